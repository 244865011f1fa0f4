import { FixtureImagePicker } from './memory';
import { fitInside } from './web';

describe('fitInside', () => {
  it.each([
    ['a wide photo into a square box', [4000, 3000, 1600, 1600], [1600, 1200]],
    ['a tall photo into a square box', [3000, 4000, 1600, 1600], [1200, 1600]],
    ['a photo limited by the height of a wide box', [1000, 1000, 1600, 800], [800, 800]],
    ['a small photo, never enlarged', [640, 480, 1600, 1600], [640, 480]],
    ['a box without a height limit', [4000, 1000, 2000, 0], [2000, 500]],
    ['a sliver that would round to nothing', [10000, 1, 100, 100], [100, 1]],
  ])('%s', (_case, [w, h, mw, mh], [ew, eh]) => {
    expect(fitInside(w!, h!, mw!, mh!)).toEqual({ width: ew, height: eh });
  });
});

describe('FixtureImagePicker', () => {
  it('answers queued pictures in order, then cancels; records the options', async () => {
    const picker = new FixtureImagePicker().queueImage(new Uint8Array([1]), null);
    const options = { source: 'camera', maxWidth: 1600, maxHeight: 1600, quality: 80 } as const;
    expect(await picker.pickImage(options)).toEqual(new Uint8Array([1]));
    expect(await picker.pickImage(options)).toBeNull();
    expect(await picker.pickImage(options)).toBeNull();
    expect(await picker.pickImages({ maxWidth: 1, maxHeight: 1, quality: 1 })).toEqual([]);
    expect(picker.picks).toHaveLength(4);
  });
});
