import type { PosContext } from './context';

/** Resolves the address text into the customer's point. */
export async function locate(_s: PosContext): Promise<void> {
  // Filled with the location resolve.
}

/** Asks a route preview when the pin or the route's start changed; returns at once. */
export function scheduleRoute(_s: PosContext): void {
  // Filled with the route preview.
}

/** Schedules a quote preview (and a route preview); returns at once. */
export function schedulePreview(s: PosContext): void {
  scheduleRoute(s);
}
