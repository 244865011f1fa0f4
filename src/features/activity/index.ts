export { ActivityScreen } from './ActivityScreen';
export { loadActivityScreen } from './lazy';
