/*
 * Draws one job's trip page from the cached job, the session and two long-lived objects, a photo
 * queue and an odometer. The job's status picks the body cards and, through mainActionOf, the
 * single button at the bottom. A tap on a step runs its request and then reads the job again, so
 * the next status arrives through the query and not from local state. Much of the asynchronous
 * code asks shown() after an await before it shows an error or opens a page. The smaller
 * components get the job and callbacks as props and hold no state beyond the clock's tick counter.
 */
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import FlagIcon from '@mui/icons-material/Flag';
import ListIcon from '@mui/icons-material/List';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import NavigationIcon from '@mui/icons-material/Navigation';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useServices } from '../../app/services';
import { ApiException } from '../../core/api/ApiException';
import { refreshQueries } from '../../core/query/queryClient';
import type { Job } from '../../shared/job/Job';
import { clock, distance, duration, isAbsent, money, timestamp } from '../../shared/formats';
import { InvoiceConfirmScreen } from '../invoice';
import { openDirections } from '../maps';
import { NavigationScreen } from '../maps';
import { DetailPage } from '../../ui/layout/DetailPage';
import { useFeedback } from '../../ui/feedback';
import { OvBottomSheet } from '../../ui/kit';
import { useBackGuard, useNavigator, usePageClose } from '../../ui/navigator';
import { ovColors, textSize, contentWidth, clampLines } from '../../ui/theme';
import { assignJob } from './vehicleChoice';
import { canPickVehicle, statusLabel } from '../../core/job/jobRules';
import { mayMeasure, TripOdometer } from './model/odometer';
import { photoQueueFor } from './model/photoQueue';
import { departureReady, mainActionOf, photoCount, secondsSince, type TripIcon } from './model/tripRules';
import { useSession, useSingleFlight } from '../../ui/hooks';
import { isMap, textOf } from '../../shared/json';
import {
  moveTrip,
  reloadTripJob,
  TRIP_REFRESH_MS,
  tripJobOf,
  tripJobQuery,
  tripKeys,
  tripShown,
  uploadWorkPhoto,
} from './api';

const TICK_MS = 1_000;
/** Photos are scaled into this box and compressed at this JPEG quality before they are sent. */
const PHOTO_BOX_PX = 2000;
const PHOTO_QUALITY = 85;
/** Room under the last card, so that the bottom bar never hides it. */
const BOTTOM_SPACE_PX = 90;

/**
 * BRAND is more than a colour here: BigClock compares its colour with it to choose white or dark
 * text.
 */
const BRAND = ovColors.accent;
const DARK_ORANGE = ovColors.primary;
const GREY = ovColors.muted;
const LIGHT_ORANGE = ovColors.tint;
const LIGHT_GREY = ovColors.fill;
const LIGHT_GREEN = ovColors.successContainer;
const GREEN = ovColors.success;

/**
 * Typed as a full record over TripIcon, so a new icon name in the trip rules does not compile
 * until it gets an element here.
 */
const ICONS: Record<TripIcon, ReactElement> = {
  navigation: <NavigationIcon />,
  flag: <FlagIcon />,
  wrench: <BuildIcon />,
  check: <CheckCircleIcon />,
  list: <ListIcon />,
};

/**
 * The queue and the odometer are created once, for the id of the first job passed in, so showing a
 * different job needs a fresh mount and not just a new prop.
 */
export interface TripScreenProps {
  /** The job as the opener holds it; the screen reads it again at once. */
  job: Job;
}

/**
 * One job on the road for its technician: the checks before departure, then departure, arrival, work on
 * site and finish, each one transition request that the client queues when the server does not answer.
 * Hosts the phone's odometer and the work photos with their queue. Closes without a value.
 */
export function TripScreen({ job: opened }: TripScreenProps) {
  const { api, session, platform, diagnostics } = useServices();
  const feedback = useFeedback();
  const nav = useNavigator();
  const close = usePageClose();
  const { user, shift } = useSession();
  const client = useQueryClient();
  const jobId = opened.id;

  // Read at once, every 20 s and after each step; a failed read keeps the job shown.
  const { data: job, dataUpdatedAt } = useQuery(tripJobQuery(api, opened));
  // The odometer is a mutable object outside React state. Raising this counter forces a draw, in
  // which its notice and travelled distance are read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Asked after an await, when the user may have left: a false answer suppresses error messages
  // and stops further pages from opening.
  const shown = useCallback(() => tripShown(client, jobId), [client, jobId]);
  // The state initialiser runs once per mount, so each draw, the timer and the uploads all work on
  // the same queue object.
  const [queue] = useState(() =>
    photoQueueFor({ store: session.store, files: platform.files, random: platform.random }, jobId),
  );
  // The snapshot is the plain length, so the page redraws when the count changes and not for a
  // notification that leaves it equal. The memoised subscribe function keeps React from
  // unsubscribing and subscribing again on each draw.
  const waiting = useSyncExternalStore(
    useCallback((listener: () => void) => queue.subscribe(listener), [queue]),
    () => queue.length,
  );
  const [odometer] = useState(
    () =>
      new TripOdometer({
        location: platform.location,
        store: session.store,
        jobId,
        // This callback and the next read the cache and the session when they are called. The
        // odometer outlives the draw that created it, so a status, shift or user captured here
        // would stay at its first value.
        status: () => tripJobOf(client, opened).status,
        mayMeasure: () => {
          const state = session.get();
          return mayMeasure({
            shift: state.shift,
            user: state.user,
            job: tripJobOf(client, opened),
            deviceId: () => session.deviceId(),
          });
        },
        onChange: redraw,
      }),
  );

  /** Reads the job again now and shows a failure; the job shown stays as it was. */
  const reload = useCallback(async (): Promise<void> => {
    // The error is dealt with here and not passed on. upload relies on this: a failed read after a
    // successful send must not reach its catch, where a missing answer would queue a photo that
    // was already sent.
    try {
      await reloadTripJob(client, jobId);
    } catch (error) {
      if (shown()) feedback.showError(error);
    }
  }, [client, feedback, jobId, shown]);

  // Sends the queued photos through the same upload call as new ones, but bypasses upload(), so a
  // photo that fails again is left to the queue's own handling instead of being added a second
  // time.
  const sendPending = useCallback(async (): Promise<void> => {
    const outcome = await queue.send((kind, bytes) => uploadWorkPhoto(api, jobId, kind, bytes), {
      shown,
      onRefused: (error) => feedback.showError(`Không gửi được ảnh chờ: ${error.message}`),
    });
    // The photo counts on the cards come from the job, so once the queue reports itself emptied
    // the job's queries are refreshed to bring the new counts in.
    if (outcome === 'emptied') await refreshQueries(client, tripKeys.job(jobId));
  }, [api, client, feedback, jobId, queue, shown]);

  // dataUpdatedAt moves on each successful read even when the job comes back equal, so sync runs
  // after such a read too. Its failure is swallowed and does not become an unhandled rejection.
  useEffect(() => {
    // Each read may have moved the job into or out of "departed": the position stream follows it.
    void odometer.sync().catch(() => undefined);
  }, [odometer, dataUpdatedAt]);

  // An effect event calls the latest sendPending without being a dependency. Listed as one, a
  // changed callback would rerun the effect below, which disposes the odometer and restarts the
  // timer.
  const resendWaiting = useEffectEvent(() => void sendPending());
  useEffect(() => {
    diagnostics.enter('Chuyến đi');
    // Pairs with dispose() in the cleanup. The odometer is held in state, so it outlives a rerun
    // of this effect and has to be opened again each time.
    odometer.open();
    // The waiting photos are tried again as often as the job is read.
    const timer = platform.clock.setInterval(() => resendWaiting(), TRIP_REFRESH_MS);
    // This sync waits until load has finished. If load rejects, this sync is skipped, but the
    // effect on dataUpdatedAt still calls it after later reads.
    void odometer
      .load()
      .then(() => odometer.sync())
      .catch(() => undefined);
    // The first attempt waits for the restore, so photos kept from an earlier visit go out at once
    // and not only when the timer next fires.
    void queue.restore().then(() => resendWaiting());
    const unsubscribeSession = session.subscribe(() => void odometer.sessionChanged().catch(() => undefined));
    // Undoes the timer, the odometer and the session subscription. The queue is left alone,
    // because an upload still in flight may add a photo to it after the screen has gone.
    return () => {
      platform.clock.clearInterval(timer);
      odometer.dispose();
      unsubscribeSession();
    };
  }, [odometer, platform, queue, session, diagnostics]);

  // One question at a time: back again while it is open must not ask a second time.
  const [askLeave] = useSingleFlight(() =>
    feedback.confirm({
      title: 'Còn ảnh chưa gửi',
      message: 'Ảnh vẫn được giữ trên máy và tự gửi khi mở lại chuyến này lúc có sóng.',
      cancel: 'Ở lại',
      confirm: 'Rời màn hình',
      testIds: { cancel: 'leave.stay', confirm: 'leave.go' },
    }),
  );

  /** Asks before leaving while photos still wait; answers whether the screen may close. */
  const mayLeave = useCallback(async (): Promise<boolean> => {
    // With nothing waiting there is no question. Otherwise only an explicit true counts: staying,
    // dismissing the dialog, or a second call turned away while the dialog is open all answer
    // false. The last check covers a screen that went away while the question was open.
    if (queue.length === 0) return true;
    return (await askLeave()) === true && shown();
  }, [askLeave, queue, shown]);

  // Answers with a plain true when the queue is empty, so the common case needs no promise; only
  // waiting photos make the guard asynchronous.
  const backGuard = useCallback(() => (queue.length === 0 ? true : mayLeave()), [mayLeave, queue]);
  useBackGuard(backGuard);

  const back = async () => {
    if (await mayLeave()) close?.();
  };

  // Every step, the shift start and the vehicle choice, one at a time; the job is read again after each.
  const [run, running] = useSingleFlight(async (operation: () => Promise<unknown>): Promise<void> => {
    // The step and the read that follows share one try: when the step fails, the read is skipped
    // and the job stays as shown. Errors end here, so the callers can start a step with void and
    // need no catch of their own.
    try {
      await operation();
      await reloadTripJob(client, jobId);
    } catch (error) {
      if (shown()) feedback.showError(error);
    }
  });

  const depart = () =>
    run(async () => {
      // The reset comes before the transition, so the new trip does not start from an earlier
      // measurement. If the reset fails, the departure is not sent.
      await odometer.resetForDeparture();
      await moveTrip(api, jobId, 'departed');
    });

  const arrive = () =>
    run(async () => {
      // The measured extras are taken from the odometer as the request is made, and the stored
      // measurement is cleared only after moveTrip has resolved. A rejected arrival therefore
      // keeps it for the next attempt.
      await moveTrip(api, jobId, 'arrived', odometer.arrivalExtra());
      await odometer.clearStored();
    });

  const startWork = () => run(() => moveTrip(api, jobId, 'repairing'));
  const startShift = () => run(() => session.startShift());

  const assign = () =>
    run(async () => {
      // The user is read when the step runs and not taken from the last draw. Without one nothing
      // is assigned, yet run still reads the job again.
      const current = session.get().user;
      if (current) await assignJob({ api, feedback, shown }, jobId, current);
    });

  // Outside the busy flag, but one at a time: a second tap must not open a second invoice page.
  const [finish] = useSingleFlight(async (): Promise<void> => {
    // The count is taken once, so the number in the question stays fixed even if photos go out
    // while it is open. Choosing to wait or dismissing the dialog ends the flow before anything
    // else is asked.
    const count = queue.length;
    if (count > 0) {
      const anyway = await feedback.confirm({
        title: 'Còn ảnh chưa gửi',
        message: `Còn ${count} ảnh chưa gửi được do sóng yếu. Kết thúc bây giờ thì các ảnh này sẽ không được lưu vào đơn.`,
        cancel: 'CHỜ GỬI ẢNH',
        confirm: 'VẪN KẾT THÚC',
        testIds: { cancel: 'finish.waitPhotos', confirm: 'finish.anyway' },
      });
      if (!anyway || !shown()) return;
    }
    // Carries three meanings. For a jump start, true and false are both answers and go on to the
    // invoice, while undefined means the sheet was dismissed and stops the flow. For another
    // service type it stays undefined and the invoice opens all the same.
    let jumpSuccess: boolean | undefined;
    if (textOf(tripJobOf(client, opened).raw.service_type) === 'jumpstart') {
      jumpSuccess = await feedback.showSheet<boolean>((done) => <JumpstartSheet onClose={done} />);
      if (jumpSuccess === undefined) return;
    }
    if (!shown()) return;
    // The job is taken from the cache again, because reads may have replaced it while the dialogs
    // were open. The push is awaited, so the refresh below runs after the invoice page has closed.
    await nav.push(<InvoiceConfirmScreen job={tripJobOf(client, opened)} jumpSuccess={jumpSuccess} />);
    // The invoice page completes the job.
    await refreshQueries(client, tripKeys.job(jobId));
  });

  /** One photo upload; a photo that finds no answer joins the queue, one refused is shown. */
  const upload = async (kind: string, bytes: Uint8Array): Promise<void> => {
    try {
      await uploadWorkPhoto(api, jobId, kind, bytes);
      await reload();
    } catch (error) {
      // Three outcomes are told apart. An error that is not an ApiException is rethrown and ends
      // the batch in photo's catch; an ApiException with a null status queues the photo; one with
      // a status, such as 400, is shown and the photo is not queued.
      if (!(error instanceof ApiException)) throw error;
      // Queued even when the screen has closed meanwhile: the photo must not be lost.
      if (error.status === null) await queue.add(kind, bytes);
      else if (shown()) feedback.showError(error);
    }
  };

  // In order; a refusal is shown and the next goes on, any other failure ends the batch.
  const [uploadAll, uploading] = useSingleFlight(async (kind: string, images: readonly Uint8Array[]) => {
    // Each photo waits for the one before. Of three photos, if the first gets no answer and the
    // second is refused, the first is queued, the second reported and the third still sent. The
    // returned true lets photo tell a batch that ran from one that was turned away.
    for (const bytes of images) await upload(kind, bytes);
    return true;
  });

  const photo = async (kind: string) => {
    const source = await feedback.showSheet<'camera' | 'gallery'>((done) => (
      <PhotoSourceSheet onClose={done} />
    ));
    // Dismissing the sheet gives undefined, which means no source was chosen and the picker must
    // not open.
    if (source === undefined || !shown()) return;
    const box = { maxWidth: PHOTO_BOX_PX, maxHeight: PHOTO_BOX_PX, quality: PHOTO_QUALITY };
    try {
      let images: readonly Uint8Array[];
      if (source === 'gallery') {
        images = await platform.imagePicker.pickImages(box);
      } else {
        const bytes = await platform.imagePicker.pickImage({
          source: 'camera',
          preferFrontCamera: false,
          ...box,
        });
        // A null from the camera becomes an empty list, so the batch below has nothing to send and
        // both sources share one path.
        images = bytes === null ? [] : [bytes];
      }
      // Photos picked while an earlier batch still goes wait in the queue rather than being lost.
      if ((await uploadAll(kind, images)) === undefined) {
        // undefined here means the single flight turned the call away, since a batch that runs to
        // its end returns true. None of these photos has been tried yet, so adding all of them
        // creates no duplicates.
        for (const bytes of images) await queue.add(kind, bytes);
      }
    } catch (error) {
      if (shown()) feedback.showError(error);
    }
  };

  const directions = (latitude: number, longitude: number) =>
    void openDirections(platform.launcher, latitude, longitude).catch((e: unknown) => feedback.showError(e));

  // Covers the steps made through run and the photo batches. The finish flow and the resending of
  // queued photos do not set it, so the buttons stay enabled during those.
  const busy = running || uploading;

  const status = job.status;
  const travelM = odometer.shownTravelM(job.trip);
  const ready = departureReady(job, shift, user);
  // Supplies the label, icon, hint and operation of the bottom button together. A null operation
  // disables the button and turns its hint orange.
  const action = mainActionOf(status, ready);

  const runAction = (): void => {
    switch (action.operation) {
      case 'depart':
        void depart();
        break;
      case 'arrive':
        void arrive();
        break;
      case 'startWork':
        void startWork();
        break;
      case 'finish':
        void finish();
        break;
      case 'close':
        close?.();
        break;
      case null:
        break;
    }
  };

  // Built ahead of the switch because more than one status uses it: the photos on arrival and
  // during work, the destination card from draft to arrival.
  const photosCard = (
    <PhotosCard
      job={job}
      busy={busy}
      waiting={waiting}
      onResend={() => void sendPending()}
      onPhoto={(kind) => void photo(kind)}
    />
  );
  const destinationCard = <DestinationCard job={job} onDirections={directions} />;

  let body: ReactNode;
  // A status without its own case falls to the default and gets the completed card, so a new
  // status needs a case here as well as an entry in the trip rules.
  switch (status) {
    // The rows only explain what is still open; whether departure is possible is decided by
    // departureReady. The permission row appears just for a user without the right to depart, and
    // so is drawn as not done.
    case 'draft':
      body = (
        <>
          <Typography component="h2" sx={{ fontSize: textSize('large'), fontWeight: 900 }}>
            SẴN SÀNG LÊN ĐƯỜNG
          </Typography>
          <Card sx={{ p: '8px 16px' }}>
            <CheckRow
              done={job.quoteAccepted}
              text={`Khách đã đồng ý báo giá ${money(job.quote?.total_vnd)}`}
            />
            <CheckRow
              done={shift !== null}
              testId="trip.check.shift"
              text={shift !== null ? 'Đang trong ca' : 'Chưa vào ca'}
              action={
                user?.can('shifts.self') ? (
                  <Button size="small" disabled={busy} onClick={() => void startShift()}>
                    VÀO CA
                  </Button>
                ) : undefined
              }
            />
            <CheckRow
              done={!isAbsent(job.raw.vehicle_id)}
              text={!isAbsent(job.raw.vehicle_id) ? 'Đã chọn xe' : 'Chưa chọn xe'}
              action={
                user && canPickVehicle(user) ? (
                  <Button
                    size="small"
                    disabled={busy}
                    data-testid="trip.pickVehicle"
                    onClick={() => void assign()}
                  >
                    CHỌN XE
                  </Button>
                ) : (
                  <Typography sx={{ color: GREY, fontSize: textSize('body') }}>Chờ Admin</Typography>
                )
              }
            />
            {!user?.can('jobs.depart') && (
              <CheckRow done={false} text="Tài khoản chưa có quyền tự xuất phát" />
            )}
          </Card>
          {destinationCard}
        </>
      );
      break;
    // The clock advances by its own timer, while the distance under it changes when the odometer
    // asks for a redraw or a new read of the job arrives.
    case 'departed':
      body = (
        <>
          <BigClock
            caption="ĐANG DI CHUYỂN"
            job={job}
            since="departed_at"
            testId="trip.travelClock"
            sub={distance(travelM)}
          />
          {odometer.notice !== null && (
            <Typography
              data-testid="trip.gpsNotice"
              sx={{ fontSize: textSize('caption'), color: DARK_ORANGE }}
            >
              {odometer.notice}
            </Typography>
          )}
          {destinationCard}
          <Button
            variant="outlined"
            startIcon={<MapIcon />}
            onClick={() => void nav.push(<NavigationScreen job={job} />)}
            sx={{ minHeight: 48 }}
          >
            Xem bản đồ trong app
          </Button>
        </>
      );
      break;
    case 'arrived':
      body = (
        <>
          <Card data-testid="trip.arrived" sx={{ p: '16px', bgcolor: LIGHT_ORANGE }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <FlagIcon sx={{ color: BRAND }} />
              <Box>
                <Typography sx={{ fontWeight: 900 }}>ĐÃ ĐẾN NƠI</Typography>
                <Typography>{`Di chuyển ${duration(job.trip.travel_s)} · ${distance(travelM)}`}</Typography>
              </Box>
            </Box>
          </Card>
          {photosCard}
          {destinationCard}
        </>
      );
      break;
    case 'repairing':
      body = (
        <>
          <BigClock
            caption="ĐANG LÀM VIỆC"
            job={job}
            since="repairing_at"
            testId="trip.workClock"
            color={LIGHT_GREY}
          />
          {photosCard}
          <Summary job={job} travelM={travelM} />
        </>
      );
      break;
    default:
      body = (
        <>
          <CompletedCard job={job} />
          <Summary job={job} travelM={travelM} />
        </>
      );
  }

  // The refresh button and the pull gesture both call reload directly, outside run, so the job can
  // be read again while a step is in progress. Without a close function the page gets no back
  // button.
  return (
    <DetailPage
      testId="trip.screen"
      title={`Chuyến đi · ${statusLabel(status)}`}
      titleTestId="trip.title"
      onBack={close ? () => void back() : undefined}
      actions={
        <Tooltip title="Làm mới">
          <IconButton
            color="inherit"
            aria-label="Làm mới"
            data-testid="trip.refresh"
            onClick={() => void reload()}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      onRefresh={reload}
      pullTestId="trip.pull"
      padding="12px"
      bottom={
        <Box
          sx={{
            p: '8px 12px calc(8px + env(safe-area-inset-bottom))',
            bgcolor: 'background.paper',
            display: 'flex',
            flexDirection: 'column',
            gap: '6px',
          }}
        >
          {action.hint !== null && (
            <Typography
              data-testid="trip.hint"
              sx={{
                fontSize: textSize('caption'),
                textAlign: 'center',
                color: action.operation === null ? DARK_ORANGE : GREY,
              }}
            >
              {action.hint}
            </Typography>
          )}
          <Button
            fullWidth
            variant="contained"
            data-testid="trip.action"
            disabled={action.operation === null || busy}
            startIcon={
              busy ? <CircularProgress size={18} sx={{ color: ovColors.white }} /> : ICONS[action.icon]
            }
            onClick={runAction}
            sx={{
              minHeight: 58,
              fontSize: textSize('heading'),
              fontWeight: 900,
              bgcolor: BRAND,
              '&:hover': { bgcolor: DARK_ORANGE },
              maxWidth: contentWidth('content'),
              mx: 'auto',
            }}
          >
            {action.label}
          </Button>
        </Box>
      }
    >
      {body}
      <Box aria-hidden sx={{ height: BOTTOM_SPACE_PX, flexShrink: 0 }} />
    </DetailPage>
  );
}

/**
 * The action is drawn only while the row is not done, so callers can pass it whatever the state:
 * the shift button disappears by itself once a shift exists.
 */
function CheckRow({
  done,
  text,
  action,
  testId,
}: {
  done: boolean;
  text: string;
  action?: ReactNode;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      data-done={done}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 44 }}
    >
      {done ? (
        <CheckCircleIcon sx={{ color: BRAND }} aria-label="Đã xong" />
      ) : (
        <RadioButtonUncheckedIcon sx={{ color: DARK_ORANGE }} aria-label="Chưa xong" />
      )}
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: done ? 500 : 700 }}>{text}</Typography>
      {!done && action}
    </Box>
  );
}

/** The running clock of a trip step since the job's `since` time; it alone draws again every second. */
function BigClock({
  caption,
  job,
  since,
  testId,
  color = BRAND,
  sub,
}: {
  caption: string;
  job: Job;
  since: string;
  testId: string;
  color?: string;
  sub?: string;
}) {
  // Both the interval and the current time come from the platform clock, so the ticks and the
  // elapsed time follow the same source.
  const time = useServices().platform.clock;
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Ticking here, not in the page, keeps the page's cards and lists from being drawn every second.
    const ticker = time.setInterval(tick, TICK_MS);
    return () => time.clearInterval(ticker);
  }, [time]);
  // Worked out afresh from the start time on each draw, not counted up by the ticks. If the timer
  // is held back for 30 seconds, the next draw jumps ahead by 30 and the clock does not drift.
  const seconds = secondsSince(job, since, time.now());
  // Any colour other than BRAND is treated as a light background. The travel clock keeps the
  // default and gets white text; the work clock passes LIGHT_GREY and gets dark ink.
  const light = color !== BRAND;
  return (
    <Card
      data-testid={testId}
      sx={{ p: '16px', bgcolor: color, color: light ? ovColors.ink : ovColors.white }}
    >
      <Typography
        sx={{
          fontWeight: 700,
          letterSpacing: 1,
          color: light ? ovColors.muted : 'rgba(255,255,255,0.7)',
        }}
      >
        {caption}
      </Typography>
      <Typography
        data-testid={`${testId}.time`}
        sx={{ fontSize: 52, fontWeight: 900, fontVariantNumeric: 'tabular-nums', lineHeight: 1.1 }}
      >
        {clock(seconds)}
      </Typography>
      {sub !== undefined && (
        <Typography data-testid={`${testId}.sub`} sx={{ fontSize: textSize('large'), fontWeight: 700 }}>
          {sub}
        </Typography>
      )}
    </Card>
  );
}

function DestinationCard({
  job,
  onDirections,
}: {
  job: Job;
  onDirections: (latitude: number, longitude: number) => void;
}) {
  const name = textOf(job.raw.customer_name);
  // Local constants let the null check below hold inside the click handler too, where a narrowed
  // job.latitude would not. Comparing with null keeps a coordinate of 0 valid.
  const { latitude, longitude } = job;
  return (
    <Card data-testid="trip.destination" sx={{ p: '12px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <LocationOnIcon sx={{ color: ovColors.icon }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {name === '' ? job.phone : `${name} · ${job.phone}`}
          </Typography>
          <Typography
            sx={{
              color: ovColors.muted,
              ...clampLines(3),
              textOverflow: 'ellipsis',
            }}
          >
            {job.location}
          </Typography>
        </Box>
        {latitude !== null && longitude !== null && (
          <Tooltip title="Chỉ đường">
            <IconButton
              aria-label="Chỉ đường"
              data-testid="trip.directions"
              onClick={() => onDirections(latitude, longitude)}
            >
              <NavigationIcon sx={{ color: BRAND }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Card>
  );
}

function PhotosCard({
  job,
  busy,
  waiting,
  onResend,
  onPhoto,
}: {
  job: Job;
  busy: boolean;
  waiting: number;
  onResend: () => void;
  onPhoto: (kind: 'before' | 'after') => void;
}) {
  // Counts come from the job alone and leave out photos still in the queue. With two sent and one
  // waiting, the button reads "Ảnh trước (2)" and the waiting line shows 1.
  const before = photoCount(job, 'before');
  const after = photoCount(job, 'after');
  const photoButton = (kind: 'before' | 'after', label: string, count: number) => (
    <Button
      variant="outlined"
      fullWidth
      data-testid={`trip.photo.${kind}`}
      disabled={busy}
      startIcon={count === 0 ? <AddAPhotoIcon /> : <CheckCircleIcon />}
      onClick={() => onPhoto(kind)}
      sx={{ minHeight: 48 }}
    >
      {`${label} (${count})`}
    </Button>
  );
  return (
    <Card data-testid="trip.photos" sx={{ p: '16px' }}>
      <Typography sx={{ fontWeight: 800 }}>ẢNH CÔNG VIỆC (bắt buộc để kết thúc)</Typography>
      <Typography sx={{ fontSize: textSize('micro'), color: GREY }}>
        Ảnh được lưu trên NAS của cửa hàng.
      </Typography>
      {waiting > 0 && (
        <Box
          data-testid="trip.pendingPhotos"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}
        >
          <CloudUploadIcon sx={{ color: DARK_ORANGE }} />
          <Typography sx={{ flex: 1, fontSize: textSize('caption'), color: DARK_ORANGE }}>
            {`${waiting} ảnh chờ gửi (sóng yếu) — tự gửi lại`}
          </Typography>
          <Button size="small" onClick={onResend}>
            GỬI LẠI
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
        {photoButton('before', 'Ảnh trước', before)}
        {photoButton('after', 'Ảnh sau', after)}
      </Box>
    </Card>
  );
}

function Summary({ job, travelM }: { job: Job; travelM: number }) {
  const raw = job.raw;
  const trip = job.trip;
  // travelM is a number even when neither source recorded a distance. This flag passes null to
  // distance() in that case, so that number is not presented as a measurement.
  const measured = !isAbsent(trip.travel_m) || !isAbsent(trip.device_travel_m);
  const rows: { label: string; value: string; bold?: boolean }[] = [
    { label: 'Bắt đầu di chuyển', value: timestamp(raw.departed_at) },
    { label: 'Đến nơi', value: timestamp(raw.arrived_at) },
    { label: 'Thời gian di chuyển', value: duration(trip.travel_s), bold: true },
    { label: 'Quãng đường đã đi', value: distance(measured ? travelM : null), bold: true },
  ];
  // Rows grow with the trip: four at first, six once work has started and nine when a completion
  // time is also present. Labels serve as React keys below, so each must stay unique.
  if (!isAbsent(raw.repairing_at)) {
    rows.push(
      { label: 'Chờ trước khi làm', value: duration(trip.onsite_wait_s) },
      { label: 'Bắt đầu làm việc', value: timestamp(raw.repairing_at) },
    );
  }
  if (!isAbsent(raw.completed_at)) {
    rows.push(
      { label: 'Kết thúc', value: timestamp(raw.completed_at) },
      { label: 'Thời gian làm việc', value: duration(trip.work_s), bold: true },
      { label: 'Tổng thời gian chuyến', value: duration(trip.total_s), bold: true },
    );
  }
  return (
    <Card data-testid="trip.summary" sx={{ p: '16px' }}>
      <Typography sx={{ fontWeight: 800 }}>GHI NHẬN CHUYẾN ĐI</Typography>
      <Divider sx={{ my: '8px' }} />
      {rows.map((r) => (
        <Box key={r.label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '3px' }}>
          <Typography sx={{ color: ovColors.muted, fontWeight: r.bold ? 700 : 400 }}>{r.label}</Typography>
          <Typography sx={{ textAlign: 'right', fontWeight: r.bold ? 800 : 500 }}>{r.value}</Typography>
        </Box>
      ))}
    </Card>
  );
}

function CompletedCard({ job }: { job: Job }) {
  // The completion is raw JSON, so its shape is checked before a field is read; anything that is
  // not a map counts as no completion.
  const completion = isMap(job.raw.completion) ? job.raw.completion : null;
  const actual = completion?.actual_total_vnd;
  // The amount recorded at completion wins over the quote. With a quote of 500000 and an actual
  // total of 450000 the card shows 450000; with no actual total it falls back to 500000.
  const total = isAbsent(actual) ? job.quote?.total_vnd : actual;
  const payment = completion !== null && isMap(completion.payment) ? completion.payment : null;
  return (
    <Card data-testid="trip.completed" sx={{ p: '16px', bgcolor: LIGHT_GREEN }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <VerifiedIcon sx={{ color: GREEN }} />
        <Box>
          <Typography sx={{ fontWeight: 900 }}>ĐÃ HOÀN THÀNH</Typography>
          <Typography>{`Tổng tiền ${money(total)}`}</Typography>
          {payment !== null && (
            <Typography data-testid="trip.paid" sx={{ color: GREEN, fontWeight: 700 }}>
              {`Đã thanh toán · ${textOf(payment.method_name)}`}
            </Typography>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The choice travels back as the argument of onClose. Closing without one leaves it undefined, on
 * which photo stops.
 */
function PhotoSourceSheet({ onClose }: { onClose: (source?: 'camera' | 'gallery') => void }) {
  return (
    <OvBottomSheet testId="photo.sheet" onClose={onClose} paperSx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <List>
        <ListItemButton data-testid="photo.camera" onClick={() => onClose('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="Chụp ảnh" />
        </ListItemButton>
        <ListItemButton data-testid="photo.gallery" onClick={() => onClose('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Chọn nhiều ảnh từ thư viện" />
        </ListItemButton>
      </List>
    </OvBottomSheet>
  );
}

/** Whether the jump start worked; dismissed without an answer, nothing is finished. */
function JumpstartSheet({ onClose }: { onClose: (success?: boolean) => void }) {
  // Failure must be reported as an explicit false: finish checks for undefined alone, so leaving
  // the argument out would cancel the finish instead of recording an unsuccessful start.
  return (
    <OvBottomSheet
      testId="finish.jumpSheet"
      onClose={onClose}
      paperSx={{ p: '16px 16px calc(16px + env(safe-area-inset-bottom))' }}
    >
      <Typography component="h2" sx={{ fontWeight: 900, fontSize: textSize('heading'), mb: '12px' }}>
        Kích bình thành công?
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button
          fullWidth
          variant="outlined"
          data-testid="finish.jumpFail"
          onClick={() => onClose(false)}
          sx={{ minHeight: 48 }}
        >
          KHÔNG THÀNH CÔNG
        </Button>
        <Button
          fullWidth
          variant="contained"
          data-testid="finish.jumpOk"
          onClick={() => onClose(true)}
          sx={{ minHeight: 48 }}
        >
          THÀNH CÔNG
        </Button>
      </Box>
    </OvBottomSheet>
  );
}
