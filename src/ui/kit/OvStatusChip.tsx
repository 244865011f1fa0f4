import Chip from '@mui/material/Chip';

export const OvStatus = {
  waiting: 'waiting',
  working: 'working',
  done: 'done',
  cancelled: 'cancelled',
  error: 'error',
} as const;
export type OvStatus = (typeof OvStatus)[keyof typeof OvStatus];

/** White chip whose label and outline take the status colour. */
export function OvStatusChip({ status, label }: { status: OvStatus; label: string }) {
  const color = `state.${status}`;
  return (
    <Chip
      label={label}
      variant="outlined"
      size="small"
      data-status={status}
      sx={{ bgcolor: 'ov.white', color, borderColor: color, borderWidth: 1 }}
    />
  );
}
