/*
 * Shows one job to staff and carries out the changes still open on it. The job comes from a query
 * keyed by its id, with the opener's copy standing in until the first answer, and rules imported
 * from `jobRules` decide which buttons and texts appear. Changes sent through `writes` go through
 * `run`, while `flow` wraps the dialogs and pages that lead up to them, so the usual path is ask,
 * send, reload, say. `changed` remembers whether something was saved, and the back arrow hands
 * that to the opener. The cards declared after the screen keep no state and report taps through
 * callbacks.
 */
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { refreshQueries } from '../../core/query/queryClient';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import HandshakeIcon from '@mui/icons-material/Handshake';
import LinkIcon from '@mui/icons-material/Link';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NavigationIcon from '@mui/icons-material/Navigation';
import PushPinIcon from '@mui/icons-material/PushPin';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import ShareIcon from '@mui/icons-material/Share';
import { useServices } from '../../app/services';
import { Job } from '../../shared/job/Job';
import { distance, isAbsent, money } from '../../shared/formats';
import { quoteShareText } from '../../shared/job/invoice';
import type { JsonMap } from '../../shared/json';
import type { Employee } from '../../core/session/Employee';
import { DetailPage } from '../../ui/layout/DetailPage';
import { openDirections } from '../maps';
import { LocationPreviewCard } from '../maps';
import { PinPickerScreen, type PinPickerResult } from '../maps';
import { errorText, useFeedback } from '../../ui/feedback';
import {
  ErrorCard,
  OvBarAction,
  OvCard,
  OvSkeleton,
  OvStatus,
  OvStatusChip,
  ReadOnlyBanner,
} from '../../ui/kit';
import { useNavigator, usePageClose } from '../../ui/navigator';
import { ovColors, textSize, contentWidth } from '../../ui/theme';
import { CommissionCard } from './CommissionCard';
import { TripScreen } from '../trip';
import { QuoteCartScreen } from '../prices';
import { QuotePhotosCard } from '../photos';
import { DispatchCard } from '../dispatch';
import { downloadOrders } from '../trash';
import { openInvoice } from '../invoice';
import { jobChangeMutation, jobKeys, jobQuery, jobWatched, jobWrites } from './api';
import { AgreementSheet, askText, PasteMapsDialog, type AgreementMethod } from './JobActions';
import { assignJob } from '../trip';
import {
  acceptanceLine,
  canDeleteJob,
  canPickVehicle,
  canReprice,
  mainButtonOf,
  pasteStartText,
  photoLine,
  resultLine,
  statusLabel,
  tripRows,
} from '../../core/job/jobRules';
import { useSession, useShown, useSingleFlight } from '../../ui/hooks';
import { isMap, textOf } from '../../shared/json';

/**
 * Takes the place of the main button's label while `busy` is set; the button is disabled for the
 * same time.
 */
const BUSY_LABEL = 'Đang xử lý…';
/** The page's name in the action log and error reports, whatever job it shows. */
const SCREEN_NAME = 'Chi tiết đơn';
const SHARE_SUBJECT = 'Báo giá ORVANE SERVICE';
const LOCATION_MAP_HEIGHT = 170;

/**
 * Groups the job statuses for the chip. A status missing here is drawn as cancelled by the
 * fallback in `DetailsCard`, so a new working status needs its own entry.
 */
const CHIP_STATUS: Readonly<Record<string, OvStatus>> = {
  draft: OvStatus.waiting,
  departed: OvStatus.working,
  arrived: OvStatus.working,
  repairing: OvStatus.working,
  completed: OvStatus.done,
};

/**
 * One of the two is given, not both: the optional `undefined` on the other member makes TypeScript
 * refuse the pair together, and it lets the screen read `props.job` to tell the cases apart.
 */
export type JobScreenProps =
  /** The job as the opener holds it: shown at once, then replaced by every reload. */
  | { job: Job; jobId?: undefined }
  /** Only the id: a skeleton until the first read answers, an error card with retry when it fails. */
  | { jobId: string; job?: undefined };

/**
 * One job for staff: customer, place, quote and the customer's acceptance, commission and trip, with the
 * changes a draft still takes. Pushed by the home; closes with true when a change was made on it (by its back
 * arrow, or after moving the job to the trash), otherwise without a value. Openers reload on every return,
 * since the system back gesture closes it without a value too.
 */
export function JobScreen(props: JobScreenProps) {
  // Null when the page was opened on an id alone. It is the fallback for `job` until the query has
  // data.
  const opened = props.job ?? null;
  // The same id keys the query, the writes, the reload and the check whether the job is still
  // watched, so these must not come to use different ids.
  const jobId = props.job ? props.job.id : props.jobId;
  const { api, platform, diagnostics } = useServices();
  const feedback = useFeedback();
  const nav = useNavigator();
  // May be absent. Then the page shows no back arrow, and a job moved to the trash stays on
  // screen.
  const close = usePageClose();
  const { user } = useSession();
  const pageShown = useShown();

  const queryClient = useQueryClient();
  const query = useQuery(jobQuery(api, jobId));
  // The opener's copy is shown until the first read answers, and stays when that read fails.
  const job = query.data ?? opened;
  // `restore` is later passed to `run` detached from this object, so it must not rely on `this`.
  const writes = useMemo(() => jobWrites(api, jobId), [api, jobId]);
  // The mutation's variable is the function that sends the change, so one mutation and one pending
  // state serve each kind of change made here.
  const change = useMutation(jobChangeMutation(jobId));
  // A ref, since nothing drawn depends on it and the back arrow reads it at the tap. A successful
  // `run`, a vehicle assignment and the bill page set it; nothing sets it back to false, so one
  // saved change is enough for the opener to hear of it.
  const changed = useRef(false);

  useEffect(() => {
    diagnostics.enter(SCREEN_NAME);
  }, [diagnostics]);

  // Stays the same function as long as the job does, which keeps `reloadAndSay` stable too. It
  // returns the promise, so callers can hold back their next step until the refresh has settled.
  const reload = useCallback(() => refreshQueries(queryClient, jobKeys.detail(jobId)), [queryClient, jobId]);

  // A job already shown (the opener's, or an earlier read) stays shown and the failure is said in the snack
  // bar; only a page opened on an id with nothing read yet turns into the error card.
  const { error, errorUpdatedAt } = query;
  // Kept as a boolean for the effect below: with the job itself as a dependency, each new job
  // object would bring an old failure up again.
  const shown = job !== null;
  // `errorUpdatedAt` moves with each failed read, even if the error is the same value as before,
  // so a second failed reload is said again and not swallowed.
  useEffect(() => {
    if (error && shown) feedback.showError(error);
  }, [error, errorUpdatedAt, shown, feedback]);

  /**
   * One change of the job: busy until it is sent and `done` has run. `done` and the failure's snack run only
   * while the page is open; answers whether `done` ran.
   */
  const [run, busy] = useSingleFlight(
    async (send: () => Promise<unknown>, done: () => void | Promise<void>): Promise<boolean> => {
      // react-query calls the callbacks given to `mutateAsync` only while this component is
      // mounted, although the promise settles either way. `ran` therefore tells an open page from
      // one closed during the send.
      const after = { ran: false, finished: Promise.resolve() };
      try {
        await change.mutateAsync(send, {
          onSuccess: () => {
            // Set before `done` starts, so that a back tap during the reload that follows already
            // answers true.
            changed.current = true;
            after.ran = true;
            // react-query does not wait for a promise returned from this callback. It is kept here
            // and awaited further down, which holds `busy` until the reload has ended.
            after.finished = Promise.resolve(done());
          },
          onError: (failure) => feedback.showError(failure),
        });
      } catch {
        // `onError` has dealt with the message, so the rejection ends here as false and callers
        // need no catch for a refused change.
        return false;
      }
      await after.finished;
      // False can also mean that the change was saved but the page was closed meanwhile. Follow-up
      // steps, such as opening the trip, are skipped in both cases.
      return after.ran;
    },
  );
  // Builds the `done` step for `run`. The reload is awaited first, so the message does not appear
  // while the old job is still being replaced.
  const reloadAndSay = useCallback(
    (text: string) => async () => {
      await reload();
      feedback.showSnack(text);
    },
    [feedback, reload],
  );

  /** One dialog or page at a time with what follows it, and none while a change runs. */
  const [flow] = useSingleFlight(async (steps: () => Promise<void>) => {
    // `busy` is looked at once, before the first step. The steps may then call `run` themselves
    // without being stopped by their own change.
    if (!busy) await steps();
  });

  // Shared by the pin picker and the location preview card. The card's confirmation calls it
  // without `flow`, as no dialog or page comes before it.
  const postRoute = (body: JsonMap, confirm: string) =>
    run(() => writes.setRoute(body), reloadAndSay(confirm));

  // Without arguments the picker starts at the job's own position, or at null when it has none;
  // the preview card's edit passes its own point. `??` keeps a coordinate of 0, which `||` would
  // throw away.
  const pin = (latitude?: number, longitude?: number) =>
    flow(async () => {
      const result = await nav.push<PinPickerResult>(
        <PinPickerScreen
          latitude={latitude ?? job?.latitude ?? null}
          longitude={longitude ?? job?.longitude ?? null}
        />,
      );
      if (!result) return;
      const body: JsonMap = { latitude: result.latitude, longitude: result.longitude };
      // The key is left out when the picker gave no label. An empty label is still sent, because
      // only undefined is tested.
      if (result.label !== undefined) body.label = result.label;
      await postRoute(body, 'Đã cập nhật vị trí khách.');
    });

  const pasteMapsLink = () =>
    flow(async () => {
      const start = pasteStartText(await platform.clipboard.readText());
      const text = await feedback.showDialog<string>((done) => (
        <PasteMapsDialog start={start} onClose={done} />
      ));
      // Covers both a dialog closed without an answer and an empty text: nothing is sent.
      if (!text) return;
      // Carries the text answered by the send step over to `done`, which gets no arguments. `done`
      // runs only after a successful send, so the value is filled in by then.
      let pinned = '';
      await run(
        async () => {
          pinned = await writes.pinFromText(text);
        },
        () => {
          // Said before the reload here, unlike in `reloadAndSay`. Returning the reload still
          // keeps the page busy until the job was read again.
          feedback.showSnack(pinned);
          return reload();
        },
      );
    });

  /** The trip of the job as last read; the job is read again when it closes. */
  const tripSteps = async () => {
    // Taken from the query cache because this closure may be older than the last reload: after
    // `agreeAndGo` has saved an acceptance, its `job` is still the one from before. The closure's
    // copy serves only when the cache holds nothing.
    const current = queryClient.getQueryData(jobQuery(api, jobId).queryKey) ?? job;
    // Closed while the acceptance was read back: the trip must not open over whatever is shown now.
    if (!current || !jobWatched(queryClient, jobId)) return;
    await nav.push(<TripScreen job={current} />);
    await reload();
  };
  // `tripSteps` is kept apart from this wrapper because `agreeAndGo` calls it from inside `flow`;
  // going through `openTrip` there would enter the same single flight a second time.
  const openTrip = () => flow(tripSteps);

  // Asks how the customer agreed, saves the acceptance, then opens the trip. The last step needs a
  // true answer from `run`, so a refused acceptance or a page closed during the send ends the flow
  // without a trip.
  const agreeAndGo = () =>
    flow(async () => {
      // The quote the customer saw: a reload while the sheet is open must not change what is agreed to.
      const quoteId = job?.quote?.id ?? null;
      const answer = await feedback.showSheet<{ method: AgreementMethod; note: string }>((done) => (
        <AgreementSheet onClose={done} />
      ));
      if (!answer) return;
      // If quote q1 is on screen when the sheet opens and a reload brings q2 before the answer,
      // the body still names q1. A job without a quote sends null.
      const body = { expected_quote_id: quoteId, method: answer.method, evidence: answer.note };
      const accepted = await run(
        () => writes.acceptQuote(body),
        reloadAndSay('Đã ghi nhận khách đồng ý báo giá.'),
      );
      if (accepted) await tripSteps();
    });

  const addServices = () =>
    flow(async () => {
      if (!job) return;
      const serviceType = textOf(job.raw.service_type);
      // Stops before the cart opens, so no items are gathered for a job whose package is still to
      // be chosen; the message names the card where that is done.
      if (serviceType === 'chua_chon') {
        feedback.showError('Chọn gói dịch vụ trước (thẻ ĐIỀU PHỐI → Chọn gói)');
        return;
      }
      // The cart starts from the items already quoted and answers with the body that `saveQuote`
      // sends unchanged. Leaving it without an answer changes nothing.
      const request = await nav.push<JsonMap>(
        <QuoteCartScreen
          jobId={job.id}
          successfulJumpstart={serviceType === 'jumpstart'}
          initialItems={job.quoteItems}
        />,
      );
      // Closed while the cart was open: its quote must not be saved over whatever is shown now.
      if (!request || !jobWatched(queryClient, jobId)) return;
      await run(() => writes.saveQuote(request), reload);
    });

  const trash = () =>
    flow(async () => {
      const reason = await askText(
        feedback,
        'Chuyển đơn vào thùng rác?',
        'Đơn, báo giá và ảnh vẫn được giữ trong Thùng rác và khôi phục được. Chỉ bị xóa hẳn khi hết thời hạn thùng rác Admin đã đặt.',
        'Lý do xóa (không bắt buộc)',
        'VÀO THÙNG RÁC',
        true,
      );
      // Only null, the dialog left without confirming, stops here. The reason is optional, so an
      // empty text still moves the job to the trash.
      if (reason === null) return;
      await run(
        () => writes.trash(reason),
        () => {
          feedback.showSnack('Đã chuyển đơn vào thùng rác.');
          // Closing comes after the message and hands true to the opener directly. Where the page
          // cannot close, the job is read again without holding up `run`, so the page can show its
          // new state.
          if (close) close(true);
          else void reload();
        },
      );
    });

  // Asks nothing first, so it skips `flow`. The banner receives it only for a trashed job and
  // while no change runs.
  const restore = () => void run(writes.restore, reloadAndSay('Đã khôi phục đơn.'));

  // `assignJob` gets the api and the feedback and does its own sending, so `run` is not involved
  // and `changed` is set by hand. The job is read again even after a false answer.
  const [pickVehicle, picking] = useSingleFlight(async () => {
    if (busy || !user) return;
    // A function and not a value, so `assignJob` can ask again after each wait and learn that the
    // page was closed in between.
    const shownNow = () => jobWatched(queryClient, jobId);
    if (await assignJob({ api, feedback, shown: shownNow }, jobId, user)) changed.current = true;
    await reload();
  });

  // Has a flag of its own, `exporting`, so a long export blocks neither the changes nor the
  // dialogs. Trashed jobs are included in the request because this page can show one too.
  const [download, exporting] = useSingleFlight(() =>
    downloadOrders(
      { api, feedback, launcher: platform.launcher, shown: pageShown },
      { job_ids: [jobId], trash: 'include' },
    ),
  );

  // The managers' full bill of the job; what was moved to the trash there shows here on return.
  const openBill = async () => {
    if (await openInvoice(nav, jobId)) changed.current = true;
    await reload();
  };

  // Tries the share sheet, then the clipboard, and last asks the user to copy by hand. Each way is
  // tried only when the one before answered false.
  const [share, sharing] = useSingleFlight(async () => {
    if (!job) return;
    const text = quoteShareText(job.raw);
    if (await platform.share.shareText(text, SHARE_SUBJECT)) return;
    // A browser without a share sheet: the text goes to the clipboard, to be pasted into Zalo.
    if (await platform.clipboard.writeText(text)) {
      feedback.showSnack('Đã chép báo giá. Mở Zalo và dán để gửi khách.');
    } else {
      // Points to the text block in `QuoteCard`, which is built by the same `quoteShareText` and
      // so matches what would have been shared.
      feedback.showError('Máy này chưa chia sẻ được. Hãy giữ vào đoạn báo giá để chép.');
    }
  });

  // The catch turns a failed launch into a message; with `void` alone the rejection would go
  // unhandled.
  const directions = useCallback(
    (latitude: number, longitude: number) =>
      void openDirections(platform.launcher, latitude, longitude).catch((e: unknown) =>
        feedback.showError(e),
      ),
    [feedback, platform],
  );

  // Also false when there is no user. It hides the dispatch card and the location preview from
  // customers.
  const customer = user?.accountType === 'customer';
  // Refresh is offered even without a job, so a page opened on an id can try again. The further
  // actions need a loaded job and a right of the user.
  const actions: ReactNode[] = [
    <OvBarAction
      key="refresh"
      title="Làm mới"
      testId="job.refresh"
      icon={<RefreshIcon />}
      onClick={() => void reload()}
    />,
  ];
  if (job && user?.can('orders.export')) {
    actions.push(
      <OvBarAction
        key="download"
        title="Tải dữ liệu đơn (Excel + ảnh)"
        testId="job.download"
        icon={<DownloadIcon />}
        disabled={exporting}
        onClick={() => void download()}
      />,
    );
  }
  if (job && (user?.can('reports.view') || user?.can('data.delete_any'))) {
    actions.push(
      <OvBarAction
        key="invoice"
        title="Chi tiết hóa đơn"
        testId="job.invoice"
        icon={<ReceiptLongIcon />}
        onClick={() => void openBill()}
      />,
    );
  }
  // Of the bar's actions only this one waits for `busy`, as it sends its change through `run`; the
  // export has its own flag and the bill is a page of its own.
  if (job && user && canDeleteJob(user, job)) {
    actions.push(
      <OvBarAction
        key="delete"
        title="Xóa đơn"
        testId="job.delete"
        icon={<DeleteOutlineIcon />}
        disabled={busy}
        onClick={() => void trash()}
      />,
    );
  }

  // Without a job, a settled failure gives the error card and everything else the skeleton. With a
  // job the cards are drawn even if the latest read failed.
  let body: ReactNode;
  if (!job) {
    // A retry shows the skeleton again until it answers.
    body =
      error && !query.isFetching ? (
        <ErrorCard message={errorText(error)} onRetry={() => void reload()} />
      ) : (
        <OvSkeleton />
      );
  } else {
    // The location preview needs a draft that is not read-only, has no latitude and is not viewed
    // by a customer. Once a reload brings a latitude, the card disappears.
    const draft = job.status === 'draft';
    body = (
      <>
        {job.readOnly && <ReadOnlyBanner job={job} onRestore={job.trashed && !busy ? restore : undefined} />}
        {!isAbsent(job.raw.lifecycle) && !customer && <DispatchCard job={job} onChanged={reload} />}
        {draft && !job.readOnly && job.latitude === null && !customer && (
          <Box data-testid={`job.loc.${job.id}`}>
            <OvCard>
              <LocationPreviewCard
                key={`job.loc.${job.id}`}
                jobId={job.id}
                dark={false}
                height={LOCATION_MAP_HEIGHT}
                onConfirm={async (latitude, longitude) => {
                  // Awaited, so the card's handler ends only after the send and the reload. The
                  // answer is not needed, since `run` has already shown a failure. `pin_source`
                  // goes with this confirmation alone; a point from the picker is sent without it.
                  await postRoute(
                    { latitude, longitude, pin_source: 'ai_confirmed' },
                    'Đã xác nhận vị trí khách.',
                  );
                }}
                onEdit={(latitude, longitude) => pin(latitude, longitude)}
              />
            </OvCard>
          </Box>
        )}
        <DetailsCard
          job={job}
          user={user}
          busy={busy}
          picking={picking}
          onPin={() => void pin()}
          onPaste={() => void pasteMapsLink()}
          onDirections={directions}
          onPickVehicle={() => void pickVehicle()}
        />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: textSize('title'), mt: '4px' }}>
          Báo giá khách
        </Typography>
        <QuoteCard
          job={job}
          busy={busy}
          sharing={sharing}
          onShare={() => void share()}
          onAddServices={() => void addServices()}
        />
        <QuotePhotosCard job={job} onChanged={reload} readOnly={job.readOnly} />
        <CommissionCard job={job} />
        <TripCard job={job} />
      </>
    );
  }

  // Null without a job; the bottom bar is drawn only when there is a button to show.
  const main = job ? mainButtonOf(job) : null;
  // Turns the action named by the rules into its handler: `addServices` runs the cart flow and
  // gets the cart icon from the map below. With no button the index falls back to `openTrip`
  // merely to have a valid key, and nothing on screen calls it.
  const mainRun = { agreeAndGo, openTrip, addServices }[main?.action ?? 'openTrip'];
  const mainIcon = {
    agreeAndGo: <HandshakeIcon />,
    openTrip: <RouteIcon />,
    addServices: <AddShoppingCartIcon />,
  };

  // The back arrow answers true or undefined, never false, so an opener sees the same empty answer
  // from an unchanged page as from the system back gesture.
  return (
    <DetailPage
      testId="job.screen"
      title={job ? job.service : 'Chi tiết đơn'}
      // The title is the job's service from the first frame: the page observer must not rename the screen.
      screenName={SCREEN_NAME}
      onBack={close ? () => close(changed.current ? true : undefined) : undefined}
      actions={actions}
      onRefresh={reload}
      pullTestId="job.pull"
      padding="12px 12px 24px"
      bottom={
        main && (
          <Box sx={{ p: '8px 12px calc(8px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
            <Button
              fullWidth
              variant="contained"
              data-testid="job.main"
              disabled={busy}
              startIcon={mainIcon[main.action]}
              onClick={() => void mainRun()}
              sx={{
                minHeight: 56,
                fontSize: textSize('title'),
                fontWeight: 800,
                maxWidth: contentWidth('content'),
                mx: 'auto',
                display: 'flex',
              }}
            >
              {busy ? BUSY_LABEL : main.label}
            </Button>
          </Box>
        )
      }
    >
      {body}
    </DetailPage>
  );
}

/**
 * Shows status, customer and place with the buttons that change place or vehicle. It sends nothing
 * itself: `busy` and `picking` come from the screen so that these buttons are disabled while a
 * change or an assignment runs. Directions change nothing and stay enabled.
 */
function DetailsCard({
  job,
  user,
  busy,
  picking,
  onPin,
  onPaste,
  onDirections,
  onPickVehicle,
}: {
  job: Job;
  user: Employee | null;
  busy: boolean;
  picking: boolean;
  onPin: () => void;
  onPaste: () => void;
  onDirections: (latitude: number, longitude: number) => void;
  onPickVehicle: () => void;
}) {
  const raw = job.raw;
  // Both place buttons follow the reprice rule, as a new position bears on the distance and travel
  // charge their labels speak of.
  const reprice = canReprice(job);
  // Taken out as constants so that the null checks still hold inside the click handler; TypeScript
  // would drop that narrowing for `job.latitude` in a nested function.
  const { latitude, longitude } = job;
  // Raw JSON of unchecked shape: anything but a map counts as no route and hides the distance
  // line.
  const route = isMap(raw.route) ? raw.route : null;
  const buttonSx = { minHeight: 44 } as const;
  return (
    <OvCard>
      <Box
        data-testid="job.details"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px' }}
      >
        <OvStatusChip
          status={CHIP_STATUS[job.status] ?? OvStatus.cancelled}
          label={statusLabel(job.status)}
        />
        {!isAbsent(raw.customer_name) && textOf(raw.customer_name) !== '' && (
          <Typography sx={{ fontWeight: 700 }}>{textOf(raw.customer_name)}</Typography>
        )}
        <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{job.phone}</Typography>
        <Typography sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>{job.location}</Typography>
        {!isAbsent(raw.vehicle_id) && <Typography>{`Xe thực hiện: ${textOf(raw.vehicle_id)}`}</Typography>}
        {route && <Typography>{`Quãng đường báo giá: ${distance(route.distance_m)}`}</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '4px' }}>
          {reprice && (
            <Button
              variant="outlined"
              startIcon={<PushPinIcon />}
              disabled={busy}
              onClick={onPin}
              sx={buttonSx}
            >
              Chỉnh ghim / tính km
            </Button>
          )}
          {reprice && (
            <Button
              variant="outlined"
              startIcon={<LinkIcon />}
              disabled={busy}
              onClick={onPaste}
              data-testid="job.paste_maps"
              sx={buttonSx}
            >
              Dán link Maps · tính tiền đi
            </Button>
          )}
          {latitude !== null && longitude !== null && (
            <Button
              variant="outlined"
              startIcon={<NavigationIcon />}
              onClick={() => onDirections(latitude, longitude)}
              sx={buttonSx}
            >
              Chỉ đường
            </Button>
          )}
          {job.status === 'draft' && !job.readOnly && user && canPickVehicle(user) && (
            <Button
              variant="outlined"
              startIcon={<LocalShippingIcon />}
              disabled={busy || picking}
              onClick={onPickVehicle}
              sx={buttonSx}
            >
              Chọn xe
            </Button>
          )}
        </Box>
      </Box>
    </OvCard>
  );
}

/**
 * Shows the price, the acceptance and the text meant for the customer. Without a quote the price
 * line remains, with `money` given undefined, but the text and both buttons are gone; services can
 * then be added only through the main button, if the rules offer that.
 */
function QuoteCard({
  job,
  busy,
  sharing,
  onShare,
  onAddServices,
}: {
  job: Job;
  busy: boolean;
  sharing: boolean;
  onShare: () => void;
  onAddServices: () => void;
}) {
  const quote = job.quote;
  // A locked or trashed job keeps its quote: the server would refuse a new one.
  const changeable = canReprice(job);
  // `pre-wrap` keeps the line breaks of the shared text, and `userSelect` lets it be copied by
  // hand, which the message after a failed share relies on.
  return (
    <OvCard>
      <Box
        data-testid="job.quote"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px' }}
      >
        <Typography sx={{ fontSize: 26, fontWeight: 800, color: ovColors.accent }}>
          {money(quote?.total_vnd)}
        </Typography>
        <Typography sx={{ color: ovColors.muted, fontSize: textSize('body') }}>
          {acceptanceLine(job)}
        </Typography>
        {quote && (
          <>
            <Typography
              component="pre"
              data-testid="quote.shareText"
              sx={{
                m: 0,
                p: '10px',
                width: '100%',
                boxSizing: 'border-box',
                bgcolor: ovColors.fill,
                borderRadius: '8px',
                fontFamily: 'inherit',
                fontSize: textSize('note'),
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                userSelect: 'text',
              }}
            >
              {quoteShareText(job.raw)}
            </Typography>
            <Button
              variant="outlined"
              startIcon={<ShareIcon />}
              disabled={sharing}
              onClick={onShare}
              sx={{ minHeight: 44 }}
            >
              Chia sẻ qua Zalo
            </Button>
            {changeable && (
              <Button
                variant="outlined"
                startIcon={<AddShoppingCartIcon />}
                data-testid="job.addServices"
                disabled={busy}
                onClick={onAddServices}
                sx={{ minHeight: 44 }}
              >
                THÊM DỊCH VỤ
              </Button>
            )}
          </>
        )}
      </Box>
    </OvCard>
  );
}

/**
 * Sums up the trip from texts worked out by the job rules, so wording and conditions are changed
 * there. The photo and result lines vanish when their text is empty.
 */
function TripCard({ job }: { job: Job }) {
  // The labels serve as React keys, so each may occur only once among the rows. An empty list is
  // replaced by a line saying that the trip has not started.
  const rows = tripRows(job);
  const photos = photoLine(job);
  const result = resultLine(job);
  return (
    <OvCard>
      <Box data-testid="job.trip" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <RouteIcon sx={{ color: ovColors.icon }} />
          <Typography sx={{ fontWeight: 700 }}>{`Chuyến đi · ${statusLabel(job.status)}`}</Typography>
        </Box>
        {rows.map((r) => (
          <Box key={r.label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
            <Typography sx={{ color: ovColors.muted }}>{r.label}</Typography>
            <Typography sx={{ fontWeight: 700, textAlign: 'right' }}>{r.value}</Typography>
          </Box>
        ))}
        {rows.length === 0 && <Typography sx={{ color: ovColors.muted }}>Chưa xuất phát.</Typography>}
        {photos && (
          <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>{photos}</Typography>
        )}
        {result && <Typography>{result}</Typography>}
      </Box>
    </OvCard>
  );
}
