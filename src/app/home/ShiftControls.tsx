import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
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
import type { JsonMap } from '../../shared/json';
import { requestLocation } from '../../features/maps';
import { useFeedback } from '../../ui/feedback';
import { askText } from '../../ui/askText';
import { useSession } from '../../ui/hooks';
import { useSingleFlight } from '../../ui/hooks';
import { ovColors, textSize } from '../../ui/theme';

const GREEN = ovColors.success;
const GREY = ovColors.muted;
const PURPLE = ovColors.purple;
const ORANGE = ovColors.primary;
const DELETE_RED = ovColors.error;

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
  /** For the dispatch answers and new offers, which carry the current availability. */
  setAvailability(value: string | null): void;
  /** The tracker's latest message, shown as a banner. */
  gpsNotice: string | null;
  clearGpsNotice(): void;
  /** Brings the mission watcher and the location tracker in line with the session. */
  syncGps(): Promise<void>;
  /** The shift chip's action. */
  shift(): Promise<void>;
  /** The availability chip's action and the pause banner's. */
  toggleAvailability(): Promise<void>;
}

type ShiftAnswer = 'yes' | 'no' | 'delete';

/** Runs after the next frame has been drawn. */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * Owns the shift location tracker for the life of the home page, keeps it and the mission watcher in line
 * with the session (at start, on every session change and when the app returns to the foreground), and
 * runs the shift and availability actions.
 */
export function useShiftControls(options: ShiftControlsOptions = {}): ShiftControls {
  const { session, api, platform } = useServices();
  const feedback = useFeedback();
  const currentShift = useSession().shift;
  const [availability, setAvailability] = useState<string | null>(null);
  const [gpsNotice, setGpsNotice] = useState<string | null>(null);
  const alive = useRef(true);
  const tracker = useRef<ShiftLocationTracker | null>(null);
  const hooks = useRef(options);
  hooks.current = options;

  const syncGps = useCallback(async (): Promise<void> => {
    const { shift, user: current } = session.get();
    const missions = hooks.current.missions?.() ?? null;
    if (shift && current?.can('jobs.execute')) {
      missions?.start();
      afterFrame(() => {
        if (alive.current) hooks.current.ensureAlertReady?.();
      });
    } else {
      missions?.stop();
    }
    await tracker.current?.sync();
  }, [session]);

  useEffect(() => {
    alive.current = true;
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
      onMessage: (message) => {
        if (alive.current) setGpsNotice(message);
      },
      checkPermission: () => requestLocation(location),
      fixSource: (onFix, onError) =>
        location.watchPosition(streamOptionsOf(shiftLocationSettings()), onFix, onError),
      currentFix: (fixOptions) => location.currentPosition(fixOptions),
      clock,
    });
    tracker.current = created;
    void syncGps();
    const unsubscribeSession = session.subscribe(() => void syncGps());
    const unsubscribeLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') void syncGps();
    });
    return () => {
      alive.current = false;
      unsubscribeLifecycle();
      unsubscribeSession();
      hooks.current.missions?.()?.stop();
      created.dispose();
      if (tracker.current === created) tracker.current = null;
    };
  }, [api, platform, session, syncGps]);

  const [runShiftAction, busy] = useSingleFlight(async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (e) {
      if (alive.current) feedback.showError(e);
    }
  });

  // A second tap while the question is still open must not start a second action.
  const [shift] = useSingleFlight(async (): Promise<void> => {
    const current = session.get().user;
    if (!current) return;
    const opening = session.get().shift === null;
    const answer = await feedback.showDialog<ShiftAnswer>((close) => (
      <ShiftDialog opening={opening} canDelete={!opening && current.can('shifts.self')} close={close} />
    ));
    if (answer === 'delete') {
      if (!alive.current) return;
      const reason = await askText(
        feedback,
        'Xóa ca đang mở?',
        'Dùng khi vào ca nhầm hoặc quên kết thúc. Ca bị xóa hoàn toàn (lịch sử xóa vẫn được lưu). Không xóa được nếu đang có nhiệm vụ chạy.',
        'Lý do xóa (không bắt buộc)',
        'XÓA CA',
        true,
      );
      if (reason === null) return;
      await runShiftAction(async () => {
        await session.deleteShift(reason);
        await syncGps();
        // The confirmation is shown in the same red snack bar as a failure.
        if (alive.current) feedback.showError(SHIFT_DELETED);
      });
      return;
    }
    if (answer !== 'yes') return;
    await runShiftAction(async () => {
      if (opening) await session.startShift();
      else await session.endShift();
      await syncGps();
    });
  });

  // No guard: two quick taps send two requests, and the answer that arrives last decides.
  const toggleAvailability = useCallback(async (): Promise<void> => {
    const target = availability === UNAVAILABLE ? AVAILABLE : UNAVAILABLE;
    if (target === UNAVAILABLE) {
      const yes = await feedback.showDialog<boolean>((close) => <PauseDialog close={close} />);
      if (yes !== true) return;
    }
    try {
      const answer: JsonMap = await api.object('/me/availability', {
        method: 'PUT',
        body: { availability: target },
      });
      if (alive.current) setAvailability(availabilityOf(answer, target));
    } catch (e) {
      if (alive.current) feedback.showError(e);
    }
  }, [api, availability, feedback]);

  const clearGpsNotice = useCallback(() => setGpsNotice(null), []);

  return {
    inShift: currentShift !== null,
    busy,
    availability,
    setAvailability,
    gpsNotice,
    clearGpsNotice,
    syncGps,
    shift,
    toggleAvailability,
  };
}

/** The availability the server answered with; the asked value when the answer leaves it out. */
function availabilityOf(answer: JsonMap, asked: string): string {
  const value = answer['availability'];
  if (value === undefined || value === null) return asked;
  return typeof value === 'string' ? value : JSON.stringify(value);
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

function ShiftDialog({
  opening,
  canDelete,
  close,
}: {
  opening: boolean;
  canDelete: boolean;
  close: (value?: ShiftAnswer) => void;
}) {
  return (
    <>
      <DialogTitle>{opening ? 'Bắt đầu ca?' : 'Kết thúc ca?'}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {opening
            ? 'Ứng dụng sẽ gửi GPS trong ca (có chỉ báo vị trí khi chạy nền).'
            : 'Ngừng gửi GPS. Cần hoàn tất nhiệm vụ đang chạy trước khi kết thúc.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {canDelete && (
          <Button data-testid="shift.delete" sx={{ color: DELETE_RED }} onClick={() => close('delete')}>
            XÓA CA
          </Button>
        )}
        <Button data-testid="shift.cancel" onClick={() => close('no')}>
          Hủy
        </Button>
        <Button data-testid="shift.confirm" variant="contained" onClick={() => close('yes')}>
          {opening ? 'BẮT ĐẦU CA' : 'KẾT THÚC CA'}
        </Button>
      </DialogActions>
    </>
  );
}

function PauseDialog({ close }: { close: (value?: boolean) => void }) {
  return (
    <>
      <DialogTitle>Tạm nghỉ?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Khi tạm nghỉ, bạn sẽ KHÔNG nhận cuốc mới và KHÔNG có chuông / thông báo cuốc cho tới khi bấm lại
          &quot;Nhận cuốc&quot;.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="availability.keep" onClick={() => close(false)}>
          Vẫn nhận cuốc
        </Button>
        <Button data-testid="availability.pause" variant="contained" onClick={() => close(true)}>
          Tạm nghỉ
        </Button>
      </DialogActions>
    </>
  );
}
