import { ENDPOINTS } from '../../../core/api/endpoints';
import { isMap, type JsonMap } from '../../../shared/json';
import { LocationResolveSchema, QuotePreviewSchema, RoutePreviewSchema } from '../../../shared/schemas';
import type { PosContext } from './context';
import { items, jump, numberKey, originBody, originKey, type PosForm } from './form';
import { failureText, usablePoint } from './values';

/** A resolve of fewer characters names no place. */
const MIN_RESOLVE_CHARS = 3;
/** A burst of cart taps or typing sends one quote preview. */
export const PREVIEW_DEBOUNCE_MS = 300;

export const TEXT_RESOLVE_SHORT = 'Dán link Google Maps hoặc nhập địa chỉ khách';
export const TEXT_NO_POINT = 'Không tìm được tọa độ cho địa chỉ này. Hãy chọn vị trí trên bản đồ.';

/** The candidate places of a resolve that have a usable point, each a copy. */
function candidatesOf(answer: JsonMap): JsonMap[] {
  const list = Array.isArray(answer.candidates) ? answer.candidates : [];
  return list.filter((c): c is JsonMap => isMap(c) && usablePoint(c) !== null).map((c) => ({ ...c }));
}

function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : String(value);
  return text === '' ? null : text;
}

/** Resolves the address text into the customer's point. */
export async function locate(s: PosContext): Promise<void> {
  const text = s.get().where.trim();
  if (text.length < MIN_RESOLVE_CHARS) {
    s.update({ locateError: TEXT_RESOLVE_SHORT });
    return;
  }
  s.ui.hideKeyboard();
  // Two resolves can overlap (typed, then pasted): only the newest may set the pin, whatever order they end in.
  const seq = ++s.resolveSeq;
  s.update({ locating: true, locateError: null });
  try {
    const answer = await s.deps.api.parsed(LocationResolveSchema, ENDPOINTS.location.resolve.path(), {
      method: 'POST',
      body: { text },
    });
    if (!s.alive || seq !== s.resolveSeq) return;
    const pin = usablePoint(answer);
    if (!pin) {
      s.update({ locating: false, locateError: TEXT_NO_POINT });
      return;
    }
    const candidates = candidatesOf(answer);
    s.update({
      pin,
      pinLabel: optionalText(answer.label),
      pinSource: optionalText(answer.source),
      candidates,
      approx: candidates[0]?.approx === true,
      locating: false,
    });
    s.schedulePreview();
  } catch (error) {
    if (!s.alive || seq !== s.resolveSeq) return;
    s.update({ locating: false, locateError: failureText(error) });
  }
}

/** The route preview's key: the pin and the route's start, each number as its shortest exact text. */
export function routeKeyOf(form: PosForm): string | null {
  const pin = form.pin;
  if (!pin) return null;
  return `${numberKey(pin.latitude)},${numberKey(pin.longitude)}|${originKey(form)}`;
}

/** Asks a route preview when the pin or the route's start changed; returns at once. */
export function scheduleRoute(s: PosContext): void {
  const form = s.get();
  const pin = form.pin;
  const key = routeKeyOf(form);
  if (!pin || key === null) {
    if (form.route !== null || form.routeError !== null || s.routeKey !== null) {
      s.routeKey = null;
      s.update({ route: null, routeError: null, routeBusy: false });
    }
    return;
  }
  // The answer held, or the request in flight, is for this very key.
  if (key === s.routeKey) return;
  s.routeKey = key;
  s.update({ routeBusy: true, routeError: null });
  const body: JsonMap = { latitude: pin.latitude, longitude: pin.longitude, ...originBody(form) };
  s.deps.api.parsed(RoutePreviewSchema, ENDPOINTS.routePreview.preview.path(), { method: 'POST', body }).then(
    (route) => {
      if (s.alive && s.routeKey === key) s.update({ route, routeBusy: false });
    },
    (error: unknown) => {
      if (!s.alive || s.routeKey !== key) return;
      // Cleared so that the next schedule with the same pin asks again.
      s.routeKey = null;
      s.update({ route: null, routeBusy: false, routeError: failureText(error) });
    },
  );
}

/** The quote preview's body for the form as it is now. */
export function quoteBody(form: PosForm): JsonMap | null {
  const pin = form.pin;
  if (!pin) return null;
  const noItems = jump(form);
  return {
    service_type: form.service,
    latitude: pin.latitude,
    longitude: pin.longitude,
    items: noItems ? [] : items(form),
    successful_jumpstart: noItems,
    ...originBody(form),
  };
}

async function askQuote(s: PosContext, n: number): Promise<void> {
  const body = quoteBody(s.get());
  if (body === null) {
    s.update({ quoteBusy: false });
    return;
  }
  try {
    const quote = await s.deps.api.parsed(QuotePreviewSchema, ENDPOINTS.quotePreview.preview.path(), {
      method: 'POST',
      body,
    });
    if (s.alive && s.previewSeq === n) s.update({ quote, quoteBusy: false });
  } catch (error) {
    if (s.alive && s.previewSeq === n) s.update({ quoteError: failureText(error), quoteBusy: false });
  }
}

/** Schedules a quote preview (and a route preview); returns at once. */
export function schedulePreview(s: PosContext): void {
  scheduleRoute(s);
  s.cancelTimer('preview');
  // Every later schedule makes this one's answer stale, also one that wants no preview.
  const n = ++s.previewSeq;
  const form = s.get();
  const wanted = form.pin !== null && (jump(form) || form.cart.size > 0);
  s.update({ quote: null, quoteError: null, quoteBusy: wanted });
  if (wanted) s.startTimer('preview', PREVIEW_DEBOUNCE_MS, () => void askQuote(s, n));
}
