export { KiotGoodsScreen } from './KiotGoodsScreen';
export { KiotPendingJobsScreen } from './KiotPendingJobsScreen';
