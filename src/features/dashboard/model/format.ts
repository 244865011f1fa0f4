/** The overview's own number texts: compact money, minutes and percentages. */
import { isAbsent, numberOf } from '../../../shared/formats';

/**
 * The value as exact decimal digits: `digits` / 10^`places`, from the number's own shortest text, so that
 * 1 005 000 or 999.5 are the figures they print as (a value too small to print plainly counts as 0).
 */
function exact(n: number): { digits: bigint; places: number } {
  const text = String(Math.abs(n));
  if (/e-/.test(text)) return { digits: 0n, places: 0 };
  if (/e\+/.test(text)) return { digits: BigInt(Math.abs(n)), places: 0 };
  const [whole = '0', fraction = ''] = text.split('.');
  return { digits: BigInt(whole + fraction), places: fraction.length };
}

/**
 * The value / 10^shift rounded half away from zero to `keep` decimals, with a decimal comma, worked out on
 * integers: 1 005 000 gives 1,01 (tr), where 1.005 in floating point and toFixed give 1,00.
 */
function scaled(n: number, shift: number, keep: number): string {
  const { digits, places } = exact(n);
  const drop = places + shift - keep;
  let units: bigint;
  if (drop >= 0) {
    const divisor = 10n ** BigInt(drop);
    units = digits / divisor;
    // A half or more of the last place kept rounds up: the digits dropped compared as integers.
    if (drop > 0 && (digits % divisor) * 2n >= divisor) units += 1n;
  } else {
    units = digits * 10n ** BigInt(-drop);
  }
  const text = units.toString().padStart(keep + 1, '0');
  const head = keep === 0 ? text : `${text.slice(0, -keep)},${text.slice(-keep)}`;
  return n < 0 && units !== 0n ? `-${head}` : head;
}

/** Money in a few characters by its size: "1,50 tr", "25,0 tr", "3k", "—" for an absent value. */
export function shortMoney(value: unknown): string {
  const n = isAbsent(value) ? null : numberOf(value);
  if (n === null) return '—';
  const abs = Math.abs(n);
  if (abs >= 1e9) return `${scaled(n, 9, 2)} tỷ`;
  if (abs >= 1e7) return `${scaled(n, 6, 1)} tr`;
  if (abs >= 1e6) return `${scaled(n, 6, 2)} tr`;
  if (abs >= 1e3) return `${scaled(n, 3, 0)}k`;
  return scaled(n, 0, 0);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "45 phút" below an hour, "1 giờ 30" from an hour on, "—" when absent. */
export function mins(seconds: unknown): string {
  const n = isAbsent(seconds) ? null : numberOf(seconds);
  if (n === null) return '—';
  const s = Math.trunc(n);
  if (s < 3600) {
    const m = Math.abs(s) / 60;
    const rounded = Math.floor(m) + (m - Math.floor(m) >= 0.5 ? 1 : 0);
    return `${s < 0 && rounded !== 0 ? -rounded : rounded} phút`;
  }
  return `${Math.floor(s / 3600)} giờ ${two(Math.floor((s % 3600) / 60))}`;
}

/** A number as the report writes it, with a decimal comma: 12.5 → "12,5". */
export function decimal(value: number): string {
  return String(value).replace('.', ',');
}

/** The growth line under the completions: absent for no value, ▲ for 0 and up, ▼ below. */
export function growthLine(pct: unknown): { text: string; up: boolean } | null {
  const n = isAbsent(pct) ? null : numberOf(pct);
  if (n === null) return null;
  const up = n >= 0;
  return { text: `${up ? '▲' : '▼'} ${decimal(Math.abs(n))}% so với kỳ trước`, up };
}

/** The completion rate: "66,7%", "—" when absent. */
export function rateText(pct: unknown): string {
  const n = isAbsent(pct) ? null : numberOf(pct);
  return n === null ? '—' : `${decimal(n)}%`;
}
