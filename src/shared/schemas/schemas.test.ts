/*
 * Runs sample server answers through parseAnswer, each row of two tables naming its own schema and
 * value. The first table holds answers that must come back with the same content, which fixes what
 * the schemas tolerate: null maps, numeric text, unnamed keys. The second holds answers that must
 * end in one and the same ApiException, which fixes what the screens may rely on. A schema made
 * stricter breaks the first table, and one made looser breaks the second.
 */
import { describe, expect, it } from 'vitest';
import type { GenericSchema } from 'valibot';
import { ApiException } from '../../core/api/ApiException';
import { parseAnswer, TEXT_BAD_DATA } from '../../core/api/parse';
import {
  BankSettingsSchema,
  CatalogSchema,
  CustomerHistorySchema,
  CustomerRequestSchema,
  DispatchRoundSchema,
  HighwaySettingsSchema,
  JobSchema,
  KiotVietProductsSchema,
  LocationResolveSchema,
  PriceTableSchema,
  QuotePreviewSchema,
  StoreLocationSchema,
  VehicleListSchema,
} from '.';

const JOB_ID = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';

describe('answers that parse', () => {
  it.each<[string, GenericSchema, unknown]>([
    ['a job with only its id', JobSchema, { id: JOB_ID }],
    [
      'a job with its maps null',
      JobSchema,
      { id: JOB_ID, quote: null, trip: null, personal_commission: null },
    ],
    ['amounts as numeric text', JobSchema, { id: JOB_ID, quote: { total_vnd: '150000', lines: [] } }],
    ['keys no schema names', JobSchema, { id: JOB_ID, later_field: { any: [1, 'x'] } }],
    ['a dispatch answer without offers', DispatchRoundSchema, { availability: 'available' }],
    ['an empty catalog', CatalogSchema, {}],
    ['a bank without a payee yet', BankSettingsSchema, {}],
    ['a highway that is off', HighwaySettingsSchema, { enabled: false }],
    ['a store location as text numbers', StoreLocationSchema, { latitude: '10.8', longitude: '106.6' }],
    ['vehicles with numeric ids', VehicleListSchema, [{ id: 7, name: 'Xe 07' }]],
    ['a request without a job', CustomerRequestSchema, { id: 'rq-1', customer: { name: 'An' } }],
    ['a resolve with coordinates as text', LocationResolveSchema, { latitude: '10.8', longitude: '106.6' }],
    ['an offline quote without signature', QuotePreviewSchema, { lines: [], total_vnd: 0, offline: true }],
    ['no earlier job', CustomerHistorySchema, { found: false }],
    [
      'a price table with cells of any form and no catalog',
      PriceTableSchema,
      { factor: '1.15', rates: { 'a.b': 'x', c: null }, services: {} },
    ],
    [
      'goods without price, unit or stock, and stock as text',
      KiotVietProductsSchema,
      { items: [{ code: 'KV-1' }, { code: 2, price: 'liên hệ', on_hand: '25' }] },
    ],
  ])('%s', (_, schema, value) => {
    // Equality with the input also shows that parsing converts nothing and drops nothing: the
    // total '150000' stays text and later_field is still there. A schema that turned amounts into
    // numbers would fail here.
    expect(parseAnswer(schema, value)).toEqual(value);
  });
});

describe('answers refused with the format message', () => {
  // Rows may differ from an accepted one by form alone. A job's latitude '10.8' is refused while a
  // store location's passes, and 'true' does not count as a switch. A list is refused where a map
  // is wanted, although typeof gives 'object' for both, so rates: [] must fail.
  it.each<[string, GenericSchema, unknown]>([
    ['a job that is a list', JobSchema, [{ id: JOB_ID }]],
    ['a price table whose rates are a list', PriceTableSchema, { rates: [], services: {} }],
    ['a price table without services', PriceTableSchema, { rates: {} }],
    ['a job without an id', JobSchema, { code: 'OV-1' }],
    ['a job id as a number', JobSchema, { id: 5 }],
    ['a quote that is text', JobSchema, { id: JOB_ID, quote: 'đã báo giá' }],
    ['quote lines that are not a list', JobSchema, { id: JOB_ID, quote: { lines: {} } }],
    ['a trip that is a list', JobSchema, { id: JOB_ID, trip: [] }],
    ['a latitude as text', JobSchema, { id: JOB_ID, latitude: '10.8' }],
    ['offers that are a map', DispatchRoundSchema, { offers: {} }],
    ['an offer whose job is text', DispatchRoundSchema, { offers: [{ broadcast_id: 'b1', job: 'x' }] }],
    ['catalog groups that are a map', CatalogSchema, { groups: {} }],
    ['a bank account as a number', BankSettingsSchema, { bank_account: 123456 }],
    ['a highway switch as text', HighwaySettingsSchema, { enabled: 'true' }],
    ['a vehicle without an id', VehicleListSchema, [{ name: 'Xe 01' }]],
    ['a request id as null', CustomerRequestSchema, { id: null }],
    ['candidates that are a map', LocationResolveSchema, { candidates: {} }],
    ['a quote without lines', QuotePreviewSchema, { total_vnd: 1000 }],
    ['a signature as a number', QuotePreviewSchema, { lines: [], signature: 12 }],
    ['a history without its answer', CustomerHistorySchema, { count: 2 }],
    ['a good without a code', KiotVietProductsSchema, { items: [{ name: 'Lốp' }] }],
  ])('%s', (_, schema, value) => {
    // Stays undefined when parseAnswer accepts the value, so the instance check below fails
    // instead of the test passing without a throw.
    let error: unknown;
    try {
      parseAnswer(schema, value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiException);
    // Only these two fields are compared. The status must be null itself; an exception without the
    // key would not match.
    expect(error).toMatchObject({ message: TEXT_BAD_DATA, status: null });
  });
});
