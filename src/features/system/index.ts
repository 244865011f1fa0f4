export { SystemStatusScreen } from './SystemStatusScreen';
