/*
 * Draws the jobs of a report as a strip of columns and hands the id of a clicked card back to the
 * caller. The columns arrive already grouped; the model's text functions turn each job into ready
 * strings, so this code decides only layout, colour and which parts of a card appear. Nothing is
 * held in state, so what is on screen follows from the props alone. The look hangs on class names:
 * a name in the markup must match its selector in the strip's style object, or the element
 * silently loses its styling.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import { jobStatusColors, textSize } from '../../ui/theme';
import { cardTexts, countText, tripStatusLabel, type BoardColumn, type BoardJob } from './model/report';

/**
 * Pixels. Columns do not shrink (flex: 'none'), so five of them need 5 × 250 + 4 × 8 = 1282 px,
 * and a narrower strip scrolls sideways.
 */
const COLUMN_WIDTH = 250;
/**
 * Pixels. The fixed height bounds the columns, so a long list of cards scrolls inside its own
 * column instead of stretching the page.
 */
const STRIP_HEIGHT = 330;

/**
 * The status is a plain string, so it may be one the theme does not know; that falls back to the
 * colour of `other`. Object.hasOwn rather than a plain index keeps a name such as "toString" from
 * finding an inherited function, and it is what justifies the cast.
 */
const statusColor = (status: string) =>
  Object.hasOwn(jobStatusColors, status)
    ? jobStatusColors[status as keyof typeof jobStatusColors]
    : jobStatusColors.other;

/** The truck of the icon set, drawn by a rule: an icon component in each card would weigh on a full board. */
const TRUCK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5"/></svg>`;

/**
 * The board's look, written once for the whole strip: a board of a busy month holds a thousand cards, and
 * cards of plain elements under one set of rules draw in a fraction of the time of styled parts each.
 */
const BOARD_SX = {
  display: 'flex',
  gap: '8px',
  height: STRIP_HEIGHT,
  overflowX: 'auto',
  '& .dash-col': {
    flex: 'none',
    width: COLUMN_WIDTH,
    display: 'flex',
    flexDirection: 'column',
    bgcolor: 'ov.fill',
    borderRadius: '12px',
    overflow: 'hidden',
  },
  '& .dash-col-head': {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    px: '12px',
    py: '8px',
    color: 'ov.white',
    fontWeight: 700,
    fontSize: textSize('note'),
  },
  '& .dash-count': {
    ml: 'auto',
    px: '8px',
    borderRadius: '10px',
    bgcolor: 'ov.white',
    fontSize: textSize('caption'),
  },
  '& .dash-cards': {
    flex: 1,
    overflowY: 'auto',
    p: '8px',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
  },
  '& .dash-empty': { color: 'ov.muted', fontSize: textSize('note'), p: '8px' },
  '& .dash-card': {
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr) auto',
    columnGap: '8px',
    alignItems: 'baseline',
    width: '100%',
    textAlign: 'left',
    font: 'inherit',
    color: 'ov.ink',
    bgcolor: 'ov.surface',
    border: 1,
    borderColor: 'ov.cardBorder',
    borderRadius: '10px',
    p: '8px 10px',
    cursor: 'pointer',
  },
  '& .dash-card-title': {
    minWidth: 0,
    fontWeight: 700,
    fontSize: textSize('body'),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .dash-card-amount': { color: 'ov.accent', fontWeight: 700, fontSize: textSize('note') },
  '& .dash-card-line, & .dash-card-crew, & .dash-card-time': { gridColumn: '1 / -1' },
  '& .dash-card-line': {
    color: 'ov.muted',
    fontSize: textSize('caption'),
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '& .dash-card-crew': {
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    color: 'ov.icon',
    fontSize: textSize('caption'),
  },
  // The truck drawn by the rule rather than an element of each card.
  '& .dash-card-crew.truck::before': {
    content: '""',
    flex: 'none',
    width: 14,
    height: 14,
    bgcolor: 'currentColor',
    mask: `url("data:image/svg+xml,${encodeURIComponent(TRUCK_SVG)}") center / contain no-repeat`,
  },
  '& .dash-card-time': { color: 'ov.muted', fontSize: textSize('caption') },
  '& .dash-card-time.late': { color: 'ov.decline', fontWeight: 600 },
} as const;

/**
 * Memoised, so a redraw of the board skips the cards whose three props are the same by identity.
 * The crew line depends on null checks: a vehicle and a crew give "vehicle · crew" with the truck,
 * a crew alone gives just its text without the truck, and with both null the line is left out.
 */
const BoardCard = memo(function BoardCard({
  job,
  status,
  onOpen,
}: {
  /**
   * Compared by reference: a job changed in place would leave the old card on screen.
   */
  job: BoardJob;
  status: string;
  /**
   * Receives the job's id only, not the click event.
   */
  onOpen: (id: string) => void;
}) {
  // The texts and the late mark are worked out here and then stand until a prop changes, because
  // the memo skips the card otherwise.
  const t = cardTexts(job, status);
  return (
    <button
      type="button"
      className="dash-card"
      data-testid={`dash.job.${job.id}`}
      onClick={() => onOpen(job.id)}
    >
      <span className="dash-card-title">{t.title}</span>
      <span className="dash-card-amount">{t.amount}</span>
      <span className="dash-card-line">{t.detail}</span>
      {(t.vehicle !== null || t.crew !== null) && (
        <span className={t.vehicle !== null ? 'dash-card-crew truck' : 'dash-card-crew'}>
          {[t.vehicle, t.crew].filter((x) => x !== null).join(' · ')}
        </span>
      )}
      <span className={t.late ? 'dash-card-time late' : 'dash-card-time'}>{t.time}</span>
    </button>
  );
});

/** The jobs by trip status, one column per status in the server's order, scrolled sideways. */
export function DashboardBoard({
  columns,
  onOpen,
}: {
  /**
   * The status is the React key of its column and part of its test id, so it must not occur twice.
   * The head shows `count`, while the empty text depends on `jobs`.
   */
  columns: BoardColumn[];
  /**
   * Passed on unchanged to the cards. A new function on each render of the parent would defeat
   * their memo and redraw the whole board.
   */
  onOpen: (id: string) => void;
}) {
  // Only the head and its count get a style of their own, since their colour depends on the
  // status; the same colour fills the head and writes the number on the white pill.
  return (
    <Box data-testid="dash.board" sx={BOARD_SX}>
      {columns.map((c) => (
        <div key={c.status} className="dash-col" data-testid={`dash.col.${c.status}`}>
          <Box className="dash-col-head" sx={{ bgcolor: statusColor(c.status) }}>
            <span>{tripStatusLabel(c.status).toUpperCase()}</span>
            <Box component="span" className="dash-count" sx={{ color: statusColor(c.status) }}>
              {countText(c.count)}
            </Box>
          </Box>
          {c.jobs.length === 0 ? (
            <div className="dash-empty">Trống</div>
          ) : (
            <div className="dash-cards">
              {c.jobs.map((j) => (
                <BoardCard key={j.id} job={j} status={c.status} onOpen={onOpen} />
              ))}
            </div>
          )}
        </div>
      ))}
    </Box>
  );
}
