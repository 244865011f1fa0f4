import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useFeedback } from '../../../ui/feedback';
import {
  granted,
  type AlertStatus,
  type IncomingAlert,
  type ReadyContext,
  type ReadyKey,
} from './IncomingAlert';
import { ovColors } from '../../../ui/theme';

const GREEN = ovColors.success;
const ORANGE = ovColors.primary;

/**
 * The readiness dialog: which of the three permissions of the lock-screen alert are missing, each with a
 * button that leads to it. It reads the status on open and again on every return to the foreground (the
 * user comes back from a system settings page), until it closes.
 */
export function ReadyDialog({ alert, onClose }: { alert: IncomingAlert; onClose: () => void }) {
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
 * The calling screen as `IncomingAlert.ensureReady` / `openReady` need it: the dialog opens in the dialog
 * layer over this screen, and `mounted` turns false when the screen goes.
 */
export function useReadyContext(alert: IncomingAlert): ReadyContext {
  const feedback = useFeedback();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      showReadyDialog: async () => {
        await feedback.showDialog<void>((close) => <ReadyDialog alert={alert} onClose={() => close()} />);
      },
      mounted: () => mounted.current,
    }),
    [feedback, alert],
  );
}
