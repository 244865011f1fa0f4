export interface PickOptions {
  source: 'camera' | 'gallery';
  preferFrontCamera?: boolean;
  /** The picture is scaled to fit into this box, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality 0..100. */
  quality: number;
}

/** Camera and gallery picker. */
export interface ImagePicker {
  /** The JPEG bytes of the picture, or null when the user cancelled. */
  pickImage(options: PickOptions): Promise<Uint8Array | null>;
  /** Several gallery images; empty when cancelled. */
  pickImages(options: Omit<PickOptions, 'source' | 'preferFrontCamera'>): Promise<Uint8Array[]>;
}
