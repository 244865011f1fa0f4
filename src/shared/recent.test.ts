/*
 * Logs the keys as their values are made, which tells a kept value from one made again.
 */
import { describe, expect, it } from 'vitest';
import { Recent } from './recent';

describe('Recent', () => {
  it('works a key out once, forgets the oldest past its limit, and keeps nothing that threw', () => {
    const made: string[] = [];
    const recent = new Recent<string>(2);
    const get = (k: string) => recent.get(k, () => (made.push(k), k.toUpperCase()));
    expect([get('a'), get('b'), get('a')]).toEqual(['A', 'B', 'A']);
    get('c'); // "a" was the first kept, so it goes
    get('b');
    get('a');
    // The second "a" shows that reading it again had not renewed its place.
    expect(made).toEqual(['a', 'b', 'c', 'a']);
    const refused = () =>
      recent.get('bad', () => {
        throw new Error('refused');
      });
    expect(refused).toThrow('refused');
    // Throws again because the first failure left no entry.
    expect(refused).toThrow('refused');
  });
});
