/** What the tyre services view shows: the kinds lacking labour somewhere, and each kind's card. */
import { textOf, type Json } from '../../../../shared/json';
import { kindOf, laborMissing, num, tierOf } from '../../model/tyreServices';

type Entry = Readonly<Record<string, Json>>;

/** The kinds lacking labour at some size, in the order they first appear among the entries. */
export function lackingKinds(items: readonly Entry[]): string[] {
  const kinds = new Set<string>();
  for (const item of items) {
    const code = textOf(item.code);
    if (tierOf(code) !== '' && laborMissing(item)) kinds.add(kindOf(code));
  }
  return [...kinds];
}

export interface KindSummary {
  /** How many of the kind's sizes have an amount. */
  readonly priced: number;
  readonly range: string;
  readonly lacking: number;
}

/** A kind's card: its active per-size entries, the range of their amounts and how many lack labour. */
export function kindSummary(items: readonly Entry[], kind: string): KindSummary {
  const own = items.filter((i) => {
    const code = textOf(i.code);
    return kindOf(code) === kind && tierOf(code) !== '' && i.active === true;
  });
  const prices = own
    .map((i) => i.store_price)
    .filter((p): p is number => typeof p === 'number' && Number.isInteger(p))
    .sort((a, b) => a - b);
  const low = prices[0];
  const high = prices[prices.length - 1];
  const range =
    low === undefined || high === undefined
      ? 'Chưa có giá'
      : low === high
        ? `${num(low)}đ`
        : `${num(low)} – ${num(high)}đ`;
  return { priced: prices.length, range, lacking: own.filter((i) => laborMissing(i)).length };
}
