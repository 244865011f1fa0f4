import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import { useServices } from '../../app/services';
import type { Job } from '../../shared/job/Job';
import { textOf } from '../../shared/json';
import { errorText, useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvCard } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { uploadQuotePhoto } from './api';
import { pickQuotePhotos } from './model/pick';
import { isWaitingPhoto, quotePhotos } from './model/quotePhotos';
import { PhotoImage } from './PhotoImage';
import { PhotoAddButtons, PhotoTile, PhotoWrap } from './PhotoTiles';
import { PhotoViewer } from './PhotoViewer';

export const QUOTE_PHOTOS_NOTE =
  'Ảnh chụp màn hình trao đổi với khách, ảnh xe khách gửi… được lưu cùng đơn và có trong file tải về.';
const FAILED_PREFIX = 'Chưa lưu được ảnh: ';
const TEXT_STILL_SENDING = 'Ảnh chọn trước vẫn đang gửi. Hãy chọn lại khi gửi xong.';

/** A card's title and note: the title bold in dark orange. */
export function PhotosHeading({ title, testId }: { title: string; testId: string }) {
  return (
    <>
      <Typography data-testid={testId} sx={{ fontWeight: 800, color: ovColors.primary }}>
        {title}
      </Typography>
      <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>{QUOTE_PHOTOS_NOTE}</Typography>
    </>
  );
}

/**
 * The job's quote photos: a tile for each (a waiting one reads "Chờ gửi", a stored one opens in the
 * viewer) and, unless the job is read-only, the buttons that add more. New photos are uploaded at once, one
 * after the other; without the server they wait in the outbox. The photos shown are always the job's:
 * `onChanged` reads it again after an upload.
 */
export function QuotePhotosCard({
  job,
  onChanged,
  readOnly,
}: {
  job: Job;
  onChanged: () => Promise<void>;
  readOnly: boolean;
}) {
  const { api, platform } = useServices();
  const feedback = useFeedback();
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const photos = quotePhotos(job);
  const jobId = job.id;

  const fail = (error: unknown) => {
    if (shown.current) feedback.showError(`${FAILED_PREFIX}${errorText(error)}`);
  };

  // One after the other, in the picked order; the first failure drops the rest and the job is not read again.
  const [upload, busy] = useSingleFlight(async (images: readonly Uint8Array[]) => {
    for (const bytes of images) await uploadQuotePhoto(api, jobId, bytes);
    await onChanged();
    return true;
  });

  const add = async (camera: boolean) => {
    try {
      const images = await pickQuotePhotos(platform.imagePicker, camera);
      if (images.length === 0) return;
      if ((await upload(images)) === undefined) fail(TEXT_STILL_SENDING);
    } catch (error) {
      fail(error);
    }
  };

  const open = (id: string) =>
    void feedback.showDialog<void>((close) => (
      <PhotoViewer onClose={() => close()}>
        <PhotoImage id={id} fit="contain" />
      </PhotoViewer>
    ));

  return (
    <OvCard>
      <Box data-testid="quotePhotos.card" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <PhotosHeading title={`ẢNH TRAO ĐỔI VỚI KHÁCH · ${photos.length}`} testId="quotePhotos.title" />
        {photos.length > 0 && (
          <PhotoWrap>
            {photos.map((photo, i) => {
              const id = textOf(photo.id);
              const key = `${i}:${id}`;
              if (isWaitingPhoto(id)) {
                return (
                  <PhotoTile key={key} testId={`quotePhotos.photo.${id}`}>
                    <WaitingPhoto />
                  </PhotoTile>
                );
              }
              return (
                <PhotoTile
                  key={key}
                  testId={`quotePhotos.photo.${id}`}
                  label="Xem ảnh"
                  onTap={() => open(id)}
                >
                  <PhotoImage id={id} fit="cover" />
                </PhotoTile>
              );
            })}
          </PhotoWrap>
        )}
        {!readOnly && (
          <>
            {busy && <LinearProgress aria-label="Đang gửi ảnh" sx={{ height: 3 }} />}
            <PhotoAddButtons
              disabled={busy}
              onCamera={() => void add(true)}
              onGallery={() => void add(false)}
            />
          </>
        )}
      </Box>
    </OvCard>
  );
}

/** A photo still in the outbox: it has no picture on the server to show yet. */
function WaitingPhoto(): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: ovColors.tint,
        color: ovColors.primary,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '2px',
      }}
    >
      <CloudUploadIcon />
      <Typography sx={{ fontSize: textSize('caption'), fontWeight: 700 }}>Chờ gửi</Typography>
    </Box>
  );
}
