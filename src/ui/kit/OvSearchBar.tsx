import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

export interface OvSearchBarProps {
  onChanged: (text: string) => void;
  hint: string;
  'data-testid'?: string;
}

/** One-line search field; every edit reports the whole text. */
export function OvSearchBar({ onChanged, hint, 'data-testid': testId }: OvSearchBarProps) {
  return (
    <TextField
      fullWidth
      placeholder={hint}
      onChange={(e) => onChanged(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-label': hint, 'data-testid': testId, enterKeyHint: 'search' },
      }}
    />
  );
}
