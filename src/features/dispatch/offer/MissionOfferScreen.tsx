import { useEffect, useEffectEvent, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services';
import { config } from '../../../config';
import { ApiException } from '../../../core/api/ApiException';
import { Observable } from '../../../core/observable';
import { isAbsent } from '../../../shared/formats';
import { isMap, textOf } from '../../../shared/json';
import type { JsonMap } from '../../../shared/json';
import { useFeedback } from '../../../ui/feedback';
import { useSingleFlight } from '../../../ui/hooks';
import { OvBottomSheet } from '../../../ui/kit';
import { usePagePop } from '../../../ui/navigator';
import { useAlerts } from '../alerts/hooks';
import { CountdownRing, OfferCard, Pill, stripes, SwipeToAccept } from './OfferCard';
import {
  acceptOfferMutation,
  markOfferSeen,
  offerQuery,
  rejectOfferMutation,
  takenCheckQuery,
  type TakenCheck,
} from '../api';
import {
  bidOf,
  hoursMinutes,
  initialVehicle,
  jobOf,
  offerSubtitle,
  ringFraction,
  secondsUntil,
  TICK_MS,
  totalSeconds,
  vehicleChipText,
  vehiclesOf,
  type OfferVehicle,
} from '../model/offerRules';
import { textSize, contentWidth } from '../../../ui/theme';

/**
 * How the page ends: the taken job (the job map, or undefined when the server's answer carried none),
 * "expired", "lost" or "rejected". Undefined also when the page was left by back, or when it could not
 * learn whether an unanswered acceptance reached the server.
 */
export type OfferResult = JsonMap | 'expired' | 'lost' | 'rejected' | undefined;

export interface MissionOfferScreenProps {
  /** One entry of the offers of GET /me/dispatch. */
  offer: JsonMap;
  /** The whole GET /me/dispatch answer that carried the offer (its vehicles and vehicle_id). */
  answer: JsonMap;
  /** The tick felt when a swipe completes. */
  haptic?: () => void;
}

const TEXT_PICK_VEHICLE = 'Chọn xe sẽ đi';
const TEXT_UNCONFIRMED =
  'Chưa rõ đã nhận được cuốc hay chưa vì không có phản hồi từ máy chủ. Khi có mạng, xem lại danh sách đơn của bạn.';
const TEXT_NO_LAUNCH = 'Không mở được ứng dụng ngoài trên máy này.';

const closed = new Observable<string | null>(null);

/** An acceptance without answer (or with one that could not be read): the job is read again. */
interface Unanswered {
  error: unknown;
  jobId: string | null;
  userId: string | null;
}

function quietly(action: () => unknown): void {
  try {
    Promise.resolve(action()).catch(() => undefined);
  } catch {
    // The alarm and the native alert never stop the page from working.
  }
}

/** A refusal by the server: it answered, and did not give the job. */
function refused(error: unknown): boolean {
  return error instanceof ApiException && error.status !== null && error.status < 500;
}

/**
 * The ringing full-screen page of one dispatch offer: countdown, the offer kept current, vehicle choice,
 * swipe to take, skip. Pushed by the home screen with `nav.push<OfferResult>(<MissionOfferScreen …/>)`;
 * resolves with an `OfferResult`.
 */
export function MissionOfferScreen({ offer: given, answer, haptic }: MissionOfferScreenProps) {
  const { api, platform, session } = useServices();
  // The page rings the app's alarm while it waits, under an owner of its own, so an urgent alert ringing
  // at the same time keeps its sound; the host's incoming-job alert goes when the page closes. No call to
  // either is awaited.
  const { sound: alarm, incoming: incomingAlert } = useAlerts();
  const feedback = useFeedback();
  const pop = usePagePop();
  const queryClient = useQueryClient();
  const clock = platform.clock;
  const bid = bidOf(given);
  const [owner] = useState(() => Symbol('offer'));
  const [vehicles] = useState<OfferVehicle[]>(() => vehiclesOf(answer));
  const [chosen, setChosen] = useState<string | null>(() => initialVehicle(answer));
  // An offer already past its end closes at once, without ringing or telling the server it was seen.
  const [endedAtOpen] = useState(() => secondsUntil(given, clock.now()) <= 0);
  const [unanswered, setUnanswered] = useState<Unanswered | null>(null);
  const acceptOffer = useMutation(acceptOfferMutation(api));
  const rejectOffer = useMutation(rejectOfferMutation(api));
  const offerOptions = offerQuery(api, clock, given);
  // Taking or skipping may begin while a re-read is on its way: a won offer leaves the list, which must not
  // read as lost.
  const stopRereading = () => void queryClient.cancelQueries({ queryKey: offerOptions.queryKey });

  // The writes' answers come through the mutate callbacks, which the query layer no longer calls once the
  // page has gone: a late answer closes nothing and shows no failure over the page below. A flight lasts
  // until its answer, or goes with the page.
  const [take, taking] = useSingleFlight(
    () =>
      new Promise<void>((settled) => {
        if (chosen === null) {
          feedback.showError(TEXT_PICK_VEHICLE);
          settled();
          return;
        }
        quietly(() => alarm.stop(owner));
        stopRereading();
        // A broadcast offers one job: the offer as given names it.
        const job = jobOf(given);
        acceptOffer.mutate(
          { broadcastId: bid, vehicleId: chosen },
          {
            onSuccess: (taken) => pop(isMap(taken.job) ? taken.job : undefined),
            onError: (error) => {
              if (refused(error)) {
                feedback.showError(error);
                pop('lost');
                return;
              }
              // No answer (or none that could be read): the server may well have given this technician the job.
              setUnanswered({
                error,
                jobId: isAbsent(job.job_id) ? null : textOf(job.job_id),
                userId: session.get().user?.id ?? null,
              });
            },
            onSettled: () => settled(),
          },
        );
      }),
  );
  const [skip, skipping] = useSingleFlight(
    () =>
      new Promise<void>((settled) => {
        quietly(() => alarm.stop(owner));
        stopRereading();
        // Skipping stands even when the server did not hear it.
        rejectOffer.mutate(bid, {
          onSettled: () => {
            pop('rejected');
            settled();
          },
        });
      }),
  );
  /** The acceptance is on its way: only its outcome may close the page, not the end of the countdown. */
  const accepting = taking || unanswered !== null;
  /** Taking or skipping has begun: re-reads and the feed no longer close the page. */
  const busy = accepting || skipping;

  const reading = useQuery({ ...offerOptions, enabled: !endedAtOpen && !busy }).data;
  const offer = reading.offer;

  const closeAsLost = useEffectEvent(() => {
    if (!busy) pop('lost');
  });

  useEffect(() => {
    if (reading.gone) closeAsLost();
  }, [reading.gone]);

  useEffect(
    () =>
      closed.subscribe(() => {
        if (closed.get() === bid) closeAsLost();
      }),
    [bid],
  );

  // Whatever closes the page (its own result, or back) silences it and takes the native alert down.
  useEffect(() => {
    if (!endedAtOpen) {
      quietly(() => alarm.start(owner));
      markOfferSeen(api, bid);
    }
    return () => {
      quietly(() => alarm.stop(owner));
      quietly(() => incomingAlert.cancel());
      quietly(() => incomingAlert.releaseLock());
    };
  }, [api, alarm, incomingAlert, owner, bid, endedAtOpen]);

  const onCountdownEnd = () => {
    // The server may be giving this technician the job right now: the answer decides, not the clock.
    if (!accepting) pop('expired');
  };

  const onChecked = (outcome: TakenCheck) => {
    if (outcome.kind === 'taken') {
      pop(outcome.job);
    } else if (outcome.kind === 'lost') {
      feedback.showError(unanswered?.error);
      pop('lost');
    } else {
      feedback.showError(TEXT_UNCONFIRMED);
      pop(undefined);
    }
  };

  const pickVehicle = async () => {
    if (vehicles.length === 0 || busy) return;
    // A sheet still open when the page goes answers undefined.
    const id = await feedback.showSheet<string>((close) => (
      <VehicleSheet vehicles={vehicles} chosen={chosen} onClose={close} />
    ));
    if (id !== undefined) setChosen(id);
  };

  const openLink = (url: string) => {
    platform.launcher.openExternal(url).then(
      (opened) => {
        if (!opened) feedback.showError(TEXT_NO_LAUNCH);
      },
      () => feedback.showError(TEXT_NO_LAUNCH),
    );
  };

  const showChip = vehicles.length > 1 || chosen === null;

  return (
    <Box
      data-testid="offer.page"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: (t) => stripes(t.palette.offer),
        color: 'offer.text',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: '12px 16px 0' }}>
        <Pill
          icon={<NotificationsActiveIcon sx={{ fontSize: 16 }} aria-hidden />}
          text="CHUÔNG + RUNG ĐANG BÁO"
        />
        <OfferClock />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '8px 16px 12px' }}>
        <Typography
          component="h1"
          sx={{ fontStyle: 'italic', fontWeight: 900, fontSize: 44, lineHeight: 1.05, mt: '8px' }}
        >
          CUỐC MỚI!
        </Typography>
        <Typography
          data-testid="offer.subtitle"
          sx={{ fontWeight: 900, fontSize: textSize('button'), mt: '4px' }}
        >
          {offerSubtitle(offer)}
        </Typography>
        {reading.updatedAt !== null && (
          <Box sx={{ mt: '8px' }}>
            <Pill
              text={`🔄 Vừa cập nhật thông tin ${hoursMinutes(reading.updatedAt)}`}
              testId="offer.updated"
            />
          </Box>
        )}
        <OfferCountdown offer={offer} onEnd={onCountdownEnd} />
        <OfferCard offer={offer} openLink={openLink} mapsOrigin={config.mapsWebOrigin} />
        {showChip && (
          <VehicleChip vehicles={vehicles} chosen={chosen} disabled={busy} onTap={() => void pickVehicle()} />
        )}
      </Box>
      <Box sx={{ p: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <SwipeToAccept
          enabled={!busy && chosen !== null}
          busy={busy}
          onAccept={() => void take()}
          haptic={haptic}
        />
        {unanswered !== null && <AcceptanceCheck bid={bid} unanswered={unanswered} onChecked={onChecked} />}
        <Button
          variant="outlined"
          fullWidth
          data-testid="offer.reject"
          disabled={busy}
          onClick={() => void skip()}
          sx={{
            minHeight: 48,
            fontWeight: 800,
            color: 'offer.text',
            borderColor: 'rgba(255, 255, 255, 0.7)',
            '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)', borderColor: 'rgba(255, 255, 255, 0.3)' },
          }}
        >
          Bỏ qua · báo thợ khác
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shared by every offer page. Setting it to a broadcast id closes the open page of that broadcast with
 * "lost" (unless taking or skipping is under way); only changes of the value are heard.
 */
MissionOfferScreen.closed = closed;

/** The time now, redrawn every second; only the parts that show it follow it, not the whole page. */
function useNow(): number {
  const clock = useServices().platform.clock;
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now()), TICK_MS);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return now;
}

function OfferClock() {
  const now = useNow();
  return (
    <Typography data-testid="offer.clock" sx={{ fontWeight: 900, fontSize: textSize('title') }}>
      {hoursMinutes(now)}
    </Typography>
  );
}

/** The ring of the seconds left until the offer's end; `onEnd` runs when they reach 0. */
function OfferCountdown({ offer, onEnd }: { offer: JsonMap; onEnd: () => void }) {
  const now = useNow();
  const left = Math.max(0, secondsUntil(offer, now));
  const ended = useEffectEvent(onEnd);
  useEffect(() => {
    if (left === 0) ended();
  }, [left]);
  return <CountdownRing fraction={ringFraction(left, totalSeconds(offer, left))} seconds={left} />;
}

/** Reads the job after an acceptance without answer, says so, and hands on what the reads showed. */
function AcceptanceCheck({
  bid,
  unanswered,
  onChecked,
}: {
  bid: string;
  unanswered: Unanswered;
  onChecked: (outcome: TakenCheck) => void;
}) {
  const { api, platform } = useServices();
  const clock = platform.clock;
  const { data } = useQuery(takenCheckQuery(api, clock, bid, unanswered.jobId, unanswered.userId));
  const checked = useEffectEvent(onChecked);
  useEffect(() => {
    if (data !== undefined) checked(data);
  }, [data]);
  return (
    <Typography
      data-testid="offer.checking"
      sx={{ textAlign: 'center', fontWeight: 700, fontSize: textSize('body') }}
    >
      Chưa có phản hồi — đang kiểm tra cuốc đã về bạn chưa…
    </Typography>
  );
}

/** The vehicle the technician will drive; yellow while none is chosen, since it blocks taking the job. */
function VehicleChip({
  vehicles,
  chosen,
  disabled,
  onTap,
}: {
  vehicles: readonly OfferVehicle[];
  chosen: string | null;
  disabled: boolean;
  onTap: () => void;
}) {
  const blocking = chosen === null;
  return (
    <ButtonBase
      data-testid="offer.vehicle"
      data-blocking={blocking ? 'true' : 'false'}
      disabled={disabled || vehicles.length === 0}
      onClick={onTap}
      sx={{
        mt: '12px',
        width: '100%',
        justifyContent: 'flex-start',
        gap: '10px',
        p: '12px 14px',
        borderRadius: '14px',
        bgcolor: blocking ? 'offer.yellow' : 'offer.ink',
        color: blocking ? 'offer.ink' : 'offer.text',
        textAlign: 'left',
      }}
    >
      <LocalShippingIcon aria-hidden />
      <Typography sx={{ flex: 1, fontWeight: 900, fontSize: textSize('button') }}>
        {vehicleChipText(vehicles, chosen)}
      </Typography>
      {vehicles.length > 1 && <ChevronRightIcon aria-hidden />}
    </ButtonBase>
  );
}

/** The bottom sheet of the vehicles; answers the tapped vehicle's id. */
function VehicleSheet({
  vehicles,
  chosen,
  onClose,
}: {
  vehicles: readonly OfferVehicle[];
  chosen: string | null;
  onClose: (id?: string) => void;
}) {
  return (
    <OvBottomSheet
      testId="offer.vehicleSheet"
      onClose={onClose}
      paperSx={{
        borderRadius: '16px 16px 0 0',
        p: '12px 0 16px',
        maxWidth: contentWidth('sheet'),
        mx: 'auto',
      }}
    >
      <Typography sx={{ fontWeight: 900, fontSize: textSize('heading'), p: '4px 20px 8px' }}>
        Xe sẽ đi
      </Typography>
      <Box role="radiogroup">
        {vehicles.map((v) => (
          <ButtonBase
            key={v.id}
            role="radio"
            aria-checked={v.id === chosen}
            data-testid={`offer.vehicle.${v.id}`}
            onClick={() => onClose(v.id)}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: '14px', p: '12px 20px', minHeight: 52 }}
          >
            {v.id === chosen ? (
              <RadioButtonCheckedIcon color="primary" aria-hidden />
            ) : (
              <RadioButtonUncheckedIcon aria-hidden />
            )}
            <Typography sx={{ fontWeight: 700 }}>{v.name}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </OvBottomSheet>
  );
}
