/*
 * Checks the rules behind a job's screens with tables of raw job maps: who may delete a job or
 * pick a vehicle, which main button shows, how the cards read, and how request paths are built.
 * Each raw map is wrapped in a Job and, where rights matter, paired with a stub user. The expected
 * clock times hold only in the time zone set before the tests run.
 */
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import {
  acceptanceLine,
  canDeleteJob,
  canPickVehicle,
  jobPath,
  mainButtonOf,
  pasteStartText,
  photoLine,
  pinnedSnack,
  resultLine,
  statusLabel,
  trashPath,
  tripRows,
} from './jobRules';

const savedTz = process.env.TZ;
// Vietnam is seven hours ahead of UTC, so 08:05Z must read 15:05 on whatever machine runs the
// tests.
process.env.TZ = 'Asia/Ho_Chi_Minh';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const user = (...rights: string[]) => ({
  id: '7',
  // The right '*' stands for every right.
  can: (p: string) => rights.includes(p) || rights.includes('*'),
});
const job = (raw: JsonMap) => new Job(raw);
/**
 * Both fixtures are drafts, so a refusal comes from the trash mark or the lock and not from the
 * status.
 */
const TRASHED = { status: 'draft', deleted_at: '2025-03-01T08:00:00Z' };
const LOCKED = { status: 'draft', locked: true };

describe('canDeleteJob', () => {
  // The rows narrow step by step: data.delete_any passes completed and locked jobs but not trashed
  // ones, jobs.assign stops at completed or locked, and jobs.create needs the user's own job,
  // still a draft or without a status. The creator id matches as the number 7 or the text '7'.
  it.each([
    [['data.delete_any'], { status: 'completed' }, true],
    [['data.delete_any'], LOCKED, true],
    [['data.delete_any'], TRASHED, false],
    [['*'], { status: 'completed', locked: true }, true],
    [['*'], TRASHED, false],
    [['jobs.assign'], { status: 'repairing' }, true],
    [['jobs.assign'], {}, true],
    [['jobs.assign'], { status: 'completed' }, false],
    [['jobs.assign'], LOCKED, false],
    [['jobs.create'], { status: 'draft', creator_id: 7 }, true],
    [['jobs.create'], { creator_id: '7' }, true],
    [['jobs.create'], { status: 'draft', creator_id: '8' }, false],
    [['jobs.create'], { status: 'departed', creator_id: '7' }, false],
    [['jobs.execute'], { status: 'draft', creator_id: '7' }, false],
  ])('%j on %j → %s', (rights, raw, expected) => {
    expect(canDeleteJob(user(...rights), job(raw))).toBe(expected);
  });
});

describe('canPickVehicle', () => {
  it.each([
    [['jobs.execute'], true],
    [['jobs.assign'], true],
    [['*'], true],
    [['jobs.create', 'cash.receive'], false],
  ])('%j → %s', (rights, expected) => {
    expect(canPickVehicle(user(...rights))).toBe(expected);
  });
});

describe('mainButtonOf', () => {
  const quote = { id: 'q1', total_vnd: 100 };
  const accepted = { ...quote, accepted_at: '2025-03-01T08:00:00Z' };
  // A trashed job with an open quote gets the view label, although the same quote on a live job
  // offers the agreement. The two trip labels differ, but their action is the same.
  it.each([
    [{}, 'THÊM DỊCH VỤ', 'addServices'],
    [{ quote }, 'KHÁCH ĐỒNG Ý · LÊN ĐƯỜNG', 'agreeAndGo'],
    [{ status: 'draft', quote: accepted }, 'MỞ CHUYẾN ĐI', 'openTrip'],
    [{ status: 'arrived', quote }, 'MỞ CHUYẾN ĐI', 'openTrip'],
    [{ status: 'completed', quote: accepted }, 'XEM CHUYẾN ĐI', 'openTrip'],
    [{ ...TRASHED, quote }, 'XEM CHUYẾN ĐI', 'openTrip'],
    [{ ...LOCKED, status: 'departed' }, 'XEM CHUYẾN ĐI', 'openTrip'],
  ])('%j → %s', (raw, label, action) => {
    expect(mainButtonOf(job(raw))).toEqual({ label, action });
  });
});

describe('the cards', () => {
  // A status without a label of its own is shown as it came.
  it.each([
    ['draft', 'Chờ lên đường'],
    ['repairing', 'Đang làm việc'],
    ['cancelled', 'cancelled'],
  ])('status %s reads %s', (status, label) => expect(statusLabel(status)).toBe(label));

  it.each([
    [{}, 'Chưa có xác nhận của khách'],
    [{ quote: { accepted_at: null } }, 'Chưa có xác nhận của khách'],
    [{ quote: { accepted_at: '2025-03-01T08:05:00Z' } }, 'Khách đã đồng ý · 15:05 · 01/03/2025'],
    [
      { quote: { accepted_at: '2025-03-01T08:05:00Z', acceptance_evidence: 'Zalo 8h' } },
      'Khách đã đồng ý · 15:05 · 01/03/2025 · Zalo 8h',
    ],
  ])('acceptance of %j', (raw, line) => {
    expect(acceptanceLine(job(raw))).toBe(line);
  });

  it('shows the longer of the server and phone distances, and nothing for a job that has not left', () => {
    // The total of 2700 s is deliberately not the sum of travel and work, 2400 s, so its row must
    // come from `total_s`. The longer distance, 5400 m, gives 5,4 km.
    const trip = { travel_s: 600, travel_m: 5200, device_travel_m: 5400, work_s: 1800, total_s: 2700 };
    const rows = tripRows(job({ departed_at: 'x', repairing_at: 'y', arrived_at: 'z', trip }));
    expect(rows).toEqual([
      { label: 'Bắt đầu di chuyển', value: 'x' },
      { label: 'Di chuyển', value: '10 phút 00 giây · 5,4 km' },
      { label: 'Bắt đầu làm việc', value: 'y' },
      { label: 'Thời gian làm việc', value: '30 phút 00 giây' },
      { label: 'Tổng thời gian', value: '45 phút 00 giây' },
    ]);
    // Without a departure time the travel row comes first, and a null distance reads as 0 m.
    expect(tripRows(job({ trip: { travel_s: 60, travel_m: null } }))[0]?.value).toBe('1 phút 00 giây · 0 m');
    expect(tripRows(job({ status: 'draft' }))).toEqual([]);
  });

  // A photo of another kind counts on neither side, yet it makes the list non-empty, so the line
  // appears with two zeros.
  it.each([
    [{}, null],
    [{ photos: [] }, null],
    [{ photos: [{ kind: 'quote' }] }, 'Ảnh trước: 0 · Ảnh sau: 0'],
    [{ photos: [{ kind: 'before' }, { kind: 'after' }, { kind: 'after' }] }, 'Ảnh trước: 1 · Ảnh sau: 2'],
  ])('photos of %j', (raw, line) => expect(photoLine(job(raw))).toBe(line));

  it.each([
    [{}, null],
    [{ completion: { result: 'Đã vá' } }, 'Kết quả: Đã vá'],
    [{ completion: {} }, 'Kết quả: '],
  ])('result of %j', (raw, line) => expect(resultLine(job(raw))).toBe(line));
});

describe('the actions', () => {
  // Only a link or a pair of coordinates is taken over, trimmed; other text or an empty clipboard
  // starts the field blank.
  it.each([
    ['  https://maps.app.goo.gl/abc  ', 'https://maps.app.goo.gl/abc'],
    ['10.8, 106.6', '10.8, 106.6'],
    ['lốp sau bị xì', ''],
    [null, ''],
  ])('the paste field starts from the clipboard %j', (clip, start) => {
    expect(pasteStartText(clip)).toBe(start);
  });

  // Both distances lie halfway between two tenths, yet round differently: 12.35 is held in binary
  // slightly below its value and gives 12,3, while 4.25 is exact and goes up to 4,3.
  it.each([
    [{ label: 'Ngã tư Bảy Hiền' }, { distance_m: 12_350 }, 'Đã ghim theo link: Ngã tư Bảy Hiền · 12,3 km'],
    [{}, { distance_m: 4_250 }, 'Đã ghim theo link · 4,3 km'],
    [{ label: null }, {}, 'Đã ghim theo link · 0,0 km'],
  ])('pinned %j %j', (resolved, route, text) => {
    expect(pinnedSnack(resolved, route)).toBe(text);
  });

  // The reason is trimmed and form-encoded, with spaces as "+", and an empty one still sends the
  // parameter. The slash in the id becomes %2F, so it stays one path segment.
  it.each([
    ['', '/jobs/j%2F1?reason='],
    ['  Khách hủy & đi  ', '/jobs/j%2F1?reason=Kh%C3%A1ch+h%E1%BB%A7y+%26+%C4%91i'],
  ])('trashes with the reason %j', (reason, path) => {
    expect(trashPath('j/1', reason)).toBe(path);
  });

  it('never lets an id reach another path', () => {
    // With "/", "?" and "=" escaped, the id can neither add a segment nor open a query before
    // "/route".
    expect(jobPath('../admin?x=1', '/route')).toBe('/jobs/..%2Fadmin%3Fx%3D1/route');
  });
});
