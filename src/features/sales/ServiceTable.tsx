import { memo, type MouseEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { isAbsent, numberOf } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { isMap, textOf } from '../../shared/json';
import { VirtualRows } from '../../ui/layout/VirtualRows';
import { ovColors, ovFontSizes, textSize, clampLines } from '../../ui/theme';
import { k } from './model/packages';

/** The row of an item in the cart: the brand colour at alpha 30 of 255. */
const IN_CART_TINT = alpha(ovColors.primary, 30 / 255);
const UNAVAILABLE_OPACITY = 0.45;
const ROW_ESTIMATE_PX = 64;
const PRICE_PX = 56;
const QUANTITY_PX = 112;
const STEP_PX = 36;

/** What a row needs to draw itself; the same item, quantity and labour draw nothing again. */
export interface RowModel {
  item: JsonMap;
  quantity: number;
  /** Undefined when the item carries no labour; null when it has none for the package. */
  labour: number | null | undefined;
}

const STATUS_LINES: Readonly<Record<string, string>> = {
  unavailable: 'Không áp dụng',
  negotiable: 'Báo giá riêng',
  missing: 'Chưa có giá',
};

/**
 * One style for the whole row, its parts picked by class and its states by attribute: a search through
 * thousands of items mounts rows on every keystroke, and a styled element per part would make each one slow.
 */
const Row = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: '6px',
  padding: '8px 10px',
  borderTop: `1px solid ${ovColors.hairline}`,
  backgroundColor: ovColors.surface,
  cursor: 'pointer',
  fontFamily: theme.typography.fontFamily,
  color: ovColors.ink,
  '&[data-in-cart]': { backgroundColor: IN_CART_TINT },
  '&[data-off]': { opacity: UNAVAILABLE_OPACITY, cursor: 'default' },
  '& .name': { flex: 1, minWidth: 0 },
  '& .title': {
    ...clampLines(2),
    fontSize: ovFontSizes.body,
    fontWeight: 700,
  },
  '&[data-off] .title': { color: ovColors.muted, textDecoration: 'line-through' },
  '& .status': { fontSize: ovFontSizes.micro, color: ovColors.muted },
  '& .stock': { fontSize: ovFontSizes.micro, fontWeight: 700, color: ovColors.waiting },
  '& .stock[data-some]': { color: ovColors.info },
  '& .money': { width: PRICE_PX, textAlign: 'right', fontFamily: 'monospace', fontSize: ovFontSizes.note },
  '& .labour': { color: ovColors.info },
  '& .labour[data-none]': { color: ovColors.waiting },
  '&[data-off] .labour': { color: ovColors.muted },
  '& .quantity': {
    width: QUANTITY_PX,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: '4px',
  },
  '& .count': { minWidth: 24, textAlign: 'center', fontWeight: 900, color: ovColors.muted },
  '& .count[data-some]': { color: ovColors.primary },
  '& .off': { fontSize: ovFontSizes.caption, color: ovColors.muted },
  '& button': {
    width: STEP_PX,
    height: STEP_PX,
    display: 'grid',
    placeItems: 'center',
    padding: 0,
    borderRadius: 10,
    border: `1px solid ${ovColors.cardBorder}`,
    backgroundColor: ovColors.surface,
    color: ovColors.icon,
    cursor: 'pointer',
    fontSize: 20,
    fontWeight: 900,
    lineHeight: 1,
  },
  '& button:disabled': { color: ovColors.switchOff, cursor: 'default' },
  '& button.filled': { border: 'none', backgroundColor: ovColors.primary, color: ovColors.onPrimary },
  '& button:focus-visible': { outline: `2px solid ${ovColors.primaryDark}`, outlineOffset: 1 },
}));

/** One item of a table: name, status or stock, price, labour and the quantity controls. */
export const ServiceRow = memo(function ServiceRow({
  item,
  quantity,
  labour,
  onAdd,
}: RowModel & { onAdd: (code: string, delta?: number) => void }) {
  const code = textOf(item.code);
  const name = textOf(item.name);
  const status = textOf(item.status);
  const available = status === 'available';
  const statusLine = available ? undefined : STATUS_LINES[status];
  const stock = isAbsent(item.on_hand) ? null : textOf(item.on_hand);
  const unit = isAbsent(item.unit) ? '' : ` ${textOf(item.unit)}`;
  // The row's own tap adds one too: a button's tap must not count twice.
  const step = (delta: number) => (e: MouseEvent) => {
    e.stopPropagation();
    onAdd(code, delta);
  };
  return (
    <Row
      data-testid={`pos.tile.${code}`}
      data-in-cart={quantity >= 1 ? '' : undefined}
      data-off={available ? undefined : ''}
      onClick={available ? () => onAdd(code) : undefined}
    >
      <div className="name">
        <div className="title">{name}</div>
        {statusLine && <div className="status">{statusLine}</div>}
        {stock !== null && (
          <div
            className="stock"
            data-testid={`pos.stock.${code}`}
            data-some={(numberOf(stock) ?? 0) > 0 ? '' : undefined}
          >{`Tồn ${stock}${unit}`}</div>
        )}
      </div>
      <div className="money">{available ? k(item.unit_vnd) : '\u2014'}</div>
      {isMap(item.labor) && (
        <div className="money labour" data-none={isAbsent(labour) ? '' : undefined}>
          {!available ? '\u2014' : isAbsent(labour) ? 'chưa có' : k(labour)}
        </div>
      )}
      <div className="quantity">
        {available ? (
          <>
            <button
              type="button"
              data-testid={`pos.minus.${code}`}
              aria-label={`Bớt ${name}`}
              disabled={quantity < 1}
              onClick={step(-1)}
            >
              {'\u2212'}
            </button>
            <span className="count" data-some={quantity > 0 ? '' : undefined}>
              {quantity}
            </span>
            <button
              type="button"
              className="filled"
              data-testid={`pos.plus.${code}`}
              aria-label={`Thêm ${name}`}
              onClick={step(1)}
            >
              +
            </button>
          </>
        ) : (
          <span className="off">không làm</span>
        )}
      </div>
    </Row>
  );
});

const headerText = {
  fontSize: textSize('micro'),
  fontWeight: 800,
  color: ovColors.muted,
  letterSpacing: '0.6px',
} as const;

const rowKey = (row: RowModel) => textOf(row.item.code);

/**
 * A table of items: a header with the title and the columns, then the rows. Only the rows near the
 * visible part of the page are drawn, so a catalog of thousands of items stays quick to type a search in.
 */
export function ServiceTable({
  title,
  rows,
  labourColumn,
  onAdd,
  scroller,
}: {
  title: string;
  rows: readonly RowModel[];
  labourColumn: boolean;
  onAdd: (code: string, delta?: number) => void;
  scroller: RefObject<HTMLElement | null>;
}) {
  return (
    <Box
      sx={{
        bgcolor: ovColors.surface,
        border: `1px solid ${ovColors.cardBorder}`,
        borderRadius: '14px',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          px: '10px',
          py: '8px',
          bgcolor: ovColors.fill,
        }}
      >
        <Typography noWrap sx={{ ...headerText, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        <Typography sx={{ ...headerText, width: PRICE_PX, textAlign: 'right' }}>GIÁ</Typography>
        {labourColumn && (
          <Typography sx={{ ...headerText, width: PRICE_PX, textAlign: 'right' }}>CÔNG</Typography>
        )}
        <Typography sx={{ ...headerText, width: QUANTITY_PX, textAlign: 'right' }}>SỐ LƯỢNG</Typography>
      </Box>
      <VirtualRows
        items={rows}
        itemKey={rowKey}
        estimatePx={ROW_ESTIMATE_PX}
        gapPx={0}
        scroller={scroller}
        renderItem={(row) => (
          <ServiceRow item={row.item} quantity={row.quantity} labour={row.labour} onAdd={onAdd} />
        )}
      />
    </Box>
  );
}
