import type { ShareSheet } from './types';

/** A share sheet for tests: records what was shared; the test decides whether a sheet exists. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string | undefined }[] = [];
  /** When false, the platform has no share sheet. */
  available = true;

  async shareText(text: string, subject?: string): Promise<boolean> {
    if (!this.available) return false;
    this.shared.push({ text, subject });
    return true;
  }
}
