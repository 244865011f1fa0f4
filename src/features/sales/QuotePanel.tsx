/*
 * Turns the form's current quote into a compact panel: a heading with the crew's pay, a thin bar
 * while a price is being fetched, an error, the priced lines and two explanatory notes. No amount
 * is computed here. Each part tests its own field of the form, so an error can stand beside a
 * quote. The one write goes through the state object: the button that switches package changes the
 * service and then schedules a new price.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { isAbsent, money } from '../../shared/formats';
import type { Json, JsonMap } from '../../shared/json';
import { isMap, textOf } from '../../shared/json';
import { ovColors, textSize } from '../../ui/theme';
import type { PosForm } from './model/form';
import { blocksHighway, k } from './model/packages';
import type { PosScreenState } from './model/PosScreenState';
import { dispatchRuleText, doubleTyreWork, quoteLineLabel } from './model/services';

/**
 * Height limit of the priced lines in pixels. A longer list scrolls inside the panel instead of
 * taking more room from the page above.
 */
const LINES_MAX_PX = 128;

/** The lines of a list of maps; anything else in it is skipped. */
export function mapsIn(value: Json | undefined): JsonMap[] {
  // A value that is absent or no array gives an empty list, so callers can map over the result
  // unchecked: [{ code: 'a' }, 3] gives just the first entry.
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** One summary line: the label at the left, which may wrap, and the amount at the right in monospace. */
export function SummaryRow({ label, amount }: { label: string; amount: string }) {
  // minWidth 0 lets the label shrink below its text width and wrap; without it a long label could
  // push the amount out of the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', py: '2px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: textSize('note') }}>{label}</Typography>
      <Typography sx={{ fontFamily: 'monospace', fontSize: textSize('note'), fontWeight: 700 }}>
        {amount}
      </Typography>
    </Box>
  );
}

const amberNote = { fontSize: textSize('caption'), color: ovColors.waiting, fontWeight: 700 } as const;

/**
 * The provisional quote between the page and its button: every amount here is the server's (or the
 * phone's offline pricing's) answer; a change of package or quantity empties it until the next answer.
 */
export function QuotePanel({
  state,
  form,
  pkg,
  packages,
  options,
}: {
  /**
   * Used by the click handler alone; what is drawn comes from the form.
   */
  state: PosScreenState;
  form: PosForm;
  pkg: JsonMap;
  packages: readonly JsonMap[];
  /**
   * Passed on to quoteLineLabel, which names each quoted line.
   */
  options: ReadonlyMap<string, JsonMap>;
}) {
  const quote = form.quote;
  const error = form.quoteError;
  // All four conditions must hold. The match is on the message's own wording, case included: 'Gói
  // Vá tiết kiệm không làm trên cao tốc.' brings up the button if the package in force blocks
  // highways and a 'specialized' one is listed. Rewording that message would drop the button
  // without any error.
  const toSpecialized =
    error !== null &&
    blocksHighway(pkg) &&
    error.includes('cao tốc') &&
    packages.some((p) => textOf(p.code) === 'specialized');
  // Asked even while the quote is null; a null answer leaves the line out.
  const rule = dispatchRuleText(quote);
  return (
    <Box
      sx={{
        px: '12px',
        py: '8px',
        bgcolor: ovColors.surface,
        borderTop: `1px solid ${ovColors.cardBorder}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography
          sx={{
            flex: 1,
            color: ovColors.muted,
            fontSize: textSize('caption'),
            fontWeight: 800,
            letterSpacing: '1px',
          }}
        >
          BÁO GIÁ TẠM TÍNH
        </Typography>
        {quote && !isAbsent(quote.crew_commission_vnd) && (
          <Typography sx={{ color: ovColors.info, fontSize: textSize('caption'), fontWeight: 800 }}>
            {`CÔNG THỢ ${k(quote.crew_commission_vnd)}`}
          </Typography>
        )}
      </Box>
      {form.quoteBusy && <LinearProgress sx={{ height: 2 }} />}
      {error !== null && (
        <Typography sx={{ color: ovColors.error, fontSize: textSize('note') }}>{error}</Typography>
      )}
      {toSpecialized && (
        <Button
          data-testid="pos.highway.toSpecialized"
          variant="outlined"
          size="small"
          onClick={() => {
            // The package changes before the price is asked for, so the new preview can already
            // find 'specialized' in the form.
            state.update({ service: 'specialized' });
            state.schedulePreview();
          }}
          sx={{ alignSelf: 'flex-start' }}
        >
          Chuyển sang gói Chuyên dụng
        </Button>
      )}
      {quote && (
        <Box sx={{ maxHeight: LINES_MAX_PX, overflowY: 'auto' }}>
          {mapsIn(quote.lines).map((line, i) => (
            <SummaryRow
              key={`${textOf(line.code)}#${i}`}
              label={quoteLineLabel(line, options)}
              amount={money(line.amount_vnd)}
            />
          ))}
        </Box>
      )}
      {doubleTyreWork(form.cart) && (
        <Typography data-testid="pos.doubleTyre" sx={amberNote}>
          Vá vỏ (lỗ đầu tiên) đã gồm công tháo lắp vỏ. Cùng một lốp chỉ chọn 1 trong 2.
        </Typography>
      )}
      {rule !== null && (
        <Typography
          data-testid="pos.dispatchRule"
          sx={{ fontSize: textSize('caption'), color: ovColors.muted }}
        >
          {rule}
        </Typography>
      )}
    </Box>
  );
}
