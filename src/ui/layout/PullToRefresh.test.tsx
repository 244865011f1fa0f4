/*
 * Drives the pull gesture with synthetic touches on a small list and checks when `onRefresh` runs
 * and when the indicator goes away. `pull` plays a whole gesture, and `List` supplies the scroller
 * whose touch events the component listens to.
 */
import { useRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { deferred } from '../../core/api/testing';
import { PULL_THRESHOLD_PX, PullToRefresh } from './PullToRefresh';

function List({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="list">
      <PullToRefresh scroller={scroller} onRefresh={onRefresh} testId="list.pull" />
    </div>
  );
}

/** A finger pulling down `px` (before damping) from the list's top and letting go. */
function pull(px: number) {
  // The list is never scrolled, so its `scrollTop` of 0 lets the gesture start. The end event has
  // no touches left; the distance comes from the last move.
  const list = screen.getByTestId('list');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + px }] });
  fireEvent.touchEnd(list, { touches: [] });
}

/**
 * 64 × 2 + 10 is 138px of finger travel, damped by half to 69: past the threshold of 64 and under
 * the cap of 96.
 */
const FAR_ENOUGH = PULL_THRESHOLD_PX * 2 + 10;

describe('pull to refresh', () => {
  it('refreshes once for a long pull, spins until it settles, and follows no pull meanwhile', async () => {
    const done = deferred<void>();
    const onRefresh = vi.fn(() => done.promise);
    render(<List onRefresh={onRefresh} />);

    // 64px of travel is damped to 32, so letting go only folds the indicator away.
    act(() => pull(PULL_THRESHOLD_PX));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('list.pull')).toBeNull();

    act(() => pull(FAR_ENOUGH));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Đang làm mới')).toBeInTheDocument();
    // The first refresh is still pending, so this touch start is ignored, and the move and end
    // after it do nothing.
    act(() => pull(FAR_ENOUGH));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => done.resolve());
    expect(screen.queryByTestId('list.pull')).toBeNull();
    // `done` is already resolved, so this refresh settles at once; the async `act` waits for its
    // state updates.
    await act(async () => pull(FAR_ENOUGH));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a failed refresh', () => Promise.reject(new Error('Mất mạng'))],
    [
      'a refresh that throws at once',
      () => {
        // Thrown before any promise exists, so it is caught only because the call itself sits
        // inside the component's `try`.
        throw new Error('Mất mạng');
      },
    ],
  ])('ends the spinner after %s, leaving the failure to the screen', async (_, failing) => {
    const onRefresh = vi.fn(failing);
    render(<List onRefresh={onRefresh} />);
    await act(async () => pull(FAR_ENOUGH));
    expect(screen.queryByTestId('list.pull')).toBeNull();
    await act(async () => pull(FAR_ENOUGH));
    // A second pull still gets through, so a failure does not leave the gesture stuck as
    // refreshing.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
