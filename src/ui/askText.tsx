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
    <AskTextDialog
      title={title}
      message={message}
      label={label}
      confirm={confirm}
      optional={optional}
      ids={ids}
      close={close}
    />
  ));
  return answer ?? null;
}

function AskTextDialog({
  title,
  message,
  label,
  confirm,
  optional,
  ids,
  close,
}: {
  title: string;
  message: string;
  label: string;
  confirm: string;
  optional: boolean;
  ids: AskTextIds;
  close: (value?: string) => void;
}) {
  const [text, setText] = useState('');
  const submit = () => {
    const trimmed = text.trim();
    if (!optional && trimmed === '') return;
    close(trimmed);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
        <Box sx={{ height: 16 }} />
        <TextField
          label={label}
          value={text}
          // A paste can bypass the length limit in some engines; the cut here holds everywhere.
          onChange={(e) => setText(e.target.value.slice(0, ASK_TEXT_MAX))}
          multiline
          minRows={2}
          maxRows={5}
          fullWidth
          autoFocus
          helperText={`${text.length}/${ASK_TEXT_MAX}`}
          slotProps={{
            htmlInput: { maxLength: ASK_TEXT_MAX, 'data-testid': ids.field },
            formHelperText: { sx: { textAlign: 'right' } },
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
