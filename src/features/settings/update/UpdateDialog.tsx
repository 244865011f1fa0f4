/*
 * Takes one release from download to the system installer behind a single button. A press looks
 * for a newer release, downloads unless a package is already held, marks the package ready and
 * then asks for the install, in that order. The readyPath state steers the rest: when set, the
 * download is skipped and the button offers to install. A failure leaves the dialog open with a
 * message, and the next press runs the same sequence again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { wholePercent, type UpdateDialogRequest } from '../../../core/update/AppUpdater';
import type { AppRelease } from '../../../core/update/AppRelease';
import { UpdateError, updateFailureText } from '../../../core/update/errors';
import { useSingleFlight } from '../../../ui/hooks';
import { ovColors, textSize } from '../../../ui/theme';

export const PERMISSION_TEXT =
  'Hãy cho phép “Cài ứng dụng không rõ nguồn gốc” cho ORVANE SERVICE, sau đó quay lại và bấm Cài đặt.';
const WARNING = ovColors.primary;
/**
 * 1024 × 1024, so 13_107_200 bytes are shown as 12.5 MB.
 */
const BYTES_PER_MB = 1_048_576;

/** The package size as the dialog shows it: MB with one decimal. */
export function sizeText(bytes: number): string {
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

/** One release, downloaded and installed from here. Opened by the updater's check and its openDialog. */
export function UpdateDialog({
  updater,
  release: initialRelease,
  forced,
  readyPath: initialReadyPath,
  closed,
  close,
}: UpdateDialogRequest & { closed: AbortSignal; close: () => void }) {
  // The props only seed this state and readyPath; a press may replace the release with a newer
  // one, and the title line and notes then follow it.
  const [release, setRelease] = useState<AppRelease>(initialRelease);
  const [readyPath, setReadyPath] = useState<string | null>(initialReadyPath);
  // Null means that nothing has been reported yet and shows the preparing text, while 0 already
  // counts as a started download and shows 0%.
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Closing the dialog does not stop a started install: the download finishes and the status becomes
  // ready; the dialog's own state simply stops being drawn.
  const [start, busy] = useSingleFlight(async () => {
    setError(null);
    // Local copies are needed because the state setters do not change release and readyPath inside
    // the run in progress; the later steps must see the new values at once.
    let target = release;
    let path = readyPath;
    try {
      const latest = await updater.latestOrNull();
      // Only a strictly higher versionCode switches the release. A null answer, or the same
      // version, keeps the current one together with its downloaded package.
      if (latest && latest.versionCode > target.versionCode) {
        target = latest;
        // The held path belongs to the older release, so it has to be dropped along with it; kept,
        // it would skip the download and pair the old package with the new release.
        path = null;
        setRelease(latest);
        setReadyPath(null);
        setProgress(0);
      }
      if (path === null) {
        path = await updater.download(target, (received, total) => {
          // A total of 0 would make the division meaningless, so it counts as no progress; 5 of 20
          // bytes gives 0.25.
          setProgress(total > 0 ? received / total : 0);
        });
        setReadyPath(path);
      }
      // Done before the install is requested, so the package stays known as ready even when the
      // install needs a permission first or the dialog has been closed.
      updater.markReady(target, path);
      const outcome = await updater.installReady(target, path);
      // The system's settings page is opened only for a dialog still there to explain why.
      if (outcome === 'needs_permission' && !closed.aborted) {
        // Set before the settings page opens, so the explanation is there when the user comes
        // back. If that page fails to open, the error is swallowed and this text remains.
        setError(PERMISSION_TEXT);
        await updater.platform.openInstallSettings().catch(() => undefined);
      }
    } catch (e) {
      // A package that failed its check is gone: the next press downloads it again.
      if (e instanceof UpdateError && e.integrity) setReadyPath(null);
      // Failures from the lookup, the download and the install all end here. Unless the package
      // failed its check, a path already held is kept, so the next press can go straight to the
      // install if no newer release turns up.
      setError(updateFailureText(e));
    }
  });

  // While busy, a held path fills the bar to 100 whatever progress says, and the bar is
  // indeterminate only when there is neither a path nor progress. A forced update differs here in
  // its title, its extra warning and the absence of the button for later.
  return (
    <>
      <DialogTitle>{forced ? 'Cần cập nhật ứng dụng' : 'Có bản cập nhật mới'}</DialogTitle>
      <DialogContent data-testid="update.dialog">
        <Typography sx={{ fontWeight: 700 }}>
          {`Phiên bản ${release.versionName} · ${sizeText(release.size)}`}
        </Typography>
        {release.notes !== '' ? (
          <Typography sx={{ mt: '8px', whiteSpace: 'pre-line' }}>{release.notes}</Typography>
        ) : null}
        {readyPath !== null && !busy ? (
          <Typography sx={{ color: ovColors.accent, fontSize: textSize('caption'), fontWeight: 600 }}>
            Đã tải xong và kiểm tra mã an toàn. Bấm Cài đặt rồi xác nhận “Cập nhật” của Android.
          </Typography>
        ) : null}
        <Typography sx={{ mt: '8px', color: ovColors.muted, fontSize: textSize('caption') }}>
          Cập nhật đè lên bản hiện tại, không cần gỡ app. Tài khoản đăng nhập được giữ nguyên.
        </Typography>
        {forced ? (
          <Typography sx={{ color: WARNING, fontSize: textSize('caption') }}>
            Bản đang dùng đã quá cũ, cần cập nhật để tiếp tục.
          </Typography>
        ) : null}
        {busy ? (
          <Box sx={{ mt: '8px' }}>
            <LinearProgress
              data-testid="update.progress"
              variant={readyPath !== null || progress !== null ? 'determinate' : 'indeterminate'}
              value={readyPath !== null ? 100 : wholePercent(progress ?? 0)}
            />
            <Typography sx={{ mt: '4px', fontSize: textSize('caption') }}>
              {progress === null ? 'Đang chuẩn bị...' : `Đã tải ${wholePercent(progress)}%`}
            </Typography>
          </Box>
        ) : null}
        {error !== null ? (
          <Typography
            data-testid="update.error"
            sx={{ mt: '10px', color: WARNING, fontSize: textSize('caption') }}
          >
            {error}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        {!forced ? (
          <Button disabled={busy} onClick={close}>
            Để sau
          </Button>
        ) : null}
        <Button
          data-testid="update.install"
          variant="contained"
          startIcon={<SystemUpdateIcon />}
          disabled={busy}
          onClick={() => void start()}
        >
          {readyPath === null ? 'Cập nhật ngay' : 'Cài đặt ngay'}
        </Button>
      </DialogActions>
    </>
  );
}
