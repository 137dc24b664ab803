// The swipe card's decisions as plain functions: where a drag puts the card, which direction a
// release picks, where a fly-out ends, how the card looks on the way, and when a trigger flies.
// Each is a worklet so the gesture and animation callbacks can call it off the main thread.
import type { Rating } from '@/settings/types';

export type Direction = 'right' | 'left' | 'up';

/** What the rating buttons hand to the card: a direction with a token that is new for every fly-out asked for. */
export interface Trigger {
  direction: Direction;
  token: number;
}

/** Release distance in points; also the range of the border tint and of the stamps' fade. */
export const THRESHOLD = 110;
export const FLY_MS = 220;
/** Degrees of tilt per window width of sideways offset. */
export const TILT = 12;
export const MIN_CARD_HEIGHT = 320;

export const RATING_OF: Readonly<Record<Direction, Rating>> = { right: 'like', left: 'dislike', up: 'maybe' };

/** The card follows the finger sideways and upward, never downward. */
export function dragOffset(tx: number, ty: number): { x: number; y: number } {
  'worklet';
  return { x: tx, y: Math.min(ty, 0) };
}

/** Where a released drag goes: sideways wins over up; exactly at the threshold springs back (null). */
export function releaseDirection(tx: number, ty: number): Direction | null {
  'worklet';
  if (tx > THRESHOLD) return 'right';
  if (tx < -THRESHOLD) return 'left';
  if (ty < -THRESHOLD) return 'up';
  return null;
}

export function flyTarget(direction: Direction, width: number, height: number): { x: number; y: number } {
  'worklet';
  if (direction === 'up') return { x: 0, y: -height };
  return { x: (direction === 'right' ? 1.5 : -1.5) * width, y: 0 };
}

/** Degrees of rotation; linear and not held, so the card has turned 18 degrees at the fly-out's end. */
export function tilt(x: number, width: number): number {
  'worklet';
  return width > 0 ? (TILT * x) / width : 0;
}

/** 0 at `from`, 1 at `to`, linear between and held outside. */
export function ramp(value: number, from: number, to: number): number {
  'worklet';
  const t = (value - from) / (to - from);
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

export function stampOpacities(x: number, y: number): { like: number; nope: number; maybe: number } {
  'worklet';
  return { like: ramp(x, 0, THRESHOLD), nope: ramp(x, 0, -THRESHOLD), maybe: ramp(y, 0, -THRESHOLD) };
}

/** The direction a trigger asks the card to fly, unless the card already flew for that token. */
export function triggeredFlight(trigger: Trigger | null | undefined, handledToken: number | null): Direction | null {
  if (!trigger || trigger.token === handledToken) return null;
  return trigger.direction;
}

/**
 * The trigger after a rating button asks for `direction`. The same direction while its fly-out
 * still runs keeps the trigger (one fly-out, one report); anything else gets a fresh token.
 */
export function pressTrigger(current: Trigger | null, direction: Direction, lastToken: number): Trigger {
  if (current && current.direction === direction) return current;
  return { direction, token: lastToken + 1 };
}
