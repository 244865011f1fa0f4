/*
 * Shows a job's final bill, lets the user change its extras, payment method and discount, then
 * records the job's completion and its payment. Bill, discount and amount due are worked out on
 * render from the queried job and the typed text, so the summary, the transfer code and the pay
 * button agree. Adding an extra, changing a quantity and paying go through `act`, which also spans
 * the sheet or dialog; the server writes inside them go through `write`, whose flag disables the
 * controls. The cards below hold no state: they draw what they are given and report clicks back to
 * the screen.
 */
import { useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import RemoveIcon from '@mui/icons-material/Remove';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import type { Job } from '../../shared/job/Job';
import { money, numberOf, roundHalfAway } from '../../shared/formats';
import { invoiceOf } from '../../shared/job/invoice';
import type { JsonMap } from '../../shared/json';
import { useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvCard, OvError, OvScaffold } from '../../ui/kit';
import { usePageClose } from '../../ui/navigator';
import { ovColors, textSize, contentWidth, clampLines } from '../../ui/theme';
import {
  bankQuery,
  billQuery,
  completionMutation,
  extrasMutation,
  invoiceKeys,
  paymentMutation,
  type ExtraItem,
} from './api';
import { ExtraPicker } from './ExtraPicker';
import { QrCode } from './QrCode';
import { vietQr } from './model/vietqr';
import { isMap, textOf } from '../../shared/json';
import type { BankSettingsData } from '../../shared/schemas';
import { OvChipGroup } from '../../ui/kit/OvChipGroup';

export interface InvoiceConfirmScreenProps {
  /**
   * The job as the opener had it. The page hands it to the bill query and renders from that
   * query's data, so later answers show without reopening the page.
   */
  job: Job;
  /** Whether the jump start worked; absent for a job that is not a jump start. */
  jumpSuccess?: boolean;
}

type Method = 'cash' | 'transfer' | 'card';

/**
 * The codes are sent as `method` in the payment and also end the chips' test ids; the labels are
 * what the user reads on the chips and in the confirmation dialog.
 */
const METHODS: readonly { code: Method; label: string }[] = [
  { code: 'cash', label: 'Tiền mặt' },
  { code: 'transfer', label: 'Chuyển khoản' },
  { code: 'card', label: 'Quẹt thẻ' },
];

/**
 * Built once at module load, so the chip options keep the same identity across renders. The cash
 * chip, for one, gets the test id `invoice.method.cash`.
 */
const METHOD_CHIPS = METHODS.map((m) => ({
  key: m.code,
  label: m.label,
  testId: `invoice.method.${m.code}`,
}));

/**
 * Counted on the trimmed reason, so "  ok " counts as 2 characters and is refused.
 * `TEXT_REASON_NEEDED` spells this number out and has to change with it.
 */
const MIN_REASON_CHARS = 3;
/**
 * Applied twice to the reason field: as the input's `maxLength`, and by a slice in its change
 * handler that also holds for text the browser limit did not cut.
 */
const MAX_REASON_CHARS = 300;
const PAID_GREEN = ovColors.success;
const SUMMARY_BG = ovColors.ink;

const TEXT_REASON_NEEDED = 'Ghi lý do giảm giá (ít nhất 3 ký tự)';
const TEXT_BANK_FAILED = 'Chưa tải được tài khoản nhận tiền';
const TEXT_BANK_LOADING = 'Đang tải tài khoản nhận tiền…';
const TEXT_BANK_MISSING = 'Admin chưa nhập tài khoản nhận tiền';
const TEXT_NOTHING_TO_TRANSFER = 'Hóa đơn không có số tiền cần chuyển khoản';
const TEXT_QR_INVALID = 'Thông tin VietQR không hợp lệ. Nhờ Admin kiểm tra tài khoản và mã đơn.';
const TEXT_NO_QUOTE = 'Đơn chưa có báo giá nên chưa lập được hóa đơn. Quay lại và tải lại đơn.';

/**
 * Takes the work as an argument, so one single-flight guard can cover several different actions:
 * whichever step starts first holds the guard for all of them. Being a module constant, it is the
 * same function on every render.
 */
const runStep = (step: () => Promise<void>): Promise<void> => step();

/**
 * The page on which the technician confirms the final invoice of a repairing job. It is pushed on the
 * page stack and closes with true once the job was completed; leaving it closes it without a value.
 */
export function InvoiceConfirmScreen({ job: openedWith, jumpSuccess }: InvoiceConfirmScreenProps) {
  const { api, platform } = useServices();
  const feedback = useFeedback();
  const close = usePageClose();
  const queryClient = useQueryClient();

  // `job` is read below without a check for undefined, so this query must have data on the very
  // first render; the job the page was opened with is handed to it.
  const { data: job } = useQuery(billQuery(api, openedWith));
  // Read as soon as the page opens, whatever the payment method, so the account may already be
  // there when transfer is chosen. A failure here blocks neither cash nor card.
  const bankRead = useQuery(bankQuery(api));
  const extrasSave = useMutation(extrasMutation(api, job.id));
  // Its `isSuccess` is what `record` checks on a retry, so this mutation must live as long as the
  // page and must not be reset between attempts.
  const completion = useMutation(completionMutation(api, job.id));
  const payment = useMutation(paymentMutation(api, job.id));

  const [method, setMethod] = useState<Method>('cash');
  // Kept as typed, not as a number; `discountOf` reads it again on each render. Switching the mode
  // therefore reinterprets the same text: on a bill of 200.000 đ, "10" means 10 đ in one mode and
  // 20.000 đ in the other.
  const [discountText, setDiscountText] = useState('');
  const [reason, setReason] = useState('');
  const [percent, setPercent] = useState(false);

  // One action at a time, its sheet or question included: a second tap before the next render starts
  // nothing, and no question opens while a write runs.
  const [act] = useSingleFlight(runStep);
  // The write of an action; the page is disabled while it runs.
  const [write, busy] = useSingleFlight(runStep);

  // Falsy when no invoice can be made of the job. The total is then 0, the extras are empty and
  // the page shows `TEXT_NO_QUOTE` in place of the cards and the pay button.
  const bill = invoiceOf(job.raw, { jumpSuccess });
  const total = bill ? whole(bill.total_vnd) : 0;
  const discount = discountOf(discountText, percent, total);
  // `discountOf` never returns more than a positive total, so a discount cannot push this below
  // zero. A total of 350.000 đ with 50.000 đ off leaves 300.000 đ; a 100 percent discount leaves
  // 0.
  const amount = total - discount;
  const extras = bill ? (bill.extras as JsonMap[]) : [];

  // Sends the complete new list of extras, not the difference, so callers must pass the unchanged
  // lines too. A failure is shown here and not thrown on, which lets the surrounding `act` end
  // normally.
  const saveExtras = (items: ExtraItem[]) =>
    write(async () => {
      try {
        await extrasSave.mutateAsync(items);
      } catch (error) {
        // The bill stays as the server last answered it.
        feedback.showError(error);
      }
    });

  // Waits for the picker inside `act`, so the guard is held while the sheet is open, but `busy` is
  // set only once the save starts.
  const addExtra = () =>
    act(async () => {
      const picked = await feedback.showSheet<JsonMap>((done) => (
        <ExtraPicker defaultTier={jobTier(job)} onClose={done} />
      ));
      // Dismissed, or the page went while the sheet was open.
      if (!picked) return;
      const code = textOf(picked.code);
      // New objects in a new array, so the edits below leave the bill held by the query untouched.
      // If the save fails, the page still shows the old quantities.
      const items = extraItems(extras);
      const index = items.findIndex((item) => item.code === code);
      // Picking a code the bill already has raises that line instead of adding a second one: a
      // line with quantity 2 becomes 3 and keeps its place.
      if (index >= 0) items[index] = { code, quantity: items[index]!.quantity + 1 };
      else items.push({ code, quantity: 1 });
      await saveExtras(items);
    });

  // `index` is the position in the rendered list; `extraItems` keeps the order, so it points at
  // the same line here. `change` is 1 or -1 from the two buttons.
  const changeQuantity = (index: number, change: number) => {
    const items = extraItems(extras);
    const item = items[index];
    // An index past the end of the list changes nothing and sends nothing.
    if (!item) return;
    const quantity = item.quantity + change;
    // Reaching zero removes the line: quantity 1 with a change of -1 is spliced out, so no item
    // with quantity 0 is sent.
    if (quantity > 0) items[index] = { ...item, quantity };
    else items.splice(index, 1);
    void act(() => saveExtras(items));
  };

  // Runs the two writes in a fixed order, completion before payment, and closes the page only when
  // both have succeeded.
  const record = (paid: JsonMap) =>
    write(async () => {
      try {
        // The server holds the completion once it answered; a retry after a failed transition must not
        // send it again, or a second record (with its own time) would be written over the first.
        if (!completion.isSuccess) await completion.mutateAsync(completionBody(jumpSuccess));
        // If this fails after the completion went through, the page stays open and the next tap
        // sends the payment alone. `pay` builds that payment anew, so it carries whatever method
        // and discount are chosen by then.
        await payment.mutateAsync(paid);
      } catch (error) {
        feedback.showError(error);
        return;
      }
      // Reached only after both writes, because the catch returns early. True is the opener's sign
      // that the job was completed.
      close?.(true);
    });

  // Checks the input, asks for confirmation, then records. All of it sits in one `act`, so a
  // second tap cannot open a second dialog while the first is waiting for its answer.
  const pay = () =>
    act(async () => {
      if (!bill) return;
      // Taken once: what the dialog shows is exactly what is recorded.
      const paidDiscount = discount;
      const paidAmount = amount;
      const paidReason = reason.trim();
      const paidMethod = method;
      // Checked before the dialog opens, so the user is not asked to confirm a payment that would
      // then be held back. Without a discount the reason is not looked at.
      if (paidDiscount > 0 && paidReason.length < MIN_REASON_CHARS) {
        feedback.showError(TEXT_REASON_NEEDED);
        return;
      }
      const label = METHODS.find((m) => m.code === paidMethod)?.label ?? paidMethod;
      // The discount sentence with its reason is put in front only when there is a discount;
      // otherwise the message starts with the payment method.
      const text =
        (paidDiscount > 0 ? `Giảm ${money(paidDiscount)} — ${paidReason}.\n` : '') +
        `Hình thức: ${label}.\nSau khi xác nhận, đơn được tính là HOÀN THÀNH và không thêm phát sinh được nữa.`;
      const confirmed = await feedback.confirm({
        title: `Khách đã thanh toán ${money(paidAmount)}?`,
        message: text,
        cancel: 'CHƯA',
        confirm: 'ĐÃ NHẬN TIỀN',
        testIds: { confirm: 'invoice.confirmPaid' },
      });
      // Nothing has been written up to here, so turning the question down leaves the job as it was
      // and the form as typed.
      if (!confirmed) return;
      // `amount_vnd` is what the customer pays after the discount. For a total of 350.000 đ with
      // 50.000 đ off, it is 300000 and `discount_vnd` is 50000, so the two add up to the total.
      const paid: JsonMap = { method: paidMethod, amount_vnd: paidAmount };
      // A reason left in state after the discount was cleared is not sent, since both fields are
      // added only together.
      if (paidDiscount > 0) {
        paid.discount_vnd = paidDiscount;
        paid.discount_reason = paidReason;
      }
      await record(paid);
    });

  const body = (
    <Box
      sx={{
        maxWidth: contentWidth('content'),
        mx: 'auto',
        p: '12px 12px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <CustomerCard job={job} />
      {bill ? (
        <>
          <QuoteCard job={job} deduction={whole(bill.jumpstart_deduction_vnd)} />
          <ExtrasCard extras={extras} busy={busy} onChange={changeQuantity} onAdd={() => void addExtra()} />
          <SummaryCard
            quoteTotal={whole(bill.quote_total_vnd) - whole(bill.jumpstart_deduction_vnd)}
            extrasTotal={whole(bill.extras_total_vnd)}
            discount={discount}
            amount={amount}
          />
          <OvCard>
            <Caption>HÌNH THỨC THANH TOÁN</Caption>
            <OvChipGroup
              options={METHOD_CHIPS}
              value={method}
              onChange={setMethod}
              disabled={busy}
              chipSx={{ minHeight: 40 }}
              sx={{ mt: '8px' }}
            />
          </OvCard>
          {method === 'transfer' && (
            <TransferBox
              bank={bankRead.data}
              // A failed reload keeps the account shown; only a first read that failed is said so.
              failed={bankRead.data === undefined && bankRead.isError}
              amount={amount}
              jobId={job.id}
              onRetry={() => void refreshQueries(queryClient, invoiceKeys.bank())}
              onCopy={(text) => void platform.clipboard.writeText(text).catch(() => undefined)}
            />
          )}
          <OvCard>
            <Caption>GIẢM GIÁ (NẾU CÓ)</Caption>
            <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, mt: '4px' }}>
              Cửa hàng chịu phần giảm, không trừ công thợ. Có giảm thì bắt buộc ghi lý do.
            </Typography>
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', mt: '12px' }}>
              <TextField
                label={percent ? 'Giảm (%)' : 'Giảm (đ)'}
                size="small"
                fullWidth
                disabled={busy}
                value={discountText}
                onChange={(e) => setDiscountText(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'invoice.discount' } }}
              />
              <ToggleButtonGroup
                exclusive
                size="small"
                disabled={busy}
                value={percent ? '%' : 'đ'}
                onChange={(_e, value: string | null) => {
                  // An exclusive toggle group reports null when the selected button is pressed
                  // again. Ignoring that keeps one of the two modes selected at all times.
                  if (value !== null) setPercent(value === '%');
                }}
                data-testid="invoice.discountMode"
                aria-label="Giảm theo"
              >
                <ToggleButton value="đ" sx={{ minWidth: 44 }}>
                  đ
                </ToggleButton>
                <ToggleButton value="%" sx={{ minWidth: 44 }}>
                  %
                </ToggleButton>
              </ToggleButtonGroup>
            </Box>
            {discount > 0 && (
              <TextField
                label="Lý do giảm giá (bắt buộc)"
                size="small"
                fullWidth
                disabled={busy}
                value={reason}
                onChange={(e) => setReason(e.target.value.slice(0, MAX_REASON_CHARS))}
                slotProps={{
                  htmlInput: { maxLength: MAX_REASON_CHARS, 'data-testid': 'invoice.discountReason' },
                }}
                sx={{ mt: '12px' }}
              />
            )}
          </OvCard>
          <Button
            fullWidth
            variant="contained"
            data-testid="invoice.paid"
            // A failure's snack bar stands above it instead of hiding it.
            data-ov-bottom-action=""
            disabled={busy}
            startIcon={
              busy ? (
                <CircularProgress size={18} sx={{ color: 'inherit' }} aria-label="Đang xử lý" />
              ) : (
                <PaymentsIcon />
              )
            }
            onClick={() => void pay()}
            sx={{
              minHeight: 56,
              fontSize: textSize('button'),
              fontWeight: 800,
              lineHeight: 1.25,
              bgcolor: PAID_GREEN,
              color: ovColors.white,
              '&:hover': { bgcolor: ovColors.successDark },
            }}
          >
            {`KHÁCH ĐÃ THANH TOÁN · ${money(amount)}`}
          </Button>
        </>
      ) : (
        <OvCard>
          <Typography role="alert">{TEXT_NO_QUOTE}</Typography>
        </OvCard>
      )}
    </Box>
  );

  return (
    <Box data-testid="invoice.screen">
      <OvScaffold title="Xác nhận hóa đơn" body={body} />
    </Box>
  );
}

/**
 * The discount in whole đồng typed in the field, within 0 .. the bill total. In đồng "." and "," only
 * group thousands ("100.000", as `money` writes amounts); in percent either one is the decimal mark,
 * since Vietnamese keyboards offer the comma. Anything else typed (letters, "-", "%") is ignored.
 */
export function discountOf(text: string, percent: boolean, total: number): number {
  let value: number;
  if (percent) {
    // Commas must become dots before the other characters are stripped; the other way round,
    // "12,5" would turn into 125 percent.
    const kept = text.replace(/,/g, '.').replace(/[^0-9.]/g, '');
    // Accepts "12", "12.", "12.5" and ".5". An empty field, a lone "." or two marks as in "1.2.3"
    // count as 0, so a half-typed number gives no discount.
    const share = /^(\d+\.?\d*|\.\d+)$/.test(kept) ? Number(kept) : 0;
    // With "12,5" on a bill of 250.000 đ this gives 31.250. A share above 100 is not refused here;
    // the clamp at the end brings it down to the total.
    value = (total * share) / 100;
  } else {
    // Dropping everything but digits makes "100.000 đ" and "100000" the same amount.
    const digits = text.replace(/[^0-9]/g, '');
    value = digits === '' ? 0 : Number(digits);
  }
  // A bill of zero or less has nothing to discount. Without this check, the `Math.min` below would
  // hand back a negative total as the discount.
  if (Number.isNaN(value) || total <= 0) return 0;
  // Infinity (a very long number) clamps to the bill like any other amount above it.
  return Math.min(Math.max(0, Number.isFinite(value) ? roundHalfAway(value) : total), total);
}

/**
 * Reads a bill amount as whole đồng, with 0 for anything `numberOf` cannot read. The fraction is
 * cut toward zero, and adding 0 turns the -0 that `Math.trunc(-0.4)` gives into a plain 0.
 */
function whole(value: unknown): number {
  const n = numberOf(value);
  return n === null ? 0 : Math.trunc(n) + 0;
}

/** A quantity as the bill lists it: a whole number, 1 when absent. */
function quantityOf(line: JsonMap): number {
  const n = numberOf(line.quantity);
  return n === null ? 1 : Math.trunc(n);
}

/**
 * Cuts the bill's extras down to the code and quantity that are saved; names, prices and amounts
 * are left out. The order stays the same, which `changeQuantity` relies on for its index.
 */
function extraItems(extras: JsonMap[]): ExtraItem[] {
  return extras.map((extra) => ({ code: textOf(extra.code), quantity: quantityOf(extra) }));
}

/** The tier of the first tyre service of the quote (its code is tier "." kind); null without one. */
function jobTier(job: Job): string | null {
  // A missing quote or a `lines` value that is not an array is treated as no lines, which ends in
  // null.
  const lines = Array.isArray(job.quote?.lines) ? job.quote.lines : [];
  for (const line of lines) {
    if (!isMap(line)) continue;
    const code = textOf(line.code);
    // The tier is the text before the first dot: a code "a.b" gives "a". Lines whose code has no
    // dot are passed over and the search goes on.
    const dot = code.indexOf('.');
    if (dot >= 0) return code.slice(0, dot);
  }
  return null;
}

/**
 * Tests for a boolean, not for truthiness: false is a real outcome, a jump start that failed, and
 * must be sent with its own text and flag. Only an absent value gets the general text without the
 * flag.
 */
function completionBody(jumpSuccess: boolean | undefined): JsonMap {
  if (typeof jumpSuccess !== 'boolean') return { result: 'Đã hoàn thành' };
  return {
    result: jumpSuccess ? 'Kích bình thành công' : 'Kích bình không thành công',
    successful_jumpstart: jumpSuccess,
  };
}

function Caption({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: textSize('caption'), fontWeight: 800, color: ovColors.muted, letterSpacing: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The colour is set on the container and inherited by both texts. A long label wraps, while the
 * value stays on one line so that an amount is not broken apart.
 */
function Row({
  label,
  value,
  color,
  testId,
}: {
  label: ReactNode;
  value: string;
  color?: string;
  testId?: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', color }}>
      <Typography sx={{ color: 'inherit', minWidth: 0, overflowWrap: 'anywhere' }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ color: 'inherit', fontWeight: 700, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

function CustomerCard({ job }: { job: Job }) {
  const name = textOf(job.raw.customer_name);
  // Empty parts are dropped before joining, so a missing name or phone leaves no stray " · "
  // behind; the place line below works the same way.
  const head = name === '' ? job.phone : [name, job.phone].filter((t) => t !== '').join(' · ');
  const place = [job.service, job.location].filter((t) => t !== '').join(' · ');
  return (
    <OvCard>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <PersonIcon sx={{ color: ovColors.icon, mt: '2px' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{head}</Typography>
          <Typography
            sx={{
              color: ovColors.muted,
              fontSize: textSize('body'),
              ...clampLines(2),
            }}
          >
            {place}
          </Typography>
        </Box>
      </Box>
    </OvCard>
  );
}

/**
 * Shows the quote lines read-only, with the jump start deduction as a row of its own. `deduction`
 * comes in as a positive amount and is negated for display.
 */
function QuoteCard({ job, deduction }: { job: Job; deduction: number }) {
  // Entries that are not objects are left out, so one malformed line does not stop the others from
  // being shown.
  const lines = (Array.isArray(job.quote?.lines) ? job.quote.lines : []).filter(isMap);
  return (
    <OvCard>
      <Box data-testid="invoice.quote" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Caption>BÁO GIÁ KHÁCH ĐÃ ĐỒNG Ý</Caption>
        <Divider />
        {lines.map((line, i) => {
          const quantity = quantityOf(line);
          // A quantity is shown only above 1; a single item appears as its bare name.
          const label = quantity > 1 ? `${textOf(line.name)} × ${quantity}` : textOf(line.name);
          return <Row key={i} label={label} value={money(line.amount_vnd)} />;
        })}
        {deduction > 0 && (
          <Row
            label="Kích bình không thành công: trừ công"
            value={money(-deduction)}
            color={ovColors.error}
          />
        )}
      </Box>
    </OvCard>
  );
}

function ExtrasCard({
  extras,
  busy,
  onChange,
  onAdd,
}: {
  extras: JsonMap[];
  busy: boolean;
  /**
   * Reports the line's position rather than its code, which keeps two lines with the same code
   * apart. The row keys include the position for the same reason.
   */
  onChange: (index: number, change: number) => void;
  onAdd: () => void;
}) {
  return (
    <OvCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Caption>PHÁT SINH TẠI CHỖ</Caption>
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
          Dịch vụ / hàng hóa khách cần thêm khi đang làm.
        </Typography>
        <Divider />
        {extras.length === 0 && <Typography sx={{ color: ovColors.muted }}>Không có phát sinh</Typography>}
        {extras.map((extra, i) => (
          <Box
            key={`${textOf(extra.code)}-${i}`}
            data-testid={`invoice.extra.${i}`}
            sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{textOf(extra.name)}</Typography>
              <Typography
                sx={{ fontSize: textSize('note'), color: ovColors.muted }}
              >{`${money(extra.unit_vnd)} / 1`}</Typography>
            </Box>
            <IconButton aria-label="Giảm số lượng" disabled={busy} onClick={() => onChange(i, -1)}>
              <RemoveIcon />
            </IconButton>
            <Typography sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>
              {quantityOf(extra)}
            </Typography>
            <IconButton aria-label="Tăng số lượng" disabled={busy} onClick={() => onChange(i, 1)}>
              <AddIcon />
            </IconButton>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', minWidth: 84, textAlign: 'right' }}>
              {money(extra.amount_vnd)}
            </Typography>
          </Box>
        ))}
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          data-testid="invoice.addExtra"
          disabled={busy}
          onClick={onAdd}
          sx={{ minHeight: 44, alignSelf: 'flex-start' }}
        >
          THÊM PHÁT SINH
        </Button>
      </Box>
    </OvCard>
  );
}

function SummaryCard({
  quoteTotal,
  extrasTotal,
  discount,
  amount,
}: {
  /**
   * Already reduced by the jump start deduction by the caller: a quote of 300.000 đ with 100.000 đ
   * deducted comes in as 200.000 đ. This row and the extras row appear only when there are extras.
   */
  quoteTotal: number;
  extrasTotal: number;
  discount: number;
  amount: number;
}) {
  return (
    <Box
      data-testid="invoice.summary"
      sx={{
        bgcolor: SUMMARY_BG,
        color: ovColors.white,
        borderRadius: '16px',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      {extrasTotal > 0 && (
        <>
          <Row label="Báo giá" value={money(quoteTotal)} />
          <Row label="Phát sinh" value={`+ ${money(extrasTotal)}`} />
        </>
      )}
      {discount > 0 && <Row label="Giảm giá" value={`− ${money(discount)}`} testId="invoice.discountLine" />}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '12px' }}>
        <Typography sx={{ color: 'inherit', fontWeight: 800 }}>KHÁCH CẦN TRẢ</Typography>
        <Typography data-testid="invoice.total" sx={{ color: 'inherit', fontWeight: 900, fontSize: 26 }}>
          {money(amount)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * `failed` is kept apart from `text` because only it is drawn with a retry button. `code` carries
 * the account details next to the payload, so the printed text and the QR code come from the same
 * values.
 */
type Transfer =
  | { kind: 'failed'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'code'; payload: string; bin: string; account: string; name: string };

/** What the transfer box shows: the first state that holds, a code only for a payload `vietQr` accepts. */
function transferOf(
  bank: BankSettingsData | undefined,
  failed: boolean,
  amount: number,
  jobId: string,
): Transfer {
  // No bank data yet means either still loading or a first read that failed; the caller's `failed`
  // flag tells the two apart.
  if (bank === undefined) {
    return failed ? { kind: 'failed', text: TEXT_BANK_FAILED } : { kind: 'text', text: TEXT_BANK_LOADING };
  }
  const bin = bank.bank_bin ?? '';
  const account = bank.bank_account ?? '';
  const name = bank.bank_account_name ?? '';
  // All three fields are needed, and they are checked before the amount, so a missing account is
  // reported even on a bill with nothing to pay.
  if (bin === '' || account === '' || name === '') return { kind: 'text', text: TEXT_BANK_MISSING };
  // Reached, for example, when a discount covers the whole bill and the amount due is 0.
  if (amount < 1) return { kind: 'text', text: TEXT_NOTHING_TO_TRANSFER };
  try {
    return { kind: 'code', payload: vietQr(bin, account, amount, jobId), bin, account, name };
  } catch {
    // Whatever the refusal, no code is drawn: a wrong code would send the money somewhere else.
    return { kind: 'text', text: TEXT_QR_INVALID };
  }
}

function TransferBox({
  bank,
  failed,
  amount,
  jobId,
  onRetry,
  onCopy,
}: {
  bank: BankSettingsData | undefined;
  failed: boolean;
  amount: number;
  jobId: string;
  onRetry: () => void;
  /**
   * Gets three lines to copy: account number, formatted amount and job id, the last being the
   * transfer note the box also prints.
   */
  onCopy: (text: string) => void;
}) {
  // Worked out again on each render, so a change to the discount or the extras changes the code,
  // the printed amount and the copied text together.
  const transfer = transferOf(bank, failed, amount, jobId);
  if (transfer.kind === 'failed') {
    return (
      <Box data-testid="invoice.transfer">
        <OvError message={transfer.text} onRetry={onRetry} />
      </Box>
    );
  }
  return (
    <OvCard>
      <Box
        data-testid="invoice.transfer"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '8px',
          textAlign: 'center',
        }}
      >
        {transfer.kind === 'text' ? (
          <Typography>{transfer.text}</Typography>
        ) : (
          <>
            <Box data-testid="invoice.vietqr">
              <QrCode value={transfer.payload} label="qr code" />
            </Box>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {`${transfer.name} · BIN ${transfer.bin} · ${transfer.account}`}
            </Typography>
            <Typography>{`Số tiền: ${money(amount)}`}</Typography>
            <Typography
              sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}
            >{`Nội dung: ${jobId}`}</Typography>
            <Button
              variant="text"
              startIcon={<ContentCopyIcon />}
              data-testid="invoice.transfer.copy"
              onClick={() => onCopy(`${transfer.account}\n${money(amount)}\n${jobId}`)}
            >
              Sao chép thông tin chuyển khoản
            </Button>
            <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
              Thu ngân kiểm tra tiền thực nhận rồi tự xác nhận đã nhận tiền.
            </Typography>
          </>
        )}
      </Box>
    </OvCard>
  );
}
