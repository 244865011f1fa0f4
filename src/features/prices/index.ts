export { QuoteCartScreen, type QuoteCartProps } from './QuoteCartScreen';
