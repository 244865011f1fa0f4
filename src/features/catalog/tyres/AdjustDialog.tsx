/** The "± %" question of a vehicle group on the price sheet; answers the percentage or null. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { Feedback } from '../../../ui/feedback';
import { adjustPercent, PERCENT_MSG, type Percent } from './model/percent';

/**
 * Asks for nothing but `showDialog`, so a caller can pass any object offering it. A dialog closed
 * without a percentage gives undefined, which becomes null here, so callers have one value to
 * check for "no change".
 */
export async function askAdjust(
  feedback: Pick<Feedback, 'showDialog'>,
  group: string,
): Promise<Percent | null> {
  const answer = await feedback.showDialog<Percent>((close) => <AdjustDialog group={group} close={close} />);
  return answer ?? null;
}

function AdjustDialog({ group, close }: { group: string; close: (p?: Percent) => void }) {
  // Kept as text, not as a number, so a half-typed value such as "-" stays in the field; it is
  // read only when applied.
  const [text, setText] = useState('10');
  const [wrong, setWrong] = useState(false);
  const apply = () => {
    // `adjustPercent` both checks and converts: null means the text is refused, and any other
    // result is handed to `close` as the dialog's answer.
    const p = adjustPercent(text);
    // A value that is no usable percentage keeps the dialog open with what was typed.
    if (p === null) setWrong(true);
    else close(p);
  };
  return (
    <>
      <DialogTitle>{`Tăng / giảm giá nhóm ${group}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={text}
          onChange={(e) => {
            // Typing clears the error at once, and the hint returns in its place until the next
            // attempt to apply.
            setText(e.target.value);
            setWrong(false);
          }}
          error={wrong}
          helperText={wrong ? PERCENT_MSG.adjust : 'Số âm để giảm. Làm tròn 1.000đ.'}
          sx={{ mt: '8px' }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'adjust.value' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Hủy</Button>
        <Button variant="contained" onClick={apply} data-testid="adjust.apply">
          Áp dụng
        </Button>
      </DialogActions>
    </>
  );
}
