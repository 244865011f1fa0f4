import type { Clipboard } from './types';

/** A clipboard for tests: the test sets its text and decides whether reads and writes are refused. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** When false, reads answer null as a browser without permission does. */
  readable = true;
  /** When false, writes are refused. */
  writable = true;
  /** Every text written, in order. */
  readonly written: string[] = [];

  async readText(): Promise<string | null> {
    return this.readable ? this.text : null;
  }

  async writeText(text: string): Promise<boolean> {
    if (!this.writable) return false;
    this.text = text;
    this.written.push(text);
    return true;
  }
}
