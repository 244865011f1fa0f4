/*
 * Pins the texts of a pending job, the cleaning of a typed invoice code and the bookkeeping of
 * codes whose write failed. Everything tested is a pure function over plain values, so the rows
 * need no screen and no server.
 */
import type { JsonMap } from '../../../shared/json';
import { ovDateTime } from '../../../shared/formats';
import { codeToSend, dialogLine, recordedMessage, rowSubtitle, rowTitle, withDraft } from './pending';

const at = '2026-05-01T03:04:00Z';

describe('a pending job', () => {
  // The expected texts are the row's title, its subtitle and the dialog's line. The title falls
  // back to "Khách" and keeps its separator without a phone, whereas the dialog line falls back to
  // the phone and drops empty parts. A name of spaces counts as no name.
  it.each<[string, JsonMap, string, string, string]>([
    [
      'with everything',
      { id: 'j1', customer_name: 'Lan', customer_phone: '0966', completed_at: at, total_vnd: 405000 },
      'Lan · 0966',
      `Xong ${ovDateTime(at)} · 405.000 đ`,
      'Lan · 405.000 đ',
    ],
    [
      'without name or phone',
      { id: 'j2', customer_name: null, customer_phone: null, completed_at: at, total_vnd: null },
      'Khách · ',
      `Xong ${ovDateTime(at)}`,
      '',
    ],
    [
      'with a phone only and no total',
      { id: 'j3', customer_phone: '0913', completed_at: at },
      'Khách · 0913',
      `Xong ${ovDateTime(at)}`,
      '0913',
    ],
    [
      'with a blank name and a total',
      { id: 'j4', customer_name: '  ', completed_at: at, total_vnd: 150000 },
      'Khách · ',
      `Xong ${ovDateTime(at)} · 150.000 đ`,
      '150.000 đ',
    ],
  ])('%s', (_case, job, title, subtitle, line) => {
    expect(rowTitle(job)).toBe(title);
    expect(rowSubtitle(job)).toBe(subtitle);
    expect(dialogLine(job)).toBe(line);
  });
});

describe('the code', () => {
  // Blank and dismissed input both become null, meaning there is nothing to send. Case is kept.
  it.each<[string, string | undefined, string | null]>([
    ['typed in lower case, kept so', 'hd012345', 'hd012345'],
    ['with spaces around', '  HD012345\t', 'HD012345'],
    ['of spaces only', '   ', null],
    ['empty', '', null],
    ['not given (dismissed)', undefined, null],
  ])('%s', (_case, typed, sent) => {
    expect(codeToSend(typed)).toBe(sent);
  });

  it('is confirmed as it was sent', () => {
    expect(recordedMessage('hd012345')).toBe('Đã ghi mã hd012345');
  });

  it('is kept for the job whose write failed until it is recorded', () => {
    // Each call returns a new map, so earlier maps can be checked afterwards.
    const failed = withDraft(new Map(), 'a/b', 'hd1');
    const other = withDraft(failed, 'c', 'hd2');
    expect([...other]).toEqual([
      ['a/b', 'hd1'],
      ['c', 'hd2'],
    ]);
    // Null forgets one job's code and leaves the other's in place.
    expect([...withDraft(other, 'a/b', null)]).toEqual([['c', 'hd2']]);
    // The first map is unchanged by both later calls.
    expect([...failed]).toEqual([['a/b', 'hd1']]);
  });
});
