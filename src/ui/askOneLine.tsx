import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Feedback } from './feedback';

export interface AskLineOptions {
  /** What the field holds as it opens, shown unchanged. */
  initial?: string;
  label?: string;
}

/**
 * Asks for one line of text. Resolves with the trimmed text, which may be empty (each caller judges an
 * empty answer itself), or null when the user cancelled, pressed back or tapped outside.
 */
export async function askText(
  feedback: Pick<Feedback, 'showDialog'>,
  title: string,
  { initial = '', label = '' }: AskLineOptions = {},
): Promise<string | null> {
  const answer = await feedback.showDialog<string>((close) => (
    <LinePrompt title={title} initial={initial} label={label} close={close} />
  ));
  return answer ?? null;
}

function LinePrompt({
  title,
  initial,
  label,
  close,
}: {
  title: string;
  initial: string;
  label: string;
  close: (value?: string) => void;
}) {
  const [text, setText] = useState(initial);
  const save = () => close(text.trim());
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's enter key answers like "LƯU": a one-line field has no line to break.
            if (e.key === 'Enter') {
              e.preventDefault();
              save();
            }
          }}
          margin="dense"
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { 'data-testid': 'ask.text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="ask.cancel" onClick={() => close(undefined)}>
          Hủy
        </Button>
        <Button data-testid="ask.ok" variant="contained" onClick={save}>
          LƯU
        </Button>
      </DialogActions>
    </>
  );
}
