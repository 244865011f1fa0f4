import type { ServerState } from './state';

/** An answer as text, with the clock span in which the same records give the same text. */
export interface ListAnswer {
  text: string;
  /** The first moment (ms) the clock alone changes the answer: a lock falls due, a round runs out. */
  until: number;
}

interface Kept {
  /** The text as it goes out, encoded once. */
  bytes: Buffer;
  until: number;
  jobs: number;
  broadcasts: number;
  /** The dispatch settings the answer was built under: their rules decide a draft's lifecycle. */
  dispatch: object;
  from: number;
}

/**
 * List answers (JSON) built from the jobs and their dispatch rounds, kept encoded per reader and built again
 * once a job or a round has been touched since, or the clock has reached the answer's `until`. An answer is
 * kept only when no job or round is held by a running write (see `TrackedMap.touched`): such a record may
 * change without being touched again.
 */
export class ListAnswers {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly state: ServerState) {}

  /** `build` reads the records without marking them (`scan`, `peek`), so that reading keeps the answer. */
  answer(reader: string, now: number, build: () => ListAnswer): Buffer {
    const { jobs, broadcasts } = this.state;
    const had = this.kept.get(reader);
    if (
      had &&
      had.jobs === jobs.version &&
      had.broadcasts === broadcasts.version &&
      had.dispatch === this.state.dispatch &&
      now >= had.from &&
      now < had.until
    ) {
      return had.bytes;
    }
    const settled = jobs.touched.size === 0 && broadcasts.touched.size === 0;
    const versions = { jobs: jobs.version, broadcasts: broadcasts.version, dispatch: this.state.dispatch };
    const built = build();
    const bytes = Buffer.from(built.text);
    if (
      !settled ||
      versions.jobs !== jobs.version ||
      versions.broadcasts !== broadcasts.version ||
      versions.dispatch !== this.state.dispatch
    ) {
      this.kept.delete(reader);
      return bytes;
    }
    const until = Math.min(built.until, roundsEndAfter(this.state, now));
    this.kept.set(reader, { bytes, until, ...versions, from: now });
    return bytes;
  }

  clear(): void {
    this.kept.clear();
  }
}

/** When the first open round still running at `now` runs out; a running round shows in every job's state. */
function roundsEndAfter(state: ServerState, now: number): number {
  let first = Infinity;
  for (const [, b] of state.broadcasts.scan()) {
    if (b.status !== 'open') continue;
    const end = Date.parse(b.expires_at);
    if (end > now && end < first) first = end;
  }
  return first;
}
