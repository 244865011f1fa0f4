import { useState } from 'react';
import { parsedOver } from '../../core/api/testing';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { createMemoryPlatform } from '../../platform/memory';
import { useNavigator } from '../../ui/navigator';
import { deferred, renderScreen } from '../../../test/screen';
import { InvoiceConfirmScreen } from './InvoiceConfirmScreen';
import { qrModules, qrPath } from './model/qrModules';
import { vietQr } from './model/vietqr';

const ID = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e05';
const PATH = `/jobs/${ID}`;
const BANK = { bank_bin: '970436', bank_account: '0123456789', bank_account_name: 'CONG TY ORVANE' };

function repairing(quote: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  return {
    id: ID,
    status: 'repairing',
    service_type: 'specialized',
    service_name: 'Vá chuyên dụng',
    customer_name: 'Võ Minh Tuấn',
    customer_phone: '0909 876 543',
    location_text: '12 Cộng Hòa, Tân Bình',
    quote: {
      total_vnd: 155_555,
      lines: [
        { code: 'dispatch', name: 'Phí kiểm tra ban đầu', amount_vnd: 100_000 },
        { code: 'xm-90.va', name: 'Vá lốp', quantity: 2, amount_vnd: 55_555 },
      ],
      extras: [],
      ...quote,
    },
    ...extra,
  };
}

const CATALOG = {
  groups: [],
  extra_groups: [
    {
      name: 'PHỤ THU',
      items: [
        { code: 'ex-bom', name: 'Bơm lốp', status: 'available', unit_vnd: 10_000 },
        { code: 'ex-keo', name: 'Keo vá', status: 'available', unit_vnd: 35_000, kind: 'goods' },
      ],
    },
  ],
};

type Handler = (body: JsonMap | undefined) => unknown;

/** A client answering "METHOD /path" handlers; extras are priced like the server, from CATALOG. */
function fakeApi(job: JsonMap, handlers: Record<string, Handler>) {
  const calls: { method: string; path: string; body?: JsonMap }[] = [];
  let current = job;
  const defaults: Record<string, Handler> = {
    'GET /settings/bank': () => BANK,
    'GET /prices/catalog': () => CATALOG,
    [`POST ${PATH}/extras`]: (body) => {
      const units: Record<string, [string, number]> = {
        'ex-bom': ['Bơm lốp', 10_000],
        'ex-keo': ['Keo vá', 35_000],
      };
      const extras = (body!.items as JsonMap[]).map((item) => {
        const [name, unit] = units[String(item.code)]!;
        const quantity = item.quantity as number;
        return { code: item.code ?? null, name, quantity, unit_vnd: unit, amount_vnd: quantity * unit };
      });
      current = { ...current, quote: { ...(current.quote as JsonMap), extras } };
      return current;
    },
    [`POST ${PATH}/completion`]: () => current,
    [`POST ${PATH}/transition`]: () => current,
  };
  const handle = async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    const method = opts.method ?? 'GET';
    const body = opts.body as JsonMap | undefined;
    calls.push({ method, path, body });
    const key = `${method} ${path}`;
    const handler = handlers[key] ?? defaults[key];
    if (!handler) throw new Error(`unexpected ${key}`);
    return handler(body);
  };
  const api = { object: vi.fn(handle), call: vi.fn(handle), parsed: parsedOver(handle) };
  const writes = () =>
    calls.filter((c) => c.method === 'POST').map((c) => [c.path.slice(PATH.length), c.body]);
  return { api, calls, writes };
}

function open(
  job: JsonMap = repairing(),
  options: { handlers?: Record<string, Handler>; jumpSuccess?: boolean } = {},
) {
  const server = fakeApi(job, options.handlers ?? {});
  const platform = createMemoryPlatform();
  const results: unknown[] = [];
  renderScreen(
    <Opener
      page={
        <InvoiceConfirmScreen
          api={server.api as never}
          job={new Job(job)}
          jumpSuccess={options.jumpSuccess}
        />
      }
      onResult={(r) => results.push(r)}
    />,
    { platform },
  );
  return { ...server, platform, results, user: userEvent.setup() };
}

/** The trip screen's part: pushes the page and keeps what it closed with. */
function Opener({ page, onResult }: { page: React.ReactNode; onResult: (r: unknown) => void }) {
  const nav = useNavigator();
  const [started, setStarted] = useState(false);
  if (!started) {
    setStarted(true);
    queueMicrotask(() => void nav.push(page).then(onResult));
  }
  return <p>trip</p>;
}

const total = () => screen.getByTestId('invoice.total').textContent;
const discountLine = () => screen.queryByTestId('invoice.discountLine')?.textContent ?? null;

async function typeDiscount(user: ReturnType<typeof userEvent.setup>, text: string, percent = false) {
  if (percent) await user.click(within(screen.getByTestId('invoice.discountMode')).getByText('%'));
  await user.type(screen.getByTestId('invoice.discount'), text);
}

/** Taps the pay button and answers the dialog; returns the dialog's title and text. */
async function payAndAnswer(user: ReturnType<typeof userEvent.setup>, yes = true) {
  await user.click(screen.getByTestId('invoice.paid'));
  const dialog = await screen.findByRole('dialog');
  const shown = { title: within(dialog).getByRole('heading').textContent, text: dialog.textContent };
  await user.click(
    yes ? within(dialog).getByTestId('invoice.confirmPaid') : within(dialog).getByText('CHƯA'),
  );
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return shown;
}

describe('InvoiceConfirmScreen bill', () => {
  it('shows the customer, the accepted quote and the amount to pay', async () => {
    open();
    expect(await screen.findByText('Võ Minh Tuấn · 0909 876 543')).toBeInTheDocument();
    expect(screen.getByText('Vá chuyên dụng · 12 Cộng Hòa, Tân Bình')).toBeInTheDocument();
    const quote = screen.getByTestId('invoice.quote');
    expect(within(quote).getByText('Vá lốp × 2')).toBeInTheDocument();
    expect(within(quote).getByText('Phí kiểm tra ban đầu')).toBeInTheDocument();
    expect(screen.getByText('Không có phát sinh')).toBeInTheDocument();
    expect(total()).toBe('155.555 đ');
    expect(screen.getByTestId('invoice.paid')).toHaveTextContent('KHÁCH ĐÃ THANH TOÁN · 155.555 đ');
  });

  it.each([
    [true, 'Kích bình thành công', 180_000, null],
    [false, 'Kích bình không thành công', 140_000, 'Kích bình không thành công: trừ công-40.000 đ'],
  ])(
    'a jumpstart that worked: %s records "%s" and bills %i',
    async (jumpSuccess, result, bill, deduction) => {
      const job = repairing(
        {
          total_vnd: 180_000,
          eligible_labor_vnd: 40_000,
          lines: [{ code: 'jumpstart_success', name: 'Công kích bình', amount_vnd: 40_000 }],
        },
        { service_type: 'jumpstart' },
      );
      const s = open(job, { jumpSuccess });
      await screen.findByTestId('invoice.total');
      const line = screen.queryByText('Kích bình không thành công: trừ công');
      expect(line?.parentElement?.textContent ?? null).toBe(deduction);
      expect(total()).toBe(`${bill.toLocaleString('de-DE')} đ`);
      await payAndAnswer(s.user);
      expect(s.writes()).toEqual([
        ['/completion', { result, successful_jumpstart: jumpSuccess }],
        ['/transition', { status: 'completed', payment: { method: 'cash', amount_vnd: bill } }],
      ]);
    },
  );
});

describe('InvoiceConfirmScreen discount', () => {
  it.each([
    ['đ', '15', '15 đ', '155.540 đ'],
    ['đ', '100.000', '100.000 đ', '55.555 đ'],
    ['đ', '100,000', '100.000 đ', '55.555 đ'],
    ['đ', '-5a0', '50 đ', '155.505 đ'],
    ['đ', '99999999999999999999999', '155.555 đ', '0 đ'],
    ['%', '15', '23.333 đ', '132.222 đ'],
    ['%', '2.5', '3.889 đ', '151.666 đ'],
    ['%', '2,5', '3.889 đ', '151.666 đ'],
    ['%', '10%', '15.556 đ', '139.999 đ'],
    ['%', '150', '155.555 đ', '0 đ'],
    ['%', '1.2.3', null, '155.555 đ'],
    ['%', '.', null, '155.555 đ'],
  ])('in %s mode, %j takes %s off', async (mode, text, line, pay) => {
    const s = open();
    await screen.findByTestId('invoice.total');
    await typeDiscount(s.user, text, mode === '%');
    expect(discountLine()).toBe(line === null ? null : `− ${line}`);
    expect(total()).toBe(pay);
  });

  it('reads the typed text again when the mode switches', async () => {
    const s = open();
    await screen.findByTestId('invoice.total');
    await typeDiscount(s.user, '10');
    expect(discountLine()).toBe('− 10 đ');
    await s.user.click(within(screen.getByTestId('invoice.discountMode')).getByText('%'));
    expect(screen.getByLabelText('Giảm (%)')).toHaveValue('10');
    expect(discountLine()).toBe('− 15.556 đ');
  });

  it('refuses a discount with a reason shorter than 3 characters before any dialog', async () => {
    const s = open();
    await screen.findByTestId('invoice.total');
    await typeDiscount(s.user, '10.000');
    await s.user.type(screen.getByTestId('invoice.discountReason'), ' ab ');
    await s.user.click(screen.getByTestId('invoice.paid'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Ghi lý do giảm giá (ít nhất 3 ký tự)',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.writes()).toEqual([]);
  });

  it('records the discount and its trimmed reason with the payment', async () => {
    const s = open();
    await screen.findByTestId('invoice.total');
    await typeDiscount(s.user, '10.000');
    await s.user.type(screen.getByTestId('invoice.discountReason'), '  Khách quen ');
    const shown = await payAndAnswer(s.user);
    expect(shown.title).toBe('Khách đã thanh toán 145.555 đ?');
    expect(shown.text).toContain('Giảm 10.000 đ — Khách quen.');
    expect(s.writes()[1]).toEqual([
      '/transition',
      {
        status: 'completed',
        payment: { method: 'cash', amount_vnd: 145_555, discount_vnd: 10_000, discount_reason: 'Khách quen' },
      },
    ]);
  });
});

describe('InvoiceConfirmScreen payment', () => {
  it.each([
    ['cash', 'Tiền mặt'],
    ['transfer', 'Chuyển khoản'],
    ['card', 'Quẹt thẻ'],
  ])('records %s (%s), then closes with true', async (method, label) => {
    const s = open();
    await screen.findByTestId('invoice.total');
    await s.user.click(screen.getByTestId(`invoice.method.${method}`));
    expect(screen.getByTestId(`invoice.method.${method}`)).toHaveAttribute('aria-checked', 'true');
    const shown = await payAndAnswer(s.user);
    expect(shown.title).toBe('Khách đã thanh toán 155.555 đ?');
    expect(shown.text).toContain(`Hình thức: ${label}.`);
    expect(shown.text).not.toContain('Giảm');
    expect(s.writes()).toEqual([
      ['/completion', { result: 'Đã hoàn thành' }],
      ['/transition', { status: 'completed', payment: { method, amount_vnd: 155_555 } }],
    ]);
    await waitFor(() => expect(s.results).toEqual([true]));
  });

  it('sends nothing when the dialog is answered "CHƯA"', async () => {
    const s = open();
    await screen.findByTestId('invoice.total');
    await payAndAnswer(s.user, false);
    expect(s.writes()).toEqual([]);
    expect(s.results).toEqual([]);
  });

  it('after a failed transition, the retry sends the transition alone', async () => {
    let refuse = true;
    const s = open(repairing(), {
      handlers: {
        [`POST ${PATH}/transition`]: () => {
          if (refuse) throw new ApiException('Máy chủ đang bận, thử lại sau.', 409);
          return repairing();
        },
      },
    });
    await screen.findByTestId('invoice.total');
    await payAndAnswer(s.user);
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Máy chủ đang bận, thử lại sau.');
    await waitFor(() => expect(screen.getByTestId('invoice.paid')).toBeEnabled());
    expect(s.results).toEqual([]);

    refuse = false;
    await payAndAnswer(s.user);
    await waitFor(() => expect(s.results).toEqual([true]));
    expect(s.writes().map(([path]) => path)).toEqual(['/completion', '/transition', '/transition']);
  });

  it('after a failed completion, the retry sends both and no transition went before it', async () => {
    let refuse = true;
    const s = open(repairing(), {
      handlers: {
        [`POST ${PATH}/completion`]: () => {
          if (refuse) throw new ApiException('Đơn đã khóa sổ, không sửa được.', 409);
          return repairing();
        },
      },
    });
    await screen.findByTestId('invoice.total');
    await payAndAnswer(s.user);
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Đơn đã khóa sổ, không sửa được.');
    refuse = false;
    await waitFor(() => expect(screen.getByTestId('invoice.paid')).toBeEnabled());
    await payAndAnswer(s.user);
    await waitFor(() => expect(s.results).toEqual([true]));
    expect(s.writes().map(([path]) => path)).toEqual(['/completion', '/completion', '/transition']);
  });

  it('disables the page while the payment runs, the pay button keeping its label beside a spinner', async () => {
    const held = deferred<JsonMap>();
    const s = open(repairing(), { handlers: { [`POST ${PATH}/completion`]: () => held.promise } });
    await screen.findByTestId('invoice.total');
    await payAndAnswer(s.user);
    for (const id of ['invoice.paid', 'invoice.addExtra', 'invoice.discount'])
      expect(screen.getByTestId(id)).toBeDisabled();
    const paid = screen.getByTestId('invoice.paid');
    expect(paid).toHaveTextContent('KHÁCH ĐÃ THANH TOÁN · 155.555 đ');
    expect(within(paid).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('invoice.method.card')).toHaveClass('Mui-disabled');
    await act(async () => held.resolve(repairing()));
    await waitFor(() => expect(s.results).toEqual([true]));
  });
});

describe('InvoiceConfirmScreen transfer box', () => {
  const drawn = () => screen.getByTestId('invoice.vietqr').querySelector('path')?.getAttribute('d');

  it('shows the VietQR code of the current amount, and copies the transfer details', async () => {
    const s = open();
    await screen.findByTestId('invoice.total');
    await s.user.click(screen.getByTestId('invoice.method.transfer'));
    const box = await screen.findByTestId('invoice.transfer');
    expect(within(box).getByRole('img', { name: 'qr code' })).toBeInTheDocument();
    expect(drawn()).toBe(qrPath(qrModules(vietQr('970436', '0123456789', 155_555, ID))));
    expect(box).toHaveTextContent('CONG TY ORVANE · BIN 970436 · 0123456789');
    expect(box).toHaveTextContent(`Nội dung: ${ID}`);

    await typeDiscount(s.user, '5.555');
    await s.user.type(screen.getByTestId('invoice.discountReason'), 'Khách quen');
    expect(drawn()).toBe(qrPath(qrModules(vietQr('970436', '0123456789', 150_000, ID))));
    expect(box).toHaveTextContent('Số tiền: 150.000 đ');
    await s.user.click(screen.getByTestId('invoice.transfer.copy'));
    expect(s.platform.clipboard.written).toEqual([`0123456789\n150.000 đ\n${ID}`]);
  });

  it('copies without a word even when the clipboard refuses by failing', async () => {
    const s = open();
    s.platform.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await screen.findByTestId('invoice.total');
    await s.user.click(screen.getByTestId('invoice.method.transfer'));
    await s.user.click(await screen.findByTestId('invoice.transfer.copy'));
    await act(async () => undefined);
    expect(screen.queryByTestId('snack.error')).toBeNull();
  });

  it.each([
    [
      'an empty account name',
      { ...BANK, bank_account_name: '' },
      repairing(),
      'Admin chưa nhập tài khoản nhận tiền',
    ],
    [
      'no BIN',
      { bank_account: '1', bank_account_name: 'A' },
      repairing(),
      'Admin chưa nhập tài khoản nhận tiền',
    ],
    ['a BIN with a letter', { ...BANK, bank_bin: '97043A' }, repairing(), 'Thông tin VietQR không hợp lệ.'],
    [
      'an account with a hyphen',
      { ...BANK, bank_account: '0123-456' },
      repairing(),
      'Thông tin VietQR không hợp lệ.',
    ],
    [
      'an account of 20 digits',
      { ...BANK, bank_account: '1'.repeat(20) },
      repairing(),
      'Thông tin VietQR không hợp lệ.',
    ],
    ['an amount of 10^13 đ', BANK, repairing({ total_vnd: 10 ** 13 }), 'Thông tin VietQR không hợp lệ.'],
    ['nothing to pay', BANK, repairing({ total_vnd: 0 }), 'Hóa đơn không có số tiền cần chuyển khoản'],
    ['a job id with diacritics', BANK, repairing({}, { id: 'đơn-1' }), 'Thông tin VietQR không hợp lệ.'],
  ])('with %s says why and draws no code', async (_, bank, job, text) => {
    const s = open(job, { handlers: { 'GET /settings/bank': () => bank } });
    await screen.findByTestId('invoice.total');
    await s.user.click(screen.getByTestId('invoice.method.transfer'));
    expect(await screen.findByTestId('invoice.transfer')).toHaveTextContent(text);
    expect(screen.queryByTestId('invoice.vietqr')).toBeNull();
    expect(screen.queryByTestId('invoice.transfer.copy')).toBeNull();
  });

  it('shows the loading and the failed bank account with a retry, the payment still possible', async () => {
    const first = deferred<JsonMap>();
    let n = 0;
    const s = open(repairing(), {
      handlers: { 'GET /settings/bank': () => (++n === 1 ? first.promise : BANK) },
    });
    await screen.findByTestId('invoice.total');
    await s.user.click(screen.getByTestId('invoice.method.transfer'));
    expect(screen.getByTestId('invoice.transfer')).toHaveTextContent('Đang tải tài khoản nhận tiền…');
    await act(async () => first.reject(new ApiException('Không kết nối được máy chủ.')));
    expect(screen.getByTestId('invoice.transfer')).toHaveTextContent('Chưa tải được tài khoản nhận tiền');
    await s.user.click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByTestId('invoice.vietqr')).toBeInTheDocument();
    expect(n).toBe(2);
  });
});

describe('InvoiceConfirmScreen extras', () => {
  async function pick(user: ReturnType<typeof userEvent.setup>, query: string, code: string) {
    await user.click(screen.getByTestId('invoice.addExtra'));
    await user.type(await screen.findByTestId('extras.search'), query);
    await user.click(await screen.findByTestId(`extras.option.${code}`));
    await waitFor(() => expect(screen.getByTestId('invoice.addExtra')).toBeEnabled());
  }

  it('adds a picked extra found without accents, raises the quantity of one listed, and removes one at 0', async () => {
    const s = open();
    await screen.findByTestId('invoice.total');
    await pick(s.user, 'bom', 'ex-bom');
    const row = await screen.findByTestId('invoice.extra.0');
    expect(row).toHaveTextContent('Bơm lốp');
    expect(row).toHaveTextContent('10.000 đ / 1');
    const summary = screen.getByTestId('invoice.summary');
    expect(summary).toHaveTextContent('Báo giá155.555 đ');
    expect(summary).toHaveTextContent('Phát sinh+ 10.000 đ');
    expect(total()).toBe('165.555 đ');

    await pick(s.user, 'keo va', 'ex-keo');
    await pick(s.user, 'BƠM', 'ex-bom');
    expect(screen.getByTestId('invoice.extra.0')).toHaveTextContent('20.000 đ');
    const minus = (row: number) =>
      s.user.click(within(screen.getByTestId(`invoice.extra.${row}`)).getByLabelText('Giảm số lượng'));
    await minus(1);
    await waitFor(() => expect(screen.queryByTestId('invoice.extra.1')).toBeNull());
    await minus(0);
    await waitFor(() => expect(screen.getByTestId('invoice.extra.0')).toHaveTextContent('10.000 đ'));
    await minus(0);
    await screen.findByText('Không có phát sinh');

    expect(s.writes().map(([, body]) => body)).toEqual([
      { items: [{ code: 'ex-bom', quantity: 1 }] },
      {
        items: [
          { code: 'ex-bom', quantity: 1 },
          { code: 'ex-keo', quantity: 1 },
        ],
      },
      {
        items: [
          { code: 'ex-bom', quantity: 2 },
          { code: 'ex-keo', quantity: 1 },
        ],
      },
      { items: [{ code: 'ex-bom', quantity: 2 }] },
      { items: [{ code: 'ex-bom', quantity: 1 }] },
      { items: [] },
    ]);
  });

  it('opens the picker at the tier of the quote', async () => {
    const catalog = {
      groups: [
        {
          name: 'LỐP XE MÁY',
          tiers: [
            { code: 'xm-90', label: '90/90-14', services: [] },
            { code: 'xm-80', label: '80/90-17', services: [] },
          ],
        },
      ],
    };
    const s = open(repairing(), { handlers: { 'GET /prices/catalog': () => catalog } });
    await screen.findByTestId('invoice.total');
    await s.user.click(screen.getByTestId('invoice.addExtra'));
    expect(await screen.findByTestId('extras.tier')).toHaveValue('xm-90');
  });

  it('keeps the bill when saving the extras fails, and says why', async () => {
    const s = open(repairing(), {
      handlers: {
        [`POST ${PATH}/extras`]: () => {
          throw new ApiException('Hạng mục không có giá trong bảng giá đã lưu', 409);
        },
      },
    });
    await screen.findByTestId('invoice.total');
    await pick(s.user, 'bom', 'ex-bom');
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Hạng mục không có giá trong bảng giá đã lưu',
    );
    expect(screen.getByText('Không có phát sinh')).toBeInTheDocument();
    expect(total()).toBe('155.555 đ');
  });
});
