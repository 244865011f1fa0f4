import type { LocationService } from '../../platform/geolocation/types';

export const TEXT_SERVICE_OFF = 'Hãy bật dịch vụ vị trí trên điện thoại.';
export const TEXT_NO_PERMISSION = 'Chưa có quyền vị trí. Mở Cài đặt và cho phép vị trí khi sử dụng ứng dụng.';

/** The refusal of the location gate; screens show its text form, "Exception: " and the message. */
export class LocationGateError extends Error {
  override readonly name = 'LocationGateError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Completes when the phone may give the app a position: the service is on and the permission given
 * (asked once when the phone still may ask). Takes no fix itself.
 */
export async function requestLocation(location: LocationService): Promise<void> {
  if (!(await location.isServiceEnabled())) throw new LocationGateError(TEXT_SERVICE_OFF);
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever')
    throw new LocationGateError(TEXT_NO_PERMISSION);
}
