/*
 * Shows a week of day chips above the bookings of the picked day and sends the staff's status
 * changes to the server. The picked day gives both the query key and the selected chip, so
 * choosing a chip switches the list by itself. A button on a card calls change(), which asks first
 * when cancelling, sends the change, reports the outcome in the snack bar and reads the day again.
 * The list is not edited locally: a card's new status comes from that reload. Busy state is kept
 * per booking id, so cards do not block each other.
 */
import { useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import { useServices } from '../../app/services';
import { uuid } from '../../core/offline/uuid';
import { refreshQueries } from '../../core/query/queryClient';
import { textOf, type JsonMap } from '../../shared/json';
import { errorText, useFeedback } from '../../ui/feedback';
import { useKeyedFlight, useShown } from '../../ui/hooks';
import { OvButton, OvButtonVariant, OvCard, OvChipGroup, OvEmpty, OvError, OvStatusChip } from '../../ui/kit';
import { PullToRefresh } from '../../ui/layout/PullToRefresh';
import { contentWidth, textSize } from '../../ui/theme';
import { bookingKeys, bookingsQuery, changeBooking } from './api';
import {
  bookingState,
  CHANGE_TEXT,
  cancelText,
  customerLine,
  dayLabel,
  dayStart,
  DAYS_SHOWN,
  isoDay,
  pendingLine,
  timeRange,
  type BookingChange,
} from './model/bookings';

/**
 * Used when what was thrown is not an Error or has an empty message, so the snack bar is never
 * blank.
 */
const FALLBACK_ERROR = 'Đã có lỗi xảy ra.';

/**
 * The customers' bookings of one day of the coming week, confirmed, completed or cancelled by the staff.
 * A body: the page it stands in gives the app bar.
 */
export function BookingScreen() {
  const { api, platform } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  // Asked after a change has ended, because the user may have left the page while it ran.
  const shown = useShown();
  // Taken once: the chips stay put while the page is open, even past midnight.
  const [today] = useState(() => dayStart(new Date(platform.clock.now())));
  const [picked, setPicked] = useState(today);
  // The same "YYYY-MM-DD" text serves as the chip key, the query key and the day sent to the
  // server, so the three cannot drift apart.
  const day = isoDay(picked);
  const list = useQuery(bookingsQuery(api, day));
  // Each card's buttons stay off until its own change ends, whatever other cards do meanwhile.
  const [run, busy] = useKeyedFlight();
  // Shared by the scrolling box and PullToRefresh, which needs the element that really scrolls.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Bound to the day of the render that made it: a change begun on one day reloads that day, even
  // if another chip is picked before the answer comes.
  const reload = () => refreshQueries(queryClient, bookingKeys.day(day));

  const chips = useMemo(
    () =>
      Array.from({ length: DAYS_SHOWN }, (_, i) => {
        // Counts in calendar days from today, so month ends roll over: from 27 February 2025, i =
        // 2 gives 1 March.
        const d = dayStart(today, i);
        return { key: isoDay(d), label: dayLabel(d, today), testId: `booking.day.${i}`, day: d };
      }),
    [today],
  );

  // Handles one tap from question to reload. Failures of the call end in the snack bar, so the
  // callers can drop the promise with void.
  const change = async (booking: JsonMap, status: BookingChange) => {
    // Asked before the card is marked busy: "Không" leaves everything as it was.
    if (status === 'cancelled') {
      const yes = await feedback.confirm({
        title: 'Hủy lịch hẹn này?',
        message: cancelText(booking),
        cancel: 'Không',
        confirm: 'Hủy lịch',
        danger: true,
        testIds: { confirm: 'booking.cancel.ok', cancel: 'booking.cancel.no' },
      });
      // Leaves before run(), so no request goes out and the card was never busy.
      if (!yes) return;
    }
    // Keyed by the same text that busy.has() gets below; with a different form of the id the
    // buttons would not go off.
    await run(textOf(booking.id), async () => {
      try {
        // The idempotency key is made here, once per tap, so two separate changes never count as
        // repeats of each other.
        await changeBooking(api, textOf(booking.id), status, uuid(platform.random));
        feedback.showSnack(CHANGE_TEXT[status].done);
      } catch (error) {
        // Whatever failed, the card is read again below and shows what the server holds.
        const text = error instanceof Error && error.message !== '' ? errorText(error) : FALLBACK_ERROR;
        feedback.showSnack(text);
      }
      // Awaited inside the flight, so the card stays busy until the reload settles. A reload that
      // fails is swallowed here, as the list shows its own error and the outcome of the change was
      // already reported.
      if (shown()) await reload().catch(() => undefined);
    });
  };

  let body;
  // Needs both conditions: a reload with cards on screen keeps them instead of flashing the
  // spinner, and a retry after a failed first load shows it again.
  if (list.isFetching && !list.data) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress aria-label="Đang tải" />
      </Box>
    );
  } else if (list.error) {
    // Tested before the data, so a failed reload replaces cards that were loaded earlier with the
    // error and its retry button.
    body = <OvError message={errorText(list.error)} onRetry={() => void reload()} />;
  } else if (!list.data || list.data.length === 0) {
    body = <OvEmpty text="Chưa có lịch hẹn cho ngày này" icon={<EventAvailableIcon />} />;
  } else {
    // Null when nothing is pending, which leaves the line out altogether.
    const pending = pendingLine(list.data);
    body = (
      <>
        {pending && (
          <Typography data-testid="booking.pending" sx={{ fontWeight: 700 }}>
            {pending}
          </Typography>
        )}
        {list.data.map((b, i) => (
          <BookingCard
            key={textOf(b.id) || `#${i}`}
            booking={b}
            busy={busy.has(textOf(b.id))}
            onChange={(status) => void change(b, status)}
          />
        ))}
      </>
    );
  }

  // The column has a fixed height and the chips keep theirs; minHeight 0 lets the list shrink
  // below its content, so it scrolls under the chips instead of stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 56px)' }}>
      <OvChipGroup
        options={chips}
        value={day}
        onChange={(key) => {
          // OvChipGroup hands back a key, while the state needs the Date, so the chip is looked
          // up. A tap on the day already shown changes nothing.
          const chip = chips.find((c) => c.key === key);
          if (chip && key !== day) setPicked(chip.day);
        }}
        scroll
        label="Ngày hẹn"
        sx={{ p: '8px 12px', flex: 'none' }}
      />
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PullToRefresh scroller={scroller} onRefresh={async () => void reload()} testId="booking.pull" />
        <Box
          data-testid="booking.list"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            p: '12px',
            maxWidth: contentWidth('list'),
            mx: 'auto',
          }}
        >
          {body}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Holds no state: the buttons follow from the booking's status, and a tap is passed up to the
 * screen. While busy, all of the card's buttons get a null handler, which turns them off together,
 * so confirm and cancel cannot both be sent.
 */
function BookingCard(props: { booking: JsonMap; busy: boolean; onChange: (status: BookingChange) => void }) {
  const { booking, busy } = props;
  const id = textOf(booking.id);
  // An unknown status such as "no_show" gives an empty list of changes, so the card has no button
  // row.
  const state = bookingState(booking.status);
  return (
    <OvCard>
      <Box data-testid={`booking.card.${id}`} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography sx={{ flex: 1, fontSize: textSize('title'), fontWeight: 700 }}>
            {timeRange(booking)}
          </Typography>
          <OvStatusChip status={state.chip} label={state.label} />
        </Box>
        <Typography>{customerLine(booking)}</Typography>
        {state.changes.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {state.changes.map((status) => (
              <OvButton
                key={status}
                label={CHANGE_TEXT[status].label}
                variant={status === 'cancelled' ? OvButtonVariant.danger : OvButtonVariant.primary}
                data-testid={CHANGE_TEXT[status].key + id}
                onPressed={busy ? null : () => props.onChange(status)}
              />
            ))}
          </Box>
        )}
      </Box>
    </OvCard>
  );
}
