import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { OvCard } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { digitsOnly } from './model/priceTable';
import type { EditorState } from './model/priceEditor';

/** How a card changes the editor's state: one pure step on the snapshot it is applied to. */
export type Edit = (change: (state: EditorState) => EditorState) => void;

/** A card of the table: its title in bold with, where there is one, a control on the right. */
export function TableCard(props: { title: string; control?: ReactNode; children: ReactNode }) {
  return (
    <OvCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px', minHeight: 32 }}>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        {props.control}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{props.children}</Box>
    </OvCard>
  );
}

export function Note({ text, color = ovColors.muted }: { text: string; color?: string }) {
  return <Typography sx={{ fontSize: textSize('caption'), color }}>{text}</Typography>;
}

/** Narrow side-by-side fields keep their room for the digits: less padding round the text and the unit. */
export const COMPACT = {
  '& .MuiInputBase-input': { px: '10px' },
  '& .MuiOutlinedInput-root': { pr: '8px' },
  '& .MuiInputAdornment-root': { ml: '2px' },
} as const;

/**
 * A field of đồng or kilometres: only the digits of what is typed or pasted are kept ("1.234.567 đ" keeps
 * 1234567), with the phone's number keyboard.
 */
export function DigitField(props: {
  label: string;
  suffix?: string;
  value: string;
  testId?: string;
  flex?: number;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      size="small"
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(digitsOnly(e.target.value))}
      sx={{ flex: props.flex ?? 1, minWidth: 0, ...COMPACT }}
      slotProps={{
        htmlInput: { inputMode: 'numeric', 'data-testid': props.testId },
        input: props.suffix
          ? { endAdornment: <InputAdornment position="end">{props.suffix}</InputAdornment> }
          : undefined,
      }}
    />
  );
}
