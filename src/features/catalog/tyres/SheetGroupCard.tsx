/**
 * One vehicle group of the price sheet: its header with "± %", then a table scrolling sideways with a row per
 * size. Each row reads its own boxes from the box store, so a keystroke redraws one row, not the sheet.
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { textOf, type Json } from '../../../shared/json';
import { ovColors, textSize } from '../../../ui/theme';
import { laborFieldLabels, num, priceText, type LaborField } from '../model/tyreServices';
import type { BoxStore } from './model/boxStore';
import { hasLaborBox, laborBoxMissing, laborKey, type SheetRow } from './model/priceSheet';

/**
 * Rows are compared by object identity in `sameRow`, so an entry that changes has to arrive as a
 * new object; one edited in place would leave its row as it was.
 */
type Frozen = Readonly<Record<string, Json>>;

/**
 * The header and the body are separate flex rows, not an HTML table. They line up only because
 * both take their widths from these two constants and `flex: 'none'` stops a narrow screen from
 * squeezing them.
 */
const SIZE_COL = 104;
const COL = 80;

export interface SheetGroupCardProps {
  group: string;
  rows: readonly SheetRow[];
  entries: ReadonlyMap<string, Frozen>;
  fields: readonly LaborField[];
  /**
   * Handed down but not read by the card itself. Each row subscribes on its own, so typing changes
   * no prop here and the card is not redrawn.
   */
  boxes: BoxStore;
  canPrices: boolean;
  pct: string;
  onAdjust: (group: string) => void;
}

/**
 * The row outgrows a narrow card instead of shrinking, and this box takes the sideways scroll. The
 * class names are shared by header cells, input cells and "không áp dụng" cells, so a width
 * changed here moves all of them together.
 */
const tableSx = {
  overflowX: 'auto',
  '& .row': {
    display: 'flex',
    alignItems: 'center',
    borderBottom: `1px solid ${ovColors.hairline}`,
    py: '4px',
  },
  '& .head': { fontSize: textSize('micro'), color: ovColors.muted, fontWeight: 700 },
  '& .size': { width: SIZE_COL, flex: 'none', px: '6px', fontSize: textSize('note') },
  '& .label': { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
  '& .mobile': { fontSize: textSize('micro'), color: ovColors.muted },
  '& .col': { width: COL, flex: 'none', px: '3px', fontSize: textSize('note'), textAlign: 'right' },
  '& .col input': {
    width: '100%',
    boxSizing: 'border-box',
    border: `1px solid ${ovColors.cardBorder}`,
    borderRadius: '6px',
    padding: '6px 4px',
    font: 'inherit',
    textAlign: 'right',
    background: ovColors.surface,
  },
  '& .col input.missing': { borderColor: ovColors.accent, background: ovColors.tint },
  '& .na': { fontSize: textSize('micro'), color: ovColors.muted },
} as const;

/**
 * `memo` compares the props shallowly, so a parent that builds a new `rows`, `entries` or
 * `onAdjust` at each render redraws the card. The rows still decide for themselves through
 * `sameRow`. A row whose code has no entry gets null and draws nothing.
 */
export const SheetGroupCard = memo(function SheetGroupCard(props: SheetGroupCardProps) {
  const { group, rows, fields, canPrices, onAdjust } = props;
  return (
    <Box
      sx={{
        border: `1px solid ${ovColors.hairline}`,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: ovColors.surface,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: ovColors.tint, px: '12px', py: '6px' }}>
        <Box sx={{ flex: 1, fontWeight: 800, color: ovColors.primary, fontSize: textSize('note') }}>
          {group}
        </Box>
        {canPrices && (
          <Button
            size="small"
            startIcon={<TrendingUpIcon />}
            onClick={() => onAdjust(group)}
            data-testid={`service.adjust.${group}`}
          >
            ± %
          </Button>
        )}
      </Box>
      <Box sx={tableSx}>
        <div className="row head">
          <div className="size">CỠ LỐP</div>
          <div className="col">GIÁ CỬA HÀNG</div>
          {fields.map((f) => (
            <div key={f} className="col">
              {laborFieldLabels[f].toUpperCase()}
            </div>
          ))}
        </div>
        {rows.map((row) => (
          <SheetRowView
            key={row.code}
            row={row}
            entry={props.entries.get(row.code) ?? null}
            fields={fields}
            boxes={props.boxes}
            canPrices={canPrices}
            pct={props.pct}
          />
        ))}
      </Box>
    </Box>
  );
});

interface RowProps {
  row: SheetRow;
  entry: Frozen | null;
  fields: readonly LaborField[];
  boxes: BoxStore;
  canPrices: boolean;
  pct: string;
}

/** The percentage shows only in the economy boxes' hint: other rows ignore its typing. */
function sameRow(a: RowProps, b: RowProps): boolean {
  // All four are identity checks. A new `entries` map holding the same entry objects therefore
  // redraws no row, since each row receives only its own entry.
  if (a.row !== b.row || a.entry !== b.entry || a.canPrices !== b.canPrices || a.boxes !== b.boxes)
    return false;
  // With fields of only `specialized_tire`, going from 35 to 36 % skips the row; with
  // `economy_tire` among them it is redrawn, as the hint changes from "tự 35%" to "tự 36%". A prop
  // added to `RowProps` must be compared here too, or rows will keep showing its old value.
  return a.fields === b.fields && (a.pct === b.pct || !a.fields.includes('economy_tire'));
}

/**
 * Draws one size. The store's version tells it when to redraw, and the texts are then read from
 * the store during that render, so the inputs hold no state of their own.
 */
const SheetRowView = memo(function SheetRowView({ row, entry, fields, boxes, canPrices, pct }: RowProps) {
  const code = row.code;
  // Kept the same between renders: `useSyncExternalStore` drops its subscription and makes a new
  // one whenever it gets a different subscribe function.
  const subscribe = useCallback((told: () => void) => boxes.subscribe(code, told), [boxes, code]);
  // The result is not used; a version differing from the last one is what triggers the redraw. The
  // store therefore has to raise this row's version for its labour boxes as well as its price box,
  // or a controlled input would not show what was typed.
  useSyncExternalStore(subscribe, () => boxes.version(code));
  // Has to stay below the hooks, which React needs to run in the same number and order at each
  // render, even when an entry appears or goes away.
  if (entry === null) return null;
  const onType = (key: string, text: string) => boxes.set(key, text);
  // The bare size code is the key of the price box; labour boxes get theirs from `laborKey`. This
  // is the text as typed so far, not the stored price.
  const price = boxes.get(code);
  // Both the status and a numeric amount are required, so an available service without an amount
  // shows no line. Fractions are cut, not rounded: 150000.9 gives 150000.
  const mobile =
    entry.mobile_status === 'available' && typeof entry.mobile_vnd === 'number'
      ? `lưu động ${num(Math.trunc(entry.mobile_vnd))}`
      : null;
  return (
    <div className="row">
      <div className="size">
        <div className="label">{`${textOf(row.tier.label)}${row.tier.hidden === true ? ' (ẩn)' : ''}`}</div>
        {mobile !== null && <div className="mobile">{mobile}</div>}
      </div>
      <div className="col">
        {canPrices ? (
          <input
            aria-label={`Giá ${textOf(row.tier.label)}`}
            value={price}
            onChange={(e) => onType(row.code, e.target.value)}
            data-testid={`price.${row.code}`}
          />
        ) : (
          priceText(entry.store_price)
        )}
      </div>
      {fields.map((field) => {
        const key = laborKey(row.code, field);
        // The cell is still drawn when the field does not apply, because leaving it out would
        // shift the following fields under the wrong headings. Labour cells do not look at
        // `canPrices`: the `fields` passed in and the entry decide which inputs there are.
        if (!hasLaborBox(entry, field))
          return (
            <div key={field} className="col na">
              không áp dụng
            </div>
          );
        // The missing mark is worked out from this text and the price text above, so editing
        // either box updates it at once, before anything is saved.
        const text = boxes.get(key);
        return (
          <div key={field} className="col">
            <input
              aria-label={`${laborFieldLabels[field]} ${textOf(row.tier.label)}`}
              className={laborBoxMissing(field, price, text) ? 'missing' : undefined}
              value={text}
              placeholder={field === 'economy_tire' ? `tự ${pct}%` : 'Nhập'}
              inputMode="numeric"
              onChange={(e) => onType(key, e.target.value)}
              data-testid={`labor.${row.code}.${field}`}
            />
          </div>
        );
      })}
    </div>
  );
}, sameRow);
