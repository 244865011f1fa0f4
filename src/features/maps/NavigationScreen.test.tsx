/*
 * Renders the navigation screen for jobs built in memory, with a fake in place of the real map. No
 * request is stubbed, because the screen reads the route stored in the job. The cases cover the
 * full route, each missing piece and the directions button.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { createMemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../../test/screen';
import { NavigationScreen } from './NavigationScreen';
import { fakeMap } from './testing';

vi.mock('./OvMap', async () => ({ OvMap: (await import('./testing')).FakeOvMap }));

const SHOP = { latitude: 10.8231, longitude: 106.6297 };

/**
 * Builds a job with a complete route. `change` overrides the job's own fields, `route` merges into
 * the stored route, and null for `route` removes it altogether.
 */
function job(change: JsonMap = {}, route: JsonMap | null = {}): Job {
  return new Job({
    id: 'j1',
    latitude: 10.8012,
    longitude: 106.6465,
    location_text: '123 Cộng Hòa, Phường 12, Tân Bình',
    route:
      route === null
        ? null
        : {
            origin: { ...SHOP },
            geometry: [
              [10.8231, 106.6297],
              [10.8012, 106.6465],
            ],
            distance_m: 12_400,
            duration_s: 1080,
            ...route,
          },
    ...change,
  });
}

function show(j: Job) {
  const platform = createMemoryPlatform();
  renderScreen(<NavigationScreen job={j} />, { platform });
  return { platform, user: userEvent.setup() };
}

describe('NavigationScreen', () => {
  it('maps the route from the shop to the customer, with its distance and time', () => {
    show(job());
    expect(screen.getByRole('heading', { name: 'Bản đồ nhiệm vụ' })).toBeVisible();
    expect(screen.getByTestId('nav.route')).toHaveTextContent('12.4 km · 18 phút');
    const markers = screen.getAllByTestId('ovmap.marker');
    // The markers' text is their caption, and the shop comes before the customer.
    expect(markers.map((m) => m.textContent)).toEqual(['Cửa hàng', 'Khách']);
    expect(within(markers[1]!).getByText('Khách')).toBeVisible();
    expect(fakeMap.last).toMatchObject({
      center: { latitude: 10.8012, longitude: 106.6465 },
      zoom: 14,
      fit: [SHOP, { latitude: 10.8012, longitude: 106.6465 }],
    });
    expect(fakeMap.last?.route).toHaveLength(2);
  });

  // Minutes go to the nearest whole, halves up: 90 s is 1.5 and gives 2, 89 s is about 1.48 and
  // gives 1. The preview card rounds up instead and would give 2 for both. Without a distance the
  // line falls back to the job's location text, even when a time is known.
  it.each<[string, JsonMap | null, string]>([
    ['90 s round to 2 minutes', { duration_s: 90 }, '12.4 km · 2 phút'],
    ['89 s round to 1 minute', { duration_s: 89 }, '12.4 km · 1 phút'],
    ['no time counts 0', { duration_s: null }, '12.4 km · 0 phút'],
    ['no distance: the location text', { distance_m: null }, '123 Cộng Hòa, Phường 12, Tân Bình'],
    ['no route: the location text', null, '123 Cộng Hòa, Phường 12, Tân Bình'],
  ])('bottom line: %s', (_case, route, text) => {
    show(job({}, route));
    expect(screen.getByTestId('nav.route').textContent).toBe(text);
  });

  it('without an origin shows only the customer and fits nothing', () => {
    show(job({}, { origin: null }));
    expect(screen.getAllByTestId('ovmap.marker').map((m) => m.textContent)).toEqual(['Khách']);
    // Null here, where the preview card passes the customer alone.
    expect(fakeMap.last?.fit).toBeNull();
  });

  it('a job without coordinates shows the notice, no map and no button', () => {
    // One missing coordinate is enough; the longitude is still set.
    show(job({ latitude: null }));
    expect(screen.getByText('Nhiệm vụ chưa có vị trí khách trên bản đồ.')).toBeVisible();
    expect(screen.queryByTestId('ovmap')).toBeNull();
    expect(screen.queryByTestId('nav.directions')).toBeNull();
  });

  it('opens driving directions to the customer', async () => {
    const { platform, user } = show(job());
    await user.click(screen.getByTestId('nav.directions'));
    await waitFor(() =>
      expect(platform.launcher.opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&destination=10.8012,106.6465&travelmode=driving',
      ]),
    );
  });
});
