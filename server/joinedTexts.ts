/**
 * Many short texts joined into one, each followed by a separator, with where each begins. One substring
 * search runs through all of them in a few calls of the engine's own search, jumping from match to match,
 * where a test of each text would pay one call per text; only the texts that hold the needle are visited.
 */

const SEPARATOR = '\n';
/** Positions per entry of the table that finds the text holding a position: a few texts' length. */
const STRIDE_BITS = 6;

/** How well a text matches: 0 whole, 1 at its start, 2 at a word's start, 3 inside, -1 not at all. */
export function rank(text: string, q: string): number {
  const at = text.indexOf(q);
  if (at < 0) return -1;
  if (at === 0) return text.length === q.length ? 0 : 1;
  return text.charCodeAt(at - 1) === 32 || text.includes(` ${q}`) ? 2 : 3;
}

export class JoinedTexts {
  private readonly text: string;
  /** Where each text begins; one more at the end, just past the last separator. */
  private readonly starts: Int32Array;
  /** For every STRIDE positions, the text holding the first of them. */
  private readonly strides: Int32Array;
  /** Which characters occur anywhere: a needle holding any other is in none of the texts. */
  private readonly chars = new Uint8Array(65536);

  constructor(texts: readonly string[]) {
    const starts = new Int32Array(texts.length + 1);
    let at = 0;
    for (let i = 0; i < texts.length; i++) {
      starts[i] = at;
      at += texts[i]!.length + SEPARATOR.length;
    }
    starts[texts.length] = at;
    const strides = new Int32Array((at >> STRIDE_BITS) + 1);
    for (let s = 0, i = 0; s < strides.length; s++) {
      while (starts[i + 1]! <= s << STRIDE_BITS && i < texts.length - 1) i++;
      strides[s] = i;
    }
    this.starts = starts;
    this.strides = strides;
    this.text = texts.length === 0 ? '' : texts.join(SEPARATOR) + SEPARATOR;
    for (let i = 0; i < this.text.length; i++) this.chars[this.text.charCodeAt(i)] = 1;
  }

  /** Whether every character of `needle` occurs somewhere, so that it might be found at all. */
  private mayHold(needle: string): boolean {
    for (let i = 0; i < needle.length; i++) if (this.chars[needle.charCodeAt(i)] === 0) return false;
    return needle.length > 0;
  }

  get count(): number {
    return this.starts.length - 1;
  }

  /** The text that holds position `p`, looked for from text `from` on (positions only grow in a pass). */
  private textAt(p: number, from: number): number {
    const starts = this.starts;
    let i = Math.max(from, this.strides[p >> STRIDE_BITS]!);
    while (starts[i + 1]! <= p) i++;
    return i;
  }

  /**
   * Each text that holds `needle`, in order, with `rank(text, needle)`. A match that runs over a text's
   * end into the next one is none: it would hold the separator.
   */
  ranks(needle: string, visit: (index: number, rank: number) => void): void {
    const { text, starts } = this;
    const len = needle.length;
    // Texts of one kind share few characters (ids, plates, codes): most needles are turned away unsearched.
    if (!this.mayHold(needle)) return;
    let cur = -1;
    let curRank = -1;
    let i = 0;
    let p = text.indexOf(needle);
    while (p >= 0) {
      i = this.textAt(p, i);
      const start = starts[i]!;
      const end = starts[i + 1]! - SEPARATOR.length;
      if (p + len > end) {
        p = text.indexOf(needle, p + 1);
        continue;
      }
      if (i !== cur) {
        if (cur >= 0) visit(cur, curRank);
        cur = i;
        if (p === start) curRank = end - start === len ? 0 : 1;
        else curRank = text.charCodeAt(p - 1) === 32 ? 2 : 3;
      } else if (text.charCodeAt(p - 1) === 32) {
        // A later match at a word's start: the text stands as matching at a word's start.
        curRank = 2;
      }
      // Only a match inside a word can still be bettered, by a later one at a word's start.
      p = text.indexOf(needle, curRank < 3 ? starts[i + 1]! : p + 1);
    }
    if (cur >= 0) visit(cur, curRank);
  }

  /** Each text that ends with `needle`, in order. */
  endings(needle: string, visit: (index: number) => void): void {
    const { text, starts } = this;
    const len = needle.length;
    if (!this.mayHold(needle)) return;
    let i = 0;
    let p = text.indexOf(needle);
    while (p >= 0) {
      i = this.textAt(p, i);
      const start = starts[i]!;
      const end = starts[i + 1]! - SEPARATOR.length;
      // Whichever match was found in it, the text is told by its own end.
      if (end - len >= start && text.startsWith(needle, end - len)) visit(i);
      p = text.indexOf(needle, starts[i + 1]!);
    }
  }
}
