/*
 * Checks the three pure helpers behind the Together screen: the right to add to the joint
 * shortlist, the choice of star icon and the subtitle of a row. Small builders make the rows, and
 * each case overrides just the fields it is about.
 */
import type { AccessRow, MatchRow } from '@/data/access';
import { i18n } from '@/i18n';

import { canAddToJoint, matchSubtitle, starIcon } from '../together';

const ME = 'me';
/**
 * The owner and account ids double as the usernames.
 */
const joint = (owner: string, account: string, can_edit: boolean): AccessRow => ({
  profile_id: 40,
  profile_name: 'Samen',
  profile_kind: 'joint',
  owner_id: owner,
  owner_username: owner,
  account_id: account,
  account_username: account,
  can_edit,
});

describe('canAddToJoint', () => {
  it.each([
    // The owner's joint row holds the partner's right, which must not take the owner's away.
    ['the owner, partner without edit right', joint(ME, 'bram', false), true],
    ['the owner, partner with edit right', joint(ME, 'bram', true), true],
    ['the member with edit right', joint('bram', ME, true), true],
    ['the member without edit right', joint('bram', ME, false), false],
  ])('%s: %p', (_case, row, allowed) => {
    // The joint row is also the whole access list, so the right can come from nowhere else.
    expect(canAddToJoint(row, [row], ME)).toBe(allowed);
  });

  it('is false without a joint row or before the account is known', () => {
    const row = joint(ME, 'bram', true);
    expect(canAddToJoint(null, [row], ME)).toBe(false);
    // The same row is accepted for ME in the cases above, so the refusal comes from the blank
    // account id alone.
    expect(canAddToJoint(row, [row], '')).toBe(false);
  });
});

const match = (over: Partial<MatchRow> = {}): MatchRow => ({
  id: 1,
  name: 'Anna',
  gender: 'girl',
  meaning_nl: 'genade',
  meaning_en: null,
  mine_rating: 'like',
  theirs_rating: null,
  mine_short: false,
  theirs_short: false,
  ...over,
});

describe('starIcon', () => {
  it.each([
    [true, true, 'starFilled'],
    [true, false, 'star'],
    [false, true, 'star'],
    [false, false, 'star'],
  ])('mine_short %p, theirs_short %p: %s', (mine_short, theirs_short, icon) => {
    expect(starIcon({ mine_short, theirs_short })).toBe(icon);
  });
});

describe('matchSubtitle', () => {
  // Bound to English, whatever language i18n is currently set to.
  const t = (key: string) => i18n.getFixedT('en')(key);

  // The first row has no English meaning and shows the Dutch one. The last has a blank meaning,
  // which must leave no trailing separator.
  it.each([
    [match(), 'en', 'You: Like · bram: – · genade'],
    [match({ theirs_rating: 'maybe', meaning_en: 'grace' }), 'en', 'You: Like · bram: Maybe · grace'],
    [match({ mine_rating: null, theirs_rating: 'dislike', meaning_nl: '  ' }), 'en', 'You: – · bram: Dislike'],
  ] as const)('%#: %s', (row, language, text) => {
    expect(matchSubtitle(row, 'You', 'bram', language, t)).toBe(text);
  });
});
