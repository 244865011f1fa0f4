import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AMOUNT_TOO_LONG, readAmount } from './model/amount';

/** What an amount dialog answers: the amount and the note, or null when the amount had no digit. */
export type AmountAnswer = { amount: number; note: string } | null;

export interface AmountDialogProps {
  title: string;
  line: ReactNode;
  amountLabel: string;
  noteLabel: string;
  start: string;
  confirm: string;
  ids: { amount: string; note?: string; confirm: string };
  /** Closes with the answer; undefined for "HUỶ". */
  close: (value?: AmountAnswer) => void;
}

/**
 * An amount and a note, as the cash pages ask for them. An amount without a digit closes with null, so
 * that nothing is sent; one of more than nine digits keeps the dialog open with its message.
 */
export function AmountDialog({
  title,
  line,
  amountLabel,
  noteLabel,
  start,
  confirm,
  ids,
  close,
}: AmountDialogProps) {
  const [amount, setAmount] = useState(start);
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const submit = () => {
    const reading = readAmount(amount);
    if (reading.kind === 'tooLong') {
      setProblem(AMOUNT_TOO_LONG);
      return;
    }
    close(reading.kind === 'none' ? null : { amount: reading.value, note });
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: '12px' }}>{line}</Typography>
        <TextField
          label={amountLabel}
          value={amount}
          onChange={(e) => {
            setAmount(e.target.value);
            setProblem(null);
          }}
          error={problem !== null}
          helperText={problem ?? undefined}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': ids.amount } }}
        />
        <TextField
          label={noteLabel}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, 500))}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: 500, 'data-testid': ids.note } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>HUỶ</Button>
        <Button variant="contained" data-testid={ids.confirm} onClick={submit}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}
