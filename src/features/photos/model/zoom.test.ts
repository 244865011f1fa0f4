/*
 * Works through the pan and zoom arithmetic in a box of 400 by 300, with points measured from its
 * middle. At scale s the picture may move (s - 1) × 200 sideways and (s - 1) × 150 up or down,
 * which is where the clamped results come from.
 */
import { MAX_ZOOM, pannedView, WHOLE_PICTURE, zoomedView, type ZoomView } from './zoom';

const BOX = { width: 400, height: 300 };
const MIDDLE = { x: 0, y: 0 };

describe('zoomedView', () => {
  it.each<[string, ZoomView, number, { x: number; y: number }, ZoomView]>([
    ['twice about the middle', WHOLE_PICTURE, 2, MIDDLE, { scale: 2, x: 0, y: 0 }],
    [
      'twice about a point right of the middle keeps that point',
      WHOLE_PICTURE,
      2,
      { x: 100, y: 0 },
      { scale: 2, x: -100, y: 0 },
    ],
    ['past the largest zoom', { scale: 4, x: 0, y: 0 }, 3, MIDDLE, { scale: MAX_ZOOM, x: 0, y: 0 }],
    [
      'out past the whole picture, which centres it again',
      { scale: 2, x: 150, y: -100 },
      0.3,
      MIDDLE,
      WHOLE_PICTURE,
    ],
    [
      'out, pulling a far edge back to its side',
      { scale: 3, x: 400, y: 0 },
      0.5,
      MIDDLE,
      { scale: 1.5, x: 100, y: 0 },
    ],
    [
      'by a factor that is no number',
      { scale: 2, x: 10, y: 10 },
      Number.NaN,
      MIDDLE,
      { scale: 2, x: 10, y: 10 },
    ],
    ['by nothing', { scale: 2, x: 10, y: 10 }, 0, MIDDLE, { scale: 2, x: 10, y: 10 }],
  ])('%s', (_case, view, factor, at, expected) => {
    // The far edge: 3 × 0.5 gives scale 1.5 and ratio 0.5, so x goes from 400 to 200 and is then
    // clamped to 100. Centring: 2 × 0.3 is raised to 1, where both limits are 0; y would come out
    // as -0 there, which `toEqual` tells apart from 0.
    expect(zoomedView(view, factor, at, BOX)).toEqual(expected);
  });
});

describe('pannedView', () => {
  it.each<[string, ZoomView, [number, number], ZoomView]>([
    ['the whole picture does not move', WHOLE_PICTURE, [50, 20], WHOLE_PICTURE],
    ['a zoomed picture follows the drag', { scale: 2, x: 0, y: 0 }, [50, -20], { scale: 2, x: 50, y: -20 }],
    ['up to the edges and no further', { scale: 2, x: 0, y: 0 }, [900, -900], { scale: 2, x: 200, y: -150 }],
  ])('%s', (_case, view, [dx, dy], expected) => {
    // At scale 2 the limits are 200 and 150, so a drag of (900, -900) stops at (200, -150); at
    // scale 1 they are 0 and nothing moves.
    expect(pannedView(view, dx, dy, BOX)).toEqual(expected);
  });
});
