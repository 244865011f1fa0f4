/*
 * Checks that the trash writes and the invoice deletes put each id into the path as a single
 * encoded segment. Every case sends through a client that records path and method instead of using
 * a network.
 */
import { invoiceDeletes } from '../invoice/detail/api';
import { trashWrites, type TrashClient } from './api';

function recording() {
  const sent: [string, string | undefined][] = [];
  const api: TrashClient = {
    call: async (path, opts) => {
      sent.push([path, opts?.method]);
      return null;
    },
    // A write that tried to read through the schema would be rejected and fail its case.
    parsed: () => Promise.reject(new Error('nothing is read here')),
  };
  return { api, sent };
}

// The ids contain ":", "/" and "?" on purpose: unescaped, a slash would split the id into two
// segments and a question mark would start a query. So "j/1?" has to arrive as "j%2F1%3F".
describe('the paths of the trash writes', () => {
  it.each([
    [
      'a record',
      (api: TrashClient) => trashWrites(api).restoreRecord('part:t/1?x'),
      '/trash/part%3At%2F1%3Fx/restore',
      'POST',
    ],
    [
      'a record purged',
      (api: TrashClient) => trashWrites(api).purgeRecord('catalog:a/b'),
      '/trash/catalog%3Aa%2Fb',
      'DELETE',
    ],
    [
      'an order purged',
      (api: TrashClient) => trashWrites(api).purgeJob('j/1?'),
      '/jobs/j%2F1%3F/purge',
      'DELETE',
    ],
    [
      'a photo of a bill',
      (api: TrashClient) => invoiceDeletes(api, 'j/1').photo('p?2'),
      '/jobs/j%2F1/photos/p%3F2',
      'DELETE',
    ],
    [
      'an extras line of a bill',
      (api: TrashClient) => invoiceDeletes(api, 'j?1').extra(1),
      '/jobs/j%3F1/extras/1',
      'DELETE',
    ],
  ])('send %s with every id as one segment', async (_c, send, path, method) => {
    const { api, sent } = recording();
    await send(api);
    // Comparing the whole list also proves that exactly one request was made.
    expect(sent).toEqual([[path, method]]);
  });
});
