import { snackLift } from './snackPlacement';

// A 640 px tall screen and a 48 px snack bar, 8 px from the edge: it covers 584..632 where nothing is in the way.
const SCREEN = 640;
const SNACK = 48;

describe('snackLift', () => {
  it.each([
    ['nothing at the bottom', [], 8],
    ['the bottom bar', [{ top: 584, bottom: 640 }], 64],
    // The round button of the bar stands 32 px above it: the snack bar clears both.
    [
      'the bar and its raised round button',
      [
        { top: 584, bottom: 640 },
        { top: 552, bottom: 608 },
      ],
      96,
    ],
    ['a full-width button of the scrolled page, low on the screen', [{ top: 560, bottom: 616 }], 88],
    ['a button well above its place', [{ top: 420, bottom: 470 }], 8],
    // Climbing over the lower button brings it onto the one above: it climbs again.
    [
      'two buttons stacked close together',
      [
        { top: 590, bottom: 630 },
        { top: 530, bottom: 570 },
      ],
      118,
    ],
    ['a part of the page marked by mistake, reaching the top half', [{ top: 100, bottom: 640 }], 8],
    ['a button scrolled out of sight below the screen', [{ top: 660, bottom: 716 }], 8],
  ])('%s', (_, actions, lift) => {
    expect(snackLift(actions, SCREEN, SNACK)).toBe(lift);
  });
});
