import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useServices } from '../../../app/services';
import { config } from '../../../config';
import type { Api } from '../../../core/api/Api';
import { ApiException } from '../../../core/api/ApiException';
import { Observable, type ReadonlyObservable } from '../../../core/observable';
import { isAbsent } from '../../../shared/formats';
import { isMap, textOf } from '../../../shared/json';
import type { JsonMap } from '../../../shared/json';
import { DispatchRoundSchema, JobSchema } from '../../../shared/schemas';
import type { TimerHandle } from '../../../platform/clock/types';
import { jobPath } from '../../../core/job/jobRules';
import { useFeedback } from '../../../ui/feedback';
import { OvBottomSheet } from '../../../ui/kit';
import { usePagePop } from '../../../ui/navigator';
import { CountdownRing, OfferCard, Pill, stripes, SwipeToAccept } from './OfferCard';
import {
  assignedTo,
  bidOf,
  DISPATCH_PATH,
  hoursMinutes,
  initialVehicle,
  jobOf,
  offerChanged,
  offerPath,
  offersOf,
  offerSubtitle,
  REREAD_MS,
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

/**
 * The alarm the page rings while it waits: the app's alert sound (`AlertSound.instance` fits). The page holds
 * it under an owner of its own, so an urgent alert ringing at the same time keeps its sound. Neither call is
 * awaited.
 */
export interface OfferAlarm {
  start(owner: symbol): unknown;
  stop(owner: symbol): unknown;
}

/** The native incoming-job alert, cancelled when the page closes. */
export interface OfferIncomingAlert {
  cancel(): unknown;
  releaseLock(): unknown;
}

/** What the page needs of the server client; `online` tells a fresh answer from the phone's stored copy. */
export type OfferClient = Pick<Api, 'call' | 'object' | 'parsed'> & {
  readonly online?: ReadonlyObservable<boolean>;
};

export interface MissionOfferScreenProps {
  api: OfferClient;
  /** One entry of the offers of GET /me/dispatch. */
  offer: JsonMap;
  /** The whole GET /me/dispatch answer that carried the offer (its vehicles and vehicle_id). */
  answer: JsonMap;
  alarm: OfferAlarm;
  incomingAlert?: OfferIncomingAlert;
  /** The tick felt when a swipe completes. */
  haptic?: () => void;
}

/** Re-reads of the job after an unanswered acceptance, before the page gives up knowing. */
const CONFIRM_ATTEMPTS = 3;
const CONFIRM_RETRY_MS = 4_000;

const TEXT_PICK_VEHICLE = 'Chọn xe sẽ đi';
const TEXT_UNCONFIRMED =
  'Chưa rõ đã nhận được cuốc hay chưa vì không có phản hồi từ máy chủ. Khi có mạng, xem lại danh sách đơn của bạn.';
const TEXT_NO_LAUNCH = 'Không mở được ứng dụng ngoài trên máy này.';

const closed = new Observable<string | null>(null);

type Confirmation = { kind: 'taken'; job: JsonMap } | { kind: 'lost' } | { kind: 'unknown' };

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
export function MissionOfferScreen({
  api,
  offer: given,
  answer,
  alarm,
  incomingAlert,
  haptic,
}: MissionOfferScreenProps) {
  const { platform, session } = useServices();
  const feedback = useFeedback();
  const pop = usePagePop();
  const clock = platform.clock;
  const [owner] = useState(() => Symbol('offer'));
  // The timers live as long as the page; they read the newest props and services through this.
  const env = useRef({ api, alarm, incomingAlert, feedback, pop, clock, session, owner });
  env.current = { api, alarm, incomingAlert, feedback, pop, clock, session, owner };

  const [vehicles] = useState<OfferVehicle[]>(() => vehiclesOf(answer));
  const [chosen, setChosen] = useState<string | null>(() => initialVehicle(answer));
  const [offer, setOffer] = useState<JsonMap>(given);
  const [secondsLeft, setSecondsLeft] = useState(() => Math.max(0, secondsUntil(given, clock.now())));
  const [nowMs, setNowMs] = useState(() => clock.now());
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);

  const live = useRef({
    offer: given,
    chosen,
    shown: false,
    /** Taking or skipping has begun; never cleared, since the page then closes. */
    busy: false,
    /** The acceptance is on its way: only its outcome may close the page. */
    accepting: false,
    stopTimers: () => {},
    teardown: () => {},
  });

  const finish = useCallback((result: OfferResult) => {
    const l = live.current;
    if (!l.shown) return;
    l.shown = false;
    l.teardown();
    env.current.pop(result);
  }, []);

  const refresh = useCallback(async () => {
    const l = live.current;
    if (l.busy) return;
    const { api: client, clock: time } = env.current;
    try {
      const fresh = await client.parsed(DispatchRoundSchema, DISPATCH_PATH);
      // Taking may have begun meanwhile: a won offer leaves the list, which must not read as lost.
      if (!l.shown || l.busy) return;
      // The phone's stored copy of the list cannot show that the offer has gone.
      if (client.online?.get() === false) return;
      const bid = bidOf(l.offer);
      const match = offersOf(fresh).find((o) => bidOf(o) === bid);
      if (match === undefined) {
        l.stopTimers();
        finish('lost');
        return;
      }
      if (!offerChanged(l.offer, match)) return;
      l.offer = { ...match };
      setOffer(l.offer);
      setUpdatedAt(time.now());
    } catch {
      // The next re-read tries again; the page keeps the offer it has.
    }
  }, [finish]);

  const onClosed = useCallback(() => {
    const l = live.current;
    if (!l.shown || l.busy) return;
    if (closed.get() === bidOf(l.offer)) {
      l.stopTimers();
      finish('lost');
    }
  }, [finish]);

  useEffect(() => {
    const l = live.current;
    const time = env.current.clock;
    l.shown = true;
    let countdown: TimerHandle | null = null;
    let reread: TimerHandle | null = null;
    let unsubscribe: (() => void) | null = null;
    let tornDown = false;
    l.stopTimers = () => {
      time.clearInterval(countdown);
      time.clearInterval(reread);
      countdown = null;
      reread = null;
    };
    l.teardown = () => {
      if (tornDown) return;
      tornDown = true;
      unsubscribe?.();
      l.stopTimers();
      const { alarm: sound, incomingAlert: incoming, owner: holder } = env.current;
      quietly(() => sound.stop(holder));
      if (incoming) {
        quietly(() => incoming.cancel());
        quietly(() => incoming.releaseLock());
      }
    };

    const tick = () => {
      const now = time.now();
      const left = secondsUntil(l.offer, now);
      if (!l.shown) return;
      setSecondsLeft(Math.max(0, left));
      setNowMs(now);
      // The server may be giving this technician the job right now: the answer decides, not the clock.
      if (left <= 0 && !l.accepting) {
        time.clearInterval(countdown);
        countdown = null;
        finish('expired');
      }
    };

    tick();
    if (l.shown) {
      countdown = time.setInterval(tick, TICK_MS);
      quietly(() => env.current.alarm.start(env.current.owner));
      reread = time.setInterval(() => void refresh(), REREAD_MS);
      unsubscribe = closed.subscribe(onClosed);
      env.current.api.call(offerPath(bidOf(l.offer), 'seen'), { method: 'POST' }).catch(() => undefined);
    }
    return () => {
      l.shown = false;
      l.teardown();
    };
  }, [finish, refresh, onClosed]);

  /** After an acceptance without answer: whether the job went to this user, from fresh reads of the job. */
  const confirmTaken = async (job: JsonMap): Promise<Confirmation> => {
    const l = live.current;
    const userId = env.current.session.get().user?.id ?? null;
    if (isAbsent(job.job_id) || userId === null) return { kind: 'unknown' };
    const path = jobPath(textOf(job.job_id));
    for (let attempt = 0; attempt < CONFIRM_ATTEMPTS; attempt++) {
      if (attempt > 0) {
        await env.current.clock.sleep(CONFIRM_RETRY_MS);
        if (!l.shown) return { kind: 'unknown' };
      }
      const client = env.current.api;
      try {
        const current = await client.parsed(JobSchema, path);
        if (assignedTo(current, userId)) return { kind: 'taken', job: current };
        // Only a fresh answer shows the job elsewhere; the phone's stored copy may predate the acceptance.
        if (client.online?.get() !== false) return { kind: 'lost' };
      } catch (error) {
        // The job is hidden from this user or gone: it is not theirs.
        if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
          return { kind: 'lost' };
        }
      }
      if (!l.shown) return { kind: 'unknown' };
    }
    return { kind: 'unknown' };
  };

  const accept = async () => {
    const l = live.current;
    const e = env.current;
    if (!l.shown || l.busy) return;
    const vehicleId = l.chosen;
    if (vehicleId === null) {
      e.feedback.showError(TEXT_PICK_VEHICLE);
      return;
    }
    l.busy = true;
    l.accepting = true;
    setBusy(true);
    quietly(() => e.alarm.stop(e.owner));
    const current = l.offer;
    try {
      const taken = await e.api.object(offerPath(bidOf(current), 'accept'), {
        method: 'POST',
        body: { vehicle_id: vehicleId },
      });
      if (!l.shown) return;
      finish(isMap(taken.job) ? taken.job : undefined);
      return;
    } catch (error) {
      if (!l.shown) return;
      if (refused(error)) {
        env.current.feedback.showError(error);
        finish('lost');
        return;
      }
      // No answer (or none that could be read): the server may well have given this technician the job.
      setChecking(true);
      const outcome = await confirmTaken(jobOf(current));
      if (!l.shown) return;
      if (outcome.kind === 'taken') {
        finish(outcome.job);
      } else if (outcome.kind === 'lost') {
        env.current.feedback.showError(error);
        finish('lost');
      } else {
        env.current.feedback.showError(TEXT_UNCONFIRMED);
        finish(undefined);
      }
    }
  };

  const reject = async () => {
    const l = live.current;
    const e = env.current;
    if (!l.shown || l.busy) return;
    l.busy = true;
    setBusy(true);
    quietly(() => e.alarm.stop(e.owner));
    try {
      await e.api.call(offerPath(bidOf(l.offer), 'reject'), { method: 'POST', body: { reason: 'Bỏ qua' } });
    } catch {
      // Skipping stands even when the server did not hear it.
    }
    if (l.shown) finish('rejected');
  };

  const pickVehicle = async () => {
    if (vehicles.length === 0 || live.current.busy) return;
    const id = await feedback.showSheet<string>((close) => (
      <VehicleSheet vehicles={vehicles} chosen={live.current.chosen} onClose={close} />
    ));
    if (id === undefined || !live.current.shown) return;
    live.current.chosen = id;
    setChosen(id);
  };

  const openLink = (url: string) => {
    platform.launcher.openExternal(url).then(
      (opened) => {
        if (!opened) feedback.showError(TEXT_NO_LAUNCH);
      },
      () => feedback.showError(TEXT_NO_LAUNCH),
    );
  };

  const fraction = ringFraction(secondsLeft, totalSeconds(offer, secondsLeft));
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
        <Typography data-testid="offer.clock" sx={{ fontWeight: 900, fontSize: textSize('title') }}>
          {hoursMinutes(nowMs)}
        </Typography>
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
        {updatedAt !== null && (
          <Box sx={{ mt: '8px' }}>
            <Pill text={`🔄 Vừa cập nhật thông tin ${hoursMinutes(updatedAt)}`} testId="offer.updated" />
          </Box>
        )}
        <CountdownRing fraction={fraction} seconds={secondsLeft} />
        <OfferCard api={api} offer={offer} openLink={openLink} mapsOrigin={config.mapsWebOrigin} />
        {showChip && (
          <VehicleChip vehicles={vehicles} chosen={chosen} disabled={busy} onTap={() => void pickVehicle()} />
        )}
      </Box>
      <Box sx={{ p: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <SwipeToAccept
          enabled={!busy && secondsLeft >= 1 && chosen !== null}
          busy={busy}
          onAccept={() => void accept()}
          haptic={haptic}
        />
        {checking && (
          <Typography
            data-testid="offer.checking"
            sx={{ textAlign: 'center', fontWeight: 700, fontSize: textSize('body') }}
          >
            Chưa có phản hồi — đang kiểm tra cuốc đã về bạn chưa…
          </Typography>
        )}
        <Button
          variant="outlined"
          fullWidth
          data-testid="offer.reject"
          disabled={busy}
          onClick={() => void reject()}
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
