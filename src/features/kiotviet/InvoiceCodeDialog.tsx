import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../shared/json';
import { ovColors, textSize } from '../../ui/theme';
import { dialogLine } from './model/pending';

/**
 * Asks for the KiotViet invoice code of one job: closes with the code trimmed, or undefined for "Để sau".
 * No format is checked, and the enter key saves nothing: the code is copied by hand from KiotViet.
 */
export function InvoiceCodeDialog({
  job,
  start,
  close,
}: {
  job: JsonMap;
  /** The code of this job's last failed write, so that it need not be typed again. */
  start: string;
  close: (code?: string) => void;
}) {
  const [code, setCode] = useState(start);
  return (
    <>
      <DialogTitle>Mã hóa đơn KiotViet</DialogTitle>
      <DialogContent>
        <Typography>{dialogLine(job)}</Typography>
        <Typography sx={{ mt: '4px', fontSize: textSize('caption'), color: ovColors.muted }}>
          Nhập hóa đơn tại KiotViet trước, rồi ghi mã HĐ vào đây để đối soát.
        </Typography>
        <TextField
          label="Mã hóa đơn (vd. HD012345)"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: '8px' }}
          slotProps={{
            htmlInput: { 'data-testid': 'kv.invoiceCode', autoCapitalize: 'characters', maxLength: 40 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Để sau</Button>
        <Button variant="contained" onClick={() => close(code.trim())}>
          Lưu mã
        </Button>
      </DialogActions>
    </>
  );
}
