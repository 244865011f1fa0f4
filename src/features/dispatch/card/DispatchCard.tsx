import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { isCancelledError, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/EditOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { useServices } from '../../../app/services';
import { Permission } from '../../../core/session/Employee';
import { refreshQueries } from '../../../core/query/queryClient';
import type { Job } from '../../../shared/job/Job';
import { textOf } from '../../../shared/json';
import { askText } from '../../../ui/askOneLine';
import { errorText, useFeedback } from '../../../ui/feedback';
import { useSession, useSingleFlight } from '../../../ui/hooks';
import { ErrorCard, OvBottomSheet, OvCard } from '../../../ui/kit';
import { contentWidth, ovColors, textSize } from '../../../ui/theme';
import { pickQuotePhotos } from '../../photos';
import { lifecycleChip } from '../LifecycleChip';
import {
  broadcastQuestion,
  cancelReason,
  cardControls,
  eligibleLine,
  runningRound,
  serviceHint,
  type DispatchPhotoKind,
} from '../model/card';
import { cardKeys, cardWrites, jobDispatchQuery } from './api';
import { BroadcastView } from './BroadcastView';
import { DispatchPhotos } from './DispatchPhotos';

const NO_INCIDENT = 'Chưa có mô tả sự cố (bấm để nhập)';
const SWITCH_OFF_NOTE = 'Điều phối tự động đang tắt (Quản lý → Điều phối).';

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
  const query = useQuery(jobDispatchQuery(api, jobId));
  const writes = useMemo(() => cardWrites(api, jobId), [api, jobId]);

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

  const acting = useRef(false);
  const [act, busy] = useSingleFlight(async (send: () => Promise<unknown>) => {
    acting.current = true;
    try {
      await send();
      await onChanged();
      await load(true);
    } catch (error) {
      if (shown.current && !isCancelledError(error)) feedback.showError(error);
    } finally {
      acting.current = false;
    }
  });

  // The job page handed over a newly read job: its dispatch state may have moved too. During an action the
  // action's own read follows.
  const lastRaw = useRef(job.raw);
  useEffect(() => {
    if (lastRaw.current === job.raw) return;
    lastRaw.current = job.raw;
    if (!acting.current) void load();
  }, [job.raw, load]);

  const state = query.data;
  if (query.isError) return <ErrorCard message={errorText(query.error)} onRetry={() => void load()} />;
  if (state === undefined) return null;

  const round = runningRound(state);
  const controls = cardControls({
    status: job.status,
    serviceType: job.raw.service_type,
    lifecycle: state.lifecycle,
    enabled: state.enabled,
    hasOpenRound: round !== null,
    canAssign: user?.can(Permission.jobsAssign) ?? false,
    canDeleteAny: user?.can(Permission.dataDeleteAny) ?? false,
  });
  const incident = textOf(job.raw.incident);
  const hint = serviceHint(state);

  const editIncident = async () => {
    const answer = await askText(feedback, 'Mô tả sự cố', {
      initial: incident,
      label: 'Ví dụ: xì lốp trước phải, có đinh',
    });
    if (answer !== null) await act(() => writes.incident(answer));
  };

  const pickPackage = async () => {
    let packages: Awaited<ReturnType<typeof writes.packages>>;
    try {
      packages = await writes.packages();
    } catch (error) {
      if (shown.current) feedback.showError(error);
      return;
    }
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
    if (code !== undefined) await act(() => writes.pickPackage(code));
  };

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
    if (images.length > 0) await act(() => writes.upload(kind, images));
  };

  const broadcast = async () => {
    const yes = await feedback.confirm({
      title: 'Phát nhiệm vụ?',
      message: broadcastQuestion(state.eligible),
      cancel: 'Hủy',
      confirm: 'PHÁT NHIỆM VỤ',
      testIds: { confirm: 'dispatch.confirm', cancel: 'dispatch.confirm.cancel' },
    });
    if (yes) await act(writes.broadcast);
  };

  const cancelJob = async () => {
    const reason = cancelReason(await askText(feedback, 'Hủy đơn', { label: 'Lý do (bắt buộc)' }));
    if (reason !== null) await act(() => writes.cancel(reason));
  };

  return (
    <OvCard>
      <Box data-testid="dispatch.card" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: ovColors.primary, flex: 'none' }}>ĐIỀU PHỐI</Typography>
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              color: ovColors.muted,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {textOf(job.raw.code)}
          </Typography>
          <Box sx={{ flex: 'none', maxWidth: '55%', display: 'flex' }}>
            {lifecycleChip(state.lifecycle, state.lifecycleName, 'dispatch.lifecycle')}
          </Box>
        </Box>

        <ButtonBase
          disabled={!controls.incident}
          onClick={() => void editIncident()}
          sx={{ justifyContent: 'flex-start', textAlign: 'left', gap: '8px', borderRadius: '8px', py: '2px' }}
        >
          <WarningIcon sx={{ color: ovColors.tertiary, flex: 'none' }} />
          <Typography data-testid="dispatch.incident" sx={{ flex: 1, minWidth: 0, color: ovColors.ink }}>
            {incident === '' ? NO_INCIDENT : incident}
          </Typography>
          {controls.incident && (
            <EditIcon data-testid="dispatch.incident.edit" sx={{ color: ovColors.icon, flex: 'none' }} />
          )}
        </ButtonBase>

        {controls.pickPackage && (
          <Button
            variant="outlined"
            data-testid="dispatch.pickPackage"
            disabled={busy}
            onClick={() => void pickPackage()}
            sx={{ color: ovColors.waiting, borderColor: ovColors.waiting, alignSelf: 'flex-start' }}
          >
            {`CHỌN GÓI DỊCH VỤ${hint === null ? '' : ` (gợi ý: ${hint})`}`}
          </Button>
        )}

        <DispatchPhotos
          ids={state.photoIds}
          disabled={busy}
          onDelete={controls.deletePhotos ? (id) => void act(() => writes.deletePhoto(id)) : undefined}
          onAdd={controls.addPhotos ? (kind) => void addPhotos(kind) : undefined}
        />

        {controls.conditions && (
          <Box data-testid="dispatch.checks">
            <Typography
              sx={{ fontSize: textSize('caption'), fontWeight: 800, color: ovColors.muted, mb: '4px' }}
            >
              ĐIỀU KIỆN XUẤT XE
            </Typography>
            {state.checks.map((c, i) => (
              <Box
                key={`${i}:${c.label}`}
                data-testid="dispatch.check"
                data-ok={c.ok}
                sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}
              >
                {c.ok ? (
                  <CheckCircleIcon sx={{ color: ovColors.success, fontSize: 18 }} />
                ) : (
                  <CancelIcon sx={{ color: ovColors.error, fontSize: 18 }} />
                )}
                <Typography sx={{ fontSize: textSize('body') }}>{c.label}</Typography>
              </Box>
            ))}
          </Box>
        )}

        {round !== null && <BroadcastView round={round} clock={platform.clock} />}
        {round !== null && controls.stop && (
          <Button
            variant="text"
            data-testid="dispatch.stop"
            disabled={busy}
            onClick={() => void act(() => writes.stop(round.id))}
            sx={{ alignSelf: 'flex-start' }}
          >
            Dừng phát
          </Button>
        )}

        {controls.switchOffNote && (
          <Typography
            data-testid="dispatch.switchOff"
            sx={{ color: ovColors.muted, fontSize: textSize('note') }}
          >
            {SWITCH_OFF_NOTE}
          </Typography>
        )}

        {controls.broadcast !== null && (
          <>
            <Typography
              data-testid="dispatch.eligible"
              sx={{ color: ovColors.info, fontSize: textSize('note') }}
            >
              {eligibleLine(state.eligible)}
            </Typography>
            <Button
              variant="contained"
              data-testid="dispatch.send"
              disabled={busy}
              onClick={() => void broadcast()}
            >
              {controls.broadcast}
            </Button>
          </>
        )}

        {controls.cancelJob && (
          <Button
            variant="text"
            color="error"
            data-testid="dispatch.cancelJob"
            disabled={busy}
            onClick={() => void cancelJob()}
            sx={{ alignSelf: 'flex-start' }}
          >
            Hủy đơn
          </Button>
        )}
      </Box>
    </OvCard>
  );
}
