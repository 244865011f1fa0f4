/*
 * Offers the Zalo login as one button with its own error line. A press hands a flow to the shared
 * run hook, which runs it, or treats the press as a cancel if one is already waiting. Success
 * needs no handling here, because the session itself changes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import { useServices } from '../../../app/services';
import { ZALO_POLL_MS, type OpenZalo } from '../../../core/zalo/zaloFlow';
import { errorText } from '../../../ui/feedback';
import { useZaloRun } from './useZaloRun';
import { ovColors, textSize } from '../../../ui/theme';

/** Zalo's own blue. */
export const ZALO_BLUE = ovColors.zalo;

/**
 * "ĐĂNG NHẬP BẰNG ZALO": runs the session's Zalo login; pressed again while it waits, it cancels. A
 * successful login changes the session and the gate moves on.
 */
export function ZaloLoginButton({
  openZalo,
  pollMs = ZALO_POLL_MS,
}: {
  openZalo: OpenZalo;
  pollMs?: number;
}) {
  const { session, platform } = useServices();
  const { busy, run } = useZaloRun();
  const [error, setError] = useState<string | null>(null);

  // Not disabled while busy, so that a second press can cancel. The error callback needs no
  // mounted check: the hook calls it only while the button is shown and the user has not
  // cancelled.
  const press = () =>
    run(
      async (cancelled) => {
        // Cleared inside the flow, so only a press that really starts a login removes the old
        // message.
        setError(null);
        await session.loginWithZalo(cancelled, { openZalo, clock: platform.clock, pollMs });
      },
      (e) => setError(errorText(e)),
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        variant="contained"
        fullWidth
        data-testid="login.zalo"
        onClick={() => void press()}
        startIcon={busy ? <CircularProgress size={18} sx={{ color: ovColors.white }} /> : <ChatBubbleIcon />}
        sx={{
          height: 56,
          bgcolor: ZALO_BLUE,
          color: ovColors.white,
          fontSize: textSize('title'),
          fontWeight: 800,
          '&:hover': { bgcolor: ZALO_BLUE },
        }}
      >
        {busy ? 'ĐANG CHỜ ZALO… (BẤM ĐỂ HUỶ)' : 'ĐĂNG NHẬP BẰNG ZALO'}
      </Button>
      {error ? (
        <Typography data-testid="login.zalo.error" color="error" role="alert">
          {error}
        </Typography>
      ) : null}
    </Box>
  );
}
