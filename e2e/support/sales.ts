import { expect, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './app';

/** Signs in and opens the sales tab's first step; `url` opens the app at another address first. */
export async function openSales(page: Page, username: 'admin' | 'tho1', url = '/'): Promise<void> {
  await openLogin(page, url);
  await login(page, username, { remember: false });
  await expectHome(page, username === 'admin' ? 'Quản lý' : 'Cá nhân');
  await page.getByLabel('Tạo đơn', { exact: true }).click();
  await expect(page.getByTestId('pos.step.0')).toBeVisible();
}

/**
 * Counts the clipboard reads the page has had answered, so a journey can tell that the page has looked at
 * the clipboard before it expects that nothing was offered. Call before the page opens.
 */
export async function countClipboardReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const clipboard = navigator.clipboard;
    const read = clipboard.readText.bind(clipboard);
    const w = window as unknown as { __clipboardReads: number };
    w.__clipboardReads = 0;
    clipboard.readText = async () => {
      try {
        return await read();
      } finally {
        w.__clipboardReads++;
      }
    };
  });
}

export function clipboardReads(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __clipboardReads: number }).__clipboardReads);
}

/** Puts text on the system clipboard, as a copy in another app does. */
export async function copyText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

/**
 * The user switches to another app and back: the page is hidden, then shown again. A headless browser
 * keeps every page visible, so the page's visibility is told as a phone's browser tells it.
 */
export async function leaveAndReturn(page: Page, whileAway?: () => Promise<void>): Promise<void> {
  const show = (state: DocumentVisibilityState) =>
    page.evaluate((s) => {
      if (s === 'visible') delete (document as { visibilityState?: unknown }).visibilityState;
      else Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await show('hidden');
  await whileAway?.();
  await show('visible');
}

/** Waits until the page has drawn two more frames: what a state change renders is on screen by then. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** Step one as a call-taker fills it: phone, a point as the place, the motorbike size, then step two. */
export async function fillStepOne(page: Page, phone: string, place: string): Promise<void> {
  await page.getByTestId('pos.phone').fill(phone);
  await page.getByTestId('pos.where').fill(place);
  await page.getByTestId('pos.locate').click();
  await expect(page.getByTestId('pos.adjust')).toBeVisible();
  await page.getByTestId('pos.group.LỐP XE MÁY').click();
  await page.getByTestId('pos.tier.xm-90-90-14').click();
  await page.getByTestId('pos.next1').click();
  await expect(page.getByTestId('pos.step.1')).toBeVisible();
}
