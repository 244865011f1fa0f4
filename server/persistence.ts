import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ServerState, StateSnapshot } from './state';

export const SAVE_DEBOUNCE_MS = 300;

/** Keeps the state in a JSON file across restarts (npm start); written shortly after each change. */
export class Persistence {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly state: ServerState,
    private readonly debounceMs = SAVE_DEBOUNCE_MS,
  ) {}

  /** Loads the file when there is one. A damaged file is set aside, never overwritten. */
  load(): 'loaded' | 'missing' | 'set-aside' {
    if (!existsSync(this.file)) return 'missing';
    try {
      this.state.load(JSON.parse(readFileSync(this.file, 'utf8')) as StateSnapshot);
      return 'loaded';
    } catch (err) {
      const aside = `${this.file}.damaged-${Date.now()}`;
      renameSync(this.file, aside);
      console.warn(
        `Data file ${this.file} could not be read (${String(err)}); kept as ${aside}, starting from the seed.`,
      );
      return 'set-aside';
    }
  }

  schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, this.debounceMs);
  }

  /** Writes now if a save is pending, and waits for every write to finish. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      await this.save();
    }
    await this.writing;
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.state.snapshot());
    // One write at a time, and through a temporary file: a crash mid-write leaves the old file whole.
    this.writing = this.writing.then(async () => {
      try {
        mkdirSync(dirname(this.file), { recursive: true });
        const tmp = `${this.file}.tmp`;
        // Password and token hashes inside: readable by the owner only.
        await writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
        await rename(tmp, this.file);
      } catch (err) {
        console.error(`Could not save ${this.file}: ${String(err)}`);
      }
    });
    return this.writing;
  }
}
