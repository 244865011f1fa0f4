export { InvoiceConfirmScreen } from './InvoiceConfirmScreen';
export { InvoiceDetailScreen, openInvoice } from './InvoiceDetailScreen';
