/*
 * Checks what the server hands to browsers: compressed scripts, code without source maps, and an
 * export that arrives as a file even with a service worker running. The first two tests collect
 * responses while the login page loads, so their listeners must be attached before openLogin.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';

test('the app reaches the browser compressed, its scripts as brotli', async ({ page }) => {
  const scripts: Array<{ url: string; encoding: string | undefined }> = [];
  page.on('response', (res) => {
    if (res.url().includes('/assets/') && res.url().endsWith('.js')) {
      scripts.push({ url: res.url(), encoding: res.headers()['content-encoding'] });
    }
  });
  await openLogin(page);
  const entry = scripts.find((s) => /\/assets\/index-[^/]+\.js$/.test(s.url));
  // If no entry script was seen, the encoding is undefined and this fails too.
  expect(entry?.encoding).toBe('br');
});

test('the phones get the minified code without source maps', async ({ page }) => {
  // The worker script lies outside /assets/, so the listener would never add it.
  const files = new Set<string>(['/sw.js']);
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (path.startsWith('/assets/') && /\.(js|css)$/.test(path)) files.add(path);
  });
  await openLogin(page);
  // '/sw.js' already counts as one; a second proves that a script under /assets/ was collected.
  expect([...files].filter((f) => f.endsWith('.js')).length).toBeGreaterThan(1);
  for (const file of files) {
    const code = await page.request.get(file);
    // Checked first, since an error page would also lack a source map comment.
    expect(code.status(), file).toBe(200);
    // No comment sends the developer tools after a map...
    expect(await code.text(), file).not.toContain('sourceMappingURL');
    // ...and none lies beside the file.
    const map = await page.request.get(`${file}.map`, { headers: { accept: '*/*' } });
    expect(map.status(), `${file}.map`).toBe(404);
  }
});

test.describe('in the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('an order export opened as a page is the zip from the server, not the app page', async ({ page }) => {
    await openLogin(page);
    // Only an active worker can step into the later navigation; without this wait the test could
    // pass with no worker involved.
    await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active));
    await login(page, 'admin');
    await expectHome(page, 'Quản lý');
    // Asked for through the page's own client and session, as the job screen's export button does.
    const url = await page.evaluate(async () => {
      type Hooks = { api: { object(path: string, opts: object): Promise<{ url?: unknown }> } };
      const { api } = (window as unknown as { __ov: Hooks }).__ov;
      const answer = await api.object('/exports/orders', { method: 'POST', body: {} });
      return String(answer.url);
    });
    // A missing url becomes the text 'undefined' through String(), which this pattern refuses.
    expect(url).toMatch(/^\/exports\/orders\/[^/]+\.zip$/);

    // Waiting starts before the navigation, or the event could be missed.
    const downloaded = page.waitForEvent('download', { timeout: 15_000 });
    // A download ends the navigation without a page; an answered page means the worker kept the file away.
    const answered = await page.goto(url).catch(() => null);
    // When a page did answer, its text lands in the failure message.
    expect(answered === null ? null : await answered.text()).toBeNull();
    const bytes = readFileSync(await (await downloaded).path());
    // Zip files begin with the bytes 'PK'; latin1 turns each byte into one character.
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  });
});
