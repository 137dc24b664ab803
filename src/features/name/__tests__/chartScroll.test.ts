/*
 * Covers the arithmetic behind the browser's sideways scrolling as plain numbers and strings, so
 * no DOM is needed. In the key and wheel cases null means that the event is left to the browser.
 */
import { edgeMask, keyScroll, wheelScroll } from '../chartScroll';

describe('keyScroll', () => {
  // A scroller of 600 positions, one column 46 wide.
  it.each([
    ['ArrowRight', 100, 146],
    ['ArrowLeft', 100, 54],
    ['ArrowLeft', 20, 0],
    ['ArrowRight', 580, 600],
    ['PageDown', 0, 230],
    ['PageUp', 600, 370],
    ['Home', 333, 0],
    ['End', 0, 600],
    ['ArrowUp', 100, null],
    ['a', 100, null],
  ])('%s from %i goes to %p', (key, left, expected) => {
    // The page keys move five columns, 5 * 46 = 230, so PageUp from 600 lands on 370. Targets
    // outside 0 to 600 stop at the end.
    expect(keyScroll(key, left, 600, 46)).toBe(expected);
  });
});

describe('wheelScroll', () => {
  it.each([
    ['an upright turn scrolls sideways', 0, 120, 100, 220],
    ['a turn back scrolls back', 0, -120, 100, 0],
    ['stops at the far end', 0, 120, 550, 600],
    ['at the far end the page takes the turn', 0, 120, 600, null],
    ['at the start the page takes a turn back', 0, -50, 0, null],
    ['a sideways turn is the browser\'s own', 80, 10, 100, null],
  ])('%s', (_, dx, dy, left, expected) => {
    // From 550 a turn of 120 is cut to 600; once at 600 nothing would move, so the result is null.
    expect(wheelScroll(dx, dy, left, 600)).toBe(expected);
  });
});

describe('edgeMask', () => {
  it.each([
    ['everything fits', 0, 0, 'none'],
    ['at the start, more to the right', 0, 600, 'linear-gradient(to right, #000 0, #000 calc(100% - 28px), transparent 100%)'],
    ['at the end, more to the left', 600, 600, 'linear-gradient(to right, transparent 0, #000 28px, #000 100%)'],
    ['in between, more on both sides', 300, 600, 'linear-gradient(to right, transparent 0, #000 28px, #000 calc(100% - 28px), transparent 100%)'],
  ])('%s', (_, left, max, mask) => {
    expect(edgeMask(left, max)).toBe(mask);
  });
});
