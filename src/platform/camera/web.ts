import { withinLimit, type ImagePicker, type PickManyOptions, type PickOptions } from './types';

type ScaleOptions = Pick<PickOptions, 'maxWidth' | 'maxHeight' | 'quality'>;

/** The size that fits into the box keeping the proportions, never larger than the original. A bound that is not positive does not limit. */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const sx = maxWidth > 0 ? maxWidth / width : Infinity;
  const sy = maxHeight > 0 ? maxHeight / height : Infinity;
  const scale = Math.min(1, sx, sy);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Picks through a file input, then scales and re-encodes as JPEG in the page. */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(options: PickOptions): Promise<Uint8Array | null> {
    const capture = options.source === 'camera' ? (options.preferFrontCamera ? 'user' : 'environment') : null;
    const [file] = await this.choose(false, capture);
    return file ? toJpeg(file, options, this.doc) : null;
  }

  async pickImages(options: PickManyOptions): Promise<Uint8Array[]> {
    // A file input cannot cap the selection: the images past the limit are left out before any is decoded.
    const files = withinLimit(await this.choose(true, null), options.limit);
    const out: Uint8Array[] = [];
    // One at a time: several full-size photos decoded at once can exhaust a phone's memory.
    for (const file of files) out.push(await toJpeg(file, options, this.doc));
    return out;
  }

  /** The chosen files; empty when the user closes the chooser. */
  private choose(multiple: boolean, capture: 'user' | 'environment' | null): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    this.doc.body.append(input);
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      input.click();
    });
  }
}

async function toJpeg(file: Blob, options: ScaleOptions, doc: Document): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new Error('Không đọc được ảnh đã chọn. Hãy chọn ảnh JPEG hoặc PNG.', { cause: e });
  }
  try {
    const { width, height } = fitInside(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const quality = Math.min(100, Math.max(0, options.quality)) / 100;
    let blob: Blob;
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), bitmap, width, height);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } else {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      draw(canvas.getContext('2d'), bitmap, width, height);
      blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('Không nén được ảnh.'))),
          'image/jpeg',
          quality,
        ),
      );
    }
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

function draw(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!ctx) throw new Error('Không nén được ảnh.');
  // JPEG has no transparency: without a backdrop, transparent parts of a PNG turn black.
  ctx.fillStyle = 'white';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}
