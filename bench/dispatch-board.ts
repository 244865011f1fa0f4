import type { JsonMap } from '../src/shared/json';
import { median } from './dom';
import { loopbackShop } from './loopback';

const JOBS = 500;
const TECHNICIANS = 100;
const WARMUP_RUNS = 10;
const RUNS = 40;
const GOAL_RATIO = 2;
const PASSWORD = 'bench-password';

/**
 * One tick of the dispatch board with 500 jobs and 100 technicians while it is on screen: the read over
 * loopback HTTP from the stand-in through the app's own client, parsed, and the board drawn again in jsdom
 * with React's production build (as the phone runs it), against a bare fetch of the same answer, read and
 * decoded. Between ticks the first job's incident changes, outside the measured time, so that every tick
 * has something new to draw.
 */
export async function dispatchBoardBench(): Promise<void> {
  let firstJobId = '';
  const shop = await loopbackShop('dispatch board', PASSWORD, (app) => {
    firstJobId = grow(app.orvane.state, Date.now());
  });
  try {
    const { dom, app, api, until } = shop;
    const [{ DispatchBoard }, { dispatchAdminKeys }] = await Promise.all([
      import('../src/features/dispatch/admin/DispatchBoard'),
      import('../src/features/dispatch/admin/api'),
    ]);
    const bareFetch = () => shop.bareFetch('/dispatch/board');

    const { createElement, createRoot, wrap, services: buildBenchServices } = shop.harness;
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
    await shop.close();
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
