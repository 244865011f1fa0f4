/*
 * Pins down how a report of loose shape becomes row lines, a colour tone, status buttons and the
 * sheet's text. Most cases spread one complete report and override the keys under test, so each
 * shows the effect of a single missing or odd value.
 */
import type { JsonMap } from '../../../../shared/json';
import { timestamp } from '../../../../shared/formats';
import { detailText, marksFor, rowKey, rowLines, ROW_TITLE_CHARS, severityTone } from './reports';

const SEEN = '2025-03-01T08:00:00.000Z';
const FULL: JsonMap = {
  id: 'err-1',
  code: 'OV-ERR-00007',
  severity: 'error',
  count: 3,
  message: 'Không tải được đơn',
  kind: 'api',
  source: 'app',
  context: { screen: 'Việc', path: '/jobs/1', status: 500 },
  created_at: SEEN,
  last_seen_at: SEEN,
  user_name: 'Thợ Minh',
  app_version: '1.4.2 (142)',
  detail: 'at load (job.js:1:2)',
  status: 'new',
};
/**
 * Formatted by the same helper the code uses, so the expected lines hold whatever time zone or
 * format it applies.
 */
const at = timestamp(SEEN);

describe('a report row', () => {
  // Each case gives a name, a report and the two expected lines. Empty parts keep their
  // separators, which is why a report with only an id yields " ·  · ". A context that is a list or
  // a text counts as no context.
  it.each<[string, JsonMap, string, string]>([
    ['whole', FULL, 'OV-ERR-00007 · api · Việc', `${at} · Thợ Minh`],
    [
      'with a path only',
      { ...FULL, context: { path: '/cash' } },
      'OV-ERR-00007 · api · /cash',
      `${at} · Thợ Minh`,
    ],
    ['without context', { ...FULL, context: null }, 'OV-ERR-00007 · api · ', `${at} · Thợ Minh`],
    ['with a list for context', { ...FULL, context: ['Việc'] }, 'OV-ERR-00007 · api · ', `${at} · Thợ Minh`],
    ['with a text for context', { ...FULL, context: 'Việc' }, 'OV-ERR-00007 · api · ', `${at} · Thợ Minh`],
    ['signed out', { ...FULL, user_name: null }, 'OV-ERR-00007 · api · Việc', `${at} · chưa đăng nhập`],
    ['with nothing', { id: 'x' }, ' ·  · ', 'Chưa ghi nhận · chưa đăng nhập'],
  ])('%s', (_, report, first, second) => {
    // Only the two lower lines are compared; the title has its own test below.
    expect(rowLines(report)).toMatchObject({ first, second });
  });

  it('cuts a long message and keys the row by its code, else its id', () => {
    const title = rowLines({ ...FULL, message: 'x'.repeat(5_000) }).title;
    // The mark of the cut is part of the limit: 239 characters of the message plus "…" make 240.
    expect(title).toHaveLength(ROW_TITLE_CHARS);
    expect(title.endsWith('…')).toBe(true);
    expect(rowLines(FULL).title).toBe('Không tải được đơn');
    expect([rowKey(FULL), rowKey({ id: 'err-9' })]).toEqual(['errors.OV-ERR-00007', 'errors.err-9']);
  });

  // Anything but the two known severities falls to "other", a missing one included.
  it.each([
    ['error', 'error'],
    ['warning', 'warning'],
    ['info', 'other'],
    [undefined, 'other'],
  ])('a severity %s is coloured as %s', (severity, tone) => {
    expect(severityTone(severity)).toBe(tone);
  });
});

describe('the status buttons', () => {
  // An unknown status such as "odd" can be resolved or reopened, but not ignored, because ignoring
  // is offered for "new" alone.
  it.each([
    ['new', ['resolved', 'ignored']],
    ['resolved', ['new']],
    ['ignored', ['resolved', 'new']],
    ['odd', ['resolved', 'new']],
  ])('a report %s offers %j', (status, marks) => {
    expect(marksFor(status)).toEqual(marks);
  });
});

describe('the detail text', () => {
  // The five lines that open the text, up to the message. Context lines follow the message
  // directly, while a detail is set off by a blank line.
  const head = [
    'OV-ERR-00007 · app/api · error · 3 lần',
    `Lần đầu: ${at} · Gần nhất: ${at}`,
    'Người dùng: Thợ Minh · Phiên bản: 1.4.2 (142)',
    '',
    'Không tải được đơn',
  ];
  // A null detail or one that is a list adds nothing, not even the blank line. An empty user name
  // and a null version both read as a dash.
  it.each<[string, JsonMap, string[]]>([
    ['whole', FULL, [...head, 'screen: Việc', 'path: /jobs/1', 'status: 500', '', 'at load (job.js:1:2)']],
    ['without detail', { ...FULL, detail: null }, [...head, 'screen: Việc', 'path: /jobs/1', 'status: 500']],
    ['with a context that is no map', { ...FULL, context: [1, 2], detail: null }, head],
    ['with a detail map', { ...FULL, context: null, detail: { a: 1 } }, [...head, '', 'a: 1']],
    ['with a detail of another shape', { ...FULL, context: null, detail: [1] }, head],
    [
      'without user or version',
      { ...FULL, user_name: '', app_version: null, context: null, detail: null },
      [head[0]!, head[1]!, 'Người dùng: — · Phiên bản: —', '', head[4]!],
    ],
  ])('%s', (_, report, lines) => {
    expect(detailText(report).split('\n')).toEqual(lines);
  });

  // Only the row's title is cut. The sheet's text has to end with all 400 lines of the stack,
  // since it is also what gets copied.
  it('keeps a long stack whole', () => {
    const stack = Array.from({ length: 400 }, (_, i) => `    at f${i} (app.js:${i}:1)`).join('\n');
    expect(detailText({ ...FULL, detail: stack }).endsWith(stack)).toBe(true);
  });
});
