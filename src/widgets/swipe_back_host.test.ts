/*
 * Checks the two pure decisions behind the edge swipe, without touch events: what a move does to
 * the drag, and whether a release goes back.
 */
import { describe, expect, it } from 'vitest';
import { dragStep, releaseGoesBack } from './swipe_back_host';

describe('the swipe-back drag', () => {
  // Cancelling needs a drift above 18 px that also exceeds the sideways distance: 20 down cancels
  // with 10 right but not with 30.
  it.each([
    ['right 120', 120, 0, { cancel: false, offset: 120 }],
    ['left of the start', -40, 5, { cancel: false, offset: 0 }],
    ['right 400: held at 320', 400, 0, { cancel: false, offset: 320 }],
    ['20 down and 10 right: a vertical drift', 10, 20, { cancel: true }],
    ['20 up and 10 right: a drift as well', 10, -20, { cancel: true }],
    ['20 down and 30 right keeps dragging', 30, 20, { cancel: false, offset: 30 }],
    ['18 down and 5 right is not yet a drift', 5, 18, { cancel: false, offset: 5 }],
    ['60 down and 40 right, well past the threshold sideways too', 40, 60, { cancel: true }],
  ])('%s', (_name, dx, dy, step) => {
    expect(dragStep(dx, dy)).toEqual(step);
  });

  it.each([
    [59.9, false],
    [60, true],
    [320, true],
  ])('released at %d goes back: %s', (offset, back) => {
    expect(releaseGoesBack(offset)).toBe(back);
  });
});
