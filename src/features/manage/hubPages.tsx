/*
 * Maps each page key of the hub to an icon and a function that builds its page. The loaders are
 * wrapped once, at module level, as React lazy components; the table refers to those components,
 * and the lookup at the end puts the chosen page inside a Suspense boundary. A loader therefore
 * runs only when its page is first rendered, not when the table is built. The table is typed over
 * the page keys, so a new key without a row here fails to compile.
 */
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
import { loadActivityScreen } from '../activity';
import { loadBookingScreen } from '../bookings';
import { loadBankSettingsScreen, loadCashAdminScreen } from '../cash';
import { loadCatalogScreen } from '../catalog';
import { loadDispatchAdminScreen } from '../dispatch';
import { loadKiotGoodsScreen, loadKiotPendingJobsScreen } from '../kiotviet';
import { loadPinPickerScreen } from '../maps';
import { loadPackagesScreen, loadPriceTableScreen } from '../prices';
import { loadHighwayScreen } from '../settings';
import { loadTeamPage, loadUsersScreen } from '../staff';
import { loadSystemStatusScreen } from '../system';
import { loadTrashScreen } from '../trash';
import type { PageKey } from './model/items';

/** A page of another area, its code loaded the first time a tile opens it. */
function onDemand<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  // React's `lazy` expects a module with a default export, while these modules are read by a named
  // one, so `pick` takes the component out and it is handed over as `default`. React keeps the
  // outcome: later openings reuse the loaded component without calling `load` again.
  return lazy(async () => ({ default: pick(await load()) }));
}

/**
 * These calls have to stay at module level. A lazy component created during a render would be a
 * new type each time, and React would throw away the page's state and mount it afresh.
 */
const KiotGoodsScreen = onDemand(loadKiotGoodsScreen, (m) => m.KiotGoodsScreen);
const KiotPendingJobsScreen = onDemand(loadKiotPendingJobsScreen, (m) => m.KiotPendingJobsScreen);
const BookingScreen = onDemand(loadBookingScreen, (m) => m.BookingScreen);
const CatalogScreen = onDemand(loadCatalogScreen, (m) => m.CatalogScreen);
const PackagesScreen = onDemand(loadPackagesScreen, (m) => m.PackagesScreen);
const PriceTableScreen = onDemand(loadPriceTableScreen, (m) => m.PriceTableScreen);
const HighwayScreen = onDemand(loadHighwayScreen, (m) => m.HighwayScreen);
const DispatchAdminScreen = onDemand(loadDispatchAdminScreen, (m) => m.DispatchAdminScreen);
const CashAdminScreen = onDemand(loadCashAdminScreen, (m) => m.CashAdminScreen);
const UsersScreen = onDemand(loadUsersScreen, (m) => m.UsersScreen);
const TeamPage = onDemand(loadTeamPage, (m) => m.TeamPage);
const BankSettingsScreen = onDemand(loadBankSettingsScreen, (m) => m.BankSettingsScreen);
const SystemStatusScreen = onDemand(loadSystemStatusScreen, (m) => m.SystemStatusScreen);
const TrashScreen = onDemand(loadTrashScreen, (m) => m.TrashScreen);
const ActivityScreen = onDemand(loadActivityScreen, (m) => m.ActivityScreen);
/**
 * Exported because no row of HUB_PAGES uses it. It does not pass through `hubPage`, so whoever
 * renders it has to provide the Suspense boundary.
 */
export const PinPickerScreen = onDemand(loadPinPickerScreen, (m) => m.PinPickerScreen);

interface HubPage {
  icon: ReactNode;
  /**
   * A function and not a ready element, so the page is built for the user who opens it. Rows whose
   * page needs nothing from the user leave the parameter out, which TypeScript accepts.
   */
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
    // The one row that wraps its screen in a scaffold to give it a title. The title is written
    // again in model/items.ts for the tile, so a new wording has to go in both places.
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
    // The tile asks for `audit.read` and this flag for `jobs.read_all`, so a user with only the
    // first opens the page with `showPerformance` false.
    page: (user) => <ActivityScreen showPerformance={user.can('jobs.read_all')} />,
  },
};

/** The page as pushed: a spinner stands in while its code loads. */
export function hubPage(key: PageKey, user: Employee): ReactNode {
  // `page(user)` only creates the element; the lazy component suspends later, when React renders
  // it inside this boundary. The boundary covers waiting only: a failed load goes on to the
  // nearest error boundary above. No permission is tested here; that is the part of `shown` in
  // model/items.ts.
  return <Suspense fallback={<OvPageLoad error={null} />}>{HUB_PAGES[key].page(user)}</Suspense>;
}
