export type CheckpointMode = 'PASSIVE' | 'TRUNCATE';

export interface CheckpointPace {
  /** Pages written to the journal since the last checkpoint before one runs even while writes go on. */
  stepPages: number;
  /** Without a commit for this long, the journal is folded in whole and cut back to nothing. */
  quietMs: number;
}

/**
 * A step of 1,000 pages as the store counts them (it counts high: rows share pages), a few hundred in the
 * journal for small rows and about as many as counted for photos: a few milliseconds of copying and one
 * sync in the writer thread, short enough that the commit waiting behind it hardly waits, and few enough
 * syncs to keep the writes' pace; a TRUNCATE after a second without writes.
 */
export const CHECKPOINT_PACE: CheckpointPace = { stepPages: 1000, quietMs: 1000 };

/**
 * When the writer thread folds the write-ahead journal back into the database. SQLite's own checkpoint
 * runs inside the commit that passes its size, so every answer waiting on that commit waits for it as well;
 * here it runs in a turn of its own, once a step of writes has piled up and no commit is waiting (a PASSIVE
 * checkpoint: the journal keeps its room for the next writes), and whole after a quiet spell (TRUNCATE).
 * Either way the journal stays bounded, and a checkpoint never delays an answer already due.
 */
export class Checkpoints {
  private pages = 0;
  private soon = false;
  private quiet: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly run: (mode: CheckpointMode) => void,
    /** True while a commit is waiting to run: it goes first, and calls `written` again after it. */
    private readonly committing: () => boolean,
    private readonly pace: CheckpointPace = CHECKPOINT_PACE,
  ) {}

  /** After each commit, with about how many pages of the journal it wrote. */
  written(pages: number): void {
    if (this.stopped || pages === 0) return;
    this.pages += pages;
    this.armQuiet();
    if (this.pages < this.pace.stepPages || this.soon) return;
    this.soon = true;
    // After the answers of this commit have left. Not put off for the next commit: under a steady stream
    // of writes one is always due, and the journal would grow without end.
    setImmediate(() => {
      this.soon = false;
      this.fold('PASSIVE');
    });
  }

  stop(): void {
    this.stopped = true;
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = null;
  }

  private fold(mode: CheckpointMode): void {
    if (this.stopped) return;
    if (mode === 'TRUNCATE') {
      this.quiet = null;
      // Writes came back after all: the commit goes first, and the quiet spell is waited for again.
      if (this.committing()) return this.armQuiet();
    }
    this.pages = 0;
    this.run(mode);
  }

  private armQuiet(): void {
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => this.fold('TRUNCATE'), this.pace.quietMs);
    this.quiet.unref();
  }
}
