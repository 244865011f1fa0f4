import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useServices } from '../../app/services';
import { useFeedback } from '../../ui/feedback';
import { OvCard } from '../../ui/kit';
import { pickQuotePhotos } from './model/pick';
import { HeldImage } from './PhotoImage';
import { PhotosHeading } from './QuotePhotosCard';
import { PhotoAddButtons, PhotoTile, PhotoWrap } from './PhotoTiles';

/**
 * The quote photos of a job not made yet, held by the sales form (`photos`, changed only through
 * `onChange`): a tile for each with its remove button, and the add buttons. A picker failure is shown and
 * leaves the list as it was.
 */
export function PendingQuotePhotos({
  photos,
  onChange,
}: {
  photos: readonly Uint8Array[];
  onChange: (next: Uint8Array[]) => void;
}) {
  const { platform } = useServices();
  const feedback = useFeedback();
  // The list as last handed on: two picks that end before the form has drawn the first both append.
  const latest = useRef(photos);
  useLayoutEffect(() => {
    latest.current = photos;
  }, [photos]);
  const change = (next: Uint8Array[]) => {
    latest.current = next;
    onChange(next);
  };

  const add = async (camera: boolean) => {
    let picked: Uint8Array[];
    try {
      picked = await pickQuotePhotos(platform.imagePicker, camera);
    } catch (error) {
      feedback.showError(error);
      return;
    }
    if (picked.length > 0) change([...latest.current, ...picked]);
  };

  return (
    <OvCard>
      <Box data-testid="pos.quotePhotos" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <PhotosHeading title={`ẢNH TRAO ĐỔI / XE KHÁCH · ${photos.length}`} testId="pos.quotePhotos.title" />
        {photos.length > 0 && (
          <PhotoWrap>
            {photos.map((bytes, i) => (
              <PhotoTile
                key={i}
                testId={`pos.quotePhotos.photo.${i}`}
                onRemove={() => change(latest.current.filter((_, at) => at !== i))}
              >
                <HeldImage bytes={bytes} fit="cover" />
              </PhotoTile>
            ))}
          </PhotoWrap>
        )}
        <PhotoAddButtons onCamera={() => void add(true)} onGallery={() => void add(false)} />
      </Box>
    </OvCard>
  );
}
