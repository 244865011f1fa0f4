import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { OvLogo } from '../ui/kit';

export const SPLASH_MS = 1600;
const LOGO_ANIMATION_MS = 900;
const CROSS_FADE_MS = 400;

const logoIn = keyframes`
  0% { opacity: 0; transform: scale(0.8); }
  100% { opacity: 1; transform: scale(1); }
`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/**
 * Shows the animated logo for a fixed time, then its child. The child (and with it every later
 * gate) is built only after the splash, so nothing behind it starts during the splash.
 */
export function SplashGate({
  children,
  durationMs = SPLASH_MS,
}: {
  children: ReactNode;
  durationMs?: number;
}) {
  const [done, setDone] = useState(false);
  const [fading, setFading] = useState(false);

  useEffect(() => {
    const t = setTimeout(() => {
      setDone(true);
      setFading(true);
    }, durationMs);
    return () => clearTimeout(t);
  }, [durationMs]);

  useEffect(() => {
    if (!fading) return;
    const t = setTimeout(() => setFading(false), CROSS_FADE_MS);
    return () => clearTimeout(t);
  }, [fading]);

  const splash = (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2000,
        animation: done ? `${fadeOut} ${CROSS_FADE_MS}ms ease forwards` : undefined,
      }}
    >
      <Box
        sx={{
          // ease-out for the fade, ease-out-back for the growth
          animation: `${logoIn} ${LOGO_ANIMATION_MS}ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
        }}
      >
        <OvLogo size={150} />
      </Box>
    </Box>
  );

  if (!done) return splash;
  return (
    <>
      <Box data-testid="app" sx={{ animation: fading ? `${fadeIn} ${CROSS_FADE_MS}ms ease` : undefined }}>
        {children}
      </Box>
      {fading ? splash : null}
    </>
  );
}
