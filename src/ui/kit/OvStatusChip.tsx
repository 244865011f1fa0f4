import Chip from '@mui/material/Chip';

export const OvStatus = {
  waiting: 'waiting',
  working: 'working',
  done: 'done',
  cancelled: 'cancelled',
  error: 'error',
} as const;
export type OvStatus = (typeof OvStatus)[keyof typeof OvStatus];

export const ovStatusColor: Readonly<Record<OvStatus, string>> = {
  waiting: '#8A5A00',
  working: '#0369A1',
  done: '#15803D',
  cancelled: '#4B5563',
  error: '#B91C1C',
};

/** White chip whose label and outline take the status colour. */
export function OvStatusChip({ status, label }: { status: OvStatus; label: string }) {
  const color = ovStatusColor[status];
  return (
    <Chip
      label={label}
      variant="outlined"
      size="small"
      data-status={status}
      sx={{ bgcolor: '#FFFFFF', color, borderColor: color, borderWidth: 1 }}
    />
  );
}
