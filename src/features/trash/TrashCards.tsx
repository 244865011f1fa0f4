/*
 * Draws the cards of the trash page and words the questions asked before something is purged. The
 * cards keep no state and send nothing: they show the fields of the order or record they are
 * given, and every tap goes back to the parent through a callback. Both cards end in the same row
 * of buttons, which the parent's `busy` flag disables together. The question builders only return
 * a Question; the caller has to show it and act on the answer.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import RestoreIcon from '@mui/icons-material/Restore';
import { statusLabel } from '../../core/job/jobRules';
import { timestamp } from '../../shared/formats';
import { textOf } from '../../shared/json';
import type { JobData, TrashRecordData } from '../../shared/schemas';
import type { Question } from '../../ui/feedback';
import { OvCard } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { deletedLine } from './model/trash';

/** A section's caption: brand orange, heaviest weight. */
export function CaptionText({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{ color: ovColors.accent, fontWeight: 900, fontSize: textSize('note'), letterSpacing: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Shared by the small print of both cards. The purge time spreads it and then sets its own colour,
 * which wins because it comes later in the object.
 */
const grey = { fontSize: textSize('caption'), color: ovColors.muted } as const;

/**
 * The newline puts the item's description and the warning on separate lines of one message. Orders
 * and records share these test ids, so a test answers either dialog in the same way.
 */
function purgeQuestion(what: string, warning: string): Question {
  return {
    title: 'Xóa vĩnh viễn?',
    message: `${what}\n${warning}`,
    cancel: 'Hủy',
    confirm: 'XÓA VĨNH VIỄN',
    danger: true,
    testIds: { confirm: 'trash.purge.confirm', cancel: 'trash.purge.cancel' },
  };
}

/** Before an order goes for good: its phone and place, then the warning. */
export const orderPurgeQuestion = (job: JobData) =>
  purgeQuestion(
    `${textOf(job.customer_phone ?? '')} · ${textOf(job.location_text ?? '')}`,
    'Đơn và ảnh bị xóa hẳn, không khôi phục được. Lịch sử xóa vẫn được lưu.',
  );

/** Before a record goes for good: its kind and label, then the warning. */
export const recordPurgeQuestion = (record: TrashRecordData) =>
  purgeQuestion(
    `${textOf(record.kind_name ?? '')} · ${textOf(record.label ?? '')}`,
    'Không khôi phục được. Lịch sử xóa vẫn được lưu.',
  );

function Buttons({
  busy,
  restoreId,
  purgeId,
  onRestore,
  onPurge,
}: {
  busy: boolean;
  restoreId: string;
  purgeId: string;
  onRestore: () => void;
  /**
   * Leaving this out removes the purge button altogether, whereas `busy` leaves both buttons
   * visible but disabled.
   */
  onPurge?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '8px' }}>
      <Button data-testid={restoreId} startIcon={<RestoreIcon />} disabled={busy} onClick={onRestore}>
        KHÔI PHỤC
      </Button>
      {onPurge && (
        <Button
          data-testid={purgeId}
          color="error"
          startIcon={<DeleteForeverIcon />}
          disabled={busy}
          onClick={onPurge}
        >
          XÓA HẲN
        </Button>
      )}
    </Box>
  );
}

/** One trashed order: who, where, when and by whom it was deleted, when it goes for good. */
export function OrderCard({
  job,
  manage,
  busy,
  onRestore,
  onPurge,
}: {
  job: JobData;
  /**
   * Decides only whether the purge button is offered; restoring is offered on every order card.
   */
  manage: boolean;
  busy: boolean;
  onRestore: () => void;
  onPurge: () => void;
}) {
  // `||` rather than `??`, so that an empty name falls back too: with no name and the phone "0921
  // 333 444", the heading starts with the phone.
  const who = textOf(job.customer_name ?? '') || textOf(job.customer_phone ?? '');
  // The line with the purge time needs a real `purge_at`: both undefined and null leave it out, so
  // an order without a set time shows no empty date. Long places are cut after two lines.
  return (
    <Box data-testid={`trash.job.${job.id}`}>
      <OvCard>
        <Typography sx={{ fontWeight: 700, color: ovColors.ink }}>
          {`${who} · ${statusLabel(job.status)}`}
        </Typography>
        <Typography
          sx={{
            fontSize: textSize('note'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {textOf(job.location_text ?? '')}
        </Typography>
        <Typography sx={grey}>
          {deletedLine(job.deleted_at, job.deleted_by_name, job.delete_reason)}
        </Typography>
        {job.purge_at !== undefined && job.purge_at !== null && (
          <Typography data-testid={`trash.purgeAt.${job.id}`} sx={{ ...grey, color: ovColors.error }}>
            {`Tự xóa hẳn lúc ${timestamp(job.purge_at)}`}
          </Typography>
        )}
        <Buttons
          busy={busy}
          restoreId={`trash.restore.${job.id}`}
          purgeId={`trash.purge.${job.id}`}
          onRestore={onRestore}
          onPurge={manage ? onPurge : undefined}
        />
      </OvCard>
    </Box>
  );
}

/** One other deleted record, named by its kind as the server gives it. */
export function RecordCard({
  record,
  busy,
  onRestore,
  onPurge,
}: {
  record: TrashRecordData;
  busy: boolean;
  onRestore: () => void;
  /**
   * Required here, with no `manage` flag beside it: the page loads these records only for users
   * holding data.delete_any, so each card offers the purge.
   */
  onPurge: () => void;
}) {
  return (
    <Box data-testid={`trash.item.${record.id}`}>
      <OvCard>
        <Typography sx={{ fontWeight: 700, color: ovColors.ink }}>
          {`${textOf(record.kind_name ?? '')} · ${textOf(record.label ?? '')}`}
        </Typography>
        <Typography sx={grey}>
          {deletedLine(record.deleted_at, record.deleted_by_name, record.reason)}
        </Typography>
        <Buttons
          busy={busy}
          restoreId={`trash.itemRestore.${record.id}`}
          purgeId={`trash.itemPurge.${record.id}`}
          onRestore={onRestore}
          onPurge={onPurge}
        />
      </OvCard>
    </Box>
  );
}
