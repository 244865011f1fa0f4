/*
 * Renders the whole operation log screen and checks what an admin sees and clicks. One suite runs
 * against an in-process server filled by a real `ActionLog` upload, so logging, storage, filters
 * and sheet are tested together. The other hands the screen fixed answers, still read through the
 * real schemas, to see how odd shapes are dropped or reported. Loads finish asynchronously, so the
 * tests wait for text or flush with `act` before comparing rows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach } from 'vitest';
import { ActionLog } from '../../../core/diagnostics/ActionLog';
import { Scrubber } from '../../../core/diagnostics/scrub';
import { MapStore } from '../../../core/diagnostics/testing';
import { Api } from '../../../core/api/Api';
import { parseAnswer, type AnswerSchema } from '../../../core/api/parse';
import { CountingRandom, ManualClock } from '../../../core/api/testing';
import { injectTransport } from '../../../../server/inject';
import { login } from '../../../../server/testing';
import { openShop, type Shop } from '../../../../test/shop';
import { renderScreen } from '../../../../test/screen';
import { OpLogList } from './OpLogList';

/**
 * Held outside the test so that `afterEach` closes the server even when an assertion throws
 * halfway.
 */
let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/** A technician's phone working against the shop: its real action log uploads what it did. */
async function technicianWorks(s: Shop): Promise<string> {
  const clock = new ManualClock();
  const api = new Api({
    origin: 'http://127.0.0.1',
    http: injectTransport(s.app),
    clock,
    random: new CountingRandom(),
  });
  // The token must be set before `attach` and `flush` use this client, as the upload is made in
  // the name of the logged-in technician.
  api.token = (await login(s.app, 'tho1')).token;
  const log = new ActionLog({ clock, scrubber: new Scrubber() });
  await log.attach(api, new MapStore(), '7.7.0 (770)');
  log.enter('Việc');
  log.log('tap', 'Mở đơn');
  // The one failed record: 503 and 210 come back in the sheet as "Mã trả về: 503" and "Thời gian:
  // 210 ms", and the message ends its lines.
  log.log('api', 'POST /jobs/#/transition', false, 503, 210, { message: 'Máy chủ đang bận' });
  // Awaited so that the records are on the server before the screen asks for its first page.
  await log.flush();
  return log.runId;
}

/**
 * Reads the first paragraph of each row, which is the record's name; the subtitle is the second
 * and is left out. The order is that on screen.
 */
const rowNames = () =>
  screen.queryAllByTestId(/^oplog\.row\./).map((row) => row.querySelector('p')?.textContent ?? '');

describe('OpLogList against the stand-in', () => {
  it('shows the summary, only the failures, a record whole and its run newest first', async () => {
    shop = await openShop('admin');
    await technicianWorks(shop);
    renderScreen(<OpLogList />, { shop });

    // The total is matched as any number and only the single failure is pinned, so the test does
    // not depend on how many operations were recorded in all.
    expect(await screen.findByTestId('oplog.summary')).toHaveTextContent(
      /^24 giờ qua: \d+ thao tác · 1 lỗi$/,
    );
    expect(screen.getByTestId('oplog.top_failure')).toHaveTextContent(
      '1× POST /jobs/#/transition (503) — Máy chủ đang bận',
    );

    fireEvent.click(screen.getByTestId('oplog.filter.failed'));
    await screen.findByText('POST /jobs/#/transition');
    expect(rowNames()).toEqual(['POST /jobs/#/transition']);
    fireEvent.click(screen.getByTestId('oplog.filter.all'));
    // Narrowed to the phones' records, which makes an exact list possible. The two clicks start
    // two loads, and only the later one may fill the rows.
    fireEvent.click(screen.getByTestId('oplog.source.app'));
    await act(async () => {});
    expect(await screen.findByText('Mở đơn')).toBeInTheDocument();
    expect(rowNames()).toEqual(['POST /jobs/#/transition', 'Mở đơn', 'Việc', 'Khởi động app']);

    fireEvent.click(screen.getByText('POST /jobs/#/transition'));
    const sheet = await screen.findByTestId('oplog.sheet');
    expect(within(sheet).getByTestId('oplog.sheet.lines').textContent).toContain(
      'Màn hình: Việc\nMã trả về: 503\nThời gian: 210 ms\nBản: 7.7.0 (770) · android\nmessage: Máy chủ đang bận',
    );
    // The source chip stays in force inside a run, and this run holds the same four phone records,
    // so the rows match the list before it.
    fireEvent.click(within(sheet).getByTestId('oplog.open_run'));
    await screen.findByText('Đang xem một phiên thao tác (mới nhất ở trên)');
    await screen.findByText('Khởi động app');
    expect(rowNames()).toEqual(['POST /jobs/#/transition', 'Mở đơn', 'Việc', 'Khởi động app']);
    // A run is shown without the summary, the chips or the button for more.
    expect(screen.queryByTestId('oplog.summary')).toBeNull();
    expect(screen.queryByTestId('oplog.filter.all')).toBeNull();
    expect(screen.queryByTestId('oplog.more')).toBeNull();
    fireEvent.click(screen.getByText('Mở đơn'));
    // The sheet offers no way into a run when one is already open, although this record belongs to
    // one.
    expect(within(await screen.findByTestId('oplog.sheet')).queryByTestId('oplog.open_run')).toBeNull();
  });
});

/** The server's answers as the test gives them, read through the same schemas as the real client. */
function answering(answers: Record<string, unknown>) {
  // Collects the requested paths in order, so a test can count reads and see their parameters.
  const paths: string[] = [];
  return {
    paths,
    api: {
      parsed: async <T,>(schema: AnswerSchema<T>, path: string) => {
        paths.push(path);
        // The first key that begins the path wins. The "?" in "/admin/oplog?" keeps the page
        // answer from matching "/admin/oplog/summary?hours=24"; a path without a key is parsed as
        // null.
        const key = Object.keys(answers).find((k) => path.startsWith(k));
        return parseAnswer(schema, key === undefined ? null : answers[key]);
      },
    },
  };
}

describe('OpLogList with answers of other shapes', () => {
  it('leaves out summary parts that are no lists of maps, and records without an id', async () => {
    const { api } = answering({
      '/admin/oplog/summary': {
        total: 3,
        failed: 1,
        keep_days: 14,
        slow_ms: 1500,
        users: 'An',
        top_failures: [7, { count: 1, name: 'x' }],
      },
      '/admin/oplog?': {
        events: [{ id: 5, kind: 'sync', name: 'Đồng bộ', ok: false, status: 0 }, { name: 'no id' }, 3],
      },
    });
    renderScreen(<OpLogList />, { api });
    expect(await screen.findByTestId('oplog.summary')).toHaveTextContent('24 giờ qua: 3 thao tác · 1 lỗi');
    // Of the two entries, the 7 is dropped and the map stays, printed without a status or message
    // because it has neither.
    expect(screen.getAllByTestId('oplog.top_failure').map((l) => l.textContent)).toEqual(['1× x']);
    expect(rowNames()).toEqual(['Đồng bộ']);
    // Each part is a fallback: an unknown kind shows its own text, then come the texts for no user
    // and no time, and status 0 on a failure reads as a lost connection.
    expect(screen.getByTestId('oplog.row.5')).toHaveTextContent(
      'sync · chưa đăng nhập · Chưa ghi nhận · mất kết nối',
    );
    // A short page offers no more.
    expect(screen.queryByTestId('oplog.more')).toBeNull();
  });

  it('shows a page that is no list as a failure with its retry', async () => {
    const { api, paths } = answering({ '/admin/oplog/summary': {}, '/admin/oplog?': { events: 'none' } });
    renderScreen(<OpLogList />, { api });
    expect(await screen.findByText('Máy chủ trả dữ liệu không đúng định dạng.')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Thử lại'));
    await act(async () => {});
    // The failed page left no rows, so the retry asks for the first page again: the same path
    // twice, without `before_id`.
    expect(paths.filter((p) => p.startsWith('/admin/oplog?'))).toEqual([
      '/admin/oplog?limit=80',
      '/admin/oplog?limit=80',
    ]);
  });
});
