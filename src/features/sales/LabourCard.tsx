/*
 * Renders a collapsible block of expected pay from the quote's labor map. The heading amount is
 * taken from the quote itself, while the rows and the missing items come from labor, so the
 * figures are shown as received and are not added up here.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { isAbsent, money } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { isMap, textOf } from '../../shared/json';
import { ovColors, textSize } from '../../ui/theme';
import { labourLineLabel } from './model/services';
import { mapsIn, SummaryRow } from './QuotePanel';

const NOTE =
  'Công làm vỏ tính mỗi vỏ. Phí kiểm tra, km và phụ thu giờ không tính vào công. Nhiều thợ thì chia theo tỷ trọng khi phân công.';

/**
 * The technicians' expected pay in the quote, line by line, and the items that have no labour amount for
 * the package yet; open at first when some are missing, so the call-taker sees it before creating the job.
 */
export function LabourCard({ quote }: { quote: JsonMap }) {
  const labor = quote.labor;
  // A quote without a labor map draws no block, and past this test lines and missing can be read
  // without checking labor again.
  if (!isMap(labor)) return null;
  // Anything but an array counts as nothing missing. The length also sets defaultExpanded, which
  // an uncontrolled accordion takes at first mount: two missing items open it then, while a later
  // quote with another count changes the rows and leaves the open state as it was.
  const missing = Array.isArray(labor.missing) ? labor.missing.map((m) => textOf(m)) : [];
  // An absent amount becomes an empty string, and the heading then leaves the figure out instead
  // of formatting a missing value.
  const crew = isAbsent(quote.crew_commission_vnd) ? '' : money(quote.crew_commission_vnd);
  return (
    <Accordion
      data-testid="pos.laborDetail"
      defaultExpanded={missing.length > 0}
      disableGutters
      sx={{
        borderRadius: '16px',
        border: `1px solid ${ovColors.cardBorder}`,
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography
          sx={{ fontSize: textSize('caption'), fontWeight: 800, letterSpacing: '1px', color: ovColors.muted }}
        >
          {crew === '' ? 'CÔNG THỢ DỰ KIẾN' : `CÔNG THỢ DỰ KIẾN ${crew}`}
        </Typography>
      </AccordionSummary>
      <AccordionDetails>
        {mapsIn(labor.lines).map((line, i) => (
          <SummaryRow key={i} label={labourLineLabel(line)} amount={money(line.amount_vnd)} />
        ))}
        {missing.map((text, i) => (
          <Typography
            key={i}
            data-testid="pos.laborMissing"
            sx={{ fontSize: textSize('caption'), color: ovColors.waiting, fontWeight: 700, py: '2px' }}
          >
            {text}
          </Typography>
        ))}
        <Typography sx={{ fontSize: textSize('micro'), color: ovColors.muted, pt: '6px' }}>{NOTE}</Typography>
      </AccordionDetails>
    </Accordion>
  );
}
