// Loaded on demand: the hub and the pages it opens come after the home.
export const loadManageScreen = () => import('./ManageScreen');
