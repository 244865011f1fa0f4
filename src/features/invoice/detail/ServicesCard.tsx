/*
 * Lays out the money side of a bill: quote lines, extras, total, payment and the customer's
 * agreement. It adds nothing up; the amounts and the total are read from the job and only
 * formatted here. `deletes` is the single switch for those who may delete: with it come the cross
 * on each extra, the quote button and the mismatch note. Presses go to the screen's callbacks,
 * which ask before anything is sent.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import { money, timestamp } from '../../../shared/formats';
import { invoiceOf } from '../../../shared/job/invoice';
import type { Job } from '../../../shared/job/Job';
import { isMap, textOf, type JsonMap } from '../../../shared/json';
import { ovColors, textSize } from '../../../ui/theme';
import { extrasOf, mismatchNote, paymentLine } from '../model/detail';
import { BillCard, BillRow } from './InvoiceParts';

/**
 * The text takes the width that is left and may shrink below its content, so a long service name
 * wraps instead of pushing the amount or the button out of the row.
 */
function Line({
  left,
  amount,
  end,
  testId,
}: {
  left: string;
  amount: unknown;
  end?: ReactNode;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: textSize('body') }}>{left}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: textSize('body') }}>{money(amount)}</Typography>
      {end}
    </Box>
  );
}

/** "DỊCH VỤ & TIỀN": the quote's lines and extras, the bill's total, the payment and the agreement. */
export function ServicesCard({
  job,
  deletes,
  busy,
}: {
  job: Job;
  /** Present for those who may delete: the extras line at its index, the quote. */
  deletes?: { extra: (index: number, line: JsonMap) => void; quote: () => void };
  /**
   * Disables both kinds of delete button here. A disabled button fires no pointer events, which is
   * why the cross sits in a span: the tooltip listens on that instead.
   */
  busy: boolean;
}) {
  // A job may have no quote; the card then has no quote lines and no quote button, but still shows
  // extras, total and agreement.
  const quote = job.quote;
  const lines = quote && Array.isArray(quote.lines) ? quote.lines.filter(isMap) : [];
  const note = deletes ? mismatchNote(job) : null;
  // Null means there is no payment to show, and the row is left out.
  const payment = paymentLine(job.raw.completion);
  const evidence = textOf(quote?.acceptance_evidence ?? '');
  // The `i` of an extra is more than a key: it goes through `deletes.extra` into the path of the
  // DELETE request. The third extra sends 2, so `extrasOf` must keep the server's order and
  // positions. The line itself goes along so that the screen can compare it with a fresh read
  // first.
  return (
    <BillCard title="DỊCH VỤ & TIỀN" testId="invoice.services">
      {lines.map((l, i) => (
        <Line
          key={`l-${i}`}
          left={`${textOf(l.name ?? '')} × ${textOf(l.quantity ?? '')}`}
          amount={l.amount_vnd}
        />
      ))}
      {extrasOf(job).map((e, i) => (
        <Line
          key={`e-${i}`}
          testId={`invoice.extra.${i}`}
          left={`Phát sinh: ${textOf(e.name ?? '')} × ${textOf(e.quantity ?? '')}`}
          amount={e.amount_vnd}
          end={
            deletes && (
              <Tooltip title="Xóa dòng phát sinh">
                <span>
                  <IconButton
                    size="small"
                    aria-label="Xóa dòng phát sinh"
                    data-testid={`invoice.deleteExtra.${i}`}
                    disabled={busy}
                    onClick={() => deletes.extra(i, e)}
                    sx={{ color: ovColors.error, p: '2px' }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </span>
              </Tooltip>
            )
          }
        />
      ))}
      {note && (
        <Typography
          data-testid="invoice.mismatch"
          sx={{ fontSize: textSize('caption'), color: ovColors.primary }}
        >
          {note}
        </Typography>
      )}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 900 }}>TỔNG</Typography>
        <Typography
          data-testid="invoice.total"
          sx={{ fontSize: textSize('headline'), fontWeight: 900, color: ovColors.accent }}
        >
          {money(invoiceOf(job.raw)?.total_vnd)}
        </Typography>
      </Box>
      {payment !== null && <BillRow row={{ label: 'Thanh toán', value: payment }} />}
      <BillRow
        row={{
          label: 'Khách đồng ý',
          value: job.quoteAccepted ? timestamp(quote?.accepted_at ?? null) : 'Chưa',
        }}
      />
      {deletes && quote && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            color="error"
            size="small"
            startIcon={<DeleteOutlineIcon fontSize="small" />}
            data-testid="invoice.deleteQuote"
            disabled={busy}
            onClick={deletes.quote}
          >
            Xóa báo giá
          </Button>
        </Box>
      )}
      {evidence !== '' && <BillRow row={{ label: 'Ghi chú đồng ý', value: evidence }} />}
    </BillCard>
  );
}
