// Small value types shared by the interface kit, the data layer and the screens.

/** A rating of a name on a profile; null (where a rating is optional) clears it. */
export type Rating = 'like' | 'maybe' | 'dislike';

/** The gender of a name in the catalogue. */
export type Gender = 'girl' | 'boy' | 'unknown';

/** The genders in their fixed display and storage order. */
export const GENDERS: readonly Gender[] = ['girl', 'boy', 'unknown'];

/** The administrators' tools also know `both`: a name that exists for girls and for boys. */
export type GenderOrBoth = Gender | 'both';
