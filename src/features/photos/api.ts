import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { isWaitingPhoto, QUOTE_PHOTO_KIND } from './model/quotePhotos';

/** The query keys of stored photos: their bytes, by photo id. */
export const photoKeys = {
  all: ['photos'] as const,
  image: (id: string) => [...photoKeys.all, 'image', id] as const,
};

export const TEXT_PHOTO_WAITING = 'Ảnh này còn chờ gửi lên máy chủ.';
export const TEXT_PHOTO_BAD_ID = 'Mã ảnh không hợp lệ.';

/**
 * The bytes of a stored photo, read from the client's own server with the user's token (the client
 * renews it once on a 401). A photo still waiting on the phone has nothing there and is never asked for;
 * neither is an id that cannot stand as one path segment ("." and ".." would name another path).
 */
export function photoImage(api: Pick<Api, 'bytes'>, id: string): Promise<Uint8Array> {
  if (isWaitingPhoto(id)) return Promise.reject(new Error(TEXT_PHOTO_WAITING));
  if (id === '' || id === '.' || id === '..') return Promise.reject(new Error(TEXT_PHOTO_BAD_ID));
  return api.bytes(ENDPOINTS.photos.one.path({ id }));
}

/** A stored photo's bytes, shared by its tile and its viewer; a stored picture never changes. */
export function photoImageQuery(api: Pick<Api, 'bytes'>, id: string) {
  return queryOptions({
    queryKey: photoKeys.image(id),
    queryFn: () => photoImage(api, id),
    staleTime: Infinity,
  });
}

/**
 * One quote photo of the job. Sent at once when the client is online with nothing waiting; otherwise
 * queued in the outbox, and the job's copy then lists it as waiting.
 */
export function uploadQuotePhoto(
  api: Pick<Api, 'uploadPhoto'>,
  jobId: string,
  bytes: Uint8Array,
): Promise<void> {
  return api.uploadPhoto(ENDPOINTS.jobs.photo.path({ id: jobId, kind: QUOTE_PHOTO_KIND }), bytes);
}
