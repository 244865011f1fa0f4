// In jsdom: the form reaches the maps area, whose map view needs a window to load.
import type { JsonMap } from '../../../shared/json';
import { openShop, type Shop } from '../../../../test/shop';
import { salesForm } from '../../../../test/salesForm';
import {
  candidateNote,
  editWhere,
  MAP_PIN_LABEL,
  nextStep,
  otherCandidates,
  PASTE_REFUSED,
  pasteAddress,
  pickCandidate,
  takePickedPin,
} from './location';

const PIN = { latitude: 10.8, longitude: 106.7 };
/**
 * Each step of n moves the place 0.01 degrees north, so the latitude tells which candidate became
 * the pin: place(2) lies at 10.82. `extra` is spread last, so a case can replace a coordinate with
 * an unusable one.
 */
const place = (n: number, extra: JsonMap = {}): JsonMap => ({
  name: `Chỗ ${n}`,
  latitude: 10.8 + n / 100,
  longitude: 106.7,
  ...extra,
});

describe('the other candidates under the pin', () => {
  // Positions count in the whole candidate list, not among the rows shown, because `pickCandidate`
  // uses them as an index: with places 1 and 2 unreadable, the rows are 3 and 4. Of seven places
  // the head is skipped and the limit of four ends the rows at 4.
  it.each([
    ['one candidate', [place(0)], []],
    ['seven: the 2nd to the 5th', [0, 1, 2, 3, 4, 5, 6].map((n) => place(n)), [1, 2, 3, 4]],
    [
      'rows without a usable point are left out',
      [place(0), place(1, { latitude: null }), place(2, { longitude: 'gần chợ' }), place(3), place(4)],
      [3, 4],
    ],
    ['points as decimal text', [place(0), place(1, { latitude: '10.81', longitude: '106.7' })], [1]],
  ])('%s', (_, candidates, positions) => {
    expect(otherCandidates({ pin: PIN, candidates }).map((r) => r.position)).toEqual(positions);
  });

  it('lists none without a pin', () => {
    expect(otherCandidates({ pin: null, candidates: [place(0), place(1)] })).toEqual([]);
  });

  // Each part is judged on its own, so an unusable distance still leaves 'gần đúng', without a
  // separator. Only the boolean true marks a place as approximate; the text 'true' adds nothing.
  it.each([
    [{ distance_km: 3.2 }, 'cách cửa hàng 3.2 km'],
    [{ distance_km: 3.2, approx: true }, 'cách cửa hàng 3.2 km · gần đúng'],
    [{ distance_km: '3,2 km', approx: true }, 'gần đúng'],
    [{ distance_km: null }, ''],
    [{ approx: 'true' }, ''],
  ])('subtitle of %j: "%s"', (candidate, note) => {
    expect(candidateNote(candidate)).toBe(note);
  });
});

describe('the step button', () => {
  // The phone is checked before the pin, so a blank phone is asked for even when the pin is
  // already set.
  it.each([
    ['', null, 'NHẬP SỐ ĐIỆN THOẠI KHÁCH', false],
    ['   ', PIN, 'NHẬP SỐ ĐIỆN THOẠI KHÁCH', false],
    ['091234567a', PIN, 'NHẬP SỐ ĐIỆN THOẠI KHÁCH', false],
    ['0912 345 678', null, 'XÁC ĐỊNH VỊ TRÍ KHÁCH', false],
    ['+84 (912) 345-678', PIN, 'CHỌN GÓI DỊCH VỤ', true],
  ])('phone "%s", pin %j', (phone, pin, label, enabled) => {
    expect(nextStep({ phone, pin })).toEqual({ label, enabled });
  });
});

describe('pin changes on a running form', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop('admin');
  });
  afterAll(() => shop.close());

  function form() {
    const f = salesForm(shop);
    // The spy counts the calls but still runs the real `schedulePreview`, so its effects on the
    // form can be checked too.
    return { ...f, previews: vi.spyOn(f.state, 'schedulePreview') };
  }

  it('makes a tapped candidate the pin and puts the former pin among the rows', () => {
    const { state, previews } = form();
    const candidates = [place(0), place(1), place(2, { approx: true }), place(3)];
    state.update({
      pin: { latitude: 10.8, longitude: 106.7 },
      pinLabel: 'Chỗ 0',
      pinSource: 'address',
      candidates,
    });
    // Moves place 2 to the head, giving the order 2, 0, 1, 3. The former pin, place 0, therefore
    // turns up as row 1. `pickCandidate` does not write pinSource, so 'address' remains.
    pickCandidate(state, 2);
    expect(state.get()).toMatchObject({
      pin: { latitude: 10.82, longitude: 106.7 },
      pinLabel: 'Chỗ 2',
      pinSource: 'address',
      approx: true,
    });
    expect(otherCandidates(state.get()).map((r) => [r.position, r.candidate.name])).toEqual([
      [1, 'Chỗ 0'],
      [2, 'Chỗ 1'],
      [3, 'Chỗ 3'],
    ]);
    expect(previews).toHaveBeenCalledTimes(1);
  });

  // The label is the picked one, else the form's earlier one, else MAP_PIN_LABEL. The address
  // takes that label only when it is blank after trimming: two spaces are overwritten, '12 Lê Lợi'
  // stays.
  it.each([
    ['no label, none before, empty address', { label: undefined }, null, '', MAP_PIN_LABEL, MAP_PIN_LABEL],
    ['no label, an address typed', {}, null, '12 Lê Lợi', MAP_PIN_LABEL, '12 Lê Lợi'],
    ['no label, one before', {}, 'Cổng chợ', '  ', 'Cổng chợ', 'Cổng chợ'],
    ['a label', { label: 'Ngã tư Hàng Xanh' }, 'Cổng chợ', '', 'Ngã tư Hàng Xanh', 'Ngã tư Hàng Xanh'],
  ])('takes a picked point: %s', (_, extra, before, where, label, whereAfter) => {
    const { state, previews } = form();
    // Starts with approx true and two candidates, so that the reset to false and an empty list is
    // visible.
    state.update({ pinLabel: before, where, approx: true, candidates: [place(0), place(1)] });
    takePickedPin(state, { latitude: 10.7, longitude: 106.6, ...extra });
    expect(state.get()).toMatchObject({
      pin: { latitude: 10.7, longitude: 106.6 },
      pinLabel: label,
      pinSource: 'map',
      approx: false,
      candidates: [],
      where: whereAfter,
    });
    expect(previews).toHaveBeenCalledTimes(1);
  });

  // The first case has no answer to read; the other two have one without a usable point. All
  // return before the update, so no preview is scheduled for an unchanged pin.
  it.each([
    ['the picker left', undefined],
    ['a point without a latitude', { longitude: 106.6 }],
    ['a point as words', { latitude: 'ở đây', longitude: 106.6 }],
  ])('changes nothing for %s', (_, picked) => {
    const { state, previews } = form();
    state.update({ pin: PIN, pinLabel: 'Cũ', pinSource: 'address' });
    takePickedPin(state, picked);
    expect(state.get()).toMatchObject({ pin: PIN, pinLabel: 'Cũ', pinSource: 'address' });
    expect(previews).not.toHaveBeenCalled();
  });

  it.each([
    ['a resolved pin goes with its quote', 'address', null],
    ['a pin placed on the map stays', 'map', PIN],
  ])('typing in the address: %s', (_, pinSource, pinAfter) => {
    const { state } = form();
    const preview = vi.spyOn(state, 'schedulePreview');
    // The quote is there to be dropped. `editWhere` does not write it; it is cleared through
    // `schedulePreview`, which is called only when the pin goes. With source 'map' the pin stays
    // and the call count is 0.
    state.update({ pin: PIN, pinLabel: 'Chỗ cũ', pinSource, quote: { total_vnd: 1 } });
    editWhere(state, '45 Trường Chinh');
    expect(state.get().where).toBe('45 Trường Chinh');
    expect(state.get().pin).toEqual(pinAfter);
    expect(preview).toHaveBeenCalledTimes(pinAfter ? 0 : 1);
    if (!pinAfter) expect(state.get()).toMatchObject({ pinLabel: null, quote: null });
  });

  it('pastes the trimmed clipboard into the address and resolves it; a refused read is told', async () => {
    const { state, ui, clipboard } = form();
    // Stands in for the resolve that `pasteAddress` awaits, so only the hand-over is tested and
    // the address is not changed by an answer.
    const locate = vi.spyOn(state, 'locate').mockResolvedValue();
    clipboard.text = '  https://maps.app.goo.gl/abc  ';
    await pasteAddress(state);
    expect(state.get().where).toBe('https://maps.app.goo.gl/abc');
    expect(locate).toHaveBeenCalledTimes(1);

    // The refused read returns before the address is written, so the text of the first paste
    // stays, and the one counted `locate` call is still that paste's.
    clipboard.readable = false;
    await pasteAddress(state);
    expect(ui.snacks).toEqual([PASTE_REFUSED]);
    expect(state.get().where).toBe('https://maps.app.goo.gl/abc');
    expect(locate).toHaveBeenCalledTimes(1);
  });
});
