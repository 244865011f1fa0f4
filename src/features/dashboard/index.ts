export { DashboardView, type DashboardViewProps } from './DashboardView';
export { shortMoney } from './model/format';
