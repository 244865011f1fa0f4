/*
 * Makes up one cash desk answer and times how long the app takes to draw it, next to a bare list
 * of the same texts. Both sides draw from that answer: the screen finds it in the query cache, and
 * the list gets strings formatted from it before any timing starts. One measuring function times
 * both in the same DOM, and that DOM is closed even when a step throws.
 */
import type { JsonMap } from '../src/shared/json';
import { appHarness, firstRenders, openDom, registerViteLoader } from './dom';

const HOLDERS = 40;
const JOBS_PER_HOLDER = 25;
const HISTORY = 300;
const PENDING = 10;
const WARMUP_RUNS = 3;
const RUNS = 10;
const GOAL = 3;

/**
 * Only a confirmed handover carries received money, a difference and a note from the desk; the
 * others hold null there. For i = 2, received_vnd is 1,000,002 against 1,020,002 expected, hence
 * the fixed diff_vnd of -20,000. The status is part of the id because the pending and history
 * lists both count i from 0.
 */
function handover(i: number, status: string): JsonMap {
  const confirmed = status === 'confirmed';
  return {
    id: `hd-${status}-${i}`,
    user_name: `Thợ ${i % HOLDERS}`,
    amount_vnd: 1_000_000 + i,
    expected_vnd: 1_020_000 + i,
    job_ids: [`a${i}`, `b${i}`, `c${i}`],
    created_at: new Date(Date.now() - i * 3_600_000).toISOString(),
    note: i % 3 === 0 ? 'Thiếu tiền lẻ' : '',
    received_vnd: confirmed ? 1_000_000 + i : null,
    diff_vnd: confirmed ? -20_000 : null,
    confirm_note: confirmed ? 'Đã đếm' : null,
    status,
  };
}

/** The desk's answer: 40 technicians holding 25 jobs each, ten handovers to decide and 300 decided. */
function deskAnswer(): JsonMap {
  const holders = Array.from({ length: HOLDERS }, (_, h) => ({
    user_id: `u-${h}`,
    name: `Thợ ${h}`,
    held_vnd: JOBS_PER_HOLDER * 150_000,
    overdue: h % 4 === 0,
    oldest_h: 10 + h,
    jobs: Array.from({ length: JOBS_PER_HOLDER }, (_, j) => ({
      id: `j-${h}-${j}`,
      customer_name: `Khách ${h}-${j}`,
      customer_phone: '0909 000 000',
      amount_vnd: 150_000,
      completed_at: new Date(Date.now() - j * 3_600_000).toISOString(),
      age_h: j,
    })),
  }));
  // The total is 1,000 jobs of 150,000, so 150,000,000, which equals the sum of the holders'
  // 3,750,000 each. The 300 history rows split into 60 rejected and 240 confirmed.
  return {
    total_held_vnd: HOLDERS * JOBS_PER_HOLDER * 150_000,
    overdue_after_h: 24,
    holders,
    pending: Array.from({ length: PENDING }, (_, i) => handover(i, 'pending')),
    history: Array.from({ length: HISTORY }, (_, i) => handover(i, i % 5 === 0 ? 'rejected' : 'confirmed')),
  };
}

/**
 * The cash desk's first render (until its effects have settled) with 40 holders of 25 jobs and 300
 * history rows, against the same texts drawn as plain list items in the same run.
 */
export async function cashDeskBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const harness = await appHarness();
    const { createElement } = harness;
    const [{ CashAdminScreen }, { cashKeys }, cash, { money }, { useQueryClient }] = await Promise.all([
      import('../src/features/cash/CashAdminScreen'),
      import('../src/features/cash/api'),
      import('../src/features/cash/model/cash'),
      import('../src/shared/formats'),
      import('@tanstack/react-query'),
    ]);
    const answer = deskAnswer();
    // The answer is in the page's cache as it opens: the render measured is the list's, not the read's.
    const Seeded = () => {
      const client = useQueryClient();
      // Set before the screen below renders, and only while the cache has no desk answer, so a
      // repeated render does not write it again.
      if (client.getQueryData(cashKeys.desk()) === undefined) client.setQueryData(cashKeys.desk(), answer);
      return createElement(CashAdminScreen, {});
    };
    const api = { parsed: async () => answer, call: async () => ({}) };
    const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };

    const texts: string[] = [`TỔNG TIỀN MẶT THỢ ĐANG GIỮ`, money(answer.total_held_vnd)];
    for (const h of answer.holders as JsonMap[]) {
      texts.push(
        `${String(h.name)} · ${money(h.held_vnd)}`,
        `${JOBS_PER_HOLDER} đơn · lâu nhất ${cash.ago(h.oldest_h)}`,
      );
    }
    // Three strings per handover, its lines joined into one, bring the list to 2 + 40 × 2 + 310 ×
    // 3 = 1,012 items.
    for (const h of [...(answer.pending as JsonMap[]), ...(answer.history as JsonMap[])]) {
      texts.push(cash.handoverTitle(h), cash.handoverLines(h).join('\n'), cash.statusChipOf(h.status).label);
    }

    const measure = firstRenders(dom, harness, api, session, { warmup: WARMUP_RUNS, runs: RUNS });

    const desk = measure(() => createElement(Seeded), '[data-testid^="cash.handover."]');
    const plain = measure(
      () =>
        createElement('ul', {}, ...texts.map((t, i) => createElement('li', { key: i, 'data-row': '' }, t))),
      'li[data-row]',
    );
    // With 60 ms against 20 ms this is 3.00, which still counts as met; a miss is printed and does
    // not throw.
    const ratio = desk.ms / plain.ms;
    console.log(
      `  cash desk, ${HOLDERS} holders of ${JOBS_PER_HOLDER} jobs, ${HISTORY} history rows: ${desk.ms.toFixed(1)} ms, ${desk.rows} handover rows`,
    );
    console.log(
      `  the same ${texts.length} texts as plain list items (reference): ${plain.ms.toFixed(1)} ms`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    dom.close();
  }
}
