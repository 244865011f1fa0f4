import { ApiException } from '../../../core/api/ApiException';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { Job } from '../../../shared/job/Job';
import type { JsonMap } from '../../../shared/json';
import { JobSchema } from '../../../shared/schemas';
import type { MapPoint } from '../../maps';
import type { PosContext } from './context';
import { fields, items, jump, locationText, originBody, originKey, type PosForm } from './form';
import { failureText } from './values';

export const STALE_DRAFT_REASON = 'Sửa thông tin khách trước khi báo giá';
export const TEXT_NO_QUOTE = 'Chưa tính xong giá';
export const TEXT_DRAFT_GONE = 'Đơn nháp cũ không còn trên máy chủ. Bấm TẠO ĐƠN lần nữa để tạo đơn mới.';
export const TEXT_PRICE_CHANGED =
  'Giá vừa thay đổi, đã tính lại. Kiểm tra tổng rồi bấm TẠO ĐƠN lần nữa (không tạo đơn trùng).';
export const TEXT_DRAFT_TAKEN =
  'Đơn nháp trước đã được xử lý ở nơi khác. Bấm TẠO ĐƠN để tạo đơn mới với thông tin này.';
/** A plate shorter than this is a slip of the keyboard, not a plate. */
const MIN_PLATE_CHARS = 4;

/** The failure's sentence inside the message; its own full stop gives way to the message's. */
function sentence(error: unknown): string {
  return failureText(error).replace(/[.\s]+$/, '');
}

export function failedText(error: unknown): string {
  return error instanceof ApiException
    ? `Chưa lưu xong: ${sentence(error)}. Bấm TẠO ĐƠN để thử lại, thông tin vẫn giữ nguyên.`
    : `Chưa lưu xong: ${sentence(error)}. Bấm TẠO ĐƠN để thử lại.`;
}

/** The warning handed over with the job when quote photos could not be stored. */
export function photosWarning(failed: number, total: number, reason: string): string {
  return `Chưa lưu được ${failed}/${total} ảnh báo giá: ${reason} Hãy thêm lại ảnh trong đơn.`;
}

/** What the press captured: the request bodies carry these, whatever the form does meanwhile. */
interface Press {
  phone: string;
  name: string;
  where: string;
  service: string;
  pin: MapPoint;
  noItems: boolean;
  items: JsonMap[];
  quote: JsonMap;
  origin: JsonMap;
  originKey: string;
  fields: string;
  photos: readonly Uint8Array[];
}

function capture(form: PosForm, pin: MapPoint, quote: JsonMap): Press {
  return {
    phone: form.phone.trim(),
    name: form.name.trim(),
    where: locationText(form),
    service: form.service,
    pin,
    noItems: jump(form),
    items: items(form),
    quote: { ...quote },
    origin: originBody(form),
    originKey: originKey(form),
    fields: fields(form),
    photos: [...form.photos],
  };
}

function samePoint(a: MapPoint | null, b: MapPoint): boolean {
  return a !== null && a.latitude === b.latitude && a.longitude === b.longitude;
}

/** Deletes a job this form made with other customer fields; it is forgotten here whatever the answer. */
async function deleteJob(s: PosContext, id: string): Promise<void> {
  try {
    await s.deps.api.call(ENDPOINTS.jobs.trash.path({ id }, { reason: STALE_DRAFT_REASON }), {
      method: 'DELETE',
    });
  } catch {
    // Gone already (404) or out of reach: the job stays a draft nobody quotes, and the trash takes it later.
  }
}

/** Drops the server draft and an unanswered create made with other fields or another package. */
async function dropStale(s: PosContext, press: Press): Promise<void> {
  const form = s.get();
  const draftId = form.draftId;
  if (
    draftId !== null &&
    (form.draftService !== press.service || (form.draftFields !== null && form.draftFields !== press.fields))
  ) {
    s.forgetServerDraft();
    await deleteJob(s, draftId);
  }
  const createId = s.get().createId;
  // The create may have reached the server although its answer did not reach the phone.
  if (createId !== null && s.get().draftId === null && s.get().createFields !== press.fields) {
    s.update({ createId: null, createFields: null });
    await deleteJob(s, createId);
  }
}

function createBody(form: PosForm, press: Press, id: string): JsonMap {
  const body: JsonMap = { id, customer_phone: press.phone };
  if (press.name !== '') body.customer_name = press.name;
  body.location_text = press.where;
  body.service_type = press.service;
  const plate = form.plate.trim();
  if (plate.length >= MIN_PLATE_CHARS) body.vehicle_plate = plate;
  if (form.group !== null) body.vehicle_group = form.group;
  if (form.tier !== null && !press.noItems) body.tire_tier = form.tier;
  if (form.requestId !== null) body.request_id = form.requestId;
  return body;
}

/** Makes the server draft job under the form's create id, kept until the server has answered. */
async function create(s: PosContext, press: Press): Promise<string> {
  let id = s.get().createId;
  if (id === null) {
    id = s.deps.uuid();
    s.update({ createId: id, createFields: press.fields });
    // Kept before it is sent: a crash while the create is in flight must not lead to a second job.
    await s.saveDraft();
  }
  let draftId: string;
  try {
    const job = await s.deps.api.parsed(JobSchema, ENDPOINTS.jobs.create.path(), {
      method: 'POST',
      body: createBody(s.get(), press, id),
    });
    draftId = job.id;
  } catch (error) {
    // The server refused it, so no job was made under the id; without an answer the job may exist.
    if (error instanceof ApiException && error.status !== null)
      s.update({ createId: null, createFields: null });
    throw error;
  }
  s.update({ draftId, draftFields: press.fields, createId: null, createFields: null });
  return draftId;
}

async function route(s: PosContext, press: Press, id: string): Promise<void> {
  const form = s.get();
  if (samePoint(form.draftRoutedPin, press.pin) && form.draftRoutedOrigin === press.originKey) return;
  const body: JsonMap = { latitude: press.pin.latitude, longitude: press.pin.longitude, ...press.origin };
  if (form.pinSource !== null) body.pin_source = form.approx ? 'address_approx' : form.pinSource;
  await s.deps.api.call(ENDPOINTS.jobs.route.path({ id }), { method: 'POST', body });
  s.update({ draftRoutedPin: press.pin, draftRoutedOrigin: press.originKey });
  await s.saveDraft();
}

function quoteBody(press: Press): JsonMap {
  const body: JsonMap = {
    items: press.noItems ? [] : press.items,
    successful_jumpstart: press.noItems,
    expected_total_vnd: press.quote.total_vnd ?? null,
    expected_price_version_id: press.quote.price_version_id ?? null,
  };
  // An offline preview has no signature; the server then checks the total and the price version alone.
  const signature = press.quote.signature;
  if (signature !== undefined && signature !== null) body.expected_signature = signature;
  return body;
}

/** Uploads the picked photos; answers the warning for those that could not be stored. */
async function uploadPhotos(s: PosContext, press: Press, id: string): Promise<string | null> {
  let failed = 0;
  let reason = '';
  for (const bytes of press.photos) {
    try {
      await s.deps.api.uploadPhoto(ENDPOINTS.jobs.photo.path({ id, kind: 'quote' }), bytes);
    } catch (error) {
      failed += 1;
      if (reason === '') reason = failureText(error);
    }
  }
  return failed === 0 ? null : photosWarning(failed, press.photos.length, reason);
}

async function failed(s: PosContext, error: unknown): Promise<void> {
  const held = s.get().draftId !== null;
  if (error instanceof ApiException && held && error.status === 404) {
    s.forgetServerDraft();
    s.update({ message: TEXT_DRAFT_GONE });
    s.schedulePreview();
  } else if (error instanceof ApiException && held && error.status === 409) {
    await s.checkRestoredDraft();
    if (!s.alive) return;
    if (s.get().draftId === null) {
      s.update({ message: TEXT_DRAFT_TAKEN });
    } else {
      s.update({ message: TEXT_PRICE_CHANGED });
      s.schedulePreview();
    }
  } else if (error instanceof ApiException) {
    const status = error.status;
    s.update({
      message: status === 404 ? TEXT_DRAFT_GONE : status === 409 ? TEXT_PRICE_CHANGED : failedText(error),
    });
    s.schedulePreview();
  } else {
    s.update({ message: failedText(error) });
  }
}

/** Turns the form into a priced job on the server; a press after any failure never makes a second job. */
export async function submit(s: PosContext): Promise<void> {
  const form = s.get();
  if (form.busy) return;
  if (!form.quote || !form.pin) {
    s.ui.showSnack(form.quoteError ?? TEXT_NO_QUOTE);
    return;
  }
  const press = capture(form, form.pin, form.quote);
  s.update({ busy: true, message: null });
  try {
    await dropStale(s, press);
    const id = s.get().draftId ?? (await create(s, press));
    s.update({ draftService: press.service });
    await s.saveDraft();
    await route(s, press, id);
    const job = await s.deps.api.parsed(JobSchema, ENDPOINTS.jobs.quote.path({ id }), {
      method: 'POST',
      body: quoteBody(press),
    });
    const warning = await uploadPhotos(s, press, id);
    if (!s.alive) return;
    s.clear();
    await s.ui.onCreated(new Job(job), warning);
  } catch (error) {
    if (s.alive) await failed(s, error);
  } finally {
    if (s.alive) s.update({ busy: false });
  }
}
