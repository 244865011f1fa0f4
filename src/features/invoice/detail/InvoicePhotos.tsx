/*
 * Turns the job's raw photo list into a wrap of square tiles and opens the tapped one whole in a
 * dialog. It deletes nothing itself: a tile hands its photo id to `onDelete`, the screen asks,
 * sends and reloads, and the shorter list comes back in through `photos`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { isMap, textOf, type Json } from '../../../shared/json';
import { useFeedback } from '../../../ui/feedback';
import { ovColors, textSize } from '../../../ui/theme';
import { PHOTO_TILE_PX, PhotoImage, PhotoViewer, PhotoWrap } from '../../photos';
import { photoKindLabel } from '../model/detail';
import { BillCard } from './InvoiceParts';

/**
 * "ẢNH (n)": each photo read through the client with the user's token (never a link to another host), its
 * kind on a grey strip, the delete square for those who may delete; a tap shows it whole to zoom.
 */
export function InvoicePhotos({
  photos,
  onDelete,
  busy,
}: {
  photos: Json | undefined;
  /**
   * Left out for those who may not delete, and the tiles then carry no delete button.
   */
  onDelete?: (id: string) => void;
  /**
   * True while any delete of the page runs, not just one of a photo, so all the tiles lock
   * together.
   */
  busy: boolean;
}) {
  const feedback = useFeedback();
  // The value is unchecked JSON: anything but an array counts as no photos, and entries that are
  // not objects are dropped. The title counts what is left, so two objects and a stray string give
  // "ẢNH (2)".
  const list = Array.isArray(photos) ? photos.filter(isMap) : [];
  const view = (id: string) =>
    void feedback.showDialog<void>((close) => (
      <PhotoViewer onClose={() => close()}>
        <PhotoImage id={id} fit="contain" />
      </PhotoViewer>
    ));
  // In a tile the delete button is a sibling of the image button, not its child, and comes after
  // it so that it lies on top: pressing it does not also open the viewer. The kind strip ignores
  // the pointer, so a tap there still reaches the image.
  return (
    <BillCard title={`ẢNH (${list.length})`} testId="invoice.photos">
      <PhotoWrap>
        {list.map((p) => {
          const id = textOf(p.id ?? '');
          return (
            <Box
              key={id}
              data-testid={`invoice.photo.${id}`}
              sx={{
                position: 'relative',
                width: PHOTO_TILE_PX,
                height: PHOTO_TILE_PX,
                borderRadius: '10px',
                overflow: 'hidden',
              }}
            >
              <ButtonBase
                aria-label="Xem ảnh"
                onClick={() => view(id)}
                sx={{ position: 'absolute', inset: 0 }}
              >
                <PhotoImage id={id} fit="cover" />
              </ButtonBase>
              <Typography
                sx={{
                  position: 'absolute',
                  left: 0,
                  bottom: 0,
                  px: '6px',
                  bgcolor: ovColors.muted,
                  color: ovColors.white,
                  fontSize: textSize('caption'),
                  pointerEvents: 'none',
                }}
              >
                {photoKindLabel(p.kind)}
              </Typography>
              {onDelete && (
                <IconButton
                  aria-label="Xóa ảnh"
                  data-testid={`invoice.deletePhoto.${id}`}
                  disabled={busy}
                  onClick={() => onDelete(id)}
                  sx={{
                    position: 'absolute',
                    top: 4,
                    right: 4,
                    width: 26,
                    height: 26,
                    p: 0,
                    borderRadius: '4px',
                    bgcolor: ovColors.muted,
                    color: ovColors.white,
                    '&:hover': { bgcolor: ovColors.ink },
                  }}
                >
                  <DeleteIcon sx={{ fontSize: 16 }} />
                </IconButton>
              )}
            </Box>
          );
        })}
      </PhotoWrap>
    </BillCard>
  );
}
