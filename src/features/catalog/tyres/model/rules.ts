/**
 * The shop-wide labour rules card of the fitting and patch sheets: the economy labour percentage of the
 * mobile price, its rounding step and the vehicle groups that get economy patching.
 */
import { isMap, textOf, type Json, type JsonMap } from '../../../../shared/json';
import { AMOUNT_DIGITS } from '../../model/amounts';
import { num, parseMoney } from '../../model/tyreServices';
import { economyPercentOk, PERCENT_MSG } from './percent';

export const DEFAULT_RULES = { pct: '35', step: 10_000, groups: ['DU LỊCH'] } as const;

export interface RulesForm {
  readonly pct: string;
  readonly step: string;
  readonly groups: readonly string[];
}

function storedRules(table: Readonly<Record<string, Json>> | null): JsonMap {
  return table !== null && isMap(table.rules) ? table.rules : {};
}

/** The card's fields as the sheet opens. */
export function fillRules(table: Readonly<Record<string, Json>> | null): RulesForm {
  const rules = storedRules(table);
  const step = rules.round_step;
  return {
    pct:
      rules.economy_pct === undefined || rules.economy_pct === null
        ? DEFAULT_RULES.pct
        : textOf(rules.economy_pct),
    step: num(typeof step === 'number' && Number.isFinite(step) ? Math.trunc(step) : DEFAULT_RULES.step),
    groups: Array.isArray(rules.economy_groups)
      ? rules.economy_groups.map(textOf)
      : [...DEFAULT_RULES.groups],
  };
}

export type RulesChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'send'; readonly rules: JsonMap }
  | { readonly kind: 'bad'; readonly field: 'pct' | 'step'; readonly message: string };

/**
 * What the card sends: nothing when all three equal the stored ones (an absent stored value never does),
 * the whole rules otherwise; a percentage outside 0-100 or a step of 0 is refused before anything is sent.
 */
export function rulesChange(form: RulesForm, table: Readonly<Record<string, Json>>): RulesChange {
  const pct = form.pct.trim().replaceAll(',', '.');
  if (!economyPercentOk(pct)) return { kind: 'bad', field: 'pct', message: PERCENT_MSG.economy };
  if (form.step.replace(/[^0-9]/g, '').length > AMOUNT_DIGITS)
    return { kind: 'bad', field: 'step', message: PERCENT_MSG.stepTooLarge };
  const step = parseMoney(form.step) ?? DEFAULT_RULES.step;
  if (step < 1) return { kind: 'bad', field: 'step', message: PERCENT_MSG.step };
  const groups = [...form.groups].sort();
  const stored = storedRules(table);
  const same =
    stored.economy_pct !== undefined &&
    stored.economy_pct !== null &&
    pct === textOf(stored.economy_pct) &&
    step === stored.round_step &&
    Array.isArray(stored.economy_groups) &&
    groups.join('|') === stored.economy_groups.map(textOf).sort().join('|');
  return same
    ? { kind: 'none' }
    : { kind: 'send', rules: { economy_pct: pct, round_step: step, economy_groups: groups } };
}
