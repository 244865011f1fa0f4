/*
 * Draws one job's dispatch state and runs the actions on it. The polled query gives the state,
 * `cardControls` turns it into the parts to draw, and a press goes through a stable handler, then
 * a dialog where an answer is needed, to `act`. `act` sends the write, lets the page read the job
 * again and reads the dispatch state last. Refs carry what must be known across awaits and
 * renders: whether the card is still mounted, whether an action runs and which raw job was seen
 * last.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { isCancelledError, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { useServices } from '../../../app/services';
import { Permission } from '../../../core/session/Employee';
import { refreshQueries } from '../../../core/query/queryClient';
import type { Job } from '../../../shared/job/Job';
import { textOf } from '../../../shared/json';
import { askText } from '../../../ui/askOneLine';
import { errorText, useFeedback } from '../../../ui/feedback';
import { useSession, useSingleFlight } from '../../../ui/hooks';
import { ErrorCard, OvBottomSheet, OvCard } from '../../../ui/kit';
import { contentWidth, ovColors } from '../../../ui/theme';
import { pickQuotePhotos } from '../../photos';
import {
  broadcastQuestion,
  cancelReason,
  cardControls,
  cardFrames,
  type DispatchPhotoKind,
} from '../model/card';
import { cardKeys, cardWrites, jobDispatchQuery } from './api';
import { BroadcastView } from './BroadcastView';
import {
  BroadcastButton,
  CancelJobButton,
  CardHeader,
  Conditions,
  IncidentLine,
  PackageButton,
  StopButton,
  SwitchOffNote,
} from './CardParts';
import { DispatchPhotos } from './DispatchPhotos';

/**
 * Where the job stands in dispatch, and the steps that prepare and steer it: the incident, the package, the
 * tyre and vehicle photos, the conditions, the running round, broadcasting, stopping and cancelling. Every
 * change is followed by `onChanged` (the job page reads the job again) and a new read of the dispatch state.
 */
export function DispatchCard({ job, onChanged }: { job: Job; onChanged: () => Promise<void> }) {
  const { api, platform } = useServices();
  const feedback = useFeedback();
  const { user } = useSession();
  const queryClient = useQueryClient();
  const jobId = job.id;
  // The frame of the card, without who the running round went to: a tick that only moves a recipient
  // leaves the card as it is and draws that recipient's line alone (BroadcastView reads the recipients).
  const selectFrame = useMemo(() => cardFrames(), []);
  // `selectFrame` must stay one function for the card's life, because the query runs a changed
  // selector again even on unchanged data. Structural sharing is off for this query, so an
  // unchanged frame keeps its identity only through the selector itself.
  const query = useQuery({ ...jobDispatchQuery(api, jobId), select: selectFrame });
  const writes = useMemo(() => cardWrites(api, jobId), [api, jobId]);

  // Read after an await, to keep errors and dialogs of a card that has gone from opening over
  // another page. The effect sets it to true again because React's strict mode runs the cleanup
  // and the effect once more on mount.
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A read started later replaces one still under way, so an older answer never lands after a newer one.
  const load = useCallback(
    (throwOnError = false) => refreshQueries(queryClient, cardKeys.job(jobId), { throwOnError }),
    [queryClient, jobId],
  );

  // A ref and not state: the effect on `job.raw` has to see the value of this moment, and changing
  // it should draw nothing.
  const acting = useRef(false);
  const [act, busy] = useSingleFlight(async (send: () => Promise<unknown>) => {
    acting.current = true;
    try {
      // A failed write skips both reads and goes straight to the catch.
      await send();
      await onChanged();
      // With true, a failed read rejects and is reported like a failed write. The other callers
      // pass nothing and rely on `query.isError`.
      await load(true);
    } catch (error) {
      // A cancelled read was replaced by a later one, so it is no failure to report.
      if (shown.current && !isCancelledError(error)) feedback.showError(error);
    } finally {
      // Reset after a failure too; left true, it would keep every later job change from starting a
      // read.
      acting.current = false;
    }
  });

  // The job page handed over a newly read job: its dispatch state may have moved too. During an action the
  // action's own read follows.
  const lastRaw = useRef(job.raw);
  // The ref starts with the first job's raw data, so mounting starts no second read beside the
  // query's own. The comparison is by identity: a new object counts as a change even with equal
  // contents. It is recorded during an action as well, so that change is not read twice.
  useEffect(() => {
    if (lastRaw.current === job.raw) return;
    lastRaw.current = job.raw;
    if (!acting.current) void load();
  }, [job.raw, load]);

  const state = query.data;
  const round = state?.round ?? null;
  const incident = textOf(job.raw.incident);

  const editIncident = async () => {
    const answer = await askText(feedback, 'Mô tả sự cố', {
      initial: incident,
      label: 'Ví dụ: xì lốp trước phải, có đinh',
    });
    // Null sends nothing, while an empty text is still an answer and is sent.
    if (answer !== null) await act(() => writes.incident(answer));
  };

  // The packages are read at each press, before the dialog opens. This happens outside `act`, so a
  // failure has to be caught and shown here.
  const pickPackage = async () => {
    let packages: Awaited<ReturnType<typeof writes.packages>>;
    try {
      packages = await writes.packages();
    } catch (error) {
      if (shown.current) feedback.showError(error);
      return;
    }
    // The card may have gone while the list was loading; then no dialog opens.
    if (!shown.current) return;
    const code = await feedback.showDialog<string>((close) => (
      <>
        <DialogTitle>Chọn gói dịch vụ</DialogTitle>
        <List data-testid="pick.package" sx={{ pt: 0 }}>
          {packages.map((p) => (
            <ListItemButton key={p.code} data-testid={`pick.package.${p.code}`} onClick={() => close(p.code)}>
              <ListItemText primary={p.name} />
            </ListItemButton>
          ))}
        </List>
      </>
    ));
    // Undefined means the dialog closed without a choice.
    if (code !== undefined) await act(() => writes.pickPackage(code));
  };

  // The sheet has three results: true for the camera, false for the gallery, undefined when
  // closed. The test below therefore compares with undefined, as a plain falsy test would drop the
  // gallery choice.
  const addPhotos = async (kind: DispatchPhotoKind) => {
    const camera = await feedback.showSheet<boolean>((close) => (
      <OvBottomSheet
        testId="dispatch.photoSource"
        onClose={() => close()}
        paperSx={{
          m: '0 16px 16px',
          borderRadius: '16px',
          p: '8px',
          maxWidth: contentWidth('sheet'),
          mx: 'auto',
        }}
      >
        <List>
          <ListItemButton data-testid="dispatch.photoSource.camera" onClick={() => close(true)}>
            <PhotoCameraIcon sx={{ mr: '12px', color: ovColors.icon }} />
            <ListItemText primary="Chụp ảnh" />
          </ListItemButton>
          <ListItemButton data-testid="dispatch.photoSource.gallery" onClick={() => close(false)}>
            <PhotoLibraryIcon sx={{ mr: '12px', color: ovColors.icon }} />
            <ListItemText primary="Chọn ảnh có sẵn" />
          </ListItemButton>
        </List>
      </OvBottomSheet>
    ));
    if (camera === undefined) return;
    let images: Uint8Array[];
    try {
      images = await pickQuotePhotos(platform.imagePicker, camera);
    } catch (error) {
      if (shown.current) feedback.showError(error);
      return;
    }
    // The whole pick is one action: three images make three uploads in order, then a single read
    // of the job and of its state. An empty pick starts nothing.
    if (images.length > 0) await act(() => writes.upload(kind, images));
  };

  const broadcast = async () => {
    const yes = await feedback.confirm({
      title: 'Phát nhiệm vụ?',
      message: broadcastQuestion(state?.eligible ?? 0),
      cancel: 'Hủy',
      confirm: 'PHÁT NHIỆM VỤ',
      testIds: { confirm: 'dispatch.confirm', cancel: 'dispatch.confirm.cancel' },
    });
    if (yes) await act(writes.broadcast);
  };

  const cancelJob = async () => {
    // `cancelReason` decides whether the answer counts as a reason; on null the job is left alone.
    const reason = cancelReason(await askText(feedback, 'Hủy đơn', { label: 'Lý do (bắt buộc)' }));
    if (reason !== null) await act(() => writes.cancel(reason));
  };

  // The parts hold handlers that stay the same functions, so that a part whose data is unchanged is not drawn.
  const stable = useStableHandlers({
    editIncident: () => void editIncident(),
    pickPackage: () => void pickPackage(),
    addPhotos: (kind) => void addPhotos(kind),
    deletePhoto: (id) => void act(() => writes.deletePhoto(id)),
    // The round is that of the newest build, so once a second round has replaced the first, the
    // same button stops the second.
    stop: () => {
      if (round !== null) void act(() => writes.stop(round.id));
    },
    broadcast: () => void broadcast(),
    cancelJob: () => void cancelJob(),
  });

  // These returns stand below all hooks, which must run in the same order on each render. The
  // error is tested first because a failed poll keeps the earlier data: the error card then
  // replaces the card, and its retry reads again.
  if (query.isError) return <ErrorCard message={errorText(query.error)} onRetry={() => void load()} />;
  if (state === undefined) return null;
  // Without a user both rights are false.
  const controls = cardControls({
    status: job.status,
    serviceType: job.raw.service_type,
    lifecycle: state.lifecycle,
    enabled: state.enabled,
    hasOpenRound: round !== null,
    canAssign: user?.can(Permission.jobsAssign) ?? false,
    canDeleteAny: user?.can(Permission.dataDeleteAny) ?? false,
  });

  // `controls` decides whether a part exists, `busy` whether its button can be pressed while an
  // action runs.
  return (
    <OvCard>
      <Box data-testid="dispatch.card" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <CardHeader code={textOf(job.raw.code)} lifecycle={state.lifecycle} name={state.lifecycleName} />
        <IncidentLine text={incident} editable={controls.incident} onEdit={stable.editIncident} />
        {controls.pickPackage && (
          <PackageButton hint={state.hint} disabled={busy} onPick={stable.pickPackage} />
        )}
        <DispatchPhotos
          ids={state.photoIds}
          disabled={busy}
          onDelete={controls.deletePhotos ? stable.deletePhoto : undefined}
          onAdd={controls.addPhotos ? stable.addPhotos : undefined}
        />
        {controls.conditions && <Conditions checks={state.checks} />}
        {round !== null && <BroadcastView jobId={jobId} round={round} clock={platform.clock} />}
        {round !== null && controls.stop && <StopButton disabled={busy} onStop={stable.stop} />}
        {controls.switchOffNote && <SwitchOffNote />}
        {controls.broadcast !== null && (
          <BroadcastButton
            label={controls.broadcast}
            eligible={state.eligible}
            disabled={busy}
            onSend={stable.broadcast}
          />
        )}
        {controls.cancelJob && <CancelJobButton disabled={busy} onCancel={stable.cancelJob} />}
      </Box>
    </OvCard>
  );
}

interface CardHandlers {
  editIncident: () => void;
  pickPackage: () => void;
  addPhotos: (kind: DispatchPhotoKind) => void;
  deletePhoto: (id: string) => void;
  stop: () => void;
  broadcast: () => void;
  cancelJob: () => void;
}

/** Handlers that stay the same functions for the card's life and run the newest build's code. */
function useStableHandlers(latest: CardHandlers): CardHandlers {
  const current = useRef(latest);
  // Without a dependency list it runs after every commit and before the paint, so a press finds
  // the handlers of the build on screen. Setting the ref while rendering could expose handlers of
  // a render React then throws away.
  useLayoutEffect(() => {
    current.current = latest;
  });
  // Each wrapper looks into the ref when called, not when made. Handing out `current.current.stop`
  // itself would freeze the first build, where `round` is still null before the first answer, and
  // stopping would do nothing.
  return useMemo<CardHandlers>(
    () => ({
      editIncident: () => current.current.editIncident(),
      pickPackage: () => current.current.pickPackage(),
      addPhotos: (kind) => current.current.addPhotos(kind),
      deletePhoto: (id) => current.current.deletePhoto(id),
      stop: () => current.current.stop(),
      broadcast: () => current.current.broadcast(),
      cancelJob: () => current.current.cancelJob(),
    }),
    [],
  );
}
