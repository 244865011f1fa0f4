/*
 * Checks the answer a page gives its opener, from what the page said on closing and how its writes
 * ended, including writes still running at that moment.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../core/api/testing';
import { PageChange } from './pageChange';

describe('PageChange', () => {
  // Columns: name, what the page said, whether a write succeeded before, and the expected answer.
  // A successful write outweighs even an explicit false.
  it.each<[string, unknown, boolean, boolean]>([
    ['closed untouched', undefined, false, false],
    ['closed with true', true, false, true],
    ['closed by back after a write', undefined, true, true],
    ['closed with false after a write', false, true, true],
  ])('%s answers as it should', async (_, said, wrote, answer) => {
    const change = new PageChange();
    if (wrote) await change.write(Promise.resolve());
    expect(await change.answer(said)).toBe(answer);
  });

  it('waits for a write still running when the page closed', async () => {
    const change = new PageChange();
    const write = deferred<void>();
    void change.write(write.promise);
    const answer = change.answer(undefined);
    write.resolve();
    expect(await answer).toBe(true);
  });

  it('answers once a failed write ended', async () => {
    const change = new PageChange();
    const write = deferred<void>();
    // The returned promise rejects along with the write, so it needs its own catch or the test run
    // would report an unhandled rejection.
    change.write(write.promise).catch(() => undefined);
    const answer = change.answer(undefined);
    write.reject(new Error('lỗi'));
    expect(await answer).toBe(false);
  });
});
