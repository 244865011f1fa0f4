import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Pulls a list down past the refresh threshold with one finger, as on a phone, and waits until the
 * refresh has run.
 */
export async function pullToRefresh(page: Page, scroller: Locator, indicator: string): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await scroller.evaluate(
    (el, at) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: at.x, clientY: y });
      const send = (type: string, y: number | null) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: y === null ? [] : [touch(y)],
            changedTouches: [touch(y ?? at.y + 300)],
          }),
        );
      send('touchstart', at.y);
      send('touchmove', at.y + 150);
      send('touchmove', at.y + 300);
      send('touchend', null);
    },
    { x: box.x + box.width / 2, y: box.y + 20 },
  );
  // The spinner shows while the list is read again, and goes once it is.
  await expect(page.getByTestId(indicator)).toHaveCount(0);
}

/** The id of the first handover row whose text matches, read from its key. */
export async function handoverIdOf(rows: Locator): Promise<string> {
  const key = await rows.first().getAttribute('data-testid');
  if (!key) throw new Error('no handover row');
  return key.slice('cash.handover.'.length);
}
