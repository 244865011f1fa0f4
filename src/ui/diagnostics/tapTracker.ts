/** Which pointer gestures count as taps: lifted within 900 ms, no further than 18 px from where they began. */

const MAX_PENDING = 8;
const MAX_MOVE_PX = 18;
const MAX_PRESS_MS = 900;

interface Down {
  x: number;
  y: number;
  at: number;
}

export class TapTracker {
  private readonly _pending = new Map<number, Down>();

  down(pointer: number, x: number, y: number, at: number): void {
    // Pointers whose end was never seen (a lost up event) must not pile up.
    if (this._pending.size > MAX_PENDING) this._pending.clear();
    this._pending.set(pointer, { x, y, at });
  }

  cancel(pointer: number): void {
    this._pending.delete(pointer);
  }

  /** Whether the lifted pointer made a tap. */
  up(pointer: number, x: number, y: number, at: number): boolean {
    const start = this._pending.get(pointer);
    if (start === undefined) return false;
    this._pending.delete(pointer);
    return Math.hypot(x - start.x, y - start.y) <= MAX_MOVE_PX && at - start.at <= MAX_PRESS_MS;
  }
}
