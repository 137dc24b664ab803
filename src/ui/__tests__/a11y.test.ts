/*
 * Checks the two pure functions behind keyboard movement, one for arrow keys within a group and
 * one for Tab among a list of stops. In both, null means that the key is left alone.
 */
import { arrowStep } from '../a11y';
import { nextStop } from '../dialog';

// Each row is key, current index, number of items and expected index. A single item wraps onto
// itself, and an empty group gives null.
describe('arrowStep', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowDown', 1, 3, 2],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', 0, 1, 0],
    ['Tab', 0, 3, null],
    [' ', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %i of %i goes to %p', (key, index, count, expected) => {
    expect(arrowStep(key, index, count)).toBe(expected);
  });
});

// The two flags say whether the focus is inside and whether Shift is held; only the edges and an
// entry from outside give a stop.
describe('nextStop', () => {
  const stops = ['first', 'middle', 'last'];
  it.each([
    ['Tab on the last goes round to the first', 'last', true, false, 'first'],
    ['Shift+Tab on the first goes round to the last', 'first', true, true, 'last'],
    ['Tab between stops is the browser\'s own', 'first', true, false, null],
    ['Shift+Tab between stops is the browser\'s own', 'last', true, true, null],
    ['Tab from outside comes in at the first', 'elsewhere', false, false, 'first'],
    ['Shift+Tab from outside comes in at the last', 'elsewhere', false, true, 'last'],
  ])('%s', (_, active, inside, back, expected) => {
    expect(nextStop(stops, active, inside, back)).toBe(expected);
  });

  it('has nowhere to go without stops', () => {
    expect(nextStop([], null, false, false)).toBeNull();
  });
});
