/**
 * The parts of a job that go to the trash on their own: a photo, the quote, an extras line. Each leaves
 * the job whole (the photo's bytes stay stored) and comes back to the place it left.
 */
import { money } from '../../src/shared/formats';
import { isMap, textOf, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import { newId, type JobRecord, type ServerState, type TrashRecord } from '../state';

export const PART_MSG = {
  photoNotFound: 'Không tìm thấy ảnh.',
  noQuote: 'Đơn chưa có báo giá.',
  extraNotFound: 'Không tìm thấy dòng phát sinh này.',
  jobGone: 'Đơn của mục này không còn, không khôi phục được.',
  jobTrashed: 'Đơn đang ở Thùng rác. Hãy khôi phục đơn trước.',
  quoteTaken: 'Đơn đã có báo giá mới, không khôi phục báo giá cũ được.',
  quoteChanged: 'Báo giá của đơn đã đổi, không khôi phục dòng phát sinh được.',
} as const;

export const PART_KIND_NAMES: Readonly<Record<TrashRecord['kind'], string>> = {
  photo: 'Ảnh',
  quote: 'Báo giá',
  extra: 'Dòng phát sinh',
};

const PHOTO_KIND_LABELS: Readonly<Record<string, string>> = { before: 'Trước', after: 'Sau' };

function jobName(job: JsonMap): string {
  return `Đơn ${textOf(job.code ?? job.id)}`;
}

function listOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

interface Deleted {
  by: string;
  at: string;
}

function record(
  kind: TrashRecord['kind'],
  rec: JobRecord,
  label: string,
  entry: JsonMap,
  index: number,
  quoteId: string | null,
  d: Deleted,
): TrashRecord {
  return {
    id: newId('t'),
    kind,
    job_id: textOf(rec.data.id),
    label,
    entry: structuredClone(entry),
    index,
    quote_id: quoteId,
    deleted_at: d.at,
    deleted_by: d.by,
    reason: null,
  };
}

/** Moves one photo of the job to the trash; the job no longer lists it and it is no longer served. */
export function trashPhoto(state: ServerState, rec: JobRecord, photoId: string, d: Deleted): TrashRecord {
  const photos = Array.isArray(rec.data.photos) ? rec.data.photos : [];
  const at = photos.findIndex((p) => isMap(p) && p.id === photoId);
  if (at < 0) throw new HttpError(404, PART_MSG.photoNotFound);
  const entry = photos[at] as JsonMap;
  const kind = PHOTO_KIND_LABELS[textOf(entry.kind)] ?? 'Trao đổi';
  const trashed = record('photo', rec, `${jobName(rec.data)} · ${kind}`, entry, at, null, d);
  rec.data.photos = photos.filter((_p, i) => i !== at);
  state.trash.set(trashed.id, trashed);
  return trashed;
}

/** Moves the job's quote, with its extras lines, to the trash. */
export function trashQuote(state: ServerState, rec: JobRecord, d: Deleted): TrashRecord {
  const quote = rec.data.quote;
  if (!isMap(quote)) throw new HttpError(404, PART_MSG.noQuote);
  const label = `${jobName(rec.data)} · ${money(quote.total_vnd)}`;
  const trashed = record('quote', rec, label, quote, 0, textOf(quote.id ?? '') || null, d);
  rec.data.quote = null;
  state.trash.set(trashed.id, trashed);
  return trashed;
}

/** Moves the extras line at `index` of the job's quote to the trash. */
export function trashExtra(state: ServerState, rec: JobRecord, index: number, d: Deleted): TrashRecord {
  const quote = rec.data.quote;
  const extras = isMap(quote) && Array.isArray(quote.extras) ? quote.extras : [];
  const line = extras[index];
  if (!isMap(quote) || !isMap(line)) throw new HttpError(404, PART_MSG.extraNotFound);
  const label = `${jobName(rec.data)} · ${textOf(line.name ?? '')} × ${textOf(line.quantity ?? 1)}`;
  const trashed = record('extra', rec, label, line, index, textOf(quote.id ?? '') || null, d);
  quote.extras = extras.filter((_l, i) => i !== index);
  state.trash.set(trashed.id, trashed);
  return trashed;
}

/** Puts the part back where it stood (at the end when its list has shrunk since); refuses when it cannot. */
export function restorePart(state: ServerState, t: TrashRecord): void {
  const rec = state.jobs.get(t.job_id);
  if (!rec) throw new HttpError(409, PART_MSG.jobGone);
  const job = rec.data;
  if (job.deleted_at) throw new HttpError(409, PART_MSG.jobTrashed);
  const entry = structuredClone(t.entry);
  if (t.kind === 'photo') {
    const photos = listOf(job.photos).filter((p) => p.id !== entry.id);
    photos.splice(Math.min(t.index, photos.length), 0, entry);
    job.photos = photos;
  } else if (t.kind === 'quote') {
    if (isMap(job.quote)) throw new HttpError(409, PART_MSG.quoteTaken);
    job.quote = entry;
  } else {
    const quote = job.quote;
    if (!isMap(quote) || textOf(quote.id ?? '') !== (t.quote_id ?? '')) {
      throw new HttpError(409, PART_MSG.quoteChanged);
    }
    const extras = listOf(quote.extras);
    extras.splice(Math.min(t.index, extras.length), 0, entry);
    quote.extras = extras;
  }
  state.trash.delete(t.id);
}

/** Removes the part for good; a photo's bytes go with it. */
export function purgePart(state: ServerState, t: TrashRecord): void {
  if (t.kind === 'photo') {
    const photo = state.photos.get(textOf(t.entry.id ?? ''));
    if (photo && photo.job_id === t.job_id) state.photos.delete(photo.id);
  }
  state.trash.delete(t.id);
}

/** Whether the job still lists the photo: one moved to the trash is not served. */
export function listsPhoto(job: JsonMap, photoId: string): boolean {
  return listOf(job.photos).some((p) => p.id === photoId);
}
