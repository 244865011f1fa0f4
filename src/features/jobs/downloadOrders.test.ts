/*
 * Runs `downloadOrders` against an in-memory API, feedback and launcher, and checks what the user
 * is told and what gets saved. Each test gives `setup` the server's answer, awaits `run`, then
 * reads the recorded bodies, downloads and messages. The cases cover a saved export, a link the
 * launcher turns down and a rejected request.
 */
import { ApiException } from '../../core/api/ApiException';
import type { Json, JsonMap } from '../../shared/json';
import { RecordingLauncher } from '../../platform/launcher/memory';
import { errorText, type Feedback, type SnackController } from '../../ui/feedback';
import { downloadOrders } from './downloadOrders';

const SNACK = 'Đang tải 2 đơn (Excel + ảnh). File .zip sẽ nằm trong thư mục Tải về của máy.';
const NO_BROWSER = 'Không mở được trình duyệt để tải file.';

function setup(answer: () => Promise<JsonMap>) {
  // Snacks and errors share this list, so a test can check their order as well; the `error: `
  // prefix tells them apart.
  const shown: string[] = [];
  const snack: SnackController = { close: () => undefined, closed: Promise.resolve() };
  const feedback: Feedback = {
    showSnack: (text: string) => (shown.push(text), snack),
    showError: (error: unknown) => (shown.push(`error: ${errorText(error)}`), snack),
    showDialog: async () => undefined,
    confirm: async () => false,
    choose: async () => null,
    showSheet: async () => undefined,
  };
  const bodies: Json[] = [];
  const api = {
    origin: 'https://shop.test',
    object: vi.fn(async (_path: string, opts?: { method?: string; body?: Json }) => {
      bodies.push(opts?.body ?? null);
      return answer();
    }),
  };
  const launcher = new RecordingLauncher();
  return { shown, bodies, api, launcher, run: () => downloadOrders({ api, feedback, launcher }, BODY) };
}

/**
 * `include_photos` is false here on purpose of the check below: the sent body must hold true,
 * which shows that the function overrides the caller's value.
 */
const BODY: JsonMap = { job_ids: ['j-1'], trash: 'include', include_photos: false };

describe('downloadOrders', () => {
  it.each([
    ['a link on the shop server', '/exports/orders/t0k3n.zip', 'https://shop.test/exports/orders/t0k3n.zip'],
    ['an absolute link', 'https://files.shop.test/x/t0k3n.zip', 'https://files.shop.test/x/t0k3n.zip'],
  ])('saves the export from %s under its own name, with the photos asked for', async (_c, url, saved) => {
    const t = setup(async () => ({ url, count: 2 }));
    await t.run();
    expect(t.api.object).toHaveBeenCalledWith('/exports/orders', expect.objectContaining({ method: 'POST' }));
    expect(t.bodies).toEqual([{ job_ids: ['j-1'], trash: 'include', include_photos: true }]);
    expect(t.launcher.downloaded).toEqual([{ url: saved, fileName: 'orvane-don-hang.zip' }]);
    // Nothing is opened in a window, which a browser refuses after the wait for the answer.
    expect(t.launcher.opened).toEqual([]);
    expect(t.shown).toEqual([SNACK]);
  });

  it('tells when the phone cannot save from the link', async () => {
    const t = setup(async () => ({ url: 'http://files.shop.test/t0k3n.zip', count: 2 }));
    await t.run();
    expect(t.launcher.downloaded).toEqual([]);
    // Both messages appear, in this order, because the snack is shown before the launcher's result
    // is known.
    expect(t.shown).toEqual([SNACK, `error: ${NO_BROWSER}`]);
  });

  it('shows a refused export as its message, and saves nothing', async () => {
    const t = setup(async () => Promise.reject(new ApiException('Không có đơn nào để xuất.', 404)));
    // The rejection is caught inside `downloadOrders`, so `run` still resolves.
    await expect(t.run()).resolves.toBeUndefined();
    expect(t.launcher.requested).toEqual([]);
    expect(t.shown).toEqual(['error: Không có đơn nào để xuất.']);
  });
});
