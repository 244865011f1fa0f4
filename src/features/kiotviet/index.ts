export { KiotGoodsScreen } from './KiotGoodsScreen';
export { KiotPendingJobsScreen } from './KiotPendingJobsScreen';
export { loadKiotGoodsScreen } from './lazy';
export { loadKiotPendingJobsScreen } from './lazy';
