import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { timestamp } from '../../shared/formats';
import type { Job } from '../../shared/job/Job';
import { ovColors } from '../theme';

export interface ReadOnlyBannerProps {
  job: Job;
  onRestore?: () => void;
}

/** Why a job cannot be changed: in the trash (takes precedence) or locked after 90 days. */
export function ReadOnlyBanner({ job, onRestore }: ReadOnlyBannerProps) {
  const trashed = job.trashed;
  const text = trashed
    ? `Đơn đang ở Thùng rác (${timestamp(job.raw.deleted_at)}). Khôi phục để dùng lại.`
    : 'Đơn đã quá 90 ngày kể từ ngày tạo nên đã khóa sổ: chỉ xem và tải về, không ai sửa được.';
  return (
    <Card
      data-testid="job.readonly"
      sx={{ bgcolor: trashed ? ovColors.errorContainer : ovColors.tint, p: '14px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {trashed ? (
          <DeleteOutlineIcon sx={{ color: ovColors.error }} />
        ) : (
          <LockOutlinedIcon sx={{ color: ovColors.accent }} />
        )}
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{text}</Typography>
        {onRestore && (
          <Button variant="text" data-testid="job.restore" onClick={onRestore}>
            KHÔI PHỤC
          </Button>
        )}
      </Box>
    </Card>
  );
}
