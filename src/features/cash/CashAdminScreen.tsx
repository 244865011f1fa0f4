/*
 * Shows the cash desk from one query: the total held, a card for each holder, the pending
 * handovers with two buttons, and the history. Both buttons lead through one shared flow that asks
 * in a dialog, sends the decision and then reloads the query, so the lists change only by what the
 * server returns. A set of busy handover ids, filled by that flow, goes down to the rows and turns
 * their buttons off meanwhile. Long holder lists are drawn in part, using the scrolling element
 * that the surrounding frame provides.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import { money } from '../../shared/formats';
import { textOf, type JsonMap } from '../../shared/json';
import type { CashDeskData, CashHolderData } from '../../shared/schemas';
import { errorText, useFeedback } from '../../ui/feedback';
import { useKeyedFlight, useShown } from '../../ui/hooks';
import { OvCard, OvError, OvSkeleton } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { AmountDialog, type AmountAnswer } from './AmountDialog';
import { cashDeskQuery, cashKeys, confirmHandover, rejectHandover } from './api';
import { CashFrame, useCashScroller } from './CashFrame';
import { VirtualRows } from '../../ui/layout/VirtualRows';
import { ago, HandoverSection, shortDate } from './handover';
import { amountPrefill } from './model/amount';
import { heldJobTitle } from './model/cash';
import { ReasonDialog } from './ReasonDialog';

/** The cash desk: who holds how much since when, and the handovers to confirm or return. */
export function CashAdminScreen({ asTab = false }: { asTab?: boolean }) {
  const { api } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const query = useQuery(cashDeskQuery(api));
  const data = query.data;
  // Called after a wait, to learn whether the screen is still there to act for.
  const shown = useShown();
  // The handovers being decided, from the tap to the end of the reload: a second tap (or the other
  // button) before the list shows the outcome would send a second decision under a fresh key.
  const [flight, busy] = useKeyedFlight();

  const reload = () => refreshQueries(queryClient, cashKeys.desk());

  // The flow shared by both decisions. The ask step opens a dialog and resolves to a function that
  // sends, or to null when there is nothing to send. The flight key must be built just as the rows
  // build theirs, or their buttons would not turn off.
  const decide = (h: JsonMap, ask: () => Promise<(() => Promise<void>) | null>) =>
    flight(textOf(h.id ?? ''), async () => {
      const send = await ask();
      // Nothing is sent when the dialog was dismissed, nor when the screen went away while it was
      // open.
      if (!send || !shown()) return;
      try {
        await send();
      } catch (error) {
        if (shown()) feedback.showError(error);
        // Leaves without a reload, so the row stays as it was; the flight ends and the buttons can
        // be pressed again.
        return;
      }
      // Awaited inside the flight, so the id stays busy until the fresh list is in.
      await reload();
    });

  const confirm = (h: JsonMap) =>
    decide(h, async () => {
      const answer = await feedback.showDialog<AmountAnswer>((close) => (
        <AmountDialog
          title={`Xác nhận đã nhận tiền của ${textOf(h.user_name ?? '')}`}
          line={`Cần nộp ${money(h.expected_vnd)} · thợ khai nộp ${money(h.amount_vnd)}`}
          amountLabel="Số tiền thực nhận (đ)"
          noteLabel="Ghi chú"
          start={amountPrefill(h.amount_vnd)}
          confirm="ĐÃ NHẬN"
          ids={{ amount: 'cash.received', note: 'cash.received.note', confirm: 'cash.confirm.ok' }}
          close={close}
        />
      ));
      // The answer is an object, so a received amount of 0 does not read as a dismissed dialog.
      if (!answer) return null;
      const id = textOf(h.id ?? '');
      // Only builds the sender; the request leaves when the shared flow calls it, after its check
      // that the screen is still shown.
      return () => confirmHandover(api, id, { received_vnd: answer.amount, note: answer.note });
    });

  const reject = (h: JsonMap) =>
    decide(h, async () => {
      const reason = await feedback.showDialog<string>((close) => <ReasonDialog close={close} />);
      // A blank reason keeps the handover pending.
      if (reason === undefined || reason.trim() === '') return null;
      const id = textOf(h.id ?? '');
      // Trimming serves the blank check alone; the reason goes out as it was typed.
      return () => rejectHandover(api, id, reason);
    });

  // Error and data can both be present: when a reload fails, the error stands above the lists from
  // the last good load. The skeleton shows only while there is neither.
  return (
    <CashFrame testId="cash.desk" title="Tiền mặt thợ giữ" asTab={asTab} onRefresh={reload}>
      {query.error && <OvError message={errorText(query.error)} onRetry={() => void reload()} />}
      {!data && !query.error && <OvSkeleton />}
      {data && (
        <DeskList
          data={data}
          busy={busy}
          onConfirm={(h) => void confirm(h)}
          onReject={(h) => void reject(h)}
        />
      )}
    </CashFrame>
  );
}

function DeskList({
  data,
  busy,
  onConfirm,
  onReject,
}: {
  data: CashDeskData;
  busy: ReadonlySet<string>;
  onConfirm: (h: JsonMap) => void;
  onReject: (h: JsonMap) => void;
}) {
  // A missing list is treated as an empty one, so the note that nobody holds cash appears.
  const holders = data.holders ?? [];
  return (
    <>
      <Box sx={{ bgcolor: ovColors.ink, color: ovColors.white, borderRadius: '16px', p: '16px' }}>
        <Typography sx={{ fontSize: textSize('caption'), letterSpacing: 1, opacity: 0.85 }}>
          TỔNG TIỀN MẶT THỢ ĐANG GIỮ
        </Typography>
        <Typography data-testid="cash.total" sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>
          {money(data.total_held_vnd)}
        </Typography>
      </Box>
      <Holders holders={holders} limit={data.overdue_after_h} />
      {holders.length === 0 && (
        <Typography sx={{ px: '4px', color: ovColors.muted }}>
          Không thợ nào đang giữ tiền mặt chưa nộp
        </Typography>
      )}
      <HandoverSection
        title="PHIẾU NỘP CHỜ XÁC NHẬN"
        list={data.pending ?? []}
        actions={(h) => {
          const id = textOf(h.id ?? '');
          // One flag for both buttons: while a confirmation is under way the same handover cannot
          // be returned, and the reverse.
          const off = busy.has(id);
          return (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '8px' }}>
              <Button data-testid={`cash.reject.${id}`} disabled={off} onClick={() => onReject(h)}>
                TRẢ LẠI
              </Button>
              <Button
                variant="contained"
                data-testid={`cash.confirm.${id}`}
                disabled={off}
                onClick={() => onConfirm(h)}
              >
                XÁC NHẬN ĐÃ NHẬN
              </Button>
            </Box>
          );
        }}
      />
      <HandoverSection title="LỊCH SỬ NỘP" list={data.history ?? []} />
    </>
  );
}

/** Lists this long are drawn a window at a time: each card costs the page's opening. */
const WINDOW_FROM = 30;
/**
 * The height assumed for a closed card. An opened card is taller, by its list of jobs.
 */
const HOLDER_ESTIMATE_PX = 88;
/**
 * Gives an empty string when the id is missing, so this key alone need not be unique.
 */
const holderKey = (h: CashHolderData) => textOf(h.user_id ?? '');

function Holders({ holders, limit }: { holders: CashHolderData[]; limit: CashDeskData['overdue_after_h'] }) {
  const scroller = useCashScroller();
  const card = (holder: CashHolderData) => <HolderCard holder={holder} limit={limit} />;
  // Exactly 30 holders are still drawn in full; 31 are drawn in part. Outside a cash frame there
  // is no scroller, and every card is drawn whatever the length.
  if (scroller && holders.length > WINDOW_FROM) {
    return (
      <VirtualRows
        items={holders}
        itemKey={holderKey}
        estimatePx={HOLDER_ESTIMATE_PX}
        scroller={scroller}
        overscanPx={300}
        gapPx={12}
        renderItem={card}
      />
    );
  }
  // The index keeps keys apart when ids repeat or are missing: two holders without an id get "-0"
  // and "-1". It also means that a holder who changes place in the list gets a new card, which
  // starts closed.
  return holders.map((holder, i) => <Box key={`${holderKey(holder)}-${i}`}>{card(holder)}</Box>);
}

function HolderCard({ holder, limit }: { holder: CashHolderData; limit: CashDeskData['overdue_after_h'] }) {
  // Each card keeps its own state, so several can be open at once.
  const [open, setOpen] = useState(false);
  // Only a literal true counts. The server decides what is overdue; the limit is used here just
  // for the wording.
  const overdue = holder.overdue === true;
  const jobs = holder.jobs ?? [];
  // With two jobs, the oldest 30 hours old, and a limit of 24, an overdue holder reads "2 đơn ·
  // lâu nhất 30 giờ · QUÁ 24 GIỜ". Without the overdue mark the last part is left out.
  const subtitle =
    `${jobs.length} đơn · lâu nhất ${ago(holder.oldest_h)}` +
    (overdue ? ` · QUÁ ${textOf(limit ?? '')} GIỜ` : '');
  const toggle = () => setOpen((o) => !o);
  return (
    <OvCard>
      {/* A plain row, not a list button: forty of them open with the page, each without a ripple. */}
      <Box
        role="button"
        tabIndex={0}
        data-testid={`cash.holder.${textOf(holder.user_id ?? '')}`}
        aria-expanded={open}
        onClick={toggle}
        onKeyDown={(e) => {
          // The row is a plain box with a button role, and a browser turns Enter and Space into
          // clicks only for real buttons.
          if (e.key === 'Enter' || e.key === ' ') toggle();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer' }}
      >
        <Box sx={{ display: 'flex', color: overdue ? ovColors.error : ovColors.primary }}>
          {overdue ? <WarningAmberIcon /> : <AccountBalanceWalletOutlinedIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 700 }}
          >{`${textOf(holder.name ?? '')} · ${money(holder.held_vnd)}`}</Typography>
          <Typography sx={{ fontSize: textSize('note'), color: overdue ? ovColors.error : ovColors.muted }}>
            {subtitle}
          </Typography>
        </Box>
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </Box>
      {open && (
        <List dense disablePadding sx={{ mt: '8px' }}>
          {jobs.map((job, i) => (
            <ListItem key={i} sx={{ pl: '36px' }}>
              <ListItemText
                primary={heldJobTitle(job)}
                secondary={`Thu lúc ${shortDate(job.completed_at)} · ${ago(job.age_h)}`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </OvCard>
  );
}
