/** The shop-wide labour rules: the economy percentage, its rounding step and the groups it applies to. */
import { isMap, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import type { PricingData } from '../state';
import { bookOf } from './book';
import { isAmount } from './bulk';

export const LABOR_TABLE_MSG = {
  pct: 'Tỷ lệ công tiết kiệm phải từ 0 đến 100.',
  step: 'Bước làm tròn phải là số đồng nguyên lớn hơn 0.',
  groups: 'Danh sách nhóm xe chưa hợp lệ.',
  rules: 'Cần gửi "rules".',
} as const;

/** The rules sent merged over the stored ones; any value of the wrong kind refuses the whole save. */
export function laborTableSaved(pricing: PricingData, body: JsonMap): PricingData {
  const rules = body.rules;
  if (!isMap(rules)) throw new HttpError(422, LABOR_TABLE_MSG.rules);
  const out: JsonMap = {};
  if (rules.economy_pct !== undefined) {
    // The phone may send the percentage as it was typed ("35,5").
    const pct =
      typeof rules.economy_pct === 'string'
        ? Number(rules.economy_pct.trim().replace(',', '.'))
        : rules.economy_pct;
    if (typeof pct !== 'number' || !Number.isFinite(pct) || pct < 0 || pct > 100)
      throw new HttpError(422, LABOR_TABLE_MSG.pct);
    out.economy_pct = pct;
  }
  if (rules.round_step !== undefined) {
    if (!isAmount(rules.round_step) || rules.round_step === 0) throw new HttpError(422, LABOR_TABLE_MSG.step);
    out.round_step = rules.round_step;
  }
  if (rules.economy_groups !== undefined) {
    const groups = rules.economy_groups;
    if (!Array.isArray(groups) || !groups.every((g) => typeof g === 'string' && g.length <= 200))
      throw new HttpError(422, LABOR_TABLE_MSG.groups);
    out.economy_groups = [...new Set(groups)];
  }
  const book = bookOf(pricing);
  return { ...pricing, book: { ...book, labor_rules: { ...book.labor_rules, ...out } } };
}
