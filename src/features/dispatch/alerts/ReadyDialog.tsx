import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useFeedback, type Feedback } from '../../../ui/feedback';
import { useAlerts } from './hooks';
import { granted, type AlertStatus, type ReadyContext, type ReadyKey } from './IncomingAlert';
import { ovColors } from '../../../ui/theme';

const GREEN = ovColors.success;
const ORANGE = ovColors.primary;

/**
 * The readiness dialog: which of the three permissions of the lock-screen alert are missing, each with a
 * button that leads to it. It reads the status on open and again on every return to the foreground (the
 * user comes back from a system settings page), until it closes.
 */
export function ReadyDialog({ onClose }: { onClose: () => void }) {
  const alert = useAlerts().incoming;
  const [status, setStatus] = useState<AlertStatus>({});

  // Overlapping reads: the last answer to arrive wins; one after the dialog has closed changes nothing.
  const load = useCallback(() => alert.status().then(setStatus), [alert]);

  useEffect(() => {
    void load();
    return alert.lifecycle.subscribe((state) => {
      if (state === 'resumed') void load();
    });
  }, [alert, load]);

  const rows: [ReadyKey, string, () => Promise<void>][] = [
    [
      'notifications',
      'Cho phép thông báo',
      async () => {
        await alert.enableNotifications();
        await load();
      },
    ],
    ['fullScreen', 'Hiện toàn màn hình', () => alert.openFullScreenSettings()],
    ['battery', 'Không tối ưu pin (giữ trực tuyến)', () => alert.requestBattery()],
  ];

  return (
    <>
      <DialogTitle>Bật báo cuốc khi khóa màn hình</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>Để cuốc mới hiện toàn màn hình kèm chuông cả khi điện thoại khóa / app ở nền:</Typography>
        {rows.map(([key, label, onEnable]) => {
          const ok = granted(status, key);
          return (
            <Box
              key={key}
              data-testid={`ready.${key}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              {ok ? <CheckCircleIcon sx={{ color: GREEN }} /> : <WarningAmberIcon sx={{ color: ORANGE }} />}
              <Typography sx={{ flex: 1, fontWeight: ok ? 700 : 400 }}>{label}</Typography>
              {!ok && <Button onClick={() => void onEnable()}>BẬT</Button>}
            </Box>
          );
        })}
        <Typography sx={{ color: ORANGE, fontWeight: 700 }}>
          Khi đang trong ca: bấm nút Home / Quay lại để thu app xuống nền — ĐỪNG vuốt tắt app.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="ready.close" onClick={onClose}>
          XONG
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One screen as the readiness check sees it: the dialog opens in the dialog layer over it. The screen's
 * effect marks it shown and, on cleanup, gone; the check reads `mounted` only after its awaits.
 */
class ScreenReadyContext implements ReadyContext {
  private shown = false;

  constructor(private readonly feedback: Pick<Feedback, 'showDialog'>) {}

  mounted(): boolean {
    return this.shown;
  }

  /** Marks the screen shown; answers the mark of its going. */
  show(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  async showReadyDialog(): Promise<void> {
    await this.feedback.showDialog<void>((close) => <ReadyDialog onClose={() => close()} />);
  }
}

/** The calling screen as `IncomingAlert.ensureReady` / `openReady` need it; `mounted` turns false once it is gone. */
export function useReadyContext(): ReadyContext {
  const feedback = useFeedback();
  const context = useMemo(() => new ScreenReadyContext(feedback), [feedback]);
  useEffect(() => context.show(), [context]);
  return context;
}
