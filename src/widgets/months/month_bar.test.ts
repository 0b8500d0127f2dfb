import { swipeStep } from './month_bar';

describe('swipeStep', () => {
  it.each<[number, number, -1 | 0 | 1]>([
    // [dx, dy, step]
    [120, 10, -1], // to the right: the month before
    [-120, 10, 1], // to the left: the month after
    [59, 0, 0], // too short
    [-59, 0, 0],
    [120, 70, 0], // mostly vertical: a scroll
    [-120, -61, 0],
    [60, 29, -1],
    [0, 300, 0],
  ])('a swipe of (%i, %i) moves by %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});
