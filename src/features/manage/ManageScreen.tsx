import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { Employee } from '../../core/session/Employee';
import { useNavigator } from '../../ui/navigator';
import { DashboardView } from '../dashboard';
import { openInvoice } from '../invoice';
import { HubSettings } from './HubSettings';

export interface ManageScreenProps {
  employee: Employee;
}

/**
 * The management hub. Holders of reports.view get two tabs, the overview first; everyone else the settings
 * list alone. Shown as the admin's tab and pushed for the cash desk, the same way for both.
 */
export function ManageScreen({ employee }: ManageScreenProps) {
  const [tab, setTab] = useState(0);
  const nav = useNavigator();
  if (!employee.can('reports.view')) return <HubSettings employee={employee} />;
  return (
    <Box data-testid="manage.hub" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ flex: 'none' }}>
        <Tab label="Tổng quan" data-testid="manage.tab.overview" />
        <Tab label="Cài đặt" data-testid="manage.tab.settings" />
      </Tabs>
      {/* Built only while chosen: the overview reads the reports every minute while it is there. */}
      {tab === 0 && <DashboardView onOpenJob={(jobId) => void openInvoice(nav, jobId)} />}
      {/* Kept while the overview is chosen, so the query and the loaded list stay as they were. */}
      <Box sx={{ flex: 1, minHeight: 0, display: tab === 1 ? 'block' : 'none' }}>
        <HubSettings employee={employee} />
      </Box>
    </Box>
  );
}

export default ManageScreen;
