import type { KeyboardEvent, ReactNode, Ref } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

export interface OvSearchBarProps {
  onChanged: (text: string) => void;
  hint: string;
  /** The field's text when the screen holds it; without it the field keeps its own. */
  value?: string;
  /** What a screen reader calls the field, when shorter than the hint. */
  label?: string;
  autoFocus?: boolean;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Shown at the field's end, such as the search button or its spinner. */
  end?: ReactNode;
  /** Shown in front in place of the search icon, such as a spinner while a search runs. */
  start?: ReactNode;
  /** "bare": no outline, for a field that sits in a card of its own (over a map). */
  variant?: 'outlined' | 'bare';
  'data-testid'?: string;
}

/** One-line search field with the search icon in front; every edit reports the whole text. */
export function OvSearchBar({
  onChanged,
  hint,
  value,
  label = hint,
  autoFocus,
  onKeyDown,
  inputRef,
  end,
  start,
  variant = 'outlined',
  'data-testid': testId,
}: OvSearchBarProps) {
  const htmlInput = { 'aria-label': label, 'data-testid': testId, enterKeyHint: 'search' } as const;
  if (variant === 'bare') {
    return (
      <InputBase
        fullWidth
        value={value}
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        autoFocus={autoFocus}
        inputRef={inputRef}
        inputProps={htmlInput}
        startAdornment={<SearchIcon sx={{ mx: '12px', color: 'text.secondary' }} />}
        endAdornment={end}
        sx={{ minHeight: 52 }}
      />
    );
  }
  return (
    <TextField
      fullWidth
      placeholder={hint}
      value={value}
      autoFocus={autoFocus}
      onChange={(e) => onChanged(e.target.value)}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{start ?? <SearchIcon />}</InputAdornment>,
          endAdornment: end,
        },
        htmlInput,
      }}
    />
  );
}
