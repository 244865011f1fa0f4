/** The building blocks of the endpoint registry: rules, endpoints with their path builders, and areas. */

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What the phone does with a request while the server is out of reach. */
export type OfflineClass =
  /** A read answered from the store's copy of its last answer (the answer is kept after every success). */
  | 'stored'
  /** A trip write queued in the outbox and replayed in order, with the key of its first try. */
  | 'outbox'
  /** A preview priced on the phone from what the store keeps. */
  | 'phone'
  /** Needs the server: a read that is never kept, a write that is refused without an answer. */
  | 'online';

/** Client-side values a write body gets before it is sent or queued, so that every replay carries the same. */
export type Stamps = 'id+at' | 'at';

export type Params = Readonly<Record<string, string>>;
/** The text the sync screen shows for a waiting or refused write. */
export type Label = string | ((params: Params) => string);

export interface Rules {
  readonly offline: OfflineClass;
  /** A write sent with an Idempotency-Key and prepared by the store; the others go exactly as given. */
  readonly keyed: boolean;
  /** A 401 is mended by one token renewal and one repeat (never for the sign-in calls themselves). */
  readonly renews: boolean;
  /** A write that empties the client's read cache before it is sent. */
  readonly forgets: boolean;
  /** How long the client serves an answer from memory, milliseconds (0: never). */
  readonly cacheMs: number;
  /** Loaded after login, so that the read is there when the network is gone. */
  readonly prefetch: boolean;
  /** Held open by the server: its own time-out, no retry, and it never marks the client offline. */
  readonly longPoll: boolean;
  /** A navigation to it reaches the server; the service worker never answers it with the app page. */
  readonly passThrough: boolean;
  readonly stamps: Stamps | null;
  readonly label: Label | null;
}

export type RuleChanges = Partial<Rules>;

const READ_RULES: Rules = {
  offline: 'stored',
  keyed: false,
  renews: true,
  forgets: false,
  cacheMs: 0,
  prefetch: false,
  longPoll: false,
  passThrough: true,
  stamps: null,
  label: null,
};

const WRITE_RULES: Rules = { ...READ_RULES, offline: 'online', keyed: true, forgets: true };

/** The rules of a request that neither an endpoint nor an area says anything about. */
export function defaultRules(method: string): Rules {
  return method.toUpperCase() === 'GET' ? READ_RULES : WRITE_RULES;
}

/** The names in braces of a path pattern: "/jobs/{id}/photos/{kind}" → "id" | "kind". */
export type ParamsOf<P extends string> = P extends `${string}{${infer K}}${infer Rest}`
  ? K | ParamsOf<Rest>
  : never;

export type Query = Readonly<Record<string, string>>;

type PathArgs<K extends string> = [K] extends [never]
  ? [query?: Query]
  : [params: Readonly<Record<K, string>>, query?: Query];

type Segment = { literal: string } | { param: string };

function parse(pattern: string): Segment[] {
  return pattern
    .split('/')
    .slice(1)
    .map((part) => {
      const param = /^\{(\w+)\}$/.exec(part)?.[1];
      return param === undefined ? { literal: part } : { param };
    });
}

/** The path split into its segments, without the query. */
export function segmentsOf(path: string): string[] {
  const q = path.indexOf('?');
  return (q < 0 ? path : path.slice(0, q)).split('/').slice(1);
}

export class Endpoint<P extends string = string> {
  private readonly _segments: readonly Segment[];

  constructor(
    readonly method: Method,
    readonly pattern: P,
    /** What the endpoint itself says; the area's and the method's rules fill the rest. */
    readonly changes: RuleChanges,
  ) {
    this._segments = parse(pattern);
  }

  get firstSegment(): string {
    return this.pattern.split('/')[1] ?? '';
  }

  /** Fixed segments: where two patterns match one path, the more literal one is meant. */
  get literals(): number {
    return this._segments.filter((s) => 'literal' in s).length;
  }

  /** The path with every parameter encoded as one segment, and the query form-encoded after it. */
  path(...args: PathArgs<ParamsOf<P>>): string {
    const [first, second] = args as [Params | Query | undefined, Query | undefined];
    const params = this._segments.some((s) => 'param' in s) ? (first as Params) : {};
    const query = this._segments.some((s) => 'param' in s) ? second : (first as Query | undefined);
    const path = this._segments
      .map((s) => '/' + ('literal' in s ? s.literal : encodeURIComponent(params[s.param] ?? '')))
      .join('');
    const search = query === undefined ? '' : new URLSearchParams(query).toString();
    return search === '' ? path : `${path}?${search}`;
  }

  /** The raw (still encoded) parameter segments when the path is this endpoint's, else null. */
  match(segments: readonly string[]): Params | null {
    if (segments.length !== this._segments.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < segments.length; i++) {
      const want = this._segments[i]!;
      const have = segments[i]!;
      if ('literal' in want) {
        if (want.literal !== have) return null;
      } else {
        if (have === '') return null;
        params[want.param] = have;
      }
    }
    return params;
  }
}

export function get<P extends string>(pattern: P, changes: RuleChanges = {}): Endpoint<P> {
  return new Endpoint('GET', pattern, changes);
}

export function post<P extends string>(pattern: P, changes: RuleChanges = {}): Endpoint<P> {
  return new Endpoint('POST', pattern, changes);
}

export function put<P extends string>(pattern: P, changes: RuleChanges = {}): Endpoint<P> {
  return new Endpoint('PUT', pattern, changes);
}

export function patch<P extends string>(pattern: P, changes: RuleChanges = {}): Endpoint<P> {
  return new Endpoint('PATCH', pattern, changes);
}

export function del<P extends string>(pattern: P, changes: RuleChanges = {}): Endpoint<P> {
  return new Endpoint('DELETE', pattern, changes);
}

/**
 * A part of the server named by its leading segments. Its rules apply to its endpoints and to every other
 * path under it, such as the writes of a coming back-office screen.
 */
export class Area<E extends Record<string, Endpoint> = Record<string, Endpoint>> {
  readonly segments: readonly string[];

  constructor(
    readonly prefix: string,
    readonly changes: RuleChanges,
    readonly endpoints: E,
  ) {
    this.segments = prefix.split('/').slice(1);
    for (const endpoint of Object.values(endpoints)) {
      if (!endpoint.pattern.startsWith(prefix)) {
        throw new Error(`${endpoint.pattern} lies outside its area ${prefix}`);
      }
    }
  }

  holds(segments: readonly string[]): boolean {
    return this.segments.every((s, i) => segments[i] === s);
  }
}

export function area<E extends Record<string, Endpoint>>(
  prefix: string,
  changes: RuleChanges,
  endpoints: E,
): Area<E> {
  return new Area(prefix, changes, endpoints);
}
