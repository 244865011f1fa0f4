export { PackagesScreen } from './PackagesScreen';
export { QuoteCartScreen, type QuoteCartProps } from './QuoteCartScreen';
export { PriceTableScreen } from './PriceTableScreen';
