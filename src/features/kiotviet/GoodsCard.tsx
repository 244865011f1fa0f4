/*
 * Lays out one product record as a card, keeping no state and loading nothing. The name is read
 * straight from the record, while the price, detail, stock and branch texts come from the goods
 * model's helpers, so a change of wording belongs there.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../shared/json';
import { textOf } from '../../shared/json';
import { OvCard, OvStatusChip } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { branchLine, detailLine, priceText, stockChip } from './model/goods';

/** One product of the mirror: name and price, code · category · unit, stock in total and by branch. */
export function GoodsCard({ product }: { product: JsonMap }) {
  const chip = stockChip(product);
  // Rendered with `noWrap` in a flex child whose `minWidth` is 0, so a long line ends in an
  // ellipsis instead of widening the card.
  const branches = branchLine(product);
  return (
    <OvCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{textOf(product.name ?? '')}</Typography>
          <Typography sx={{ color: ovColors.primaryDark, fontWeight: 800, whiteSpace: 'nowrap' }}>
            {priceText(product)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
          {detailLine(product)}
        </Typography>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', minWidth: 0 }}>
          <OvStatusChip status={chip.status} label={chip.label} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: textSize('caption') }}>
            {branches}
          </Typography>
        </Box>
      </Box>
    </OvCard>
  );
}
