/*
 * Draws the screen that shows whether an offline map pack is on the device and lets the user
 * download, refresh or delete it. The store passed in holds the real state: its status, progress
 * and pack observables decide what appears, while the component keeps just the last error text and
 * a mounted flag. Mounting asks the store to load a saved pack, and the buttons call its download
 * and remove. Success comes back through the observables, failure through a caught error shown as
 * an alert. The text helpers turn the pack's loosely typed manifest into the info line.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import { useServices } from '../../../app/services';

import type { Json, JsonMap } from '../../../shared/json';
import { errorText } from '../../../ui/feedback';
import { useObservable } from '../../../ui/hooks';
import { OvCard, OvScaffold } from '../../../ui/kit';
import { ovColors, textSize } from '../../../ui/theme';
import { OfflineMap } from './OfflineMap';
import { textOf } from '../../../shared/json';

/** The area the stand-in pack covers; a deployment with another pack changes this line. */
export const OFFLINE_REGION_TEXT = 'Vùng bản đồ: TP. Hồ Chí Minh, quanh cửa hàng.';

const TEXT_WHAT_FOR =
  'Khi mất mạng hoặc máy chủ ngắt, app vẫn tính được số km theo đường đi thật để báo phí di chuyển, vẫn hiện đường trên bản đồ và tìm được tên xã, ấp, đường.';
const TEXT_AUTO =
  'App tự tải bản đồ sau khi đăng nhập và tự cập nhật khi có dữ liệu mới. Nên mở app khi có Wi-Fi lần đầu.';

const ICON_GREY = ovColors.muted;
const GREEN = ovColors.success;
const RED = ovColors.error;
const BYTES_PER_KB = 1024;
/**
 * 1024 × 1024, so both units are binary although they are labelled KB and MB.
 */
const BYTES_PER_MB = 1_048_576;

/** The version as day/month/year when it begins with YYYYMMDD; shorter texts as they are. */
export function versionText(value: Json | undefined): string {
  const text = textOf(value);
  if (text.length < 8) return text;
  // Cut by position, with no check that the characters are digits: "20250601-a" gives
  // "01/06/2025", and whatever follows the eighth character is dropped.
  return `${text.slice(6, 8)}/${text.slice(4, 6)}/${text.slice(0, 4)}`;
}

/**
 * The pack's size in the unit that shows it: megabytes with one decimal (3,565,158 bytes: "3.4 MB"), and
 * kilobytes or bytes below that, where a small pack would otherwise read "0.0 MB" as if nothing were stored.
 */
export function sizeText(bytes: number): string {
  if (bytes < BYTES_PER_KB) return `${bytes} B`;
  // Rounded before the unit is chosen, so the choice rests on the figure the user would read:
  // 1,048,000 bytes give 1023.4375, shown as "1023.4 KB".
  const kb = (bytes / BYTES_PER_KB).toFixed(1);
  // 1,048,530 bytes would round up to "1024.0 KB": that is a megabyte.
  if (Number(kb) < BYTES_PER_KB) return `${kb} KB`;
  // Also takes the values that rounded up to 1024.0 KB: 1,048,530 bytes come out as "1.0 MB".
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

/** Sum of the files' sizes; an absent or odd size counts 0. */
export function packBytes(manifest: JsonMap | null): number {
  const files = manifest?.['files'];
  // Arrays and null both have typeof "object", so each needs its own test before the entries are
  // walked.
  if (typeof files !== 'object' || files === null || Array.isArray(files)) return 0;
  let total = 0;
  for (const entry of Object.values(files)) {
    const size = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? entry['size'] : 0;
    // One NaN or infinite size would spoil the whole sum, and a size given as text would turn the
    // addition into joining strings. Sizes 1000, "20" and a null entry add up to 1000.
    if (typeof size === 'number' && Number.isFinite(size)) total += size;
  }
  return total;
}

function countText(value: Json | undefined): string {
  // Only an absent count reads "?"; a count of 0 is a real value and goes through textOf.
  return value === undefined || value === null ? '?' : textOf(value);
}

/** The offline map pack: its state, download or update, and removal. */
export function OfflineMapScreen({
  store,
  region = OFFLINE_REGION_TEXT,
}: {
  store: OfflineMap;
  region?: string;
}) {
  const { api } = useServices();
  const status = useObservable(store.status);
  // A fraction that the bar multiplies by 100 and rounds (0.256 becomes 26), or null, which gives
  // the indeterminate bar.
  const progress = useObservable(store.progress);
  const pack = useObservable(store.pack);
  const [error, setError] = useState<string | null>(null);
  // A ref, because the handlers below read it after an await and need the value of that moment,
  // not the one captured when they were created.
  const open = useRef(true);

  useEffect(() => {
    // Set on every run, since the cleanup of a previous run (another store, or a development
    // remount in strict mode) left it false and later errors would stay hidden.
    open.current = true;
    // A pack stored by an earlier run shows here even before the automatic update has loaded it.
    void store.load();
    return () => {
      // Nothing is cancelled here: a running download or removal goes on, and just its late error
      // message is dropped.
      open.current = false;
    };
  }, [store]);

  // Read from the store and not from a click on this screen, so a download begun elsewhere on the
  // same store also disables the button and hides removal.
  const downloading = status === 'downloading';
  const manifest = pack?.manifest ?? null;
  const loaded = pack !== null;
  // Downloading comes first, so an update over a stored pack reads as a download while the icon,
  // which follows `loaded`, still shows the pack as ready.
  const title = downloading ? 'Đang tải bản đồ…' : loaded ? 'Đã lưu trên máy' : 'Chưa tải về';

  // Serves both the first download and the check for a newer pack. The old error is cleared first
  // so that it does not stand beside a new attempt.
  const download = async () => {
    setError(null);
    try {
      await store.download(api);
    } catch (e) {
      if (open.current) setError(errorText(e));
    }
  };

  const remove = async () => {
    setError(null);
    try {
      await store.remove();
    } catch (e) {
      if (open.current) setError(errorText(e));
    }
  };

  // One slot between the card and the buttons holds the download bar, the loading bar or a 12px
  // spacer. The info line needs a manifest, so it is left out until a pack is loaded.
  return (
    <OvScaffold
      title="Bản đồ offline"
      body={
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', overflowY: 'auto' }}>
          <OvCard>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                {loaded ? (
                  <OfflinePinIcon data-testid="offlineMap.icon.ready" sx={{ fontSize: 32, color: GREEN }} />
                ) : (
                  <CloudDownloadOutlinedIcon
                    data-testid="offlineMap.icon.none"
                    sx={{ fontSize: 32, color: ICON_GREY }}
                  />
                )}
                <Typography
                  component="h2"
                  data-testid="offlineMap.title"
                  sx={{ fontWeight: 700, fontSize: textSize('heading') }}
                >
                  {title}
                </Typography>
              </Box>
              <Typography>{region}</Typography>
              <Typography>{TEXT_WHAT_FOR}</Typography>
              {manifest !== null && (
                <Typography data-testid="offlineMap.info" sx={{ color: ovColors.muted }}>
                  {`Dữ liệu ngày ${versionText(manifest['version'])} · ${sizeText(packBytes(manifest))} · ` +
                    `${countText(manifest['nodes'])} điểm đường · ${countText(manifest['places'])} địa danh`}
                </Typography>
              )}
              <Typography sx={{ color: ovColors.muted, fontSize: textSize('caption') }}>
                Dữ liệu © OpenStreetMap contributors (ODbL).
              </Typography>
            </Box>
          </OvCard>
          {downloading ? (
            <LinearProgress
              data-testid="offlineMap.progress"
              aria-label="Tiến độ tải bản đồ"
              variant={progress === null ? 'indeterminate' : 'determinate'}
              value={progress === null ? undefined : Math.round(progress * 100)}
            />
          ) : status === 'loading' ? (
            <LinearProgress data-testid="offlineMap.loading" aria-label="Đang mở bản đồ đã lưu" />
          ) : (
            <Box sx={{ height: '12px' }} />
          )}
          {error !== null && (
            <Typography role="alert" data-testid="offlineMap.error" sx={{ color: RED }}>
              {error}
            </Typography>
          )}
          <Button
            data-testid="offlineMap.download"
            variant="contained"
            startIcon={<DownloadIcon />}
            disabled={downloading}
            onClick={() => void download()}
            sx={{ minHeight: 52 }}
          >
            {loaded ? 'Kiểm tra & tải bản mới' : 'Tải bản đồ về máy'}
          </Button>
          {loaded && !downloading && (
            <Button
              data-testid="offlineMap.remove"
              variant="outlined"
              startIcon={<DeleteIcon />}
              onClick={() => void remove()}
              sx={{ minHeight: 52 }}
            >
              Xóa bản đồ khỏi máy
            </Button>
          )}
          <Typography sx={{ color: ovColors.muted }}>{TEXT_AUTO}</Typography>
        </Box>
      }
    />
  );
}
