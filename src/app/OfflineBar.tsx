import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { useNavigator } from '../ui/navigator';
import { useObservable } from '../ui/hooks';
import { ovColors, textSize } from '../ui/theme';
import { useServices } from './services';
import type { SyncStore } from './SyncScreen';

export const BAR_REFUSED = red[700];
export const BAR_WAITING = ovColors.accent;
// White on the theme's light grey (#EDEFF2) cannot be read; the offline state takes the dark grey.
export const BAR_OFFLINE = ovColors.muted;

export interface OfflineBarState {
  text: string;
  background: string;
  online: boolean;
}

/** What the bar says for the online flag, the waiting and refused counts and a running replay; null: no bar. */
export function offlineBarState(
  online: boolean,
  waiting: number,
  refused: number,
  flushing: boolean,
): OfflineBarState | null {
  if (!online) {
    const tail = waiting > 0 ? ` · ${waiting} thao tác chờ gửi` : '';
    return { text: `Đang làm việc OFFLINE${tail}`, background: BAR_OFFLINE, online };
  }
  if (waiting > 0) {
    const text = flushing ? `Đang gửi ${waiting} thao tác lên máy chủ…` : `${waiting} thao tác chờ gửi`;
    return { text, background: BAR_WAITING, online };
  }
  if (refused > 0) return { text: `${refused} thao tác máy chủ không nhận`, background: BAR_REFUSED, online };
  return null;
}

/** The strip above the pages while the app is offline or work waits; opens the sync screen. */
export function OfflineBar({ offline }: { offline: SyncStore }) {
  const { api } = useServices();
  const nav = useNavigator();
  const online = useObservable(api.online);
  const outbox = useObservable(offline.outbox);
  const failed = useObservable(offline.failed);
  const flushing = useObservable(offline.flushing);
  const state = offlineBarState(online, outbox.length, failed.length, flushing);
  if (state === null) return null;

  const Icon = state.online ? CloudUploadOutlinedIcon : CloudOffOutlinedIcon;
  return (
    <ButtonBase
      data-testid="shell.offline"
      onClick={() =>
        void import('./SyncScreen').then(({ SyncScreen }) => nav.push(<SyncScreen offline={offline} />))
      }
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '8px',
        px: '16px',
        pb: '8px',
        // The bar sits in the top safe area in place of the page below it.
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        bgcolor: state.background,
        color: ovColors.white,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: ovColors.white }} />
      <Typography
        sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: textSize('note'), fontWeight: 700 }}
      >
        {state.text}
      </Typography>
      <Typography sx={{ fontSize: textSize('note'), fontWeight: 800 }}>XEM</Typography>
    </ButtonBase>
  );
}
