/** What both cash pages draw of a handover: its status chip and its three-line row. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { textOf, type JsonMap } from '../../shared/json';
import { OvCard, OvStatusChip } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { VirtualRows } from '../../ui/layout/VirtualRows';
import { useCashScroller } from './CashFrame';
import { handoverLines, handoverTitle, statusChipOf } from './model/cash';

export { ago, shortDate } from './model/cash';

export function StatusChip({ status }: { status: unknown }) {
  const chip = statusChipOf(status);
  return <OvStatusChip status={chip.status} label={chip.label} />;
}

export function HandoverTile({ handover }: { handover: JsonMap }) {
  return (
    <Box
      data-testid={`cash.handover.${textOf(handover.id ?? '')}`}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{handoverTitle(handover)}</Typography>
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, whiteSpace: 'pre-line' }}>
          {handoverLines(handover).join('\n')}
        </Typography>
      </Box>
      <Box sx={{ flex: 'none' }}>
        <StatusChip status={handover.status} />
      </Box>
    </Box>
  );
}

/** A caption over one card per handover; nothing at all for an empty list. */
export function HandoverSection({
  title,
  list,
  actions,
}: {
  title: string;
  list: readonly JsonMap[];
  /** What a card holds below its row (the desk's decision buttons). */
  actions?: (handover: JsonMap) => ReactNode;
}) {
  const scroller = useCashScroller();
  if (list.length === 0) return null;
  const card = (h: JsonMap) => (
    <OvCard>
      <HandoverTile handover={h} />
      {actions?.(h)}
    </OvCard>
  );
  return (
    <>
      <Typography sx={{ fontSize: textSize('caption'), fontWeight: 700, color: ovColors.muted, px: '4px' }}>
        {title}
      </Typography>
      {scroller && list.length > WINDOW_FROM ? (
        // A long history is drawn a window at a time: hundreds of cards would hold up the page's opening.
        <VirtualRows
          items={list}
          itemKey={keyOf}
          estimatePx={ROW_ESTIMATE_PX}
          scroller={scroller}
          gapPx={12}
          renderItem={card}
        />
      ) : (
        list.map((h, i) => <Box key={`${keyOf(h)}-${i}`}>{card(h)}</Box>)
      )}
    </>
  );
}

/** Lists longer than this are windowed. */
const WINDOW_FROM = 30;
const ROW_ESTIMATE_PX = 110;
const keyOf = (h: JsonMap) => textOf(h.id ?? '');
