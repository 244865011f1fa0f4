import type { AddressInfo } from 'node:net';
import type { JsonMap } from '../src/shared/json';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const JOBS = 500;
const TECHNICIANS = 100;
const WARMUP_RUNS = 10;
const RUNS = 40;
const GOAL_RATIO = 2;
const PASSWORD = 'bench-password';

const WAIT_LIMIT_MS = 10_000;

/** The next turn of the event loop, where React and the query layer do their scheduled work. */
const turn = () => new Promise<void>((r) => setImmediate(r));

async function until(check: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > WAIT_LIMIT_MS) throw new Error(`dispatch board bench: ${what}`);
    await turn();
  }
}

/**
 * One tick of the dispatch board with 500 jobs and 100 technicians while it is on screen: the read over
 * loopback HTTP from the stand-in through the app's own client, parsed, and the board drawn again in jsdom
 * with React's production build (as the phone runs it), against a bare fetch of the same answer, read and
 * decoded. Between ticks the first job's incident changes, outside the measured time, so that every tick
 * has something new to draw.
 */
export async function dispatchBoardBench(): Promise<void> {
  // Before React and MUI are first loaded: they pick their build by it.
  process.env.NODE_ENV = 'production';
  const dom = openDom();
  registerViteLoader();
  // Drawn as in the browser, on React's own schedule, not inside a test's act().
  (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = false;
  const { buildServer } = await import('../server/app');
  const app = buildServer({ demoPassword: PASSWORD, testHooks: false });
  try {
    await app.ready();
    const firstJobId = grow(app.orvane.state, Date.now());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const [{ Api }, { FetchHttp }, { WebClock }, { WebRandom }, { DispatchBoard }, { dispatchAdminKeys }] =
      await Promise.all([
        import('../src/core/api/Api'),
        import('../src/platform/http/web'),
        import('../src/platform/clock/web'),
        import('../src/platform/random/web'),
        import('../src/features/dispatch/admin/DispatchBoard'),
        import('../src/features/dispatch/admin/api'),
      ]);
    const api = new Api({ origin, http: new FetchHttp(), clock: new WebClock(), random: new WebRandom() });
    const login = await api.object('/auth/login', {
      method: 'POST',
      body: { username: 'admin', password: PASSWORD, remember_me: true },
    });
    api.token = String(login['token']);

    const bareFetch = async (): Promise<number> => {
      const t0 = performance.now();
      const res = await fetch(`${origin}/dispatch/board`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${api.token}` },
      });
      await res.json();
      return performance.now() - t0;
    };

    const { createElement, createRoot, wrap, services: buildBenchServices } = await appHarness();
    const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };
    const services = buildBenchServices(api, session);
    const container = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(container);
    const root = createRoot(container);
    root.render(wrap(services, createElement(DispatchBoard)));
    // The rows near the screen are drawn; the rest stand as spacers until scrolled to.
    const rows = () => container.querySelectorAll('[data-testid^="board.job."]');
    await until(() => rows().length > 0, 'no board drawn');
    const queries = services.queryClient.get()!;
    const first = app.orvane.state.jobs.get(firstJobId)!;

    let n = 0;
    const tick = async (): Promise<number> => {
      const incident = `Xì lốp, lần ${++n}`;
      first.data.incident = incident;
      const row = rows()[0]!;
      const t0 = performance.now();
      await queries.refetchQueries({ queryKey: dispatchAdminKeys.board() });
      // The time runs until the new answer is on the screen.
      await until(() => row.textContent?.includes(incident) === true, 'the tick did not draw the new answer');
      return performance.now() - t0;
    };

    for (let i = 0; i < WARMUP_RUNS; i++) {
      await bareFetch();
      await tick();
    }
    const bare: number[] = [];
    const ticks: number[] = [];
    // Interleaved, so that a slow patch of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareFetch());
      ticks.push(await tick());
    }
    const drawn = rows().length;
    root.unmount();
    container.remove();
    const board = median(ticks);
    const reference = median(bare);
    console.log(
      `  board tick, ${JOBS} jobs and ${TECHNICIANS} technicians: ${board.toFixed(1)} ms (median of ${RUNS}), ${drawn} job rows on screen`,
    );
    console.log(
      `  bare fetch of the board's answer (reference): ${reference.toFixed(1)} ms (median of ${RUNS})`,
    );
    const ratio = board / reference;
    console.log(
      `  ratio: ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}), ${ratio <= GOAL_RATIO ? 'within goal' : 'OVER GOAL'}`,
    );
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
