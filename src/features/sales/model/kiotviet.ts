import { ENDPOINTS } from '../../../core/api/endpoints';
import { parseAnswer } from '../../../core/api/parse';
import { isAbsent, roundHalfAway } from '../../../shared/formats';
import type { Json, JsonMap } from '../../../shared/json';
import { isMap, textOf } from '../../../shared/json';
import { KiotVietProductsSchema } from '../../../shared/schemas';
import type { PosContext } from './context';

/** The pause after the last keystroke before the goods are searched. */
export const KV_DEBOUNCE_MS = 350;
/** Shorter texts match too much of the shop's goods to be worth a request. */
export const KV_MIN_CHARS = 2;

/**
 * A good of the shop's KiotViet as the page lists it, from one entry of a search answer; null for an
 * entry without a code, which could never join the cart. Without a numeric price it cannot be sold here.
 */
export function kvGood(entry: Json): JsonMap | null {
  if (!isMap(entry)) return null;
  const code = textOf(entry.code);
  if (code === '') return null;
  const price = entry.price;
  const priced = typeof price === 'number' && Number.isFinite(price);
  return {
    code,
    name: textOf(entry.name),
    unit: isAbsent(entry.unit) ? 'cái' : textOf(entry.unit),
    status: priced ? 'available' : 'missing',
    unit_vnd: priced ? roundHalfAway(price) : null,
    on_hand: isAbsent(entry.on_hand) ? '0' : textOf(entry.on_hand),
  };
}

/**
 * Searches the goods for the search text 350 ms after the last edit. Every answer adds its goods (there is
 * no order among the answers: the table filters what was found by the text shown); a failure changes
 * nothing and says nothing, the goods found before stay.
 */
export function kvSearch(s: PosContext): void {
  s.cancelTimer('kv');
  const text = s.get().kvQuery.trim();
  if (text.length < KV_MIN_CHARS) return;
  s.startTimer('kv', KV_DEBOUNCE_MS, () => void search(s, text));
}

async function search(s: PosContext, text: string): Promise<void> {
  s.update({ kvBusy: true });
  let found: JsonMap[] = [];
  try {
    const answer = await s.deps.api.call(ENDPOINTS.kiotviet.products.path({ q: text }), { report: false });
    const items = parseAnswer(KiotVietProductsSchema, answer).items ?? [];
    found = items.map(kvGood).filter((good) => good !== null);
  } catch {
    // The search only helps: without an answer the goods found before are still there to pick.
  }
  // The screen has gone: nothing reads the goods of a form that is no longer shown.
  if (!s.alive) return;
  s.update((form) => {
    if (found.length === 0) return { kvBusy: false };
    const kvItems = new Map(form.kvItems);
    for (const good of found) kvItems.set(textOf(good.code), good);
    return { kvItems, kvBusy: false };
  });
}
