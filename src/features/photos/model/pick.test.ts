/*
 * Checks both ways of picking against a fixture that is queued with images and records the options
 * of each pick, so a test can compare what was asked for as well as what came back.
 */
import { FixtureImagePicker } from '../../../platform/camera/memory';
import { pickQuotePhotos } from './pick';

const BOX = { maxWidth: 2000, maxHeight: 2000, quality: 85 };
const bytes = (n: number) => new Uint8Array([0xff, 0xd8, n]);

describe('pickQuotePhotos', () => {
  it('takes one photo from the rear camera, scaled and compressed', async () => {
    const picker = new FixtureImagePicker().queueImage(bytes(1));
    expect(await pickQuotePhotos(picker, true)).toEqual([bytes(1)]);
    expect(picker.picks).toEqual([{ source: 'camera', preferFrontCamera: false, ...BOX }]);
  });

  it('offers at most ten gallery images and keeps the first ten in the picker order', async () => {
    // Two more than the limit, each with its own last byte, so the result shows which ten were
    // kept and in what order. `pickQuotePhotos` only passes the limit on; the cut happens in the
    // picker.
    const chosen = Array.from({ length: 12 }, (_, i) => bytes(i));
    const picker = new FixtureImagePicker().queueImages(chosen);
    expect(await pickQuotePhotos(picker, false)).toEqual(chosen.slice(0, 10));
    expect(picker.picks).toEqual([{ ...BOX, limit: 10 }]);
  });

  it.each([
    ['camera', true],
    ['gallery', false],
  ])('answers nothing when the %s pick is cancelled', async (_source, camera) => {
    // With nothing queued the fixture acts as a cancelled pick; for the camera that is a null,
    // which must become an empty list.
    expect(await pickQuotePhotos(new FixtureImagePicker(), camera)).toEqual([]);
  });
});
