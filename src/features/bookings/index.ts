export { BookingScreen } from './BookingScreen';
export { loadBookingScreen } from './lazy';
