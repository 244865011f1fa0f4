/**
 * Keeps secrets out of the action log and the error reports. Both leave the phone for the shop's server
 * and are read by people diagnosing faults, so a token, a refresh token or a typed password must never
 * travel in them, whatever text a failure happens to carry.
 */

const MASK = '***';
/** Stands for a value found inside itself, which no upload could carry. */
const CYCLE = '[cycle]';
/** Shorter client tokens are no real tokens; replacing them would only garble the log. */
const MIN_TOKEN_LENGTH = 8;
/** A password prefix of fewer characters says nothing, and masking it would garble every record. */
const MIN_TYPED_LENGTH = 4;
/** Tokens rotate (renewal); the ones seen last are still masked in records made before the rotation. */
const REMEMBERED_TOKENS = 8;
const TYPED_FIELDS = 4;

/** Keys whose values are secrets by name, in detail and context maps and in "key=value" text. */
const SECRET_KEY = /pass(?:word|wd)?|pwd|token|secret|authori[sz]ation|api[_-]?key|mat_?khau/i;
const TOKEN_SHAPES = [
  // "Bearer abc…" as in a header echoed by an error text.
  /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{6,}/gi,
  // JSON web tokens, whoever issued them.
  /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g,
  // password=…, "refresh_token": "…", token: … (query strings, JSON, messages).
  // A value too deep to be kept as a map arrives as its JSON text: its secret-named keys are masked here.
  /(["']?)([A-Za-z_-]*(?:pass(?:word|wd)?|pwd|token|secret|authori[sz]ation|api[_-]?key|mat_?khau)[A-Za-z_-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s"',;&}\]]+)/gi,
];
const QUICK_CHECK = /bearer|basic|eyJ|pass|pwd|token|secret|authori|api.?key|mat_?khau/i;

type Container = unknown[] | Record<string, unknown>;
/** An object or list being copied: its entries and how far the copy has come. */
interface Frame {
  source: object;
  entries: Array<[string, unknown]>;
  next: number;
  out: Container;
}

export class Scrubber {
  private readonly _sources: Array<() => ReadonlyArray<string | null | undefined>> = [];
  private readonly _tokens: string[] = [];
  private readonly _typed = new Map<object, string>();
  private readonly _typedHistory: string[] = [];
  private _known: string[] = [];
  private _stale = true;

  /** Adds live secrets (e.g. the client's current tokens), read at every scrub. */
  watch(source: () => ReadonlyArray<string | null | undefined>): void {
    this._sources.push(source);
  }

  /** The current text of a password field (one entry per field; the empty text forgets it). */
  typed(field: object, value: string): void {
    this._stale = true;
    if (value.length < MIN_TYPED_LENGTH) {
      this._typed.delete(field);
      return;
    }
    this._typed.delete(field);
    this._typed.set(field, value);
    while (this._typed.size > TYPED_FIELDS) {
      const oldest = this._typed.keys().next().value;
      if (oldest === undefined) break;
      this._typed.delete(oldest);
    }
  }

  /** A password field's text was committed (the field was left or its form sent): keep masking it. */
  committed(value: string): void {
    if (value.length < MIN_TYPED_LENGTH) return;
    if (remember(this._typedHistory, value, TYPED_FIELDS)) this._stale = true;
  }

  /** The text with every known secret and every secret-shaped value masked. */
  text(input: string): string {
    let out = input;
    for (const secret of this._secrets()) {
      if (out.includes(secret)) out = out.split(secret).join(MASK);
    }
    if (!QUICK_CHECK.test(out)) return out;
    out = out.replace(TOKEN_SHAPES[0]!, `$1 ${MASK}`).replace(TOKEN_SHAPES[1]!, MASK);
    return out.replace(TOKEN_SHAPES[2]!, (_m, quote: string, key: string, sep: string, value: string) => {
      const quoted = value.startsWith('"') || value.startsWith("'") ? value[0]! + MASK + value[0]! : MASK;
      return `${quote}${key}${quote}${sep}${quoted}`;
    });
  }

  /**
   * A JSON-like value with every string scrubbed and the values of secret-named keys masked, however deep
   * they lie: walked with a list of its own rather than by recursion, so that no depth is too deep to
   * reach and none overflows the stack. A value met again inside itself becomes a text.
   */
  value(input: unknown): unknown {
    if (typeof input === 'string') return this.text(input);
    if (input === null || typeof input !== 'object') return input;
    const root: Container = Array.isArray(input) ? [] : {};
    const open = new Set<object>([input]);
    const stack: Frame[] = [{ source: input, entries: Object.entries(input), next: 0, out: root }];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const entry = frame.entries[frame.next++];
      if (entry === undefined) {
        open.delete(frame.source);
        stack.pop();
        continue;
      }
      const [key, v] = entry;
      const list = Array.isArray(frame.out);
      const put = (value: unknown) => {
        if (Array.isArray(frame.out)) frame.out.push(value);
        else frame.out[this.text(key)] = value;
      };
      if (!list && SECRET_KEY.test(key) && v !== null && v !== undefined) put(MASK);
      else if (typeof v === 'string') put(this.text(v));
      else if (v === null || typeof v !== 'object') put(v);
      else if (open.has(v)) put(CYCLE);
      else {
        const out: Container = Array.isArray(v) ? [] : {};
        put(out);
        open.add(v);
        stack.push({ source: v, entries: Object.entries(v), next: 0, out });
      }
    }
    return root;
  }

  /** Whether a detail or context key names a secret. */
  secretKey(key: string): boolean {
    return SECRET_KEY.test(key);
  }

  /** Forgets everything (tests). */
  reset(): void {
    this._sources.length = 0;
    this._tokens.length = 0;
    this._typed.clear();
    this._typedHistory.length = 0;
    this._known = [];
    this._stale = true;
  }

  private _secrets(): string[] {
    for (const source of this._sources) {
      let values: ReadonlyArray<string | null | undefined>;
      try {
        values = source();
      } catch {
        continue;
      }
      for (const value of values) {
        if (typeof value === 'string' && value.length >= MIN_TOKEN_LENGTH) {
          if (remember(this._tokens, value, REMEMBERED_TOKENS)) this._stale = true;
        }
      }
    }
    if (this._stale) {
      // Longest first: a secret that contains another must be masked whole.
      this._known = [...new Set([...this._tokens, ...this._typed.values(), ...this._typedHistory])].sort(
        (a, b) => b.length - a.length,
      );
      this._stale = false;
    }
    return this._known;
  }
}

/** Adds the value in front unless the list holds it already; answers whether the list changed. */
function remember(list: string[], value: string, limit: number): boolean {
  if (list.includes(value)) return false;
  list.unshift(value);
  if (list.length > limit) list.length = limit;
  return true;
}
