export { HighwayScreen } from './highway/HighwayRatesScreen';
export { AppVersionText } from './update/AppVersionText';
export { UpdateBanner } from './update/UpdateBanner';
export { useUpdateActions, useUpdateContext, useUpdater } from './update/updateContext';
export type { UpdateActions } from './update/updateContext';
export { UpdateMenuItems } from './update/UpdateMenuItems';
export { loadHighwayScreen } from './lazy';
