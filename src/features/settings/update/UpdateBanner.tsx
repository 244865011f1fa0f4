/*
 * Draws one bar for the current update status and reports a tap on it through a single callback.
 * The kind of status picks the wording, the icon and the action label, and a missing label is what
 * makes the bar passive. No state is kept here: the caller supplies the status and decides what a
 * tap means, since onTap is the same for ready, available and failed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DownloadingIcon from '@mui/icons-material/Downloading';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { updateStatusKind, wholePercent, type UpdateStatus } from '../../../core/update/AppUpdater';
import { ovColors, textSize } from '../../../ui/theme';

export const BANNER_COLOR = ovColors.accent;

/** The banner's text and button label for a status; no label while downloading. */
export function bannerText(status: UpdateStatus): { text: string; action: string | null } {
  const v = status.versionName;
  // There is no default case: the return type makes the compiler complain if updateStatusKind
  // gains a kind that is not handled here.
  switch (updateStatusKind(status)) {
    case 'ready':
      return { text: `Bản ${v} đã tải xong, sẵn sàng cài đặt`, action: 'CÀI ĐẶT' };
    case 'downloading':
      // A download that has not reported progress yet reads as 0%.
      return { text: `Đang tải bản ${v}… ${wholePercent(status.progress ?? 0)}%`, action: null };
    case 'available':
      return { text: `Có bản cập nhật mới ${v}`, action: 'CẬP NHẬT' };
    case 'failed':
      return { text: `Chưa tải được bản ${v}`, action: 'THỬ LẠI' };
  }
}

/** The orange bar above the app while an update is known. */
export function UpdateBanner({ status, onTap }: { status: UpdateStatus; onTap: () => void }) {
  const { text, action } = bannerText(status);
  // Role, tab stop, click and key handling all hang on this one value. While downloading, the bar
  // is a plain status that cannot be focused or tapped.
  const interactive = action !== null;
  const Icon = updateStatusKind(status) === 'downloading' ? DownloadingIcon : SystemUpdateIcon;
  return (
    <Box
      data-testid="update.banner"
      role={interactive ? 'button' : 'status'}
      tabIndex={interactive ? 0 : undefined}
      onClick={interactive ? onTap : undefined}
      onKeyDown={
        interactive
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                // A Box with a button role gets no key handling from the browser, so Enter and
                // Space are mapped by hand, and this call keeps Space from scrolling the page.
                // Enter pressed on the inner button bubbles up here too; cancelling its default
                // click keeps onTap from running twice.
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        bgcolor: BANNER_COLOR,
        color: ovColors.white,
        cursor: interactive ? 'pointer' : 'default',
        // The bar takes the status bar's place at the top.
        pt: 'calc(env(safe-area-inset-top, 0px) + 6px)',
        pr: '6px',
        pb: '6px',
        pl: '14px',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, color: ovColors.white }} />
      <Typography
        sx={{ flex: 1, minWidth: 0, color: ovColors.white, fontSize: textSize('note'), fontWeight: 700 }}
      >
        {text}
      </Typography>
      {action !== null ? (
        <Button
          data-testid="update.banner.action"
          size="small"
          onClick={(e) => {
            // The bar would run it a second time.
            e.stopPropagation();
            onTap();
          }}
          sx={{
            minHeight: 34,
            minWidth: 0,
            px: '12px',
            py: 0,
            color: ovColors.white,
            fontWeight: 800,
            bgcolor: ovColors.ink,
            '&:hover': { bgcolor: ovColors.black },
          }}
        >
          {action}
        </Button>
      ) : null}
    </Box>
  );
}
