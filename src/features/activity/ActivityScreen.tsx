import { useState } from 'react';
import Box from '@mui/material/Box';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import HistoryIcon from '@mui/icons-material/History';
import SpeedIcon from '@mui/icons-material/Speed';
import TouchAppOutlinedIcon from '@mui/icons-material/TouchAppOutlined';
import { TabbedPage } from '../../ui/layout/TabbedPage';
import { ActivityList } from './activity/ActivityList';
import { ErrorList } from './errors/ErrorList';
import { OpLogList } from './oplog/OpLogList';
import { PerformanceList } from './performance/PerformanceList';

const TABS = [
  { key: 'activity', label: 'Hoạt động', icon: <HistoryIcon />, body: () => <ActivityList /> },
  { key: 'errors', label: 'Lỗi', icon: <ReportOutlinedIcon />, body: () => <ErrorList /> },
  { key: 'oplog', label: 'Thao tác', icon: <TouchAppOutlinedIcon />, body: () => <OpLogList /> },
  { key: 'performance', label: 'Hiệu suất', icon: <SpeedIcon />, body: () => <PerformanceList /> },
] as const;

/**
 * History and logs: the audit trail, the error reports, the operation log and, for those who may read
 * every job, the technicians' trip performance. Each tab is a list of its own that loads when it is
 * built; only the chosen one is built, so a tab left behind stops its requests.
 */
export function ActivityScreen({ showPerformance }: { showPerformance: boolean }) {
  const [tab, setTab] = useState(0);
  const tabs = showPerformance ? TABS : TABS.slice(0, 3);
  const shown = tabs[Math.min(tab, tabs.length - 1)] ?? tabs[0];
  return (
    <TabbedPage
      testId="activity.screen"
      title="Lịch sử & nhật ký lỗi"
      tabs={tabs.map((t) => ({ label: t.label, icon: t.icon, testId: `activity.tab.${t.key}` }))}
      value={tab}
      onChange={setTab}
      centred
    >
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{shown.body()}</Box>
    </TabbedPage>
  );
}
