/** One service of a tyre size in its editor: the store price box and the labour boxes of its kind. */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { textOf, type Json } from '../../../shared/json';
import { OvCard } from '../../../ui/kit';
import { ovColors, textSize } from '../../../ui/theme';
import { economyAllowed, editedLaborFields, laborKey, laborMarked } from '../model/sizeBoxes';
import {
  kindOf,
  laborFieldLabels,
  laborFieldsOf,
  num,
  priceText,
  type LaborField,
} from '../model/tyreServices';

/**
 * Values are plain JSON of unknown shape, so each one has to be narrowed or converted before use,
 * as with the labour rule and the mobile price below.
 */
type Map_ = Readonly<Record<string, Json>>;

/**
 * A controlled box that passes the text on exactly as typed; parsing is left to whoever owns the
 * text.
 */
function Amount({
  label,
  testId,
  value,
  onChange,
  marked,
  hint,
}: {
  label: string;
  testId: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Tints the box and also sets data-missing, so the state can be read from the page without
   * looking at colours.
   */
  marked?: boolean;
  /**
   * Shown as a placeholder while the box is empty. The label is forced into its raised position
   * whenever there is a hint, because a resting label would cover it.
   */
  hint?: string;
}) {
  return (
    <TextField
      size="small"
      margin="dense"
      label={label}
      value={value}
      placeholder={hint}
      onChange={(e) => onChange(e.target.value)}
      sx={{
        flex: 1,
        minWidth: 0,
        ...(marked ? { '& .MuiInputBase-root': { bgcolor: 'ov.warningContainer' } } : {}),
      }}
      slotProps={{
        inputLabel: hint ? { shrink: true } : {},
        htmlInput: {
          'data-testid': testId,
          'data-missing': marked ? 'true' : undefined,
          style: { textAlign: 'right', fontWeight: 700 },
        },
      }}
    />
  );
}

/**
 * Draws boxes whose text belongs to the parent. The price box is stored under the item's code and
 * each labour box under laborKey(code, field), so both kinds share one pair of read and write
 * functions.
 */
export function ServiceCard({
  item,
  label,
  rights,
  boxText,
  setBox,
}: {
  item: Map_;
  label: string;
  /**
   * The rights are independent: without prices the stored price is plain text, and without labour
   * no labour box appears.
   */
  rights: { prices: boolean; labor: boolean };
  boxText: (key: string) => string;
  setBox: (key: string, text: string) => void;
}) {
  const code = textOf(item.code);
  const kind = kindOf(code);
  // The fields that may be edited for this particular item, whereas laborFieldsOf(kind) below
  // lists what its kind has in general and decides the layout.
  const fields = editedLaborFields(item);
  const price = boxText(code);
  const rule = item.labor_rule;
  // The rule may be absent, null or an array, and typeof gives "object" for the last two, so both
  // are excluded before the property is read. An undefined percentage falls back to 35 in the
  // hint.
  const pct =
    rule !== null && typeof rule === 'object' && !Array.isArray(rule) ? rule.economy_pct : undefined;
  // The missing mark is judged against the price being typed when the login may edit it, so it
  // follows each keystroke. Otherwise there is no price box and the stored price is used.
  const laborBox = (field: LaborField) => {
    const key = laborKey(code, field);
    return (
      <Amount
        key={field}
        label={laborFieldLabels[field]}
        testId={`sizelabor.${code}.${field}`}
        value={boxText(key)}
        onChange={(text) => setBox(key, text)}
        marked={laborMarked(field, rights.prices ? price : priceText(item.store_price), boxText(key))}
        {...(field === 'economy_tire' ? { hint: `tự ${textOf(pct ?? 35)}%` } : {})}
      />
    );
  };
  // A single labour box fits beside the price; two or more get a row of their own. Patching is
  // left out of both because its labour is shared with fitting, and a note takes the place of a
  // box.
  const single = rights.labor && kind !== 'patch_first' && laborFieldsOf(kind).length === 1;
  const several = rights.labor && kind !== 'patch_first' && laborFieldsOf(kind).length > 1;
  // Both tests are needed: the status says a mobile price is offered, and the number check is what
  // makes the cast and Math.trunc below hold.
  const mobile = item.mobile_status === 'available' && typeof item.mobile_vnd === 'number';
  // In the row of several fields, an economy box that does not apply to this item is replaced by a
  // note instead of vanishing, so the columns keep their places.
  return (
    <OvCard>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>{label}</Typography>
        {mobile && (
          <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
            {`Lưu động ${num(Math.trunc(item.mobile_vnd as number))}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {rights.prices ? (
          <Amount
            label="Giá cửa hàng"
            testId={`sizeprice.${code}`}
            value={price}
            onChange={(text) => setBox(code, text)}
          />
        ) : (
          <Typography sx={{ flex: 1 }}>{`Giá cửa hàng ${priceText(item.store_price)}`}</Typography>
        )}
        {rights.labor && kind === 'patch_first' && (
          <Typography sx={{ flex: 1, fontSize: textSize('note'), color: ovColors.muted }}>
            Khách trả = tháo lắp + giá vá; công chung với tháo lắp
          </Typography>
        )}
        {single && fields.map(laborBox)}
      </Box>
      {several && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {laborFieldsOf(kind).map((field) =>
            field === 'economy_tire' && !economyAllowed(item) ? (
              <Typography key={field} sx={{ flex: 1, fontSize: textSize('note'), color: ovColors.muted }}>
                Tiết kiệm: không áp dụng
              </Typography>
            ) : (
              laborBox(field)
            ),
          )}
        </Box>
      )}
    </OvCard>
  );
}
