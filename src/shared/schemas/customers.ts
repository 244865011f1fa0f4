/** GET /customers/history: what the shop knows of a customer from earlier jobs, by phone or plate. */
import * as v from 'valibot';
import { loose, maybe } from './common';

/**
 * Only `found` decides whether there is anything to show. The rest is shown or copied through the text
 * form of each value and the place is read as any point is, so no odd value of theirs refuses the answer.
 */
export const CustomerHistorySchema = loose({ found: maybe(v.boolean()) });

export type CustomerHistoryData = v.InferOutput<typeof CustomerHistorySchema>;
