/*
 * Compares the first render of a log view with a bare list of the same texts and prints the ratio
 * against a goal, without failing when it is missed. The DOM and the loader come first, then the
 * harness and the view's modules, since those are imported at run time. The records are built once
 * and feed both sides, and one measure function times both with the same warm-up and run counts.
 */
import type { JsonMap } from '../src/shared/json';
import { appHarness, firstRenders, openDom, registerViteLoader } from './dom';

const RECORDS = 400;
const WARMUP_RUNS = 3;
const RUNS = 10;
const GOAL = 3;
const KINDS = ['screen', 'tap', 'api', 'net', 'error', 'app'];

/**
 * Ids and times fall as i grows, so the list runs from newest to oldest. Record 18 fails (18 % 9 =
 * 0) with status 503, has kind 'screen' (18 % 6 = 0) and takes 100 + 18 = 118 ms; odd records have
 * no duration.
 */
function record(i: number): JsonMap {
  const failed = i % 9 === 0;
  return {
    id: 100_000 - i,
    kind: KINDS[i % KINDS.length]!,
    name: i % 3 === 0 ? `POST /jobs/#/transition ${i}` : `Bấm Lưu đơn ${i}`,
    ok: !failed,
    user_name: 'Thợ Minh',
    at: new Date(Date.now() - i * 1_000).toISOString(),
    ms: i % 2 === 0 ? 100 + i : null,
    status: failed ? 503 : 200,
    screen: 'Việc',
    app_version: '7.7.0 (770)',
    platform: 'android',
    source: 'app',
    run_id: 'r-bench',
    detail: { path: '/jobs/x', message: failed ? 'Máy chủ đang bận' : '' },
  };
}

/**
 * The operation log's run view drawn the first time with a run of 400 records, against the same texts
 * (name and grey line of each record) drawn as plain list items in the same run.
 */
export async function oplogRunBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const harness = await appHarness();
    const { createElement } = harness;
    const [{ OpLogBody }, { rowSubtitle }, { NORMAL_VIEW }] = await Promise.all([
      import('../src/features/activity/oplog/OpLogBody'),
      import('../src/features/activity/oplog/model/texts'),
      import('../src/features/activity/oplog/model/query'),
    ]);
    const rows = Array.from({ length: RECORDS }, (_, i) => record(i));
    const snapshot = {
      view: { ...NORMAL_VIEW, runId: 'r-bench' },
      rows,
      summary: null,
      loading: false,
      atEnd: true,
      error: null,
    };
    // Two texts per record, 800 in all.
    const texts = rows.flatMap((r) => [String(r.name), rowSubtitle(r)]);
    const api = { parsed: async () => ({ events: [] }) };
    const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };
    const measure = firstRenders(dom, harness, api, session, { warmup: WARMUP_RUNS, runs: RUNS });
    const nothing = () => undefined;

    const view = measure(
      () =>
        createElement(OpLogBody, {
          snapshot,
          users: [],
          show: nothing,
          chooseUser: nothing,
          load: async () => undefined,
          open: nothing,
        }),
      '[data-testid^="oplog.row."]',
    );
    // Every one of the texts is drawn here, while the view draws only the rows in its window, so
    // the ratio is not a cost per row.
    const plain = measure(
      () =>
        createElement('ul', {}, ...texts.map((t, i) => createElement('li', { key: i, 'data-row': '' }, t))),
      'li[data-row]',
    );
    const ratio = view.ms / plain.ms;
    console.log(
      `  run view of ${RECORDS} records: ${view.ms.toFixed(1)} ms, ${view.rows} rows drawn (the rest windowed)`,
    );
    console.log(
      `  the same ${texts.length} texts as plain list items (reference): ${plain.ms.toFixed(1)} ms`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    dom.close();
  }
}
