/*
 * Holds JoinedTexts to the answer of a plain loop: rank() or endsWith() runs on each text alone,
 * and the joined search must visit the same indices with the same ranks. One instance over TEXTS
 * serves several tests, since searching does not change it. The helpers record visits in call
 * order, so a wrong order or a double visit fails too.
 */
import { describe, expect, it } from 'vitest';
import { JoinedTexts, rank } from './joinedTexts';

const TEXTS = [
  'binh',
  '',
  'nguyen van binh',
  'binhbinh',
  'an binh an',
  'xbinh ybinh binhz',
  'xbinhx',
  'aaa',
  'bin',
  'h',
  'ov-0101\nov-0102',
  'tran thi binh',
];

function ranksOf(joined: JoinedTexts, needle: string): Array<[number, number]> {
  const seen: Array<[number, number]> = [];
  joined.ranks(needle, (i, r) => seen.push([i, r]));
  return seen;
}

function endingsOf(joined: JoinedTexts, needle: string): number[] {
  const seen: number[] = [];
  joined.endings(needle, (i) => seen.push(i));
  return seen;
}

describe('rank', () => {
  // "xbinh binh" is the row to watch: the first match, at 1, lies inside a word, but the later "
  // binh" lifts the rank from 3 to 2.
  it.each([
    ['binh', 'binh', 0],
    ['binh an', 'binh', 1],
    ['an binh', 'binh', 2],
    ['xbinh binh', 'binh', 2],
    ['xbinh', 'binh', 3],
    ['an', 'binh', -1],
  ])('%j for %j is %i', (text, q, expected) => {
    expect(rank(text, q)).toBe(expected);
  });
});

describe('JoinedTexts', () => {
  const joined = new JoinedTexts(TEXTS);

  // "binh\n" occurs in the joined string only across a text's end and must give nothing, while
  // "0101\nov" lies inside one text that itself holds a newline and must be found.
  it.each(['binh', 'bin', 'h', 'aa', 'a', 'n b', 'ov-0101', '0101\nov', 'binh\n', 'zzz', ' '])(
    'ranks each text holding %j as the text alone would, in order',
    (needle) => {
      const expected = TEXTS.flatMap((t, i): Array<[number, number]> => {
        const r = rank(t, needle);
        return r < 0 ? [] : [[i, r]];
      });
      expect(ranksOf(joined, needle)).toEqual(expected);
    },
  );

  it.each(['binh', 'h', 'n', 'a', 'an', 'ybinh binhz', 'binh\n'])(
    'finds the texts ending with %j, and no match across two texts',
    (needle) => {
      const expected = TEXTS.flatMap((t, i) => (t.length >= needle.length && t.endsWith(needle) ? [i] : []));
      expect(endingsOf(joined, needle)).toEqual(expected);
    },
  );

  it('keeps its place over many texts of every length', () => {
    const many = Array.from(
      { length: 300 },
      (_, i) => 'x'.repeat((i * 37) % 90) + (i % 7 === 0 ? ' binh' : 'bin'),
    );
    const expected = many.flatMap((t, i): Array<[number, number]> =>
      t.includes('binh') ? [[i, rank(t, 'binh')]] : [],
    );
    expect(ranksOf(new JoinedTexts(many), 'binh')).toEqual(expected);
    // Expected to be empty. Text 89 ends in "bin" and text 90 is just "bin", so joined without a
    // separator the two would spell "nbin".
    const ends = many.flatMap((t, i) => (t.endsWith('nbin') ? [i] : []));
    expect(endingsOf(new JoinedTexts(many), 'nbin')).toEqual(ends);
  });

  it('finds nothing in no texts, nor for an empty needle', () => {
    expect(ranksOf(new JoinedTexts([]), 'a')).toEqual([]);
    expect(endingsOf(new JoinedTexts([]), 'a')).toEqual([]);
    expect(ranksOf(joined, '')).toEqual([]);
    expect(new JoinedTexts(['', '']).count).toBe(2);
  });
});
