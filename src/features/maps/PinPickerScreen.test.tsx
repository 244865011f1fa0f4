/*
 * Drives PinPickerScreen as a pushed page, with the map replaced by a fake whose attributes and
 * tap button the tests can reach. Both ways of opening it go through openWith: open scripts the
 * client's answers and timing, while openOnShop uses a running test shop. A test searches, taps or
 * asks for the own position, then reads the pin text, the result rows and the alert. Confirming
 * closes the page, and result() gives what the navigator's push resolved to. The offline store is
 * real, but its graph and search are scripted.
 */
import { useEffect } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Api } from '../../core/api/Api';
import { ApiException } from '../../core/api/ApiException';
import type { JsonMap } from '../../shared/json';
import { fixAt } from '../../platform/geolocation/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { RoadGraph } from '../../shared/routing/RoadGraph';
import { OfflineMap } from './offline/OfflineMap';
import { MemoryFileStore } from '../../platform/files/memory';
import { graphBin } from './offline/testing';
import { useNavigator } from '../../ui/navigator';
import { deferred, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { call } from '../../../server/testing';
import { OvMapController } from './controller';
import {
  PinPickerScreen,
  TEXT_NOT_FOUND,
  TEXT_OFFLINE_NOT_FOUND,
  type PinPickerScreenProps,
} from './PinPickerScreen';

// vi.mock is hoisted above the imports, so the factory loads the fake through a dynamic import
// instead of using a top-level binding.
vi.mock('./OvMap', async () => ({ OvMap: (await import('./testing')).FakeOvMap }));

/**
 * Builds one answer row; keys in extra are spread last and would replace the basic ones.
 */
const place = (name: string, latitude: number, longitude: number, extra: JsonMap = {}): JsonMap => ({
  name,
  latitude,
  longitude,
  ...extra,
});

/** The app's offline map store with no pack until `load()`, its names scripted (none by default). */
function offlinePack() {
  // A null graph stands for "no pack". load() only changes what the getter returns and notifies
  // nobody, so tests that load after opening rely on the screen reading the graph when it
  // searches.
  const store = new OfflineMap({ files: new MemoryFileStore() });
  const graph = vi.spyOn(store, 'graph', 'get').mockReturnValue(null);
  const search = vi.spyOn(store, 'search').mockReturnValue([]);
  return { store, search, load: () => graph.mockReturnValue(RoadGraph.parse(graphBin())) };
}

/** Opens the picker as a page, searching through `api`; the screen's answer is `result()`. */
function openWith(api: Pick<Api, 'list'>, props: Partial<PinPickerScreenProps> = {}, shop?: Shop) {
  const offlineMap = offlinePack();
  // Spying on the prototype catches moves of whichever controller instance the screen uses; the
  // real method still runs.
  const moves = vi.spyOn(OvMapController.prototype, 'move');
  // A placeholder that already resolves: if the page never opened, awaiting result() gives a wrong
  // value at once instead of hanging.
  let result: Promise<unknown> = Promise.resolve('not opened');
  function Opener() {
    const nav = useNavigator();
    // Pushing changes the navigator, so it happens in an effect and not while rendering.
    useEffect(() => {
      result = nav.push(<PinPickerScreen {...props} />);
    }, [nav]);
    return null;
  }
  // With a shop, the services come from the shop and the api argument is not passed on. The
  // platform is therefore taken from what renderScreen returns, which fits both cases.
  const services = shop ? { shop } : { platform: createMemoryPlatform(), api };
  const { platform } = renderScreen(<Opener />, { ...services, offlineMap: offlineMap.store });
  // result is a function because the variable is reassigned when the effect runs; handing over its
  // value could fix the placeholder in place.
  return { platform, offlineMap, moves, result: () => result, user: userEvent.setup() };
}

/** The picker over a scripted client: for the answers and timings the shop does not give. */
function open(props: Partial<PinPickerScreenProps> = {}) {
  // Answers with an empty list unless a test scripts otherwise, so a plain search ends in "not
  // found".
  const api = { list: vi.fn<(path: string) => Promise<JsonMap[]>>(async () => []) };
  return { api, ...openWith(api, props) };
}

async function search(user: ReturnType<typeof userEvent.setup>, text: string) {
  const field = screen.getByTestId('map.search');
  await user.clear(field);
  // user.type reads braces and square brackets as key names, which is how {Enter} submits; the
  // search text itself must not contain them.
  await user.type(field, `${text}{Enter}`);
}

const pinText = () => screen.getByTestId('map.pin').textContent;
/**
 * Without a result list the query runs on an empty detached div, so rows() gives an empty array
 * instead of throwing.
 */
const rows = () =>
  within(screen.queryByTestId('map.results') ?? document.createElement('div')).queryAllByRole('button');

// Takes the spy off the OvMapController prototype, so moves counted in one test do not reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('PinPickerScreen opening', () => {
  it('shows a pin opened with both coordinates and confirms it rounded to 7 decimals, without a label', async () => {
    const { user, result } = open({ latitude: 10.123456789, longitude: 106.987654321 });
    expect(await screen.findByRole('heading', { name: 'Ghim vị trí khách' })).toBeVisible();
    // The pin is shown with 6 decimals and returned with 7: 10.123456789 reads 10.123457 here and
    // comes back as 10.1234568. The map gets the unrounded value.
    expect(pinText()).toBe('10.123457, 106.987654');
    expect(screen.getByTestId('ovmap')).toHaveAttribute('data-center', '10.123456789,106.987654321');
    expect(screen.getByTestId('ovmap')).toHaveAttribute('data-zoom', '17');
    expect(screen.getAllByTestId('ovmap.marker')).toHaveLength(1);
    await user.click(screen.getByTestId('map.confirm'));
    // toEqual treats an undefined property as absent, so this rules out a label with a value, not
    // an undefined key.
    expect(await result()).toEqual({ latitude: 10.1234568, longitude: 106.9876543 });
  });

  it('opened with only a latitude has no pin, opens at the shop and cannot confirm', async () => {
    // Half a coordinate pair counts as no pin. The map then gets no centre, which OvMap fills with
    // its default, and zoom 14 instead of the 17 used for a pin.
    open({ latitude: 10.5, title: 'Vị trí khách' });
    expect(await screen.findByRole('heading', { name: 'Vị trí khách' })).toBeVisible();
    expect(pinText()).toBe('Chạm vào bản đồ để ghim vị trí');
    expect(screen.getByTestId('ovmap')).toHaveAttribute('data-center', '');
    expect(screen.getByTestId('ovmap')).toHaveAttribute('data-zoom', '14');
    expect(screen.queryAllByTestId('ovmap.marker')).toHaveLength(0);
    expect(screen.getByTestId('map.confirm')).toBeDisabled();
  });

  it('pins a tapped point without moving the camera, and confirms it', async () => {
    const { user, moves, result } = open();
    // The fake's tap button reports one fixed point, 10.75, 106.7, which the later tap test
    // expects too.
    await user.click(await screen.findByTestId('ovmap.tap'));
    expect(pinText()).toBe('10.750000, 106.700000');
    expect(moves).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('map.confirm'));
    expect(await result()).toEqual({ latitude: 10.75, longitude: 106.7 });
  });
});

describe('PinPickerScreen search', () => {
  // The minimum of three characters applies after trimming: " ab " is four characters long but
  // leaves two, so no request goes out.
  it.each([
    [' ab ', false],
    ['abc', true],
  ])('searches for %j: %s', async (text, sent) => {
    const { user, api } = open();
    await search(user, text);
    expect(api.list).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('sends the trimmed text form-encoded', async () => {
    const { user, api } = open();
    await search(user, '  12 Cộng Hòa & Co ');
    // Form encoding turns spaces into + and & into %26, so the ampersand stays inside q instead of
    // starting another parameter.
    expect(api.list).toHaveBeenCalledWith('/geocode?q=12+C%E1%BB%99ng+H%C3%B2a+%26+Co');
  });

  it('pins the first of several results, lists five, and pins a chosen row', async () => {
    const { user, api } = open();
    // Seven results exceed the five rows shown. Only the second carries a distance and the approx
    // flag, to show that the detail text appears just where the data has it.
    api.list.mockResolvedValue(
      Array.from({ length: 7 }, (_, i) =>
        place(`Nơi ${i + 1}`, 10 + i / 100, 106, i === 1 ? { distance_km: 2.5, approx: true } : {}),
      ),
    );
    await search(user, 'noi');
    expect(pinText()).toBe('Nơi 1');
    // textContent joins the name and the detail line without a space, hence "Nơi 2cách".
    expect(rows().map((r) => r.textContent)).toEqual([
      'Nơi 1',
      'Nơi 2cách cửa hàng 2.5 km · gần đúng · chạm bản đồ để chỉnh',
      'Nơi 3',
      'Nơi 4',
      'Nơi 5',
    ]);
    // Index 2 is the third row; choosing it moves the pin there and closes the list.
    await user.click(rows()[2]!);
    expect(pinText()).toBe('Nơi 3');
    expect(rows()).toHaveLength(0);
  });

  it('after a search, a tap moves the pin, clears the label and empties the list', async () => {
    const { user, api } = open();
    // Two places are needed here, since a single result is pinned without any list to empty.
    api.list.mockResolvedValue([place('A', 10.1, 106.1), place('B', 10.2, 106.2)]);
    await search(user, 'abc');
    expect(rows()).toHaveLength(2);
    await user.click(screen.getByTestId('ovmap.tap'));
    expect(pinText()).toBe('10.750000, 106.700000');
    expect(rows()).toHaveLength(0);
  });

  it('drops the answer of a search that a newer one overtook', async () => {
    const { user, api } = open();
    const slow = deferred<JsonMap[]>();
    // The first search stays pending while the second answers at once, so the answers arrive in
    // the opposite order to the requests.
    api.list.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([place('Mới', 10.2, 106.2)]);
    await search(user, 'cu cu');
    await search(user, 'moi moi');
    expect(pinText()).toBe('Mới');
    // The older answer lands last; the pin must keep the newer place.
    await act(async () => slow.resolve([place('Cũ', 10.1, 106.1)]));
    expect(pinText()).toBe('Mới');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the spinner while the latest search runs, even when an older one ends', async () => {
    const { user, api } = open();
    const first = deferred<JsonMap[]>();
    const second = deferred<JsonMap[]>();
    api.list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await search(user, 'mot mot');
    await search(user, 'hai hai');
    // The overtaken search fails while the second is still running: its error must not show, and
    // its end must not stop the spinner.
    await act(async () => first.reject(new ApiException('Lỗi cũ', 500)));
    expect(screen.getByLabelText('Đang tìm')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => second.resolve([]));
    expect(screen.queryByLabelText('Đang tìm')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT_NOT_FOUND);
  });

  // A null status means the server was not reached. A 500 is handled the same way: both fall back
  // to the pack, unlike the refusal of an overlong text further down.
  it.each([null, 500])('without a server answer (%s) searches the loaded offline pack', async (status) => {
    const { user, api, offlineMap } = open();
    offlineMap.load();
    offlineMap.search.mockReturnValue([
      { name: 'Ấp Tân Hòa', latitude: 10.84, longitude: 106.6, approx: true, source: 'offline_map' },
    ]);
    api.list.mockRejectedValue(new ApiException('Không kết nối được máy chủ.', status));
    await search(user, ' tan hoa ');
    // The pack is asked with the trimmed text, as the server is.
    expect(offlineMap.search).toHaveBeenCalledWith('tan hoa');
    expect(pinText()).toBe('Ấp Tân Hòa');
  });

  it('offline, a name the pack does not hold is told as such, and earlier results stay', async () => {
    const { user, api, offlineMap } = open();
    offlineMap.load();
    // The first search succeeds and leaves two rows; the rejection set afterwards applies to the
    // second search.
    api.list.mockResolvedValueOnce([place('A', 10.1, 106.1), place('B', 10.2, 106.2)]);
    await search(user, 'abc');
    api.list.mockRejectedValue(new ApiException('Không kết nối được máy chủ.', null));
    await search(user, 'khong co');
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT_OFFLINE_NOT_FOUND);
    expect(rows()).toHaveLength(2);
  });

  it('offline without a pack shows the client failure', async () => {
    const { user, api, offlineMap } = open();
    // The graph is still null here, so there is no pack to fall back on and the client's own
    // message is shown.
    api.list.mockRejectedValue(new ApiException('Không kết nối được máy chủ.', null));
    await search(user, 'cong hoa');
    expect(screen.getByRole('alert')).toHaveTextContent('Không kết nối được máy chủ.');
    expect(offlineMap.search).not.toHaveBeenCalled();
  });
});

describe('PinPickerScreen own position', () => {
  it('pins the fix with its accuracy and moves there; the fix is limited to 20 s', async () => {
    const { user, platform, moves, result } = open();
    // Queued before the tap, so the request finds its fix waiting. The accuracy of 7.6 m is
    // rounded to ±8 m in the label, which is also returned on confirming.
    platform.location.queueFix(fixAt(10.81, 106.62, { accuracyM: 7.6 }));
    await user.click(await screen.findByTestId('map.here'));
    await waitFor(() => expect(pinText()).toBe('Vị trí hiện tại (±8 m)'));
    expect(platform.location.fixRequests).toEqual([{ timeLimitMs: 20_000 }]);
    expect(moves).toHaveBeenCalledWith({ latitude: 10.81, longitude: 106.62 }, 17);
    await user.click(screen.getByTestId('map.confirm'));
    expect(await result()).toEqual({ latitude: 10.81, longitude: 106.62, label: 'Vị trí hiện tại (±8 m)' });
  });

  it('takes one fix at a time, and tells a fix that did not come in time', async () => {
    const { user, platform } = open();
    await user.click(await screen.findByTestId('map.here'));
    // No fix is queued, so the first request is still open when the second tap comes, and that tap
    // must not start another.
    await user.click(screen.getByTestId('map.here'));
    await waitFor(() => expect(platform.location.pendingFixes()).toBe(1));
    expect(platform.location.fixRequests).toHaveLength(1);
    // The fake clock runs out the 20 s limit without real waiting.
    await act(() => platform.clock.advanceAsync(20_000));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Không lấy được vị trí trong thời gian cho phép. Hãy ra chỗ thoáng rồi thử lại.',
    );
    await user.click(screen.getByTestId('map.here'));
    // A second request shows that the timeout released the button for a new try.
    await waitFor(() => expect(platform.location.fixRequests).toHaveLength(2));
  });

  it.each([
    [
      'permission refused for good',
      { permission: 'deniedForever' as const },
      'Exception: Chưa có quyền vị trí. Mở Cài đặt và cho phép vị trí khi sử dụng ứng dụng.',
    ],
    ['service off', { serviceEnabled: false }, 'Exception: Hãy bật dịch vụ vị trí trên điện thoại.'],
  ])('%s: shows the gate text and takes no fix', async (_case, setup, text) => {
    const { user, platform } = open();
    // The fake's fields are overwritten after opening but before the tap, so the checks have to
    // read them when the button is pressed.
    Object.assign(platform.location, setup);
    await user.click(await screen.findByTestId('map.here'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Permission and service are checked before a fix is requested, so a refusal leaves no request
    // behind.
    expect(platform.location.fixRequests).toEqual([]);
  });

  it('leaves an earlier error in place after a successful fix', async () => {
    const { user, platform } = open();
    // The scripted client answers with an empty list, which raises the not-found alert that must
    // outlast the fix.
    await search(user, 'zzzz');
    platform.location.queueFix(fixAt(10.81, 106.62, { accuracyM: 3 }));
    await user.click(screen.getByTestId('map.here'));
    await waitFor(() => expect(pinText()).toBe('Vị trí hiện tại (±3 m)'));
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT_NOT_FOUND);
  });
});

describe('PinPickerScreen search in the shop', () => {
  let shop: Shop;
  beforeEach(async () => {
    // A new shop for each test, closed afterwards, so data and injected faults do not carry over.
    shop = await openShop('tho1');
  });
  afterEach(() => shop.close());

  const openOnShop = (props: Partial<PinPickerScreenProps> = {}) => openWith(shop.api, props, shop);

  it("pins the shop's one place for a name typed without accents, and lists nothing", async () => {
    const { user, moves, result } = openOnShop();
    await search(user, 'cho tan binh');
    // The shop answers asynchronously, so the pin has to be waited for, unlike with the scripted
    // client.
    await waitFor(() => expect(pinText()).toBe('Chợ Tân Bình'));
    expect(moves).toHaveBeenCalledWith({ latitude: 10.7957, longitude: 106.6527 }, 17);
    // A single match is pinned and the camera moves to it at zoom 17; a list of one would offer no
    // choice.
    expect(rows()).toHaveLength(0);
    await user.click(screen.getByTestId('map.confirm'));
    expect(await result()).toEqual({ latitude: 10.7957, longitude: 106.6527, label: 'Chợ Tân Bình' });
  });

  it('tells when the shop knows no such place, and keeps the pin', async () => {
    const { user } = openOnShop({ latitude: 10, longitude: 106 });
    await search(user, 'zzzz');
    expect(await screen.findByRole('alert')).toHaveTextContent(TEXT_NOT_FOUND);
    expect(pinText()).toBe('10.000000, 106.000000');
  });

  it("shows the shop's refusal of a text too long, without an offline search", async () => {
    const { user, offlineMap } = openOnShop();
    // The pack is loaded on purpose: the offline search could run, so its absence shows that a
    // refusal counts as an answer.
    offlineMap.load();
    const field = screen.getByTestId('map.search');
    await user.click(field);
    // Pasting puts in all 201 characters in one step instead of 201 simulated key presses.
    await user.paste('x'.repeat(201));
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Yêu cầu chưa hợp lệ.');
    expect(offlineMap.search).not.toHaveBeenCalled();
  });

  it('searches the loaded offline pack while the shop gives no answer (503)', async () => {
    // Five faults outlast the first request and its one repeat, so both get a 503 and the search
    // goes on to the pack.
    const fault = await call(shop.app, 'POST', '/__test/faults', {
      body: { path: '/geocode', mode: '503', count: 5 },
    });
    expect(fault.status).toBe(200);
    const { user, offlineMap, platform } = openOnShop();
    offlineMap.load();
    offlineMap.search.mockReturnValue([
      { name: 'Ấp Tân Hòa', latitude: 10.84, longitude: 106.6, approx: true, source: 'offline_map' },
    ]);
    await search(user, ' tan hoa ');
    // A 503 without a body is no answer: the client asks once more after its pause.
    await waitFor(() => expect(platform.clock.pending()).toBeGreaterThan(0));
    // The pause runs on the fake clock and passes only when advanced. Waiting for a pending timer
    // first matters: advancing before it is set would leave the repeat request unsent.
    await act(() => platform.clock.advanceAsync(2_000));
    await waitFor(() => expect(pinText()).toBe('Ấp Tân Hòa'));
    expect(offlineMap.search).toHaveBeenCalledWith('tan hoa');
  });
});
