export { LoginScreen } from './LoginScreen';
export { useLogout } from './useLogout';
export { ZaloLinkSheet, ZaloLinkTile } from './zalo/ZaloLinkTile';
export { loadCustomerMovedScreen, loadPendingStaffHome } from './lazy';
