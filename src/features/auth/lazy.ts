// Pages that load on demand, so the first screen stays small; the chunk boundary is the dynamic import.
export const loadPendingStaffHome = () => import('./PendingStaffHome');
export const loadCustomerMovedScreen = () => import('./CustomerMovedScreen');
