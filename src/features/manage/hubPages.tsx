import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AddRoadOutlinedIcon from '@mui/icons-material/AddRoadOutlined';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import ManageHistoryOutlinedIcon from '@mui/icons-material/ManageHistoryOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PriceChangeOutlinedIcon from '@mui/icons-material/PriceChangeOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import type { Employee } from '../../core/session/Employee';
import { OvPageLoad, OvScaffold } from '../../ui/kit';
import type { PageKey } from './model/items';

/** A page of another area, loaded the first time a tile opens it. */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

const KiotGoodsScreen = onDemand(async () => (await import('../kiotviet')).KiotGoodsScreen);
const KiotPendingJobsScreen = onDemand(async () => (await import('../kiotviet')).KiotPendingJobsScreen);
const BookingScreen = onDemand(async () => (await import('../bookings')).BookingScreen);
const CatalogScreen = onDemand(async () => (await import('../catalog')).CatalogScreen);
const PackagesScreen = onDemand(async () => (await import('../prices')).PackagesScreen);
const PriceTableScreen = onDemand(async () => (await import('../prices')).PriceTableScreen);
const HighwayScreen = onDemand(async () => (await import('../settings')).HighwayScreen);
const DispatchAdminScreen = onDemand(async () => (await import('../dispatch')).DispatchAdminScreen);
const CashAdminScreen = onDemand(async () => (await import('../cash')).CashAdminScreen);
const UsersScreen = onDemand(async () => (await import('../staff')).UsersScreen);
const TeamPage = onDemand(async () => (await import('../staff')).TeamPage);
const BankSettingsScreen = onDemand(async () => (await import('../cash')).BankSettingsScreen);
const SystemStatusScreen = onDemand(async () => (await import('../system')).SystemStatusScreen);
const TrashScreen = onDemand(async () => (await import('../trash')).TrashScreen);
const ActivityScreen = onDemand(async () => (await import('../activity')).ActivityScreen);

interface HubPage {
  icon: ReactNode;
  page: (user: Employee) => ReactNode;
}

/** The icon of each page tile and the page it pushes. */
export const HUB_PAGES: Record<PageKey, HubPage> = {
  'manage.kiotGoods': {
    icon: <StorefrontOutlinedIcon />,
    page: (user) => <KiotGoodsScreen user={user} />,
  },
  'manage.kiotPending': { icon: <ReceiptLongOutlinedIcon />, page: () => <KiotPendingJobsScreen /> },
  'manage.bookings': {
    icon: <EventNoteOutlinedIcon />,
    page: () => <OvScaffold title="Lịch hẹn" body={<BookingScreen />} />,
  },
  'manage.catalog': { icon: <CategoryOutlinedIcon />, page: () => <CatalogScreen /> },
  'manage.packages': { icon: <Inventory2OutlinedIcon />, page: () => <PackagesScreen /> },
  'manage.prices': { icon: <PriceChangeOutlinedIcon />, page: () => <PriceTableScreen /> },
  'manage.highway': { icon: <AddRoadOutlinedIcon />, page: () => <HighwayScreen /> },
  'manage.dispatch': { icon: <CampaignOutlinedIcon />, page: () => <DispatchAdminScreen /> },
  'manage.cash': { icon: <PaymentsOutlinedIcon />, page: () => <CashAdminScreen /> },
  'manage.users': { icon: <ManageAccountsOutlinedIcon />, page: () => <UsersScreen /> },
  'manage.team': { icon: <SatelliteAltOutlinedIcon />, page: (user) => <TeamPage employee={user} /> },
  'manage.bank': { icon: <AccountBalanceOutlinedIcon />, page: () => <BankSettingsScreen /> },
  'manage.system': { icon: <MonitorHeartOutlinedIcon />, page: () => <SystemStatusScreen /> },
  'manage.trash': { icon: <DeleteOutlineIcon />, page: () => <TrashScreen /> },
  'manage.activity': {
    icon: <ManageHistoryOutlinedIcon />,
    page: (user) => <ActivityScreen showPerformance={user.can('jobs.read_all')} />,
  },
};

/** The page as pushed: a spinner stands in while its code loads. */
export function hubPage(key: PageKey, user: Employee): ReactNode {
  return <Suspense fallback={<OvPageLoad error={null} />}>{HUB_PAGES[key].page(user)}</Suspense>;
}
