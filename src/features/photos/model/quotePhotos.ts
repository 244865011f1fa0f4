import { Job } from '../../../shared/job/Job';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';

/** The kind of the photos that back up a quote (chat screenshots, the customer's own pictures). */
export const QUOTE_PHOTO_KIND = 'quote';

/** The offline store lists a photo still in its outbox under "local-" and the entry's id. */
const WAITING_PREFIX = 'local-';

/** The quote photos of a job, copies of its "photos" entries of that kind, in list order. */
export function quotePhotos(job: Job | JsonMap): JsonMap[] {
  const raw = job instanceof Job ? job.raw : job;
  const photos = raw.photos;
  if (!Array.isArray(photos)) return [];
  return photos.filter((p): p is JsonMap => isMap(p) && p.kind === QUOTE_PHOTO_KIND).map((p) => ({ ...p }));
}

/** Whether a photo id names one still waiting on the phone: it has no picture on the server yet. */
export function isWaitingPhoto(id: Json | undefined): boolean {
  return textOf(id).startsWith(WAITING_PREFIX);
}
