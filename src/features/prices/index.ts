export { PackagesScreen } from './PackagesScreen';
export { QuoteCartScreen, type QuoteCartProps } from './QuoteCartScreen';
export { mobilePrice } from './model/mobilePrice';
export { PriceTableScreen } from './PriceTableScreen';
export { loadPackagesScreen } from './lazy';
export { loadPriceTableScreen } from './lazy';
