import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import SosIcon from '@mui/icons-material/Sos';
import { urgentText, type RealtimeEvent } from '../../../core/live/events';
import type { Feedback } from '../../../ui/feedback';
import { useAlarm, useAlerts } from './hooks';
import { ovColors, textSize } from '../../../ui/theme';

const DARK_RED = ovColors.urgentDark;
const LIGHT_RED = ovColors.urgentContainer;

/** The answer: true "XEM ĐƠN" (open the job), false "ĐÃ BIẾT", undefined closed by the back action. */
export type UrgentAnswer = boolean | undefined;

export interface UrgentAlertProps {
  /**
   * The urgent realtime event {kind, data, job_id, id}; its kind is one of "rescue_request",
   * "rescue_unstaffed", "dispatch_stale", "dispatch_failed", "dispatch_no_technician".
   */
  event: RealtimeEvent;
  /** Called once with the answer; the opener closes the dialog with it. */
  onClose: (answer: UrgentAnswer) => void;
}

/**
 * The ringing urgent alert: the alarm sounds for as long as it is shown (from the next return to the
 * foreground when it opens in the background) and stops when it goes, whatever closed it. It decides
 * nothing else: which event to show, how often, and what the answer opens are the opener's.
 */
export function UrgentAlert({ event, onClose }: UrgentAlertProps) {
  const { sound } = useAlerts();
  useAlarm(sound);

  // Escape is the keyboard's back action: it closes without an answer, as the system back does.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose(undefined);
    };
    // Capture phase: the dialog's modal swallows Escape before it would bubble up to the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  const title = event['kind'] === 'rescue_request' ? 'KHÁCH GỌI CỨU HỘ' : 'CỨU HỘ CẦN XỬ LÝ';
  return (
    <Box sx={{ bgcolor: LIGHT_RED }} data-testid="urgent">
      <DialogTitle
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          color: DARK_RED,
          fontWeight: 900,
          fontSize: textSize('headline'),
        }}
      >
        <SosIcon aria-hidden />
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="urgent.text" sx={{ whiteSpace: 'pre-line', color: DARK_RED }}>
          {urgentText(event)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="urgent.ok" onClick={() => onClose(false)} sx={{ color: DARK_RED }}>
          ĐÃ BIẾT
        </Button>
        <Button
          data-testid="urgent.open"
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ bgcolor: DARK_RED, '&:hover': { bgcolor: ovColors.errorDark } }}
        >
          XEM ĐƠN
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Shows the urgent alert in the dialog layer; a tap outside does not close it, the system back does.
 * Resolves with the answer.
 */
export function showUrgentAlert(
  feedback: Pick<Feedback, 'showDialog'>,
  event: RealtimeEvent,
): Promise<UrgentAnswer> {
  return feedback.showDialog<boolean>((close) => <UrgentAlert event={event} onClose={close} />, {
    dismissible: false,
    closedByBack: true,
  });
}
