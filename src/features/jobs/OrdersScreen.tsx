/*
 * Shows the jobs tab from data its parent supplies and hands every action back through callbacks.
 * The jobs are reversed, narrowed by the chosen filter and drawn as a virtual list, either as
 * order cards or as commission cards. Picks are held as job ids in the screen's state and shared
 * by the cards, the selection bar and the move to the trash, which matches them against the shown
 * jobs just before asking. Requests above the list run one action at a time each. The status
 * colour function is exported because the map's pins use it too.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CallIcon from '@mui/icons-material/Call';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import NavigationIcon from '@mui/icons-material/Navigation';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SosIcon from '@mui/icons-material/Sos';
import type { Job } from '../../shared/job/Job';

import { isAbsent, money, parseIsoDateTime, timestamp } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { telUrl } from '../../shared/text/tel';
import { useServices } from '../../app/services';
import { useSingleFlight } from '../../ui/hooks';
import { CommissionCard } from './CommissionCard';
import { statusLabel } from '../../core/job/jobRules';
import { useFeedback } from '../../ui/feedback';
import { EmptyCard, ErrorCard } from '../../ui/kit/states';
import { ovColors, type JobStatusColors, textSize } from '../../ui/theme';
import { PulledColumn } from '../../ui/layout/PulledColumn';
import { VirtualRows } from '../../ui/layout/VirtualRows';
import { isMap, textOf } from '../../shared/json';
import { OvChipGroup } from '../../ui/kit/OvChipGroup';

/**
 * A request card only names the chosen action; the parent receives it with the request and carries
 * it out.
 */
export type RequestAction = 'call' | 'directions' | 'order' | 'close';

export interface OrdersScreenProps {
  /** The home's jobs in server order; null while the first load runs. */
  jobs: readonly Job[] | null;
  /** Whether the user may move this job to the trash. */
  canDelete: (job: Job) => boolean;
  /** Moves the jobs to the trash and reports the result; a failure is shown here. */
  onBulkDelete: (jobs: Job[]) => Promise<unknown>;
  /** Open customer rescue requests. */
  requests: readonly JsonMap[];
  /**
   * The card's buttons stay disabled until this promise settles, and a rejection is shown as an
   * error by this screen.
   */
  onRequest: (request: JsonMap, action: RequestAction) => Promise<unknown>;
  /** The message of the last failed home load. */
  error: string | null;
  /** Reloads jobs and requests (pull to refresh and the error card's retry). */
  onRefresh: () => Promise<unknown>;
  /** Opens the job (job screen or trip screen). */
  onOpen: (job: Job) => Promise<unknown>;
}

/**
 * Guards the lookup in the colour table. Without it a status text such as "constructor" would
 * reach an inherited property instead of a colour.
 */
const KNOWN_STATUSES: ReadonlySet<string> = new Set([
  'draft',
  'departed',
  'arrived',
  'repairing',
  'completed',
]);

/** The colour of a job status in the theme's status colours; a job without status counts as "draft". */
export function statusColor(status: unknown, colors: JobStatusColors): string {
  // Works on the raw value: null becomes "draft", while an unknown text such as "cancelled" goes
  // on to the fallback colour.
  const key = isAbsent(status) ? 'draft' : textOf(status);
  // The cast holds because only the five listed names get past the check.
  return KNOWN_STATUSES.has(key) ? colors[key as keyof JobStatusColors] : colors.other;
}

/**
 * The order here is the order of the chips. FilterKey is derived from these entries, so a new key
 * also needs its own case in matches; without one it would let every job through.
 */
const FILTERS = [
  { key: 'open', label: 'Đang xử lý' },
  { key: 'draft', label: 'Chờ xuất phát' },
  { key: 'running', label: 'Đang chạy' },
  { key: 'completed', label: 'Hoàn thành' },
  { key: 'all', label: 'Tất cả' },
] as const;
type FilterKey = (typeof FILTERS)[number]['key'];

/**
 * The filters overlap on purpose of use: a departed job belongs to open, running and all, so the
 * numbers on the chips do not add up to the total.
 */
function matches(job: Job, filter: FilterKey): boolean {
  const s = job.status;
  switch (filter) {
    case 'open':
      // Defined by exclusion, so a job with an unknown status stays visible here and does not drop
      // out of sight.
      return s !== 'completed';
    case 'draft':
      return s === 'draft';
    case 'running':
      return s === 'departed' || s === 'arrived' || s === 'repairing';
    case 'completed':
      return s === 'completed';
    default:
      return true;
  }
}

/** Today's number of jobs and their quoted total, by the local calendar day of "created_at". */
function todayFigures(jobs: readonly Job[], nowMs: number): { count: number; quoteTotal: number } {
  const now = new Date(nowMs);
  let count = 0;
  let quoteTotal = 0;
  for (const job of jobs) {
    // A missing or unreadable date gives null, and the job is then left out of both figures.
    const created = parseIsoDateTime(job.raw.created_at);
    // The getters are local, so the day turns at local midnight. At UTC+7 a job from 17:30Z on 5
    // January was created at 00:30 on the 6th and counts for the 6th.
    if (
      !created ||
      created.getFullYear() !== now.getFullYear() ||
      created.getMonth() !== now.getMonth() ||
      created.getDate() !== now.getDate()
    ) {
      continue;
    }
    // Counted before the quote is looked at, so a job without a quote raises the count and leaves
    // the sum alone.
    count++;
    const total = job.quote?.total_vnd;
    // The quote comes from raw data. A text would turn the sum into a joined string and NaN would
    // spoil it for good, so only finite numbers are added.
    if (typeof total === 'number' && Number.isFinite(total)) quoteTotal += total;
  }
  return { count, quoteTotal };
}

const REFUSED_PICK = 'Đơn này không xóa được (đã hoàn thành hoặc không phải đơn của bạn).';
const REFUSED_PICK_MS = 4000;
const PICKED_BG = 'ov.errorContainer';
const REQUEST_BG = 'ov.tint';
/**
 * A press held this long picks the job; one released sooner is an ordinary tap.
 */
const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;
/** The estimated height of one card and its gap; rows are measured once shown. */
const ROW_ESTIMATE_PX = 100;

/** The jobs tab: today's figures, customers' rescue requests, and the jobs by progress or by commission. */
export function OrdersScreen({
  jobs,
  canDelete,
  onBulkDelete,
  requests,
  onRequest,
  error,
  onRefresh,
  onOpen,
}: OrdersScreenProps) {
  const { platform } = useServices();
  const feedback = useFeedback();
  // Shared by the pull column and the virtual list, so the rows are windowed against the same
  // element that scrolls.
  const scroller = useRef<HTMLDivElement | null>(null);
  const [filter, setFilter] = useState<FilterKey>('open');
  const [mine, setMine] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // Holds ids and not jobs, because a reload replaces the Job objects. It can therefore contain
  // ids that the current list no longer shows; deletePicked sorts those out. Updates put a new Set
  // in place, since React would not notice a change inside the old one.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  // Ids of the requests whose action is still running, so that one slow action blocks its own card
  // and no other.
  const [busyRequests, setBusyRequests] = useState<ReadonlySet<string>>(() => new Set());

  // Copied first because reverse works in place and the array belongs to the parent. Null becomes
  // an empty list here; the rendering below tells loading from empty by looking at jobs itself.
  const reversed = useMemo(() => [...(jobs ?? [])].reverse(), [jobs]);
  const filtered = useMemo(() => reversed.filter((j) => matches(j, filter)), [reversed, filter]);
  // Counted over all jobs and not over the filtered ones, so the chip labels stay the same
  // whichever filter is active.
  const counts = useMemo(() => {
    const out = {} as Record<FilterKey, number>;
    for (const f of FILTERS) out[f.key] = reversed.filter((j) => matches(j, f.key)).length;
    return out;
  }, [reversed]);
  // Feeds both the chip that starts a selection and the button that picks everything. It follows
  // the filter, so picking all never reaches a job that is hidden.
  const deletableShown = useMemo(() => filtered.filter(canDelete), [filtered, canDelete]);
  // Reads the clock on each render and is not memoised, so the first render after midnight already
  // counts the new day.
  const today = todayFigures(reversed, platform.clock.now());

  // The single way to pick or unpick one job, used by long press, context menu, tap and checkbox
  // alike.
  const toggle = useCallback(
    (job: Job) => {
      // Checked before any state changes, so a refused job neither enters the picks nor switches
      // selection mode on.
      if (!canDelete(job)) {
        feedback.showSnack(REFUSED_PICK, { durationMs: REFUSED_PICK_MS });
        return;
      }
      // Starts from the latest picks and not from those of this render, so quick taps in a row do
      // not overwrite each other.
      setPicked((current) => {
        const next = new Set(current);
        if (next.has(job.id)) next.delete(job.id);
        else next.add(job.id);
        return next;
      });
      // Also runs when a job is unpicked, which is why selection mode survives a count of 0.
      setSelecting(true);
    },
    [canDelete, feedback],
  );

  // The deleting flag covers the move alone, not the question before it. Picks and mode are
  // cleared only after the move succeeds; on failure both stay, and the user can try again without
  // picking anew.
  const [moveToTrash, deleting] = useSingleFlight(async (chosen: Job[]) => {
    try {
      await onBulkDelete(chosen);
      setPicked(new Set());
      setSelecting(false);
    } catch (e) {
      feedback.showError(e);
    }
  });

  // The question and the move it leads to are one flight: a second tap asks nothing twice.
  const [deletePicked] = useSingleFlight(async (list: readonly Job[]) => {
    // Keeps the picks that are still in the list. With a and b picked and b completed by a reload,
    // the open filter no longer holds b and only a is sent. The batch is fixed before the question
    // opens, so the number asked about is the number moved.
    const chosen = list.filter((j) => picked.has(j.id));
    // Every pick may have left the list; then there is nothing to ask about.
    if (chosen.length === 0) return;
    const yes = await feedback.confirm({
      title: `Chuyển ${chosen.length} đơn vào thùng rác?`,
      message:
        'Không cần nhập lý do. Đơn vẫn được giữ trong Thùng rác và khôi phục được; chỉ bị xóa hẳn khi hết thời hạn Admin đặt. Đơn đã hoàn thành hoặc quá 90 ngày không xóa được.',
      cancel: 'Hủy',
      confirm: 'VÀO THÙNG RÁC',
      danger: true,
      testIds: { confirm: 'orders.bulkDelete.confirm' },
    });
    // Only an explicit yes goes on; any other answer leaves the selection untouched.
    if (yes === true) await moveToTrash(chosen);
  });

  // Runs one action of one request and keeps that card busy meanwhile. A failure is reported here,
  // so the caller may ignore the promise.
  const runRequest = async (request: JsonMap, action: RequestAction) => {
    const id = textOf(request.id);
    if (busyRequests.has(id)) return;
    // Adds to a copy, because React re-renders only for a new Set.
    setBusyRequests((s) => new Set(s).add(id));
    try {
      await onRequest(request, action);
    } catch (e) {
      feedback.showError(e);
    } finally {
      // In the finally block so that a failed action frees the card too. Removing the id from the
      // latest set keeps other requests that started in the meantime marked as busy.
      setBusyRequests((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    }
  };

  // The commission view ignores the filter and lists every job, newest of the server's list first.
  const shown = mine ? reversed : filtered;
  // The dependencies are the values a row is drawn from, so the function changes when the
  // selection, the rights or the handlers do, and otherwise keeps its identity.
  const renderOrder = useCallback(
    (job: Job) => (
      <OrderCard
        job={job}
        selecting={selecting}
        picked={picked.has(job.id)}
        deletable={canDelete(job)}
        onToggle={toggle}
        onOpen={onOpen}
      />
    ),
    [selecting, picked, canDelete, toggle, onOpen],
  );
  // Depends on nothing from the screen, so one function serves for as long as the screen is
  // mounted.
  const renderCommission = useCallback((job: Job) => <CommissionCard job={job} />, []);

  // The spinner shows only while there are neither jobs nor an error, and the empty card only once
  // a list has arrived. An error card stands above jobs that are already held and does not replace
  // them. The virtual list is keyed by view, so switching views mounts it afresh instead of
  // reusing it for cards of another kind.
  return (
    <PulledColumn
      testId="orders"
      pullTestId="orders.pull"
      onRefresh={onRefresh}
      gap="12px"
      scroller={scroller}
    >
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Stat label="Đơn hôm nay" value={String(today.count)} testId="orders.stat.count" />
        <Stat label="Báo giá hôm nay" value={money(today.quoteTotal)} testId="orders.stat.quote" />
      </Box>

      {requests.length > 0 && (
        <>
          <Typography
            data-testid="orders.requests"
            component="h2"
            sx={{ fontWeight: 800, color: ovColors.accent, mt: '4px' }}
          >
            {`KHÁCH GỌI CỨU HỘ (${requests.length})`}
          </Typography>
          {requests.map((r, i) => (
            <RequestCard
              key={textOf(r.id) || `r${i}`}
              request={r}
              busy={busyRequests.has(textOf(r.id))}
              onAction={(action) => void runRequest(r, action)}
            />
          ))}
        </>
      )}

      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={mine ? 'mine' : 'jobs'}
        onChange={(_e, value: 'mine' | 'jobs' | null) => {
          // An exclusive group reports null when the active button is tapped again. Ignoring that
          // keeps one of the two views chosen.
          if (value) setMine(value === 'mine');
        }}
      >
        <ToggleButton value="jobs" data-testid="orders.view.jobs" sx={{ gap: '6px' }}>
          <ReceiptLongIcon fontSize="small" />
          Đơn hàng
        </ToggleButton>
        <ToggleButton value="mine" data-testid="orders.view.mine" sx={{ gap: '6px' }}>
          <PaymentsIcon fontSize="small" />
          Công của tôi
        </ToggleButton>
      </ToggleButtonGroup>

      {!mine && selecting && (
        <Box
          data-testid="orders.selection"
          sx={{
            bgcolor: PICKED_BG,
            borderRadius: '12px',
            p: '4px 8px',
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            gap: '4px',
          }}
        >
          <Tooltip title="Thoát chọn">
            <IconButton
              aria-label="Thoát chọn"
              data-testid="orders.selectExit"
              onClick={() => {
                setSelecting(false);
                // Cleared together with the mode, so the next selection does not begin with old
                // picks.
                setPicked(new Set());
              }}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography sx={{ flex: 1, fontWeight: 600, minWidth: 80 }}>{`Đã chọn ${picked.size}`}</Typography>
          <Button
            data-testid="orders.selectAll"
            onClick={() => setPicked(new Set(deletableShown.map((j) => j.id)))}
          >
            Chọn hết
          </Button>
          <Button
            data-testid="orders.bulkDelete"
            variant="contained"
            color="error"
            startIcon={<DeleteIcon />}
            disabled={picked.size === 0 || deleting}
            onClick={() => void deletePicked(filtered)}
          >
            {deleting ? 'Đang xóa…' : 'XÓA'}
          </Button>
        </Box>
      )}

      {!mine && (
        <OvChipGroup
          mode="toggle"
          role="toolbar"
          label="Lọc đơn"
          options={FILTERS.map((f) => ({
            key: f.key,
            label: `${f.label} (${counts[f.key]})`,
            testId: `orders.filter.${f.key}`,
          }))}
          value={filter}
          onChange={(key) => {
            setFilter(key);
            // Picks made under one filter may be hidden under the next, so they are dropped.
            // Selection mode itself stays on.
            setPicked(new Set());
          }}
          scroll
          sx={{ pb: '2px' }}
          leading={
            !selecting &&
            deletableShown.length > 0 && (
              <Chip
                data-testid="orders.select"
                icon={<ChecklistIcon />}
                label="Chọn để xóa"
                variant="outlined"
                onClick={() => setSelecting(true)}
              />
            )
          }
        />
      )}

      {error !== null && <ErrorCard message={error} onRetry={() => void onRefresh()} />}
      {jobs === null && error === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
          <CircularProgress data-testid="orders.loading" aria-label="Đang tải" />
        </Box>
      )}
      {jobs !== null && shown.length === 0 && (
        <EmptyCard icon={<ReceiptLongIcon />} title="Chưa có đơn" text="Bấm nút + Tạo đơn ở thanh dưới." />
      )}

      {shown.length > 0 && (
        <VirtualRows
          key={mine ? 'mine' : 'jobs'}
          items={shown}
          itemKey={jobKey}
          estimatePx={ROW_ESTIMATE_PX}
          scroller={scroller}
          gapPx={12}
          renderItem={mine ? renderCommission : renderOrder}
        />
      )}
    </PulledColumn>
  );
}

/**
 * Declared at module level so that the list gets the same function on every render.
 */
const jobKey = (job: Job) => job.id;

/**
 * Two of these share a row in equal parts; the zero minimum width lets each become narrower than
 * its text.
 */
function Stat({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Card data-testid={testId} sx={{ flex: 1, minWidth: 0, p: '12px 14px', borderRadius: '16px' }}>
      <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>{label}</Typography>
      {/* Shrinks on narrow phones so that a seven-figure total still fits. */}
      <Typography sx={{ fontSize: 'clamp(16px, 5vw, 22px)', fontWeight: 800, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Card>
  );
}

/**
 * Draws one request from raw data, so each field is checked or turned into text before use. It
 * holds no state: the parent marks it busy while an action runs.
 */
function RequestCard({
  request,
  busy,
  onAction,
}: {
  request: JsonMap;
  /**
   * Disables all buttons of the card at once, so a second action cannot begin before the first has
   * settled.
   */
  busy: boolean;
  onAction: (action: RequestAction) => void;
}) {
  const id = textOf(request.id);
  // Anything but a map is treated as a customer without fields, which leads to the general name
  // and no number to dial.
  const customer = isMap(request.customer) ? request.customer : {};
  const name = isAbsent(customer.name) ? 'Khách' : textOf(customer.name);
  const phone = textOf(customer.phone);
  // Keeps the part before the first separator, for example 07:15. A text without a separator, as
  // for a missing time, comes through whole.
  const time = timestamp(request.created_at).split(' \u00b7 ')[0];
  const note = textOf(request.note);
  const job = isMap(request.job) ? request.job : null;
  // A linked job decides the line whatever the request's status says. Without one, only "accepted"
  // is told apart, and any other or missing status reads as new.
  const line = job
    ? `Đã có đơn · ${statusLabel(job.status)}`
    : request.status === 'accepted'
      ? 'Đã nhận, chưa tạo đơn'
      : 'Mới, chưa ai nhận';
  // Calling has a second condition besides busy: a link must be obtainable from the phone number.
  // Creating an order is offered only while no job is linked; the other three buttons remain.
  return (
    <Card
      data-testid={`orders.request.${id}`}
      sx={{ bgcolor: REQUEST_BG, p: '12px 14px', borderRadius: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <SosIcon sx={{ color: ovColors.accent }} />
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {`${name} · ${phone}`}
        </Typography>
        <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, flex: 'none' }}>
          {time}
        </Typography>
      </Box>
      {note !== '' && <Typography sx={{ mt: '6px', overflowWrap: 'anywhere' }}>{note}</Typography>}
      <Typography sx={{ mt: '4px', fontSize: textSize('caption'), color: ovColors.muted }}>{line}</Typography>
      <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          size="small"
          variant="outlined"
          startIcon={<CallIcon />}
          disabled={busy || telUrl(customer.phone) === null}
          data-testid={`orders.request.call.${id}`}
          onClick={() => onAction('call')}
        >
          Gọi
        </Button>
        <Button
          size="small"
          variant="outlined"
          startIcon={<NavigationIcon />}
          disabled={busy}
          data-testid={`orders.request.directions.${id}`}
          onClick={() => onAction('directions')}
        >
          Chỉ đường
        </Button>
        {!job && (
          <Button
            size="small"
            variant="contained"
            startIcon={<AddIcon />}
            disabled={busy}
            data-testid={`orders.request.order.${id}`}
            onClick={() => onAction('order')}
          >
            TẠO ĐƠN
          </Button>
        )}
        <Button
          size="small"
          disabled={busy}
          data-testid={`orders.request.close.${id}`}
          onClick={() => onAction('close')}
        >
          Đóng
        </Button>
      </Box>
    </Card>
  );
}

/**
 * One job as a card that answers to tap, long press and context menu. These gestures can follow
 * one another for a single touch, so the handlers share one press record to make sure that a touch
 * picks at most once.
 */
function OrderCard({
  job,
  selecting,
  picked,
  deletable,
  onToggle,
  onOpen,
}: {
  job: Job;
  selecting: boolean;
  picked: boolean;
  /**
   * Only greys out the checkbox. A tap on the card still reaches onToggle, which tells the user
   * why the job is refused.
   */
  deletable: boolean;
  onToggle: (job: Job) => void;
  onOpen: (job: Job) => Promise<unknown>;
}) {
  // A ref and not state: the handlers need the value at once, and following a finger should not
  // re-render the card. The timer is null when no press is being timed, x and y are where the
  // press began, and fired says that this press has already picked.
  const press = useRef<{ timer: number | null; x: number; y: number; fired: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    fired: false,
  });
  const color = statusColor(job.raw.status, useTheme().palette.status);
  const quote = job.quote;

  // May run several times for one press, as pointer up and leave can both arrive. It leaves fired
  // alone, because the click that follows still has to read it.
  const cancelPress = () => {
    if (press.current.timer !== null) window.clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // Hands cancelPress back as the cleanup. A card that scrolls out of the virtual list during a
  // press would otherwise pick its job after it is gone.
  useEffect(() => cancelPress, []);

  const onPointerDown = (e: ReactPointerEvent) => {
    cancelPress();
    // A long press or context menu may end without a click, leaving the mark set. Clearing it here
    // keeps the next tap from being swallowed.
    press.current.fired = false;
    press.current.x = e.clientX;
    press.current.y = e.clientY;
    press.current.timer = window.setTimeout(() => {
      press.current.timer = null;
      // Set before the job is picked, so that the context menu or click belonging to this touch
      // finds it and does nothing more.
      press.current.fired = true;
      onToggle(job);
    }, LONG_PRESS_MS);
  };
  // Measured on each axis from the starting point. A press begun at (50, 100) survives a move to
  // (58, 109), but at (50, 111) the 11 pixels exceed the limit of 10 and it ends. Moving back does
  // not restart it.
  const onPointerMove = (e: ReactPointerEvent) => {
    if (
      Math.abs(e.clientX - press.current.x) > LONG_PRESS_SLOP_PX ||
      Math.abs(e.clientY - press.current.y) > LONG_PRESS_SLOP_PX
    ) {
      cancelPress();
    }
  };

  // Rendered as a div because a button element may not contain the checkbox. The checkbox stops
  // its click and pointer-down from reaching the card; otherwise one tap would toggle through
  // onChange and again through the card's onClick, and nothing would change.
  return (
    <ButtonBase
      component="div"
      data-testid={`orders.card.${job.id}`}
      aria-label={`${job.service} · ${statusLabel(job.raw.status)}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => {
        // A long press opens the browser's menu on some phones; here it picks the job instead.
        e.preventDefault();
        // When the timer has run first, the job is already picked, and a second toggle would
        // unpick it.
        if (press.current.fired) return;
        // When the menu comes first, the timer is still running and would toggle the job back once
        // it ends.
        cancelPress();
        press.current.fired = true;
        onToggle(job);
      }}
      onClick={() => {
        // The click that ends a long press must not toggle or open again.
        if (press.current.fired) {
          // Used up by this one click, so the next one acts normally.
          press.current.fired = false;
          return;
        }
        // The same tap has two meanings: it picks while a selection is under way and opens the job
        // otherwise.
        if (selecting) onToggle(job);
        else void onOpen(job);
      }}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px 12px',
        textAlign: 'left',
        borderRadius: '16px',
        border: `1px solid ${ovColors.cardBorder}`,
        bgcolor: picked ? PICKED_BG : 'background.paper',
        userSelect: 'none',
      }}
    >
      {selecting && (
        <Checkbox
          checked={picked}
          disabled={!deletable}
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
          onChange={() => onToggle(job)}
          slotProps={{ input: { 'aria-label': 'Chọn đơn', ...{ 'data-testid': `orders.pick.${job.id}` } } }}
          sx={{ p: '4px', ml: '-4px' }}
        />
      )}
      <Box aria-hidden sx={{ width: 6, height: 54, borderRadius: '3px', bgcolor: color, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            {job.service}
          </Typography>
          <Typography sx={{ fontWeight: 700, color: ovColors.accent, flex: 'none' }}>
            {quote ? money(quote.total_vnd) : 'Chưa xác định'}
          </Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: textSize('body'), color: ovColors.ink }}>
          {job.location}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '2px' }}>
          <PhoneIcon sx={{ fontSize: 14, color: ovColors.muted }} />
          <Typography
            noWrap
            sx={{ fontSize: textSize('caption'), color: ovColors.muted, flex: 1, minWidth: 0 }}
          >
            {job.phone}
          </Typography>
          {job.locked && (
            <Tooltip title="Đơn đã khóa sổ">
              <LockIcon
                data-testid={`orders.locked.${job.id}`}
                aria-label="Đơn đã khóa sổ"
                sx={{ fontSize: textSize('body'), color: ovColors.muted }}
              />
            </Tooltip>
          )}
          <Typography sx={{ fontSize: textSize('caption'), fontWeight: 700, color, flex: 'none' }}>
            {statusLabel(job.raw.status)}
          </Typography>
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: ovColors.muted, flex: 'none' }} />
    </ButtonBase>
  );
}
