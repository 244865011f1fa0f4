/*
 * Runs sample answers through `parseAnswer` with three of the catalog schemas and pins where
 * leniency ends: a bad value under a list or map key reads as empty, while an answer that is not
 * itself a map is refused.
 */
import { describe, expect, it } from 'vitest';
import type { GenericSchema } from 'valibot';
import { ApiException } from '../../core/api/ApiException';
import { parseAnswer } from '../../core/api/parse';
import { CatalogPayloadSchema, LaborTableSchema, TiersAnswerSchema } from './catalog';

/**
 * What `{}` parses to: a new `walked` key in `CatalogPayloadSchema` must be added here too, or the
 * rows built on it fail.
 */
const NO_LISTS = { items: [], tiers: [], categories: [], groups: [], attributes: [], warehouses: [] };

describe('the catalog answers', () => {
  // Null takes another path than a missing key: `v.optional` fills in only undefined, so
  // `categories: null` reaches the transform and becomes `[]` there.
  it.each<[string, GenericSchema, unknown, unknown]>([
    ['an empty payload, every list there', CatalogPayloadSchema, {}, NO_LISTS],
    [
      'lists of another type, as empty lists',
      CatalogPayloadSchema,
      { items: { DV01: {} }, tiers: 'S1', categories: null, groups: 3, attributes: true, warehouses: {} },
      NO_LISTS,
    ],
    [
      'entries of any form kept for their readers, and every other key as it came',
      CatalogPayloadSchema,
      { items: [{ code: 'DV01' }, 'x'], factor: 'abc', can_edit_prices: 'true', rounding_step: null },
      {
        ...NO_LISTS,
        items: [{ code: 'DV01' }, 'x'],
        factor: 'abc',
        can_edit_prices: 'true',
        rounding_step: null,
      },
    ],
    ['sizes missing', TiersAnswerSchema, { ok: 1 }, { ok: 1, tiers: [] }],
    ['sizes as a map', TiersAnswerSchema, { tiers: { S1: {} } }, { tiers: [] }],
    ['labour rules missing', LaborTableSchema, {}, { rules: {} }],
    ['labour rules as a list', LaborTableSchema, { rules: [35] }, { rules: {} }],
    [
      'labour rules as sent',
      LaborTableSchema,
      { rules: { economy_pct: '35' } },
      { rules: { economy_pct: '35' } },
    ],
  ])('%s', (_name, schema, answer, read) => {
    expect(parseAnswer(schema, answer)).toEqual(read);
  });

  // The outer value gets no fallback, so even a list of good entries is refused.
  it.each<[string, GenericSchema, unknown]>([
    ['a payload that is a list', CatalogPayloadSchema, [{ code: 'DV01' }]],
    ['a payload that is null', CatalogPayloadSchema, null],
    ['sizes that are text', TiersAnswerSchema, 'S1'],
  ])('refuses %s', (_name, schema, answer) => {
    expect(() => parseAnswer(schema, answer)).toThrow(ApiException);
  });
});
