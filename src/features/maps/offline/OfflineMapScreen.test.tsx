// The worker round trip is left out here: jsdom's typed arrays are not those a structured clone makes.
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, json, raw, settle, type Reply } from '../../../core/api/testing';
import { MemoryFileStore } from '../../../platform/files/memory';
import { renderScreen } from '../../../../test/screen';
import { OfflineMap } from './OfflineMap';
import { OfflineMapScreen, sizeText, versionText } from './OfflineMapScreen';
import { PackServer, packClient } from './testing';

/**
 * Builds one test's world: a screen over a real OfflineMap, whose files live in memory and whose
 * downloads go to a scripted server. Default arguments are evaluated on each call, so tests share
 * no pack unless they pass in the same files. The returned api is the one the screen received, so
 * a test can also drive the store directly.
 */
function rig(server = new PackServer(), files = new MemoryFileStore()) {
  const store = new OfflineMap({ files });
  const { api } = packClient(server);
  renderScreen(<OfflineMapScreen store={store} region="Vùng thử" />, { api });
  return { store, api, server, user: userEvent.setup() };
}

describe('OfflineMapScreen', () => {
  // An empty folder makes the load return before it sets the status to 'loading', so the title
  // stays at the no-pack text.
  it('without a pack offers the first download and nothing to delete', () => {
    rig();
    expect(screen.getByRole('heading', { name: 'Bản đồ offline' })).toBeVisible();
    expect(screen.getByTestId('offlineMap.title')).toHaveTextContent('Chưa tải về');
    expect(screen.getByTestId('offlineMap.icon.none')).toBeInTheDocument();
    expect(screen.getByText('Vùng thử')).toBeVisible();
    expect(screen.getByText('Dữ liệu © OpenStreetMap contributors (ODbL).')).toBeVisible();
    expect(screen.getByTestId('offlineMap.download')).toHaveTextContent('Tải bản đồ về máy');
    expect(screen.queryByTestId('offlineMap.remove')).toBeNull();
    expect(screen.queryByTestId('offlineMap.info')).toBeNull();
  });

  it('downloads with a progress bar, then shows the stored pack', async () => {
    const server = new PackServer();
    const held = deferred<Reply>();
    // Files are fetched one after another, so an unanswered reply for the roads file freezes the
    // download with only the graph file counted.
    server.overrides.set('/offline-map/files/roads.bin.gz', [held.promise]);
    const { user } = rig(server);

    await user.click(screen.getByTestId('offlineMap.download'));
    expect(screen.getByTestId('offlineMap.title')).toHaveTextContent('Đang tải bản đồ…');
    expect(screen.getByTestId('offlineMap.download')).toBeDisabled();
    const bar = await screen.findByTestId('offlineMap.progress');
    const graphShare = Math.round(
      (server.files['graph.bin.gz']!.length * 100) /
        Object.values(server.files).reduce((sum, b) => sum + b!.length, 0),
    );
    // The store reports received / total as a fraction, and the bar shows it as a whole percent. A
    // graph file of 150 bytes in a pack of 600 would give 25.
    expect(bar).toHaveAttribute('aria-valuenow', String(graphShare));

    // Answering inside act lets the resulting state changes reach the screen. The later findByText
    // still waits, because checking, parsing and saving take further async steps.
    await act(async () => held.resolve(raw(200, server.files['roads.bin.gz']!)));
    expect(await screen.findByText('Đã lưu trên máy')).toBeVisible();
    expect(screen.getByTestId('offlineMap.icon.ready')).toBeInTheDocument();
    expect(screen.queryByTestId('offlineMap.progress')).toBeNull();
    // The test pack is a few hundred bytes: its size shows as such, not as "0.0 MB".
    const total = Object.values(server.files).reduce((sum, b) => sum + b!.length, 0);
    // Guards the text below: from 1024 bytes on, the size would be shown in KB and the "B" pattern
    // would no longer match.
    expect(total).toBeLessThan(1024);
    expect(screen.getByTestId('offlineMap.info')).toHaveTextContent(
      `Dữ liệu ngày 01/06/2025 · ${total} B · 2 điểm đường · 4 địa danh`,
    );
    expect(screen.getByTestId('offlineMap.download')).toHaveTextContent('Kiểm tra & tải bản mới');
    expect(screen.getByTestId('offlineMap.remove')).toHaveTextContent('Xóa bản đồ khỏi máy');
  });

  it('moves without a value while no total is known', async () => {
    const empty = new Uint8Array(0);
    // Three empty files add up to a total of 0, for which the store sets progress to null instead
    // of dividing by it.
    const server = new PackServer({ 'graph.bin.gz': empty, 'roads.bin.gz': empty, 'places.json.gz': empty });
    const held = deferred<Reply>();
    server.overrides.set('/offline-map/files/graph.bin.gz', [held.promise]);
    const { user } = rig(server);
    await user.click(screen.getByTestId('offlineMap.download'));
    // Progress starts at 0 and turns null only once the manifest has been read, so those pending
    // steps must run before the bar is checked.
    await act(() => settle());
    expect(screen.getByTestId('offlineMap.progress')).not.toHaveAttribute('aria-valuenow');
    await act(async () => held.resolve(raw(200, empty)));
    // Empty bytes match a stated size of 0 but cannot be unpacked as gzip, and the store reports a
    // failed parse with the same text as a failed check.
    expect(await screen.findByTestId('offlineMap.error')).toHaveTextContent(
      'Tải bản đồ bị lỗi (sai mã kiểm tra). Hãy thử lại.',
    );
    expect(screen.queryByTestId('offlineMap.progress')).toBeNull();
  });

  it('shows a failure in red and clears it on the next try', async () => {
    const server = new PackServer();
    // The list holds a single reply, so the first try fails and the second click gets the real
    // file.
    server.overrides.set('/offline-map/files/graph.bin.gz', [json(404, {})]);
    const { user } = rig(server);
    await user.click(screen.getByTestId('offlineMap.download'));
    const error = await screen.findByTestId('offlineMap.error');
    expect(error).toHaveTextContent('Không tải được tệp (404).');
    expect(error).toHaveStyle({ color: '#B91C1C' });
    // With no pack in memory, a failed download puts the status back to '' rather than 'ready'.
    expect(screen.getByTestId('offlineMap.title')).toHaveTextContent('Chưa tải về');

    await user.click(screen.getByTestId('offlineMap.download'));
    expect(await screen.findByText('Đã lưu trên máy')).toBeVisible();
    expect(screen.queryByTestId('offlineMap.error')).toBeNull();
  });

  it('deletes the pack at once, without asking', async () => {
    const { user } = rig();
    await user.click(screen.getByTestId('offlineMap.download'));
    // The delete button exists only once a pack is there, so finding it also waits for the
    // download to end.
    await user.click(await screen.findByTestId('offlineMap.remove'));
    expect(await screen.findByText('Chưa tải về')).toBeVisible();
    expect(screen.queryByTestId('offlineMap.remove')).toBeNull();
    expect(screen.queryByTestId('offlineMap.info')).toBeNull();
    expect(screen.getByTestId('offlineMap.download')).toHaveTextContent('Tải bản đồ về máy');
  });

  it('opens a pack stored by an earlier run', async () => {
    const files = new MemoryFileStore();
    const earlier = packClient();
    // This first store is thrown away; only the files carry the pack over. The test never calls
    // load itself, so the title changes only if the opened screen does.
    await new OfflineMap({ files }).download(earlier.api);
    rig(new PackServer(), files);
    expect(await screen.findByText('Đã lưu trên máy')).toBeVisible();
    expect(screen.getByTestId('offlineMap.remove')).toBeVisible();
  });

  // Eight leading digits are read as year, month and day, and a suffix after them is dropped. Text
  // of another shape is shown unchanged, a number works like its digits, and a missing version
  // gives an empty text.
  it.each([
    ['20250601-eba9f0e17c', '01/06/2025'],
    ['20250601', '01/06/2025'],
    ['2025-06', '2025-06'],
    [20250601, '01/06/2025'],
    [undefined, ''],
  ])('shows the version %j as %j', (version, text) => {
    expect(versionText(version)).toBe(text);
  });

  // The unit must be chosen with rounding in mind: 1,048,530 / 1024 is 1023.96, which would print
  // as "1024.0 KB", so it moves up to "1.0 MB". 1,048,500 gives 1023.93 and stays in KB.
  it.each([
    [3_565_158, '3.4 MB'],
    [1_048_576 * 12.25, '12.3 MB'],
    [1_048_576, '1.0 MB'],
    [1_048_530, '1.0 MB'],
    [1_048_500, '1023.9 KB'],
    [44_867, '43.8 KB'],
    [1024, '1.0 KB'],
    [1023, '1023 B'],
    [0, '0 B'],
  ])('shows %i bytes as %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('shows "?" for counts the manifest leaves out', async () => {
    const server = new PackServer();
    // The counts must go before the download, since the store keeps the manifest it was served.
    // The pack still holds its places, so the "?" shows that the line reads the manifest and not
    // the parsed data.
    delete server.manifest.nodes;
    delete server.manifest.places;
    const { store, api } = rig(server);
    await act(async () => {
      await store.download(api);
    });
    expect(screen.getByTestId('offlineMap.info')).toHaveTextContent('· ? điểm đường · ? địa danh');
  });
});
