/*
 * Drives the highway settings screen through its rendered fields, first over a mocked object call
 * and then over the shop opened by openShop. With the mock, a load answers from a function the
 * test chooses and a PUT answers with a plain record, so a test looks either at what is drawn or
 * at the body that was sent. Deferred promises hold an answer back to make the spinner and the
 * busy button observable. The last group writes through the shop and reads the record back. Tests
 * that edit wait for the save button first, because no field exists before a record has arrived.
 */
import { useState } from 'react';
import { parsedOver } from '../../../core/api/testing';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../../core/api/ApiException';
import type { Json, JsonMap } from '../../../shared/json';
import { HighwaySettingsSchema } from '../../../shared/schemas';
import { deferred, renderScreen } from '../../../../test/screen';
import { openShop, type Shop } from '../../../../test/shop';
import type { SettingsClient } from '../api';
import { HighwayScreen } from './HighwayRatesScreen';

/**
 * A call without a method counts as a load in these tests, since the mocks single out only 'PUT'.
 */
type ObjectCall = (path: string, opts?: { body?: Json; method?: string }) => Promise<JsonMap>;

/**
 * The change is spread last and at the top level only, so passing junctions replaces the whole
 * list instead of merging into it. The base record leaves out max_offset_m, which makes the screen
 * fall back to its default limit, and gives junction b a null km to cover the unused case.
 */
function record(change: JsonMap = {}): JsonMap {
  return {
    enabled: true,
    rate_vnd: 8000,
    road: { name: 'Cao tốc Thử', line: [], source: 'vẽ tay' },
    junctions: [
      { id: 'a', name: 'Nút A', chainage_m: 0, km: 15 },
      { id: 'b', name: 'Nút B', chainage_m: 12_345, km: null },
      { id: 'c', name: 'Nút C', chainage_m: 30_000, km: 40 },
    ],
    segments: [{ index: 0, from: 'Nút A', to: 'Nút C', km: 40, to_m: 30_000 }],
    ...change,
  };
}

/**
 * Mounts the screen alone over the mock. The load function runs again on every call that is not a
 * PUT, so a refetch sees whatever it returns then.
 */
function rig(load: () => Promise<JsonMap> = async () => record()) {
  const object = vi.fn<ObjectCall>(async (_path, opts) => {
    // The answer is the plain record, whatever load returned or the test typed. The screen refills
    // its fields from it after a save, so edited values must be checked in the sent body and not
    // in the fields.
    if (opts?.method === 'PUT') return record();
    return load();
  });
  const api: SettingsClient = { parsed: parsedOver(object) };
  renderScreen(<HighwayScreen />, { api });
  return { object, user: userEvent.setup() };
}

/** The body of the last PUT. */
function sent(object: ReturnType<typeof rig>['object']): JsonMap {
  // Loads are filtered out and the latest PUT wins. With no PUT at all, call is undefined and the
  // path check below fails, so a missing save cannot pass as an empty body.
  const call = object.mock.calls.filter(([, o]) => o?.method === 'PUT').at(-1);
  expect(call?.[0]).toBe('/highway');
  return call?.[1]?.body as JsonMap;
}

/**
 * The button is drawn only in the branch that has a record, and the fields are filled in that same
 * render, so finding it means they can be read and edited.
 */
async function loaded() {
  return screen.findByTestId('highway.save');
}

describe('HighwayScreen: loading', () => {
  it('shows a spinner until the record arrives, then the record in its fields', async () => {
    // Held open so that the spinner can be seen before any record exists.
    const answer = deferred<JsonMap>();
    rig(() => answer.promise);
    expect(screen.getByRole('heading', { name: 'Cao tốc · km theo nút giao' })).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // The fields start out with the switch on, so a record with enabled false proves that the
    // switch was filled from the answer.
    await act(async () => answer.resolve(record({ enabled: false })));

    expect(await screen.findByRole('heading', { name: 'Cao tốc Thử' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('highway.enabled')).not.toBeChecked();
    expect(screen.getByTestId('highway.rate')).toHaveValue('8000');
    expect(screen.getByTestId('highway.km.a')).toHaveValue('15');
    // A null km shows as an empty field, not as 0, because 0 would be a real distance.
    expect(screen.getByTestId('highway.km.b')).toHaveValue('');
    // 12_345 m divided by 1000 is 12.345, shown with one decimal as 12.3; the junction at 0 m
    // still gets its decimal, as 0.0.
    expect(screen.getByText('cách đầu tuyến 12.3 km trên bản đồ')).toBeVisible();
    expect(screen.getByText('cách đầu tuyến 0.0 km trên bản đồ')).toBeVisible();
    expect(screen.getByText('Nút A → Nút C')).toBeVisible();
    expect(screen.getByText('40 km')).toBeVisible();
    expect(screen.getByText('Vị trí tuyến: vẽ tay')).toBeVisible();
  });

  it('a failed load shows its text in place of the page, with nothing to save', async () => {
    rig(async () => {
      throw new ApiException('Không kết nối được máy chủ.');
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Không kết nối được máy chủ.');
    // Without a record the page is replaced as a whole, so there is no button that could send the
    // unfilled starting fields.
    expect(screen.queryByTestId('highway.save')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('HighwayScreen: the saved body', () => {
  it('sends the keys in order, with the loaded limit or 80, and points in junction order', async () => {
    const { object, user } = rig();
    await user.click(await loaded());
    const body = sent(object);
    // Compared as text because object equality ignores key order. The record has no max_offset_m,
    // hence 80, and the empty km of b is sent as null instead of being left out.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ enabled: true, rate_vnd: 8000, max_offset_m: 80, points: { a: 15, b: null, c: 40 } }),
    );
  });

  // Each row holds a title, a change to the loaded record, an edit made on the screen and the part
  // of the body it should lead to. Rows with an empty edit test how loaded values are converted: a
  // stored '12.500' loses its dot and is sent as 12500, and ' 7 ' becomes 7.
  it.each<[string, JsonMap, (u: ReturnType<typeof userEvent.setup>) => Promise<void>, JsonMap]>([
    ['a stored limit of 120 is kept', { max_offset_m: 120 }, async () => undefined, { max_offset_m: 120 }],
    [
      'an emptied rate sends 0',
      {},
      async (u) => u.clear(screen.getByTestId('highway.rate')),
      { rate_vnd: 0 },
    ],
    ['the dots of a rate are dropped', { rate_vnd: '12.500' }, async () => undefined, { rate_vnd: 12_500 }],
    [
      'letters typed into the rate never reach it',
      {},
      async (u) => {
        // Typing appends to the text in the field, so the loaded 8000 has to go first.
        await u.clear(screen.getByTestId('highway.rate'));
        // The field strips non-digits on every change: of 9, a, dot, 5, x, 0, 0 only 9, 5, 0, 0
        // stay, which is sent as 9500.
        await u.type(screen.getByTestId('highway.rate'), '9a.5x00');
      },
      { rate_vnd: 9500 },
    ],
    [
      'a cleared junction sends null, a filled one its number',
      {},
      async (u) => {
        await u.clear(screen.getByTestId('highway.km.a'));
        // Junction b is loaded empty and needs no clearing. The emptied a holds no whole number
        // and becomes null, while the untouched c keeps its 40.
        await u.type(screen.getByTestId('highway.km.b'), '27');
      },
      { points: { a: null, b: 27, c: 40 } },
    ],
    [
      'junction texts are trimmed',
      { junctions: [{ id: 'a', name: 'Nút A', chainage_m: 0, km: ' 7 ' }] },
      async () => undefined,
      { points: { a: 7 } },
    ],
    [
      'the switch sends its own value',
      {},
      async (u) => u.click(screen.getByTestId('highway.enabled')),
      { enabled: false },
    ],
  ])('%s', async (_name, change, edit, expected) => {
    const { object, user } = rig(async () => record(change));
    await loaded();
    // The edits look fields up with getByTestId, which throws at once when a field is not there,
    // so they must run after the load.
    await edit(user);
    await user.click(screen.getByTestId('highway.save'));
    // Only the keys a row names are compared, inside points too. The exact set of keys and their
    // order are covered by the test above.
    expect(sent(object)).toMatchObject(expected);
  });
});

describe('HighwayScreen: saving', () => {
  it('is busy while saving, then shows the stretches of the answer and the snack bar', async () => {
    const { object, user } = rig();
    const put = deferred<JsonMap>();
    await loaded();
    // Set after the load has finished; earlier, the load itself would use up this one-time answer.
    object.mockImplementationOnce(() => put.promise);
    await user.clear(screen.getByTestId('highway.km.a'));
    await user.click(screen.getByTestId('highway.save'));
    // The PUT is still pending here, so the disabled state is the one drawn during the save.
    expect(screen.getByTestId('highway.save')).toBeDisabled();

    await act(async () =>
      put.resolve(
        record({
          rate_vnd: 9000,
          junctions: [
            { id: 'a', name: 'Nút A', chainage_m: 0, km: null },
            { id: 'b', name: 'Nút B', chainage_m: 12_345, km: 22 },
            { id: 'c', name: 'Nút C', chainage_m: 30_000, km: 40 },
          ],
          segments: [{ index: 0, from: 'Nút B', to: 'Nút C', km: 41, to_m: 30_000 }],
        }),
      ),
    );
    expect(screen.getByTestId('highway.save')).toBeEnabled();
    expect(screen.getByTestId('snack')).toHaveTextContent('Đã lưu cách tính cao tốc');
    // What the server rebuilt, not anything worked out on the phone.
    expect(screen.getByText('Nút B → Nút C')).toBeVisible();
    expect(screen.getByText('41 km')).toBeVisible();
    expect(screen.queryByText('Nút A → Nút C')).toBeNull();
    // The rate was never edited and went out as 8000, so 9000 can only come from the answer. The
    // same holds for the 22 of junction b, which was sent as null.
    expect(screen.getByTestId('highway.rate')).toHaveValue('9000');
    expect(screen.getByTestId('highway.km.b')).toHaveValue('22');
  });

  it('a failed save shows its text above the button and keeps every edit', async () => {
    const { object, user } = rig();
    await loaded();
    // Rejects one call only; the second press below falls through to the rig's normal PUT answer
    // and succeeds.
    object.mockRejectedValueOnce(new ApiException('Cần có mạng để lưu thao tác này.'));
    await user.clear(screen.getByTestId('highway.rate'));
    await user.type(screen.getByTestId('highway.rate'), '9900');
    await user.type(screen.getByTestId('highway.km.b'), '5');
    await user.click(screen.getByTestId('highway.save'));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Cần có mạng để lưu thao tác này.');
    expect(alert).toHaveStyle({ color: 'rgb(185, 28, 28)' });
    // The result describes the argument relative to the alert, so FOLLOWING means the button comes
    // later in the document. The exact match also rules out one containing the other.
    expect(alert.compareDocumentPosition(screen.getByTestId('highway.save'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(screen.getByTestId('highway.save')).toBeEnabled();
    // The fields are refilled only when a save succeeds, so a rejected one leaves 9900 and 5 as
    // typed.
    expect(screen.getByTestId('highway.rate')).toHaveValue('9900');
    expect(screen.getByTestId('highway.km.b')).toHaveValue('5');
    expect(screen.getByText('Nút A → Nút C')).toBeVisible();
    expect(screen.queryByTestId('snack')).toBeNull();

    // The next try clears the old failure.
    await user.click(screen.getByTestId('highway.save'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã lưu cách tính cao tốc');
    // The message is drawn from the mutation's error, which is reset when the mutation runs again.
    expect(screen.queryByText('Cần có mạng để lưu thao tác này.')).toBeNull();
  });

  it('two taps before the next frame send one save', async () => {
    const { object } = rig();
    const put = deferred<JsonMap>();
    const button = await loaded();
    object.mockImplementationOnce(() => put.promise);
    // Both taps land before React draws the busy button, so only the guard can refuse the second one.
    act(() => {
      // Plain DOM clicks inside one act run back to back. An awaited user.click would let the
      // disabled button be drawn in between, and the test would then pass without the guard.
      button.click();
      button.click();
    });
    await act(async () => put.resolve(record()));
    expect(object.mock.calls.filter(([, o]) => o?.method === 'PUT')).toHaveLength(1);
    expect(screen.getByTestId('snack')).toHaveTextContent('Đã lưu cách tính cao tốc');
  });

  it('a save that ends after the screen closed changes nothing', async () => {
    const put = deferred<JsonMap>();
    // Written out instead of using rig, which mounts the screen directly; here a host is needed
    // that can unmount it while the PUT is held.
    const object = vi.fn<ObjectCall>(async (_path, opts) =>
      opts?.method === 'PUT' ? put.promise : record(),
    );
    function Host() {
      const [shown, setShown] = useState(true);
      return shown ? (
        <>
          <button onClick={() => setShown(false)}>đóng</button>
          <HighwayScreen />
        </>
      ) : (
        <p>đã đóng</p>
      );
    }
    const api: SettingsClient = { parsed: parsedOver(object) };
    renderScreen(<Host />, { api });
    const user = userEvent.setup();
    await user.click(await loaded());
    await user.click(screen.getByRole('button', { name: 'đóng' }));
    // The callback given to mutateAsync is skipped once the screen is unmounted, so no snack
    // appears. The one given to useMutation still runs and puts the answer in the query cache.
    await act(async () => put.resolve(record()));
    expect(screen.getByText('đã đóng')).toBeVisible();
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});

describe('HighwayScreen against the shop', () => {
  let shop: Shop;
  // Both tests below store a new record, so each gets its own shop.
  beforeEach(async () => {
    shop = await openShop('admin');
  });
  afterEach(() => shop.close());

  // Asks the shop itself, so the comparison does not rest on what the screen holds.
  const stored = () => shop.api.parsed(HighwaySettingsSchema, '/highway');

  it('an admin’s save is kept by the shop, and the stretches shown are the ones it rebuilt', async () => {
    renderScreen(<HighwayScreen />, { shop });
    const user = userEvent.setup();
    await loaded();
    expect(screen.getByTestId('highway.km.an-phu')).toHaveValue('15');
    // The field must start empty for the typed text to be exactly 50.
    expect(screen.getByTestId('highway.km.cau-may')).toHaveValue('');
    await user.type(screen.getByTestId('highway.km.cau-may'), '50');
    await user.click(screen.getByTestId('highway.save'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã lưu cách tính cao tốc');

    const kept = await stored();
    expect(kept.junctions?.find((j) => j.id === 'cau-may')?.km).toBe(50);
    const shown = (kept.segments ?? []) as JsonMap[];
    // The loop below would pass without checking anything if the list were empty.
    expect(shown.length).toBeGreaterThan(0);
    for (const s of shown) expect(screen.getByText(`${String(s.from)} → ${String(s.to)}`)).toBeVisible();
    expect(screen.getByTestId('highway.km.cau-may')).toHaveValue('50');
  });

  it('a new configuration reads the rates again: another manager’s change fills the fields, the same record keeps what is typed', async () => {
    const { services } = renderScreen(<HighwayScreen />, { shop });
    const sync = services.configSync;
    sync.start(shop.api);
    const user = userEvent.setup();
    await loaded();
    // isFetching counts the queries in flight, so 0 means that the refetch has ended. A query
    // client that does not exist yet gives undefined, which keeps the wait going.
    const settled = () => waitFor(() => expect(services.queryClient.get()?.isFetching()).toBe(0));
    await user.clear(screen.getByTestId('highway.rate'));
    await user.type(screen.getByTestId('highway.rate'), '9999');

    // Read again, nothing changed on the shop: what is being typed stays.
    await act(async () => sync.raise());
    // Without this wait the check could read 9999 before the refetched record had a chance to
    // overwrite it.
    await settled();
    expect(screen.getByTestId('highway.rate')).toHaveValue('9999');

    // Sent past the screen, as another manager's save would be, so the screen learns of it only
    // through the poll.
    await shop.api.parsed(HighwaySettingsSchema, '/highway', {
      method: 'PUT',
      body: { enabled: false, rate_vnd: 15_000, max_offset_m: 80, points: { 'cau-may': 44 } },
    });
    await act(async () => {
      expect(await sync.poll()).toBe(true);
    });
    await settled();
    // The record now differs from the one the fields were filled from, so they are filled again
    // and the unsaved 9999 gives way to 15000.
    await waitFor(() => expect(screen.getByTestId('highway.rate')).toHaveValue('15000'));
    expect(screen.getByTestId('highway.enabled')).not.toBeChecked();
    expect(screen.getByTestId('highway.km.cau-may')).toHaveValue('44');
    sync.stop();
  });
});
