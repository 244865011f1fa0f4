import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { ovColors } from '../../ui/theme';

export const PHOTO_TILE_PX = 92;
const GAP_PX = 8;

/** The photos of a card, in rows that wrap, 8 apart both ways. */
export function PhotoWrap({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP_PX}px` }}>{children}</Box>;
}

/**
 * A 92 × 92 tile with rounded corners showing `children`: a tap runs `onTap` when given, and with
 * `onRemove` a small dark round button with a white cross on its top-right corner runs that.
 */
export function PhotoTile({
  children,
  onTap,
  onRemove,
  testId,
  label,
}: {
  children: ReactNode;
  onTap?: () => void;
  onRemove?: () => void;
  testId?: string;
  /** What a screen reader says of a tile that opens. */
  label?: string;
}) {
  const fill = { position: 'absolute', inset: 0, display: 'block' } as const;
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'relative',
        width: PHOTO_TILE_PX,
        height: PHOTO_TILE_PX,
        flex: 'none',
        borderRadius: '10px',
        overflow: 'hidden',
      }}
    >
      {onTap ? (
        <ButtonBase aria-label={label} onClick={onTap} sx={fill}>
          {children}
        </ButtonBase>
      ) : (
        <Box sx={fill}>{children}</Box>
      )}
      {onRemove && (
        <IconButton
          aria-label="Bỏ ảnh"
          data-testid={testId === undefined ? undefined : `${testId}.remove`}
          onClick={onRemove}
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 24,
            height: 24,
            p: 0,
            bgcolor: ovColors.ink,
            color: ovColors.white,
            '&:hover': { bgcolor: ovColors.black },
          }}
        >
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * The two equal outlined add buttons, 8 apart: "Chụp ảnh" and "Chọn ảnh". A missing handler disables its
 * button, and so does `disabled`.
 */
export function PhotoAddButtons({
  onCamera,
  onGallery,
  disabled = false,
}: {
  onCamera?: () => void;
  onGallery?: () => void;
  disabled?: boolean;
}) {
  const sx = { flex: 1, minHeight: 44 } as const;
  return (
    <Box sx={{ display: 'flex', gap: `${GAP_PX}px` }}>
      <Button
        variant="outlined"
        data-testid="quotePhotos.camera"
        startIcon={<PhotoCameraIcon />}
        disabled={disabled || !onCamera}
        onClick={onCamera}
        sx={sx}
      >
        Chụp ảnh
      </Button>
      <Button
        variant="outlined"
        data-testid="quotePhotos.gallery"
        startIcon={<PhotoLibraryIcon />}
        disabled={disabled || !onGallery}
        onClick={onGallery}
        sx={sx}
      >
        Chọn ảnh
      </Button>
    </Box>
  );
}
