// @vitest-environment jsdom
// The form reads points through the maps area, whose index brings Leaflet, and Leaflet needs a window.
import { describe, expect, it, vi } from 'vitest';
import { deferred, json } from '../../../core/api/testing';
import type { JsonMap } from '../../../shared/json';
import { openShop } from '../../../../test/shop';
import { formRig, shopFormRig } from '../placesTesting';
import { emptyForm, type PosForm } from './form';
import {
  checkClipboard,
  clipOffer,
  dismissClip,
  historyFill,
  historyLines,
  lookupCustomer,
  useClip,
  useHistory,
  useSharedPlace,
} from './places';

const LINK = 'https://maps.app.goo.gl/Ab12Cd';
const COORDS = '10.810200, 106.665500';
const PIN = { latitude: 10.8, longitude: 106.7 };

/**
 * Starts from the empty form, so a row lists only the fields that matter to it.
 */
function form(change: Partial<PosForm> = {}): PosForm {
  return { ...emptyForm([]), ...change };
}

describe('the clipboard offer', () => {
  // The offer is the place itself and not the copied text: words around a link and white space
  // around coordinates are cut. The rows that give null cover a place already known (a pin, the
  // last text handled, the address field) and text that is unfit. The million-character row starts
  // with a valid link, so it is refused for its length alone.
  it.each([
    ['a map link', {}, LINK, LINK],
    ['a coordinate pair', {}, `  ${COORDS}\n`, COORDS],
    ['words around a link: the link', {}, `Khách ở đây ${LINK} nhé`, LINK],
    ['nothing with a pin set', { pin: PIN }, LINK, null],
    ['no place in the text', {}, 'Gọi lại cho khách lúc 5 giờ', null],
    ['a megabyte holding a link', {}, `${LINK} ${'x'.repeat(1_000_000)}`, null],
    ['the text taken or dismissed last', { lastPlace: LINK }, LINK, null],
    ['the address already typed', { where: ` ${COORDS} ` }, COORDS, null],
    ['an empty clipboard', {}, null, null],
  ])('%s', (_, change: Partial<PosForm>, text: string | null, offered: string | null) => {
    expect(clipOffer(form(change), text)).toBe(offered);
  });

  it('is offered at start and not again after it was dismissed or taken', async () => {
    // Dismissing and using must leave the same memory behind, so both go through the same steps,
    // each with its own rig.
    for (const answer of ['dismiss', 'use'] as const) {
      const { state, platform, locate } = formRig();
      // The text is set before start, because the first read belongs to starting the screen. The
      // flush then lets that read finish.
      platform.clipboard.text = LINK;
      state.start();
      await platform.clock.flush();
      expect(state.get().clip).toBe(LINK);

      if (answer === 'dismiss') dismissClip(state);
      else await useClip(state);
      // Both answers record the text in lastPlace, and that record is what keeps it from being
      // offered again.
      expect(state.get()).toMatchObject({ clip: null, lastPlace: LINK });
      // Only taking the offer resolves an address; dismissing it must cause no lookup.
      expect(locate).toHaveBeenCalledTimes(answer === 'use' ? 1 : 0);

      // The address is emptied by hand: the copied text still is not offered on the next return.
      state.update({ where: '' });
      // Coming back to the app makes the form read the clipboard again. With the address empty and
      // no pin set, lastPlace is the one thing left that can hold the old link back.
      platform.lifecycle.emit('paused');
      platform.lifecycle.emit('resumed');
      await platform.clock.flush();
      expect(state.get().clip).toBeNull();

      // A different text is offered at once: the memory covers the last place handled, not the
      // clipboard as a whole.
      platform.clipboard.text = COORDS;
      platform.lifecycle.emit('paused');
      platform.lifecycle.emit('resumed');
      await platform.clock.flush();
      expect(state.get().clip).toBe(COORDS);
      state.stop();
    }
  });

  it('puts the offered place into the address and resolves it', async () => {
    const { state, locate } = formRig();
    // The address already holds text, which shows that taking the offer replaces it rather than
    // filling an empty field only.
    state.update({ clip: COORDS, where: 'Quận 3' });
    await useClip(state);
    expect(state.get()).toMatchObject({ where: COORDS, clip: null, lastPlace: COORDS });
    expect(locate).toHaveBeenCalledTimes(1);

    // The offer was cleared by the first call, so a second tap finds nothing to take and does not
    // resolve the same place twice.
    await useClip(state);
    expect(locate).toHaveBeenCalledTimes(1);
  });

  it('does not read the clipboard while a pin is set, and stays silent when it cannot be read', async () => {
    const { state, platform } = formRig();
    state.start();
    state.update({ pin: PIN });
    // The spy is installed after start, so a read already made by starting is not counted against
    // the pinned form.
    const read = vi.spyOn(platform.clipboard, 'readText');
    await checkClipboard(state);
    expect(read).not.toHaveBeenCalled();

    // The pin has to go first, otherwise the check would end before the read and the rejection
    // below would not be exercised.
    state.update({ pin: null });
    read.mockRejectedValue(new DOMException('Read permission denied.', 'NotAllowedError'));
    // The refusal must not reach the caller: the offer is a convenience nobody asked for, so an
    // unreadable clipboard simply means no offer.
    await expect(checkClipboard(state)).resolves.toBeUndefined();
    expect(state.get().clip).toBeNull();
    state.stop();
  });

  it('drops a clipboard read that answers after the screen has gone', async () => {
    const { state, platform } = formRig();
    // A read held open by hand, so that the screen can stop between the question and the answer.
    const read = deferred<string | null>();
    vi.spyOn(platform.clipboard, 'readText').mockReturnValue(read.promise);
    state.start();
    state.stop();
    read.resolve(LINK);
    await platform.clock.flush();
    expect(state.get().clip).toBeNull();
  });
});

describe('a shared place', () => {
  // As with the clipboard, a link inside a sentence is cut out, but text without one is kept as a
  // typed address after trimming instead of being refused.
  it.each([
    ['words around a link: the link only', `Khách đứng đây ${LINK}`, LINK],
    ['no link: the trimmed text', '  12 Lê Lợi, Quận 1 \n', '12 Lê Lợi, Quận 1'],
  ])('%s', async (_, text, where) => {
    const { state, locate } = formRig();
    state.start();
    // Step, offer and address all start with other values, so the test shows that a shared place
    // overrides whatever the user was doing and returns to the first step.
    state.update({ step: 1, clip: COORDS, where: 'cũ' });
    await useSharedPlace(state, text);
    expect(state.get()).toMatchObject({ step: 0, clip: null, lastPlace: where, where });
    expect(locate).toHaveBeenCalledTimes(1);
    state.stop();
  });

  it('is ignored while the screen is not shown', async () => {
    const { state, locate } = formRig();
    // This form was never started, so the shared text must neither fill the address nor cause a
    // lookup.
    await useSharedPlace(state, LINK);
    expect(state.get().where).toBe('');
    expect(locate).not.toHaveBeenCalled();
  });
});

/**
 * A full answer of the history lookup. It holds two services and a place with a label, because the
 * card shows one service only and the label becomes the address.
 */
const HISTORY: JsonMap = {
  found: true,
  customer_name: 'Nguyễn Văn Bình',
  customer_phone: '0912345678',
  vehicle_plate: '59X1-234.56',
  vehicle_group: 'Xe số',
  tire_tier: 'T2',
  place: { latitude: 10.7769, longitude: 106.7009, label: '12 Lê Lợi, Quận 1' },
  count: 3,
  at: '2025-01-06T08:05:00',
  tire_label: '90/90-14',
  services: ['Vá lốp', 'Thay ruột'],
};

describe('the customer history lookup', () => {
  /** Types into the form as the fields do, each change starting the lookup. */
  function type(rig: ReturnType<typeof formRig>, change: Partial<PosForm>) {
    // The lookup reads phone and plate from the state and takes no arguments, so the change has to
    // be stored before it is called.
    rig.state.update(change);
    lookupCustomer(rig.state);
  }

  // Either key is enough to ask. Plates are measured without separators: "51-F.1 2" counts as
  // 51F12, five characters, and passes, while " 5-1.F - 1 " counts as 51F1 and does not. The phone
  // "09" in those rows is too short to trigger a request by itself.
  it.each([
    ['a valid phone', '0912 345 678', '', true],
    ['a phone of punctuation only, which passes the phone rule', '(((((((((', '', true],
    ['a plate of 5 letters and digits', '09', '51-F.1 2', true],
    ['a plate of 4 letters and digits, whatever its separators', '09', ' 5-1.F - 1 ', false],
    ['neither', '0912 34', '', false],
  ])('%s', async (_, phone, plate, asks) => {
    const rig = formRig();
    rig.state.start();
    // A card from an earlier customer is put in place first, so that its removal can be seen when
    // the new keys are too short.
    rig.state.update({ history: { found: true } });
    type(rig, { phone, plate });
    await rig.platform.clock.advanceAsync(600);
    expect(rig.asked()).toHaveLength(asks ? 1 : 0);
    // Without a plausible key the card of the earlier customer goes at once.
    if (!asks) expect(rig.state.get().history).toBeNull();
    rig.state.stop();
  });

  // The first change would fire at 600 ms, but the second one at 400 ms restarts the wait and
  // moves it to 1000 ms. At 999 ms nothing has been asked, and one more millisecond sends a single
  // request with the latest fields.
  it('asks once, 600 ms after the last keystroke, with the fields as encoded query components', async () => {
    const rig = formRig();
    rig.state.start();
    type(rig, { phone: '0912 345 67' });
    await rig.platform.clock.advanceAsync(400);
    type(rig, { phone: ' 0912 345 678 ', plate: '59X1&a=1#?/' });
    await rig.platform.clock.advanceAsync(599);
    expect(rig.asked()).toEqual([]);
    await rig.platform.clock.advanceAsync(1);
    expect(rig.asked()).toHaveLength(1);
    // Decoding the query proves the encoding. A raw "&" in the plate would add a parameter named
    // "a", a raw "#" would stay in the value only by luck of this parser, and a raw "?" would be
    // cut off by the split. The phone loses its outer spaces but keeps the inner ones.
    const query = new URLSearchParams(rig.asked()[0]!.split('?')[1]);
    expect([...query]).toEqual([
      ['phone', '0912 345 678'],
      ['plate', '59X1&a=1#?/'],
    ]);
    rig.state.stop();
  });

  it('shows a found answer, and none for a customer the shop does not know', async () => {
    const rig = formRig();
    rig.state.start();
    rig.http.handler = () => json(200, HISTORY);
    type(rig, { phone: '0912345678' });
    await rig.platform.clock.advanceAsync(600);
    expect(rig.state.get().history).toEqual(HISTORY);

    // The answer carries a name although found is false, so it is the flag that decides and not
    // the presence of customer data. The card of the customer before is removed as well.
    rig.http.handler = () => json(200, { found: false, customer_name: 'Ai đó' });
    type(rig, { phone: '0987654321' });
    await rig.platform.clock.advanceAsync(600);
    expect(rig.state.get().history).toBeNull();
    rig.state.stop();
  });

  it('drops an answer about a phone typed over meanwhile, and keeps the card when a lookup fails', async () => {
    const rig = formRig();
    rig.state.start();
    // Keeps the first request open, so the phone can change while its answer is under way.
    const late = deferred<ReturnType<typeof json>>();
    rig.http.script(late.promise);
    type(rig, { phone: '0912345678' });
    await rig.platform.clock.advanceAsync(600);
    // Only the state changes here and no new lookup starts. The late answer must therefore be
    // dropped by comparing it with the phone now in the form, not because a newer request replaced
    // it.
    rig.state.update({ phone: '0912345679' });
    late.resolve(json(200, HISTORY));
    await rig.platform.clock.flush();
    expect(rig.state.get().history).toBeNull();

    // A failed lookup says nothing about the customer, so the card already shown is kept. This
    // differs from an answer of found false, which clears it.
    rig.state.update({ history: HISTORY });
    rig.http.script(json(500, { detail: 'Lỗi máy chủ' }));
    lookupCustomer(rig.state);
    await rig.platform.clock.advanceAsync(600);
    expect(rig.asked()).toHaveLength(2);
    expect(rig.state.get().history).toEqual(HISTORY);
    rig.state.stop();
  });

  it('answers a lookup asked before from the read cache when the server is out of reach', async () => {
    const rig = formRig();
    rig.state.start();
    rig.http.handler = () => json(200, HISTORY);
    type(rig, { phone: '0912 345 678' });
    await rig.platform.clock.advanceAsync(600);
    // Clears the card, so whatever appears after the next lookup must come from that lookup.
    rig.state.update({ history: null });

    rig.http.handler = () => 'drop';
    // The trailing space is trimmed before the request is built, so this is the same question as
    // before and finds the stored answer. With the space kept it would count as a new one.
    type(rig, { phone: '0912 345 678 ' });
    await rig.platform.clock.advanceAsync(600);
    expect(rig.state.get().history).toEqual(HISTORY);

    // Never asked before: nothing to answer with, and nothing shown.
    rig.state.update({ history: null });
    // Another phone has no stored answer, and the earlier customer's data must not be shown in its
    // place.
    type(rig, { phone: '0987 654 321' });
    await rig.platform.clock.advanceAsync(600);
    expect(rig.state.get().history).toBeNull();
    rig.state.stop();
  });
});

describe('taking the history into the form', () => {
  const place = HISTORY.place as JsonMap;
  // Taking the place marks the pin as coming from history and as exact, and it empties the
  // candidates, so suggestions for an older address do not linger beside the new pin.
  const filledPin = {
    pin: { latitude: 10.7769, longitude: 106.7009 },
    pinLabel: '12 Lê Lợi, Quận 1',
    pinSource: 'history',
    approx: false,
    candidates: [],
  };
  // The expected result when the place cannot be used: no pin, no source and no address, so a
  // label is not taken without a position.
  const noPin = { pin: null, pinSource: null, where: '' };

  // Typed name, phone and address win over the history, but group and tyre size are replaced by
  // it. An existing pin protects both itself and its address, even when the rest is filled.
  // Coordinates may arrive as text and a tyre size as a number, and 7 becomes "7". A latitude of
  // 200 is out of range and drops the place, and null values leave the field as it was.
  it.each<[string, Partial<PosForm>, JsonMap, Partial<PosForm>]>([
    [
      'an empty form takes everything',
      {},
      HISTORY,
      {
        name: 'Nguyễn Văn Bình',
        phone: '0912345678',
        plate: '59X1-234.56',
        group: 'Xe số',
        tier: 'T2',
        where: '12 Lê Lợi, Quận 1',
        ...filledPin,
      },
    ],
    [
      'typed fields are kept; group, size and pin still come',
      { name: 'Anh Bình', phone: '0912 345 678', where: 'chợ Bến Thành', group: 'Xe ga', tier: 'T1' },
      HISTORY,
      {
        name: 'Anh Bình',
        phone: '0912 345 678',
        where: 'chợ Bến Thành',
        group: 'Xe số',
        tier: 'T2',
        ...filledPin,
      },
    ],
    [
      'a form with a pin keeps its pin and address',
      { pin: PIN, pinSource: 'maps_link', pinLabel: 'Chỗ cũ', where: LINK },
      HISTORY,
      { pin: PIN, pinSource: 'maps_link', pinLabel: 'Chỗ cũ', where: LINK, group: 'Xe số' },
    ],
    [
      'coordinates as decimal text',
      {},
      { found: true, place: { latitude: ' 10.7769', longitude: '106.7009', label: place.label! } },
      filledPin,
    ],
    [
      'a place without a longitude',
      {},
      { found: true, tire_tier: 7, place: { latitude: 10.7 } },
      { ...noPin, tier: '7' },
    ],
    [
      'coordinates that are no numbers',
      {},
      { found: true, place: { latitude: 'abc', longitude: '106' } },
      noPin,
    ],
    ['a place off the globe', {}, { found: true, place: { latitude: 200, longitude: 106.7 } }, noPin],
    ['a place that is no map', {}, { found: true, place: '10.7769, 106.7009' }, noPin],
    [
      'null values copy nothing',
      { group: 'Xe ga' },
      { found: true, customer_name: null, vehicle_plate: null, vehicle_group: null },
      { name: '', plate: '', group: 'Xe ga' },
    ],
  ])('%s', (_, start, history, expected) => {
    const before = form({ ...start, history });
    // historyFill returns only the changes. Laying them over the earlier form checks the fields it
    // leaves alone as well as those it sets, and the card is expected to be gone in every row.
    expect({ ...before, ...historyFill(before, history) }).toMatchObject({ ...expected, history: null });
  });

  it('leaves the cart, removes the card and asks a new preview', () => {
    const { state, schedulePreview } = formRig();
    // A filled cart shows that taking the history describes the customer and the vehicle but
    // leaves what is being sold as it was.
    const cart = new Map([['PATCH', 2]]);
    state.update({ history: HISTORY, cart });
    useHistory(state);
    expect(state.get()).toMatchObject({ history: null, cart, pinSource: 'history' });
    // One preview for the whole change, although group, tyre size and pin move together.
    expect(schedulePreview).toHaveBeenCalledTimes(1);
  });
});

describe('the history card lines', () => {
  // The first line joins name, plate and visit count, the second the time of day, group, tyre
  // label and first service. A missing part goes together with its separator: with no name, "51F1
  // · 12 lần" starts at the plate. A time that cannot be read is left out instead of being shown
  // raw.
  it.each<[string, JsonMap, [string, string]]>([
    [
      'a full answer',
      HISTORY,
      ['Nguyễn Văn Bình · 59X1-234.56 · 3 lần', '08:05 · Xe số · 90/90-14 · Vá lốp'],
    ],
    ['no name, count as text', { vehicle_plate: '51F1', count: '12' }, ['51F1 · 12 lần', '']],
    [
      'no time, an empty service list',
      { customer_name: 'Lan', vehicle_group: 'Xe ga', services: [] },
      ['Lan', 'Xe ga'],
    ],
    ['a time that does not read', { customer_name: 'Lan', at: 'hôm qua lúc 5 giờ' }, ['Lan', '']],
  ])('%s', (_, history, lines) => {
    expect(historyLines(history)).toEqual(lines);
  });
});

describe('the customer history from the stand-in shop', () => {
  it('finds the seeded customer by phone and fills the form from the last job', async () => {
    const shop = await openShop('admin');
    const { state, platform } = shopFormRig(shop);
    state.start();
    state.update({ phone: '0912 345 678' });
    lookupCustomer(state);
    // Runs out the 600 ms wait on the rig's clock. The shop's answer may come later than that,
    // which is why the next step polls for it.
    await platform.clock.advanceAsync(600);
    await vi.waitFor(() => expect(state.get().history).not.toBeNull());
    const history = state.get().history!;
    // The number of visits is matched loosely, so adding jobs to the shop's data does not break
    // the test. Name and plate are fixed.
    expect(historyLines(history)[0]).toMatch(/^Nguyễn Văn Bình · 59X1-234\.56 · \d+ lần$/);

    useHistory(state);
    expect(state.get()).toMatchObject({
      name: 'Nguyễn Văn Bình',
      plate: '59X1-234.56',
      group: 'LỐP XE MÁY',
      tier: 'xm-90-90-14',
      pin: { latitude: 10.8012, longitude: 106.6465 },
      pinSource: 'history',
      history: null,
    });
    // The form stops before the shop closes, so nothing it still has scheduled can reach a closed
    // shop.
    state.stop();
    await shop.close();
  });
});
