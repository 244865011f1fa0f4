/*
 * Drives the invoice page from the bill shown to the payment recorded, covering discounts, payment
 * methods, the transfer QR code and extras. Tests use one of two set-ups: `open` runs the page
 * against a test shop, so the requests it accepts and the job it stores can be checked, while
 * `openScripted` answers from handlers, for replies held back or bank accounts of any shape. Both
 * wait for the total before returning, so a test can query the page at once. Helpers then type a
 * discount, or press pay and answer the dialog. In the recorded payment flow the completion is
 * written first and the transition to "completed" second, and several tests depend on that order.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../ui/navigator';
import { Opener } from '../../../test/opener';
import { parsedOver } from '../../core/api/testing';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { Job } from '../../shared/job/Job';
import { isMap, type Json, type JsonMap } from '../../shared/json';
import { JobSchema } from '../../shared/schemas';
import { createMemoryPlatform } from '../../platform/memory';
import { deferred, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import type { InvoiceApi } from './api';
import { InvoiceConfirmScreen } from './InvoiceConfirmScreen';
import { qrModules, qrPath } from './model/qrModules';
import { vietQr } from './model/vietqr';

// tho1's jumpstart job in "repairing", as the stand-in seeds it.
const ID = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e05';
const PATH = `/jobs/${ID}`;
const BANK = { bank_bin: '970436', bank_account: '0123456789', bank_account_name: 'CONG TY ORVANE' };

/** A bill the server never seeds, for the page's own arithmetic: a total that rounds. */
function repairing(quote: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  // The two lines add up to the total, 100.000 + 55.555 = 155.555, an amount whose percentages
  // rarely come out whole. Fields in `quote` replace single quote fields, so a changed `total_vnd`
  // leaves the lines as they are, and `extra` is spread last over the job itself.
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

type User = ReturnType<typeof userEvent.setup>;

let shop: Shop | null = null;
afterEach(async () => {
  // Tests over the scripted client open no shop, so there may be nothing to close here.
  await shop?.close();
  shop = null;
});

/**
 * The page over the stand-in shop, signed in as tho1; it opens on the seeded job as the server holds it
 * unless the test hands it another bill.
 */
async function open(options: { job?: JsonMap; jumpSuccess?: boolean } = {}) {
  const s = await openShop('tho1');
  shop = s;
  // A bill passed in reaches only the page. The server keeps its seeded job under the same id, so
  // tests that compare what the server stored must leave `job` out.
  const job = options.job ? new Job(options.job) : new Job(await s.api.parsed(JobSchema, PATH));
  const results: unknown[] = [];
  renderScreen(
    <Opener
      label="trip"
      page={<InvoiceConfirmScreen job={job} jumpSuccess={options.jumpSuccess} />}
      onResult={(r) => results.push(r)}
    />,
    { shop: s },
  );
  // Once the total is on screen the page has mounted, and the tests may use the lookups that don't
  // wait.
  await screen.findByTestId('invoice.total');
  /** The writes the server took for the job: path after the job's, and body. */
  const writes = () =>
    s.app.orvane.state.jobs.get(ID)!.log.map((w) => [w.path.slice(PATH.length), w.body] as const);
  /** Makes the server's next answer to a write of the job fail as its own error would. */
  const failNext = (rest: string) =>
    s.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: PATH + rest, method: 'POST', count: 1, mode: '500' },
    });
  // Gives the job as the server holds it now, to compare its own reckoning with the page's.
  const stored = () => s.app.orvane.state.jobs.get(ID)!.data;
  return { shop: s, platform: s.platform, results, writes, failNext, stored, user: userEvent.setup() };
}

/**
 * A handler may return a promise, which is how a test holds an answer back until it has looked at
 * the page in between.
 */
type Handler = (body: JsonMap | undefined) => Json | Promise<Json>;

/**
 * A client whose answers the test scripts, for what the stand-in cannot give: an answer held back, and
 * payee accounts it never holds.
 */
function scriptedApi(handlers: Record<string, Handler>) {
  // Requests are noted before their handler runs, so one that is still held or that fails is
  // recorded as well.
  const calls: { key: string; body: Json | undefined }[] = [];
  const defaults: Record<string, Handler> = {
    'GET /settings/bank': () => BANK,
    [`POST ${PATH}/completion`]: () => repairing(),
    [`POST ${PATH}/transition`]: () => repairing(),
  };
  // Keys have the form "METHOD path", with GET when no method is given. A handler from the test
  // wins over the default for the same key, and a request that neither knows throws instead of
  // getting a made-up answer.
  const handle = async (path: string, opts: { method?: string; body?: Json } = {}): Promise<Json> => {
    const key = `${opts.method ?? 'GET'} ${path}`;
    calls.push({ key, body: opts.body });
    const handler = handlers[key] ?? defaults[key];
    if (!handler) throw new Error(`unexpected ${key}`);
    return handler(isMap(opts.body) ? opts.body : undefined);
  };
  const api: InvoiceApi = {
    call: handle,
    // Rejects an answer that is not a map, so a badly scripted handler fails here and not
    // somewhere inside the page.
    object: async (path, opts) => {
      const answer = await handle(path, opts);
      if (!isMap(answer)) throw new Error(`not a map: ${path}`);
      return answer;
    },
    parsed: parsedOver(handle),
  };
  // The bodies sent to one exact key, in the order of the calls. An empty array means that the
  // request was never made.
  const bodies = (key: string) => calls.filter((c) => c.key === key).map((c) => c.body);
  return { api, bodies };
}

/** The page over a scripted client. */
async function openScripted(job: JsonMap, handlers: Record<string, Handler>) {
  // This set-up starts no shop. The page gets an in-memory platform and the scripted client in its
  // place, and `bodies` replaces the server's log.
  const scripted = scriptedApi(handlers);
  const results: unknown[] = [];
  renderScreen(
    <Opener
      label="trip"
      page={<InvoiceConfirmScreen job={new Job(job)} />}
      onResult={(r) => results.push(r)}
    />,
    { platform: createMemoryPlatform(), api: scripted.api },
  );
  await screen.findByTestId('invoice.total');
  return { ...scripted, results, user: userEvent.setup() };
}

const total = () => screen.getByTestId('invoice.total').textContent;
/**
 * Null means that the page draws no discount row at all, which differs from a row showing zero.
 */
const discountLine = () => screen.queryByTestId('invoice.discountLine')?.textContent ?? null;

async function typeDiscount(user: User, text: string, percent = false) {
  // The mode is switched before typing, so the whole text is entered under the mode being tested.
  if (percent) await user.click(within(screen.getByTestId('invoice.discountMode')).getByText('%'));
  await user.type(screen.getByTestId('invoice.discount'), text);
}

/** Taps the pay button and answers the dialog; returns the dialog's title and text. */
async function payAndAnswer(user: User, yes = true) {
  // Title and text are read before the answer, because the dialog is gone afterwards. Waiting for
  // it to disappear keeps a second call from finding the old dialog, but does not wait for the
  // payment itself, so callers wait for the result or the error.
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
    await open({ job: repairing() });
    expect(screen.getByText('Võ Minh Tuấn · 0909 876 543')).toBeInTheDocument();
    expect(screen.getByText('Vá chuyên dụng · 12 Cộng Hòa, Tân Bình')).toBeInTheDocument();
    const quote = screen.getByTestId('invoice.quote');
    expect(within(quote).getByText('Vá lốp × 2')).toBeInTheDocument();
    expect(within(quote).getByText('Phí kiểm tra ban đầu')).toBeInTheDocument();
    expect(screen.getByText('Không có phát sinh')).toBeInTheDocument();
    expect(total()).toBe('155.555 đ');
    expect(screen.getByTestId('invoice.paid')).toHaveTextContent('KHÁCH ĐÃ THANH TOÁN · 155.555 đ');
  });

  // A failed jumpstart takes the labour off the bill: 180.000 − 100.000 = 80.000. The expected
  // deduction has no space before its amount because the text of the label and of the amount is
  // joined directly.
  it.each([
    [true, 'Kích bình thành công', 180_000, null],
    [false, 'Kích bình không thành công', 80_000, 'Kích bình không thành công: trừ công-100.000 đ'],
  ])(
    'a jumpstart that worked: %s records "%s" and bills %i, as the server reckons it too',
    async (jumpSuccess, result, bill, deduction) => {
      const s = await open({ jumpSuccess });
      const line = screen.queryByText('Kích bình không thành công: trừ công');
      expect(line?.parentElement?.textContent ?? null).toBe(deduction);
      // German number format groups thousands with dots, as the page does, so 180000 is compared
      // as "180.000 đ".
      expect(total()).toBe(`${bill.toLocaleString('de-DE')} đ`);
      await payAndAnswer(s.user);
      await waitFor(() => expect(s.results).toEqual([true]));
      expect(s.writes()).toEqual([
        ['/completion', { result, successful_jumpstart: jumpSuccess }],
        ['/transition', { status: 'completed', payment: { method: 'cash', amount_vnd: bill } }],
      ]);
      // The total stored here is the server's, so the test fails if page and server stop agreeing
      // on the deduction.
      expect(s.stored()).toMatchObject({ status: 'completed', completion: { actual_total_vnd: bill } });
    },
  );
});

describe('InvoiceConfirmScreen opened again', () => {
  /** The trip screen's finish button: each tap opens the page on the job the trip screen holds. */
  function Finish({ page }: { page: () => ReactNode }) {
    // The page element is built on each tap, so every opening mounts a new page instead of
    // bringing the earlier one back.
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => void nav.push(page())}>
        KẾT THÚC
      </button>
    );
  }

  it('starts from the job its opener holds then, not from the bill of the last opening', async () => {
    const s = await openShop('tho1');
    shop = s;
    // Read once and handed to both openings. It stays the job without extras, even after the first
    // opening has added one on the server.
    const seeded = new Job(await s.api.parsed(JobSchema, PATH));
    renderScreen(<Finish page={() => <InvoiceConfirmScreen job={seeded} jumpSuccess />} />, {
      shop: s,
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'KẾT THÚC' }));
    await user.click(await screen.findByTestId('invoice.addExtra'));
    // The catalog's tyre services come first: the search brings the extra into the rows shown.
    await user.type(await screen.findByTestId('extras.search'), 'bom');
    await user.click(await screen.findByTestId('extras.option.ex-bom'));
    // 180.000 for the quote plus 10.000 for the extra. Waiting for it makes sure the extra was
    // taken before the page is left.
    await waitFor(() => expect(total()).toBe('190.000 đ'));
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    await act(() => s.platform.clock.advanceAsync(0));
    // Handed the job as it was before the extra, the page shows that one, not what the last page left.
    await user.click(await screen.findByRole('button', { name: 'KẾT THÚC' }));
    expect(await screen.findByText('Không có phát sinh')).toBeInTheDocument();
    expect(total()).toBe('180.000 đ');
  });
});

describe('InvoiceConfirmScreen discount', () => {
  // Amounts in đ keep only their digits, so "-5a0" means 50, and they stop at the full bill.
  // Percentages accept a dot or a comma as decimal sign, round to whole đồng and stop at 100: 15 %
  // of 155.555 is 23.333,25, so 23.333 comes off and 132.222 remains. Text that is no number, such
  // as "1.2.3", takes nothing off and draws no row.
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
    const s = await open({ job: repairing() });
    await typeDiscount(s.user, text, mode === '%');
    expect(discountLine()).toBe(line === null ? null : `− ${line}`);
    expect(total()).toBe(pay);
  });

  // Switching keeps the text and changes only its meaning: "10" is first 10 đ, then 10 % of
  // 155.555, which is 15.555,5 and rounds up to 15.556.
  it('reads the typed text again when the mode switches', async () => {
    const s = await open({ job: repairing() });
    await typeDiscount(s.user, '10');
    expect(discountLine()).toBe('− 10 đ');
    await s.user.click(within(screen.getByTestId('invoice.discountMode')).getByText('%'));
    expect(screen.getByLabelText('Giảm (%)')).toHaveValue('10');
    expect(discountLine()).toBe('− 15.556 đ');
  });

  it('refuses a discount with a reason shorter than 3 characters before any dialog', async () => {
    const s = await open({ job: repairing() });
    await typeDiscount(s.user, '10.000');
    // Four characters typed but only two left after trimming, so the spaces must not count towards
    // the minimum of three.
    await s.user.type(screen.getByTestId('invoice.discountReason'), ' ab ');
    await s.user.click(screen.getByTestId('invoice.paid'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Ghi lý do giảm giá (ít nhất 3 ký tự)',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The refusal comes from the page before anything is sent, so not even the completion may be
    // in the log.
    expect(s.writes()).toEqual([]);
  });

  it('records the discount and its trimmed reason with the payment', async () => {
    const s = await open({ jumpSuccess: true });
    await typeDiscount(s.user, '10.000');
    await s.user.type(screen.getByTestId('invoice.discountReason'), '  Khách quen ');
    const shown = await payAndAnswer(s.user);
    expect(shown.title).toBe('Khách đã thanh toán 170.000 đ?');
    expect(shown.text).toContain('Giảm 10.000 đ — Khách quen.');
    await waitFor(() => expect(s.results).toEqual([true]));
    // Index 1 is the transition, since the completion goes first. `amount_vnd` is what the
    // customer pays after the discount, 180.000 − 10.000 = 170.000, and `discount_vnd` is sent
    // beside it, not to be subtracted again.
    expect(s.writes()[1]).toEqual([
      '/transition',
      {
        status: 'completed',
        payment: { method: 'cash', amount_vnd: 170_000, discount_vnd: 10_000, discount_reason: 'Khách quen' },
      },
    ]);
    // The server's bill takes the same discount off.
    expect(s.stored()).toMatchObject({ completion: { actual_total_vnd: 170_000 } });
  });
});

describe('InvoiceConfirmScreen payment', () => {
  it.each([
    ['cash', 'Tiền mặt'],
    ['transfer', 'Chuyển khoản'],
    ['card', 'Quẹt thẻ'],
  ])('records %s (%s), then closes with true', async (method, label) => {
    const s = await open({ jumpSuccess: true });
    await s.user.click(screen.getByTestId(`invoice.method.${method}`));
    expect(screen.getByTestId(`invoice.method.${method}`)).toHaveAttribute('aria-checked', 'true');
    const shown = await payAndAnswer(s.user);
    expect(shown.title).toBe('Khách đã thanh toán 180.000 đ?');
    expect(shown.text).toContain(`Hình thức: ${label}.`);
    // Without a discount the dialog leaves its sentence out, and the payment below carries no
    // discount fields.
    expect(shown.text).not.toContain('Giảm');
    await waitFor(() => expect(s.results).toEqual([true]));
    expect(s.writes()).toEqual([
      ['/completion', { result: 'Kích bình thành công', successful_jumpstart: true }],
      ['/transition', { status: 'completed', payment: { method, amount_vnd: 180_000 } }],
    ]);
  });

  it('sends nothing when the dialog is answered "CHƯA"', async () => {
    const s = await open({ jumpSuccess: true });
    await payAndAnswer(s.user, false);
    expect(s.writes()).toEqual([]);
    // No result means that the page did not close, so the bill can still be changed or paid.
    expect(s.results).toEqual([]);
  });

  // The page has to remember that the completion went through. Otherwise the second attempt would
  // record it twice, and the final log would hold three writes instead of two.
  it('after a failed transition, the retry sends the transition alone', async () => {
    const s = await open({ jumpSuccess: true });
    await s.failNext('/transition');
    await payAndAnswer(s.user);
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Máy chủ gặp lỗi. Vui lòng thử lại sau.',
    );
    // The pay button is disabled while a payment runs, so tapping again before it is enabled would
    // open no dialog.
    await waitFor(() => expect(screen.getByTestId('invoice.paid')).toBeEnabled());
    expect(s.results).toEqual([]);
    expect(s.writes().map(([path]) => path)).toEqual(['/completion']);

    await payAndAnswer(s.user);
    await waitFor(() => expect(s.results).toEqual([true]));
    expect(s.writes().map(([path]) => path)).toEqual(['/completion', '/transition']);
  });

  it('after a failed completion, the retry sends both and no transition went before it', async () => {
    const s = await open({ jumpSuccess: true });
    await s.failNext('/completion');
    await payAndAnswer(s.user);
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Máy chủ gặp lỗi. Vui lòng thử lại sau.',
    );
    await waitFor(() => expect(screen.getByTestId('invoice.paid')).toBeEnabled());
    // An empty log shows that the failed completion also stopped the transition, which would have
    // succeeded because only the completion was set to fail.
    expect(s.writes()).toEqual([]);
    await payAndAnswer(s.user);
    await waitFor(() => expect(s.results).toEqual([true]));
    expect(s.writes().map(([path]) => path)).toEqual(['/completion', '/transition']);
  });

  it('disables the page while the payment runs, the pay button keeping its label beside a spinner', async () => {
    // The unresolved completion keeps the payment in flight for as long as the checks below need.
    const held = deferred<JsonMap>();
    const s = await openScripted(repairing(), { [`POST ${PATH}/completion`]: () => held.promise });
    await payAndAnswer(s.user);
    for (const id of ['invoice.paid', 'invoice.addExtra', 'invoice.discount'])
      expect(screen.getByTestId(id)).toBeDisabled();
    const paid = screen.getByTestId('invoice.paid');
    expect(paid).toHaveTextContent('KHÁCH ĐÃ THANH TOÁN · 155.555 đ');
    expect(within(paid).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('invoice.method.card')).toHaveClass('Mui-disabled');
    // Resolved inside `act` so that React applies the updates it causes. The transition that
    // follows is answered by the default handler.
    await act(async () => held.resolve(repairing()));
    await waitFor(() => expect(s.results).toEqual([true]));
    // A job that is not a jump start records its plain result.
    expect(s.bodies(`POST ${PATH}/completion`)).toEqual([{ result: 'Đã hoàn thành' }]);
  });
});

describe('InvoiceConfirmScreen transfer box', () => {
  // The path data of the drawn code. Tests compare it with the same model functions run on the
  // expected account, amount and job id, so they prove what the page feeds into the code, not that
  // the encoding itself is right.
  const drawn = () => screen.getByTestId('invoice.vietqr').querySelector('path')?.getAttribute('d');

  it("shows the VietQR code of the shop's account for the current amount, and copies the transfer details", async () => {
    const s = await open({ jumpSuccess: true });
    await s.user.click(screen.getByTestId('invoice.method.transfer'));
    const box = await screen.findByTestId('invoice.transfer');
    expect(await within(box).findByRole('img', { name: 'qr code' })).toBeInTheDocument();
    expect(drawn()).toBe(qrPath(qrModules(vietQr('123456', '0123456789', 180_000, ID))));
    expect(box).toHaveTextContent('CONG TY ORVANE SERVICE · BIN 123456 · 0123456789');
    expect(box).toHaveTextContent(`Nội dung: ${ID}`);

    await typeDiscount(s.user, '5.000');
    await s.user.type(screen.getByTestId('invoice.discountReason'), 'Khách quen');
    // The code has to follow the discount: 180.000 − 5.000 = 175.000. One still drawn for the old
    // amount would ask the customer for too much.
    expect(drawn()).toBe(qrPath(qrModules(vietQr('123456', '0123456789', 175_000, ID))));
    expect(box).toHaveTextContent('Số tiền: 175.000 đ');
    await s.user.click(screen.getByTestId('invoice.transfer.copy'));
    // Account number, formatted amount and job id, one per line. The id is also the transfer text
    // inside the code.
    expect(s.platform.clipboard.written).toEqual([`0123456789\n175.000 đ\n${ID}`]);
  });

  it('copies without a word even when the clipboard refuses by failing', async () => {
    const s = await open({ jumpSuccess: true });
    s.platform.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await s.user.click(screen.getByTestId('invoice.method.transfer'));
    await s.user.click(await screen.findByTestId('invoice.transfer.copy'));
    // Gives the rejected copy time to be handled. Without it, the check for a missing error
    // message could pass before any message had a chance to appear.
    await act(async () => undefined);
    expect(screen.queryByTestId('snack.error')).toBeNull();
  });

  // Three messages are told apart: an account with a part missing or empty, details that cannot
  // form a valid code, and a bill with nothing to transfer. The last needs only a zero total,
  // although the quote's lines still carry amounts.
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
    const s = await openScripted(job, { 'GET /settings/bank': () => bank });
    await s.user.click(screen.getByTestId('invoice.method.transfer'));
    // The box may still show its loading text after the tap, so the reason is waited for. Only
    // then does the absence of a code and a copy button mean anything.
    await waitFor(() => expect(screen.getByTestId('invoice.transfer')).toHaveTextContent(text));
    expect(screen.queryByTestId('invoice.vietqr')).toBeNull();
    expect(screen.queryByTestId('invoice.transfer.copy')).toBeNull();
  });

  it('shows the loading and the failed bank account with a retry, the payment still possible', async () => {
    const first = deferred<Json>();
    // Counts the reads of the bank account: the first is held for the test to fail, later ones
    // answer with the account.
    let n = 0;
    const s = await openScripted(repairing(), {
      'GET /settings/bank': () => (++n === 1 ? first.promise : BANK),
    });
    await s.user.click(screen.getByTestId('invoice.method.transfer'));
    expect(screen.getByTestId('invoice.transfer')).toHaveTextContent('Đang tải tài khoản nhận tiền…');
    await act(async () => first.reject(new ApiException('Không kết nối được máy chủ.')));
    await waitFor(() =>
      expect(screen.getByTestId('invoice.transfer')).toHaveTextContent('Chưa tải được tài khoản nhận tiền'),
    );
    // Only the code depends on the bank account, so failing to load it must not block taking the
    // payment.
    expect(screen.getByTestId('invoice.paid')).toBeEnabled();
    await s.user.click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByTestId('invoice.vietqr')).toBeInTheDocument();
    // One read for the first showing and one for the retry. A higher count would mean that the
    // page also retries by itself.
    expect(n).toBe(2);
  });
});

describe('InvoiceConfirmScreen extras', () => {
  // Returns only when the add button is enabled again, so one pick is finished before the next
  // begins and the writes stay in order.
  async function pick(user: User, query: string, code: string) {
    await user.click(screen.getByTestId('invoice.addExtra'));
    await user.type(await screen.findByTestId('extras.search'), query);
    await user.click(await screen.findByTestId(`extras.option.${code}`));
    await waitFor(() => expect(screen.getByTestId('invoice.addExtra')).toBeEnabled());
  }

  it('adds a picked extra found without accents, raises the quantity of one listed, and removes one at 0', async () => {
    const s = await open({ jumpSuccess: true });
    await pick(s.user, 'bom', 'ex-bom');
    const row = await screen.findByTestId('invoice.extra.0');
    expect(row).toHaveTextContent('Bơm lốp');
    expect(row).toHaveTextContent('10.000 đ / 1');
    const summary = screen.getByTestId('invoice.summary');
    expect(summary).toHaveTextContent('Báo giá180.000 đ');
    expect(summary).toHaveTextContent('Phát sinh+ 10.000 đ');
    expect(total()).toBe('190.000 đ');

    await pick(s.user, 'keo va', 'ex-keo');
    await pick(s.user, 'BƠM', 'ex-bom');
    await waitFor(() => expect(screen.getByTestId('invoice.extra.0')).toHaveTextContent('20.000 đ'));
    expect(screen.getByTestId('invoice.extra.1')).toHaveTextContent('Keo vá dự phòng');
    // 180.000 for the quote, 2 × 10.000 for ex-bom and 35.000 for ex-keo. The second pick of
    // ex-bom raised its quantity and added no row.
    expect(total()).toBe('235.000 đ');
    // Looks the row up on each call, since rows move up or disappear as quantities fall.
    const minus = (row: number) =>
      s.user.click(within(screen.getByTestId(`invoice.extra.${row}`)).getByLabelText('Giảm số lượng'));
    await minus(1);
    await waitFor(() => expect(screen.queryByTestId('invoice.extra.1')).toBeNull());
    await minus(0);
    await waitFor(() => expect(screen.getByTestId('invoice.extra.0')).toHaveTextContent('10.000 đ'));
    await minus(0);
    await screen.findByText('Không có phát sinh');

    // Each change sends the whole list of extras, not just the difference. An item is therefore
    // removed by leaving it out, and an empty list clears the last one.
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

  // The tier is the part of the line's code before the dot, so "xm-90-90-14.va" gives
  // "xm-90-90-14". The selector would fall back to empty if the shop's catalog did not have that
  // tier.
  it('opens the picker at the tier of the quote', async () => {
    const job = repairing({
      lines: [{ code: 'xm-90-90-14.va', name: 'Vá lốp', amount_vnd: 55_555 }],
    });
    const s = await open({ job });
    await s.user.click(screen.getByTestId('invoice.addExtra'));
    expect(await screen.findByTestId('extras.tier')).toHaveValue('xm-90-90-14');
  });

  it('keeps the bill when the server refuses the extras, and says why', async () => {
    const s = await open({ jumpSuccess: true });
    await s.user.click(screen.getByTestId('invoice.addExtra'));
    await s.user.type(await screen.findByTestId('extras.search'), 'bom');
    // The row must be on screen before the price is taken away, so that the picker still offers an
    // item the server will no longer accept.
    const option = await screen.findByTestId('extras.option.ex-bom');
    // Meanwhile the admin takes the item's price off.
    (s.shop.app.orvane.state.pricing.prices.rates as JsonMap)['ex-bom'] = 'negotiable';
    await s.user.click(option);
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('cần Admin báo giá riêng');
    await waitFor(() => expect(screen.getByTestId('invoice.addExtra')).toBeEnabled());
    expect(screen.getByText('Không có phát sinh')).toBeInTheDocument();
    expect(total()).toBe('180.000 đ');
    // The refused write is not in the log, so page and server both still hold the bill without
    // extras.
    expect(s.writes()).toEqual([]);
  });
});
