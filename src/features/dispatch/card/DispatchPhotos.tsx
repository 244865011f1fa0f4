/*
 * Draws a wrapping row of photo tiles followed by one button for each entry of `PHOTO_KINDS`. It
 * keeps no state: a press only reports the photo id or the kind, and a tile goes when the parent
 * passes a list without it. A missing callback removes its controls, whereas `disabled` leaves
 * them visible but blocked. `memo` skips drawing only while all props are identical, so the parent
 * has to keep the list and the callbacks the same objects between renders.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import AddAPhotoIcon from '@mui/icons-material/AddAPhotoOutlined';
import { PhotoImage } from '../../photos';
import { ovColors } from '../../../ui/theme';
import { PHOTO_KINDS, type DispatchPhotoKind } from '../model/card';

const THUMB_PX = 64;

/** The tyre and vehicle photos of a dispatch: thumbnails, each with its red cross where allowed, then the add buttons. */
export const DispatchPhotos = memo(function DispatchPhotos({
  ids,
  onDelete,
  onAdd,
  disabled,
}: {
  /**
   * Drawn in this order. The position is part of each key, so an id given twice still has distinct
   * keys, such as `0:a` and `1:a`.
   */
  ids: readonly string[];
  /** Given when the user may delete: the cross deletes at once. */
  onDelete?: (id: string) => void;
  /** Given while the job takes photos. */
  onAdd?: (kind: DispatchPhotoKind) => void;
  disabled: boolean;
}) {
  // An empty box would still take up a gap in the card's column. With no photos but `onAdd` given,
  // the buttons stand alone.
  if (ids.length === 0 && !onAdd) return null;
  // Only the inner box clips to the rounded corners, so the cross can stick out 6 px past the tile
  // without being cut.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
      {ids.map((id, i) => (
        <Box
          key={`${i}:${id}`}
          data-testid={`dispatch.photo.item.${id}`}
          sx={{ position: 'relative', width: THUMB_PX, height: THUMB_PX, flex: 'none' }}
        >
          <Box sx={{ width: '100%', height: '100%', borderRadius: '8px', overflow: 'hidden' }}>
            <PhotoImage id={id} fit="cover" />
          </Box>
          {onDelete && (
            <IconButton
              aria-label="Xóa ảnh"
              data-testid={`dispatch.photo.delete.${id}`}
              disabled={disabled}
              onClick={() => onDelete(id)}
              sx={{
                position: 'absolute',
                top: -6,
                right: -6,
                width: 20,
                height: 20,
                p: 0,
                bgcolor: ovColors.error,
                color: ovColors.white,
                '&:hover': { bgcolor: ovColors.errorDark },
              }}
            >
              <CloseIcon sx={{ fontSize: 14 }} />
            </IconButton>
          )}
        </Box>
      ))}
      {onAdd &&
        PHOTO_KINDS.map(({ kind, label }) => (
          <Button
            key={kind}
            variant="outlined"
            size="small"
            startIcon={<AddAPhotoIcon />}
            data-testid={`dispatch.photo.${kind}`}
            disabled={disabled}
            onClick={() => onAdd(kind)}
          >
            {label}
          </Button>
        ))}
    </Box>
  );
});
