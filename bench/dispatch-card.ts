import type { FastifyInstance } from 'fastify';
import { SEED_JOB_IDS } from '../server/seed';
import type { RecipientRecord } from '../server/state';
import { median } from './dom';
import { loopbackShop } from './loopback';

const PASSWORD = 'bench-dispatch';
const RECIPIENTS = 60;
const WARMUP_RUNS = 20;
const RUNS = 80;
const GOAL_RATIO = 1.5;
const JOB_ID = SEED_JOB_IDS.draftOpen;
const ROUND_ID = 'b-00000000-0000-4000-8000-000000000001';

/** A running round of `RECIPIENTS` technicians on the seeded open draft, straight into the shop's state. */
function seedRound(app: FastifyInstance): void {
  const now = Date.now();
  const recipients: RecipientRecord[] = Array.from({ length: RECIPIENTS }, (_, i) => ({
    user_id: `u-bench-${i}`,
    name: `Thợ số ${i + 1}`,
    distance_m: 800 + i * 397,
    status: 'sent',
    reason: null,
    seen_at: null,
    answered_at: null,
  }));
  app.orvane.state.broadcasts.set(ROUND_ID, {
    id: ROUND_ID,
    job_id: JOB_ID,
    round: 1,
    status: 'open',
    sent_at: new Date(now).toISOString(),
    expires_at: new Date(now + 3_600_000).toISOString(),
    timeout_s: 3600,
    ended_at: null,
    created_by: 'u-admin',
    accepted_by: null,
    vehicle_id: null,
    reason: null,
    info: {},
    recipients,
  });
  app.orvane.state.changed();
}

/**
 * One tick of the dispatch card while a round of 60 recipients runs: the read over loopback HTTP from the
 * stand-in through the app's own client, parsed, and the card drawn again in jsdom with React's production
 * build (as the phone runs it), against a bare fetch of the same answer, read and decoded. Before every tick
 * one recipient's status changes, outside the measured time, so that every tick has something new to draw.
 */
export async function dispatchCard(): Promise<void> {
  const shop = await loopbackShop('dispatch card', PASSWORD, seedRound);
  try {
    const { dom, app, api, login, until } = shop;
    const [{ Employee }, { Job }, { DispatchCard }, { cardKeys }] = await Promise.all([
      import('../src/core/session/Employee'),
      import('../src/shared/job/Job'),
      import('../src/features/dispatch'),
      import('../src/features/dispatch/card/api'),
    ]);
    const path = `/jobs/${JOB_ID}/dispatch`;

    const { createElement, createRoot, wrap, services: buildServices } = shop.harness;
    const snapshot = { user: Employee.fromJson(login['user']) };
    const session = { subscribe: () => () => undefined, get: () => snapshot };
    const services = buildServices(api, session);
    const job = new Job(await api.object(`/jobs/${JOB_ID}`));
    const container = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(container);
    const root = createRoot(container);
    const onChanged = async () => undefined;
    root.render(wrap(services, createElement(DispatchCard, { job, onChanged })));
    const lines = () => container.querySelectorAll('[data-testid="dispatch.recipient"]');
    await until(() => lines().length === RECIPIENTS, 'no round drawn');
    const queryClient = services.queryClient.get()!;
    const recipients = app.orvane.state.broadcasts.get(ROUND_ID)!.recipients;

    // Before each read, bare or the card's, the round changes and the change is committed before the clock
    // starts: both reads find the server just past a commit, as a poll after news does. The bare fetch's
    // change is one the answer does not carry (when a recipient last looked), so that the card's answers
    // differ from what it shows by its own tick's change alone.
    const commitChange = async (change: () => void) => {
      change();
      // Read through the shop's state, which marks the round as written: the commit then carries it.
      app.orvane.state.broadcasts.get(ROUND_ID);
      app.orvane.state.changed();
      await app.orvane.store.flush();
    };
    let looked = 0;
    const bareFetch = async () => {
      const r = recipients[looked++ % RECIPIENTS]!;
      await commitChange(() => (r.seen_at = new Date(Date.now() + looked).toISOString()));
      return shop.bareFetch(path);
    };
    let flip = 0;
    const tick = async (): Promise<number> => {
      const at = flip++ % RECIPIENTS;
      const r = recipients[at]!;
      await commitChange(() => (r.status = r.status === 'sent' ? 'seen' : 'sent'));
      const expected = r.status === 'seen' ? 'đã xem' : 'đã gửi';
      const line = lines()[at]!;
      const t0 = performance.now();
      await queryClient.refetchQueries({ queryKey: cardKeys.job(JOB_ID) });
      // The time runs until the new answer is on the screen.
      await until(
        () => line.textContent?.endsWith(expected) === true,
        'the tick did not draw the new answer',
      );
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
    root.unmount();
    container.remove();

    const bareMs = median(bare);
    const tickMs = median(ticks);
    const ratio = tickMs / bareMs;
    console.log(
      `  bare fetch of the answer (${RECIPIENTS} recipients): ${bareMs.toFixed(2)} ms (median of ${RUNS})`,
    );
    console.log(`  card tick, read and drawn: ${tickMs.toFixed(2)} ms (median of ${RUNS})`);
    console.log(
      `  ratio: ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}), ${ratio <= GOAL_RATIO ? 'within goal' : 'OVER GOAL'}`,
    );
  } finally {
    await shop.close();
  }
}
