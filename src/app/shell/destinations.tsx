import type { ReactNode } from 'react';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Add from '@mui/icons-material/Add';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { OvRole } from './roles';

export interface OvDestination {
  icon: ReactNode;
  label: string;
}

/** The five bottom-bar destinations of a role, in order. */
export function ovDestinations(role: OvRole): OvDestination[] {
  const admin = role === OvRole.admin;
  return [
    { icon: <WorkOutlined />, label: 'Việc' },
    { icon: <MapOutlined />, label: 'Bản đồ' },
    { icon: <Add />, label: 'Tạo đơn' },
    { icon: <SavingsOutlined />, label: 'Tiền' },
    admin
      ? { icon: <AdminPanelSettingsOutlined />, label: 'Quản lý' }
      : { icon: <PersonOutlined />, label: 'Cá nhân' },
  ];
}
