import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Feedback } from './feedback';

export const ASK_TEXT_MAX = 500;

/** The test ids of the dialog's field and buttons; screens whose journeys look for other ids pass their own. */
export interface AskTextIds {
  field: string;
  cancel: string;
  confirm: string;
}

const ASK_TEXT_IDS: AskTextIds = {
  field: 'askText.field',
  cancel: 'askText.cancel',
  confirm: 'askText.confirm',
};

/**
 * Asks for a multi-line text. Resolves with the trimmed text (empty only when `optional`), or null when
 * the user cancelled, pressed back or tapped outside.
 */
export async function askText(
  feedback: Pick<Feedback, 'showDialog'>,
  title: string,
  message: string,
  label: string,
  confirm = 'Xác nhận',
  optional = false,
  ids: AskTextIds = ASK_TEXT_IDS,
): Promise<string | null> {
  const answer = await feedback.showDialog<string>((close) => (
    <TextPrompt
      title={title}
      message={message}
      label={label}
      confirm={confirm}
      optional={optional}
      maxChars={ASK_TEXT_MAX}
      rows={{ min: 2, max: 5 }}
      ids={ids}
      close={close}
    />
  ));
  return answer ?? null;
}

export interface TextPromptProps {
  title: string;
  /** The text above the field. */
  message?: string;
  label?: string;
  /** What the field holds as it opens; the field takes the focus only when this is empty. */
  start?: string;
  placeholder?: string;
  /** The line under the field; with `maxChars` and without this, the count against the limit. */
  helperText?: string;
  /** The confirm button's label. */
  confirm: string;
  /** An empty text may be confirmed (answering ""); otherwise the prompt stays open on one. */
  optional: boolean;
  maxChars?: number;
  /** How many rows the field grows between. */
  rows: { min: number; max: number };
  ids: Partial<AskTextIds>;
  /** Closes the dialog with the trimmed text, or with nothing when cancelled. */
  close: (value?: string) => void;
}

/** The body of every text question in a feedback dialog (`showDialog`): title, text, field, two buttons. */
export function TextPrompt({
  title,
  message,
  label,
  start = '',
  placeholder,
  helperText,
  confirm,
  optional,
  maxChars,
  rows,
  ids,
  close,
}: TextPromptProps) {
  const [text, setText] = useState(start);
  const submit = () => {
    const trimmed = text.trim();
    if (!optional && trimmed === '') return;
    close(trimmed);
  };
  const counted = maxChars !== undefined && helperText === undefined;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {message !== undefined && (
          <>
            <DialogContentText>{message}</DialogContentText>
            <Box sx={{ height: 16 }} />
          </>
        )}
        <TextField
          label={label}
          value={text}
          placeholder={placeholder}
          // A paste can bypass the length limit in some engines; the cut here holds everywhere.
          onChange={(e) =>
            setText(maxChars === undefined ? e.target.value : e.target.value.slice(0, maxChars))
          }
          multiline
          minRows={rows.min}
          maxRows={rows.max}
          margin={message === undefined ? 'dense' : 'none'}
          fullWidth
          autoFocus={start === ''}
          helperText={counted ? `${text.length}/${maxChars}` : helperText}
          slotProps={{
            htmlInput: { maxLength: maxChars, 'data-testid': ids.field },
            formHelperText: counted ? { sx: { textAlign: 'right' } } : undefined,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid={ids.cancel} onClick={() => close(undefined)}>
          Hủy
        </Button>
        <Button data-testid={ids.confirm} variant="contained" onClick={submit}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}
