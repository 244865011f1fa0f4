import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../shared/json';
import { isMap } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { salesKeys } from './api';
import type { PosForm } from './model/form';
import { kvGood } from './model/kiotviet';
import { PosScreenState } from './model/PosScreenState';
import { PosScreen, type PosHandle } from './PosScreen';

let shop: Shop | null = null;
// Spies sit on the shared PosScreenState prototype, so one left in place would carry over into the
// next test. The shop may be null if opening it failed.
afterEach(async () => {
  vi.restoreAllMocks();
  await shop?.close();
  shop = null;
});

// The stand-in's motorbike size and its services.
const STEP_ONE = { group: 'LỐP XE MÁY', tier: 'xm-90-90-14' } as const;
/** A point on the stand-in's seeded highway. */
const HIGHWAY_PIN = { latitude: 10.8004, longitude: 106.813 };

/**
 * The sales tab over the stand-in shop, signed in as admin, moved to step two with the form as given;
 * a catalog change stands in for a shop set up otherwise (goods in KiotViet).
 */
async function openStepTwo(form: Partial<PosForm> = STEP_ONE, catalogChange?: JsonMap) {
  const s = await openShop('admin');
  // Stored before anything below can throw, so the hook closes the shop even when the setup fails.
  shop = s;
  const employee = s.session.get().user;
  if (!employee) throw new Error('admin is not signed in');
  let handle: PosHandle | null = null;
  const view = renderScreen(
    <PosScreen
      employee={employee}
      onCreated={async () => undefined}
      shown
      ref={(h) => {
        handle = h;
      }}
    />,
    { shop: s },
  );
  // PosScreen draws a step only once it has catalog data, so this also waits for the catalog that
  // the change below builds on.
  await screen.findByTestId('pos.step.0');
  // TypeScript doesn't follow the assignment inside the ref callback and would still take handle
  // for null; unknown lets the instanceof check narrow it.
  const state: unknown = handle;
  // PosHandle exposes three methods, but the tests also need get, update and go of the real class.
  if (!(state instanceof PosScreenState)) throw new Error('the sales tab hands out no form state');
  if (catalogChange) {
    const key = salesKeys.catalog();
    const client = view.services.queryClient.get();
    // Merged over the cached catalog: { kiotviet_goods: true } leaves its other keys in place.
    // Writing to the cache makes the mounted query draw again.
    act(() => client?.setQueryData<JsonMap>(key, (c) => ({ ...c, ...catalogChange })));
  }
  // The form is filled before the step changes, so step two starts with its tyre size and cart
  // already set.
  act(() => {
    state.update(form);
    state.go(1);
  });
  await screen.findByTestId('pos.step.1');
  return { state, user: userEvent.setup(), shop: s };
}

/** A quote preview as the stand-in answers it for the form's package and cart. */
async function previewOf(s: Shop, form: PosForm): Promise<JsonMap> {
  const items = [...form.cart].map(([code, quantity]) => ({ code, quantity }));
  // The place and origin are fixed, so the price depends on the package and cart and not on a pin
  // in the form.
  const body = { service_type: form.service, items, latitude: 10.86, longitude: 106.7, origin: 'store' };
  const answer = await s.api.call('/quote/preview', { method: 'POST', body });
  if (!isMap(answer)) throw new Error('no quote preview');
  return answer;
}

/**
 * The pattern takes text made up of digits alone, which in a row is the count: a price such as
 * '30k' or a stock line doesn't match. It throws if the row has no such text, as for an item that
 * can't be added.
 */
const quantityOf = (code: string) =>
  within(screen.getByTestId(`pos.tile.${code}`)).getByText(/^\d+$/).textContent;

describe('the services step', () => {
  it('keeps a quantity at 100, removes an item at minus on 1, and adds one on a tap of the row', async () => {
    // PosScreen builds its own state object, so the spy goes on the prototype. The real method
    // still runs.
    const schedule = vi.spyOn(PosScreenState.prototype, 'schedulePreview');
    const { state, user } = await openStepTwo({ ...STEP_ONE, cart: new Map([['xm-90-90-14.va', 100]]) });
    // Forgets the calls made while the screen was opening, so the count below covers the tap
    // alone.
    schedule.mockClear();
    await user.click(screen.getByTestId('pos.plus.xm-90-90-14.va'));
    expect(state.get().cart.get('xm-90-90-14.va')).toBe(100);
    // The quote is asked again all the same: the tap meant a change.
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(quantityOf('xm-90-90-14.va')).toBe('100');

    act(() => state.update({ cart: new Map([['xm-90-90-14.va', 1]]) }));
    await user.click(screen.getByTestId('pos.minus.xm-90-90-14.va'));
    // The entry is removed and not kept at 0; the row then shows 0 because a missing code counts
    // as none.
    expect(state.get().cart.has('xm-90-90-14.va')).toBe(false);
    expect(quantityOf('xm-90-90-14.va')).toBe('0');
    expect(screen.getByTestId('pos.minus.xm-90-90-14.va')).toBeDisabled();

    // The name has no handler of its own: the click bubbles up to the row, which adds one.
    await user.click(within(screen.getByTestId('pos.tile.xm-90-90-14.va')).getByText('Vá lốp'));
    expect([...state.get().cart]).toEqual([['xm-90-90-14.va', 1]]);
  });

  it('offers no quantity for a service priced apart and ignores taps on its row', async () => {
    const { state, user } = await openStepTwo();
    // This service has the status 'negotiable', so its row has no click handler and no buttons.
    const row = screen.getByTestId('pos.tile.xm-90-90-14.sam');
    expect(within(row).getByText('Báo giá riêng')).toBeInTheDocument();
    expect(within(row).getByText('không làm')).toBeInTheDocument();
    expect(screen.queryByTestId('pos.plus.xm-90-90-14.sam')).toBeNull();
    await user.click(row);
    expect(state.get().cart.size).toBe(0);
  });

  it('shows the quote with its dispatch rule line and the labour card, and the button with the total', async () => {
    const { state, shop: s } = await openStepTwo({ ...STEP_ONE, cart: new Map([['xm-90-90-14.va', 2]]) });
    expect(screen.getByTestId('pos.submit')).toHaveTextContent('CHƯA TÍNH ĐƯỢC GIÁ');
    expect(screen.getByTestId('pos.submit')).toBeDisabled();
    // Fetched and written by hand, so the test doesn't wait for the form's own preview.
    const quote = await previewOf(s, state.get());
    act(() => state.update({ quote }));

    // The stand-in's economy fee: 50.000 đ with 3 km, 10.000 đ a further km.
    expect(screen.getByTestId('pos.dispatchRule').textContent).toMatch(
      /^Phí kiểm tra 50\.000 đ đã gồm 3 km( · vượt [\d.]+ km × 10\.000 đ)?\.$/,
    );
    const labour = screen.getByTestId('pos.laborDetail');
    expect(labour).toHaveTextContent('CÔNG THỢ DỰ KIẾN 30.000 đ');
    // The click opens the card, whose lines are then looked up.
    await userEvent.click(within(labour).getByText(/CÔNG THỢ DỰ KIẾN/));
    expect(within(labour).getByText('LỐP XE MÁY · 90/90-14 · Vá lốp × 2')).toBeInTheDocument();
    // The same labour amount stands in the quote panel's heading in short form: 30.000 đ becomes
    // 30k.
    expect(screen.getByText('CÔNG THỢ 30k')).toBeInTheDocument();
    expect(screen.getByTestId('pos.submit')).toHaveTextContent(/^TẠO ĐƠN · [\d.]+ đ$/);
    expect(screen.getByTestId('pos.submit')).toBeEnabled();
  });

  it('opens the labour card on the items that have no labour amount for the package', async () => {
    const { state } = await openStepTwo();
    // No click follows: a missing entry alone must have the card open.
    const labor = { lines: [], missing: ['Thay lốp: chưa có tiền công cho gói Vá tiết kiệm'] };
    act(() => state.update({ quote: { lines: [], total_vnd: 50000, labor } }));
    expect(screen.getByTestId('pos.laborMissing')).toBeVisible();
    // The lookahead refuses a space and a digit after the title, so a card showing '30.000 đ'
    // there would fail.
    expect(screen.getByTestId('pos.laborDetail')).toHaveTextContent(/^CÔNG THỢ DỰ KIẾN(?! \d)/);
  });

  it('leaves economy on a highway for the next package that can be used, and prices again', async () => {
    const schedule = vi.spyOn(PosScreenState.prototype, 'schedulePreview');
    const { state } = await openStepTwo();
    schedule.mockClear();
    // A pin on the stand-in's highway: its own route preview says so. A route handed in without a pin
    // would be dropped by the form, as it belongs to no customer.
    act(() => {
      state.update({ pin: HIGHWAY_PIN });
      state.scheduleRoute();
    });
    // The route answer arrives later, so this waits for the reason to appear; the checks below
    // rely on it.
    expect(await screen.findByTestId('pos.package.economy.reason')).toHaveTextContent(
      'Không làm trên cao tốc',
    );
    expect(state.get().service).toBe('specialized');
    expect(screen.getByTestId('pos.package.specialized')).toHaveAttribute('aria-pressed', 'true');
    // Only that a price was asked for matters, not how many times.
    expect(schedule).toHaveBeenCalled();
    expect(screen.getByText(/^CAO TỐC · [\d.]+ km/)).toBeInTheDocument();
  });

  it('lists the goods found in KiotViet; one without a price cannot be added, its stock as sent', async () => {
    const { state, user } = await openStepTwo(STEP_ONE, { kiotviet_goods: true });
    const goods = [
      kvGood({ code: 'KV01', name: 'Lốp Casumina 90/90-14', unit: 'chiếc', price: 320000, on_hand: 'còn 3' }),
      kvGood({ code: 'KV02', name: 'Lốp đặt riêng', price: 'liên hệ' }),
    ].filter((g) => g !== null);
    // Put in the form directly, keyed by code, so the tables don't depend on a search answer.
    act(() => state.update({ kvItems: new Map(goods.map((g) => [String(g.code), g])) }));
    // One letter is below KV_MIN_CHARS, so nothing is listed. The next typing extends it to 'lốp',
    // which both names contain.
    await user.type(screen.getByTestId('pos.itemSearch'), 'l');
    expect(screen.queryByText('HÀNG KIOTVIET')).toBeNull();
    await user.type(screen.getByTestId('pos.itemSearch'), 'ốp');
    expect(screen.getByText('HÀNG KIOTVIET')).toBeInTheDocument();

    expect(screen.getByTestId('pos.stock.KV01')).toHaveTextContent('Tồn còn 3 chiếc');
    const unpriced = screen.getByTestId('pos.tile.KV02');
    expect(within(unpriced).getByText('Chưa có giá')).toBeInTheDocument();
    // This good came with neither stock nor unit; kvGood fills in 0 and 'cái'.
    expect(screen.getByTestId('pos.stock.KV02')).toHaveTextContent('Tồn 0 cái');
    expect(screen.queryByTestId('pos.plus.KV02')).toBeNull();
    // The tap on the unpriced row must leave no trace, so the cart below holds KV01 alone.
    await user.click(unpriced);
    await user.click(screen.getByTestId('pos.plus.KV01'));
    expect([...state.get().cart]).toEqual([['KV01', 1]]);
  });

  it('says what a catalog without tyre sizes lacks: nothing set up, then nothing found', async () => {
    // With both lists empty there are no tyre sizes, which is also what brings up the search field
    // without KiotViet.
    const { user } = await openStepTwo({}, { groups: [], extra_groups: [] });
    expect(
      screen.getByText('Chưa có hàng hóa / dịch vụ. Admin tạo trong Quản lý → Hàng hóa, dịch vụ.'),
    ).toBeInTheDocument();
    await user.type(screen.getByTestId('pos.itemSearch'), ' Van ');
    expect(screen.getByText('Không tìm thấy "van".')).toBeInTheDocument();
  });

  it('sends a form without a tyre size back to step one when the package needs items of one', async () => {
    // A group without a tier leaves no tyre size chosen.
    const { state, user } = await openStepTwo({ group: 'LỐP XE MÁY' });
    expect(screen.getByText('CHƯA CHỌN CỠ LỐP')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Quay lại chọn loại xe & cỡ lốp' }));
    // Steps count from 0, so this is step one.
    expect(state.get().step).toBe(0);
  });

  it('sells a package without items with no tables, and its button waits for the price', async () => {
    const { state, user } = await openStepTwo();
    await user.click(screen.getByTestId('pos.package.jumpstart'));
    expect(state.get().service).toBe('jumpstart');
    // The card and the section both name it.
    expect(screen.getAllByText('KÍCH BÌNH')).toHaveLength(2);
    expect(
      screen.getByText('Không cần chọn dịch vụ. Công kích bình chỉ tính khi kích thành công.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('pos.tile.xm-90-90-14.va')).toBeNull();
    expect(screen.getByTestId('pos.submit')).toHaveTextContent('CHƯA TÍNH ĐƯỢC GIÁ');
  });

  it('offers the specialized package when the quote refuses economy on a highway', async () => {
    const { state, user } = await openStepTwo();
    // Set directly on a form that still has the economy package. The words 'cao tốc' in the
    // message bring up the button.
    act(() => state.update({ quoteError: 'Gói Vá tiết kiệm không làm trên cao tốc.' }));
    await user.click(screen.getByTestId('pos.highway.toSpecialized'));
    expect(state.get().service).toBe('specialized');
  });
});
