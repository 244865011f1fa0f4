/**
 * The one-cell edit of the price matrix: the store price, or the labour fields of the cell's service.
 * Answers the change to send, "none" when the fields read as stored, or null when cancelled; a field of
 * more than nine digits keeps the dialog open naming the size and the service.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Json, JsonMap } from '../../../shared/json';
import type { Feedback } from '../../../ui/feedback';
import { laborFieldLabels } from '../model/tyreServices';
import { matrixChange, type MatrixField } from './model/priceMatrix';

/**
 * Cell values are unparsed JSON behind a read-only view, so the dialog passes them to matrixChange
 * and never edits them in place.
 */
type Frozen = Readonly<Record<string, Json>>;

/**
 * The wrapper keeps two outcomes apart: an answer holding a null change means confirmed with
 * nothing to send, while no answer at all means cancelled.
 */
export type EditAnswer = { readonly change: JsonMap | null };

const PRICE_LABEL = 'Giá bán (để trống = không làm, "r" = riêng)';

export async function askCellEdit(
  feedback: Pick<Feedback, 'showDialog'>,
  title: string,
  item: Frozen,
  fields: readonly MatrixField[],
  tooLarge: string,
): Promise<EditAnswer | null> {
  const answer = await feedback.showDialog<EditAnswer>((close) => (
    <CellDialog title={title} item={item} fields={fields} tooLarge={tooLarge} close={close} />
  ));
  // Cancelling closes with no argument, so an undefined result is folded into null and the caller
  // has one value to test for.
  return answer ?? null;
}

/**
 * The typed text lives in this component until it is confirmed, so cancelling has nothing to undo.
 */
function CellDialog(props: {
  title: string;
  item: Frozen;
  fields: readonly MatrixField[];
  tooLarge: string;
  close: (a?: EditAnswer) => void;
}) {
  const { title, item, fields, close } = props;
  // The boxes start from each field's filled text and are keyed by field name. The initialiser
  // runs on the first render alone, so a later render of the parent does not overwrite what has
  // been typed.
  const [typed, setTyped] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.field, f.filled])),
  );
  // Holds the name of the one field that was refused, so the error text appears under that box and
  // not under its neighbour.
  const [wrong, setWrong] = useState<string | null>(null);
  const ok = () => {
    // matrixChange compares the typed text with the stored item and sorts it into three cases. Too
    // large marks the field and leaves the dialog open; a change to send closes with its body;
    // anything else closes with a null change.
    const change = matrixChange(item, fields, typed);
    if (change.kind === 'tooLarge') setWrong(change.field);
    else close({ change: change.kind === 'send' ? change.change : null });
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px' }}>
          {fields.map(({ field }, i) => (
            <TextField
              key={field}
              autoFocus={i === 0}
              fullWidth
              size="small"
              label={field === 'store_price' ? PRICE_LABEL : laborFieldLabels[field]}
              value={typed[field] ?? ''}
              error={wrong === field}
              helperText={wrong === field ? props.tooLarge : undefined}
              onChange={(e) => {
                setTyped((t) => ({ ...t, [field]: e.target.value }));
                // Typing in either box of a two-field cell drops the mark, because the refusal
                // described the text as it stood at the last confirm.
                setWrong(null);
              }}
              slotProps={{ htmlInput: { 'data-testid': `matrix.edit.${field}` } }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Hủy</Button>
        <Button variant="contained" onClick={ok} data-testid="matrix.edit.ok">
          Lưu
        </Button>
      </DialogActions>
    </>
  );
}
