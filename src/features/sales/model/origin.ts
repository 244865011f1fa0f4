import type { Employee } from '../../../core/session/Employee';
import type { JsonMap } from '../../../shared/json';
import { isMap, textOf } from '../../../shared/json';
import { requestLocation } from '../../maps';
import type { PosContext } from './context';
import type { PosForm, PosOrigin } from './form';

/** A fix that takes longer is given up: indoors a phone may never get one. */
export const ORIGIN_FIX_LIMIT_MS = 20_000;

/** Only these users may measure the route from their own position instead of the shop. */
export function canUseCurrent(employee: Pick<Employee, 'can'>): boolean {
  return employee.can('quotes.origin_current') || employee.can('prices.manage');
}

/** Whether an origin chip takes taps: it must be usable, and no fix, resolve or submission may be running. */
export function originChipEnabled(
  form: Pick<PosForm, 'store' | 'locating' | 'busy'>,
  origin: PosOrigin,
  mayUseCurrent: boolean,
): boolean {
  const usable = origin === 'store' ? form.store !== null : mayUseCurrent;
  return usable && !form.locating && !form.busy;
}

/** The text of a failure for the user: the message alone, never an error's "Exception: " text form. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return textOf(error);
}

/**
 * Switches where the route starts. "current" reads one high-accuracy fix first; the origin changes only
 * once the fix is there, so a refused or failed fix leaves the route as it was.
 */
export async function chooseOrigin(s: PosContext, origin: PosOrigin): Promise<void> {
  const form = s.get();
  if (form.busy || form.locating || origin === form.origin) return;
  if (origin === 'store') {
    s.update({ origin: 'store', originPoint: null, originAccuracy: null });
    s.schedulePreview();
    return;
  }
  if (!canUseCurrent(s.deps.employee)) return;
  s.update({ locating: true });
  try {
    await requestLocation(s.deps.location);
    const fix = await s.deps.location.currentPosition({ timeLimitMs: ORIGIN_FIX_LIMIT_MS });
    // A fix that comes after the screen has gone belongs to no form anyone sees.
    if (!s.alive) {
      s.update({ locating: false });
      return;
    }
    s.update({
      origin: 'current',
      originPoint: { latitude: fix.latitude, longitude: fix.longitude },
      originAccuracy: fix.accuracyM,
      locating: false,
    });
  } catch (error) {
    s.update({ locating: false });
    if (s.alive) s.ui.showError(`Chưa lấy được vị trí hiện tại: ${failureText(error)}`);
    return;
  }
  s.schedulePreview();
}

/** The highway map of a preview answer, or null. */
function highwayOf(answer: JsonMap | null | undefined): JsonMap | null {
  const map = answer?.highway;
  return isMap(map) ? map : null;
}

/** What the highway line under the route figures shows. */
export type HighwayLine = { kind: 'ask'; text: string } | { kind: 'card'; lines: string[] };

/** The highway line or card from the route preview (an empty map without one) and the mode in force. */
export function highwayLine(route: JsonMap, mode: string | null): HighwayLine {
  const highway = highwayOf(route);
  if (!highway) {
    return {
      kind: 'ask',
      text: mode === 'off' ? 'Đã chọn: không phải cao tốc · đổi' : 'Khách đang ở trên cao tốc?',
    };
  }
  if (highway.covered !== true) return { kind: 'card', lines: [textOf(highway.note)] };
  const manual = highway.chosen === 'manual' ? ' (chọn tay)' : '';
  return {
    kind: 'card',
    lines: [
      `TRÊN CAO TỐC · ${textOf(highway.from)} → ${textOf(highway.to)}`,
      `Tính ${textOf(highway.km)} km${manual} · không làm Tiết kiệm`,
    ],
  };
}

/**
 * The answer the segment sheet marks: the segment the last preview billed, "off" when it found no highway,
 * none when it found the highway but no priced segment.
 */
export function currentHighwayAnswer(form: Pick<PosForm, 'route' | 'quote'>): string | null {
  const highway = highwayOf(form.route) ?? highwayOf(form.quote);
  if (!highway) return 'off';
  return highway.covered === true ? `seg:${textOf(highway.segment)}` : null;
}

/** One segment tile of the sheet. */
export interface SegmentRow {
  answer: string;
  /** The tile's key. */
  testId: string;
  title: string;
  km: string;
}

/** The sheet's content from the highway settings: the road's name and one row per segment, in order. */
export function highwaySheet(settings: JsonMap): { road: string; segments: SegmentRow[] } {
  const road = isMap(settings.road) ? settings.road : null;
  const name = road && typeof road.name === 'string' && road.name !== '' ? road.name : 'Cao tốc';
  const list = Array.isArray(settings.segments) ? settings.segments.filter(isMap) : [];
  return {
    road: name,
    segments: list.map((seg) => {
      const index = textOf(seg.index);
      return {
        answer: `seg:${index}`,
        testId: `pos.highway.seg${index}`,
        title: `${textOf(seg.from)} → ${textOf(seg.to)}`,
        km: `${textOf(seg.km)} km`,
      };
    }),
  };
}

/**
 * The highway settings, read once for the life of the screen; a failure is shown and answers null, so the
 * next tap asks again.
 */
export async function loadHighway(s: PosContext, fetch: () => Promise<JsonMap>): Promise<JsonMap | null> {
  const held = s.get().highway;
  if (held) return held;
  try {
    const answer = await fetch();
    if (!s.alive) return null;
    s.update({ highway: answer });
    return answer;
  } catch (error) {
    if (s.alive) s.ui.showError(error);
    return null;
  }
}

/**
 * Stores the sheet's answer for the pin shown: "auto" gives the choice back to the server's match by the
 * pin, anything else ("seg:…", "off") holds for this pin only.
 */
export function chooseHighway(s: PosContext, answer: string): void {
  const pin = s.get().pin;
  if (!s.alive || !pin) return;
  s.update({ highwayChoice: answer === 'auto' ? null : { point: pin, mode: answer } });
  s.schedulePreview();
}
