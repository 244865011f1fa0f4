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
import { EmptyCard, ErrorCard, OvCard, OvStatus, OvStatusChip } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { deleteShift, overviewQuery, staffKeys } from './api';
import { alertTitle, alertsOf, fixLine, onShiftCount, workersOf } from './model/team';

const FOOTER = 'Mọi thay đổi quyền, cấu hình và nhiệm vụ đều được ghi vào nhật ký OV-UPD trên máy chủ.';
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
  const allowed = employee.can('jobs.read_all') && employee.can('gps.read_all');
  const overview = useQuery(overviewQuery(api, allowed));
  const reload = () => reloadTeam(queryClient);
  const mayDelete = employee.can('shifts.manage');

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
    if (reason === null) return;
    try {
      await deleteShift(api, textOf(worker.id), reason);
    } catch (e) {
      feedback.showError(e);
    }
    await reload();
  });

  const workers = workersOf(overview.data);
  const alerts = alertsOf(overview.data);
  return (
    <Box data-testid="team" sx={{ display: 'grid', gap: '8px' }}>
      <Typography sx={{ fontSize: textSize('headline'), fontWeight: 700 }}>Điều hành đội thợ</Typography>
      {overview.error && <ErrorCard message={errorText(overview.error)} onRetry={() => void reload()} />}
      {!overview.data && !overview.error && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Đang tải" />
        </Box>
      )}
      <Heading text={`Nhân viên trong ca · ${onShiftCount(workers)}`} testId="team.onShift" />
      {workers.length === 0 && (
        <EmptyCard
          icon={<GroupsIcon />}
          title="Chưa có vị trí trong ca"
          text="Vị trí hiển thị khi điện thoại gửi dữ liệu hợp lệ."
        />
      )}
      {workers.map((worker, i) => (
        <WorkerCard
          key={worker.id == null ? `#${i}` : textOf(worker.id)}
          worker={worker}
          onDelete={mayDelete && worker.id != null ? () => void removeShift(worker) : undefined}
        />
      ))}
      <Heading text={`Cảnh báo · ${alerts.length}`} testId="team.alerts" />
      {alerts.map((alert, i) => (
        <AlertCard key={i} alert={alert} />
      ))}
      {alerts.length === 0 && <Typography sx={{ color: ovColors.muted }}>Không có cảnh báo mới.</Typography>}
      <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, mt: '8px' }}>
        {FOOTER}
      </Typography>
    </Box>
  );
}

function Heading({ text, testId }: { text: string; testId: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontWeight: 700, mt: '8px' }}>
      {text}
    </Typography>
  );
}

/** One worker; `onDelete` only for a worker on shift, to a user who may end it. */
export function WorkerCard({ worker, onDelete }: { worker: TeamWorker; onDelete?: () => void }) {
  const onShift = worker.shift != null;
  const location = worker.location ?? null;
  const stale = location?.stale === true;
  return (
    <OvCard>
      <Box data-testid={`team.worker.${textOf(worker.id)}`} sx={{ display: 'grid', gap: '4px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: ovColors.tint,
              color: ovColors.ink,
              flex: 'none',
            }}
          >
            <PersonOutlinedIcon />
          </Box>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {textOf(worker.display_name)}
          </Typography>
          <OvStatusChip
            status={onShift ? OvStatus.working : OvStatus.cancelled}
            label={onShift ? 'Trong ca' : 'Ngoài ca'}
          />
        </Box>
        {onShift && (
          <Typography sx={{ fontSize: textSize('note') }}>
            {`Vào ca: ${timestamp(worker.shift?.started_at ?? null)}`}
          </Typography>
        )}
        {onShift && onDelete && (
          <Box>
            <Button
              color="error"
              startIcon={<DeleteOutlinedIcon />}
              data-testid={`team.deleteShift.${textOf(worker.id)}`}
              onClick={onDelete}
            >
              Xóa ca đang mở
            </Button>
          </Box>
        )}
        {location === null ? (
          <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>Chưa có GPS</Typography>
        ) : (
          <>
            <Typography
              data-testid="team.fix"
              data-stale={stale}
              sx={{
                fontSize: textSize('note'),
                fontWeight: stale ? 600 : 400,
                color: stale ? ovColors.primaryDark : ovColors.accent,
              }}
            >
              {`GPS ${stale ? 'CŨ · ' : ''}${timestamp(location.captured_at ?? null)}`}
            </Typography>
            <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, userSelect: 'text' }}>
              {fixLine(location)}
            </Typography>
          </>
        )}
      </Box>
    </OvCard>
  );
}

function AlertCard({ alert }: { alert: TeamAlert }) {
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
