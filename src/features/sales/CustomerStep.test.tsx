/*
 * Mounts the whole sales screen on a test shop and checks the customer step through what the page
 * shows and what the form state holds. Each test calls open for its own shop, then either acts as
 * the user or writes form fields directly to reach a situation without its lookups. The map is
 * replaced by a fake that records what it was last given, so markers, fit and route are checked as
 * data. Shops are collected as they open and closed after each test.
 */
import { createRef } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { fakeMap } from '../maps/testing';
import { PosScreenState } from './model/PosScreenState';
import { PosScreen, type PosHandle } from './PosScreen';

// Vitest hoists this call above the imports, so the factory has to load the fake itself with a
// dynamic import. It is the module fakeMap comes from, which lets the tests read what the screen
// passed to the map.
vi.mock('../maps/OvMap', async () => ({ OvMap: (await import('../maps/testing')).FakeOvMap }));

const PIN = { latitude: 10.8004, longitude: 106.813 };
/**
 * Must equal the location the test shop serves, since the map test expects it as the first marker
 * and the first fitted point.
 */
const STORE = { latitude: 10.8231, longitude: 106.6297 };

/**
 * Filled by open and emptied after each test, so no shop stays open into the next test or is
 * closed twice.
 */
let shops: Shop[] = [];
afterEach(async () => {
  await Promise.all(shops.map((s) => s.close()));
  shops = [];
});

/** The sales tab for the user, open on step one; `state` is the form the page shows. */
async function open(username = 'admin') {
  const shop = await openShop(username);
  shops.push(shop);
  const employee = shop.session.get().user;
  // The screen needs a signed-in employee; throwing here also narrows the type for the render
  // below.
  if (!employee) throw new Error('not signed in');
  const handle = createRef<PosHandle>();
  renderScreen(<PosScreen ref={handle} employee={employee} onCreated={async () => undefined} shown />, {
    shop,
  });
  await screen.findByTestId('pos.step.0');
  const state = handle.current;
  // The ref hands out the form state itself under the narrower PosHandle type. The instanceof
  // check gives the tests its get and update, and fails early if the screen exposes something
  // else.
  if (!(state instanceof PosScreenState)) throw new Error('no sales form');
  // The shop's location arrives with the form's first reads.
  await waitFor(() => expect(state.get().store).not.toBeNull());
  // Wrapped in act so that React has rendered the change when set returns; the tests can then
  // check the page on the next line without waiting.
  const set = (change: Parameters<PosScreenState['update']>[0]) => act(() => state.update(change));
  return { shop, state, set, user: userEvent.setup() };
}

describe('the step button', () => {
  it('opens step two only with a valid phone and a pin', async () => {
    const { state, set, user } = await open();
    const next = screen.getByTestId('pos.next1');
    expect(next).toHaveTextContent('NHẬP SỐ ĐIỆN THOẠI KHÁCH');
    expect(next).toBeDisabled();

    // Spaces alone are not empty, so the error appears; clearing the field removes it again, yet
    // the button stays disabled because a phone is still required.
    await user.type(screen.getByTestId('pos.phone'), '   ');
    expect(screen.getByText('Chưa đúng')).toBeInTheDocument();
    expect(next).toBeDisabled();
    await user.clear(screen.getByTestId('pos.phone'));
    expect(screen.queryByText('Chưa đúng')).not.toBeInTheDocument();

    // The spaces between the digit groups are accepted: the button moves on to asking for the
    // place, but stays disabled without a pin.
    await user.type(screen.getByTestId('pos.phone'), '0912 345 678');
    expect(next).toHaveTextContent('XÁC ĐỊNH VỊ TRÍ KHÁCH');
    expect(next).toBeDisabled();

    set({ pin: PIN, pinSource: 'address' });
    expect(next).toHaveTextContent('CHỌN GÓI DỊCH VỤ');
    await user.click(next);
    // Steps count from 0, so 1 is step two.
    expect(state.get().step).toBe(1);
  });
});

describe('the shortcuts of the customer and the place', () => {
  it("shows the shop's history of the customer and a copied place until a pin is set", async () => {
    const { state, set, user } = await open();
    // Written straight into the form, so the cards are tested apart from the phone lookup and the
    // clipboard read that would otherwise fill these fields.
    set({
      history: { found: true, customer_name: 'Nguyễn Văn Bình', count: 4, vehicle_group: 'LỐP XE MÁY' },
      clip: '10.810200, 106.665500',
    });
    expect(screen.getByTestId('pos.history')).toHaveTextContent('Nguyễn Văn Bình · 4 lần');
    expect(screen.getByTestId('pos.history')).toHaveTextContent('LỐP XE MÁY');
    expect(screen.getByTestId('pos.useHistory')).toHaveTextContent('DÙNG LẠI');
    expect(screen.getByTestId('pos.clip')).toHaveTextContent('Dùng vị trí vừa copy?10.810200, 106.665500');

    // Dismissing clears the offer but keeps its text as lastPlace.
    await user.click(screen.getByTestId('pos.clip.no'));
    expect(state.get()).toMatchObject({ clip: null, lastPlace: '10.810200, 106.665500' });
    // A clip is present this time, so it is the pin alone that hides the offer.
    set({ clip: 'https://maps.app.goo.gl/x', pin: PIN });
    expect(screen.queryByTestId('pos.clip')).not.toBeInTheDocument();
  });
});

describe('vehicle group and size', () => {
  it('empties the cart on another group or size, keeps it on the chosen one', async () => {
    const { state, set, user } = await open();
    // Reads the state afresh on each call, as a cart taken once would not show later changes.
    const cart = () => [...state.get().cart.keys()];
    expect(
      screen.getByText('Chọn loại xe rồi cỡ lốp để thấy giá đúng. Kích bình không cần cỡ lốp.'),
    ).toBeInTheDocument();

    await user.click(screen.getByTestId('pos.group.LỐP XE MÁY'));
    await user.click(screen.getByTestId('pos.tier.xm-90-90-14'));
    set({ cart: new Map([['xm-90-90-14.va', 2]]) });
    // Tapping the size and the group that are already chosen must change nothing, or a stray tap
    // would cost the admin the cart.
    await user.click(screen.getByTestId('pos.tier.xm-90-90-14'));
    await user.click(screen.getByTestId('pos.group.LỐP XE MÁY'));
    expect(cart()).toEqual(['xm-90-90-14.va']);

    await user.click(screen.getByTestId('pos.tier.xm-80-90-17'));
    expect(state.get()).toMatchObject({ group: 'LỐP XE MÁY', tier: 'xm-80-90-17' });
    expect(cart()).toEqual([]);

    // The cart is filled again first, so that its emptying can be put down to the change of group.
    // That change also drops the size, which belongs to the former group.
    set({ cart: new Map([['xm-80-90-17.va', 1]]) });
    await user.click(screen.getByTestId('pos.group.LỐP Ô TÔ'));
    expect(state.get()).toMatchObject({ group: 'LỐP Ô TÔ', tier: null });
    expect(cart()).toEqual([]);
    expect(screen.getByTestId('pos.tier.ot-205-55-16')).toBeInTheDocument();
    expect(screen.queryByTestId('pos.tier.xm-80-90-17')).not.toBeInTheDocument();
  });

  it('keeps a group the catalog no longer holds, showing the hint instead of sizes', async () => {
    const { set } = await open();
    // Neither the group nor the size exists in the catalog, so there are no sizes to list and the
    // page falls back to the hint.
    set({ group: 'LỐP MÁY CÀY', tier: 'old' });
    expect(
      screen.getByText('Chọn loại xe rồi cỡ lốp để thấy giá đúng. Kích bình không cần cỡ lốp.'),
    ).toBeInTheDocument();
  });
});

describe('candidates', () => {
  // The first entry has the coordinates of the pin set below. The third has no latitude, the
  // fourth carries its coordinates as texts, and the fifth has a distance that is no number.
  const candidates: JsonMap[] = [
    { name: 'Đường Lê Lợi', latitude: 10.77, longitude: 106.7, approx: true, distance_km: 6.1 },
    { name: 'Lê Lợi, Thủ Đức', latitude: 10.85, longitude: 106.77, distance_km: 12 },
    { name: 'Lê Lợi, Gò Vấp', latitude: null, longitude: 106.68 },
    { name: 'Lê Lợi, Bình Thạnh', latitude: '10.80', longitude: '106.71', approx: true },
    { name: 'Lê Lợi, Quận 1', latitude: 10.776, longitude: 106.701, distance_km: 'gần' },
  ];

  it('lists the usable others; a tapped row becomes the pin and the former pin a row', async () => {
    const { state, set, user } = await open();
    set({ where: 'Lê Lợi', pin: { latitude: 10.77, longitude: 106.7 }, pinLabel: 'Đường Lê Lợi' });
    set({ pinSource: 'address', approx: true, candidates });
    expect(screen.getByTestId('pos.approx')).toBeInTheDocument();
    expect(screen.getByText('Không phải chỗ này? Chọn kết quả khác:')).toBeInTheDocument();
    // Name and distance are separate elements, and toHaveTextContent joins their texts without a
    // space. Row ids follow the position in the full list, so leaving out entry 2 does not
    // renumber entry 3.
    expect(screen.getByTestId('pos.candidate.1')).toHaveTextContent('Lê Lợi, Thủ Đứccách cửa hàng 12 km');
    expect(screen.queryByTestId('pos.candidate.2')).not.toBeInTheDocument();
    expect(screen.getByTestId('pos.candidate.3')).toHaveTextContent('Lê Lợi, Bình Thạnhgần đúng');
    // Anchored at both ends because a plain string would match as a part of the text: the unusable
    // distance "gần" must add nothing to the name.
    expect(screen.getByTestId('pos.candidate.4')).toHaveTextContent(/^Lê Lợi, Quận 1$/);

    await user.click(screen.getByTestId('pos.candidate.3'));
    // The texts "10.80" and "106.71" have become numbers, and approx comes from the tapped
    // candidate.
    expect(state.get()).toMatchObject({
      pin: { latitude: 10.8, longitude: 106.71 },
      pinLabel: 'Lê Lợi, Bình Thạnh',
      approx: true,
    });
    // Before the tap this row was "Lê Lợi, Thủ Đức"; the choice reorders the list and puts the
    // former pin here.
    expect(screen.getByTestId('pos.candidate.1')).toHaveTextContent('Đường Lê Lợi');

    // Typing under a resolved pin takes the pin and its map away.
    await user.type(screen.getByTestId('pos.where'), ' 12');
    expect(state.get().pin).toBeNull();
    expect(screen.queryByTestId('pos.adjust')).not.toBeInTheDocument();
    expect(screen.queryByText('Không phải chỗ này? Chọn kết quả khác:')).not.toBeInTheDocument();
  });
});

describe('the map block', () => {
  // 12300 m shows as 12.3 km, and 89 s, about 1.48 minutes, as 1 ph. While a route is awaited only
  // the distance shows "…"; the other two figures show a dash, as do values that are no numbers.
  it.each([
    [
      'a full route',
      { distance_m: 12300, duration_s: 89, billed_km: 12.7 },
      false,
      ['12', '12.3 km', '1 ph'],
    ],
    ['a route asked, none yet', null, true, ['—', '…', '—']],
    ['figures that are no numbers', { distance_m: 'xa', duration_s: null }, false, ['—', '—', '—']],
  ] as const)('shows the figures of %s', async (_, route, routeBusy, [billed, distance, duration]) => {
    const { set } = await open();
    set({ pin: PIN, route: route as JsonMap | null, routeBusy });
    expect(screen.getByText('KM TÍNH PHÍ').parentElement).toHaveTextContent(billed);
    expect(screen.getByTestId('pos.stat.distance')).toHaveTextContent(`ĐƯỜNG ĐI${distance}`);
    expect(screen.getByTestId('pos.stat.duration')).toHaveTextContent(`DỰ KIẾN${duration}`);
  });

  it('draws the shop, the pin and the route, fitting both points', async () => {
    const { set } = await open();
    // The stray 'x' stands among two proper points, and the length of 2 checked below shows that
    // it is dropped instead of breaking the line.
    set({ pin: PIN, route: { geometry: [[10.82, 106.63], [10.8, 106.81], 'x'] } });
    expect(fakeMap.last).toMatchObject({ center: PIN, zoom: 14, interactive: false, fit: [STORE, PIN] });
    expect(fakeMap.last?.route).toHaveLength(2);
    expect(fakeMap.last?.markers?.map((m) => m.point)).toEqual([STORE, PIN]);
    expect(screen.getByText('Đã xác định vị trí')).toBeInTheDocument();

    // Without the shop's location only the pin is drawn, and nothing is fitted.
    set({ store: null });
    expect(fakeMap.last?.markers?.map((m) => m.point)).toEqual([PIN]);
    expect(fakeMap.last?.fit).toBeNull();
  });

  it("takes the pin picker's point as the pin and keeps it through address edits", async () => {
    const { state, user } = await open();
    await user.click(screen.getByRole('button', { name: 'GHIM BẢN ĐỒ' }));
    await user.click(await screen.findByTestId('ovmap.tap'));
    await user.click(screen.getByTestId('map.confirm'));
    // The confirmed point reaches the form asynchronously, hence the wait. A pinSource of "map"
    // marks a pin placed by hand.
    await waitFor(() => expect(state.get().pinSource).toBe('map'));
    expect(state.get()).toMatchObject({ pinLabel: 'Ghim trên bản đồ', where: 'Ghim trên bản đồ' });
    // Unlike a pin resolved from an address, which typing removes, this one survives the edit: the
    // adjust button is still there.
    await user.type(screen.getByTestId('pos.where'), ' 2');
    expect(screen.getByTestId('pos.adjust')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'CHỈNH GHIM' })).toBeInTheDocument();
  });
});

describe('origin chips', () => {
  // Both accounts see the chip for the phone's position, but for tho1 it is disabled rather than
  // hidden.
  it.each([
    ['admin', true],
    ['tho1', false],
  ])("for %s the phone's position is offered: %s", async (username, offered) => {
    const { set } = await open(username);
    set({ pin: PIN });
    expect(screen.getByTestId('pos.origin.store')).toBeEnabled();
    expect(screen.getByTestId('pos.origin.store')).toHaveAttribute('aria-pressed', 'true');
    if (offered) expect(screen.getByTestId('pos.origin.current')).toBeEnabled();
    else expect(screen.getByTestId('pos.origin.current')).toBeDisabled();
  });

  it('takes no taps while a resolve or a fix runs, and none on the shop before its location is known', async () => {
    const { set } = await open();
    // One locating flag blocks both origin chips and the locate button, so a second request cannot
    // be started from them while one runs.
    set({ pin: PIN, locating: true });
    expect(screen.getByTestId('pos.origin.store')).toBeDisabled();
    expect(screen.getByTestId('pos.origin.current')).toBeDisabled();
    expect(screen.getByTestId('pos.locate')).toBeDisabled();
    // With nothing running, the missing shop location disables just the shop's chip; the phone's
    // position does not depend on it.
    set({ locating: false, store: null });
    expect(screen.getByTestId('pos.origin.store')).toBeDisabled();
    expect(screen.getByTestId('pos.origin.current')).toBeEnabled();
  });

  it("switches to the phone's position with one fix and tells a refused one", async () => {
    const { shop, state, set, user } = await open();
    set({ pin: PIN });
    // The latitude differs from the pin's while the longitude is the same, so the first marker
    // checked below at 10.76 can only come from this fix.
    shop.platform.location.queueFix({
      ...PIN,
      latitude: 10.76,
      accuracyM: 9,
      at: 0,
      altitudeM: null,
      speedMps: null,
      headingDeg: null,
    });
    await user.click(screen.getByTestId('pos.origin.current'));
    await waitFor(() => expect(state.get().origin).toBe('current'));
    expect(screen.getByTestId('pos.origin.current')).toHaveAttribute('aria-pressed', 'true');
    expect(fakeMap.last?.markers?.[0]?.point).toEqual({ latitude: 10.76, longitude: 106.813 });

    // Back to the shop first, so that the refused fix can be seen to leave the origin where it
    // was.
    await user.click(screen.getByTestId('pos.origin.store'));
    shop.platform.location.permission = 'deniedForever';
    await user.click(screen.getByTestId('pos.origin.current'));
    expect(
      await screen.findByText(
        'Chưa lấy được vị trí hiện tại: Chưa có quyền vị trí. Mở Cài đặt và cho phép vị trí khi sử dụng ứng dụng.',
      ),
    ).toBeInTheDocument();
    expect(state.get().origin).toBe('store');
  });
});

describe('the highway card', () => {
  // The part of a route's answer that describes the highway; "auto" says the segment was found
  // from the pin, not chosen by hand.
  const covered: JsonMap = {
    covered: true,
    segment: 1,
    from: 'Nút giao Vành đai 2',
    to: 'Nút giao Long Phước',
    km: 24,
    chosen: 'auto',
  };

  it('shows the segment, and the sheet stores a segment chosen by hand for this pin', async () => {
    const { state, set, user } = await open();
    set({ pin: PIN, route: { distance_m: 25000, highway: covered } });
    const card = screen.getByTestId('pos.highway');
    expect(card).toHaveTextContent('TRÊN CAO TỐC · Nút giao Vành đai 2 → Nút giao Long Phước');
    expect(card).toHaveTextContent('Tính 24 km · không làm Tiết kiệm');

    await user.click(screen.getByTestId('pos.highway.change'));
    const sheet = await screen.findByTestId('pos.highway.sheet');
    expect(within(sheet).getByText('Cao tốc TP.HCM – Long Thành – Dầu Giây')).toBeInTheDocument();
    // The segment the route billed is the marked one.
    expect(
      within(within(sheet).getByTestId('pos.highway.seg1')).getByTestId('RadioButtonCheckedIcon'),
    ).toBeTruthy();
    expect(
      within(within(sheet).getByTestId('pos.highway.off')).queryByTestId('RadioButtonCheckedIcon'),
    ).toBeNull();
    expect(within(sheet).getByTestId('pos.highway.seg1')).toHaveTextContent(
      'Nút giao Vành đai 2 → Nút giao Long Phước24 km',
    );
    await user.click(within(sheet).getByTestId('pos.highway.seg2'));
    // The sheet leaves the page only after its closing transition, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByTestId('pos.highway.sheet')).not.toBeInTheDocument());
    // The choice is stored together with the pin's point, which ties it to this place.
    expect(state.get().highwayChoice).toEqual({ point: PIN, mode: 'seg:2' });

    // The route's answer to the choice is written by hand here. "manual" adds "(chọn tay)", and
    // the kilometres come from the new answer, 36 in place of 24.
    set({ route: { distance_m: 25000, highway: { ...covered, chosen: 'manual', km: 36 } } });
    expect(screen.getByTestId('pos.highway')).toHaveTextContent(
      'Tính 36 km (chọn tay) · không làm Tiết kiệm',
    );
  });

  it('asks when no highway was found, and names a choice of "not on the highway"', async () => {
    const { state, set, user } = await open();
    // A route without a highway entry brings up the question instead of the card.
    set({ pin: PIN, route: { distance_m: 9000 } });
    expect(screen.getByTestId('pos.highway.ask')).toHaveTextContent('Khách đang ở trên cao tốc?');
    await user.click(screen.getByTestId('pos.highway.ask'));
    await user.click(await screen.findByTestId('pos.highway.off'));
    // "off" is a choice in its own right, kept with its point like a segment; it is not the same
    // as null, which leaves the detection automatic.
    expect(state.get().highwayChoice).toEqual({ point: PIN, mode: 'off' });
    expect(screen.getByTestId('pos.highway.ask')).toHaveTextContent('Đã chọn: không phải cao tốc · đổi');

    // The question stays tappable after an answer, and picking automatic detection clears the
    // stored choice.
    await user.click(screen.getByTestId('pos.highway.ask'));
    await user.click(await screen.findByText('Tự nhận theo vị trí ghim'));
    await waitFor(() => expect(state.get().highwayChoice).toBeNull());
  });
});
