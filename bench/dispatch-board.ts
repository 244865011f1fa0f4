import type { AddressInfo } from 'node:net';
import type { JsonMap } from '../src/shared/json';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const JOBS = 500;
const TECHNICIANS = 100;
const WARMUP_RUNS = 3;
const RUNS = 15;
const PASSWORD = 'bench-password';

/**
 * One tick of the dispatch board with 500 jobs and 100 technicians: the board's read over loopback from
 * the stand-in, parsed and drawn in jsdom, against a bare fetch of the same answer.
 */
export async function dispatchBoardBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  const { buildServer } = await import('../server/app');
  const app = buildServer({ demoPassword: PASSWORD, testHooks: false });
  try {
    await app.ready();
    const firstJobId = grow(app.orvane.state, Date.now());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const login = await fetch(`${origin}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    });
    const token = String(((await login.json()) as JsonMap).token);
    const headers = { authorization: `Bearer ${token}` };
    const read = async (path: string) => (await fetch(origin + path, { headers })).json() as Promise<unknown>;

    const { act, createElement, createRoot, wrap, services: buildBenchServices } = await appHarness();
    const [{ DispatchBoard }, { parsedOver }] = await Promise.all([
      import('../src/features/dispatch/admin/DispatchBoard'),
      import('../src/core/api/testing'),
    ]);
    const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };
    // The rows near the screen are drawn; the rest stand as spacers until scrolled to.
    const firstRow = '[data-testid^="board.job."]';

    // The board stays on screen, as it does between its ticks; each tick reads an answer that changed.
    const api = { object: read, parsed: parsedOver(read), call: read };
    const services = buildBenchServices(api, session);
    const container = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () => root.render(wrap(services, createElement(DispatchBoard))));
    while (!container.querySelector(firstRow)) await act(async () => new Promise((r) => setTimeout(r, 0)));
    const queries = services.queryClient.get()!;
    const first = app.orvane.state.jobs.get(firstJobId)!;
    let n = 0;

    const tick = async (): Promise<{ ms: number; jobs: number }> => {
      const incident = `Xì lốp, lần ${++n}`;
      first.data.incident = incident;
      const t0 = performance.now();
      await act(async () => {
        await queries.refetchQueries({ queryKey: ['dispatch', 'admin', 'board'] });
      });
      while (!container.textContent?.includes(incident))
        await act(async () => new Promise((r) => setTimeout(r, 0)));
      const ms = performance.now() - t0;
      return { ms, jobs: container.querySelectorAll('[data-testid^="board.job."]').length };
    };
    const bare = async (): Promise<number> => {
      const t0 = performance.now();
      await read('/dispatch/board');
      return performance.now() - t0;
    };

    for (let i = 0; i < WARMUP_RUNS; i++) {
      await tick();
      await bare();
    }
    const ticks: number[] = [];
    const fetches: number[] = [];
    let drawn = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = await tick();
      ticks.push(t.ms);
      drawn = t.jobs;
      fetches.push(await bare());
    }
    act(() => root.unmount());
    container.remove();
    const board = median(ticks);
    const reference = median(fetches);
    console.log(
      `  board tick, ${JOBS} jobs and ${TECHNICIANS} technicians: ${board.toFixed(1)} ms (median of ${RUNS}), ${drawn} job rows on screen`,
    );
    console.log(
      `  bare fetch of the board's answer (reference): ${reference.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(`  ratio: ${(board / reference).toFixed(2)} (goal at most 2)`);
  } finally {
    await app.close();
    dom.close();
  }
}

type State = ReturnType<typeof import('../server/app').buildServer>['orvane']['state'];

/** The seed grown to a busy day: 500 draft jobs and 100 technicians, half of them on shift. */
function grow(state: State, now: number): string {
  const template = [...state.jobs.values()].find(
    (r) => r.data.status === 'draft' || r.data.status === undefined,
  )!;
  for (let i = 0; i < JOBS; i++) {
    const id = `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const data: JsonMap = {
      ...structuredClone(template.data),
      id,
      code: `OV-${5000 + i}`,
      assigned_user_ids: [],
      incident: i % 3 === 0 ? `Xì lốp ${i}` : null,
      created_at: new Date(now - i * 60_000).toISOString(),
    };
    state.jobs.set(id, { data, commissions: {}, log: [] });
  }
  const someone = state.users.get('u-tho1')!;
  const shifts = [...state.shifts];
  for (let i = 0; i < TECHNICIANS - 3; i++) {
    const id = `u-bench-${i}`;
    state.users.set(id, { ...structuredClone(someone), id, username: `bench${i}`, display_name: `Thợ ${i}` });
    if (i % 2 === 0) {
      shifts.push({
        id: `s-bench-${i}`,
        user_id: id,
        started_at: new Date(now - 3600_000).toISOString(),
        device_id: `d-${i}`,
        ended_at: null,
        deleted_reason: null,
      });
    }
  }
  state.shifts = shifts;
  // The newest draft, the board's first row.
  return 'b0000000-0000-4000-8000-000000000000';
}
