import { memo, type RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { isAbsent, numberOf } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { isMap, textOf } from '../../shared/json';
import { VirtualRows } from '../../ui/layout/VirtualRows';
import { ovColors, textSize } from '../../ui/theme';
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

function StepButton({
  testId,
  label,
  filled,
  onClick,
  children,
}: {
  testId: string;
  label: string;
  filled?: boolean;
  onClick: (() => void) | null;
  children: React.ReactNode;
}) {
  return (
    <IconButton
      data-testid={testId}
      aria-label={label}
      disabled={onClick === null}
      onClick={(e) => {
        // The row's own tap adds one too: the button's tap must not count twice.
        e.stopPropagation();
        onClick?.();
      }}
      sx={{
        width: STEP_PX,
        height: STEP_PX,
        borderRadius: '10px',
        ...(filled
          ? {
              bgcolor: ovColors.primary,
              color: ovColors.onPrimary,
              '&:hover': { bgcolor: ovColors.primaryDark },
            }
          : { border: `1px solid ${ovColors.cardBorder}` }),
      }}
    >
      {children}
    </IconButton>
  );
}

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
  return (
    <Box
      data-testid={`pos.tile.${code}`}
      onClick={available ? () => onAdd(code) : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '8px',
        borderTop: `1px solid ${ovColors.hairline}`,
        bgcolor: quantity >= 1 ? IN_CART_TINT : ovColors.surface,
        opacity: available ? 1 : UNAVAILABLE_OPACITY,
        cursor: available ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: textSize('body'),
            fontWeight: 700,
            color: available ? ovColors.ink : ovColors.muted,
            textDecoration: available ? 'none' : 'line-through',
          }}
        >
          {name}
        </Typography>
        {statusLine && (
          <Typography sx={{ fontSize: textSize('micro'), color: ovColors.muted }}>{statusLine}</Typography>
        )}
        {stock !== null && (
          <Typography
            data-testid={`pos.stock.${code}`}
            sx={{
              fontSize: textSize('micro'),
              fontWeight: 700,
              color: (numberOf(stock) ?? 0) > 0 ? ovColors.info : ovColors.waiting,
            }}
          >
            {`Tồn ${stock}${unit}`}
          </Typography>
        )}
      </Box>
      <Typography
        sx={{ width: PRICE_PX, textAlign: 'right', fontFamily: 'monospace', fontSize: textSize('note') }}
      >
        {available ? k(item.unit_vnd) : '\u2014'}
      </Typography>
      {isMap(item.labor) && (
        <Typography
          sx={{
            width: PRICE_PX,
            textAlign: 'right',
            fontFamily: 'monospace',
            fontSize: textSize('note'),
            color: !available ? ovColors.muted : isAbsent(labour) ? ovColors.waiting : ovColors.info,
          }}
        >
          {!available ? '\u2014' : isAbsent(labour) ? 'chưa có' : k(labour)}
        </Typography>
      )}
      <Box
        sx={{
          width: QUANTITY_PX,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: '4px',
        }}
      >
        {available ? (
          <>
            <StepButton
              testId={`pos.minus.${code}`}
              label={`Bớt ${name}`}
              onClick={quantity >= 1 ? () => onAdd(code, -1) : null}
            >
              <RemoveIcon fontSize="small" />
            </StepButton>
            <Typography
              sx={{
                minWidth: 24,
                textAlign: 'center',
                fontWeight: 900,
                color: quantity > 0 ? ovColors.primary : ovColors.muted,
              }}
            >
              {quantity}
            </Typography>
            <StepButton testId={`pos.plus.${code}`} label={`Thêm ${name}`} filled onClick={() => onAdd(code)}>
              <AddIcon fontSize="small" />
            </StepButton>
          </>
        ) : (
          <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>không làm</Typography>
        )}
      </Box>
    </Box>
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
