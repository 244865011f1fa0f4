/*
 * Lets the user enter two days and hands them back through `close` as a `DayRange`. The state
 * holds the raw field texts, and each render derives the range from both with `rangeIn`. That one
 * result decides whether the message shows, whether "XONG" is enabled and what it returns, so the
 * three cannot disagree.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { textSize } from '../../ui/theme';
import { compareDays, FIRST_PICKABLE, isoDay, parseDay, type Day, type DayRange } from './model/periods';

/** The range of days picked, or undefined for "HỦY"; the first and last days offered are fixed. */
export function RangeDialog({
  initial,
  last,
  close,
}: {
  /**
   * Only seeds the two fields: a later change of this prop does not alter what they hold while the
   * dialog stays mounted.
   */
  initial: DayRange;
  last: Day;
  /**
   * Called without a range on "HỦY", which `DashboardView` takes as leaving its period alone.
   */
  close: (value?: DayRange) => void;
}) {
  // Text rather than a `Day`, because a cleared or half-filled date field reports an empty string,
  // which a `Day` could not hold.
  const [start, setStart] = useState(isoDay(initial.start));
  const [end, setEnd] = useState(isoDay(initial.end));
  const picked = rangeIn(start, end, last);
  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and its input would be remounted and lose focus. `min` and `max`
  // guide the browser's picker but do not stop a typed day outside them, so `rangeIn` checks the
  // bounds again.
  const field = (label: string, value: string, set: (v: string) => void, testId: string) => (
    <TextField
      type="date"
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      fullWidth
      margin="dense"
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: isoDay(FIRST_PICKABLE), max: isoDay(last), 'data-testid': testId },
      }}
    />
  );
  return (
    <>
      <DialogTitle>Chọn khoảng ngày</DialogTitle>
      <DialogContent>
        {field('Từ ngày', start, setStart, 'dash.range.start')}
        {field('Đến ngày', end, setEnd, 'dash.range.end')}
        {!picked && (
          <Typography
            data-testid="dash.range.invalid"
            sx={{ fontSize: textSize('note'), color: 'error.main' }}
          >
            Chọn ngày từ {formatDay(FIRST_PICKABLE)} đến {formatDay(last)}, ngày đầu không sau ngày cuối.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="dash.range.cancel" onClick={() => close(undefined)}>
          HỦY
        </Button>
        <Button
          variant="contained"
          data-testid="dash.range.done"
          disabled={!picked}
          onClick={() => picked && close(picked)}
        >
          XONG
        </Button>
      </DialogActions>
    </>
  );
}

const formatDay = (d: Day) =>
  `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;

/** The two typed days as a range the picker offers, or null. */
function rangeIn(startText: string, endText: string, last: Day): DayRange | null {
  const start = parseDay(startText);
  const end = parseDay(endText);
  if (!start || !end) return null;
  // Three comparisons cover all the bounds: a start not before the first day and not after the end
  // also keeps the end in range, and likewise for `last`. Equal days pass, giving a range of one
  // day.
  if (compareDays(start, FIRST_PICKABLE) < 0 || compareDays(end, last) > 0 || compareDays(start, end) > 0)
    return null;
  return { start, end };
}
