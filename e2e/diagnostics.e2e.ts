/*
 * Drives the app in a real browser through a wrong login, failed requests, an uncaught error and a
 * screen that fails while drawn, then checks what its diagnostics uploaded. Two listeners on the
 * page gather outgoing bodies and secrets while the steps run, so they are attached before the
 * login page opens. The uploads are read back from the server's `/__test` addresses and narrowed
 * to the run id of this page. Reports and events are matched first; the last loop then compares
 * the gathered secrets with the recorded bodies.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';

// Seeded job of tho1 (server/seed/jobs.ts).
const DRAFT_OPEN = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
const WRONG_PASSWORD = 'Sai-Mat-Khau-4827';
const MISSING_JOB = '00000000-0000-4000-8000-000000000000';

/**
 * The hooks the page puts on `window`, as far as this journey uses them. The type is only a
 * promise to the compiler: a hook that is absent in the page fails inside `page.evaluate` at run
 * time.
 */
interface E2eHooks {
  api: { token: string | null; refreshToken: string | null; call(path: string): Promise<unknown> };
  diagnostics: {
    log: { runId: string; flush(): Promise<void> };
    reporter: { flush(): Promise<void> };
  };
  crashScreen(request: { message: string; later?: boolean }): void;
}
declare global {
  interface Window {
    __ov: E2eHooks;
  }
}

type Report = { kind: string; message: string; context: Record<string, unknown> };
type Event = { kind: string; name: string; detail?: Record<string, unknown> };

/**
 * Keeps only what belongs to one run, so uploads of other journeys on the same server do not
 * count. A report carries the run id in its context, but telemetry carries it on the batch, so
 * batches are filtered before their events are flattened. Without a match both arrays are empty,
 * which lets a poll simply try again.
 */
async function uploaded(request: APIRequestContext, runId: string) {
  const errors = (await (await request.get('/__test/errors')).json()) as { reports: Report[] };
  const telemetry = (await (await request.get('/__test/telemetry')).json()) as {
    batches: Array<{ run_id: string; events: Event[] }>;
  };
  return {
    reports: errors.reports.filter((r) => r.context['run_id'] === runId),
    events: telemetry.batches.filter((b) => b.run_id === runId).flatMap((b) => b.events),
  };
}

test('the diagnostics reach the server with the screen of a crash and without a password or token', async ({
  page,
  request,
}) => {
  // Every byte the page sends to the diagnostics endpoints, and every token the server hands out.
  const bodies: Array<{ path: string; text: string }> = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (req.method() === 'POST' && (path === '/telemetry' || path === '/errors')) {
      bodies.push({ path, text: req.postDataBuffer()?.toString('utf8') ?? '' });
    }
  });
  // A set, because the same token can arrive twice: from the login answer and from the page's own
  // hooks.
  const secrets = new Set<string>([WRONG_PASSWORD, DEMO_PASSWORD]);
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    if (path !== '/auth/login' && path !== '/auth/refresh') return;
    // An answer that is not JSON counts as an empty object, so the listener adds nothing instead
    // of rejecting.
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    for (const key of ['token', 'refresh_token']) {
      if (typeof answer[key] === 'string') secrets.add(answer[key]);
    }
  });

  await openLogin(page);
  // A real click on the field, since the log is later expected to hold `tap:Mật khẩu`.
  await page.getByTestId('login.password').click();
  await login(page, 'tho1', { password: WRONG_PASSWORD, remember: true });
  await expect(page.getByTestId('login.error')).toHaveText('Sai tài khoản hoặc mật khẩu.');
  await login(page, 'tho1', { remember: true });
  await expectHome(page, 'Cá nhân');

  // A missing token becomes an empty text and is refused by the length check. It must not reach
  // the set: every body contains the empty text, so the final comparison would fail for the wrong
  // reason.
  const held = await page.evaluate(() => [window.__ov.api.token ?? '', window.__ov.api.refreshToken ?? '']);
  expect(held.every((t) => t.length > 0)).toBe(true);
  held.forEach((t) => secrets.add(t));
  const runId = await page.evaluate(() => window.__ov.diagnostics.log.runId);

  await page.getByRole('button', { name: 'Tiền', exact: true }).click();
  // Failed requests while the tokens are held, one of them with the token in its path.
  await page.evaluate(async (missing) => {
    const api = window.__ov.api;
    // Both rejections are swallowed inside the page; otherwise the first failed call would reject
    // the whole `evaluate` and end the journey.
    await api.call(`/jobs/${missing}`).catch(() => undefined);
    await api.call(`/jobs/${api.token}/photos`).catch(() => undefined);
  }, MISSING_JOB);

  // A failure thrown by the shown screen's own code after it was drawn: an uncaught "crash".
  await page.evaluate(
    ([token, password]) =>
      window.__ov.crashScreen({ later: true, message: `Hỏng khi xử lý ${token} ${password}` }),
    [held[0], WRONG_PASSWORD],
  );

  // A screen that fails while it is drawn: React's error, with the job screen as its screen.
  await page.getByRole('button', { name: 'Việc', exact: true }).click();
  await page.getByTestId(`orders.card.${DRAFT_OPEN}`).click();
  await expect(page.getByTestId('job.details')).toBeVisible();
  await page.evaluate(
    ([refresh, password]) => window.__ov.crashScreen({ message: `Vẽ hỏng ${refresh} ${password}` }),
    [held[1], DEMO_PASSWORD],
  );
  await expect(page.getByTestId('screen.crashed')).toBeVisible();

  await page.evaluate(async () => {
    await window.__ov.diagnostics.reporter.flush();
    await window.__ov.diagnostics.log.flush();
  });

  await expect
    .poll(async () => {
      // Read anew on each try, because the server may not yet hold the uploads. `arrayContaining`
      // ignores the order and further reports, such as the second failed request.
      const { reports } = await uploaded(request, runId);
      return reports.map((r) => [r.kind, r.context['screen']]);
    })
    .toEqual(
      expect.arrayContaining([
        ['api', 'Tiền'],
        ['crash', 'Tiền'],
        ['react', 'Chi tiết đơn'],
      ]),
    );
  const { reports, events } = await uploaded(request, runId);
  const crash = reports.find((r) => r.kind === 'crash')!;
  expect(crash.message).toBe('Error: Hỏng khi xử lý *** ***');
  expect(crash.context['trail']).toContain('Tiền');
  expect(reports.find((r) => r.kind === 'react')!.context['library']).toBe('react-dom');

  // The log carries what the user did, the failures among it.
  await expect
    .poll(async () => (await uploaded(request, runId)).events.map((e) => `${e.kind}:${e.name}`))
    .toEqual(
      expect.arrayContaining([
        'tap:Mật khẩu',
        'screen:Chi tiết đơn',
        'error:crash: Error: Hỏng khi xử lý *** ***',
      ]),
    );
  // The id is replaced in the logged name: the call to `/jobs/` plus the missing job's id appears
  // as `GET /jobs/#`.
  expect(events.some((e) => e.kind === 'api' && e.name === 'GET /jobs/#')).toBe(true);

  // No secret ever left the page towards the diagnostics, in any upload.
  expect(bodies.some((b) => b.path === '/telemetry')).toBe(true);
  // Both kinds of upload must have been seen, or the loop below could pass with nothing to
  // compare.
  expect(bodies.some((b) => b.path === '/errors')).toBe(true);
  for (const secret of secrets) {
    for (const body of bodies) expect(body.text, `${body.path} carries a secret`).not.toContain(secret);
  }
});
