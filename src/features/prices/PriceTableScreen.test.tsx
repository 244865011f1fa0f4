/*
 * Drives the price table screen through its fields and buttons over a faked client, then checks
 * what is shown and which body is sent. `rig` renders the screen with a scripted list of answers
 * for reads and a separate function for the save, so the tests can count reads and look into the
 * sent body independently. Most cases wait for a known cell first, since the fields exist only
 * once the first read has arrived. The groups cover the display, cell editing, saving with its
 * refusals and failures, and a reload that fails after a good save.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, renderScreen } from '../../../test/screen';
import { ApiException } from '../../core/api/ApiException';
import { parsedOver } from '../../core/api/testing';
import type { Json, JsonMap } from '../../shared/json';
import { PriceTableScreen } from './PriceTableScreen';

/**
 * Returning a promise lets a test choose the outcome of the save: resolve at once, stay pending or
 * reject.
 */
type Call = (path: string, opts?: { body?: Json; method?: string }) => Promise<unknown>;

const OFFLINE = 'Việc này cần có mạng. Khi mất sóng chỉ bấm được các nút chuyến đi, chụp ảnh và thu tiền.';

/** A table of every form the editor reads: a deleted package, an empty group, an unpriced special item. */
function table(change: JsonMap = {}): JsonMap {
  // `change` replaces top-level keys whole, so a test that alters one rate has to spread the other
  // rates in again. The gaps are deliberate: `jumpstart` has no entry in `packages`, `old` is
  // deleted there but still has fees, and `xm2.va` has no rate at all.
  return {
    factor: 1.2,
    rounding_step: 1000,
    km_rounding: 'ceil',
    rates: { 'xm1.va': 40000, 'xm1.thay': 'unavailable', 'oto1.va': 100000, night: 50000 },
    services: {
      economy: { dispatch_vnd: 50000, included_km: 3, extra_km_vnd: 10000 },
      old: { dispatch_vnd: 1, included_km: 1, extra_km_vnd: 1 },
      jumpstart: { dispatch_vnd: 80000, included_km: 5, extra_km_vnd: 12000 },
    },
    packages: { economy: { name: 'Vá tiết kiệm' }, old: { name: 'Gói cũ', deleted: true } },
    time_surcharges: { enabled: true, ranges: [{ from: '22:00', to: '06:00', vnd: 30000 }] },
    catalog: {
      mode: 'local',
      groups: [
        {
          name: 'LỐP XE MÁY',
          tiers: [
            { code: 'xm1', label: '90/90-14' },
            { code: 'xm2', label: '100/90-14' },
          ],
        },
        { name: 'LỐP Ô TÔ', tiers: [{ code: 'oto1', label: '195/65R15' }] },
        { name: 'PHỤ TÙNG', tiers: [] },
      ],
      services: { va: 'Vá lốp', thay: 'Thay lốp' },
      special: { night: 'Phụ thu đêm', rain: 'Phụ thu mưa (chưa có đơn giá)' },
    },
    incomplete_items: ['rain', 'xm2.va'],
    ...change,
  };
}

/** The screen over a client whose GET /prices answers `answers` in turn (the last one again after that). */
function rig(answers: (JsonMap | Error)[], call: Call = async () => ({})) {
  // Counts the reads to pick the answer: with two answers, the first read gets index 0 and later
  // ones stay at index 1.
  let reads = 0;
  const get = vi.fn(async () => {
    const next = answers[Math.min(reads++, answers.length - 1)]!;
    // An Error in the list makes that read reject, which is how a test scripts a lost connection.
    if (next instanceof Error) throw next;
    // A copy for each read keeps the screen from changing the object a test still holds or that a
    // later read returns.
    return structuredClone(next);
  });
  const patch = vi.fn<Call>(call);
  // Reads go through `parsed` and the save through `call`, so the call count of `get` is the
  // number of times the table was loaded.
  renderScreen(<PriceTableScreen />, { api: { parsed: parsedOver(get), call: patch } });
  return { get, patch, user: userEvent.setup() };
}

/**
 * The test id sits on the input element itself, so `value` is the exact text in the field. A
 * missing field throws here; use `queryByTestId` to check for absence.
 */
const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;
const preview = (cell: string) => screen.getByTestId(`price.preview.${cell}`);

async function choose(user: ReturnType<typeof userEvent.setup>, combobox: string, option: string) {
  // The options are not in the page until the select is opened, hence the click first and the
  // waiting `findByRole` after it.
  await user.click(screen.getByRole('combobox', { name: combobox }));
  await user.click(await screen.findByRole('option', { name: option }));
}

async function retype(user: ReturnType<typeof userEvent.setup>, key: string, text: string) {
  // An empty text stops after the clear, which is how the tests leave a field blank.
  await user.clear(field(key));
  if (text !== '') await user.type(field(key), text);
}

function sent(patch: ReturnType<typeof rig>['patch']): Json | undefined {
  // Looks at the latest save, so after a retry it gives the second body; without a save it is
  // undefined.
  return patch.mock.calls.at(-1)?.[1]?.body;
}

describe('PriceTableScreen: what the table shows', () => {
  it('shows fee rows for live packages only, the offered groups and the missing special items', async () => {
    rig([table()]);
    expect(await screen.findByRole('heading', { name: 'Bảng giá dịch vụ' })).toBeVisible();
    expect(screen.getByTestId('price.fees.economy')).toHaveTextContent('Vá tiết kiệm');
    // No packages entry: the built-in name.
    expect(screen.getByTestId('price.fees.jumpstart')).toHaveTextContent('Kích bình');
    // The fees of `old` are still in the answer; the `deleted` flag in `packages` is what keeps
    // its row away.
    expect(screen.queryByTestId('price.fees.old')).toBeNull();
    expect(screen.queryByText('Gói cũ')).toBeNull();
    expect(field('price.fee.economy.dispatch_vnd').value).toBe('50000');

    expect(screen.getByTestId('price.group.LỐP XE MÁY')).toBeVisible();
    expect(screen.queryByTestId('price.group.PHỤ TÙNG')).toBeNull();
    // The catalog's label ends in "(chưa có đơn giá)", and the exact match shows that this ending
    // is cut off on screen.
    expect(screen.getByText('Phụ thu mưa')).toBeVisible();
    // `incomplete_items` also lists `xm2.va`, but the line names just the special item.
    expect(
      screen.getByText('Còn thiếu giá: Phụ thu mưa. Mục chưa có giá không bao giờ tính là 0đ.'),
    ).toBeVisible();
    expect(
      screen.getByText('Giá lưu động = giá cửa hàng × 1.2, làm tròn lên 1.000 đ từng hạng mục.'),
    ).toBeVisible();
    expect(field('price.range.0.from').value).toBe('22:00');
  });

  it('moves between groups and tiers, each group opening on its first tier', async () => {
    const { user } = rig([table()]);
    await screen.findByTestId('price.xm1.va');
    await choose(user, 'Cỡ lốp / nhóm thiết bị', '100/90-14');
    // A tier cell with no price shows its state in its row, not in the missing line.
    expect(screen.getByRole('combobox', { name: 'Trạng thái: Vá lốp' })).toHaveTextContent('Chưa có giá');
    expect(screen.queryByTestId('price.xm2.va')).toBeNull();

    await user.click(screen.getByTestId('price.group.LỐP Ô TÔ'));
    expect(field('price.oto1.va').value).toBe('100000');
    // Coming back does not restore the second tier chosen earlier: the field shown is that of
    // `xm1`, the group's first tier.
    await user.click(screen.getByTestId('price.group.LỐP XE MÁY'));
    expect(field('price.xm1.va').value).toBe('40000');
  });

  // The second row has no `mode` at all: a catalog in which no group has a tier puts the screen in
  // the same mode. `cells` tells whether the price cards remain, which depends on there being a
  // group with tiers and not on the mode.
  it.each([
    ['KiotViet goods', { catalog: { ...(table().catalog as JsonMap), mode: 'kiotviet' } }, true],
    ['no group with tiers', { catalog: { groups: [{ name: 'LỐP XE MÁY', tiers: [] }] } }, false],
  ])('in KiotViet mode (%s) hides the factor, the step and the fees', async (_, change, cells) => {
    rig([table(change)]);
    expect(await screen.findByRole('heading', { name: 'Phụ thu giờ & km' })).toBeVisible();
    expect(screen.getByText('Quãng đường')).toBeVisible();
    expect(screen.queryByTestId('price.factor')).toBeNull();
    expect(screen.queryByTestId('price.step')).toBeNull();
    expect(screen.queryByTestId('price.fees.economy')).toBeNull();
    expect(
      screen.getByText('Sửa phí kiểm tra, km đã gồm, giá km vượt ở Quản lý → Gói dịch vụ.'),
    ).toBeVisible();
    expect(screen.queryByText('Giá dịch vụ theo nhóm xe') !== null).toBe(cells);
    expect(screen.queryByText('Phụ thu / dịch vụ bổ sung') !== null).toBe(cells);
  });

  // One answer fails as a request, the other arrives but does not have the expected shape. Both
  // leave the editor unset, so the load error is drawn and there is no save button.
  it.each([
    ['a failed read', new ApiException('Mất kết nối.'), 'Mất kết nối.'],
    ['rates that are a list', table({ rates: [] }), 'Máy chủ trả dữ liệu không đúng định dạng.'],
  ])('shows the error in place of the table after %s', async (_, answer, text) => {
    rig([answer]);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByTestId('price.save')).toBeNull();
  });
});

describe('PriceTableScreen: editing cells', () => {
  it('the mobile preview follows the store price, the own price, the factor and the step', async () => {
    const { user } = rig([table()]);
    await screen.findByTestId('price.xm1.va');
    // 40000 × 1.2 = 48000, already a multiple of the 1000 step, so rounding changes nothing.
    expect(preview('xm1.va')).toHaveTextContent('Lưu động tự tính: 48.000 đ (× 1.2)');
    await retype(user, 'price.xm1.va', '45000');
    expect(preview('xm1.va')).toHaveTextContent('Lưu động tự tính: 54.000 đ (× 1.2)');
    await retype(user, 'price.factor', '1,15');
    // 45000 × 1.15 = 51750, rounded up to the step.
    expect(preview('xm1.va')).toHaveTextContent('Lưu động tự tính: 52.000 đ (× 1,15)');
    // An empty step makes the computed price undetermined instead of falling back to an unrounded
    // one, although the note in the general card prints it as 0 đ.
    await retype(user, 'price.step', '');
    expect(preview('xm1.va')).toHaveTextContent('Lưu động tự tính: Chưa xác định (× 1,15)');
    expect(screen.getByText(/làm tròn lên 0 đ từng hạng mục\.$/)).toBeVisible();
    // An own mobile price needs neither factor nor step, so it shows even while the computed one
    // is undetermined.
    await user.type(field('price.xm1.va@mobile'), '60000');
    expect(preview('xm1.va')).toHaveTextContent('Lưu động: 60.000 đ (giá riêng)');
  });

  it('keeps only the digits of a pasted price', async () => {
    const { user } = rig([table()]);
    await user.clear(await screen.findByTestId('price.xm1.va'));
    // The paste reaches the field as one text with its dots and unit, unlike typing, which sends
    // one character at a time.
    await user.paste('1.234.567 đ');
    expect(field('price.xm1.va').value).toBe('1234567');
  });

  it('a cell put into the price state starts empty, and one left without a price loses its fields', async () => {
    const { user, patch } = rig([table()]);
    await screen.findByTestId('price.xm1.va');
    expect(screen.queryByTestId('price.xm1.thay')).toBeNull();
    await choose(user, 'Trạng thái: Thay lốp', 'Có giá');
    expect(field('price.xm1.thay').value).toBe('');
    expect(preview('xm1.thay')).toHaveTextContent('Lưu động tự tính: Chưa xác định (× 1.2)');
    await user.type(field('price.xm1.thay'), '80000');

    await choose(user, 'Trạng thái: Vá lốp', 'Chưa có giá');
    expect(screen.queryByTestId('price.xm1.va')).toBeNull();
    await user.click(screen.getByTestId('price.save'));
    await waitFor(() => expect(patch).toHaveBeenCalled());
    // A cell taken out of the price state is sent as null, and the typed text goes out as a
    // number. The untouched rates `oto1.va` and `night` are left out.
    expect(sent(patch)).toEqual({ rates: { 'xm1.va': null, 'xm1.thay': 80000 } });
  });
});

describe('PriceTableScreen: saving', () => {
  // Each row gives an action and the message it must lead to. 9007199254740993 is 2^53 + 1, which
  // a JavaScript number cannot hold exactly, so it is refused before it could go out as a
  // different amount.
  it.each([
    ['nothing changed', async () => undefined, 'Không có thay đổi để lưu'],
    [
      'a priced cell emptied',
      (user: ReturnType<typeof userEvent.setup>) => retype(user, 'price.xm1.va', ''),
      'Còn 1 ô "Có giá" chưa nhập số tiền. Nhập giá, hoặc chọn "Chưa có giá".',
    ],
    [
      'a price past the safe integers',
      (user: ReturnType<typeof userEvent.setup>) => retype(user, 'price.xm1.va', '9007199254740993'),
      'Giá cửa hàng của "LỐP XE MÁY · 90/90-14 · Vá lốp" quá lớn',
    ],
    [
      'a fee emptied',
      (user: ReturnType<typeof userEvent.setup>) => retype(user, 'price.fee.economy.dispatch_vnd', ''),
      'Phí kiểm tra ban đầu, km gồm và km vượt không được để trống',
    ],
  ])('refuses to send when %s', async (_, act, message) => {
    const { user, patch } = rig([table()]);
    await screen.findByTestId('price.xm1.va');
    await act(user);
    await user.click(screen.getByTestId('price.save'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(message);
    // The refusal comes before the request, so the server sees none of these tables.
    expect(patch).not.toHaveBeenCalled();
  });

  it('sends only what changed, reads the table again and shows what was stored', async () => {
    const held = deferred<unknown>();
    // This second answer takes over the new rate but not the fee or the range, so the test can
    // tell a screen that shows the stored table from one that keeps what was typed.
    const stored = table({ rates: { ...(table().rates as JsonMap), 'xm1.va': 45000 } });
    const { user, patch, get } = rig([table(), stored], () => held.promise);
    await screen.findByTestId('price.xm1.va');
    await retype(user, 'price.xm1.va', '45000');
    await retype(user, 'price.fee.economy.dispatch_vnd', '60000');
    await user.click(screen.getByTestId('price.range.add'));
    await retype(user, 'price.range.1.from', '12:00');
    await retype(user, 'price.range.1.to', '13:00');
    await retype(user, 'price.range.1.vnd', '40000');
    await user.click(screen.getByTestId('price.save'));

    // The save is still pending here because `held` has not been resolved; the busy label and the
    // disabled button could not be checked reliably otherwise.
    expect(screen.getByTestId('price.save')).toHaveTextContent('Đang lưu...');
    expect(screen.getByTestId('price.save')).toBeDisabled();
    expect(patch).toHaveBeenCalledWith('/prices', { method: 'PATCH', body: expect.anything() });
    // A change to one fee sends all three numbers of that package, and one new range sends the
    // whole list. The switch was not touched, so `time_surcharges_enabled` is absent.
    expect(sent(patch)).toEqual({
      rates: { 'xm1.va': 45000 },
      services: { economy: { dispatch_vnd: 60000, included_km: 3, extra_km_vnd: 10000 } },
      time_surcharges: [
        { from: '22:00', to: '06:00', vnd: 30000 },
        { from: '12:00', to: '13:00', vnd: 40000 },
      ],
    });
    held.resolve({});
    expect(await screen.findByTestId('snack')).toHaveTextContent(
      'Đã lưu bảng giá. Báo giá mới dùng giá này ngay.',
    );
    // One read on opening and one after the save.
    expect(get).toHaveBeenCalledTimes(2);
    // The fields are those of the stored table: the fee and the range were not stored by this server.
    expect(field('price.fee.economy.dispatch_vnd').value).toBe('50000');
    expect(screen.queryByTestId('price.range.1.from')).toBeNull();
    expect(field('price.xm1.va').value).toBe('45000');
    expect(screen.getByTestId('price.save')).toHaveTextContent('LƯU BẢNG GIÁ');
  });

  it.each([
    ['the server cannot be reached', new ApiException(OFFLINE)],
    ['the server refuses a range', new ApiException('Khung giờ "25:00" không đúng dạng HH:MM.', 422)],
  ])('keeps every edit when %s, and sends them again', async (_, failure) => {
    // The save rejects on both tries, so the second click shows that the button works again and
    // the edits are still there to send.
    const { user, patch, get } = rig([table()], async () => {
      throw failure;
    });
    await screen.findByTestId('price.xm1.va');
    await retype(user, 'price.xm1.va', '45000');
    await retype(user, 'price.range.0.from', '25:00');
    await user.click(screen.getByTestId('price.surcharges'));
    await user.click(screen.getByTestId('price.save'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(failure.message);
    // A failed save must not load the table again, since a fresh answer would overwrite the edits.
    expect(get).toHaveBeenCalledTimes(1);
    expect(field('price.xm1.va').value).toBe('45000');
    expect(field('price.range.0.from').value).toBe('25:00');
    expect(field('price.surcharges')).not.toBeChecked();
    await user.click(screen.getByTestId('price.save'));
    await waitFor(() => expect(patch).toHaveBeenCalledTimes(2));
    // The ranges are sent even though the switch is now off, and "25:00" goes out as typed:
    // judging the hour is left to the server.
    expect(sent(patch)).toEqual({
      rates: { 'xm1.va': 45000 },
      time_surcharges_enabled: false,
      time_surcharges: [{ from: '25:00', to: '06:00', vnd: 30000 }],
    });
  });

  it('in KiotViet mode a stored factor out of range does not block a surcharge change', async () => {
    // The factor field is hidden in this mode, so an admin could not correct the 12; a check on it
    // would block every save.
    const kiotviet = { catalog: { ...(table().catalog as JsonMap), mode: 'kiotviet' }, factor: 12 };
    const { user, patch } = rig([table(kiotviet)]);
    await screen.findByTestId('price.range.0.vnd');
    await retype(user, 'price.range.0.vnd', '35000');
    await user.click(screen.getByTestId('price.save'));
    await waitFor(() => expect(patch).toHaveBeenCalled());
    expect(sent(patch)).toEqual({ time_surcharges: [{ from: '22:00', to: '06:00', vnd: 35000 }] });
  });
});

describe('PriceTableScreen: a failed reload after a save', () => {
  it('keeps the edited table and still says the table was stored', async () => {
    // The first read succeeds and the one after the save fails, while the save itself resolves
    // through the default `call`.
    const { user } = rig([table(), new ApiException('Mất kết nối.')]);
    await screen.findByTestId('price.xm1.va');
    await retype(user, 'price.xm1.va', '45000');
    await user.click(screen.getByTestId('price.save'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã lưu bảng giá.');
    expect(field('price.xm1.va').value).toBe('45000');
    // The editor from the first read is still held, so the page does not give way to the load
    // error.
    expect(within(screen.getByRole('main')).queryByRole('alert')).toBeNull();
  });
});
