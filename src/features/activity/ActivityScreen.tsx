import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import HistoryIcon from '@mui/icons-material/History';
import SpeedIcon from '@mui/icons-material/Speed';
import TouchAppOutlinedIcon from '@mui/icons-material/TouchAppOutlined';
import { OvPageToolbar } from '../../ui/kit';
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
    <Box
      data-testid="activity.screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <OvPageToolbar title="Lịch sử & nhật ký lỗi" />
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons="auto"
          textColor="inherit"
          indicatorColor="secondary"
          // Centred while the tabs fit; scrolled sideways from their start once they do not.
          sx={{ '& .MuiTabs-list': { width: 'max-content', mx: 'auto' } }}
        >
          {tabs.map((t) => (
            <Tab
              key={t.key}
              icon={t.icon}
              iconPosition="start"
              label={t.label}
              data-testid={`activity.tab.${t.key}`}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{shown.body()}</Box>
    </Box>
  );
}
