import { expect, type Locator, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './app';

/** Signs tho1 in on a server of the journey's own, with positions and notifications granted as on a shop phone. */
export async function signInTechnician(page: Page, origin: string): Promise<void> {
  await page.context().grantPermissions(['geolocation', 'notifications'], { origin });
  await page.context().setGeolocation({ latitude: 10.7769, longitude: 106.7009, accuracy: 20 });
  await openLogin(page, origin + '/');
  await login(page, 'tho1', { remember: false });
  await expectHome(page, 'Cá nhân');
}

/** Opens or ends the shift through the shift chip and its question. */
export async function toggleShift(
  page: Page,
  question: 'Bắt đầu ca?' | 'Kết thúc ca?',
  after: 'Trong ca' | 'Vào ca',
): Promise<void> {
  await page.getByTestId('shell.shift').click();
  await expect(page.getByRole('dialog')).toContainText(question);
  await page.getByTestId('shift.confirm').click();
  await expect(page.getByTestId('shell.shift')).toHaveText(after);
}

/** Sends a realtime event to tho1 through the server's test hook. */
export async function sendEvent(origin: string, event: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${origin}/__test/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_ids: ['u-tho1'], ...event }),
  });
  expect(answer.ok).toBe(true);
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function rectOf(locator: Locator): Promise<Rect> {
  const box = await locator.boundingBox();
  expect(box, `${locator} has no box`).not.toBeNull();
  return box!;
}

export function overlap(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Expects the box wholly on the screen. */
export function expectOnScreen(page: Page, rect: Rect, what: string): void {
  const { width, height } = page.viewportSize()!;
  expect(rect.x, `${what} left`).toBeGreaterThanOrEqual(0);
  expect(rect.y, `${what} top`).toBeGreaterThanOrEqual(0);
  expect(rect.x + rect.width, `${what} right`).toBeLessThanOrEqual(width + 0.5);
  expect(rect.y + rect.height, `${what} bottom`).toBeLessThanOrEqual(height + 0.5);
}

/** Expects no two of the named boxes to overlap. */
export function expectApart(rects: ReadonlyArray<readonly [string, Rect]>): void {
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) {
      const [a, ra] = rects[i]!;
      const [b, rb] = rects[j]!;
      expect(overlap(ra, rb), `${a} overlaps ${b}`).toBe(false);
    }
  }
}

/** How many lines the element's text takes. */
export function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });
}
