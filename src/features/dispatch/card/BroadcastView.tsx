import { memo, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Clock } from '../../../platform/clock/types';
import { ovColors, textSize } from '../../../ui/theme';
import {
  recipientLineParts,
  roundLine,
  roundRecipients,
  type RecipientRow,
  type RoundHead,
} from '../model/card';
import { useQuerySlice } from '../../../ui/hooks';
import { cardKeys } from './api';

const TICK_MS = 1_000;

/** The clock's time, moved on every second: the round's countdown is read off it. */
function useNow(clock: Clock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now()), TICK_MS);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return now;
}

/** The round's number and the seconds left: the only part drawn again every second. */
const RoundLine = memo(function RoundLine({ round, clock }: { round: RoundHead; clock: Clock }) {
  const now = useNow(clock);
  return (
    <Typography data-testid="dispatch.round.line" sx={{ fontWeight: 800, color: ovColors.primary }}>
      {roundLine(round, now)}
    </Typography>
  );
});

/**
 * A recipient's line, drawn again only when the server's answer changed it. A plain paragraph styled by the
 * round's box: a round goes to dozens of technicians and every poll redraws a line, so a line must cost no
 * more than its text.
 */
const RecipientLine = memo(function RecipientLine({ row }: { row: RecipientRow }) {
  const [who, where] = recipientLineParts(row);
  return (
    <p className="recipient" data-testid="dispatch.recipient">
      {who}
      {where}
    </p>
  );
});

const roundSx: SxProps<Theme> = (theme) => ({
  bgcolor: ovColors.tint,
  borderRadius: '10px',
  p: '10px 12px',
  '& > .recipient': { ...theme.typography.body1, m: 0, fontSize: textSize('note'), color: ovColors.ink },
});

/** Lines drawn in groups: a poll that moved one recipient walks past the other groups without a look inside. */
const GROUP = 10;

interface GroupProps {
  rows: readonly RecipientRow[];
  from: number;
}

/** The group is the same while each of its rows is the same object. */
function sameGroup(a: GroupProps, b: GroupProps): boolean {
  if (a.from !== b.from) return false;
  const end = Math.min(b.from + GROUP, Math.max(a.rows.length, b.rows.length));
  for (let i = b.from; i < end; i++) if (a.rows[i] !== b.rows[i]) return false;
  return true;
}

const RecipientGroup = memo(function RecipientGroup({ rows, from }: GroupProps) {
  return rows
    .slice(from, from + GROUP)
    .map((r, i) => <RecipientLine key={`${from + i}:${r.name}`} row={r} />);
}, sameGroup);

/**
 * The recipients, read from the card's entry on their own: a new answer draws this list again and, of its
 * lines, only those whose recipient changed (the answers are shared structurally, an unchanged row stays
 * the same object).
 */
function RecipientLines({ jobId }: { jobId: string }) {
  const key = useMemo(() => cardKeys.job(jobId), [jobId]);
  const rows = useQuerySlice(key, roundRecipients) ?? [];
  const groups = [];
  for (let from = 0; from < rows.length; from += GROUP)
    groups.push(<RecipientGroup key={from} rows={rows} from={from} />);
  return groups;
}

/** One running round: its number and the seconds left, then each recipient with where they stand. */
export const BroadcastView = memo(function BroadcastView({
  jobId,
  round,
  clock,
}: {
  jobId: string;
  round: RoundHead;
  clock: Clock;
}) {
  return (
    <Box data-testid="dispatch.round" sx={roundSx}>
      <RoundLine round={round} clock={clock} />
      <RecipientLines jobId={jobId} />
    </Box>
  );
});
