/*
 * Renders the status page against a scripted client and moves the test clock to trigger its
 * periodic read. The cases cover an answer followed by a failure, a failure with nothing before
 * it, and a failure followed by an answer, which together fix when the red card and the verdict
 * may appear, alone or side by side.
 */
import { act, screen, within } from '@testing-library/react';
import { ApiException } from '../../core/api/ApiException';
import type { JsonMap } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { STATUS_REFRESH_MS } from './api';
import { SystemStatusScreen } from './SystemStatusScreen';

const NO_ANSWER = 'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.';
/**
 * The top-level ok alone decides the verdict, so the page reads healthy although one component is
 * down. That component is not critical, which gives it a warning dot instead of a critical one.
 */
const HEALTHY: JsonMap = {
  ok: true,
  uptime_s: 3725,
  events_last_hour: 4,
  components: [
    { name: 'Dữ liệu', ok: true, critical: true, detail: 'Tệp dữ liệu ghi không lỗi.' },
    { name: 'KiotViet', ok: false, critical: false, detail: 'Chưa kết nối' },
  ],
  errors: [],
};

/** A client whose answers the test lines up; each read takes the next one, the last one repeats. */
function client(...answers: (JsonMap | Error)[]) {
  // Records each requested path, so a test can check both where the page read and how many times.
  const reads: string[] = [];
  return {
    reads,
    api: {
      object: async (path: string) => {
        reads.push(path);
        // The last answer is never taken off the list, so extra refreshes repeat it instead of
        // running out. At least one answer must be given, or there is nothing to return.
        const next = answers.length > 1 ? answers.shift()! : answers[0]!;
        if (next instanceof Error) throw next;
        return next;
      },
    },
  };
}

describe('SystemStatusScreen', () => {
  it('shows the verdict and the components; a tick without an answer puts the red card above the last status', async () => {
    const { api, reads } = client(HEALTHY, new ApiException(NO_ANSWER));
    const { platform } = renderScreen(<SystemStatusScreen />, { api });
    const summary = await screen.findByTestId('system.summary');
    expect(summary).toHaveTextContent('Hệ thống hoạt động bình thường');
    // 3725 seconds are 1 hour and 125 seconds, which is 2 full minutes; the remaining 5 seconds
    // are dropped.
    expect(summary).toHaveTextContent('Chạy liên tục 1 giờ 2 phút · 4 sự kiện trong 1 giờ');
    expect(
      screen
        .getAllByTestId('system.component')
        .map((c) => c.querySelector('[data-dot]')?.getAttribute('data-dot')),
    ).toEqual(['ok', 'warning']);
    // The error list is empty, so not even its heading is drawn.
    expect(screen.queryByText('Nhật ký lỗi kỹ thuật')).toBeNull();

    // One full interval makes the second read fall due; act lets React apply the resulting state
    // before the queries that follow.
    await act(() => platform.clock.advance(STATUS_REFRESH_MS));
    const offline = await screen.findByTestId('system.offline');
    expect(offline).toHaveTextContent('Không kết nối được máy chủ');
    expect(offline).toHaveTextContent(NO_ANSWER);
    // The red card stands first, the last status under it.
    expect(offline.compareDocumentPosition(screen.getByTestId('system.summary'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // One read on opening and one on the tick: the failed read has not been repeated by this
    // point.
    expect(reads).toEqual(['/admin/system', '/admin/system']);
  });

  it('opened without an answer shows the red card alone, no verdict', async () => {
    const { api } = client(new ApiException(NO_ANSWER));
    renderScreen(<SystemStatusScreen />, { api });
    expect(await screen.findByTestId('system.offline')).toBeVisible();
    expect(screen.queryByTestId('system.summary')).toBeNull();
  });

  it('names the broken component and lists the technical errors, the next good answer clearing the red card', async () => {
    const broken: JsonMap = {
      ...HEALTHY,
      ok: false,
      components: [{ name: 'Dữ liệu', ok: false, critical: true, detail: 'Ghi lỗi' }],
      errors: [{ component: 'Dữ liệu', message: 'Ghi lỗi', at: 'không rõ' }],
    };
    // The failure comes first, so the page starts with no data and the red card has to go once the
    // second read succeeds.
    const { api } = client(new ApiException(NO_ANSWER), broken);
    const { platform } = renderScreen(<SystemStatusScreen />, { api });
    await screen.findByTestId('system.offline');
    await act(() => platform.clock.advance(STATUS_REFRESH_MS));
    expect(await screen.findByText('Có thành phần đang lỗi')).toBeVisible();
    expect(screen.queryByTestId('system.offline')).toBeNull();
    // getByTestId throws on more than one match, so this also proves that a single component is
    // drawn.
    expect(within(screen.getByTestId('system.component')).getByLabelText('Lỗi')).toBeVisible();
    expect(screen.getByText('Nhật ký lỗi kỹ thuật')).toBeVisible();
    expect(screen.getByText('Dữ liệu: Ghi lỗi')).toBeVisible();
  });
});
