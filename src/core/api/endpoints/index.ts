/**
 * The one place that says how a path is treated: the client's read cache and routing, the offline store's
 * classification and labels, and the service worker's list of server paths all ask here.
 */
import { defaultRules, segmentsOf, type Area, type Endpoint, type Params, type Rules } from './define.ts';
import { AREAS } from './registry.ts';
import { Recent } from '../../../shared/recent.ts';

export { AREAS } from './registry.ts';
export type { Endpoint, Method, OfflineClass, Rules, Stamps } from './define.ts';

/** How one request is treated: its endpoint (when registered) with its parameters, and the rules. */
export interface Route {
  readonly endpoint: Endpoint | null;
  readonly params: Params;
  readonly rules: Rules;
  /** The path carries a query string. */
  readonly query: boolean;
}

type Areas = typeof AREAS;

/** The path builders by area: `ENDPOINTS.jobs.transition.path({ id })`. */
export const ENDPOINTS = Object.fromEntries(
  Object.entries(AREAS).map(([name, a]) => [name, a.endpoints]),
) as { readonly [K in keyof Areas]: Areas[K]['endpoints'] };

const ALL_AREAS: readonly Area[] = Object.values(AREAS);
/** Every endpoint with its area and its finished rules. */
const ALL_ENDPOINTS: readonly { endpoint: Endpoint; area: Area; rules: Rules }[] = ALL_AREAS.flatMap((a) =>
  Object.values(a.endpoints).map((endpoint) => ({
    endpoint,
    area: a,
    rules: { ...defaultRules(endpoint.method), ...a.changes, ...endpoint.changes },
  })),
);

function areaOf(segments: readonly string[]): Area | null {
  let best: Area | null = null;
  for (const a of ALL_AREAS) {
    if (a.holds(segments) && (best === null || a.segments.length > best.segments.length)) best = a;
  }
  return best;
}

/** Routes are shared by their callers, so they are frozen with their parameters. */
const SEEN = new Recent<Route>(256);

/** The route of a request; a path that no endpoint names takes its area's rules, else the method's. */
export function routeOf(method: string, path: string): Route {
  // One request asks for its route at every layer it passes: the answer is kept for the paths seen last.
  return SEEN.get(`${method} ${path}`, () => findRoute(method, path));
}

function findRoute(method: string, path: string): Route {
  const verb = method.toUpperCase();
  const segments = segmentsOf(path);
  const query = path.includes('?');
  let found: { endpoint: Endpoint; rules: Rules; params: Params } | null = null;
  for (const { endpoint, rules } of ALL_ENDPOINTS) {
    if (endpoint.method !== verb) continue;
    const params = endpoint.match(segments);
    if (params !== null && (found === null || endpoint.literals > found.endpoint.literals)) {
      found = { endpoint, rules, params };
    }
  }
  if (found !== null) return Object.freeze({ ...found, params: Object.freeze(found.params), query });
  const rules: Rules = { ...defaultRules(verb), ...areaOf(segments)?.changes };
  return Object.freeze({ endpoint: null, params: Object.freeze({}), rules, query });
}

/** Whether the path lies in the area (its own paths and any below them, whatever the query). */
export function inArea(area: Area, path: string): boolean {
  return area.holds(segmentsOf(path));
}

/** How long the client may serve the GET's answer from memory; a read with a query is always asked anew. */
export function cacheMsOf(path: string): number {
  const route = routeOf('GET', path);
  return route.query ? 0 : route.rules.cacheMs;
}

/** Whether the offline store keeps the last answer of a GET of the path. */
export function storedRead(path: string): boolean {
  return routeOf('GET', path).rules.offline === 'stored';
}

/** The label of a write in the outbox and the failed list: the endpoint's, its area's, or the request. */
export function labelOf(method: string, path: string): string {
  const { rules, params } = routeOf(method, path);
  const label = rules.label;
  if (label === null) return `${method} ${path}`;
  return typeof label === 'string' ? label : label(params);
}

/** The reads that are loaded after login, in the registry's order. */
export function prefetchPaths(): string[] {
  return ALL_ENDPOINTS.filter(({ endpoint, rules }) => endpoint.method === 'GET' && rules.prefetch).map(
    ({ endpoint }) => endpoint.path(),
  );
}

/** The first path segments of everything the server answers that must reach it past the service worker. */
export function passThroughSegments(): string[] {
  const segments = new Set<string>();
  for (const a of ALL_AREAS) {
    if (a.changes.passThrough !== false) segments.add(a.segments[0] ?? '');
  }
  for (const { endpoint, rules } of ALL_ENDPOINTS) {
    if (rules.passThrough) segments.add(endpoint.firstSegment);
  }
  segments.delete('');
  return [...segments].sort();
}

/**
 * The service worker's test for navigations it must leave to the network (Workbox matches it against
 * the path with its query): a server path opened as a page, such as an export file, must get the file.
 */
export function passThroughPattern(): RegExp {
  const names = passThroughSegments().map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^/(?:${names.join('|')})(?:[/?#]|$)`);
}
