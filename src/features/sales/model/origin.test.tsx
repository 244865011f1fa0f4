// In jsdom: the form reaches the maps area, whose map view needs a window to load.
import { ApiException } from '../../../core/api/ApiException';
import { Employee } from '../../../core/session/Employee';
import type { JsonMap } from '../../../shared/json';
import { fixAt } from '../../../platform/geolocation/memory';
import { LocationError } from '../../../platform/geolocation/types';
import { openShop, type Shop } from '../../../../test/shop';
import { salesForm } from '../../../../test/salesForm';
import { highwayMode } from './form';
import {
  canUseCurrent,
  chooseHighway,
  chooseOrigin,
  currentHighwayAnswer,
  highwayLine,
  highwaySheet,
  loadHighway,
  ORIGIN_FIX_LIMIT_MS,
  originChipEnabled,
} from './origin';

/**
 * The pin serves the highway choice test, where a change in one coordinate must count as another
 * place. The store position only has to be non-null, because the chip check never looks at its
 * coordinates.
 */
const PIN = { latitude: 10.8004, longitude: 106.813 };
const STORE = { latitude: 10.8231, longitude: 106.6297 };
/**
 * Builds the highway map of a preview answer for a priced segment. The extra keys are spread last,
 * so a row can replace a default, such as km 24 for a hand-picked segment instead of 19.
 */
const covered = (extra: JsonMap = {}): JsonMap => ({
  covered: true,
  segment: 1,
  from: 'Nút giao An Phú',
  to: 'Nút giao Vành đai 2',
  km: 19,
  chosen: 'auto',
  ...extra,
});

describe('who may start the route at the phone', () => {
  // Either of the two named rights is enough, and neither needs the other. The "*" row passes
  // although canUseCurrent asks for named rights, so the wildcard has to be resolved inside
  // Employee.can.
  it.each([
    [['*'], true],
    [['quotes.origin_current'], true],
    [['prices.manage'], true],
    [['jobs.create', 'jobs.execute'], false],
  ])('%j → %s', (permissions, may) => {
    // The employee is read from JSON rather than faked, so the row also covers how a permission
    // list becomes an answer of can().
    expect(canUseCurrent(Employee.fromJson({ id: 'u', display_name: 'x', permissions }))).toBe(may);
  });

  // The store chip depends on the shop's position and ignores the permission, while the current
  // chip depends on the permission and ignores the shop. A running fix or a submission disables
  // either one, which the last two rows show with chips that would otherwise be usable.
  it.each([
    ['store with the shop known', 'store', { store: STORE }, true, true],
    ['store without the shop', 'store', { store: null }, true, false],
    ['current when allowed', 'current', { store: null }, true, true],
    ['current when not allowed', 'current', { store: STORE }, false, false],
    ['store while a fix or resolve runs', 'store', { store: STORE, locating: true }, true, false],
    ['current while submitting', 'current', { store: STORE, busy: true }, true, false],
  ] as const)('chip: %s', (_, origin, form, may, enabled) => {
    // The idle flags come first and the row's form is spread over them, so a row names only the
    // flag it is about.
    expect(originChipEnabled({ locating: false, busy: false, ...form }, origin, may)).toBe(enabled);
  });
});

describe('the highway line and the sheet', () => {
  // Without a highway the mode only picks the wording of the question. With one, the mode is not
  // read at all: "(chọn tay)" comes from chosen being "manual" in the answer. A highway whose
  // covered is not true shows just its note, since there are no kilometres to bill.
  it.each([
    ['no highway, no choice', {}, null, { kind: 'ask', text: 'Khách đang ở trên cao tốc?' }],
    ['no highway, chosen off', {}, 'off', { kind: 'ask', text: 'Đã chọn: không phải cao tốc · đổi' }],
    [
      'matched by the pin',
      { highway: covered() },
      null,
      {
        kind: 'card',
        lines: ['TRÊN CAO TỐC · Nút giao An Phú → Nút giao Vành đai 2', 'Tính 19 km · không làm Tiết kiệm'],
      },
    ],
    [
      'chosen by hand',
      { highway: covered({ chosen: 'manual', km: 24 }) },
      'seg:1',
      {
        kind: 'card',
        lines: [
          'TRÊN CAO TỐC · Nút giao An Phú → Nút giao Vành đai 2',
          'Tính 24 km (chọn tay) · không làm Tiết kiệm',
        ],
      },
    ],
    [
      'on the road past the priced stretches',
      { highway: { covered: false, note: 'Khách ở sau Dầu Giây: chưa khai báo km' } },
      null,
      { kind: 'card', lines: ['Khách ở sau Dầu Giây: chưa khai báo km'] },
    ],
  ])('%s', (_, route, mode, line) => {
    expect(highwayLine(route as JsonMap, mode)).toEqual(line);
  });

  // The route's highway wins over the quote's, and the quote is consulted only when the route has
  // none. Segment 0 must give "seg:0", so the index may not be tested for truthiness. Null differs
  // from "off": the road was matched but there is no segment to mark.
  it.each([
    ['the route bills a segment', { highway: covered({ segment: 2 }) }, null, 'seg:2'],
    ['only the quote has one', {}, { highway: covered({ segment: 0 }) }, 'seg:0'],
    ['no highway anywhere', null, null, 'off'],
    ['on the road but not priced', { highway: { covered: false, note: 'x' } }, null, null],
  ])('the sheet marks: %s', (_, route, quote, answer) => {
    expect(currentHighwayAnswer({ route: route as JsonMap | null, quote: quote as JsonMap | null })).toBe(
      answer,
    );
  });

  it('titles the sheet "Cao tốc" without a road and offers no segment without a list', () => {
    expect(highwaySheet({})).toEqual({ road: 'Cao tốc', segments: [] });
  });

  // The answer and the test id are both built from the same index, 3 here, but only the answer has
  // a separator before it. The string in the list is filtered out, so a malformed entry costs one
  // row and not the whole sheet.
  it('keys a segment by its index without a dot and answers "seg:" with it', () => {
    const sheet = highwaySheet({
      road: { name: 'Cao tốc Long Thành' },
      segments: [{ index: 3, from: 'A', to: 'B', km: 36 }, 'not a segment'],
    });
    expect(sheet).toEqual({
      road: 'Cao tốc Long Thành',
      segments: [{ answer: 'seg:3', testId: 'pos.highway.seg3', title: 'A → B', km: '36 km' }],
    });
  });
});

// One shop is opened for the whole group, while each test builds its own form, so origin, pin and
// recorded errors do not leak from one test to the next.
describe('choosing the origin and the highway on a running form', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop('admin');
  });
  afterAll(() => shop.close());

  // Returns a form whose location service is on and permitted, so a test has to break only the one
  // condition it is about. Without an argument the permissions are left to salesForm; the last
  // part of the ignored-taps test passes a list that lacks the right.
  function form(permissions?: string[]) {
    const f = salesForm(shop, permissions);
    f.location.serviceEnabled = true;
    f.location.permission = 'whileInUse';
    // The spy still calls the real schedulePreview; it only counts how often a new preview is
    // asked for.
    const previews = vi.spyOn(f.state, 'schedulePreview');
    return { ...f, previews };
  }

  it('takes one high-accuracy fix within 20 s as the origin, then asks new previews', async () => {
    const { state, location, previews } = form();
    location.queueFix(fixAt(10.77, 106.7, { accuracyM: 12 }));
    // Requests are counted from here, so one made while the form was being built would not be
    // mistaken for the tap's own.
    const asked = location.fixRequests.length;
    await chooseOrigin(state, 'current');
    // The whole list is compared: a second request, or one without the 20,000 ms limit, fails
    // here.
    expect(location.fixRequests.slice(asked)).toEqual([{ timeLimitMs: ORIGIN_FIX_LIMIT_MS }]);
    expect(state.get()).toMatchObject({
      origin: 'current',
      originPoint: { latitude: 10.77, longitude: 106.7 },
      originAccuracy: 12,
      locating: false,
    });
    // The preview is asked after the origin and its point are stored. Asked earlier, it could be
    // priced from the old start.
    expect(previews).toHaveBeenCalledTimes(1);

    // Back to the shop forgets the fix.
    await chooseOrigin(state, 'store');
    // Switching to the shop clears the point and its accuracy together with the origin, so no
    // stale position can go into a later preview. It needs no fix, which is why nothing is queued
    // for it.
    expect(state.get()).toMatchObject({ origin: 'store', originPoint: null, originAccuracy: null });
    expect(previews).toHaveBeenCalledTimes(2);
  });

  // The three rows fail at different depths: the first two before a position can be read, the last
  // in the read itself. They end in the same catch, which puts one fixed prefix before the message
  // of the error.
  it.each([
    [
      'the permission refused',
      (f: ReturnType<typeof form>) => {
        f.location.permission = 'deniedForever';
      },
      'Chưa lấy được vị trí hiện tại: Chưa có quyền vị trí. Mở Cài đặt và cho phép vị trí khi sử dụng ứng dụng.',
    ],
    [
      'the service off',
      (f: ReturnType<typeof form>) => {
        f.location.serviceEnabled = false;
      },
      'Chưa lấy được vị trí hiện tại: Hãy bật dịch vụ vị trí trên điện thoại.',
    ],
    [
      'no fix in time',
      (f: ReturnType<typeof form>) => {
        f.location.queueFix(new LocationError('timeout'));
      },
      'Chưa lấy được vị trí hiện tại: Không lấy được vị trí trong thời gian cho phép. Hãy ra chỗ thoáng rồi thử lại.',
    ],
  ])('with %s the origin stays and the reason is told', async (_, arrange, text) => {
    // Each row gets a fresh form, because its arrange step changes the location double for good.
    const f = form();
    arrange(f);
    await chooseOrigin(f.state, 'current');
    expect(f.ui.errors).toEqual([text]);
    // Locating must be false again after a failure. Left true, it would disable both chips and
    // make chooseOrigin return at once on every later tap.
    expect(f.state.get()).toMatchObject({ origin: 'store', originPoint: null, locating: false });
    expect(f.previews).not.toHaveBeenCalled();
  });

  it('ignores a tap while a fix runs, on the origin in force, while submitting and without the right', async () => {
    const f = form();
    const asked = f.location.fixRequests.length;
    // Not awaited on purpose: with no fix queued the call stays pending, which gives the taps
    // below something to collide with.
    const first = chooseOrigin(f.state, 'current');
    // The permission step is awaited before the position is requested, so the pending fix appears
    // a few turns later and has to be waited for.
    await vi.waitFor(() => expect(f.location.pendingFixes()).toBe(1));
    expect(f.state.get().locating).toBe(true);
    // Both taps return at the locating guard. Without it the first would be a no-op on the origin
    // in force anyway, but the second would start another fix.
    await chooseOrigin(f.state, 'store');
    await chooseOrigin(f.state, 'current');
    f.location.deliver(fixAt(10.7, 106.6));
    await first;
    expect(f.location.fixRequests.length - asked).toBe(1);
    // A second "current" after moving needs a switch to the shop and back.
    await chooseOrigin(f.state, 'current');
    // The origin is already "current", so the tap ends before any location call and the count
    // stays at one.
    expect(f.location.fixRequests.length - asked).toBe(1);

    // The origin goes back to the shop in the same update that sets busy. Otherwise the tap would
    // be stopped by the equal origin and prove nothing about submitting.
    f.state.update({ origin: 'store', originPoint: null, busy: true });
    await chooseOrigin(f.state, 'current');
    expect(f.state.get().origin).toBe('store');

    // This user holds neither of the two rights, so the tap ends before locating is set or the
    // phone is asked for anything.
    const tech = form(['jobs.create']);
    await chooseOrigin(tech.state, 'current');
    expect(tech.state.get().origin).toBe('store');
    expect(tech.previews).not.toHaveBeenCalled();
  });

  it('drops a fix that comes after the screen has gone', async () => {
    const f = form();
    const run = chooseOrigin(f.state, 'current');
    await vi.waitFor(() => expect(f.location.pendingFixes()).toBe(1));
    // The screen stops while the fix is pending, so the result arrives with alive already false.
    // Locating is still reset, but neither the origin nor a preview follows from it.
    f.state.stop();
    f.location.deliver(fixAt(10.7, 106.6));
    await run;
    expect(f.state.get()).toMatchObject({ origin: 'store', originPoint: null, locating: false });
    expect(f.previews).not.toHaveBeenCalled();
  });

  it('holds a segment for the pin it was chosen for; "auto" gives it back to the match', () => {
    const f = form();
    chooseHighway(f.state, 'seg:1');
    // A choice is stored together with its pin, so without a pin there is nothing to tie it to and
    // the call does nothing, not even a preview.
    expect(f.state.get().highwayChoice).toBeNull();

    f.state.update({ pin: PIN });
    chooseHighway(f.state, 'seg:1');
    expect(highwayMode(f.state.get())).toBe('seg:1');
    // The latitude moves from 10.8004 to 10.8, so the stored point no longer matches and the
    // choice stops applying. It is not deleted, which the next step relies on.
    f.state.update({ pin: { ...PIN, latitude: 10.8 } });
    expect(highwayMode(f.state.get())).toBeNull();
    // A new object with the same coordinates brings the choice back, so the pins are compared by
    // value and not by reference.
    f.state.update({ pin: { ...PIN } });
    expect(highwayMode(f.state.get())).toBe('seg:1');
    chooseHighway(f.state, 'auto');
    expect(f.state.get().highwayChoice).toBeNull();
    // One preview for "seg:1" with a pin and one for "auto". The tap without a pin and the pin
    // updates add none.
    expect(f.previews).toHaveBeenCalledTimes(2);
  });

  it('reads the highway once for the screen, and again after a failure', async () => {
    const f = form();
    // The first call fails and later ones succeed, so the mock can tell a retry after a failure
    // from a reuse of the settings already held.
    const fetch = vi
      .fn<() => Promise<JsonMap>>()
      .mockRejectedValueOnce(new ApiException('Không kết nối được máy chủ.', null))
      .mockResolvedValue({ road: { name: 'Cao tốc' }, segments: [] });
    expect(await loadHighway(f.state, fetch)).toBeNull();
    expect(f.ui.errors).toEqual(['Không kết nối được máy chủ.']);
    expect(await loadHighway(f.state, fetch)).toEqual({ road: { name: 'Cao tốc' }, segments: [] });
    await loadHighway(f.state, fetch);
    // Two fetches for three loads: the failure stored nothing, the second load stored its answer,
    // and the third was served from the form's state.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
