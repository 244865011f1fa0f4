/*
 * Lets the user change the stored automatic-download setting and, from the same dialog, ask for an
 * update check. The stored value is read from the updater first and seeds the dialog, whose switch
 * writes back to that same updater. The dialog's closing value decides whether a check follows, so
 * reading, asking and checking run strictly one after another.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { AppUpdater, UpdateContext } from '../../../core/update/AppUpdater';
import type { Feedback } from '../../../ui/feedback';
import { ovColors, textSize } from '../../../ui/theme';

const SAVE_FAILED = 'Chưa lưu được cài đặt cập nhật. Hãy thử lại.';

/** The small settings dialog of automatic download; settles when it closes. */
export async function showUpdateSettings(
  feedback: Pick<Feedback, 'showDialog' | 'showError'>,
  updater: AppUpdater,
  ctx: UpdateContext,
): Promise<void> {
  const on = await updater.autoDownload();
  // The screen can go away while the setting is being read; without this return a dialog would
  // open for a screen that is gone.
  if (!ctx.mounted) return;
  const checkNow = await feedback.showDialog<boolean>((close) => (
    <UpdateSettingsDialog
      updater={updater}
      initial={on}
      onSaveFailed={() => feedback.showError(new Error(SAVE_FAILED))}
      close={close}
    />
  ));
  // `close(true)` from the "Kiểm tra ngay" button leads on to a check, `close(false)` ends here.
  // When a check runs, the returned promise waits for it too.
  if (checkNow) await updater.check(ctx, true);
}

function UpdateSettingsDialog({
  updater,
  initial,
  onSaveFailed,
  close,
}: {
  updater: AppUpdater;
  initial: boolean;
  onSaveFailed: () => void;
  close: (checkNow?: boolean) => void;
}) {
  // `initial` counts at the first drawing; from then on the switch follows `on`.
  const [on, setOn] = useState(initial);
  // Stored first, shown after: the switch never shows a setting that was not kept.
  const change = async (next: boolean) => {
    try {
      // If this rejects, `setOn` is skipped. For example, with `on` false a tap sends true, the
      // store fails, `on` stays false and the controlled switch remains off.
      await updater.setAutoDownload(next);
      setOn(next);
    } catch {
      // The caught error is dropped here; the user gets the fixed SAVE_FAILED text instead.
      onSaveFailed();
    }
  };
  return (
    <>
      <DialogTitle>Cài đặt cập nhật</DialogTitle>
      <DialogContent>
        <Box
          component="label"
          data-testid="update.auto"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>Tự động tải bản cập nhật</Typography>
            <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
              Có bản mới là tải ngay trong nền, xong sẽ báo để cài.
            </Typography>
          </Box>
          <Switch checked={on} onChange={(e) => void change(e.target.checked)} />
        </Box>
        <Typography sx={{ mt: 1.5, color: ovColors.muted, fontSize: textSize('caption') }}>
          App kiểm tra bản mới khi mở, khi quay lại app và mỗi 30 phút. Android luôn hỏi lại trước khi cài để
          bảo vệ máy.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Đóng</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Kiểm tra ngay
        </Button>
      </DialogActions>
    </>
  );
}
