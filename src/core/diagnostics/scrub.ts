/**
 * Keeps secrets out of the action log and the error reports. Both leave the phone for the shop's server
 * and are read by people diagnosing faults, so a token, a refresh token or a typed password must never
 * travel in them, whatever text a failure happens to carry.
 */

const MASK = '***';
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
  /(["']?)([A-Za-z_-]*(?:pass(?:word|wd)?|pwd|token|secret|authori[sz]ation|api[_-]?key)[A-Za-z_-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s"',;&}\]]+)/gi,
];
const QUICK_CHECK = /bearer|basic|eyJ|pass|pwd|token|secret|authori|api.?key/i;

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

  /** A JSON-like value with every string scrubbed and the values of secret-named keys masked. */
  value(input: unknown, depth = 0): unknown {
    if (typeof input === 'string') return this.text(input);
    if (input === null || typeof input !== 'object' || depth > 8) return input;
    if (Array.isArray(input)) return input.map((v) => this.value(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(input)) {
      out[this.text(key)] =
        SECRET_KEY.test(key) && v !== null && v !== undefined ? MASK : this.value(v, depth + 1);
    }
    return out;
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
