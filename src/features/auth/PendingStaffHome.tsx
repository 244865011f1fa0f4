/*
 * Holds a staff account at a waiting page and lets it ask the session for its current standing.
 * The check button runs `checkAgain`, which awaits `session.refresh`; this page does nothing
 * itself on success and reports only a failure. Two effects support it: one tells diagnostics
 * which screen is open, the other tracks whether the page is still mounted for the failure path.
 */
import { useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HourglassTopOutlinedIcon from '@mui/icons-material/HourglassTopOutlined';
import { useFeedback } from '../../ui/feedback';
import { ovScreenHeight } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { AccountMenu } from './AccountMenu';
import { PriceListView } from './PriceListView';
import { useServices } from '../../app/services';
import { useSession } from '../../ui/hooks';

/**
 * The name handed to diagnostics; it is never rendered.
 */
const SCREEN_NAME = 'Thợ chờ duyệt';

/**
 * The home of a staff account that the shop has not approved yet: the notice, a way to check again, and
 * meanwhile the public price list. Once approved, the login gate moves on to the home screen.
 */
export default function PendingStaffHome() {
  const { session, diagnostics } = useServices();
  const feedback = useFeedback();
  const { user } = useSession();
  // A ref rather than state, because `checkAgain` reads it after an await: a state value captured
  // by that closure would be stale, while the ref gives the current one.
  const shown = useRef(true);

  // No dependency list, so the name is given again after every render and not only on mounting.
  useEffect(() => {
    diagnostics.enter(SCREEN_NAME);
  });

  // Setting true in the effect, besides the ref's initial value, matters when React runs an
  // effect, its cleanup and the effect again, as StrictMode does in development. Otherwise the
  // flag would stay false on a mounted page and swallow its errors.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const checkAgain = async () => {
    try {
      // No result is read here: `user` comes from `useSession`, so whatever the refresh changes
      // arrives through that hook.
      await session.refresh();
    } catch (e) {
      // The refresh can end after the user has left the page; its failure is then dropped instead
      // of appearing over another screen.
      if (shown.current) feedback.showError(e);
    }
  };

  return (
    <Box
      data-testid="pending.home"
      sx={{ display: 'flex', flexDirection: 'column', ...ovScreenHeight, bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h1"
              noWrap
              sx={{ fontSize: textSize('title'), fontWeight: 700, lineHeight: 1.25 }}
            >
              ORVANE SERVICE
            </Typography>
            <Typography
              data-testid="pending.name"
              noWrap
              sx={{ fontSize: textSize('micro'), color: 'rgba(255,255,255,0.75)', lineHeight: 1.3 }}
            >
              {user?.displayName ?? ''}
            </Typography>
          </Box>
          <AccountMenu />
        </Toolbar>
      </AppBar>
      <Box
        data-testid="pending.banner"
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: '12px',
          p: '12px 16px',
          bgcolor: ovColors.tint,
        }}
      >
        <HourglassTopOutlinedIcon sx={{ color: ovColors.accent, mt: '2px' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: textSize('body') }}>
            Tài khoản thợ đang chờ Admin cửa hàng duyệt và phân quyền. Trong lúc chờ, bạn xem được bảng giá
            lưu động.
          </Typography>
          <Button
            variant="text"
            data-testid="pending.check"
            onClick={() => void checkAgain()}
            sx={{ mt: '4px', ml: '-8px' }}
          >
            KIỂM TRA LẠI
          </Button>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PriceListView />
      </Box>
    </Box>
  );
}
