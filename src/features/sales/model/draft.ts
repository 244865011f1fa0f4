import { ApiException } from '../../../core/api/ApiException';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { isMap } from '../../../shared/json';
import { JobSchema } from '../../../shared/schemas';
import type { DraftStore, PosContext } from './context';
import { draftKey, draftSnapshot, readDraft } from './draftFormat';
import { hasInput } from './form';

/** Quiet time after a change before the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 400;

export const START_OVER_QUESTION = {
  title: 'Nhập đơn mới?',
  message: 'Thông tin đang nhập sẽ bị xóa khỏi màn hình Bán hàng.',
  cancel: 'Giữ lại',
  confirm: 'NHẬP MỚI',
  testIds: { confirm: 'pos.startOver.confirm' },
};

/**
 * The writes of each store run one after another in the order they were issued: a save still writing when
 * the form is cleared must not land after the delete and bring back a job id that was already handed over.
 */
const writeQueues = new WeakMap<DraftStore, Promise<void>>();

/** Schedules a save of the local draft. */
export function queueSave(s: PosContext): void {
  if (s.restoring) return;
  s.startTimer('save', DRAFT_SAVE_DELAY_MS, () => void saveDraft(s));
}

/** Saves the local draft at once (or deletes it when the form is empty); returns once it is written. */
export function saveDraft(s: PosContext): Promise<void> {
  // Read before the first wait: a save started by the screen's close keeps the form as it was shown.
  const form = s.get();
  const value = hasInput(form) ? JSON.stringify(draftSnapshot(form, s.deps.clock.now())) : null;
  const store = s.deps.draftStore;
  const key = draftKey(s.deps.employee.id);
  const write = (writeQueues.get(store) ?? Promise.resolve()).then(async () => {
    try {
      await store.write(key, value);
    } catch (error) {
      s.deps.diagnostics.report(
        'draft_save',
        error,
        error instanceof Error ? error.stack : undefined,
        'warning',
      );
    }
  });
  writeQueues.set(store, write);
  return write;
}

/** Applies a recent local draft. */
export async function restoreDraft(s: PosContext): Promise<void> {
  const key = draftKey(s.deps.employee.id);
  try {
    const stored = await s.deps.draftStore.read(key);
    // A customer request or shared text that came first wins; the next save replaces the stored draft.
    if (stored === null || !s.alive || hasInput(s.get())) return;
    const reading = readDraft(stored, s.deps.clock.now());
    if (reading.kind === 'stale') {
      await s.deps.draftStore.write(key, null);
      return;
    }
    s.restoring = true;
    try {
      s.update(reading.patch);
    } finally {
      s.restoring = false;
    }
    if (s.get().pin) s.schedulePreview();
    await checkRestoredDraft(s);
  } catch (error) {
    s.restoring = false;
    // The stored value stays: it is tried again on the next start and replaced by the next save.
    s.deps.diagnostics.report(
      'draft_restore',
      error,
      error instanceof Error ? error.stack : undefined,
      'warning',
    );
  }
}

/** Forgets the server draft unless that job is still a draft whose quote is not accepted. */
export async function checkRestoredDraft(s: PosContext): Promise<void> {
  const id = s.get().draftId;
  if (id === null) return;
  let usable: boolean;
  try {
    const job = await s.deps.api.parsed(JobSchema, ENDPOINTS.jobs.one.path({ id }));
    const quote = isMap(job.quote) ? job.quote : null;
    const accepted = quote !== null && quote.accepted_at !== undefined && quote.accepted_at !== null;
    usable = (job.status ?? 'draft') === 'draft' && !accepted;
  } catch (error) {
    // Only the server's word that the job is gone or not ours forgets it; no answer keeps the id.
    if (!(error instanceof ApiException) || (error.status !== 404 && error.status !== 403)) return;
    usable = false;
  }
  if (usable || !s.alive || s.get().draftId !== id) return;
  forgetServerDraft(s);
}

/** Asks whether to start a new form, then clears it. */
export async function startOver(s: PosContext): Promise<void> {
  if (s.get().busy) return;
  if (!hasInput(s.get())) {
    s.clear();
    return;
  }
  const yes = await s.ui.confirm(START_OVER_QUESTION);
  if (yes && s.alive && !s.get().busy) s.clear();
}

/** Drops the server draft job the form made. */
export function forgetServerDraft(s: PosContext): void {
  s.update({
    draftId: null,
    draftService: null,
    draftFields: null,
    draftRoutedPin: null,
    draftRoutedOrigin: null,
  });
}
