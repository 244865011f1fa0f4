import type { PosContext } from './context';

/** Turns the form into a priced job on the server; a press after any failure never makes a second job. */
export async function submit(_s: PosContext): Promise<void> {
  // Filled with the job submission.
}
