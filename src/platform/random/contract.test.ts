import { SeededRandom } from './memory';
import type { SecureRandom } from './types';
import { WebRandom } from './web';

describe.each([
  ['WebRandom', () => new WebRandom()],
  ['SeededRandom', () => new SeededRandom(7)],
] as [string, () => SecureRandom][])('random contract: %s', (_name, make) => {
  it.each([0, 1, 5, 16, 65536, 200_001])('gives exactly %i bytes', (count) => {
    expect(make().bytes(count)).toHaveLength(count);
  });

  it('fills large requests all the way, past the 65536-byte limit of the host', () => {
    const tail = make().bytes(200_001).subarray(150_000);
    expect(tail.some((b) => b !== 0)).toBe(true);
    expect(new Set(tail).size).toBeGreaterThan(200);
  });

  it('differs from one draw to the next', () => {
    const random = make();
    expect(random.bytes(16)).not.toEqual(random.bytes(16));
  });
});

describe('SeededRandom', () => {
  it('repeats its sequence for the same seed and differs for another', () => {
    expect(new SeededRandom(3).bytes(32)).toEqual(new SeededRandom(3).bytes(32));
    expect(new SeededRandom(3).bytes(32)).not.toEqual(new SeededRandom(4).bytes(32));
  });
});
