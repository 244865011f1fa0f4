import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { amountInput, AMOUNT_DIGITS } from './model/amounts';

export interface MoneyFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  enabled?: boolean;
  suffix?: string;
  testId?: string;
}

/**
 * A digits-only amount: anything else typed or pasted is dropped and the text is cut at nine digits, so no
 * amount leaves the safe integers.
 */
export function MoneyField({
  label,
  value,
  onChange,
  enabled = true,
  suffix = 'đ',
  testId,
}: MoneyFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      disabled={!enabled}
      size="small"
      fullWidth
      onChange={(e) => onChange(amountInput(e.target.value))}
      slotProps={{
        htmlInput: { inputMode: 'numeric', maxLength: AMOUNT_DIGITS, 'data-testid': testId },
        input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
      }}
    />
  );
}
