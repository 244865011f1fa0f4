// Test helpers of the offer page: pointer events for jsdom, a swipe gesture and a laid-out track width.
import { fireEvent } from '@testing-library/react';

/** jsdom has no PointerEvent: a mouse event with a pointer id is what the swipe control reads. */
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: MouseEventInit & { pointerId?: number } = {}) {
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
  }
}

export function installPointerEvents(): void {
  if (typeof window.PointerEvent === 'undefined') {
    Object.defineProperty(window, 'PointerEvent', {
      value: TestPointerEvent,
      configurable: true,
      writable: true,
    });
  }
}

/** The swipe track's width in the tests; the knob then travels 300 px (width − 58 − 16). */
export const TRACK_WIDTH = 374;
export const TRACK_LENGTH = TRACK_WIDTH - 58 - 16;

/** Gives every element the track's laid-out width (jsdom lays nothing out). */
export function layOutTrack(): () => void {
  const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: TRACK_WIDTH,
    height: 74,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: TRACK_WIDTH,
    bottom: 74,
    toJSON: () => ({}),
  } as DOMRect);
  return () => spy.mockRestore();
}

/** Drags along the track by `dx` px in a few moves, then lifts the finger. */
export function swipe(track: HTMLElement, dx: number, steps = 4): void {
  const start = 20;
  fireEvent.pointerDown(track, { clientX: start, pointerId: 1 });
  for (let i = 1; i <= steps; i++)
    fireEvent.pointerMove(track, { clientX: start + (dx * i) / steps, pointerId: 1 });
  fireEvent.pointerUp(track, { clientX: start + dx, pointerId: 1 });
}
