/*
 * Tests the steps shared around the trash: downloading orders, asking before a delete, the snack
 * bar and the check of export links. Most tests build a fake screen whose server answer and dialog
 * answer they choose, run one step, and then compare everything it recorded: messages, questions,
 * request bodies and launcher calls. The fake screen can be closed midway, to check that a late
 * result shows nothing. The link tests call their function directly.
 */
import { ApiException } from '../../core/api/ApiException';
import type { Json } from '../../shared/json';
import { RecordingLauncher } from '../../platform/launcher/memory';
import type { Question, SnackController } from '../../ui/feedback';
import { _snack, confirmTrash, downloadOrders, type DownloadContext } from './archive';
import { exportLink } from './model/link';

/**
 * The 2 is the `count` of the server's answer, not the number of ids requested, which is one. The
 * texts are spelled out here instead of imported, so a changed wording fails the tests.
 */
const NOTE = 'Đang tải 2 đơn (Excel + ảnh). File .zip sẽ nằm trong thư mục Tải về của máy.';
const NO_BROWSER = 'Không mở được trình duyệt để tải file.';
const BAD_LINK = 'Liên kết tải về không hợp lệ.';

/**
 * `answer` plays the server and `confirmAnswer` the user's reply to the dialog, which is yes
 * unless a test says otherwise.
 */
function setup(answer: () => Promise<Json>, confirmAnswer: () => Promise<boolean> = async () => true) {
  const shown: { text: string; durationMs?: number }[] = [];
  const questions: Question[] = [];
  const snack: SnackController = { close: () => undefined, closed: Promise.resolve() };
  let open = true;
  const bodies: Json[] = [];
  const launcher = new RecordingLauncher();
  const ctx: DownloadContext = {
    feedback: {
      // The comma expression records the message and then returns the controller, so `_snack` has
      // something non-null to hand back.
      showSnack: (text, options) => (shown.push({ text, durationMs: options?.durationMs }), snack),
      confirm: (q) => (questions.push(q), confirmAnswer()),
    },
    shown: () => open,
    launcher,
    api: {
      origin: 'https://shop.test',
      parsed: vi.fn(async (schema, path, opts) => {
        // Recorded before the answer is awaited, so the request is kept even when the answer is a
        // failure.
        bodies.push(opts?.body ?? null);
        expect(path).toBe('/exports/orders');
        expect(opts?.method).toBe('POST');
        const value = await answer();
        // The answer is checked against the schema the caller passed. That is how an answer
        // without a link becomes an error here rather than an undefined url further on.
        const result = await schema['~standard'].validate(value);
        if (result.issues) throw new ApiException('Máy chủ trả dữ liệu không đúng định dạng.');
        return result.value;
      }) as DownloadContext['api']['parsed'],
    },
  };
  return {
    ctx,
    // The texts shown so far, unlike `ctx.shown`, which tells whether the screen is still open.
    shown: () => shown.map((s) => s.text),
    durations: () => shown.map((s) => s.durationMs),
    questions,
    bodies,
    launcher,
    close: () => (open = false),
    // Asks for no photos, yet the test below expects `include_photos: true`: `downloadOrders`
    // spreads the caller's body first and then sets its own value over it.
    run: () => downloadOrders(ctx, { job_ids: ['j-1'], trash: 'include', include_photos: false }),
  };
}

describe('downloadOrders', () => {
  it.each([
    ['a link on the shop server', '/exports/orders/t0k3n.zip', 'https://shop.test/exports/orders/t0k3n.zip'],
    ['an absolute https link', 'https://files.shop.test/x/t0k3n.zip', 'https://files.shop.test/x/t0k3n.zip'],
  ])('saves the export from %s under its own name, with the photos asked for', async (_c, url, saved) => {
    const t = setup(async () => ({ url, count: 2 }));
    await t.run();
    expect(t.bodies).toEqual([{ job_ids: ['j-1'], trash: 'include', include_photos: true }]);
    expect(t.launcher.downloaded).toEqual([{ url: saved, fileName: 'orvane-don-hang.zip' }]);
    // Nothing is opened in a window, which a browser refuses after the wait for the answer.
    expect(t.launcher.opened).toEqual([]);
    expect(t.shown()).toEqual([NOTE]);
    expect(t.durations()).toEqual([5000]);
  });

  it.each([
    ['plain http to another host', 'http://files.shop.test/t0k3n.zip'],
    ['a script link', 'javascript:alert(1)'],
    ['a data link', 'data:text/html,x'],
    ['an empty link', ''],
  ])('follows no %s and says so', async (_c, url) => {
    const t = setup(async () => ({ url, count: 2 }));
    await t.run();
    expect(t.launcher.requested).toEqual([]);
    // The download note is missing as well, because the link is checked before the note is shown.
    expect(t.shown()).toEqual([BAD_LINK]);
  });

  it('tells when the phone cannot save from the link', async () => {
    const t = setup(async () => ({ url: '/exports/orders/t0k3n.zip', count: 2 }));
    t.launcher.refuse = () => true;
    await t.run();
    expect(t.launcher.downloaded).toEqual([]);
    // Both messages, in this order: the note goes out before the download is tried, so a refusal
    // can only follow it.
    expect(t.shown()).toEqual([NOTE, NO_BROWSER]);
  });

  it.each([
    [
      'a refused export',
      () => Promise.reject(new ApiException('Không có đơn nào để tải.', 404)),
      'Không có đơn nào để tải.',
    ],
    ['an answer without a link', async () => ({ count: 2 }), 'Máy chủ trả dữ liệu không đúng định dạng.'],
  ])('shows %s as its message, plain, and saves nothing', async (_c, answer, text) => {
    const t = setup(answer as () => Promise<Json>);
    // The failure must end as a message and not as a rejection, since callers are promised that
    // the download never throws.
    await expect(t.run()).resolves.toBeUndefined();
    expect(t.launcher.requested).toEqual([]);
    expect(t.shown()).toEqual([text]);
  });

  it.each([
    ['an answer', async () => ({ url: '/exports/orders/t0k3n.zip', count: 2 })],
    ['a failure', () => Promise.reject(new ApiException('Không có đơn nào để tải.', 404))],
  ])('shows and saves nothing when the screen closed before %s came', async (_c, answer) => {
    let release!: () => void;
    // Holds the answer back so that the screen can close while the request is under way. The order
    // below matters: start, close, release, and only then wait for the end.
    const held = new Promise<void>((resolve) => (release = resolve));
    const t = setup(async () => {
      await held;
      return (answer as () => Promise<Json>)();
    });
    const running = t.run();
    t.close();
    release();
    await running;
    expect(t.launcher.requested).toEqual([]);
    // In the failure case the error is still caught, but its message passes through `_snack`,
    // which stays silent for a closed screen.
    expect(t.shown()).toEqual([]);
  });
});

describe('confirmTrash', () => {
  // A dialog that fails counts as a no, so a delete is never taken as confirmed by mistake.
  it.each([
    ['XÓA', async () => true, true],
    ['cancel, a tap outside or back', async () => false, false],
    ['a failing dialog', () => Promise.reject(new Error('gone')), false],
  ])('answers %s with %s', async (_c, answer, expected) => {
    const t = setup(async () => null, answer);
    await expect(confirmTrash(t.ctx, 'ảnh này')).resolves.toBe(expected);
    // Exactly one question in each case, including the failing dialog, because the fake records
    // the question before it gives its answer.
    expect(t.questions).toEqual([
      expect.objectContaining({
        title: 'Xóa ảnh này?',
        message:
          'Nội dung được chuyển vào Thùng rác, khôi phục được cho tới khi xóa hẳn. Lịch sử xóa luôn được lưu lại.',
        cancel: 'Hủy',
        confirm: 'XÓA',
        danger: true,
        testIds: expect.objectContaining({ confirm: 'trash.confirm' }),
      }),
    ]);
  });
});

describe('_snack', () => {
  it('shows nothing and gives no controller once the screen has closed', () => {
    const t = setup(async () => null);
    expect(_snack(t.ctx, 'Một')).not.toBeNull();
    t.close();
    expect(_snack(t.ctx, 'Hai')).toBeNull();
    expect(t.shown()).toEqual(['Một']);
  });
});

// On an https shop, a path is resolved against the shop's origin and a link without a scheme takes
// https from it. The scheme's case does not matter, since "HTTPS:" comes out in lower case. Plain
// http is refused even for the shop's own host, because its origin then differs.
describe('exportLink', () => {
  it.each([
    ['/exports/orders/a.zip', 'https://shop.test/exports/orders/a.zip'],
    ['https://cdn.test/a.zip', 'https://cdn.test/a.zip'],
    ['HTTPS://cdn.test/a.zip', 'https://cdn.test/a.zip'],
    ['//evil.test/a.zip', 'https://evil.test/a.zip'],
    ['http://shop.test/a.zip', null],
    ['javascript:alert(1)', null],
    ['   ', null],
  ])('%s on an https shop gives %s', (url, expected) => {
    expect(exportLink(url, 'https://shop.test')).toBe(expected);
  });

  // Plain http passes only for the very origin of the shop, port included: with the shop on port
  // 8181, the same host on port 9999 gives null.
  it.each([
    ['/exports/orders/a.zip', 'http://127.0.0.1:8181/exports/orders/a.zip'],
    ['http://127.0.0.1:8181/x.zip', 'http://127.0.0.1:8181/x.zip'],
    ['http://127.0.0.1:9999/x.zip', null],
  ])('%s on a local http shop gives %s', (url, expected) => {
    expect(exportLink(url, 'http://127.0.0.1:8181')).toBe(expected);
  });
});
