/*
 * Mounts the real OvMap with Leaflet in jsdom, under a layout the tests script themselves. A
 * shared boxSize feeds a stubbed ResizeObserver: show sets it and renders, and resize changes it
 * and makes the registered observers report again. The assertions then read Leaflet's own DOM
 * classes, the marker text drawn through a portal and the calls the map makes outward. boxSize has
 * to be set before rendering, because observing reports the size at once.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import L from 'leaflet';
import { createMemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../../test/screen';
import { mapMarker } from './markers';
import { OvMap } from './OvMap';
import type { MapPoint } from './types';

/** jsdom lays nothing out: the map's box reports the size the test gives it. */
let boxSize = { width: 0, height: 0 };
/**
 * Observers now watching an element; resize reaches them through this set, and disconnect takes
 * them out.
 */
const observers = new Set<FixedResizeObserver>();

class FixedResizeObserver implements ResizeObserver {
  private target: Element | null = null;
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(el: Element) {
    this.target = el;
    observers.add(this);
    // Reporting on observe delivers the size at mount. The hook's own getBoundingClientRect
    // measures 0 × 0 in jsdom, which alone would leave the map undrawn.
    this.report();
  }
  report() {
    if (!this.target) return;
    const { width, height } = boxSize;
    const contentRect = { x: 0, y: 0, top: 0, left: 0, width, height, right: width, bottom: height };
    // useBoxSize reads contentRect alone, so the other size lists can stay empty.
    const entry: ResizeObserverEntry = {
      target: this.target,
      contentRect: { ...contentRect, toJSON: () => contentRect },
      borderBoxSize: [],
      contentBoxSize: [],
      devicePixelContentBoxSize: [],
    };
    this.callback([entry], this);
  }
  unobserve() {}
  disconnect() {
    observers.delete(this);
  }
}

/** The box takes a new size, as when its tab is hidden (0 × 0) or shown again. */
function resize(width: number, height: number) {
  boxSize = { width, height };
  // act flushes the state updates, so a test can check the DOM on the next line.
  act(() => observers.forEach((o) => o.report()));
}

beforeEach(() => vi.stubGlobal('ResizeObserver', FixedResizeObserver));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  observers.clear();
});

const A: MapPoint = { latitude: 10.8, longitude: 106.6 };

function show(width: number, height: number, onTap?: (p: MapPoint) => void) {
  boxSize = { width, height };
  const platform = createMemoryPlatform();
  renderScreen(
    <OvMap center={A} zoom={14} markers={[mapMarker(A, LocationOnIcon, '#F44336', 'Khách')]} onTap={onTap} />,
    { platform },
  );
  return { platform, user: userEvent.setup() };
}

describe('OvMap', () => {
  // The 120 px minimum is inclusive and holds for each side: 119 on either one drops the map, 120
  // × 120 draws it.
  it.each([
    [119, 300, false],
    [300, 119, false],
    [120, 120, true],
  ])('given %i × %i px draws the map: %s', (width, height, drawn) => {
    show(width, height);
    expect(document.querySelector('.leaflet-container') !== null).toBe(drawn);
    expect(screen.queryByText('Khách') !== null).toBe(drawn);
  });

  it('keeps a drawn map while its box is hidden, and measures it again when the box shows', () => {
    const measured = vi.spyOn(L.Map.prototype, 'invalidateSize');
    show(400, 300);
    const drawn = document.querySelector('.leaflet-container');
    expect(drawn).not.toBeNull();
    // SizeFollower has already measured once on mount; clearing leaves only the calls caused by
    // the resizes below.
    measured.mockClear();
    // 0 × 0 after a real size only marks the box hidden and keeps 400 × 300, so the map stays
    // mounted and SizeFollower skips its measuring.
    resize(0, 0);
    expect(document.querySelector('.leaflet-container')).toBe(drawn);
    expect(screen.getByText('Khách')).toBeInTheDocument();
    expect(measured).not.toHaveBeenCalled();
    resize(400, 300);
    expect(document.querySelector('.leaflet-container')).toBe(drawn);
    expect(measured).toHaveBeenCalledTimes(1);
    // 119 × 300 is not 0 × 0, so it counts as a real size below the minimum and unmounts the map.
    resize(119, 300);
    expect(document.querySelector('.leaflet-container')).toBeNull();
  });

  it('first built in a hidden box, waits until the box shows', () => {
    // With no earlier size to keep, 0 × 0 is stored as it is and stays below the minimum.
    show(0, 0);
    expect(document.querySelector('.leaflet-container')).toBeNull();
    resize(400, 300);
    expect(document.querySelector('.leaflet-container')).not.toBeNull();
  });

  it('draws the markers from React and opens the map credits in the browser', async () => {
    const { platform, user } = show(400, 300);
    expect(screen.getByText('Khách')).toBeInTheDocument();
    expect(document.querySelector('.ov-marker')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: '© OpenStreetMap' }));
    expect(platform.launcher.opened).toEqual(['https://www.openstreetmap.org/copyright']);
  });

  it('hands a tap on the map over as a point', async () => {
    const onTap = vi.fn();
    show(400, 300, onTap);
    const container = document.querySelector('.leaflet-container') as HTMLElement;
    // The native event bypasses user-event, so act is needed around it.
    await act(async () => {
      container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }));
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    const point = onTap.mock.calls[0]![0] as MapPoint;
    expect(Number.isFinite(point.latitude) && Number.isFinite(point.longitude)).toBe(true);
  });

  // The selector accepts an SVG path or a canvas, so the count holds for either Leaflet renderer.
  it.each([
    [1, 0],
    [2, 1],
  ])('a route of %i points draws %i lines', (count, lines) => {
    boxSize = { width: 400, height: 300 };
    const route = Array.from({ length: count }, (_, i) => ({ latitude: 10.8 + i / 100, longitude: 106.6 }));
    renderScreen(<OvMap center={A} zoom={14} route={route} />, { platform: createMemoryPlatform() });
    expect(document.querySelectorAll('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas').length).toBe(
      lines,
    );
  });

  it('offers the fit rule as OvMap.canFit', () => {
    expect(OvMap.canFit([A, { latitude: 10.8006, longitude: 106.6 }])).toBe(true);
    expect(OvMap.canFit([A, A])).toBe(false);
  });
});
