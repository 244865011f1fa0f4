/*
 * Asks for the reason a handover is returned and passes the answer to `close`, leaving the sending
 * to the caller.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

/** Why the desk returns a handover: the reason as typed, or undefined for "HUỶ". */
export function ReasonDialog({ close }: { close: (value?: string) => void }) {
  // Held to 500 characters twice: by the input's own limit and by the cut in the change handler.
  // The confirm button passes the text untrimmed, '' included, so a caller must compare with
  // undefined to recognise a cancel.
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>Trả lại phiếu nộp?</DialogTitle>
      <DialogContent>
        <TextField
          label="Lý do (bắt buộc)"
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, 500))}
          fullWidth
          margin="dense"
          autoFocus
          slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'cash.reject.reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>HUỶ</Button>
        <Button variant="contained" color="error" data-testid="cash.reject.ok" onClick={() => close(reason)}>
          TRẢ LẠI
        </Button>
      </DialogActions>
    </>
  );
}
