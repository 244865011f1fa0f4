export { TripScreen } from './TripScreen';
export { assignJob } from './vehicleChoice';
