import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Json, JsonMap } from '../src/shared/json';

/**
 * What a quote was priced from and to, in a fixed order: the package, the customer's point, the route's
 * distance and the priced lines with their total and price version. A quote priced again for the job gives
 * the same text exactly when nothing of it changed.
 */
function quoteContent(serviceType: Json | undefined, point: JsonMap, answer: JsonMap): Json[] {
  return [
    serviceType ?? null,
    point.latitude ?? null,
    point.longitude ?? null,
    answer.route_distance_m ?? null,
    answer.lines ?? null,
    answer.total_vnd ?? null,
    answer.price_version_id ?? null,
  ];
}

function routeContent(body: JsonMap, answer: JsonMap): Json[] {
  return [
    body.latitude ?? null,
    body.longitude ?? null,
    answer.distance_m ?? null,
    answer.billed_km ?? null,
    answer.highway ?? null,
  ];
}

function sign(secret: string, kind: string, content: Json[]): string {
  return createHmac('sha256', secret)
    .update(`${kind}\n${JSON.stringify(content)}`)
    .digest('hex');
}

/** The signatures the stand-in puts on what it priced, keyed by the server's own secret. */
export class PriceSigner {
  constructor(private readonly secret: string) {}

  quote(serviceType: Json | undefined, point: JsonMap, answer: JsonMap): string {
    return sign(this.secret, 'quote', quoteContent(serviceType, point, answer));
  }

  route(body: JsonMap, answer: JsonMap): string {
    return sign(this.secret, 'route', routeContent(body, answer));
  }
}

/** Compared in constant time: a signature must not be guessable one character at a time. */
export function sameSignature(expected: Json | undefined, actual: string): boolean {
  if (typeof expected !== 'string' || expected.length !== actual.length) return false;
  return timingSafeEqual(Buffer.from(expected), Buffer.from(actual));
}
