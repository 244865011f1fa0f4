/*
 * Shows a known customer's two history lines beside a button that hands state to
 * places.useHistory. The card draws from form and acts through state, so it keeps nothing itself
 * and disappears once history is null.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import type { PosForm } from './model/form';
import * as places from './model/places';
import type { PosScreenState } from './model/PosScreenState';

/** What the shop knows of the customer typed in, inside the customer block; its button fills the form. */
export function HistoryCard({ state, form }: { state: PosScreenState; form: PosForm }) {
  if (form.history === null) return null;
  // An empty last drops the second line together with its line break. With who 'A' and last 'B'
  // the text is A, a newline, then B; the pre-line spacing turns that newline into a visible
  // break, and the clamp of three lines covers both parts together.
  const [who, last] = places.historyLines(form.history);
  return (
    <Box
      data-testid="pos.history"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px 8px 8px 12px',
        borderRadius: '12px',
        bgcolor: ovColors.tint,
        border: `1px solid ${ovColors.cardBorder}`,
      }}
    >
      <HistoryIcon sx={{ color: ovColors.primary }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: textSize('note'),
          whiteSpace: 'pre-line',
          ...clampLines(3),
        }}
      >
        <Box component="span" sx={{ fontWeight: 800 }}>
          {who}
        </Box>
        {last !== '' ? `\n${last}` : null}
      </Typography>
      <Button
        data-testid="pos.useHistory"
        variant="contained"
        size="small"
        onClick={() => places.useHistory(state)}
      >
        DÙNG LẠI
      </Button>
    </Box>
  );
}
