export { SystemStatusScreen } from './SystemStatusScreen';
export { loadSystemStatusScreen } from './lazy';
