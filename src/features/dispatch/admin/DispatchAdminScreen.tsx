import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useSession } from '../../../ui/hooks';
import { OvPageToolbar } from '../../../ui/kit';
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
    <Box
      data-testid="dispatch.admin"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <OvPageToolbar title="Điều phối" />
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons="auto"
          textColor="inherit"
          indicatorColor="secondary"
        >
          {TABS.map((label, i) => (
            <Tab key={label} label={label} data-testid={`dispatch.tab.${i}`} />
          ))}
        </Tabs>
      </AppBar>
      {tab === 0 && <DispatchBoard />}
      {tab === 1 && <TechniciansTab mayEdit={mayEdit} />}
      {tab === 2 && <DispatchSettingsTab />}
    </Box>
  );
}
