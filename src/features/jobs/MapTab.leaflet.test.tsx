// With the real Leaflet map: a pin's tap must select its job and not reach the map, whose tap clears it.
import { act, fireEvent, screen } from '@testing-library/react';
import type { Api } from '../../core/api/Api';
import { parsedOver } from '../../core/api/testing';
import { Job } from '../../shared/job/Job';
import { createMemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../../test/screen';
import { MapTab } from './MapTab';

const BOX = { width: 400, height: 600, top: 0, left: 0, right: 400, bottom: 600, x: 0, y: 0 };

beforeEach(() => {
  // jsdom lays nothing out; the map draws only in a measured box.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ ...BOX, toJSON: () => BOX });
  // Leaflet takes the size of its container from `clientWidth` and `clientHeight`, so stubbing the
  // bounding box alone would leave it with a map of 0 by 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(BOX.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(BOX.height);
  // Leaflet puts the scroll position back after focusing the map on a mouse down, and jsdom does
  // not implement `scrollTo`.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Sends the whole press, since Leaflet listens to mouse down and up besides the click. The async
 * `act` lets the resulting state settle before the test looks.
 */
const tap = (el: Element) =>
  act(async () => {
    fireEvent.mouseDown(el);
    fireEvent.mouseUp(el);
    fireEvent.click(el);
  });

it('selects a job on its pin and clears the selection on the map', async () => {
  const call = vi.fn(async () => ({ latitude: 10.8231, longitude: 106.6297 }));
  const api = { call, object: vi.fn(), parsed: parsedOver(call) } satisfies Pick<
    Api,
    'call' | 'object' | 'parsed'
  >;
  const job = new Job({ id: 'a', status: 'draft', latitude: 10.8, longitude: 106.65, service_name: 'Vá' });
  renderScreen(<MapTab jobs={[job]} seesTeam={false} onOpen={vi.fn()} />, {
    platform: createMemoryPlatform(),
    api,
  });
  await screen.findByText('Cửa hàng');
  // The tap lands on the drawing inside the pin and has to bubble up to it. Going on to the map,
  // it would clear the selection and the card would be missing.
  await tap(screen.getByTestId('maptab.job.a').querySelector('svg')!);
  expect(screen.getByTestId('maptab.card')).toBeInTheDocument();
  await tap(document.querySelector('.leaflet-container')!);
  expect(screen.queryByTestId('maptab.card')).toBeNull();
});
