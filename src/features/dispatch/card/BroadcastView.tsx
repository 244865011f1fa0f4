import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Clock } from '../../../platform/clock/types';
import { ovColors, textSize } from '../../../ui/theme';
import { recipientLine, roundLine, type BroadcastRound, type RecipientRow } from '../model/card';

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

/** A recipient's line, drawn again only when the server's answer changed it (the countdown ticks apart). */
const RecipientLine = memo(function RecipientLine({ row }: { row: RecipientRow }) {
  return (
    <Typography data-testid="dispatch.recipient" sx={{ fontSize: textSize('note'), color: ovColors.ink }}>
      {recipientLine(row)}
    </Typography>
  );
});

/** One running round: its number and the seconds left, then each recipient with where they stand. */
export const BroadcastView = memo(function BroadcastView({
  round,
  clock,
}: {
  round: BroadcastRound;
  clock: Clock;
}) {
  const now = useNow(clock);
  return (
    <Box data-testid="dispatch.round" sx={{ bgcolor: ovColors.tint, borderRadius: '10px', p: '10px 12px' }}>
      <Typography data-testid="dispatch.round.line" sx={{ fontWeight: 800, color: ovColors.primary }}>
        {roundLine(round, now)}
      </Typography>
      {round.recipients.map((r, i) => (
        <RecipientLine key={`${i}:${r.name}`} row={r} />
      ))}
    </Box>
  );
});
