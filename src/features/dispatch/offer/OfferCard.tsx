/*
 * Draws the parts of an offer screen: the job card, the countdown ring, the swipe that accepts the
 * job and a small pill. The card takes the offer as raw JSON, has the rule functions turn it into
 * texts, and decides which tiles, notes and map to show; the hints go on to `InfoBanner`. The
 * swipe control keeps the running gesture in refs, which its handlers read at once, and copies it
 * into state for drawing. The parts share no state, and links and acceptance leave through
 * callbacks given as props.
 */
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MapIcon from '@mui/icons-material/Map';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import { isAbsent } from '../../../shared/formats';
import type { JsonMap } from '../../../shared/json';
import { LocationPreviewCard } from '../../maps';
import { searchUrl } from '../../maps';
import {
  callDigits,
  distanceTile,
  infoOf,
  inspectionOf,
  itemsLine,
  jobOf,
  metaLine,
  offerTitle,
  shortMoney,
} from '../model/offerRules';
import { textOf } from '../../../shared/json';
import type { OfferColors } from '../../../ui/theme';
import { textSize, clampLines } from '../../../ui/theme';

/**
 * Lettering shared by the card's title and the label on the swipe track.
 */
const DISPLAY = { fontStyle: 'italic', fontWeight: 900, letterSpacing: '-0.01em' } as const;
const MONO = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';
const PREVIEW_HEIGHT = 150;

/** The alarm background: bands 26 wide every 52 (measured across), rising to the right at 45°. */
export function stripes(offer: OfferColors): string {
  // Gradient stops are measured at right angles to the bands, so the horizontal sizes are divided
  // by √2: 26 / 1.414 ≈ 18.38 and 52 / 1.414 ≈ 36.77. The alarm colour comes last because CSS
  // allows a plain colour in the final background layer only; it shows through the transparent
  // half.
  return `repeating-linear-gradient(135deg, ${offer.stripe} 0 18.38px, transparent 18.38px 36.77px), ${offer.alarm}`;
}

export interface OfferCardProps {
  /**
   * Raw JSON; fields may be missing or have an unexpected type, so they are checked or converted
   * before they are shown.
   */
  offer: JsonMap;
  /** Opens a link outside the app (maps search, dialler). */
  openLink: (url: string) => void;
  /** The origin of the public maps web service, for the map link. */
  mapsOrigin: string;
}

/** The dark card of one offer: title, three figures, where and what, the assistant's hints, the map. */
export function OfferCard({ offer, openLink, mapsOrigin }: OfferCardProps) {
  const job = jobOf(offer);
  const info = infoOf(offer);
  const inspection = inspectionOf(offer);
  // A total takes precedence over the inspection fee, both in the middle tile and in the note
  // below the place.
  const withTotal = !isAbsent(job.total_vnd);
  const items = itemsLine(job);
  const meta = metaLine(job);
  // Anything other than an array counts as an empty list, so the mapping below cannot fail on odd
  // data.
  const warnings = Array.isArray(job.warnings) ? job.warnings : [];
  const equipment = Array.isArray(job.equipment) ? job.equipment : [];
  const hasLatitude = !isAbsent(job.latitude);
  // The preview is loaded by job id, so the id is required, plus a sign that there is a place to
  // show: a latitude or the assistant's guess. A job id alone shows no map.
  const showPreview =
    !isAbsent(job.job_id) && (hasLatitude || (info !== null && !isAbsent(info.location_guess)));
  // The link is the fallback for a card without a preview, for example coordinates 10.8 and 106.6
  // with no job id. It stays null when the coordinates cannot be used, and then no button is
  // drawn.
  const mapLink = showPreview ? null : searchUrl(mapsOrigin, job);

  return (
    <Box
      data-testid="offer.card"
      sx={{ bgcolor: 'offer.card', color: 'offer.text', borderRadius: '20px', p: '16px', mt: '12px' }}
    >
      <Typography data-testid="offer.title" sx={{ ...DISPLAY, fontSize: 22, lineHeight: 1.15 }}>
        {offerTitle(offer)}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', mt: '12px' }}>
        <Tile label="CÁCH BẠN" value={distanceTile(job)} color="offer.blue" testId="offer.distance" />
        {withTotal || inspection === null ? (
          <Tile label="TỔNG ĐƠN" value={shortMoney(job.total_vnd)} testId="offer.total" />
        ) : (
          <Tile label="PHÍ KIỂM TRA" value={`~${shortMoney(inspection.vnd)}`} testId="offer.inspectionTile" />
        )}
        <Tile label="CÔNG BẠN" value={shortMoney(job.pay_vnd)} testId="offer.pay" pay />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px', alignItems: 'flex-start' }}>
        <PlaceIcon aria-hidden sx={{ color: 'offer.yellow', mt: '2px' }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            data-testid="offer.location"
            sx={{ fontWeight: 800, fontSize: textSize('title'), ...clamp(2) }}
          >
            {isAbsent(job.location_text) || textOf(job.location_text) === ''
              ? 'Chưa rõ vị trí'
              : textOf(job.location_text)}
          </Typography>
          {items !== '' && (
            <Typography
              data-testid="offer.items"
              sx={{ fontSize: textSize('body'), color: 'offer.note', ...clamp(2) }}
            >
              {items}
            </Typography>
          )}
          {meta !== '' && (
            <Typography
              data-testid="offer.meta"
              sx={{ fontSize: textSize('note'), color: 'offer.label', mt: '2px' }}
            >
              {meta}
            </Typography>
          )}
        </Box>
      </Box>
      {!withTotal && inspection !== null && (
        <Note
          text={`💵 Phí kiểm tra ban đầu dự kiến: ${textOf(inspection.text)}`}
          color="offer.yellow"
          testId="offer.inspection"
        />
      )}
      {info !== null && <InfoBanner info={info} phone={job.customer_phone} openLink={openLink} />}
      {warnings.map((w, i) => (
        <Note key={`w${i}`} text={`⚠️ ${textOf(w)}`} color="offer.yellow" />
      ))}
      {equipment.length > 0 && <Note text={`🧰 Mang theo: ${equipment.map((e) => textOf(e)).join(', ')}`} />}
      {showPreview ? (
        <Box sx={{ mt: '12px' }}>
          <LocationPreviewCard jobId={textOf(job.job_id)} dark height={PREVIEW_HEIGHT} />
        </Box>
      ) : mapLink !== null ? (
        <Button
          variant="text"
          startIcon={<MapIcon />}
          data-testid="offer.map"
          onClick={() => openLink(mapLink)}
          sx={{ mt: '8px', color: 'offer.blue', fontWeight: 800 }}
        >
          Xem vị trí trên bản đồ
        </Button>
      ) : null}
    </Box>
  );
}

function clamp(lines: number) {
  // Lets a long unbroken string wrap, so that it cannot push the card wider than the screen.
  return { ...clampLines(lines), overflowWrap: 'anywhere' } as const;
}

/** The assistant's hints on a request that may be incomplete, and the call button. */
function InfoBanner({
  info,
  phone,
  openLink,
}: {
  /**
   * Never null here: the card leaves the banner out when the offer carries no hints.
   */
  info: JsonMap;
  /**
   * The phone as the server sent it, spaces included; it comes from the job, not from the hints.
   */
  phone: JsonMap[string] | undefined;
  openLink: (url: string) => void;
}) {
  // As with the card's lists, a value that is not an array is treated as empty.
  const missing = Array.isArray(info.missing) ? info.missing : [];
  const questions = Array.isArray(info.questions) ? info.questions : [];
  // Null when the phone cannot be dialled, which hides the button. The same digits go into the
  // label and the link: `0909 123 456` gives `tel:0909123456`.
  const digits = callDigits(phone);
  // Tells whether a hint was sent. The price hint also asks this about `inspection`, because a
  // stated inspection fee replaces the estimate.
  const has = (key: string) => !isAbsent(info[key]);
  return (
    <Box
      data-testid="offer.info"
      sx={{ borderTop: '1px solid', borderColor: 'offer.rule', mt: '12px', pt: '8px' }}
    >
      {info.level !== 'full' && (
        <>
          <Typography sx={{ color: 'offer.yellow', fontWeight: 900, fontSize: textSize('body') }}>
            📞 THIẾU THÔNG TIN — GỌI KHÁCH HỎI THÊM
          </Typography>
          {missing.length > 0 && <Note text={`Thiếu: ${missing.map((m) => textOf(m)).join(', ')}`} />}
        </>
      )}
      {has('vehicle_hint') && <Note text={`🚗 ${textOf(info.vehicle_hint)}`} testId="offer.vehicleHint" />}
      {info.ai_pending === true && <Note text="⏳ Đang phân tích..." testId="offer.aiPending" />}
      {has('price_hint') && !has('inspection') && (
        <Note text={`💵 Dự kiến: ${textOf(info.price_hint)}`} testId="offer.priceHint" />
      )}
      {has('location_hint') && (
        <Note
          text={`🗺 Vị trí ước đoán: ${textOf(info.location_hint)} — gọi khách xác nhận, xin định vị`}
          testId="offer.locationHint"
        />
      )}
      {has('service_hint') && <Note text={`🧰 Dự đoán: ${textOf(info.service_hint)} (chưa chọn gói)`} />}
      {questions.map((q, i) => (
        <Note key={`q${i}`} text={`• Hỏi khách: ${textOf(q)}`} />
      ))}
      {info.outside_radius === true && (
        <Note text="Khách có thể ở ngoài phạm vi thường phục vụ." color="offer.yellow" />
      )}
      {digits !== null && (
        <Button
          variant="contained"
          fullWidth
          startIcon={<PhoneIcon />}
          data-testid="offer.call"
          onClick={() => openLink(`tel:${digits}`)}
          sx={{
            mt: '10px',
            minHeight: 48,
            fontWeight: 900,
            bgcolor: 'offer.knob',
            color: 'offer.ink',
            '&:hover': { bgcolor: 'offer.knob' },
          }}
        >
          {`GỌI KHÁCH ${digits}`}
        </Button>
      )}
    </Box>
  );
}

/** A hint line. */
function Note({ text, color, testId }: { text: string; color?: string; testId?: string }) {
  // Without a colour the line takes the muted note colour; callers pass yellow for what needs
  // attention.
  return (
    <Typography
      data-testid={testId}
      sx={{ fontSize: 13.5, lineHeight: 1.3, color: color ?? 'offer.note', mt: '6px' }}
    >
      {text}
    </Typography>
  );
}

/** One figure of the card; the pay figure stands out in yellow. */
function Tile({
  label,
  value,
  color,
  testId,
  pay = false,
}: {
  label: string;
  value: string;
  /**
   * Colours the value only. It has no effect on the pay tile, which uses dark ink on yellow.
   */
  color?: string;
  /**
   * Marks the tile, and with `.value` added, the figure inside it.
   */
  testId?: string;
  pay?: boolean;
}) {
  // The font follows from the colour: a blue value is set in monospace. Changing the distance
  // tile's colour therefore changes its font too.
  const mono = color === 'offer.blue';
  // The value's size is 19 % of the tile's inner width, up to 24 px: 100 px of width gives 19 px,
  // and from about 126 px the upper limit holds. This works because the outer box is declared a
  // size container.
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: pay ? 'offer.yellow' : 'offer.tile',
        color: pay ? 'offer.ink' : 'offer.text',
        borderRadius: '14px',
        p: '8px 10px',
        minWidth: 0,
        // The value shrinks with the tile's width, so long figures still fit on one line.
        containerType: 'inline-size',
      }}
    >
      <Typography
        sx={{
          fontSize: textSize('micro'),
          fontWeight: 900,
          color: pay ? 'offer.ink' : 'offer.label',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Typography>
      <Typography
        data-testid={testId ? `${testId}.value` : undefined}
        sx={{
          fontSize: 'min(24px, 19cqw)',
          fontWeight: 900,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          color: pay ? 'offer.ink' : (color ?? 'offer.text'),
          fontFamily: mono ? MONO : undefined,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

const RING_BOX = 132;
const RING_STROKE = 8;
/**
 * Distance from the disc's edge to the middle of the stroke. The radius is 66 − 9 = 57 and the
 * stroke reaches 4 px to each side, so 5 px of dark disc remain outside the ring.
 */
const RING_INSET = 9;

/** The countdown: a dark disc, a grey track and the white arc of the time left, from the top, clockwise. */
export const CountdownRing = memo(function CountdownRing({
  fraction,
  seconds,
}: {
  /**
   * Share of the time left, with 1 as the full circle. At 0 the arc is left out, because its round
   * caps would still paint a dot.
   */
  fraction: number;
  /**
   * Shown as given and not derived from `fraction`, so the caller has to keep the two in step.
   */
  seconds: number;
}) {
  const s = RING_BOX;
  const r = s / 2 - RING_INSET;
  // About 358 for the radius of 57. A fraction of 0.25 draws a dash of about 90 followed by a gap
  // as long as the whole circle, so the dash does not repeat.
  const circumference = 2 * Math.PI * r;
  // SVG `fill` and `stroke` attributes do not resolve palette names the way `sx` does, so the
  // colours are read from the theme.
  const offer = useTheme().palette.offer;
  return (
    <Box
      data-testid="offer.countdown"
      data-fraction={fraction.toFixed(3)}
      role="timer"
      aria-label={`Còn ${seconds} giây`}
      sx={{ position: 'relative', width: s, height: s, mx: 'auto', mt: '12px' }}
    >
      <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden>
        <circle cx={s / 2} cy={s / 2} r={s / 2} fill={offer.disc} />
        <circle cx={s / 2} cy={s / 2} r={r} fill="none" stroke={offer.ringTrack} strokeWidth={RING_STROKE} />
        {fraction > 0 && (
          <circle
            cx={s / 2}
            cy={s / 2}
            r={r}
            fill="none"
            stroke={offer.text}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            transform={`rotate(-90 ${s / 2} ${s / 2})`}
          />
        )}
      </svg>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'offer.text',
        }}
      >
        <Typography data-testid="offer.seconds" sx={{ fontSize: 44, fontWeight: 900, lineHeight: 1 }}>
          {seconds}
        </Typography>
        <Typography sx={{ fontSize: textSize('caption'), fontWeight: 800, letterSpacing: '0.1em' }}>
          GIÂY
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Also the left edge of the label area: margin 8 + knob 58 + margin 8 = 74, which keeps the text
 * clear of the resting knob.
 */
const TRACK_HEIGHT = 74;
/**
 * The test helper writes the knob and margin sizes out as plain numbers to work out the travel, so
 * a change here must be made there too.
 */
const KNOB = 58;
const KNOB_MARGIN = 8;
/** A swipe released at or past this share of the track takes the job. */
const COMPLETE_AT = 0.8;
/**
 * Duration of the knob's slide after a release; while a finger drags, the transition is off.
 */
const GLIDE_MS = 180;

export interface SwipeToAcceptProps {
  /**
   * False refuses new drags, ends a running one at its next move and blocks completion on release.
   */
  enabled: boolean;
  /**
   * Affects the look alone: spinner, lit knob and the swipe text. Whether the knob can be dragged
   * depends on `enabled`.
   */
  busy: boolean;
  /** Run once when a swipe completes; not awaited. */
  onAccept: () => void;
  /** The tick felt when the swipe completes. */
  haptic?: () => void;
  'data-testid'?: string;
}

interface Drag {
  /**
   * The finger that started the drag; events from other pointers are ignored until it ends.
   */
  pointerId: number;
  /**
   * Position at the previous event, px. Each move adds the difference from it to `offset`.
   */
  lastX: number;
  /** Track length L at the start of the drag, px. */
  length: number;
  /**
   * Distance dragged so far, px, held between 0 and the track length.
   */
  offset: number;
}

/**
 * The swipe that takes a job: the knob must be dragged at least 80 % along the track. A shorter swipe glides
 * back; a complete one is final (the control takes no further gestures).
 */
export function SwipeToAccept({
  enabled,
  busy,
  onAccept,
  haptic,
  'data-testid': testId = 'offer.accept',
}: SwipeToAcceptProps) {
  const track = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, because several pointer events may arrive before the next render and
  // each must see the result of the one before. Null means no drag is running.
  const drag = useRef<Drag | null>(null);
  // Twin of the `done` state that blocks further gestures at once, without waiting for a render.
  // Nothing here sets it back, so another swipe needs a freshly mounted control.
  const doneRef = useRef(false);
  const [offset, setOffset] = useState(0);
  // Travel measured at the last press; 0 until then, which the progress formula has to allow for.
  const [length, setLength] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [done, setDone] = useState(false);

  const lit = enabled || busy;
  // Share of the travel covered, from 0 to 1. An offset of 120 on a travel of 300 gives 0.4: the
  // slider reports 40 and the label's opacity is 1 − 1.4 × 0.4 = 0.44. The length check avoids
  // dividing by zero before the first press.
  const progress = done ? 1 : length > 0 ? Math.min(1, Math.max(0, offset / length)) : 0;

  // The single way a drag ends, whether by lift, cancel or loss of `enabled`. It clears the drag
  // first, so a later event of the same gesture finds nothing to act on.
  const release = (complete: boolean) => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    if (d === null) return;
    // `enabled` is checked again because it may have changed since the last move. The length check
    // matters on a track too narrow or not laid out: with a travel of −74 the limit would be
    // −59.2, and a mere tap with offset 0 would accept the job.
    if (complete && enabled && d.length > 0 && d.offset >= COMPLETE_AT * d.length) {
      // Set before the callbacks run, so the control is already closed to gestures while they do
      // their work.
      doneRef.current = true;
      setDone(true);
      // Moves the stored offset to the end even when the finger lifted at, say, 85 %.
      setOffset(d.length);
      try {
        haptic?.();
      } catch {
        // A missing vibration motor must not keep the job from being taken.
      }
      // Comes after the haptic call, whose errors are swallowed, so it runs either way. The return
      // then skips the reset below and leaves the knob at the end.
      onAccept();
      return;
    }
    // Dragging is already off at this point, so the change of position is animated and the knob
    // glides back.
    setOffset(0);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The last condition ignores a second finger while the first still holds the knob.
    if (!enabled || doneRef.current || drag.current !== null) return;
    const width = track.current?.getBoundingClientRect().width ?? 0;
    // How far the knob can travel: the track less the knob and a margin on each side, for example
    // 374 − 58 − 16 = 300. Measuring at each press picks up a changed track width.
    const l = width - KNOB - 2 * KNOB_MARGIN;
    // Keeps the moves coming when the finger leaves the track.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // The offset starts at 0 wherever the track is pressed, so the knob does not jump to the
    // finger.
    drag.current = { pointerId: e.pointerId, lastX: e.clientX, length: l, offset: 0 };
    setLength(l);
    setDragging(true);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || e.pointerId !== d.pointerId) return;
    // The control was disabled during the drag: let go and glide back without accepting.
    if (!enabled) {
      release(false);
      return;
    }
    // Adds the step since the last event and cuts the result to the travel. At offset 290 of 300,
    // moving 20 right gives 300, and moving 10 back gives 290: overshoot is not stored, so the
    // knob answers at once when the finger turns round. The inner `Math.max` keeps a negative
    // length from producing a negative offset.
    d.offset = Math.min(Math.max(0, d.length), Math.max(0, d.offset + e.clientX - d.lastX));
    d.lastX = e.clientX;
    setOffset(d.offset);
  };

  /** A lifted finger may complete the swipe; a cancelled gesture (the system took it) never does. */
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, complete: boolean) => {
    // Lifting some other finger must not end the drag.
    if (drag.current === null || e.pointerId !== drag.current.pointerId) return;
    release(complete);
  };

  // The label and the knob ignore pointer events, so presses land on the track, which owns the
  // handlers. Once done, the knob is placed from the right edge, the same spot as a full offset
  // (374 − 66 = 300 + 8), and stays at the end if the track's width changes.
  return (
    <Box
      ref={track}
      data-testid={testId}
      role="slider"
      aria-label="Vuốt để nhận cuốc"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      aria-disabled={!enabled}
      aria-busy={busy}
      data-done={done ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, true)}
      onPointerCancel={(e) => onPointerEnd(e, false)}
      sx={{
        position: 'relative',
        height: TRACK_HEIGHT,
        borderRadius: `${TRACK_HEIGHT / 2}px`,
        bgcolor: 'offer.ink',
        userSelect: 'none',
        // Vertical pans still scroll the page; horizontal ones belong to the swipe.
        touchAction: 'pan-y',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: TRACK_HEIGHT,
          right: KNOB_MARGIN,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Typography
          data-testid={`${testId}.label`}
          sx={{
            ...DISPLAY,
            color: 'offer.text',
            fontSize: textSize('heading'),
            lineHeight: 1.1,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            opacity: Math.min(1, Math.max(0, 1 - 1.4 * progress)),
          }}
        >
          {lit ? 'VUỐT ĐỂ NHẬN\nCUỐC' : 'CHỌN XE ĐỂ\nNHẬN CUỐC'}
        </Typography>
      </Box>
      <Box
        data-testid={`${testId}.knob`}
        data-lit={lit ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          top: (TRACK_HEIGHT - KNOB) / 2,
          left: done ? `calc(100% - ${KNOB + KNOB_MARGIN}px)` : offset + KNOB_MARGIN,
          width: KNOB,
          height: KNOB,
          borderRadius: '50%',
          bgcolor: lit ? 'offer.knob' : 'offer.knobOff',
          color: 'offer.ink',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : `left ${GLIDE_MS}ms ease-out`,
          pointerEvents: 'none',
        }}
      >
        {busy ? (
          <CircularProgress size={26} thickness={5} sx={{ color: 'offer.ink' }} aria-label="Đang nhận cuốc" />
        ) : (
          <ArrowForwardIcon sx={{ fontSize: 30 }} aria-hidden />
        )}
      </Box>
    </Box>
  );
}

/** A dark rounded pill with an icon and a text, over the alarm background. */
export function Pill({ icon, text, testId }: { icon?: ReactNode; text: string; testId?: string }) {
  // The background is partly see-through, so the stripes behind stay faintly visible. Without an
  // icon just the text is drawn.
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        bgcolor: 'rgba(11, 12, 15, 0.78)',
        color: 'offer.text',
        borderRadius: '999px',
        p: '6px 12px',
        fontSize: textSize('caption'),
        fontWeight: 900,
      }}
    >
      {icon}
      {text}
    </Box>
  );
}
