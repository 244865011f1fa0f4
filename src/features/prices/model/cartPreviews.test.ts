/*
 * Runs CartPreviews on a fake clock, against a server and a catalog loader whose promises the
 * tests settle by hand. A typical test starts the cart, settles the load, advances the clock by
 * the debounce, answers an entry of `sent`, and flushes the clock so the promise callbacks run
 * before it reads the state. That order matters: the opening cart is priced after its load has
 * succeeded and the debounce has then run out. The second group starts from a cart that already
 * shows a price and checks what reloads keep, clear or cancel.
 */
import { deferred } from '../../../core/api/testing';
import { FakeClock } from '../../../platform/clock/memory';
import type { JsonMap } from '../../../shared/json';
import { CartPreviews, PREVIEW_DEBOUNCE_MS } from './cartPreviews';

type Pending = ReturnType<typeof deferred<JsonMap>>;

/** A cart over a scripted server: every preview waits until the test answers it. */
function cartOf(items: [string, number][], jumpstart: boolean | null = false) {
  const clock = new FakeClock();
  // Filled when a debounce timer fires, not when the cart changes, so its length counts real
  // requests and its index is the order they were sent in.
  const sent: { body: JsonMap; answer: Pending }[] = [];
  let loads: ReturnType<typeof deferred<void>>[] = [];
  const cart = new CartPreviews(
    {
      clock,
      preview: (body) => {
        const answer = deferred<JsonMap>();
        sent.push({ body, answer });
        return answer.promise;
      },
      load: () => {
        const load = deferred<void>();
        loads.push(load);
        return load.promise;
      },
    },
    jumpstart,
    new Map(items),
  );
  const loaded = async (ok = true) => {
    const pending = loads;
    // The list is emptied before anything settles, so a load asked for later waits for the next
    // call.
    loads = [];
    for (const l of pending) {
      if (ok) l.resolve();
      else l.reject(new Error('Không có mạng.'));
    }
    // Lets the rest of `CartPreviews.load` run, so after a successful load the debounce timer is
    // already set when the test next advances the clock.
    await clock.flush();
  };
  const wait = (ms = PREVIEW_DEBOUNCE_MS) => clock.advanceAsync(ms);
  const shown = () => {
    const { preview, error, previewing } = cart.state.get();
    return { total: preview?.total_vnd ?? null, error, previewing };
  };
  return { cart, sent, loaded, wait, shown, clock };
}

describe('the previews of the cart', () => {
  it('sends one preview for a burst of taps, with the cart as it is when the wait ends', async () => {
    const t = cartOf([]);
    t.cart.start();
    await t.loaded();
    t.cart.setQuantity('bom', 1);
    // One millisecond short of the debounce. The second tap at 319 ms cancels the first timer and
    // sets one due at 639 ms, so nothing has been sent at 638 ms.
    await t.wait(PREVIEW_DEBOUNCE_MS - 1);
    t.cart.setQuantity('bom', 2);
    await t.wait(PREVIEW_DEBOUNCE_MS - 1);
    expect(t.sent).toHaveLength(0);
    // Progress shows from the tap on: `schedule` raises `previewing` before the timer is set, not
    // when the request goes out.
    expect(t.shown()).toEqual({ total: null, error: null, previewing: true });
    await t.wait(1);
    expect(t.sent.map((s) => s.body)).toEqual([
      { items: [{ code: 'bom', quantity: 2 }], successful_jumpstart: false },
    ]);
    t.sent[0]!.answer.resolve({ total_vnd: 90_000 });
    await t.clock.flush();
    expect(t.shown()).toEqual({ total: 90_000, error: null, previewing: false });
  });

  it('counts every tap of a step from the cart as it stands, however many come before the screen redraws', async () => {
    const t = cartOf([['va', 1]]);
    t.cart.start();
    await t.loaded();
    // A missing item counts as 0, so two steps bring `bom` to 2, while `va` falls from 1 to 0 and
    // leaves the request.
    t.cart.step('bom', 1);
    t.cart.step('bom', 1);
    t.cart.step('va', -1);
    await t.wait(PREVIEW_DEBOUNCE_MS);
    expect(t.sent.map((s) => s.body)).toEqual([
      { items: [{ code: 'bom', quantity: 2 }], successful_jumpstart: false },
    ]);
  });

  it('prices the cart it opened with once the catalog has loaded, and a jumpstart quote without items', async () => {
    const cases: [[string, number][], boolean][] = [
      [[['va', 1]], false],
      [[], true],
    ];
    for (const [items, jumpstart] of cases) {
      const t = cartOf(items, jumpstart);
      t.cart.start();
      // `start` sets no timer of its own, so the debounce time passing before the load ends sends
      // nothing.
      await t.wait();
      expect(t.sent).toHaveLength(0);
      await t.loaded();
      await t.wait();
      expect(t.sent.map((s) => s.body.successful_jumpstart)).toEqual([jumpstart]);
    }
  });

  it('sends nothing for an empty cart outside a jumpstart, and clears the total when the last item goes', async () => {
    const t = cartOf([]);
    t.cart.start();
    await t.loaded();
    await t.wait();
    // With nothing to price, the finished load skips `schedule`, and `previewing` is never raised.
    expect([t.sent.length, t.shown().previewing]).toEqual([0, false]);
    t.cart.setQuantity('va', 1);
    await t.wait();
    t.sent[0]!.answer.resolve({ total_vnd: 70_000 });
    await t.clock.flush();
    t.cart.setQuantity('va', 0);
    // Read without a wait, because taking out the last item clears the total within the same call
    // and leaves no timer behind.
    expect(t.shown()).toEqual({ total: null, error: null, previewing: false });
    await t.wait();
    expect(t.sent).toHaveLength(1);
  });

  it('keeps only the newest answer, even when an older one comes last', async () => {
    const t = cartOf([['va', 1]]);
    t.cart.start();
    await t.loaded();
    await t.wait();
    // Raises the generation from 1 to 2 while the first request is still unanswered; that request
    // keeps 1 and no longer matches when its answer arrives.
    t.cart.setQuantity('va', 2);
    await t.wait();
    t.sent[1]!.answer.resolve({ total_vnd: 140_000 });
    await t.clock.flush();
    t.sent[0]!.answer.resolve({ total_vnd: 70_000 });
    await t.clock.flush();
    expect(t.shown().total).toBe(140_000);
  });

  it('shows a failed preview until the next change tries again', async () => {
    const t = cartOf([['va', 1]]);
    t.cart.start();
    await t.loaded();
    await t.wait();
    t.sent[0]!.answer.reject(new Error('Máy chủ đang bận.'));
    await t.clock.flush();
    expect(t.shown()).toEqual({ total: null, error: 'Máy chủ đang bận.', previewing: false });
    t.cart.setQuantity('va', 2);
    // The old error goes as soon as the quantity changes, before the new request is sent.
    expect(t.shown()).toEqual({ total: null, error: null, previewing: true });
  });

  it('ignores quantities outside 0..100', async () => {
    const t = cartOf([['va', 100]]);
    t.cart.start();
    await t.loaded();
    await t.wait();
    t.cart.setQuantity('va', 101);
    t.cart.setQuantity('bom', -1);
    await t.wait();
    // Refused quantities return before `schedule`, so they neither change the cart nor send a
    // second preview.
    expect([[...t.cart.cart], t.sent.length]).toEqual([[['va', 100]], 1]);
  });

  it('drops every answer once closed', async () => {
    const t = cartOf([['va', 1]]);
    t.cart.start();
    await t.loaded();
    await t.wait();
    t.cart.close();
    t.sent[0]!.answer.resolve({ total_vnd: 70_000 });
    await t.clock.flush();
    // `close` changes no state, so `previewing` stays as it was when the request went out; the
    // late total is dropped.
    expect(t.shown()).toEqual({ total: null, error: null, previewing: true });
  });
});

describe('the reloads of the cart', () => {
  /** A cart whose preview of 70 000 đ is shown. */
  async function priced() {
    const t = cartOf([['va', 1]]);
    t.cart.start();
    await t.loaded();
    await t.wait();
    t.sent[0]!.answer.resolve({ total_vnd: 70_000 });
    await t.clock.flush();
    return t;
  }

  it("clears the shown preview at the user's reload, and prices again after the load", async () => {
    const t = await priced();
    t.cart.reload();
    // `previewing` stays false while the catalog loads; it rises when the load succeeds and
    // `schedule` runs.
    expect(t.shown()).toEqual({ total: null, error: null, previewing: false });
    await t.loaded();
    await t.wait();
    expect(t.sent).toHaveLength(2);
  });

  it('keeps the shown preview through a configuration reload that fails', async () => {
    const t = await priced();
    t.cart.configChanged();
    await t.loaded(false);
    // The failed load finds no progress to end, so it leaves the state alone and the 70 000 stays.
    expect(t.shown()).toEqual({ total: 70_000, error: null, previewing: false });
  });

  it('ends the progress of a preview that a failed configuration reload dropped', async () => {
    const t = await priced();
    t.cart.setQuantity('va', 2);
    await t.wait();
    t.cart.configChanged();
    // This answer is already outdated by `configChanged`, so it cannot end the progress itself;
    // the failing load has to. The total is null because the quantity change had cleared it.
    t.sent[1]!.answer.resolve({ total_vnd: 140_000 });
    await t.loaded(false);
    expect(t.shown()).toEqual({ total: null, error: null, previewing: false });
  });

  it('leaves the progress of a change made while the reload ran', async () => {
    const t = await priced();
    t.cart.configChanged();
    // Moves the generation past the one the running load remembered, so the load's failure must
    // leave this change's progress and timer alone.
    t.cart.setQuantity('va', 2);
    await t.loaded(false);
    expect(t.shown().previewing).toBe(true);
    await t.wait();
    expect(t.sent.map((s) => s.body.items)).toEqual([
      [{ code: 'va', quantity: 1 }],
      [{ code: 'va', quantity: 2 }],
    ]);
  });
});
