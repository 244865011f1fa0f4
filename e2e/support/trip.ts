import { expect, type BrowserContext, type Page } from '@playwright/test';
import { vincentyDistanceM } from '../../src/shared/geo/vincenty';
import { distance } from '../../src/shared/formats';

export interface Point {
  latitude: number;
  longitude: number;
}

/** A drive of four steps of about 140 m each, north-west through Tân Bình. */
export const ROUTE: readonly Point[] = Array.from({ length: 5 }, (_, i) => ({
  latitude: 10.8012 + i * 0.001,
  longitude: 106.6465 - i * 0.0008,
}));

/** What the phone's odometer counts along the points: each step in whole metres by Vincenty. */
export function measuredM(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    total += vincentyDistanceM(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return total;
}

/** Gives the page positions, starting at the route's first point, and counts the fixes its watchers get. */
export async function allowPositions(context: BrowserContext, page: Page, origin: string): Promise<void> {
  // Notifications granted: the browser then has nothing left to ask before a shift.
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await context.setGeolocation({ ...ROUTE[0]!, accuracy: 5 });
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    // Per watch: how many fixes it was given, and whether it is still open.
    const w = window as unknown as { __tripWatches: Watches };
    w.__tripWatches = [];
    const ids = new Map<number, { fixes: number; open: boolean }>();
    geo.watchPosition = (ok, fail, options) => {
      const record = { fixes: 0, open: true };
      w.__tripWatches.push(record);
      const id = watch(
        (position) => {
          record.fixes++;
          ok(position);
        },
        fail,
        options,
      );
      ids.set(id, record);
      return id;
    };
    geo.clearWatch = (id) => {
      const record = ids.get(id);
      if (record) record.open = false;
      clear(id);
    };
  });
}

type Watches = { fixes: number; open: boolean }[];

/** How many position watches the page has opened so far; take it before the departure. */
export function watchCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tripWatches: Watches }).__tripWatches.length);
}

/**
 * Drives the route once the trip's position stream is open (a watch opened after `before` watches), checking
 * after each step that the travel clock shows the distance counted so far; answers the total.
 */
export async function driveRoute(context: BrowserContext, page: Page, before: number): Promise<number> {
  await page.waitForFunction(
    (n) => (window as unknown as { __tripWatches: Watches }).__tripWatches.slice(n).some((w) => w.open),
    before,
  );
  // A watch opened under an unchanged emulated position gets no fix until the position is set again.
  await context.setGeolocation({ ...ROUTE[0]!, accuracy: 5 });
  await page.waitForFunction(
    (n) =>
      (window as unknown as { __tripWatches: Watches }).__tripWatches
        .slice(n)
        .every((w) => !w.open || w.fixes > 0),
    before,
  );
  for (let i = 1; i < ROUTE.length; i++) {
    await context.setGeolocation({ ...ROUTE[i]!, accuracy: 5 });
    await expect(page.getByTestId('trip.travelClock.sub')).toHaveText(
      distance(measuredM(ROUTE.slice(0, i + 1))),
    );
  }
  return measuredM(ROUTE);
}

/** Picks the fixture photo through the work photos card, from the gallery or the camera. */
export async function pickPhoto(page: Page, kind: 'before' | 'after', source: 'gallery' | 'camera') {
  await page.getByTestId(`trip.photo.${kind}`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`photo.${source}`).click();
  await (await chooser).setFiles('e2e/fixtures/portrait.jpg');
  await expect(page.getByTestId(`trip.photo.${kind}`)).toContainText('(1)');
}
