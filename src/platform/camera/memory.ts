import { withinLimit, type ImagePicker, type PickManyOptions, type PickOptions } from './types';

/** A picker for tests: answers from queued fixture bytes; an empty queue means the user cancelled. */
export class FixtureImagePicker implements ImagePicker {
  /** The options of every pick, in order. */
  readonly picks: (PickOptions | PickManyOptions)[] = [];
  private readonly singles: (Uint8Array | null)[] = [];
  private readonly batches: Uint8Array[][] = [];

  /** The next pickImage() calls answer these, in order; null stands for a cancel. */
  queueImage(...images: (Uint8Array | null)[]): this {
    this.singles.push(...images);
    return this;
  }

  /** The next pickImages() call answers these, as many as its limit keeps. */
  queueImages(images: Uint8Array[]): this {
    this.batches.push(images);
    return this;
  }

  async pickImage(options: PickOptions): Promise<Uint8Array | null> {
    this.picks.push({ ...options });
    return this.singles.shift()?.slice() ?? null;
  }

  async pickImages(options: PickManyOptions): Promise<Uint8Array[]> {
    this.picks.push({ ...options });
    return withinLimit(this.batches.shift() ?? [], options.limit).map((b) => b.slice());
  }
}
