/*
 * Checks which pins the map tab draws, when it reads the shop and the team, and what a tapped job
 * offers. A fake stands in for the map and exposes the props it last received, so the tests look
 * at markers, fit and route as handed over. `renderTab` mounts the tab with an api that answers by
 * path and a memory platform whose clock is moved by hand. Each test overrides the props or
 * answers it cares about and counts reads with `calls`.
 */
import { useState } from 'react';
import { parsedOver } from '../../core/api/testing';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Api } from '../../core/api/Api';
import { ApiException } from '../../core/api/ApiException';
import { Job } from '../../shared/job/Job';
import type { Json, JsonMap } from '../../shared/json';
import { fakeMap } from '../maps/testing';
import { createMemoryPlatform } from '../../platform/memory';
import { deferred, renderScreen } from '../../../test/screen';
import { MapTab, type MapTabProps } from './MapTab';
import { mapKeys } from './api';

// vitest hoists this above the imports, so the fake is imported inside the factory; a name
// imported at the top could not be used there yet.
vi.mock('../maps/OvMap', async () => ({ OvMap: (await import('../maps/testing')).FakeOvMap }));

/**
 * The memory platform's clock starts here, which makes the ages of GPS fixes exact whatever day
 * the tests run.
 */
const NOW = Date.UTC(2025, 0, 6, 1, 0, 0);
const SHOP = { latitude: 10.8231, longitude: 106.6297 };
/**
 * ISO time `s` seconds before `NOW`: `ago(10)` is 00:59:50 UTC, as `NOW` is 01:00:00.
 */
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

/**
 * The name doubles as the id, so workers in one answer need different names.
 */
function worker(name: string, location: JsonMap | null): JsonMap {
  return { id: name, display_name: name, location };
}

const JOB_A = new Job({
  id: 'a',
  status: 'departed',
  service_name: 'Vá tiết kiệm',
  location_text: '12 Cộng Hòa',
  latitude: 10.8,
  longitude: 106.65,
  quote: { total_vnd: 150_000 },
  route: {
    geometry: [
      [10.8231, 106.6297],
      [10.8, 106.65],
    ],
  },
});
/**
 * With the next two this covers the filter: a job without a status still counts as open, a
 * completed one is left out despite its place, and a single missing coordinate is enough to leave
 * a job out.
 */
const JOB_NO_STATUS = new Job({ id: 'b', latitude: 10.78, longitude: 106.7 });
const JOB_DONE = new Job({ id: 'c', status: 'completed', latitude: 10.7, longitude: 106.6 });
const JOB_NOWHERE = new Job({ id: 'd', status: 'draft', latitude: null, longitude: 106.6 });

type Reader = () => Promise<Json>;

/**
 * By default answers with the shop and one worker whose fix is 10 s old. Entries in `reads` are
 * spread last, so each replaces the answer of its own path and leaves the others.
 */
function renderTab(props: Partial<MapTabProps> = {}, reads: Record<string, Reader> = {}) {
  const answers: Record<string, Reader> = {
    '/settings/store-location': async () => ({ ...SHOP, address: 'TP. Hồ Chí Minh' }),
    '/admin/overview': async () => ({ workers: [worker('Minh', { ...SHOP, captured_at: ago(10) })] }),
    ...reads,
  };
  const read = (path: string) => answers[path]!();
  const call = vi.fn(async (path: string) => read(path));
  const api = {
    call,
    object: vi.fn(async (path: string) => (await read(path)) as JsonMap),
    parsed: parsedOver(call),
  } satisfies Pick<Api, 'call' | 'object' | 'parsed'>;
  const full: MapTabProps = {
    jobs: [],
    seesTeam: true,
    onOpen: vi.fn(async () => undefined),
    ...props,
  };
  // Filled in when `Host` renders, which lets a test change props from outside while the tab stays
  // mounted and keeps its state. Each call replaces the extra props as a whole, so an earlier
  // override not repeated is gone.
  let change: (props: Partial<MapTabProps>) => void = () => undefined;
  function Host() {
    const [extra, setExtra] = useState<Partial<MapTabProps>>({});
    change = setExtra;
    return <MapTab {...full} {...extra} />;
  }
  const platform = createMemoryPlatform({ now: NOW });
  const view = renderScreen(<Host />, { platform, api });
  const rerender = (props: Partial<MapTabProps>) => act(() => change(props));
  // What the home does when it wants the tab's pins read again.
  const reload = () =>
    act(() => view.services.queryClient.get()!.invalidateQueries({ queryKey: mapKeys.all }));
  // Adds up both ways of asking, so a test need not know whether the tab reads a path through
  // `call` or `object`.
  const calls = (path: string) =>
    [...api.call.mock.calls, ...api.object.mock.calls].filter((c) => c[0] === path).length;
  return { ...view, api, props: full, platform, rerender, reload, calls, user: userEvent.setup() };
}

const markerTexts = () => screen.queryAllByTestId('ovmap.marker').map((m) => m.textContent);
const points = () => fakeMap.last?.markers?.map((m) => [m.point.latitude, m.point.longitude]);

describe('MapTab', () => {
  // Of four jobs two are drawn. The order is shop, jobs, team, and the shop's position appears
  // first and last because the worker stands at the shop. Job pins carry no text, hence the two
  // empty strings.
  it('draws the shop, the open jobs with a place and the team, and fits them all', async () => {
    renderTab({ jobs: [JOB_A, JOB_NO_STATUS, JOB_DONE, JOB_NOWHERE] });
    expect(await screen.findByText('Cửa hàng')).toBeInTheDocument();
    expect(points()).toEqual([
      [SHOP.latitude, SHOP.longitude],
      [10.8, 106.65],
      [10.78, 106.7],
      [SHOP.latitude, SHOP.longitude],
    ]);
    expect(markerTexts()).toEqual(['Cửa hàng', '', '', 'Minh']);
    expect(screen.getByTestId('maptab.job.a')).toHaveAttribute('data-color', '#0369A1');
    expect(screen.getByTestId('maptab.job.b')).toHaveAttribute('data-color', '#4B5563');
    expect(fakeMap.last).toMatchObject({ center: SHOP, zoom: 13, route: [], interactive: true });
    expect(fakeMap.last?.fit).toHaveLength(4);
    expect(screen.queryByTestId('maptab.empty')).toBeNull();
  });

  // The limit includes 120 s: one second more and the fix is labelled old. Without a time it
  // counts as old too, and without an accuracy the ± part is dropped.
  it.each([
    ['a fix exactly 120 s old', { captured_at: ago(120), accuracy_m: 12 }, 'Minh ±12m'],
    ['a fix 121 s old', { captured_at: ago(121), accuracy_m: 12 }, 'Minh · GPS cũ ±12m'],
    ['a fix without time or accuracy', {}, 'Minh · GPS cũ'],
  ])('labels %s', async (_case, fix, label) => {
    renderTab({}, { '/admin/overview': async () => ({ workers: [worker('Minh', { ...SHOP, ...fix })] }) });
    expect(await screen.findByText(label)).toBeInTheDocument();
  });

  // Covers both forms of an unknown place: a null location and one without coordinates.
  it('leaves out workers without a position', async () => {
    renderTab(
      {},
      { '/admin/overview': async () => ({ workers: [worker('Minh', null), worker('Lan', {})] }) },
    );
    await screen.findByText('Cửa hàng');
    expect(markerTexts()).toEqual(['Cửa hàng']);
  });

  // The 90 s would hold three team reads. The shop's count of 1 shows that it is not on the timer
  // either.
  it('without the team right never asks for the team, even on its timer', async () => {
    const { platform, calls } = renderTab({ seesTeam: false });
    await screen.findByText('Cửa hàng');
    await act(() => platform.clock.advanceAsync(90_000));
    expect(calls('/admin/overview')).toBe(0);
    expect(calls('/settings/store-location')).toBe(1);
    expect(markerTexts()).toEqual(['Cửa hàng']);
  });

  // A single point gives nothing to fit, so null is passed and not a list of one. `jobs: null` is
  // accepted and leads to the empty card.
  it('with only the shop known passes nothing to fit and shows the empty card', async () => {
    renderTab({ jobs: null, seesTeam: false });
    await screen.findByText('Cửa hàng');
    expect(fakeMap.last?.fit).toBeNull();
    expect(screen.getByTestId('maptab.empty')).toHaveTextContent(
      'Chưa có đơn đang xử lý có vị trí trên bản đồ.',
    );
  });

  // New jobs must leave both counts at 1, since they come in as props; one request from the home
  // then raises each by exactly one.
  it('reads again once when the home asks, not when rebuilt with new jobs', async () => {
    const { rerender, reload, calls } = renderTab();
    await screen.findByText('Minh');
    await rerender({ jobs: [JOB_A] });
    expect([calls('/settings/store-location'), calls('/admin/overview')]).toEqual([1, 1]);
    await reload();
    expect([calls('/settings/store-location'), calls('/admin/overview')]).toEqual([2, 2]);
  });

  it('reads the team every 30 s while open and stops when closed', async () => {
    const { platform, calls, unmount } = renderTab();
    await screen.findByText('Minh');
    // One millisecond short of the period nothing is read, and the next one triggers the read,
    // which fixes the interval at exactly 30 s.
    await act(() => platform.clock.advanceAsync(29_999));
    expect(calls('/admin/overview')).toBe(1);
    await act(() => platform.clock.advanceAsync(1));
    expect(calls('/admin/overview')).toBe(2);
    unmount();
    // Past the time the closed tab's answers are kept: no timer of the tab is left after that.
    await platform.clock.advanceAsync(600_000);
    expect(calls('/admin/overview')).toBe(2);
    expect(platform.clock.pending()).toBe(0);
  });

  // While hidden, three timer periods and two reload requests pass with the count still at the
  // first read. Showing the tab catches up with one read, and the timer goes on 30 s after that.
  it('kept aside while hidden, follows no timer and turns the reloads asked meanwhile into one read', async () => {
    const { platform, calls, rerender, reload } = renderTab();
    await screen.findByText('Minh');
    await rerender({ shown: false });
    await act(() => platform.clock.advanceAsync(90_000));
    await reload();
    await reload();
    expect(calls('/admin/overview')).toBe(1);
    await rerender({ shown: true });
    expect(calls('/admin/overview')).toBe(2);
    await act(() => platform.clock.advanceAsync(30_000));
    expect(calls('/admin/overview')).toBe(3);
  });

  // The first answer succeeds and only the tapped refresh fails. The pins must stay and no error
  // message may appear. The fix has no time, so its label says old from the start.
  it('keeps the last pins when a reload fails', async () => {
    let fail = false;
    const { user } = renderTab(
      {},
      {
        '/admin/overview': async () => {
          if (fail) throw new ApiException('Mất kết nối', null);
          return { workers: [worker('Minh', SHOP)] };
        },
      },
    );
    await screen.findByText('Minh · GPS cũ');
    fail = true;
    await user.click(screen.getByTestId('maptab.refresh'));
    expect(markerTexts()).toEqual(['Cửa hàng', 'Minh · GPS cũ']);
    expect(screen.queryByTestId('snack.error')).toBeNull();
  });

  // The prefix `++n` is 1 for the tab's first read, which hangs on `slow`; the refresh makes the
  // second, answered at once. Resolving the first one afterwards must not bring the older worker
  // back.
  it('drops an answer that arrives after a newer one', async () => {
    const slow = deferred<Json>();
    let n = 0;
    const { user } = renderTab(
      {},
      {
        '/admin/overview': () =>
          ++n === 1 ? slow.promise : Promise.resolve({ workers: [worker('Mới', SHOP)] }),
      },
    );
    await user.click(screen.getByTestId('maptab.refresh'));
    expect(await screen.findByText('Mới · GPS cũ')).toBeInTheDocument();
    await act(async () => slow.resolve({ workers: [worker('Cũ', SHOP)] }));
    expect(screen.queryByText('Cũ · GPS cũ')).toBeNull();
    expect(screen.getByText('Mới · GPS cũ')).toBeInTheDocument();
  });

  it('shows a tapped job with its route until the map is tapped, and acts on it', async () => {
    const { user, props, platform } = renderTab({ jobs: [JOB_A], seesTeam: false });
    await screen.findByText('Cửa hàng');
    await user.click(screen.getByTestId('maptab.job.a'));
    const card = screen.getByTestId('maptab.card');
    expect(card).toHaveTextContent('Vá tiết kiệm · 150.000 đ');
    expect(card).toHaveTextContent('12 Cộng Hòa');
    expect(card).toHaveTextContent('Đang di chuyển');
    // Both points of the job's geometry reach the map while it is selected; after the tap on the
    // map the route is an empty list again.
    expect(fakeMap.last?.route).toHaveLength(2);

    await user.click(screen.getByTestId('maptab.open'));
    expect(props.onOpen).toHaveBeenCalledWith(JOB_A);
    await user.click(screen.getByTestId('maptab.directions'));
    // The memory launcher records the request, and the destination is the job's latitude followed
    // by its longitude.
    expect(platform.launcher.requested).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=10.8,106.65&travelmode=driving',
    ]);

    await user.click(screen.getByTestId('ovmap.tap'));
    expect(screen.queryByTestId('maptab.card')).toBeNull();
    expect(fakeMap.last?.route).toEqual([]);
  });
});
