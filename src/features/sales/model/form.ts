import type { Json, JsonMap } from '../../../shared/json';
import { textOf } from '../../../shared/json';
import type { MapPoint } from '../../../shared/geo/point';

/** The two steps of the form: customer and place, then package and quote. */
export type PosStep = 0 | 1;

/** Where the route starts: the shop, or the phone's own position. */
export type PosOrigin = 'store' | 'current';

/** A highway mode chosen by hand, and the pin it was chosen for; it lapses once the pin moves. */
export interface HighwayChoice {
  point: MapPoint;
  mode: string;
}

/**
 * The whole sales form as one snapshot: every change makes a new one, so a page reads a consistent form
 * and the draft saves exactly what was shown.
 */
export interface PosForm {
  phone: string;
  name: string;
  /** The address or map link typed or pasted. */
  where: string;
  plate: string;
  /** The last route preview answer. */
  route: JsonMap | null;
  /** A place text found on the clipboard and offered. */
  clip: string | null;
  /** The last clipboard or shared text taken into the address; never offered again. */
  lastPlace: string | null;
  routeBusy: boolean;
  routeError: string | null;
  /** What the shop knows of the customer typed in (earlier jobs). */
  history: JsonMap | null;
  /** The price table (package fees). */
  prices: JsonMap | null;
  step: PosStep;
  /** The chosen package's code, sent as service_type. */
  service: string;
  /** The customer's location. */
  pin: MapPoint | null;
  /** The shop's location. */
  store: MapPoint | null;
  pinLabel: string | null;
  pinSource: string | null;
  /** The message under the address field. */
  locateError: string | null;
  /** The candidate places of the last resolve. */
  candidates: JsonMap[];
  /** The first candidate of the last resolve is only approximate (street or area). */
  approx: boolean;
  /** A resolve or the origin's position fix is in flight. */
  locating: boolean;
  /** The vehicle group's name. */
  group: string | null;
  /** The tyre size (tier) code. */
  tier: string | null;
  /** Item code to quantity, in the order the items were added. */
  cart: ReadonlyMap<string, number>;
  kvQuery: string;
  /** KiotViet goods found, by code. */
  kvItems: ReadonlyMap<string, JsonMap>;
  kvBusy: boolean;
  /** The last quote preview answer; every amount shown comes from it. */
  quote: JsonMap | null;
  quoteError: string | null;
  /** A quote preview is waiting or in flight. */
  quoteBusy: boolean;
  /** A submission is running. */
  busy: boolean;
  /** The text of the last failed submission. */
  message: string | null;
  /**
   * The id the form's job is created under, made once per form and kept until the create is answered, so
   * that a create whose answer was lost is never made twice.
   */
  createId: string | null;
  /** The customer fields the unanswered create was sent with (`fields`), to tell a stale id. */
  createFields: string | null;
  /** The server-side draft job made by an earlier press. */
  draftId: string | null;
  draftService: string | null;
  /** The customer-app request the form came from. */
  requestId: string | null;
  draftFields: string | null;
  draftRoutedPin: MapPoint | null;
  draftRoutedOrigin: string | null;
  origin: PosOrigin;
  /** The phone's fix used for origin "current". */
  originPoint: MapPoint | null;
  originAccuracy: number | null;
  highwayChoice: HighwayChoice | null;
  /** The highway segments (GET /highway), read once per screen life. */
  highway: JsonMap | null;
  /** The packages on sale. */
  packages: JsonMap[];
  /** Quote photos picked before the job exists. */
  photos: readonly Uint8Array[];
  /** When the restored draft was saved (ms); shows the restore banner. */
  restoredAt: number | null;
}

/** The fields of a form that shows nothing yet. */
export function emptyForm(packages: JsonMap[]): PosForm {
  return {
    phone: '',
    name: '',
    where: '',
    plate: '',
    route: null,
    clip: null,
    lastPlace: null,
    routeBusy: false,
    routeError: null,
    history: null,
    prices: null,
    step: 0,
    service: 'economy',
    pin: null,
    store: null,
    pinLabel: null,
    pinSource: null,
    locateError: null,
    candidates: [],
    approx: false,
    locating: false,
    group: null,
    tier: null,
    cart: new Map(),
    kvQuery: '',
    kvItems: new Map(),
    kvBusy: false,
    quote: null,
    quoteError: null,
    quoteBusy: false,
    busy: false,
    message: null,
    createId: null,
    createFields: null,
    draftId: null,
    draftService: null,
    requestId: null,
    draftFields: null,
    draftRoutedPin: null,
    draftRoutedOrigin: null,
    origin: 'store',
    originPoint: null,
    originAccuracy: null,
    highwayChoice: null,
    highway: null,
    packages,
    photos: [],
    restoredAt: null,
  };
}

/** The package used when the chosen code names none on sale: it has items and needs a tyre size. */
const FALLBACK_PACKAGE: JsonMap = { has_items: true, needs_tier: true };

/** The package in force. */
export function pk(form: Pick<PosForm, 'packages' | 'service'>): JsonMap {
  return form.packages.find((p) => textOf(p.code) === form.service) ?? FALLBACK_PACKAGE;
}

/** A package without items (the jump start); a missing key counts as having items. */
export function jump(form: Pick<PosForm, 'packages' | 'service'>): boolean {
  return pk(form).has_items === false;
}

function samePoint(a: MapPoint | null, b: MapPoint | null): boolean {
  return a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude;
}

/** The highway mode chosen by hand, while the pin is still the one it was chosen for. */
export function highwayMode(form: Pick<PosForm, 'highwayChoice' | 'pin'>): string | null {
  const choice = form.highwayChoice;
  return choice && samePoint(choice.point, form.pin) ? choice.mode : null;
}

/** The route's start and the highway mode, as every route and quote request of the form carries them. */
export function originBody(form: Pick<PosForm, 'origin' | 'originPoint' | 'highwayChoice' | 'pin'>): JsonMap {
  const body: JsonMap =
    form.origin === 'current' && form.originPoint
      ? {
          origin: 'current',
          origin_latitude: form.originPoint.latitude,
          origin_longitude: form.originPoint.longitude,
        }
      : { origin: 'store' };
  const mode = highwayMode(form);
  if (mode !== null) body.highway_mode = mode;
  return body;
}

/** A number as the shortest decimal text that reads back as the same number. */
export function numberKey(n: number): string {
  return String(n);
}

/**
 * The route's start as a key. Follows the body: "current" without a fix sends the shop, so its key is the
 * shop's too.
 */
export function originKey(form: Pick<PosForm, 'origin' | 'originPoint' | 'highwayChoice' | 'pin'>): string {
  const point = form.originPoint;
  const start =
    form.origin === 'current' && point
      ? `current:${numberKey(point.latitude)},${numberKey(point.longitude)}`
      : 'store';
  return `${start}|hw:${highwayMode(form) ?? ''}`;
}

/** The most characters a job's location text holds. */
export const LOCATION_TEXT_MAX = 2000;

/** The location text of a new job: the resolved name before a pasted link, else what was typed. */
export function locationText(form: Pick<PosForm, 'where' | 'pinLabel' | 'pinSource'>): string {
  const where = form.where.trim();
  const label = form.pinLabel ?? '';
  const fromLink = form.pinSource === 'maps_link' || form.pinSource === 'maps_link_name';
  const text = fromLink ? `${label} · ${where}` : where !== '' ? where : label;
  return text.length > LOCATION_TEXT_MAX ? text.slice(0, LOCATION_TEXT_MAX) : text;
}

/** What a server draft job was made with: the customer fields, the location text and the package. */
export function fields(
  form: Pick<PosForm, 'phone' | 'name' | 'where' | 'pinLabel' | 'pinSource' | 'service' | 'plate'>,
): string {
  return [form.phone.trim(), form.name.trim(), locationText(form), form.service, form.plate.trim()].join('|');
}

const PHONE_RE = /^\+?[0-9 .()-]{8,25}$/;

/** A phone the form may be sent with. */
export function phoneOk(phone: string): boolean {
  return PHONE_RE.test(phone.trim());
}

/** The cart as the quote requests carry it, in the order the items were added. */
export function items(form: Pick<PosForm, 'cart'>): JsonMap[] {
  return [...form.cart].map(([code, quantity]): JsonMap => ({ code, quantity }));
}

/** The form holds something the user entered (start-over is offered then). */
export function hasInput(form: PosForm): boolean {
  return (
    form.phone.trim() !== '' ||
    form.name.trim() !== '' ||
    form.where.trim() !== '' ||
    form.plate.trim() !== '' ||
    form.pin !== null ||
    form.cart.size > 0 ||
    form.step === 1 ||
    form.draftId !== null
  );
}

/** A JSON value as a copy safe to keep in the form. */
export function copyMap(value: Json | undefined): JsonMap | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...value } : null;
}
