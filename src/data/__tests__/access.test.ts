/*
 * Tests the pure functions behind sharing: grouping access rows by person, deciding rights on a
 * profile, splitting matches, filtering invitations, and reading or writing invitation texts. The
 * signed-in account is passed in as an argument, so ME stands for it throughout. Small builders
 * fill in whole rows, and each case overrides just the fields it is about.
 */
import {
  groupMatches,
  INVITE_ERRORS,
  inviteErrorCode,
  inviteMessage,
  openInvitations,
  peopleFromAccess,
  profileRef,
  rightsFor,
  type AccessRow,
  type Invitation,
  type MatchRow,
} from '../access';

const ME = 'me';

/**
 * The pairs are [id, user name]: first the profile's owner, then the account that has access to
 * it. Without extras the row is an own profile that the account may view but not edit.
 */
function row(profile_id: number, owner: [string, string | null], account: [string, string | null], extra: Partial<AccessRow> = {}): AccessRow {
  return {
    profile_id,
    profile_name: `p${profile_id}`,
    profile_kind: 'own',
    owner_id: owner[0],
    owner_username: owner[1],
    account_id: account[0],
    account_username: account[1],
    can_edit: false,
    ...extra,
  };
}

describe('peopleFromAccess', () => {
  it('passes over my own rows and rows between two other accounts', () => {
    // Row 1 has me on both sides and row 2 has me on neither, so no other person comes out of
    // them.
    expect(peopleFromAccess([row(1, [ME, 'Me'], [ME, 'Me']), row(2, ['a', 'Ann'], ['b', 'Bob'])], ME)).toEqual([]);
  });

  it('puts my shared profiles, their profile and the joint profile on one person', () => {
    const mine = row(1, [ME, 'Me'], ['b', 'Bob']);
    const joint = row(3, [ME, 'Me'], ['b', 'Bob'], { profile_kind: 'joint', can_edit: true });
    const theirs = row(2, ['b', 'Bob'], [ME, 'Me']);

    const before = peopleFromAccess([mine, joint], ME);
    expect(before).toEqual([{ accountId: 'b', username: 'Bob', theirProfile: null, mineSharedWithThem: [mine], joint }]);

    const after = peopleFromAccess([mine, joint, theirs], ME);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ theirProfile: theirs, mineSharedWithThem: [mine], joint });
  });

  it('keeps my shared profiles in row order, while a later profile of theirs or joint row replaces the earlier', () => {
    const m1 = row(1, [ME, null], ['b', 'Bob']);
    const m2 = row(4, [ME, null], ['b', 'Bob']);
    const t1 = row(2, ['b', 'Bob'], [ME, null]);
    const t2 = row(5, ['b', 'Bob'], [ME, null]);
    const j1 = row(3, ['b', 'Bob'], [ME, null], { profile_kind: 'joint' });
    const j2 = row(6, [ME, null], ['b', 'Bob'], { profile_kind: 'joint' });
    // The order given is what counts, not the ids: m2 (id 4) stays ahead of m1 (id 1), t2 replaces
    // t1, and j2 replaces j1 even though the two joint rows have different owners.
    const [person] = peopleFromAccess([m2, t1, j1, m1, t2, j2], ME);
    expect(person.mineSharedWithThem).toEqual([m2, m1]);
    expect(person.theirProfile).toBe(t2);
    expect(person.joint).toBe(j2);
  });

  it.each([
    ['no name on any row', [null, null], '?'],
    ['a later row names them', [null, 'Bob'], 'Bob'],
    ['an empty name does not replace a known one', ['Bob', ''], 'Bob'],
    ['a newer name replaces the older', ['Bob', 'Bobby'], 'Bobby'],
  ])('user name: %s', (_case, [first, second], expected) => {
    // The other person is the account in the first row and the owner in the second, so a name has
    // to be picked up from either side.
    const rows = [row(1, [ME, 'Me'], ['b', first]), row(2, ['b', second], [ME, 'Me'])];
    expect(peopleFromAccess(rows, ME)[0].username).toBe(expected);
  });

  it('sorts by user name in the locale order, keeping equal names in order of appearance', () => {
    const rows = [
      row(1, [ME, null], ['z', 'Zoë']),
      row(2, ['e', 'émile'], [ME, null]),
      row(3, [ME, null], ['a', 'Anna']),
      row(4, [ME, null], ['x', 'Anna']),
      row(5, [ME, null], ['f', 'Frank']),
    ];
    // By character code "émile" would come after "Zoë"; locale order puts it between Anna and
    // Frank. Accounts a and x are both Anna and stay in row order.
    expect(peopleFromAccess(rows, ME).map((p) => p.accountId)).toEqual(['a', 'x', 'e', 'f', 'z']);
  });
});

describe('rightsFor', () => {
  const shared = { id: 7, owner_id: 'b' };
  // Ownership comes from the profile's owner_id, and an owner may edit even where the row has
  // can_edit false. For anyone else the first row that matches both the profile and the account
  // decides, so a later row with can_edit true does not widen the right.
  it.each([
    ['my own profile, whatever the rows say', { id: 1, owner_id: ME }, [row(1, [ME, null], [ME, null])], true, true],
    ['shared with me to edit', shared, [row(7, ['b', null], [ME, null], { can_edit: true })], false, true],
    ['shared with me to view', shared, [row(7, ['b', null], [ME, null])], false, false],
    ['no row for me', shared, [row(7, ['b', null], ['c', null], { can_edit: true })], false, false],
    ['a row of another profile', shared, [row(8, ['b', null], [ME, null], { can_edit: true })], false, false],
    ['the first row for me decides', shared, [row(7, ['b', null], [ME, null]), row(7, ['b', null], [ME, null], { can_edit: true })], false, false],
    ['no rows yet', shared, [], false, false],
  ])('%s', (_case, profile, rows, isOwner, canEdit) => {
    expect(rightsFor(profile, rows, ME)).toEqual({ isOwner, canEdit });
  });

  // Together adds to the joint shortlist by the signed-in account's own right on the joint
  // profile, never by the partner's access row.
  it.each([
    ['I own it; the partner may not edit', row(3, [ME, 'Me'], ['b', 'Bob'], { profile_kind: 'joint', can_edit: false }), true],
    ['the partner owns it; I may edit', row(3, ['b', 'Bob'], [ME, 'Me'], { profile_kind: 'joint', can_edit: true }), true],
    ['the partner owns it; I may only view', row(3, ['b', 'Bob'], [ME, 'Me'], { profile_kind: 'joint', can_edit: false }), false],
  ])('the joint profile: %s', (_case, jointRow, canEdit) => {
    const [person] = peopleFromAccess([jointRow], ME);
    expect(rightsFor(profileRef(person.joint!), [jointRow], ME).canEdit).toBe(canEdit);
  });
});

describe('groupMatches', () => {
  const match = (id: number, mine: MatchRow['mine_rating'], theirs: MatchRow['theirs_rating']): MatchRow => ({
    id,
    name: `n${id}`,
    gender: 'girl',
    meaning_nl: null,
    meaning_en: null,
    mine_rating: mine,
    theirs_rating: theirs,
    mine_short: false,
    theirs_short: false,
  });
  it('splits by likes, keeps input order and leaves out rows neither likes', () => {
    const rows = [
      match(1, 'like', 'like'),
      match(2, 'maybe', 'like'),
      match(3, 'like', null),
      match(4, 'dislike', 'dislike'),
      match(5, 'like', 'maybe'),
      match(6, 'like', 'like'),
      match(7, null, 'like'),
      match(8, null, null),
    ];
    // Only "like" counts as liking: row 2 (maybe, like) goes to onlyTheirs and row 5 (like, maybe)
    // to onlyMine, while rows 4 and 8 are in no group.
    const groups = groupMatches(rows);
    expect(groups.both.map((r) => r.id)).toEqual([1, 6]);
    expect(groups.onlyMine.map((r) => r.id)).toEqual([3, 5]);
    expect(groups.onlyTheirs.map((r) => r.id)).toEqual([2, 7]);
  });
});

describe('openInvitations', () => {
  // The expiry is exclusive: an invitation that ends at this very moment is closed, one that ends
  // a millisecond later is open. An expiry that cannot be parsed counts as closed.
  const NOW = Date.parse('2027-01-01T10:00:00Z');
  const inv = (id: number, extra: Partial<Invitation>): Invitation => ({
    id,
    profile_id: 1,
    code: 'ABCDEFGH',
    mutual: true,
    can_edit: false,
    expires_at: '2027-01-08T10:00:00Z',
    accepted_at: null,
    revoked_at: null,
    ...extra,
  });
  it.each([
    ['open', {}, true],
    ['accepted', { accepted_at: '2027-01-01T09:00:00Z' }, false],
    ['revoked', { revoked_at: '2027-01-01T09:00:00Z' }, false],
    ['expiring exactly now', { expires_at: '2027-01-01T10:00:00Z' }, false],
    ['expiring a millisecond later', { expires_at: '2027-01-01T10:00:00.001Z' }, true],
    ['expired', { expires_at: '2026-12-31T10:00:00+00:00' }, false],
    ['with an unreadable expiry', { expires_at: 'soon' }, false],
  ])('an invitation %s', (_case, extra, open) => {
    expect(openInvitations([inv(1, extra)], NOW)).toHaveLength(open ? 1 : 0);
  });

  it('keeps the order and uses the current time when none is given', () => {
    const list = [inv(3, {}), inv(2, { expires_at: '2000-01-01T00:00:00Z' }), inv(1, { expires_at: '2999-01-01T00:00:00Z' })];
    // The clock is set to the exact expiry of invitation 3, so the default time drops it along
    // with the long expired 2. With NOW, a week earlier, 3 is open again and keeps its place
    // before 1.
    jest.useFakeTimers({ now: Date.parse('2027-01-08T10:00:00Z') });
    try {
      expect(openInvitations(list).map((i) => i.id)).toEqual([1]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock on for
      // later tests.
      jest.useRealTimers();
    }
    expect(openInvitations(list, NOW).map((i) => i.id)).toEqual([3, 1]);
  });
});

describe('inviteErrorCode', () => {
  // The code is looked for inside an object's message. A bare string, a message that is not text,
  // or a code field gives null. When a message names two codes, the order of INVITE_ERRORS
  // decides, not their place in the text: "code_used and invalid_code" gives invalid_code.
  it.each([
    [new Error('code_expired: this code has expired'), 'code_expired'],
    [{ message: 'refused: code_used and invalid_code' }, 'invalid_code'],
    [{ message: 'P0001 too_many_invitations: revoke one' }, 'too_many_invitations'],
    [{ message: 'invite_profile' }, 'invite_profile'],
    [{ message: 'Network request failed' }, null],
    [{ message: 42 }, null],
    ['invalid_code', null],
    [{ code: 'invalid_code' }, null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (failure, code) => {
    expect(inviteErrorCode(failure)).toBe(code);
  });

  it('knows the seven codes in the order they are sought', () => {
    // The order is part of the contract, since the first code found in a message wins.
    expect(INVITE_ERRORS).toEqual([
      'invalid_code',
      'code_used',
      'code_expired',
      'own_code',
      'profile_required',
      'too_many_invitations',
      'invite_profile',
    ]);
  });
});

describe('inviteMessage', () => {
  const nl =
    'Ada nodigt je uit voor Ruvo, om samen een babynaam te kiezen. Open Ruvo, ga naar Beheer, dan Koppelingen, en vul deze code in: K7MP2QXA';
  const en =
    'Ada invites you to Ruvo to pick a baby name together. Open Ruvo, go to Manage, then Connections, and enter this code: K7MP2QXA';
  // Dutch has its own text; a language without one, such as "de", gets the English text.
  it.each([
    ['nl', nl],
    ['en', en],
    ['de', en],
    ['', en],
  ])('in the language %p', (language, text) => {
    expect(inviteMessage('K7MP2QXA', 'Ada', language)).toBe(text);
  });
});
