import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';
import { bookingsOf, type BookingChange } from './model/bookings';

/** The booking calls go straight to the server: never cached for the road, queued or renewed. */
export type BookingsClient = Pick<Api, 'loyalty'>;

export const bookingKeys = {
  all: ['bookings'] as const,
  day: (day: string) => [...bookingKeys.all, day] as const,
};

export function bookingsQuery(api: BookingsClient, day: string) {
  return queryOptions({
    queryKey: bookingKeys.day(day),
    queryFn: async (): Promise<JsonMap[]> =>
      bookingsOf(await api.loyalty(ENDPOINTS.loyalty.bookings.path({ day }))),
    // A day picked again reads the server again: a booking may have moved meanwhile.
    gcTime: 0,
  });
}

/** One change of a booking's status, under a key of its own so a repeat after a lost answer applies once. */
export async function changeBooking(
  api: BookingsClient,
  id: string,
  status: BookingChange,
  idempotencyKey: string,
): Promise<void> {
  await api.loyalty(ENDPOINTS.loyalty.booking.path({ id }), {
    method: 'PATCH',
    body: { status },
    idempotencyKey,
  });
}
