import { profileRef, rightsFor, type AccessRow, type MatchRow } from '@/data/access';
import type { Translate } from '@/i18n';
import { meaningFor } from '@/settings/naming';
import type { Rating } from '@/settings/types';

/** Shown for a side that has not rated the name. */
export const UNRATED = '–';

/**
 * Whether the user may add names to the joint profile's shortlist. This is the user's own right on
 * the joint profile: the owner always may, the other member when their row may edit. The joint row
 * of an owner carries the partner's right, which says nothing about the owner.
 */
export function canAddToJoint(joint: AccessRow | null | undefined, access: readonly AccessRow[], me: string): boolean {
  if (!joint || !me) return false;
  return rightsFor(profileRef(joint), access, me).canEdit;
}

/** Filled only when the name is on a shortlist on both sides. */
export function starIcon(row: Pick<MatchRow, 'mine_short' | 'theirs_short'>): 'star' | 'starFilled' {
  return row.mine_short && row.theirs_short ? 'starFilled' : 'star';
}

const ratingLabel = (rating: Rating | null, t: Translate) => (rating ? t(`rating.${rating}`) : UNRATED);

/** "You: Like · Anna: – · grace": both sides' ratings, then the meaning when there is one. */
export function matchSubtitle(row: MatchRow, you: string, other: string, language: string, t: Translate): string {
  return [`${you}: ${ratingLabel(row.mine_rating, t)}`, `${other}: ${ratingLabel(row.theirs_rating, t)}`, meaningFor(row, language)]
    .filter((part): part is string => !!part)
    .join(' · ');
}
