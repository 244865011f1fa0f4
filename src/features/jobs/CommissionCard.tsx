import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Job } from '../../shared/job/Job';
import { textOf } from '../../shared/json';
import { isAbsent, money, numberOf } from '../../shared/formats';
import { ovColors, textSize } from '../../ui/theme';

const APPROVAL_LABELS: Readonly<Record<string, string>> = {
  estimated: 'Dự kiến',
  pending: 'Chờ duyệt',
  approved: 'Đã duyệt',
};

function approvalLabel(status: unknown): string {
  if (isAbsent(status)) return 'Chờ duyệt';
  const text = textOf(status);
  return Object.hasOwn(APPROVAL_LABELS, text) ? APPROVAL_LABELS[text]! : text;
}

/** What one job pays the staff as labour ("công"), as the server computed it. */
export function CommissionCard({ job }: { job: Job }) {
  const c = job.commission;
  const expected = isAbsent(c?.order_estimated_vnd) ? c?.estimated_vnd : c?.order_estimated_vnd;
  const actual = isAbsent(c?.order_actual_vnd) ? c?.actual_vnd : c?.order_actual_vnd;
  const crew = numberOf(c?.crew_size) ?? 1;
  const missing = Array.isArray(c?.missing) ? c.missing : [];
  const warn = { color: ovColors.accent, fontWeight: 600, fontSize: textSize('body') } as const;
  return (
    <Card data-testid={`commission.${job.id}`} sx={{ p: '12px 14px', borderRadius: '16px' }}>
      <Typography
        sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
      >{`${job.service} · ${job.phone}`}</Typography>
      <Typography sx={{ fontSize: textSize('body') }}>{`Công đơn dự kiến: ${money(expected)}`}</Typography>
      <Typography sx={{ fontSize: textSize('body') }}>{`Công đơn thực tế: ${money(actual)}`}</Typography>
      {crew > 1 && (
        <Typography sx={warn}>{`Đi chung ${textOf(c?.crew_size)} người · tự chia với nhau`}</Typography>
      )}
      {c?.preview === true ? (
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
          Theo báo giá · bảng hoa hồng (chưa phân người đi)
        </Typography>
      ) : c ? (
        <Typography
          sx={{ fontSize: textSize('note'), color: ovColors.muted }}
        >{`Duyệt: ${approvalLabel(c.approval_status)}`}</Typography>
      ) : null}
      {missing.map((m, i) => (
        <Typography key={i} sx={warn}>
          {`⚠ ${textOf(m).replace('Chưa có hoa hồng: ', 'Chưa có công: ')}`}
        </Typography>
      ))}
    </Card>
  );
}
