import type { Rating } from '@/settings/types';

import { Colors } from './theme';

export type { Rating } from '@/settings/types';

export const RATING_COLORS: Readonly<Record<Rating, string>> = {
  like: Colors.success,
  maybe: Colors.maybe,
  dislike: Colors.danger,
};

/** The order of the rating buttons, from left to right. */
export const RATING_ORDER: readonly Rating[] = ['dislike', 'maybe', 'like'];

/** Pressing the rating that is already set clears it. */
export function nextRating(current: Rating | null | undefined, pressed: Rating): Rating | null {
  return current === pressed ? null : pressed;
}
