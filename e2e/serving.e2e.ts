import { expect, test } from '@playwright/test';
import { openLogin } from './support/app';

test('the app reaches the browser compressed, its scripts as brotli', async ({ page }) => {
  const scripts: Array<{ url: string; encoding: string | undefined }> = [];
  page.on('response', (res) => {
    if (res.url().includes('/assets/') && res.url().endsWith('.js')) {
      scripts.push({ url: res.url(), encoding: res.headers()['content-encoding'] });
    }
  });
  await openLogin(page);
  const entry = scripts.find((s) => /\/assets\/index-[^/]+\.js$/.test(s.url));
  expect(entry?.encoding).toBe('br');
});
