import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useSession } from '../../../ui/hooks';
import { usePageClose } from '../../../ui/navigator';
import { DispatchBoard } from './DispatchBoard';
import { DispatchSettingsTab } from './DispatchSettingsTab';
import { TechniciansTab } from './TechniciansTab';

const TABS = ['Bảng điều phối', 'Kỹ thuật viên', 'Cài đặt'] as const;

/**
 * The dispatcher's screen: the board, the technicians and the dispatch settings, one tab each. Only the
 * chosen tab is built, so leaving the board stops its ticks.
 */
export function DispatchAdminScreen() {
  const close = usePageClose();
  const { user } = useSession();
  const [tab, setTab] = useState(0);
  const mayEdit = user?.can('users.manage') === true;
  return (
    <Box
      data-testid="dispatch.admin"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          {close && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Quay lại"
              onClick={() => close()}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Điều phối
          </Typography>
        </Toolbar>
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
