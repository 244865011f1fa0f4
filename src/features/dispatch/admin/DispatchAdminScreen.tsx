import { useState } from 'react';
import { useSession } from '../../../ui/hooks';
import { TabbedPage } from '../../../ui/layout/TabbedPage';
import { DispatchBoard } from './DispatchBoard';
import { DispatchSettingsTab } from './DispatchSettingsTab';
import { TechniciansTab } from './TechniciansTab';

const TABS = ['Bảng điều phối', 'Kỹ thuật viên', 'Cài đặt'] as const;

/**
 * The dispatcher's screen: the board, the technicians and the dispatch settings, one tab each. Only the
 * chosen tab is built, so leaving the board stops its ticks.
 */
export function DispatchAdminScreen() {
  const { user } = useSession();
  const [tab, setTab] = useState(0);
  const mayEdit = user?.can('users.manage') === true;
  return (
    <TabbedPage
      testId="dispatch.admin"
      title="Điều phối"
      tabs={TABS.map((label, i) => ({ label, testId: `dispatch.tab.${i}` }))}
      value={tab}
      onChange={setTab}
    >
      {tab === 0 && <DispatchBoard />}
      {tab === 1 && <TechniciansTab mayEdit={mayEdit} />}
      {tab === 2 && <DispatchSettingsTab />}
    </TabbedPage>
  );
}
