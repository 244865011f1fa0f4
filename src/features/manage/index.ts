// The hub loads on first use: only its loader is reached from the other areas.
export { loadManageScreen } from './lazy';
export type { ManageScreenProps } from './ManageScreen';
