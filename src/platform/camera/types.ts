export interface PickOptions {
  source: 'camera' | 'gallery';
  preferFrontCamera?: boolean;
  /** The picture is scaled to fit into this box, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality 0..100. */
  quality: number;
}

/** A gallery pick of several images, each scaled and compressed as one picture is. */
export interface PickManyOptions extends Omit<PickOptions, 'source' | 'preferFrontCamera'> {
  /** At most this many images; a positive whole number, no limit when absent. */
  limit?: number;
}

/** Camera and gallery picker. */
export interface ImagePicker {
  /** The JPEG bytes of the picture, or null when the user cancelled. */
  pickImage(options: PickOptions): Promise<Uint8Array | null>;
  /** Several gallery images in the picker's order, at most `limit`; empty when cancelled. */
  pickImages(options: PickManyOptions): Promise<Uint8Array[]>;
}

/** The images a pick of several keeps: the first `limit` of those chosen. */
export function withinLimit<T>(chosen: readonly T[], limit: number | undefined): T[] {
  if (limit === undefined || !(limit >= 1)) return [...chosen];
  return chosen.slice(0, Math.floor(limit));
}
