/*
 * Shows the workers and alerts of a team from one repeated query and lets a permitted user delete
 * an open shift. The query's answer is turned into two lists, which TeamList draws as worker cards
 * in a virtual list and as alert cards below it. A deletion asks for a reason, calls the server
 * and then reads the team again, so the cards change through a new answer and not by editing local
 * data. Permission is settled at the top: a missing `onDelete` on the way down means no delete
 * button.
 */
import { useMemo, type RefObject } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useServices } from '../../app/services';
import type { Employee } from '../../core/session/Employee';
import { refreshQueries } from '../../core/query/queryClient';
import { timestamp } from '../../shared/formats';
import { textOf } from '../../shared/json';
import type { TeamAlert, TeamWorker } from '../../shared/schemas';
import { askText } from '../../ui/askText';
import { errorText, useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { EmptyCard, ErrorCard } from '../../ui/kit';
import { VirtualRows } from '../../ui/layout/VirtualRows';
import { ovColors, textSize } from '../../ui/theme';
import { deleteShift, overviewQuery, staffKeys } from './api';
import { useScrollParent } from './scrollParent';
import { alertTitle, alertsOf, fixLine, onShiftCount, workersOf } from './model/team';

const FOOTER = 'Mọi thay đổi quyền, cấu hình và nhiệm vụ đều được ghi vào nhật ký OV-UPD trên máy chủ.';
/**
 * Tells the user beforehand what the server will refuse. The screen does not check for a running
 * job itself; the refusal comes back as an error of `deleteShift`.
 */
const DELETE_NOTE =
  'Dùng khi thợ vào ca nhầm hoặc quên kết thúc. Ca bị xóa (vẫn lưu nhật ký OV-UPD). ' +
  'Không xóa được nếu thợ đang có nhiệm vụ chạy.';

/** Reads the team again now; a read on its way (a tick) is dropped, so only the newest answer shows. */
export function reloadTeam(queryClient: ReturnType<typeof useQueryClient>): Promise<void> {
  return refreshQueries(queryClient, staffKeys.overview());
}

/**
 * The workers as the server sees them, with their shifts, last fixes and the open alerts; read every 30 s
 * while shown. A holder of shifts.manage may delete a worker's open shift. Draws no app bar of its own.
 */
export function AdminScreen({ employee }: { employee: Employee }) {
  const { api } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  // Both permissions are needed; with just one of them no request is made, not even on the ticks,
  // and the screen stays on its empty state. The wildcard permission satisfies both.
  const allowed = employee.can('jobs.read_all') && employee.can('gps.read_all');
  const overview = useQuery(overviewQuery(api, allowed));
  // Shared by the retry button of the error card and the end of a deletion, so both drop an older
  // read still on its way.
  const reload = () => reloadTeam(queryClient);
  const mayDelete = employee.can('shifts.manage');

  // The question, the deletion and the reload form one task, so the guard of `useSingleFlight`
  // spans all of it and not just the request.
  const [removeShift] = useSingleFlight(async (worker: TeamWorker) => {
    const name = textOf(worker.display_name);
    const reason = await askText(
      feedback,
      `Xóa ca của ${name}?`,
      DELETE_NOTE,
      'Lý do xóa (không bắt buộc)',
      'XÓA CA',
      true,
      { field: 'team.reason', cancel: 'team.reason.cancel', confirm: 'team.reason.confirm' },
    );
    // Null means the question was cancelled. An empty string is a reason left blank, which is
    // allowed, so a test such as `!reason` would wrongly stop here.
    if (reason === null) return;
    try {
      await deleteShift(api, textOf(worker.id), reason);
    } catch (e) {
      // The error is shown and not thrown on, so the reload below still runs after a refusal.
      feedback.showError(e);
    }
    // Outside the `try` on purpose of order: after a success it removes the shift from the card,
    // and after a failure it shows what the server holds now, for instance when the shift had
    // already ended.
    await reload();
  });

  const { anchor, scroller } = useScrollParent();
  // Before the first answer, and when the answer holds no proper list, this gives an empty list,
  // so the headings show 0 and the empty card is drawn instead of an error.
  const workers = workersOf(overview.data);
  const alerts = alertsOf(overview.data);
  // The error card and the list do not exclude each other: when a later read fails while earlier
  // data is kept, the error stands above the last known team. The spinner needs both data and
  // error to be absent, so a repeated read does not bring it back.
  return (
    <Box data-testid="team" sx={{ display: 'grid', gap: '8px' }}>
      <Typography sx={{ fontSize: textSize('headline'), fontWeight: 700 }}>Điều hành đội thợ</Typography>
      {overview.error && <ErrorCard message={errorText(overview.error)} onRetry={() => void reload()} />}
      {!overview.data && !overview.error && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Đang tải" />
        </Box>
      )}
      <div ref={anchor} />
      <TeamList
        workers={workers}
        alerts={alerts}
        scroller={scroller}
        onDelete={mayDelete ? (worker) => void removeShift(worker) : undefined}
      />
      <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, mt: '8px' }}>
        {FOOTER}
      </Typography>
    </Box>
  );
}

/** The workers and the alerts; `onDelete` is given to a user who may end a shift. */
export function TeamList({
  workers,
  alerts,
  scroller,
  onDelete,
}: {
  workers: readonly TeamWorker[];
  alerts: readonly TeamAlert[];
  scroller: RefObject<HTMLElement | null>;
  /**
   * Left out for a user without the permission. TeamList also withholds it from a worker without
   * an id, since a deletion is addressed by that id.
   */
  onDelete?: (worker: TeamWorker) => void;
}) {
  // Keyed by the server's id; a worker sent without one keeps its place in the list as its key.
  const rows = useMemo(
    () => workers.map((worker, i) => ({ worker, key: worker.id == null ? `#${i}` : textOf(worker.id) })),
    [workers],
  );
  // The heading counts the workers on shift, but the empty card depends on the whole list. With
  // two workers of whom one is on shift, the heading says 1, two cards are drawn and the empty
  // card stays away.
  return (
    <>
      <Heading text={`Nhân viên trong ca · ${onShiftCount(workers)}`} testId="team.onShift" />
      {workers.length === 0 && (
        <EmptyCard
          icon={<GroupsIcon />}
          title="Chưa có vị trí trong ca"
          text="Vị trí hiển thị khi điện thoại gửi dữ liệu hợp lệ."
        />
      )}
      {rows.length > 0 && (
        <VirtualRows
          items={rows}
          itemKey={rowKey}
          estimatePx={WORKER_ESTIMATE_PX}
          scroller={scroller}
          renderItem={({ worker }) => (
            <WorkerCard
              worker={worker}
              onDelete={onDelete && worker.id != null ? () => onDelete(worker) : undefined}
            />
          )}
        />
      )}
      <Heading text={`Cảnh báo · ${alerts.length}`} testId="team.alerts" />
      {alerts.map((alert, i) => (
        <AlertCard key={i} alert={alert} />
      ))}
      {alerts.length === 0 && <Typography sx={{ color: ovColors.muted }}>Không có cảnh báo mới.</Typography>}
    </>
  );
}

/**
 * Reads the key worked out in `rows`: ids `a`, none, `c` give `a`, `#1`, `c`. Kept outside the
 * component, so the list gets the same function at each drawing.
 */
const rowKey = (row: { key: string }) => row.key;
// A worker's card on shift with a fix and the delete button, gap included.
const WORKER_ESTIMATE_PX = 170;

/**
 * The test id sits on the element that holds the count, so label and number can be read together.
 */
function Heading({ text, testId }: { text: string; testId: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontWeight: 700, mt: '8px' }}>
      {text}
    </Typography>
  );
}

// One style for the whole card, its parts named by class: a 30-s answer redraws the visible cards, and a
// styled component per line would cost several times the texts themselves.
const WORKER_CARD_SX = {
  bgcolor: 'background.paper',
  border: 1,
  borderColor: ovColors.hairline,
  borderRadius: '16px',
  p: '16px',
  display: 'grid',
  gap: '4px',
  '& .head': { display: 'flex', alignItems: 'center', gap: '12px' },
  '& .face': {
    width: 36,
    height: 36,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    bgcolor: ovColors.tint,
    color: ovColors.ink,
    flex: 'none',
  },
  '& .name': {
    fontWeight: 700,
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .chip': {
    border: 1,
    borderRadius: '12px',
    px: '8px',
    lineHeight: '22px',
    fontSize: textSize('caption'),
    bgcolor: 'ov.white',
    flex: 'none',
  },
  '& .chip.on': { color: 'state.working', borderColor: 'state.working' },
  '& .chip.off': { color: 'state.cancelled', borderColor: 'state.cancelled' },
  '& .line': { fontSize: textSize('note'), m: 0 },
  '& .none': { color: ovColors.muted },
  '& .fix': { color: ovColors.accent },
  '& .fix.stale': { color: ovColors.primaryDark, fontWeight: 600 },
  '& .where': { fontSize: textSize('caption'), color: ovColors.muted, userSelect: 'text', m: 0 },
} as const;

/** One worker; `onDelete` only for a worker on shift, to a user who may end it. */
export function WorkerCard({ worker, onDelete }: { worker: TeamWorker; onDelete?: () => void }) {
  // The loose comparison treats a null shift and a missing one alike as off shift.
  const onShift = worker.shift != null;
  // Folds a missing location into null, so the single `=== null` test below covers both cases.
  const location = worker.location ?? null;
  // Only an explicit true marks the fix as old; a fix sent without the flag is drawn as current.
  const stale = location?.stale === true;
  // The delete button needs both an open shift and `onDelete`. The callback is handed down without
  // regard to the shift, so dropping the `onShift` test here would offer the deletion for workers
  // who have no shift.
  return (
    <Box data-testid={`team.worker.${textOf(worker.id)}`} sx={WORKER_CARD_SX}>
      <div className="head">
        <span className="face">
          <PersonOutlinedIcon />
        </span>
        <span className="name">{textOf(worker.display_name)}</span>
        <span className={onShift ? 'chip on' : 'chip off'}>{onShift ? 'Trong ca' : 'Ngoài ca'}</span>
      </div>
      {onShift && <p className="line">{`Vào ca: ${timestamp(worker.shift?.started_at ?? null)}`}</p>}
      {onShift && onDelete && (
        <div>
          <Button
            color="error"
            startIcon={<DeleteOutlinedIcon />}
            data-testid={`team.deleteShift.${textOf(worker.id)}`}
            onClick={onDelete}
          >
            Xóa ca đang mở
          </Button>
        </div>
      )}
      {location === null ? (
        <p className="line none">Chưa có GPS</p>
      ) : (
        <>
          <p className={stale ? 'line fix stale' : 'line fix'} data-testid="team.fix" data-stale={stale}>
            {`GPS ${stale ? 'CŨ · ' : ''}${timestamp(location.captured_at ?? null)}`}
          </p>
          <p className="where">{fixLine(location)}</p>
        </>
      )}
    </Box>
  );
}

function AlertCard({ alert }: { alert: TeamAlert }) {
  // An alert may lack any of its fields: the title then comes from the fallbacks of `alertTitle`,
  // and a missing time reaches `timestamp` as null.
  return (
    <Box
      data-testid="team.alert"
      sx={{
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        bgcolor: ovColors.warningContainer,
        borderRadius: '12px',
        p: '12px',
      }}
    >
      <WarningAmberIcon sx={{ color: ovColors.waiting }} />
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{alertTitle(alert)}</Typography>
        <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
          {timestamp(alert.created_at ?? null)}
        </Typography>
      </Box>
    </Box>
  );
}
