import { useCallback, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import { useServices } from '../../app/services';
import { ovColors } from '../../ui/theme';
import { photoImageQuery } from './api';

/** How a picture fills its box: cropped to cover it (a tile), or whole inside it (the viewer). */
export type PhotoFit = 'cover' | 'contain';

/**
 * Gives the image an object URL of the bytes while it shows them and releases it when it stops (or the
 * bytes change): a page of photos must not keep every picture it ever showed in memory.
 */
function useObjectUrlRef(bytes: Uint8Array | null) {
  return useCallback(
    (img: HTMLImageElement | null) => {
      if (img === null || bytes === null) return;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      img.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [bytes],
  );
}

/**
 * Picture bytes as an image filling its box; `fallback` on light grey when there are none to show or the
 * browser cannot decode them.
 */
export function BytesImage({
  bytes,
  fit,
  failed = false,
  fallback,
  alt,
}: {
  bytes: Uint8Array | null;
  fit: PhotoFit;
  /** Nothing will come: show the fallback rather than an empty box. */
  failed?: boolean;
  fallback: ReactNode;
  alt: string;
}) {
  const attach = useObjectUrlRef(bytes);
  // The bytes the browser could not decode; new bytes are tried afresh.
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  const box = { width: '100%', height: '100%', bgcolor: ovColors.fill } as const;
  if (failed || (bytes !== null && broken === bytes)) {
    return (
      <Box
        data-testid="photo.broken"
        sx={{
          ...box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: ovColors.muted,
        }}
      >
        {fallback}
      </Box>
    );
  }
  if (bytes === null) return <Box data-testid="photo.loading" sx={box} />;
  return (
    <Box
      component="img"
      ref={attach}
      alt={alt}
      draggable={false}
      onError={() => setBroken(bytes)}
      sx={{ width: '100%', height: '100%', display: 'block', objectFit: fit }}
    />
  );
}

/**
 * A stored photo, read with the user's token; the broken-image icon when it cannot be had (missing, no
 * access, no network, a photo still waiting on the phone) or cannot be decoded.
 */
export function PhotoImage({ id, fit }: { id: string; fit: PhotoFit }) {
  const { api } = useServices();
  const query = useQuery(photoImageQuery(api, id));
  return (
    <BytesImage
      bytes={query.data ?? null}
      fit={fit}
      failed={query.isError && query.data === undefined}
      fallback={<BrokenImageIcon />}
      alt="Ảnh trao đổi với khách"
    />
  );
}

/** Picture bytes held on the phone; the image icon when they cannot be decoded. */
export function HeldImage({ bytes, fit }: { bytes: Uint8Array; fit: PhotoFit }) {
  return <BytesImage bytes={bytes} fit={fit} fallback={<ImageIcon />} alt="Ảnh chờ lưu cùng đơn" />;
}
