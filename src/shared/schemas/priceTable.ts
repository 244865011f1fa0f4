/** The price table the editor keeps (GET /prices). */
import * as v from 'valibot';
import { json, loose, maybe } from './common';

/**
 * The editor walks rates and services as maps and shows nothing without them; every other key is read
 * where it is shown, through the table's own rules, and may come in any form.
 */
export const PriceTableSchema = loose({
  rates: loose({}),
  services: loose({}),
  catalog: maybe(json),
});

export type PriceTableData = v.InferOutput<typeof PriceTableSchema>;
