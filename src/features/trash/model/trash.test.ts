/*
 * Checks the trash rules with tables, one row per input, so a changed text or boundary fails under
 * a name that carries its own values. The first three tables cover the purge term, the last two
 * the lines shown for a deleted or restored record.
 */
import {
  deletedLine,
  restoredMessage,
  retentionLabel,
  retentionMessage,
  retentionOptions,
  shortensRetention,
} from './trash';

describe('the purge terms', () => {
  // A listed term or null adds no entry. 45 goes in before 60, the first larger number, and 400
  // finds none larger and goes last.
  it.each([
    [30, [null, 7, 15, 30, 60, 90, 180, 365]],
    [null, [null, 7, 15, 30, 60, 90, 180, 365]],
    [45, [null, 7, 15, 30, 45, 60, 90, 180, 365]],
    [3, [null, 3, 7, 15, 30, 60, 90, 180, 365]],
    [400, [null, 7, 15, 30, 60, 90, 180, 365, 400]],
  ])('offers for a term of %s: %j', (current, options) => {
    expect(retentionOptions(current)).toEqual(options);
  });

  it.each([
    [null, 'Không tự xóa (giữ mãi)', 'Thùng rác sẽ không tự xóa.'],
    [30, '30 ngày', 'Đơn ở thùng rác quá 30 ngày sẽ bị xóa hẳn.'],
  ])('names %s "%s" and confirms it with "%s"', (days, label, message) => {
    expect(retentionLabel(days)).toBe(label);
    expect(retentionMessage(days)).toBe(message);
  });

  // Null counts as longer than any number, so null to 365 asks and 30 to null does not. An equal
  // term shortens nothing.
  it.each([
    [30, 7, true],
    [30, 60, false],
    [30, 30, false],
    [30, null, false],
    [null, 365, true],
    [null, null, false],
  ])('from %s to %s asks first: %s', (current, next, asks) => {
    expect(shortensRetention(current, next)).toBe(asks);
  });
});

describe('the lines of a deleted record', () => {
  it.each([
    ['2025-03-01T15:00:00', 'An', 'Sai đơn', 'Xóa lúc 15:00 · 01/03/2025 bởi An · Sai đơn'],
    ['2025-03-01T15:00:00', null, '', 'Xóa lúc 15:00 · 01/03/2025'],
    [null, undefined, undefined, 'Xóa lúc Chưa ghi nhận'],
  ])('at %s by %s for %s reads "%s"', (at, by, reason, line) => {
    expect(deletedLine(at, by, reason)).toBe(line);
  });

  it.each([
    ['Ảnh', 'Đã khôi phục ảnh.'],
    ['Dòng phát sinh', 'Đã khôi phục dòng phát sinh.'],
    [undefined, 'Đã khôi phục .'],
  ])('confirms the restore of a record of kind %s with "%s"', (kind, text) => {
    expect(restoredMessage(kind)).toBe(text);
  });
});
