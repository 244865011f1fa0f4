export { JobScreen } from './JobScreen';
export type { MapTabProps } from './MapTab';
export { OrdersScreen } from './OrdersScreen';
export type { RequestAction } from './OrdersScreen';
export { loadMapTab } from './lazy';
export { fetchJobList, jobKeys, jobListQuery, mapKeys, requestKeys, requestListQuery } from './api';
