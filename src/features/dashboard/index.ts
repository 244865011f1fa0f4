export { DashboardView, type DashboardViewProps } from './DashboardView';
export { openInvoice } from './openInvoice';
export { shortMoney } from './model/format';
