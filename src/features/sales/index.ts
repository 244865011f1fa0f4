export { PosScreen, type PosHandle, type PosScreenProps } from './PosScreen';
