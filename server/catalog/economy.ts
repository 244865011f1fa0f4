/**
 * The economy labour the shop pays when a size's economy labour is left empty: its percentage of the
 * service's mobile price, rounded to the shop's step, for the vehicle groups that get economy patching.
 * Exact integers throughout: a percentage typed as 35,5 must not misround on a binary fraction.
 */
import { isMap, type Json, type JsonMap } from '../../src/shared/json';
import type { PricingData } from '../state';

export const ECONOMY_DEFAULTS = { pct: 35, step: 10_000, groups: ['DU LỊCH'] } as const;

/** A plain decimal with an optional sign and "." or "," as the point; no exponent, hex or words. */
const PCT_RE = /^([+-]?)(\d+)?(?:[.,](\d*))?$/;

/** The percentage as a fraction digits / 10^scale, or null when the text is no plain decimal. */
export function pctFraction(value: Json | undefined): { digits: bigint; scale: number } | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text.length > 40) return null;
  const m = PCT_RE.exec(text.trim());
  if (!m || (m[2] === undefined && (m[3] ?? '') === '')) return null;
  const [, sign, whole = '', frac = ''] = m;
  const digits = BigInt(`${whole}${frac}` || '0');
  return { digits: sign === '-' ? -digits : digits, scale: frac.length };
}

/** Whether a percentage sent reads as a number from 0 to 100. */
export function isPercent(value: Json | undefined): boolean {
  const f = pctFraction(value);
  return f !== null && f.digits >= 0n && f.digits <= 100n * 10n ** BigInt(f.scale);
}

/** pct % of the amount, to the nearest multiple of the step, halves up; null without a usable rule. */
export function economyAmount(amount: number, pct: Json | undefined, step: number): number | null {
  const f = pctFraction(pct);
  if (f === null || !isPercent(pct) || !Number.isSafeInteger(amount) || amount < 0) return null;
  if (!Number.isSafeInteger(step) || step < 1) return null;
  const unit = 100n * 10n ** BigInt(f.scale) * BigInt(step);
  const scaled = BigInt(amount) * f.digits;
  const steps = (2n * scaled + unit) / (2n * unit);
  return Number(steps * BigInt(step));
}

interface EconomyRules {
  pct: Json;
  step: number;
  groups: readonly string[];
}

export function economyRules(pricing: PricingData): EconomyRules {
  const rules: JsonMap = isMap(pricing.book?.labor_rules) ? pricing.book.labor_rules : {};
  const step = rules.round_step;
  return {
    pct: rules.economy_pct ?? ECONOMY_DEFAULTS.pct,
    step: typeof step === 'number' && Number.isSafeInteger(step) && step >= 1 ? step : ECONOMY_DEFAULTS.step,
    groups: Array.isArray(rules.economy_groups)
      ? rules.economy_groups.filter((g) => typeof g === 'string')
      : ECONOMY_DEFAULTS.groups,
  };
}

/**
 * The labour a sales option pays: the stored one, with an empty economy amount filled from the rule when
 * the size's group gets economy patching and the option has a mobile price.
 */
export function paidLabour(
  pricing: PricingData,
  labor: JsonMap,
  group: string,
  mobile: number | null,
): JsonMap {
  const out = structuredClone(labor);
  if (labor.economy !== null && labor.economy !== undefined) return out;
  const rules = economyRules(pricing);
  if (mobile === null || !rules.groups.includes(group)) return out;
  const amount = economyAmount(mobile, rules.pct, rules.step);
  if (amount !== null) out.economy = amount;
  return out;
}
