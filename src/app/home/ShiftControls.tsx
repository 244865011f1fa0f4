import { useEffect, useEffectEvent, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import RadarIcon from '@mui/icons-material/Radar';
import { useServices } from '../services';
import {
  ShiftLocationTracker,
  shiftLocationSettings,
  streamOptionsOf,
} from '../../core/shift/ShiftLocationTracker';
import { requestLocation } from '../../features/maps';
import { useFeedback, type Feedback, type Question } from '../../ui/feedback';
import { askText } from '../../ui/askText';
import { useSession } from '../../ui/hooks';
import { useSingleFlight } from '../../ui/hooks';
import { ovColors, textSize } from '../../ui/theme';
import { availabilityQuery, homeKeys, putAvailability } from './api';

const GREEN = ovColors.success;
const GREY = ovColors.muted;
const PURPLE = ovColors.purple;
const ORANGE = ovColors.primary;

const UNAVAILABLE = 'unavailable';
const AVAILABLE = 'available';
const SHIFT_DELETED = 'Đã xóa ca đang mở.';

/** The dispatch offer poller as the shift controls drive it. */
export interface MissionControl {
  start(): void;
  stop(): void;
}

export interface ShiftControlsOptions {
  /** The mission watcher, built on first use by the home's offer handling; null while there is none. */
  missions?: () => MissionControl | null;
  /** Leads the user, at most once per run of the app, to the missing lock-screen alert permissions. */
  ensureAlertReady?: () => void;
}

/** The shift and availability state of the home screen, and its actions. */
export interface ShiftControls {
  inShift: boolean;
  /** True while a shift action runs; the shift chip is disabled meanwhile. */
  busy: boolean;
  /** "available", "unavailable", or null before anything told it (counts as available). */
  availability: string | null;
  /** The tracker's latest message, shown as a banner. */
  gpsNotice: string | null;
  clearGpsNotice(): void;
  /** The shift chip's action. */
  shift(): Promise<void>;
  /** The availability chip's action and the pause banner's. */
  toggleAvailability(): Promise<void>;
}

/** What a confirmed shift question asks the session for. */
type ShiftChange = { kind: 'start' } | { kind: 'end' } | { kind: 'delete'; reason: string };

/** Runs after the next frame has been drawn; answers the cancel. */
function afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Owns the shift location tracker for the life of the home page, keeps it and the mission watcher in line
 * with the session (at start, on every session change and when the app returns to the foreground), and
 * runs the shift and availability actions.
 */
export function useShiftControls(options: ShiftControlsOptions = {}): ShiftControls {
  const { session, api, platform } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const currentShift = useSession().shift;
  const availability = useQuery(availabilityQuery()).data ?? null;
  const [gpsNotice, setGpsNotice] = useState<string | null>(null);
  // The page's tracker, for the shift actions to wait for its next synchronisation.
  const tracker = useRef<ShiftLocationTracker | null>(null);

  // The home's newest watcher and readiness check, without restarting the tracker when they change.
  const followSession = useEffectEvent((): boolean => {
    const { shift, user } = session.get();
    const missions = options.missions?.() ?? null;
    const takesOffers = shift !== null && (user?.can('jobs.execute') ?? false);
    if (takesOffers) missions?.start();
    else missions?.stop();
    return takesOffers;
  });
  const askAlertReady = useEffectEvent(() => options.ensureAlertReady?.());
  const stopMissions = useEffectEvent(() => options.missions?.()?.stop());

  useEffect(() => {
    const { location, clock, lifecycle } = platform;
    const created = new ShiftLocationTracker({
      // Read through the snapshot on every check, so the tracker always sees the latest shift and user.
      session: {
        get shift() {
          return session.get().shift;
        },
        get user() {
          return session.get().user;
        },
        deviceId: () => session.deviceId(),
        refresh: () => session.refresh(),
      },
      client: api,
      // A disposed tracker tells nothing more.
      onMessage: setGpsNotice,
      checkPermission: () => requestLocation(location),
      fixSource: (onFix, onError) =>
        location.watchPosition(streamOptionsOf(shiftLocationSettings()), onFix, onError),
      currentFix: (fixOptions) => location.currentPosition(fixOptions),
      clock,
    });
    tracker.current = created;
    let cancelAsk = () => undefined as void;
    const sync = () => {
      cancelAsk();
      // Once the frame is drawn, so that the question comes over the home rather than before it.
      if (followSession()) cancelAsk = afterFrame(() => askAlertReady());
      void created.sync();
    };
    sync();
    const unsubscribeSession = session.subscribe(sync);
    const unsubscribeLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') sync();
    });
    return () => {
      cancelAsk();
      unsubscribeLifecycle();
      unsubscribeSession();
      stopMissions();
      created.dispose();
      if (tracker.current === created) tracker.current = null;
    };
  }, [api, platform, session]);

  // The change notifies the session's listeners, which bring the watcher in line; the action waits for the
  // tracker, so that its end is seen once reporting has started or stopped.
  const shiftWrite = useMutation({
    mutationFn: async (change: ShiftChange) => {
      if (change.kind === 'start') await session.startShift();
      else if (change.kind === 'end') await session.endShift();
      else await session.deleteShift(change.reason);
      await tracker.current?.sync();
    },
  });

  // A second tap while the question is still open, or the change still on its way, starts nothing.
  const [shift] = useSingleFlight(async (): Promise<void> => {
    const current = session.get().user;
    if (!current) return;
    const change = await askShiftChange(feedback, session.get().shift === null, current.can('shifts.self'));
    if (change === null) return;
    // Told only while the home is shown: the query layer drops the outcome of a page that has gone.
    await shiftWrite
      .mutateAsync(change, {
        onSuccess: () => {
          // The confirmation is shown in the same red snack bar as a failure.
          if (change.kind === 'delete') feedback.showError(SHIFT_DELETED);
        },
        onError: (e) => {
          feedback.showError(e);
        },
      })
      .catch(() => undefined);
  });

  // No guard: two quick taps send two requests, and the answer that arrives last decides.
  const toggleAvailability = async (): Promise<void> => {
    const target = availability === UNAVAILABLE ? AVAILABLE : UNAVAILABLE;
    if (target === UNAVAILABLE && !(await feedback.confirm(PAUSE_QUESTION))) return;
    try {
      queryClient.setQueryData(homeKeys.availability(), await putAvailability(api, target));
    } catch (e) {
      feedback.showError(e);
    }
  };

  return {
    inShift: currentShift !== null,
    busy: shiftWrite.isPending,
    availability,
    gpsNotice,
    clearGpsNotice: () => setGpsNotice(null),
    shift,
    toggleAvailability,
  };
}

const PAUSE_QUESTION: Question = {
  title: 'Tạm nghỉ?',
  message:
    'Khi tạm nghỉ, bạn sẽ KHÔNG nhận cuốc mới và KHÔNG có chuông / thông báo cuốc cho tới khi bấm lại "Nhận cuốc".',
  cancel: 'Vẫn nhận cuốc',
  confirm: 'Tạm nghỉ',
  testIds: { cancel: 'availability.keep', confirm: 'availability.pause' },
};

const SHIFT_TEST_IDS = { cancel: 'shift.cancel', confirm: 'shift.confirm' };

const OPEN_QUESTION: Question = {
  title: 'Bắt đầu ca?',
  message: 'Ứng dụng sẽ gửi GPS trong ca (có chỉ báo vị trí khi chạy nền).',
  cancel: 'Hủy',
  confirm: 'BẮT ĐẦU CA',
  testIds: SHIFT_TEST_IDS,
};

const CLOSE_QUESTION: Question = {
  title: 'Kết thúc ca?',
  message: 'Ngừng gửi GPS. Cần hoàn tất nhiệm vụ đang chạy trước khi kết thúc.',
  cancel: 'Hủy',
  confirm: 'KẾT THÚC CA',
  testIds: SHIFT_TEST_IDS,
};

/**
 * The shift chip's question: open, or close (and, for those who may, delete with a reason). Null when
 * the user says no, dismisses it or cancels the reason.
 */
async function askShiftChange(
  feedback: Feedback,
  opening: boolean,
  mayDelete: boolean,
): Promise<ShiftChange | null> {
  if (opening) return (await feedback.confirm(OPEN_QUESTION)) ? { kind: 'start' } : null;
  if (!mayDelete) return (await feedback.confirm(CLOSE_QUESTION)) ? { kind: 'end' } : null;
  const answer = await feedback.choose({
    ...CLOSE_QUESTION,
    alternative: { label: 'XÓA CA', testId: 'shift.delete' },
  });
  if (answer === 'confirm') return { kind: 'end' };
  if (answer !== 'alternative') return null;
  const reason = await askText(
    feedback,
    'Xóa ca đang mở?',
    'Dùng khi vào ca nhầm hoặc quên kết thúc. Ca bị xóa hoàn toàn (lịch sử xóa vẫn được lưu). Không xóa được nếu đang có nhiệm vụ chạy.',
    'Lý do xóa (không bắt buộc)',
    'XÓA CA',
    true,
  );
  return reason === null ? null : { kind: 'delete', reason };
}

/** The app bar's shift chip and, in a shift for those who take jobs, the availability chip. */
export function ShiftBarChips({ controls }: { controls: ShiftControls }) {
  const user = useSession().user;
  const paused = controls.availability === UNAVAILABLE;
  return (
    <>
      <BarChip
        testId="shell.shift"
        label={controls.inShift ? 'Trong ca' : 'Vào ca'}
        icon={controls.inShift ? <RadarIcon /> : <AccessTimeIcon />}
        color={controls.inShift ? GREEN : GREY}
        disabled={controls.busy}
        onClick={() => void controls.shift()}
      />
      {controls.inShift && user?.can('jobs.execute') && (
        <BarChip
          testId="shell.availability"
          label={paused ? 'Tạm nghỉ' : 'Nhận cuốc'}
          icon={paused ? <PauseCircleIcon /> : <NotificationsActiveIcon />}
          color={paused ? PURPLE : GREEN}
          onClick={() => void controls.toggleAvailability()}
        />
      )}
    </>
  );
}

function BarChip({
  testId,
  label,
  icon,
  color,
  disabled,
  onClick,
}: {
  testId: string;
  label: string;
  icon: ReactElement;
  color: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      data-testid={testId}
      label={label}
      icon={icon}
      disabled={disabled}
      onClick={onClick}
      size="small"
      sx={{
        bgcolor: ovColors.white,
        color,
        fontWeight: 800,
        flex: 'none',
        '& .MuiChip-icon': { color },
        '&:hover, &:focus-visible': { bgcolor: ovColors.hover },
      }}
    />
  );
}

/** The banners above the pages: the tracker's message, and the pause notice while offers are paused. */
export function ShiftBanners({ controls }: { controls: ShiftControls }) {
  const user = useSession().user;
  const paused = controls.inShift && !!user?.can('jobs.execute') && controls.availability === UNAVAILABLE;
  if (controls.gpsNotice === null && !paused) return null;
  return (
    <Box>
      {controls.gpsNotice !== null && (
        <Banner
          testId="shell.gps"
          icon={<GpsOffIcon sx={{ color: ORANGE }} />}
          bg={ovColors.warningContainer}
        >
          <Typography sx={{ flex: 1, fontSize: textSize('body'), whiteSpace: 'pre-line' }}>
            {controls.gpsNotice}
          </Typography>
          <Button size="small" data-testid="shell.gps.hide" onClick={controls.clearGpsNotice}>
            Ẩn
          </Button>
        </Banner>
      )}
      {paused && (
        <Banner
          testId="shell.paused"
          icon={<PauseCircleIcon sx={{ color: PURPLE }} />}
          bg={ovColors.purpleContainer}
        >
          <Typography sx={{ flex: 1, fontSize: textSize('body'), fontWeight: 800 }}>
            Bạn đang TẠM NGHỈ — không nhận cuốc mới, không có chuông báo cuốc.
          </Typography>
          <Button
            size="small"
            data-testid="shell.resume"
            sx={{ color: PURPLE, fontWeight: 800 }}
            onClick={() => void controls.toggleAvailability()}
          >
            NHẬN CUỐC LẠI
          </Button>
        </Banner>
      )}
    </Box>
  );
}

function Banner({
  testId,
  icon,
  bg,
  children,
}: {
  testId: string;
  icon: ReactNode;
  bg: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, bgcolor: bg }}
    >
      {icon}
      {children}
    </Box>
  );
}

/** The close question with "XÓA CA" before its two buttons. */
