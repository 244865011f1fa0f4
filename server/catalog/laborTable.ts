/** The shop-wide labour rules: the economy percentage, its rounding step and the groups it applies to. */
import { isMap, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import type { PricingData } from '../state';
import { bookOf } from './book';
import { isAmount } from './bulk';
import { isPercent } from './economy';

export const LABOR_TABLE_MSG = {
  pct: 'Tỷ lệ công tiết kiệm phải từ 0 đến 100.',
  step: 'Bước làm tròn phải là số đồng nguyên lớn hơn 0.',
  groups: 'Danh sách nhóm xe chưa hợp lệ.',
  rules: 'Cần gửi "rules".',
} as const;

/** More vehicle groups than any shop keeps, and a name longer than any group's. */
const MAX_GROUPS = 200;
const MAX_GROUP_CHARS = 200;

/**
 * The rules sent merged over the stored ones; any value of the wrong kind refuses the whole save. The
 * percentage is kept as it was sent, so the phone shows back the text it typed. The sales catalog's economy
 * groups follow the rules' own, so that sales offer economy patching where its labour is worked out.
 */
export function laborTableSaved(pricing: PricingData, body: JsonMap): PricingData {
  const rules = body.rules;
  if (!isMap(rules)) throw new HttpError(422, LABOR_TABLE_MSG.rules);
  const out: JsonMap = {};
  if (rules.economy_pct !== undefined) {
    if (!isPercent(rules.economy_pct)) throw new HttpError(422, LABOR_TABLE_MSG.pct);
    out.economy_pct = rules.economy_pct;
  }
  if (rules.round_step !== undefined) {
    if (!isAmount(rules.round_step) || rules.round_step === 0) throw new HttpError(422, LABOR_TABLE_MSG.step);
    out.round_step = rules.round_step;
  }
  let catalog = pricing.catalog;
  if (rules.economy_groups !== undefined) {
    const groups = rules.economy_groups;
    if (
      !Array.isArray(groups) ||
      groups.length > MAX_GROUPS ||
      !groups.every((g) => typeof g === 'string' && g.length <= MAX_GROUP_CHARS)
    )
      throw new HttpError(422, LABOR_TABLE_MSG.groups);
    out.economy_groups = [...new Set(groups)];
    catalog = { ...catalog, economy_groups: [...new Set(groups)] };
  }
  const book = bookOf(pricing);
  return { ...pricing, catalog, book: { ...book, labor_rules: { ...book.labor_rules, ...out } } };
}
