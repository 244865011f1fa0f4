// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { openPos, type PosRig } from '../../../../test/posState';
import { START_OVER_QUESTION } from './draft';
import { draftSnapshot } from './draftFormat';
import { emptyForm } from './form';

const PIN = { latitude: 10.8102, longitude: 106.6655 };
/**
 * Milliseconds, the unit of the test clock and of `DRAFT_MAX_AGE_MS`, so ages can be written as
 * multiples of it.
 */
const HOUR = 3_600_000;

/**
 * Each test assigns its own rig before using it; the hook below closes whichever one was opened
 * last.
 */
let rig: PosRig;
afterEach(() => rig.close());

/**
 * Reads through the same store the form writes to. Null means no draft is kept, which is how the
 * tests tell a deletion from a draft with empty fields.
 */
const stored = async (): Promise<JsonMap | null> => {
  const text = await rig.deps.draftStore.read(rig.draftKey);
  return text === null ? null : (JSON.parse(text) as JsonMap);
};

/** Writes a draft saved `agoMs` before now, then builds the screen again as after a restart. */
async function restart(draft: JsonMap | string, agoMs = 0) {
  const now = rig.platform.clock.now();
  // A string is stored exactly as given, so a test can supply a draft that cannot be applied. A
  // map is laid over a full snapshot instead, and its keys win. The snapshot carries a valid
  // phone, without which a stored step 1 would be read back as step 0.
  const value =
    typeof draft === 'string'
      ? draft
      : JSON.stringify({
          ...draftSnapshot({ ...emptyForm([]), phone: '0912 345 678' }, now - agoMs),
          ...draft,
        });
  // The old screen's last save goes first, as it would before the app was killed.
  rig.state.stop();
  // The last save has to land before the test's own value is written: this write goes straight to
  // the store, outside the queue of `saveDraft`, and a late save would replace it.
  await rig.settle();
  await rig.deps.draftStore.write(rig.draftKey, value);
  const state = rig.rebuild();
  state.start();
  await rig.settle();
  return state;
}

describe('the stored draft', () => {
  it('follows typing after 400 ms of quiet, and an emptied form deletes it', async () => {
    rig = await openPos();
    rig.state.update({ phone: '0' });
    // One millisecond short of `DRAFT_SAVE_DELAY_MS`: the timer is still waiting, so nothing is
    // stored. The next single millisecond fires it.
    await rig.advance(399);
    expect(await stored()).toBeNull();
    await rig.advance(1);
    expect(await stored()).toMatchObject({ v: 1, phone: '0', create_id: null });
    // Without input `saveDraft` writes null rather than a snapshot of empty fields, and the stored
    // draft disappears.
    rig.state.update({ phone: '' });
    await rig.advance(400);
    expect(await stored()).toBeNull();
    // A package alone is nothing worth keeping.
    rig.state.update({ service: 'specialized' });
    await rig.advance(400);
    expect(await stored()).toBeNull();
  });

  it('is written in the order saves were issued, so a clear after a slow save leaves none', async () => {
    rig = await openPos();
    const store = rig.deps.draftStore;
    const gates: (() => void)[] = [];
    // Bound before the method is replaced, since the replacement below has to reach the real write
    // and not itself. The store object stays the same, which matters because the write queues are
    // keyed by it.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      // The first write is held back until the test lets it go, as a slow store would.
      if (gates.length === 0 && value !== null) await new Promise<void>((go) => gates.push(go));
      return write(key, value);
    };
    rig.state.update({ phone: '0912 345 678', draftId: 'quoted-job' });
    // The form is read synchronously here, so this save carries the phone and job id although
    // `clear` runs before the write finishes.
    const slow = rig.state.saveDraft();
    rig.state.clear();
    // Gives the delete every chance to overtake the held write. Only a non-null write is held, so
    // without the queue the delete would land first and the old draft would come back after it.
    await rig.settle();
    gates[0]?.();
    await slow;
    await rig.settle();
    expect(await stored()).toBeNull();
  });

  it('is saved at once when the app leaves the foreground', async () => {
    rig = await openPos();
    // The clock is not advanced in this test, so the delayed save cannot account for the stored
    // name.
    rig.state.update({ name: 'Bình' });
    rig.platform.lifecycle.emit('paused');
    await rig.settle();
    expect(await stored()).toMatchObject({ name: 'Bình' });
  });
});

describe('restoring the draft', () => {
  // The limit is 12 h, or 43,200,000 ms. The first age is 43,140,000 ms and applies; the second is
  // 43,260,000 ms and is stale.
  it.each<[string, number, boolean]>([
    ['11 h 59 min old', 12 * HOUR - 60_000, true],
    ['12 h 1 min old', 12 * HOUR + 60_000, false],
  ])('%s: restored with its banner, else deleted', async (_, ago, restored) => {
    rig = await openPos();
    const state = await restart({ where: 'Q1', pin: [PIN.latitude, PIN.longitude], step: 1 }, ago);
    if (restored) {
      expect(state.get()).toMatchObject({ phone: '0912 345 678', where: 'Q1', pin: PIN, step: 1 });
      // The banner's time is when the draft was saved, not when it was restored.
      expect(state.get().restoredAt).toBe(rig.platform.clock.now() - ago);
      expect(await stored()).not.toBeNull();
    } else {
      expect(state.get()).toMatchObject({ phone: '', pin: null, restoredAt: null });
      expect(await stored()).toBeNull();
    }
  });

  // The time is current, so the age check passes and the reading fails at `cart`, which must be an
  // object. That happens before `restoring` is set or the form is changed.
  it('reports a draft it cannot apply and keeps it stored; nothing crashes', async () => {
    rig = await openPos();
    const bad = JSON.stringify({
      v: 1,
      saved_at: new Date(rig.platform.clock.now()).toISOString(),
      cart: [],
    });
    const state = await restart(bad);
    expect(rig.report).toHaveBeenCalledWith('draft_restore', expect.any(Error), expect.anything(), 'warning');
    expect(state.restoring).toBe(false);
    expect(await rig.deps.draftStore.read(rig.draftKey)).toBe(bad);
  });

  // Hands out the job's data for the cases below to alter in place; an unknown id throws, so a
  // case cannot pass by altering nothing.
  const jobOf = (r: PosRig, id: string) => {
    const job = r.app.orvane.state.jobs.get(id);
    if (!job) throw new Error(`no job ${id}`);
    return job.data;
  };
  it.each<[string, (r: PosRig, id: string) => void, boolean]>([
    ['still a draft', () => undefined, true],
    [
      'accepted by the customer',
      (r, id) => void (jobOf(r, id).quote = { accepted_at: '2025-03-01T08:00:00Z' }),
      false,
    ],
    ['departed', (r, id) => void (jobOf(r, id).status = 'departed'), false],
    ['gone (404)', (r, id) => void r.app.orvane.state.jobs.delete(id), false],
  ])('a server draft id %s is kept only while usable', async (_, change, kept) => {
    rig = await openPos();
    const id = 'a1b2c3d4-1111-4222-8333-444455556666';
    await rig.api.call('/jobs', {
      method: 'POST',
      body: { id, customer_phone: '0912 345 678', location_text: 'Q1', service_type: 'economy' },
    });
    // The change comes before the restart because the job is looked up while the draft is being
    // restored. The id is first applied from the draft, then dropped if the answer rules it out.
    change(rig, id);
    const state = await restart({ draft_id: id, draft_service: 'economy' });
    expect(state.get().draftId).toBe(kept ? id : null);
  });

  // A failed request is not a 404 or 403, so `checkRestoredDraft` returns without touching the id.
  // The id holds `/`, `?` and `#`, which must be encoded to stay within one path segment.
  it('keeps the server draft id without an answer from the server', async () => {
    rig = await openPos();
    rig.net.up = false;
    const state = await restart({ draft_id: 'some/job?id#1' });
    expect(state.get().draftId).toBe('some/job?id#1');
    expect(rig.sent.at(-1)?.path).toBe('/jobs/some%2Fjob%3Fid%231');
  });

  it('leaves the stored draft alone when a customer request came first', async () => {
    rig = await openPos();
    const value = JSON.stringify({
      v: 1,
      saved_at: new Date(rig.platform.clock.now()).toISOString(),
      phone: '0912',
    });
    rig.state.stop();
    await rig.settle();
    await rig.deps.draftStore.write(rig.draftKey, value);
    // The steps of `restart` are spelled out here because the input has to arrive between building
    // the state and starting it. `restoreDraft` then finds input and returns before reading the
    // stored text.
    const state = rig.rebuild();
    state.update({ phone: '0905 000 111' });
    state.start();
    await rig.settle();
    expect(state.get().phone).toBe('0905 000 111');
  });
});

describe('starting over', () => {
  it.each<[string, boolean, boolean]>([
    ['confirmed', true, true],
    ['kept ("Giữ lại")', false, false],
  ])('%s', async (_, answer, cleared) => {
    rig = await openPos();
    rig.ui.confirm.mockResolvedValueOnce(answer);
    rig.state.update({ phone: '0912 345 678' });
    // Stores the draft without waiting for the timer, so the declined case has something to find
    // and the confirmed case something to delete.
    await rig.state.saveDraft();
    await rig.state.startOver();
    await rig.settle();
    expect(rig.ui.confirm).toHaveBeenCalledWith(START_OVER_QUESTION);
    expect(rig.state.get().phone).toBe(cleared ? '' : '0912 345 678');
    expect((await stored()) === null).toBe(cleared);
  });

  it('clears an empty form without asking, and does nothing during a submission', async () => {
    rig = await openPos();
    await rig.state.startOver();
    expect(rig.ui.confirm).not.toHaveBeenCalled();
    // `busy` is checked before the input, so a filled form is neither asked about nor cleared
    // while it is being submitted.
    rig.state.update({ phone: '0912', busy: true });
    await rig.state.startOver();
    expect(rig.ui.confirm).not.toHaveBeenCalled();
    expect(rig.state.get().phone).toBe('0912');
  });
});
