export { InvoiceConfirmScreen } from './InvoiceConfirmScreen';
