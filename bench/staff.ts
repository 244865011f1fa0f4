/*
 * Times two staff lists drawn by React beside the same kind of texts drawn as bare paragraphs, so
 * each ratio shows what the components add. The accounts and workers come from index arithmetic,
 * so every run sees equal data. The DOM and the loader are set up before the screens are imported.
 * A sample mounts its own container and root, times one act call and takes both down again.
 * Results are only printed: a ratio over its goal fails nothing.
 */
import type { ReactElement } from 'react';
import type { StaffAccount } from '../src/shared/schemas';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const ACCOUNTS = 300;
const PENDING = 40;
const WORKERS = 150;
const WARMUP_RUNS = 3;
const RUNS = 10;

type Dom = ReturnType<typeof openDom>;
type Harness = Awaited<ReturnType<typeof appHarness>>;

/**
 * Every field follows from the index, so two calls give equal lists. Account 5 is pending staff
 * and disabled (5 % 11 is 5); account 7 is a pending customer without a permissions key; account
 * 42 is an approved customer with a photo.
 */
function accountMaps(): StaffAccount[] {
  return Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: `u-${i}`,
    display_name: `Nhân viên số ${i}`,
    username: `nv${i}`,
    phone: `0909${String(i).padStart(6, '0')}`,
    registered_at: new Date(Date.UTC(2025, 0, 1, 8, i % 60)).toISOString(),
    account_type: i % 7 === 0 ? 'customer' : 'staff',
    approval: i < PENDING ? 'pending' : 'approved',
    enabled: i % 11 !== 5,
    has_photo: i % 3 === 0,
    // Customers come without permissions.
    ...(i % 7 === 0 ? {} : { permissions: ['jobs.create', 'jobs.execute'] }),
  }));
}

/**
 * Only the longitude and the capture time depend on `minute`. From minute 0 to 1 worker 20 moves
 * by 0.0001 degrees and its capture time by one minute, while it stays off shift (20 % 4 is 0) and
 * stale (20 % 5 is 0).
 */
function workerMaps(minute: number) {
  return Array.from({ length: WORKERS }, (_, i) => ({
    id: `u-${i}`,
    display_name: `Thợ số ${i}`,
    shift: i % 4 === 0 ? null : { started_at: new Date(Date.UTC(2025, 0, 1, 7, i % 60)).toISOString() },
    location: {
      latitude: 10.78 + i / 10_000,
      longitude: 106.66 + minute / 10_000,
      accuracy_m: 10 + (i % 20),
      captured_at: new Date(Date.UTC(2025, 0, 1, 8, minute)).toISOString(),
      stale: i % 5 === 0,
    },
  }));
}

/** Every line of text as a plain block of its own: what the page's texts cost without its components. */
function plainRows(h: Harness, lines: Array<Array<string | null | undefined>>): ReactElement {
  // Indexes are the keys, so a second render of the same shape updates the paragraphs in place.
  // The team comparison relies on that: it times an update, not a rebuild.
  const { createElement } = h;
  return createElement(
    'div',
    null,
    lines.map((row, i) =>
      createElement(
        'div',
        { key: i },
        row.map((t, j) => createElement('p', { key: j }, t)),
      ),
    ),
  );
}

function mount(dom: Dom) {
  const container = dom.window.document.createElement('div');
  dom.window.document.body.appendChild(container);
  return container;
}

/**
 * The accounts page's first render of 300 accounts (40 pending, portraits not asked for: no token)
 * against the same texts as plain rows; the team page applying a new 30-s answer of 150 workers over
 * the one shown, against the same workers redrawn as plain rows.
 */
export async function staffBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const h = await appHarness();
    const { act, createElement, createRoot, wrap } = h;
    const [{ AccountList }, { TeamList }, accounts, team, formats] = await Promise.all([
      import('../src/features/staff/AccountCards'),
      import('../src/features/staff/AdminScreen'),
      import('../src/features/staff/model/accounts'),
      import('../src/features/staff/model/team'),
      import('../src/shared/formats'),
    ]);
    const services = h.services(
      { token: null, bytes: async () => new Uint8Array() },
      {
        subscribe: () => () => undefined,
        get: () => ({ user: null }),
      },
    );
    const noop = () => undefined;

    const list = accountMaps();
    // Made once, outside the timed part, so the plain figure holds no formatting. A pending
    // account gives five paragraphs, any other two.
    const accountLines = list.map((a) =>
      accounts.isPending(a)
        ? [
            a.display_name,
            `SĐT ${a.phone} · đăng ký ${formats.timestamp(a.registered_at)}`,
            'TỪ CHỐI',
            'Chọn quyền…',
            'DUYỆT LÀM THỢ',
          ]
        : [a.display_name, accounts.accountSubtitle(a)],
    );
    const firstRender = (node: ReactElement) => {
      const container = mount(dom);
      const root = createRoot(container);
      // The element is made before the clock starts. act returns once the render and its effects
      // are done, so the time covers both and leaves out the unmount.
      const tree = wrap(services, node);
      const t0 = performance.now();
      act(() => root.render(tree));
      const ms = performance.now() - t0;
      act(() => root.unmount());
      container.remove();
      return ms;
    };
    const times = (run: () => number) => {
      for (let i = 0; i < WARMUP_RUNS; i++) run();
      return median(Array.from({ length: RUNS }, run));
    };
    const page = times(() =>
      firstRender(
        createElement(AccountList, {
          accounts: list,
          busy: new Set<string>(),
          // No page around the list: it assumes one screen, as a phone opening the page shows.
          scroller: { current: null },
          onReject: noop,
          onApprove: noop,
          onOpen: noop,
          onDelete: noop,
        }),
      ),
    );
    const plain = times(() => firstRender(plainRows(h, accountLines)));
    console.log(
      `  ${ACCOUNTS} accounts (${PENDING} pending), first render: ${page.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(`  the same texts as plain rows: ${plain.toFixed(1)} ms`);
    console.log(`  ratio accounts page / plain rows: ${(page / plain).toFixed(2)} (goal at most 3)`);

    // A worker off shift gets an empty third text instead of a shorter row, so every row keeps
    // five paragraphs.
    const workerLines = (minute: number) =>
      workerMaps(minute).map((w) => [
        w.display_name,
        w.shift ? 'Trong ca' : 'Ngoài ca',
        w.shift ? `Vào ca: ${formats.timestamp(w.shift.started_at)}` : '',
        `GPS ${w.location.stale ? 'CŨ · ' : ''}${formats.timestamp(w.location.captured_at)}`,
        team.fixLine(w.location),
      ]);
    /** Draws the first answer, then times drawing the next one over it. */
    const applied = (draw: (minute: number) => ReactElement) => {
      const container = mount(dom);
      const root = createRoot(container);
      act(() => root.render(wrap(services, draw(0))));
      // Answer 0 is already on the page, and the element for answer 1 is built before the clock
      // starts. workerMaps makes new objects on each call, so no worker object of the second
      // answer is shared with the first.
      const next = wrap(services, draw(1));
      const t0 = performance.now();
      act(() => root.render(next));
      const ms = performance.now() - t0;
      act(() => root.unmount());
      container.remove();
      return ms;
    };
    const teamPage = times(() =>
      applied((minute) =>
        createElement(TeamList, {
          workers: workerMaps(minute),
          alerts: [],
          scroller: { current: null },
          onDelete: noop,
        }),
      ),
    );
    const teamPlain = times(() => applied((minute) => plainRows(h, workerLines(minute))));
    console.log(
      `  team page, a new answer of ${WORKERS} workers applied: ${teamPage.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(`  the same workers redrawn as plain rows: ${teamPlain.toFixed(1)} ms`);
    console.log(`  ratio team page / plain rows: ${(teamPage / teamPlain).toFixed(2)} (goal at most 2)`);
  } finally {
    dom.close();
  }
}
