/*
 * Shows whether the signed-in account is linked to Zalo and changes that with a tap. The row takes
 * its state from the session, so a finished link or unlink appears when the session's user
 * changes, not through state of its own. The shared run hook decides whether a tap starts a flow
 * or cancels the running one, and the sheet merely wraps the row in a bottom drawer.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useServices } from '../../../app/services';
import { ZALO_POLL_MS, type OpenZalo } from '../../../core/zalo/zaloFlow';
import { useBackLayer } from '../../../ui/backLayers';
import { useFeedback } from '../../../ui/feedback';
import { ovColors } from '../../../ui/theme';
import { ZALO_BLUE } from './ZaloLoginButton';
import { useOpenZalo } from './useOpenZalo';
import { useZaloRun } from './useZaloRun';
import { useSession } from '../../../ui/hooks';

const SNACK_MS = 4000;

/**
 * The row that links the signed-in account to Zalo, or unlinks it with one tap. Tapped again while it
 * waits for Zalo, it cancels.
 */
export function ZaloLinkTile({ openZalo, pollMs = ZALO_POLL_MS }: { openZalo?: OpenZalo; pollMs?: number }) {
  const { session, platform } = useServices();
  const platformOpener = useOpenZalo();
  // The hook above is called even when an opener is passed in, because React needs the same hooks
  // on every render.
  const opener = openZalo ?? platformOpener;
  const feedback = useFeedback();
  const { user } = useSession();
  // Without a user, or when the field is missing, the account counts as not linked.
  const linked = user?.zaloLinked === true;
  const { busy, run } = useZaloRun();

  const tap = () =>
    run(
      async (cancelled, shown) => {
        // Uses the value from the render that was tapped, so a session change during the flow
        // cannot switch it to the other branch.
        if (linked) {
          await session.unlinkZalo();
          if (shown()) feedback.showSnack('Đã gỡ liên kết Zalo.', { durationMs: SNACK_MS });
        } else {
          await session.linkZalo(cancelled, { openZalo: opener, clock: platform.clock, pollMs });
          // The wait may outlast the row; the link still stands then, but no message is shown.
          if (shown()) {
            feedback.showSnack('Đã liên kết Zalo. Lần sau bấm "Đăng nhập bằng Zalo".', {
              durationMs: SNACK_MS,
            });
          }
        }
      },
      (e) => feedback.showError(e),
    );

  const subtitle = busy
    ? 'Đang chờ Zalo… bấm lại để huỷ'
    : linked
      ? 'Bấm để gỡ liên kết'
      : 'Để lần sau đăng nhập chỉ bằng một nút';

  // Stays enabled while busy, since the second tap has to reach the run hook to cancel.
  return (
    <ListItemButton data-testid="me.zalo" onClick={() => void tap()} sx={{ gap: '16px', py: '10px' }}>
      <ListItemIcon sx={{ minWidth: 0, color: linked ? ZALO_BLUE : ovColors.icon }}>
        <ChatBubbleIcon data-testid={linked ? 'me.zalo.linked' : undefined} />
      </ListItemIcon>
      <ListItemText
        primary={linked ? 'Zalo: đã liên kết' : 'Liên kết Zalo'}
        secondary={subtitle}
        sx={{ my: 0 }}
      />
      {busy ? (
        <CircularProgress size={20} aria-label="Đang chờ Zalo" />
      ) : (
        <ChevronRightIcon sx={{ color: ovColors.muted }} />
      )}
    </ListItemButton>
  );
}

/** The home menu's bottom sheet around the Zalo row; the row follows the session while it is open. */
export function ZaloLinkSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The drawer unmounts its content once closed, so a flow still running then continues without
  // showing its result.
  useBackLayer(open, onClose);
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <List data-testid="zalo.sheet">
          <ZaloLinkTile />
        </List>
      </Box>
    </Drawer>
  );
}
