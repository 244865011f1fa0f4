export { MyCashScreen } from './MyCashScreen';
export { CashAdminScreen } from './CashAdminScreen';
export { BankSettingsScreen } from './BankSettingsScreen';
export { cashKeys } from './api';
export { loadCashAdminScreen } from './lazy';
export { loadBankSettingsScreen } from './lazy';
