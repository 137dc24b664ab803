/*
 * Renders the screen inside an in-memory router and checks what it shows, which profile ids it
 * hands to the data hooks and what it sends when names are added. The account and sharing hooks
 * are replaced by stubs that read one shared mutable object, so a test must change that object
 * before it calls open(). The grouping of access rows and matches, the preferences, the storage
 * and the English texts are not stubbed here. Before each test the shared object is filled again
 * with a connected person, a joint profile and five matches.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AccessRow, MatchRow } from '@/data/access';
import type { Profile } from '@/data/account';
import { i18n } from '@/i18n';
import { PREF_KEYS, PrefsProvider } from '@/settings/prefs';
import { getItem, setItem } from '@/settings/storage';

import { TogetherScreen } from '../TogetherScreen';

type Mutation = { mutate: jest.Mock; isPending: boolean; error: Error | null };

const ME = 'me';
const BRAM = 'bram-id';

/**
 * The name has to begin with "mock": Jest lifts the jest.mock calls above the imports and rejects
 * factories that use other outside variables. The hooks look up the properties when called, so a
 * replaced value is seen at the next render.
 */
const mock = {
  access: { data: [] as AccessRow[] | undefined, isPending: false },
  own: { id: 10, owner_id: ME, name: 'Mijn namen', kind: 'own' } as Profile | undefined,
  matches: { data: [] as MatchRow[] | undefined, isPending: false, error: null as Error | null },
  add: { mutate: jest.fn(), isPending: false, error: null } as Mutation,
  matchCalls: jest.fn(),
  addFor: jest.fn(),
};

jest.mock('@/data/account', () => ({
  // The user id is written out because the factory may not refer to ME; the two must stay equal,
  // or no access row would belong to the user.
  useAccount: () => ({ data: { user_id: 'me', username: 'anna', language: 'en', is_admin: false } }),
}));
jest.mock('@/data/sharing', () => ({
  useAccessOverview: () => mock.access,
  useMyOwnProfile: () => mock.own,
  // The comma expression records the arguments first and then returns the current stub result.
  useMatches: (...args: unknown[]) => (mock.matchCalls(...args), mock.matches),
  useAddLiking: (jointId: unknown) => (mock.addFor(jointId), mock.add),
}));

/**
 * An access row says that account_id may see the profile of owner_id. The defaults describe Bram's
 * own profile, 20, shared with the user.
 */
const row = (over: Partial<AccessRow>): AccessRow => ({
  profile_id: 20,
  profile_name: 'Bram',
  profile_kind: 'own',
  owner_id: BRAM,
  owner_username: 'bram',
  account_id: ME,
  account_username: 'anna',
  can_edit: false,
  ...over,
});
const THEIRS = row({});
/**
 * The opposite direction: the user's own profile, 10, as shared with Bram. On its own it makes
 * Bram a connected person without a profile to compare.
 */
const MINE = row({ profile_id: 10, owner_id: ME, owner_username: 'anna', account_id: BRAM, account_username: 'bram' });
/**
 * Bram is the account in this row, so can_edit is his right and not the user's.
 */
const jointOwnedByMe = (can_edit: boolean) =>
  row({ profile_id: 40, profile_kind: 'joint', owner_id: ME, owner_username: 'anna', account_id: BRAM, account_username: 'bram', can_edit });
/**
 * The defaults keep Bram as owner and the user as account, so here can_edit is the user's own
 * right.
 */
const jointOwnedByBram = (can_edit: boolean) => row({ profile_id: 40, profile_kind: 'joint', can_edit });

const match = (id: number, name: string, over: Partial<MatchRow> = {}): MatchRow => ({
  id,
  name,
  gender: 'girl',
  meaning_nl: null,
  meaning_en: null,
  mine_rating: 'like',
  theirs_rating: 'like',
  mine_short: false,
  theirs_short: false,
  ...over,
});
/**
 * Anna and Bea are liked by both. Cato has only the user's like, Dina only Bram's, since a maybe
 * does not count as a like, and Eva has none. That gives sections of 2, 1 and 1 names.
 */
const MATCHES = [
  match(1, 'Anna', { mine_short: true, theirs_short: true }),
  match(2, 'Bea', { mine_short: true }),
  match(3, 'Cato', { theirs_rating: null, meaning_en: 'pure' }),
  match(4, 'Dina', { mine_rating: 'maybe' }),
  match(5, 'Eva', { mine_rating: 'maybe', theirs_rating: 'maybe' }),
];

/**
 * The other routes are bare placeholders, enough to let a test check where a press leads.
 */
function open(account = BRAM) {
  return renderRouter(
    {
      index: () => null,
      together: () => (
        <PrefsProvider>
          <TogetherScreen />
        </PrefsProvider>
      ),
      lists: () => <Text>Lists page</Text>,
      'name/[id]': () => <Text>Name page</Text>,
    },
    { initialUrl: `/together?account=${account}` },
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const stars = () => screen.queryAllByRole('button', { name: 'To joint shortlist' });
const heading = (text: string) => screen.getByRole('header', { name: text });

// The assertions below are written against the English texts.
beforeAll(() => i18n.changeLanguage('en'));
// Tests write into these objects, for example by setting add.isPending, so they are built anew
// each time. The two call recorders stay the same functions and only need their calls cleared.
beforeEach(() => {
  mock.access = { data: [THEIRS, MINE, jointOwnedByMe(false)], isPending: false };
  mock.own = { id: 10, owner_id: ME, name: 'Mijn namen', kind: 'own' };
  mock.matches = { data: MATCHES, isPending: false, error: null };
  mock.add = { mutate: jest.fn(), isPending: false, error: null };
  mock.matchCalls.mockClear();
  mock.addFor.mockClear();
  // Starts on the user's own profile, so that a later value of 40 can only come from opening the
  // joint one.
  setItem(PREF_KEYS.activeProfileId, '10');
});

describe('TogetherScreen', () => {
  it('shows only Loading while the access overview is pending', () => {
    mock.access = { data: undefined, isPending: true };
    open();
    expect(screen.getByTestId('loading')).toBeTruthy();
    // The header is missing too, because the pending state returns before it is drawn.
    expect(screen.queryByText('Together')).toBeNull();
  });

  // The first case finds no person for the account; the second finds Bram, but without a profile
  // of his. Both must end in the same empty state.
  it.each([
    ['an account the user is not connected with', 'stranger', [THEIRS, MINE]],
    ['a person who sees the user’s profile but shares none', BRAM, [MINE, jointOwnedByMe(true)]],
  ])('%s: no profile to compare', (_case, account, rows) => {
    mock.access = { data: rows, isPending: false };
    open(account);
    expect(screen.getByText('Together')).toBeTruthy();
    expect(screen.getByText('No profile to compare')).toBeTruthy();
    expect(screen.getByText(i18n.t('together.noProfileHint'))).toBeTruthy();
  });

  it('sorts the names into the three sections and reads the girls’ matches of the two profiles', () => {
    open();
    expect(screen.getByText('Together with bram')).toBeTruthy();
    expect(screen.getByText('You only see what bram shares: like and maybe, never dislike.')).toBeTruthy();
    // 10 is the user's own profile, 20 is the one Bram shares, and girls are the starting choice.
    expect(mock.matchCalls).toHaveBeenLastCalledWith(10, 20, 'girl');
    // The add hook is bound to the joint profile, 40.
    expect(mock.addFor).toHaveBeenLastCalledWith(40);

    expect(heading('You both like (2)')).toBeTruthy();
    expect(heading('Only you (1)')).toBeTruthy();
    expect(heading('Only bram (1)')).toBeTruthy();
    // The row's accessible name joins title and subtitle. A missing rating shows as a dash, and
    // the meaning closes the line when there is one.
    expect(screen.getByRole('button', { name: 'Cato, You: Like · bram: – · pure' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dina, You: Maybe · bram: Like' })).toBeTruthy();
    // Maybe on both sides is in no section.
    expect(screen.queryByText('Eva')).toBeNull();
  });

  it('opens a name’s page from its row', async () => {
    const view = open();
    // The async act lets the navigation settle before the path is read.
    await act(async () => fireEvent.press(screen.getByText('Cato')));
    expect(view.getPathname()).toBe('/name/3');
  });

  it('fills the star only for a name on a shortlist on both sides, and every star adds', () => {
    open();
    // Only the section of names liked by both gets stars, so the two found belong to Anna and Bea,
    // in row order.
    const [anna, bea] = stars();
    expect(within(anna).getByTestId('icon-starFilled')).toBeTruthy();
    expect(within(bea).getByTestId('icon-star')).toBeTruthy();
    fireEvent.press(bea);
    expect(mock.add.mutate).toHaveBeenCalledWith([2]);
    // A filled star still adds: it shows the shortlists of the two people, not whether the joint
    // one holds the name.
    fireEvent.press(anna);
    expect(mock.add.mutate).toHaveBeenLastCalledWith([1]);
  });

  it('adds all names liked by both in one write, in their order', () => {
    open();
    fireEvent.press(button('Add all 2 to the joint shortlist'));
    expect(mock.add.mutate).toHaveBeenCalledTimes(1);
    expect(mock.add.mutate).toHaveBeenCalledWith([1, 2]);
  });

  it('takes no presses while a write to the joint shortlist runs', () => {
    mock.add.isPending = true;
    open();
    for (const star of stars()) expect(star).toBeDisabled();
    // Found by its loading mark instead of its title.
    const addAll = screen.getAllByRole('button').find((b) => within(b).queryByTestId('button-loading'));
    expect(addAll).toBeDisabled();
  });

  // The rights differ by who owns the joint profile: an owner may add whatever can_edit says, a
  // member only when it is true.
  it.each([
    ['the user owns it and the partner may not edit', [jointOwnedByMe(false)], true],
    ['the partner owns it and the user may edit', [jointOwnedByBram(true)], true],
    ['the partner owns it and the user may not edit', [jointOwnedByBram(false)], false],
  ])('adding to the joint shortlist when %s: %p', (_case, jointRows, allowed) => {
    mock.access = { data: [THEIRS, MINE, ...jointRows], isPending: false };
    open();
    // Two stars, one each for Anna and Bea.
    expect(stars()).toHaveLength(allowed ? 2 : 0);
    expect(screen.queryByRole('button', { name: 'Add all 2 to the joint shortlist' }) !== null).toBe(allowed);
    // Opening the joint profile does not depend on the right to add to it.
    expect(button('Open joint profile')).toBeTruthy();
  });

  it('without a joint profile: no stars, no add-all, and the one-way text', () => {
    mock.access = { data: [THEIRS, MINE], isPending: false };
    open();
    expect(stars()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /Add all/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open joint profile' })).toBeNull();
    expect(screen.getByText('There is no joint profile (one-way connection).')).toBeTruthy();
  });

  it('no add-all when nothing is liked by both', () => {
    // Leaves only Cato, so the first section shows its own empty text, "Only you" has one row, and
    // the general empty text appears once, under "Only bram".
    mock.matches.data = [MATCHES[2]];
    open();
    expect(screen.getByText('No names you both like yet.')).toBeTruthy();
    expect(screen.getAllByText('No names.')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Add all/ })).toBeNull();
  });

  it('opens the joint profile: stored as the active profile at once, then Lists', async () => {
    const view = open();
    await act(async () => fireEvent.press(button('Open joint profile')));
    // Read from storage itself, which shows that the choice was saved and not just held in memory.
    expect(getItem(PREF_KEYS.activeProfileId)).toBe('40');
    expect(view.getPathname()).toBe('/lists');
  });

  it('switches to the boys’ matches', async () => {
    open();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Boys' })));
    // The profile ids stay the same; only the gender changes.
    expect(mock.matchCalls).toHaveBeenLastCalledWith(10, 20, 'boy');
  });

  it('shows Loading in the sections’ place while the matches are pending, as without an own profile', () => {
    // Without an own profile the matches hook still runs, with undefined as its first id, and the
    // stub stays pending as a read that cannot start would.
    mock.own = undefined;
    mock.matches = { data: undefined, isPending: true, error: null };
    open();
    expect(mock.matchCalls).toHaveBeenLastCalledWith(undefined, 20, 'girl');
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByRole('header', { name: /You both like/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open joint profile' })).toBeNull();
  });

  it('shows a failed matches read over a failed add, with empty sections', () => {
    // Both errors are set at once to prove the order. The missing data counts as an empty list,
    // hence the heading with 0.
    mock.matches = { data: undefined, isPending: false, error: new Error('matches refused') };
    mock.add.error = new Error('add refused');
    open();
    expect(screen.getByDisplayValue(i18n.t('errors.unknown', { message: 'matches refused' }))).toBeTruthy();
    expect(screen.queryByDisplayValue(i18n.t('errors.unknown', { message: 'add refused' }))).toBeNull();
    expect(heading('You both like (0)')).toBeTruthy();
  });

  it('shows a failed add when the matches are fine', () => {
    mock.add.error = new Error('add refused');
    open();
    expect(screen.getByDisplayValue(i18n.t('errors.unknown', { message: 'add refused' }))).toBeTruthy();
  });
});
