/*
 * Draws the editable price cells as two cards, one for a vehicle group and tier and one for the
 * surcharges, both built from the same service row. Nothing is stored here: the values come from
 * the editor state passed in, and each input hands edit a function that takes a state and returns
 * the next one. The parent must therefore pass the new state back down for a change to show.
 * Choosing a group or tier changes which rows are listed, while a row changes its cell's state or
 * its two prices.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { OvChipGroup } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { mobilePreview } from './model/mobilePrice';
import {
  chooseGroup,
  chooseTier,
  currentChoice,
  missingLine,
  offeredGroups,
  setCell,
  setCellState,
  specialRows,
  stateOf,
  tierRows,
  type EditorState,
  type Row,
} from './model/priceEditor';
import { MOBILE_SUFFIX, type CellState } from './model/priceTable';
import { DigitField, Note, TableCard, type Edit } from './PriceTableFields';

/**
 * Sets the order and wording of the state drop-down in each row. Of the four, only "price" brings
 * up the amount inputs and the preview.
 */
const STATES: readonly { value: CellState; label: string }[] = [
  { value: 'price', label: 'Có giá' },
  { value: 'unavailable', label: 'Không áp dụng' },
  { value: 'negotiable', label: 'Báo giá riêng' },
  { value: 'missing', label: 'Chưa có giá' },
];

interface CardProps {
  state: EditorState;
  /**
   * Takes an updater and not a finished state, so a handler does not have to rely on the state
   * captured when the row was drawn.
   */
  edit: Edit;
}

/** The prices of one tier: a chip per vehicle group, the tier drop-down, then a row per service. */
export function TierCard({ state, edit }: CardProps) {
  // Group and tier are worked out together from the state, so the chips, the drop-down and the
  // rows agree on one selection.
  const choice = currentChoice(state);
  // With no selection there is neither a group to mark nor a tier list to offer, so the whole card
  // is left out.
  if (!choice) return null;
  const { group, tier } = choice;
  return (
    <TableCard title="Giá dịch vụ theo nhóm xe">
      <OvChipGroup
        scroll
        label="Nhóm xe"
        options={offeredGroups(state.loaded).map((g) => ({
          key: g.name,
          label: g.name,
          testId: `price.group.${g.name}`,
        }))}
        value={group.name}
        onChange={(name) => edit((s) => chooseGroup(s, name))}
      />
      <TextField
        // A new group opens its own drop-down on its first tier.
        key={`price.tier.${group.name}`}
        select
        size="small"
        label="Cỡ lốp / nhóm thiết bị"
        value={tier.code}
        onChange={(e) => edit((s) => chooseTier(s, e.target.value))}
        slotProps={{
          htmlInput: { 'data-testid': `price.tier.${group.name}` },
          select: {
            // The closed drop-down draws the label in its own box so that a long one is cut with
            // an ellipsis instead of stretching the card. It takes the label from the current tier
            // and ignores the value it is handed.
            renderValue: () => <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{tier.label}</Box>,
          },
        }}
      >
        {group.tiers.map((t) => (
          <MenuItem key={t.code} value={t.code} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {t.label}
          </MenuItem>
        ))}
      </TextField>
      {tierRows(state).map((row) => (
        <ServiceRow key={row.key} row={row} state={state} edit={edit} />
      ))}
    </TableCard>
  );
}

/** The special surcharge items, and the orange line naming those that still have no price. */
export function SpecialCard({ state, edit }: CardProps) {
  // Computed from the loaded table alone, not from the cells being edited, so typing a price
  // changes the row but not this line. Null means there is nothing to name, and no note is drawn.
  const missing = missingLine(state.loaded);
  return (
    <TableCard title="Phụ thu / dịch vụ bổ sung">
      {specialRows(state).map((row) => (
        <ServiceRow key={row.key} row={row} state={state} edit={edit} />
      ))}
      {missing !== null && <Note text={missing} color={ovColors.accent} />}
    </TableCard>
  );
}

/**
 * One service has a state and two amounts, the store price and a separate mobile one. The row key
 * ties them together and also forms the test ids.
 */
function ServiceRow({ row, state, edit }: { row: Row; state: EditorState; edit: Edit }) {
  // Decides whether the amounts are shown. Choosing another state goes through setCellState, which
  // works on the whole editor state, so the row does not touch the amounts itself.
  const cell = stateOf(state, row.key);
  // Both amounts live in the same cells map; the suffix gives the mobile one its own entry, so
  // editing one leaves the key of the other alone.
  const mobileKey = row.key + MOBILE_SUFFIX;
  // An absent cell becomes empty text, which keeps the input controlled from the first render and
  // shows no price instead of a zero.
  const store = state.cells.get(row.key) ?? '';
  // Passed to the preview as typed, next to the store price and the state's factor and step, so
  // the line below the inputs is worked out again after each edit. An empty own price is passed on
  // as empty text, leaving mobilePreview to handle that case.
  const own = state.cells.get(mobileKey) ?? '';
  return (
    <Box data-testid={`price.row.${row.key}`} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{row.label}</Typography>
        <TextField
          select
          size="small"
          value={cell}
          onChange={(e) => edit((s) => setCellState(s, row.key, e.target.value as CellState))}
          sx={{ width: 150, flex: 'none' }}
          slotProps={{
            htmlInput: { 'data-testid': `price.state.${row.key}` },
            select: { SelectDisplayProps: { 'aria-label': `Trạng thái: ${row.label}` } as object },
          }}
        >
          {STATES.map((s) => (
            <MenuItem key={s.value} value={s.value}>
              {s.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {cell === 'price' && (
        <>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <DigitField
              label="Giá cửa hàng"
              suffix="đ"
              testId={`price.${row.key}`}
              value={store}
              onChange={(text) => edit((s) => setCell(s, row.key, text))}
            />
            <DigitField
              label="Lưu động riêng"
              suffix="đ"
              testId={`price.${mobileKey}`}
              value={own}
              onChange={(text) => edit((s) => setCell(s, mobileKey, text))}
            />
          </Box>
          <Typography
            data-testid={`price.preview.${row.key}`}
            sx={{ fontSize: textSize('caption'), color: ovColors.accent }}
          >
            {mobilePreview(own, store, state.factor, state.step)}
          </Typography>
        </>
      )}
    </Box>
  );
}
