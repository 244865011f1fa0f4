import type { PosContext } from './context';

/** Schedules a save of the local draft. */
export function queueSave(_s: PosContext): void {
  // Filled with the local draft.
}

/** Saves the local draft at once (or deletes it when the form is empty). */
export async function saveDraft(_s: PosContext): Promise<void> {
  // Filled with the local draft.
}

/** Applies a recent local draft. */
export async function restoreDraft(_s: PosContext): Promise<void> {
  // Filled with the local draft.
}

/** Forgets the server draft unless that job is still a draft whose quote is not accepted. */
export async function checkRestoredDraft(_s: PosContext): Promise<void> {
  // Filled with the local draft.
}

/** Asks whether to start a new form, then clears it. */
export async function startOver(_s: PosContext): Promise<void> {
  // Filled with the local draft.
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
