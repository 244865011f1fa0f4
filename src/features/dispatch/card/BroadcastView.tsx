import { memo, useEffect, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useServices } from '../../../app/services';
import type { Clock } from '../../../platform/clock/types';
import { ovColors, textSize } from '../../../ui/theme';
import { recipientLine, roundLine, roundRecipients, type RecipientRow, type RoundHead } from '../model/card';
import { jobDispatchSlice } from './api';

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

/** A recipient's line, drawn again only when the server's answer changed it. */
const RecipientLine = memo(function RecipientLine({ row }: { row: RecipientRow }) {
  return (
    <Typography data-testid="dispatch.recipient" sx={{ fontSize: textSize('note'), color: ovColors.ink }}>
      {recipientLine(row)}
    </Typography>
  );
});

/**
 * The recipients, read from the card's entry on their own: a new answer draws this list again and, of its
 * lines, only those whose recipient changed (the answers are shared structurally, an unchanged row stays
 * the same object).
 */
function RecipientLines({ jobId }: { jobId: string }) {
  const { api } = useServices();
  const slice = useMemo(() => jobDispatchSlice(api, jobId, roundRecipients), [api, jobId]);
  const rows = useQuery(slice).data;
  return rows?.map((r, i) => <RecipientLine key={`${i}:${r.name}`} row={r} />);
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
    <Box data-testid="dispatch.round" sx={{ bgcolor: ovColors.tint, borderRadius: '10px', p: '10px 12px' }}>
      <RoundLine round={round} clock={clock} />
      <RecipientLines jobId={jobId} />
    </Box>
  );
});
