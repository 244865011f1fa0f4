/*
 * Checks the size arithmetic, the limit rule, the queued fixture picker and the browser picker.
 * The first three are called directly with plain values. The browser picker runs its whole path,
 * from file input through decoding and drawing to encoded bytes, against a stubbed document,
 * bitmap decoder and canvas. The stub canvas writes the drawn bitmap's name and its own size into
 * the blob, so the returned bytes tell which file was processed and at what scale.
 */
import { FixtureImagePicker } from './memory';
import { withinLimit } from './types';
import { fitInside, WebImagePicker } from './web';

describe('fitInside', () => {
  it.each([
    ['a wide photo into a square box', [4000, 3000, 1600, 1600], [1600, 1200]],
    ['a tall photo into a square box', [3000, 4000, 1600, 1600], [1200, 1600]],
    ['a photo limited by the height of a wide box', [1000, 1000, 1600, 800], [800, 800]],
    ['a small photo, never enlarged', [640, 480, 1600, 1600], [640, 480]],
    ['a box without a height limit', [4000, 1000, 2000, 0], [2000, 500]],
    ['a sliver that would round to nothing', [10000, 1, 100, 100], [100, 1]],
  ])('%s', (_case, [w, h, mw, mh], [ew, eh]) => {
    // The smallest of 1 and the two ratios is the scale: 3000x4000 in a 1600 box gives min(1,
    // 0.533, 0.4) = 0.4, hence 1200x1600. A bound of 0 counts as infinite, so 4000x1000 scales by
    // 2000/4000 alone. For 10000x1 the scale 0.01 rounds the height to 0, which is then lifted to
    // 1.
    expect(fitInside(w!, h!, mw!, mh!)).toEqual({ width: ew, height: eh });
  });
});

describe('FixtureImagePicker', () => {
  it('answers queued pictures in order, then cancels; records the options', async () => {
    const picker = new FixtureImagePicker().queueImage(new Uint8Array([1]), null);
    const options = { source: 'camera', maxWidth: 1600, maxHeight: 1600, quality: 80 } as const;
    expect(await picker.pickImage(options)).toEqual(new Uint8Array([1]));
    expect(await picker.pickImage(options)).toBeNull();
    // The queue is exhausted here, unlike the call before, which consumed a queued null; both end
    // as null.
    expect(await picker.pickImage(options)).toBeNull();
    expect(await picker.pickImages({ maxWidth: 1, maxHeight: 1, quality: 1 })).toEqual([]);
    // Cancelled picks count too, since the options are recorded before the queue is read.
    expect(picker.picks).toHaveLength(4);
  });

  it('answers a batch cut to the limit of its pick', async () => {
    const batch = [1, 2, 3].map((n) => new Uint8Array([n]));
    const picker = new FixtureImagePicker().queueImages(batch);
    expect(await picker.pickImages({ maxWidth: 1, maxHeight: 1, quality: 1, limit: 2 })).toEqual(
      batch.slice(0, 2),
    );
  });
});

describe('withinLimit', () => {
  it.each([
    ['no limit keeps every image', undefined, 12],
    ['ten of twelve', 10, 10],
    ['a limit above the count', 20, 12],
    ['a fraction counts its whole part', 2.5, 2],
    ['a limit that is not positive does not limit', 0, 12],
    ['nor one that is no number', Number.NaN, 12],
  ])('%s', (_case, limit, kept) => {
    const chosen = Array.from({ length: 12 }, (_, i) => i);
    expect(withinLimit(chosen, limit)).toEqual(chosen.slice(0, kept));
  });
});

/** A document whose file input answers a choice of the named files as soon as it is clicked. */
function choosingDocument(names: string[]): Document {
  // One shared object answers every createElement call. Its click() runs the change listener
  // synchronously, so the picker has to attach its listeners before it clicks, or the choice would
  // never settle.
  const input = {
    type: '',
    accept: '',
    multiple: false,
    style: {} as Record<string, string>,
    files: names.map((name) => new File([name], name)),
    setAttribute: () => undefined,
    remove: () => undefined,
    listeners: new Map<string, () => void>(),
    addEventListener(type: string, listener: () => void) {
      this.listeners.set(type, listener);
    },
    click() {
      this.listeners.get('change')?.();
    },
  };
  return { createElement: () => input, body: { append: () => undefined } } as unknown as Document;
}

describe('WebImagePicker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the first images of a gallery pick up to its limit, in order, and decodes no other', async () => {
    const decoded: string[] = [];
    vi.stubGlobal('createImageBitmap', async (file: File) => {
      decoded.push(file.name);
      // The extra name travels with the bitmap so that the stub canvas can record which file was
      // drawn.
      return { width: 4000, height: 3000, close: () => undefined, name: file.name };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        private drawn = '';
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return {
            fillRect: () => undefined,
            drawImage: (bitmap: { name: string }) => (this.drawn = bitmap.name),
          };
        }
        async convertToBlob() {
          return new Blob([`${this.drawn} ${this.width}x${this.height}`]);
        }
      },
    );
    const picker = new WebImagePicker(choosingDocument(['a', 'b', 'c']));
    const images = await picker.pickImages({ maxWidth: 2000, maxHeight: 2000, quality: 85, limit: 2 });
    // The scale is min(1, 2000/4000, 2000/3000) = 0.5, so each 4000x3000 photo comes out as
    // 2000x1500.
    expect(images.map((b) => new TextDecoder().decode(b))).toEqual(['a 2000x1500', 'b 2000x1500']);
    // File c is absent because the limit cuts the selection before the decoding loop starts.
    expect(decoded).toEqual(['a', 'b']);
  });
});
