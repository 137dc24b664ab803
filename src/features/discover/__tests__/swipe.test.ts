/*
 * Pins the swipe card's pure rules with literal numbers. The cases follow a drag from its offset
 * to the release and the end of the fly-out, then the card's look on the way, and last the tokens
 * that make one button press fly the card once.
 */
import {
  dragOffset,
  flyTarget,
  pressTrigger,
  releaseDirection,
  stampOpacities,
  THRESHOLD,
  tilt,
  triggeredFlight,
  type Trigger,
} from '../swipe';

describe('release rules', () => {
  // The comparison is strict: 110 springs back, 111 flies. At (150, -200) the upward pull is
  // longer, yet right wins because the sideways checks come first.
  it.each([
    [110, 0, null],
    [111, 0, 'right'],
    [-110, 0, null],
    [-111, 0, 'left'],
    [0, -110, null],
    [0, -111, 'up'],
    [150, -200, 'right'],
    [-111, -300, 'left'],
    [40, 300, null],
  ])('a release at (%d, %d) gives %s', (tx, ty, expected) => {
    expect(releaseDirection(tx, ty)).toBe(expected);
  });

  it('follows the finger sideways and up, never down', () => {
    expect(dragOffset(30, 80)).toEqual({ x: 30, y: 0 });
    expect(dragOffset(-30, -80)).toEqual({ x: -30, y: -80 });
  });

  it.each([
    ['right', { x: 600, y: 0 }],
    ['left', { x: -600, y: 0 }],
    ['up', { x: 0, y: -800 }],
  ] as const)('flies %s to %j in a 400 by 800 window', (direction, target) => {
    expect(flyTarget(direction, 400, 800)).toEqual(target);
  });
});

describe('appearance', () => {
  // With 12 degrees per window width, 200 of 400 gives 12 * 200 / 400 = 6; the fly-out ends at 1.5
  // widths, hence 18.
  it('tilts linearly without a cap: 18 degrees at the fly-out end', () => {
    expect(tilt(200, 400)).toBe(6);
    expect(tilt(600, 400)).toBe(18);
    expect(tilt(-600, 400)).toBe(-18);
  });

  // 55 is half the threshold, so 0.5; 300 lies past it and is held at 1.
  it.each([
    [0, 0, { like: 0, nope: 0, maybe: 0 }],
    [55, 0, { like: 0.5, nope: 0, maybe: 0 }],
    [300, -300, { like: 1, nope: 0, maybe: 1 }],
    [-THRESHOLD, -55, { like: 0, nope: 1, maybe: 0.5 }],
  ])('stamps at (%d, %d)', (x, y, expected) => {
    expect(stampOpacities(x, y)).toEqual(expected);
  });
});

describe('triggers', () => {
  const right: Trigger = { direction: 'right', token: 4 };

  it('flies once per token', () => {
    expect(triggeredFlight(null, null)).toBeNull();
    expect(triggeredFlight(right, null)).toBe('right');
    expect(triggeredFlight(right, 4)).toBeNull();
    expect(triggeredFlight({ direction: 'right', token: 5 }, 4)).toBe('right');
  });

  it('keeps a running trigger for the same button and gives a fresh token otherwise', () => {
    // Identity matters here, as the feed reducer compares triggers by reference to spot a press
    // that changes nothing.
    expect(pressTrigger(right, 'right', 4)).toBe(right);
    expect(pressTrigger(right, 'left', 4)).toEqual({ direction: 'left', token: 5 });
    // After a grab reset the trigger, the same button flies again with a new token.
    expect(pressTrigger(null, 'right', 4)).toEqual({ direction: 'right', token: 5 });
  });
});
