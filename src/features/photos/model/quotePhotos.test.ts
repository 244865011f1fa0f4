/*
 * Pins down how a job's photo list is filtered by kind and how a waiting photo is told by the
 * start of its id. The list is loose JSON, so the tables feed missing, misshapen and mixed values
 * and expect a shorter or empty result rather than an exception.
 */
import { Job } from '../../../shared/job/Job';
import type { Json, JsonMap } from '../../../shared/json';
import { isWaitingPhoto, quotePhotos } from './quotePhotos';

const quote = (id: Json): JsonMap => ({ id, kind: 'quote', created_at: '2024-01-01T00:00:00Z' });

describe('quotePhotos', () => {
  it.each<[string, Json | undefined, JsonMap[]]>([
    ['no list', undefined, []],
    ['a list that is no list', 'p-1', []],
    [
      'only the quote photos, in list order, whatever else the list holds',
      [quote('q1'), { id: 'b1', kind: 'before' }, 'p-x', null, { id: 'k', kind: 'Quote' }, quote('q2')],
      [quote('q1'), quote('q2')],
    ],
    ['an entry without a kind', [{ id: 'q1' }], []],
  ])('%s', (_case, photos, expected) => {
    // For undefined the key is left out altogether, so the case covers a job without the field.
    const raw: JsonMap = photos === undefined ? { id: 'j1' } : { id: 'j1', photos };
    expect(quotePhotos(new Job(raw))).toEqual(expected);
    expect(quotePhotos(raw)).toEqual(expected);
  });

  it('hands out copies: changing one leaves the job as it was', () => {
    const raw: JsonMap = { id: 'j1', photos: [quote('q1')] };
    // The copies are shallow, so this covers a top-level field such as `id`, not values nested
    // deeper.
    quotePhotos(raw)[0]!.id = 'changed';
    expect(raw.photos).toEqual([quote('q1')]);
  });
});

describe('isWaitingPhoto', () => {
  // The prefix counts only at the start, so `my-local-1` is not waiting.
  it.each<[Json | undefined, boolean]>([
    ['local-7f1c', true],
    ['p-1', false],
    ['my-local-1', false],
    [12, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (id, waiting) => {
    expect(isWaitingPhoto(id)).toBe(waiting);
  });
});
