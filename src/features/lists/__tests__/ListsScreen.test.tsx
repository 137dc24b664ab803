/*
 * Renders the real screen in a test router with its data hooks replaced, and checks what it shows
 * and which writes or routes a press asks for. The fake hooks read one shared mutable object while
 * rendering, so a test changes that object before it mounts the screen. It is refilled before each
 * test. The mutations only record their calls: the lists stay as they were after a press, and
 * expected values must be worked out from the starting data.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Platform, StyleSheet, Text } from 'react-native';

import type { Counts, NameRow } from '@/data/ratings';
import { i18n } from '@/i18n';
import { PrefsProvider } from '@/settings/prefs';
import type { Gender, Rating } from '@/settings/types';

import type { ReadState } from '../lists';
import { ListsScreen } from '../ListsScreen';

/**
 * The part of a mutation result that the screen uses; each call of the helper below gives fresh
 * mocks, so no calls carry over between tests.
 */
type Mutation = { mutate: jest.Mock; isPending: boolean; error: Error | null };
const mutation = (): Mutation => ({ mutate: jest.fn(), isPending: false, error: null });
/**
 * The names of this and the next constant begin with mock because Jest lifts jest.mock calls above
 * the imports and lets their factories use only outside variables named that way.
 */
const mockPending: ReadState = { isPending: true, error: null, data: undefined };
const mockDone = (data: NameRow[] = []): ReadState => ({ isPending: false, error: null, data });

/**
 * The state behind the fake hooks. The factories touch it only inside the hook functions, which
 * run at render time, when this constant has long been set.
 */
const mock = {
  lists: {} as Record<string, ReadState>,
  enabled: {} as Record<string, boolean>,
  shortlists: {} as Record<string, ReadState>,
  counts: undefined as Counts | undefined,
  profile: { id: 3, owner_id: 'u1', name: 'Own', kind: 'own' } as object | undefined,
  isAdmin: false,
  canEdit: true,
  rate: mutation(),
  add: mutation(),
  remove: mutation(),
  reorder: mutation(),
  refreshed: jest.fn(),
};

jest.mock('@/data/ratings', () => ({
  // Stands in for nine calls per render, told apart by a key such as 'like-girl'.
  useRatedNames: (profileId: number | undefined, rating: string, gender: string, enabled: boolean) => {
    // Noted before the profile check and overwritten by each render, so a test sees the flags of
    // the latest one.
    mock.enabled[`${rating}-${gender}`] = enabled;
    // A read that is off stays pending, so the screen would hang on loading if it waited for a
    // list outside the view. A list that is on but has no entry counts as read and empty.
    return profileId != null && enabled ? (mock.lists[`${rating}-${gender}`] ?? mockDone()) : mockPending;
  },
  // Has no enabled flag, unlike the lists; only a missing profile keeps it pending.
  useShortlist: (profileId: number | undefined, gender: string) =>
    profileId != null ? (mock.shortlists[gender] ?? mockDone()) : mockPending,
  useCounts: () => ({ data: mock.counts }),
  // Passes the keys on to a mock so that a test can check which queries the screen asks to
  // refresh.
  useRefreshAfterRating: (keys: unknown) => mock.refreshed(keys),
  useRate: () => mock.rate,
  useShortlistAdd: () => mock.add,
  useShortlistRemove: () => mock.remove,
  useShortlistReorder: () => mock.reorder,
}));
jest.mock('@/data/account', () => ({
  useAccount: () => ({ data: { user_id: 'u1', username: 'an', language: 'en', is_admin: mock.isAdmin } }),
  useActiveProfile: () => mock.profile,
}));
jest.mock('@/data/sharing', () => ({
  // Both rights follow one flag, so these tests do not cover an editor who is not the owner.
  useProfileRights: () => ({ isOwner: mock.canEdit, canEdit: mock.canEdit }),
}));
jest.mock('@/features/frame/ProfileBadge', () => ({
  // React and Text are fetched here because a lifted factory may not use the imported ones.
  ProfileBadge: () => jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'badge'),
}));
jest.mock('@/features/exclude/ExcludeSection', () => ({
  ExcludeSection: () =>
    jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'exclusion panel'),
}));

/**
 * The rating defaults to 'like', which decides both the active button and whether a girl or boy
 * gets a star.
 */
const row = (id: number, name: string, gender: Gender, rating: Rating = 'like'): NameRow => ({
  id,
  name,
  gender,
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  syllables: null,
  rating,
});

/**
 * The ids 1 to 7 return in the expected mutation calls and in the row test ids, so renumbering
 * breaks those checks.
 */
const ANNA = row(1, 'Anna', 'girl');
const BEA = row(2, 'Bea', 'girl');
const CATO = row(3, 'Cato', 'girl');
const DAAN = row(4, 'Daan', 'boy');
const ROBIN = row(5, 'Robin', 'unknown');
const MILA = row(6, 'Mila', 'girl', 'maybe');
const KAREL = row(7, 'Karel', 'boy', 'dislike');

/**
 * A favourites chip adds like and maybe: girls 3 + 1 = 4, boys 1 + 0 = 1, unknown 1 + 0 = 1. The
 * disliked view gives girls 0 and boys 1.
 */
function counts(): Counts {
  return {
    like: 5,
    maybe: 1,
    dislike: 1,
    seen: 9,
    names: 100,
    girls: 50,
    boys: 50,
    byRating: {
      like: { girl: 3, boy: 1, unknown: 1 },
      maybe: { girl: 1, boy: 0, unknown: 0 },
      dislike: { girl: 0, boy: 1, unknown: 0 },
    },
  };
}

/**
 * The liked girls come in the reverse of the shortlist order, so Anna before Bea on screen can
 * only come from the shortlist.
 */
function reset() {
  mock.lists = {
    'like-girl': mockDone([CATO, BEA, ANNA]),
    'like-boy': mockDone([DAAN]),
    'like-unknown': mockDone([ROBIN]),
    'maybe-girl': mockDone([MILA]),
    'dislike-boy': mockDone([KAREL]),
  };
  mock.enabled = {};
  // Anna and Bea are also in the liked list, which lets the tests see that a name on both is drawn
  // once.
  mock.shortlists = { girl: mockDone([ANNA, BEA]), boy: mockDone([]) };
  mock.counts = counts();
  mock.profile = { id: 3, owner_id: 'u1', name: 'Own', kind: 'own' };
  mock.isAdmin = false;
  mock.canEdit = true;
  mock.rate = mutation();
  mock.add = mutation();
  mock.remove = mutation();
  mock.reorder = mutation();
  // Clears the recorded calls but keeps the same function, unlike the mutations, which are
  // replaced.
  mock.refreshed.mockClear();
}

/**
 * Read the shared mock state as fixed from here: a change made after mounting shows only at the
 * next render.
 */
function mount() {
  renderRouter(
    {
      // The screen takes its row density from the preferences, hence the provider.
      lists: () => (
        <PrefsProvider>
          <ListsScreen />
        </PrefsProvider>
      ),
      // This page and the next give the screen's pushes a route to land on.
      export: () => <Text>Export page</Text>,
      rank: () => <Text>Rank page</Text>,
    },
    { initialUrl: '/lists' },
  );
}

/**
 * Relies on the name being the first button of a row and on its label starting with the name,
 * followed by a comma. The result is in drawn order.
 */
const shownNames = () =>
  screen.queryAllByTestId(/^list-row-/).map((r) => within(r).getAllByRole('button')[0].props.accessibilityLabel.split(',')[0]);
/**
 * Searches again on each call, so it finds the row as it is after a press.
 */
const rowOf = (item: NameRow) => within(screen.getByTestId(`list-row-${item.id}`));
/**
 * The async act lets the state updates that follow a press settle before the next check.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(element));
};
/**
 * The label must match in full, tick and count included, as it reads at that moment.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });
/** The texts of the level-1 headings on screen: the browser's headings, or the phones' headers. */
const titles = () =>
  [...screen.queryAllByRole('heading'), ...screen.queryAllByRole('header')]
    .filter((heading) => heading.props['aria-level'] === 1 || heading.props.accessibilityRole === 'header')
    .map((heading) => heading.props.children);

// Returning the promise makes Jest wait for the language, since the tests look for English texts.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(reset);

describe('Lists: genders', () => {
  it('labels the chips with the counts of the view and keeps the last chosen gender', async () => {
    mount();
    expect(screen.getByText('✓ Girls (4)')).toBeTruthy();
    expect(screen.getByText('✓ Boys (1)')).toBeTruthy();
    expect(screen.getByText('Unknown (1)')).toBeTruthy();

    // Girls goes off and Boys stays as the only gender.
    await press(screen.getByText('✓ Girls (4)'));
    expect(shownNames()).toEqual(['Daan']);
    // The read of a dropped gender must stop, not just its rows disappear.
    expect(mock.enabled['like-girl']).toBe(false);

    // Boys is now the last one chosen, so this press must change nothing.
    await press(screen.getByText('✓ Boys (1)'));
    expect(screen.getByText('✓ Boys (1)')).toBeTruthy();
    expect(shownNames()).toEqual(['Daan']);

    // Unknown is pressed before Girls on purpose: the rows must follow the fixed order girl, boy,
    // unknown and not the order of the presses.
    await press(screen.getByText('Unknown (1)'));
    await press(screen.getByText('Girls (4)'));
    // Anna and Bea lead from the shortlist, Cato, Daan and Robin follow as liked, and Mila ends as
    // maybe.
    expect(shownNames()).toEqual(['Anna', 'Bea', 'Cato', 'Daan', 'Robin', 'Mila']);
  });

  it('shows no numbers before the counts arrive', () => {
    // Missing counts must give a bare label, not a zero.
    mock.counts = undefined;
    mount();
    expect(screen.getByText('✓ Girls')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
  });
});

describe('Lists: the views', () => {
  it.each([
    ['web', ['Lists']],
    ['ios', []],
  ] as const)('on %s the level-1 headings are %j', (os, expected) => {
    // Restored in the finally block, so a failed check does not leave the wrong platform to later
    // tests.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      mount();
      expect(titles()).toEqual(expected);
    } finally {
      platform.restore();
    }
  });

  it('shows the shortlist first, then the liked and the maybe names, each once', () => {
    mount();
    // The shortlist gives Anna and Bea, the liked lists add Cato and Daan, and maybe adds Mila.
    // Robin is absent because unknown is not chosen at the start.
    expect(shownNames()).toEqual(['Anna', 'Bea', 'Cato', 'Daan', 'Mila']);
    expect(screen.getByText('5 names')).toBeTruthy();
    expect(screen.getByText('Shortlist first, then longlist and maybe. Tap the star to add to the shortlist.')).toBeTruthy();
    expect(mock.refreshed).toHaveBeenCalledWith([['lists'], ['shortlist']]);
  });

  it('gives stars to liked girls and boys only, and a place to the shortlisted ones', async () => {
    mount();
    expect(rowOf(ANNA).getByRole('button', { name: 'Remove from shortlist' })).toBeTruthy();
    // Places are counted from 0 in the code and shown from 1.
    expect(rowOf(ANNA).getByText('Shortlist #1')).toBeTruthy();
    expect(rowOf(BEA).getByText('Shortlist #2')).toBeTruthy();
    expect(rowOf(CATO).getByRole('button', { name: 'Add to shortlist' })).toBeTruthy();
    expect(rowOf(CATO).queryByText(/Shortlist #/)).toBeNull();
    // Mila is a girl but rated maybe, which is enough to have no star.
    expect(rowOf(MILA).queryByRole('button', { name: /shortlist/ })).toBeNull();

    // Unknown starts unchosen, so Robin has no row until this press.
    await press(screen.getByText('Unknown (1)'));
    expect(rowOf(ROBIN).queryByRole('button', { name: /shortlist/ })).toBeNull();
    expect(rowOf(ROBIN).queryByText(/Shortlist #/)).toBeNull();
  });

  it('keeps the buttons in a column of one width inside each row, with or without a star', async () => {
    // The nearest parent wider than a button that sets a width, and whether the name's own row holds it.
    const column = (item: NameRow) => {
      // Starts at the Like button and climbs to the column around it.
      let node = rowOf(item).getByRole('button', { name: 'Like' }).parent;
      // The limit of 40 is a button's own width, so only something wider stops the climb. A
      // missing width becomes NaN, fails the comparison and lets it go on.
      while (node && !(Number(StyleSheet.flatten(node.props.style)?.width) > 40)) node = node.parent;
      return node!;
    };
    // Climbs on from the column: meeting the name inside a smaller box than the row means both
    // share a line, while reaching the row itself first means they do not.
    const inRow = (item: NameRow) => {
      for (let node = column(item).parent; node; node = node.parent) {
        if (node.props.testID === `list-row-${item.id}`) return false;
        if (within(node).queryByText(item.name)) return true;
      }
      return false;
    };
    mount();
    // Default rows (80): four 40-point buttons with 8 points between them, the star's place kept.
    expect(StyleSheet.flatten(column(CATO).props.style).width).toBe(184);
    // Mila has no star, yet her column is as wide as Cato's, so the buttons line up.
    expect(StyleSheet.flatten(column(MILA).props.style).width).toBe(184);
    expect(inRow(CATO) && inRow(MILA)).toBe(true);
    // The name stays on one line.
    expect(rowOf(CATO).getByText('Cato').props.numberOfLines).toBe(1);
    await press(screen.getByRole('radio', { name: 'Disliked' }));
    // This view has no star column: three buttons and two gaps, 3 × 40 + 2 × 8 = 136.
    expect(StyleSheet.flatten(column(KAREL).props.style).width).toBe(136);
  });

  it('shows the disliked names without stars, places or compare buttons', async () => {
    mount();
    await press(screen.getByRole('radio', { name: 'Disliked' }));
    expect(shownNames()).toEqual(['Karel']);
    // The favourites reads must go off when the view changes, even though girls are still chosen.
    expect(mock.enabled['like-girl']).toBe(false);
    expect(mock.enabled['dislike-boy']).toBe(true);
    expect(screen.getByText('✓ Boys (1)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /shortlist/ })).toBeNull();
    expect(screen.queryByText(/Compare/)).toBeNull();
    expect(screen.queryByText(/Shortlist first/)).toBeNull();
  });

  it('shows the rating buttons like, maybe, dislike and sends a clearing rating for the active one', async () => {
    mount();
    const labels = rowOf(CATO)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => ['Like', 'Maybe', 'Dislike'].includes(l));
    expect(labels).toEqual(['Like', 'Maybe', 'Dislike']);
    // Cato is already liked, so pressing Like again sends null, which clears the rating.
    await press(rowOf(CATO).getByRole('button', { name: 'Like' }));
    expect(mock.rate.mutate).toHaveBeenLastCalledWith({ nameId: CATO.id, rating: null });
    // The mocked write changed nothing, so Cato is still liked here and Dislike sends a plain new
    // rating.
    await press(rowOf(CATO).getByRole('button', { name: 'Dislike' }));
    expect(mock.rate.mutate).toHaveBeenLastCalledWith({ nameId: CATO.id, rating: 'dislike' });
  });

  // The pressed state is read from a different prop on each platform: aria-pressed on the web, the
  // selected accessibility state on iOS.
  it.each([
    ['web', (b: { props: Record<string, unknown> }) => b.props['aria-pressed']],
    ['ios', (b: { props: Record<string, unknown> }) => (b.props.accessibilityState as { selected?: boolean }).selected],
  ] as const)('tells on %s which rating button of a row is on', (os, pressed) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      mock.lists = { 'like-girl': mockDone([CATO]), 'maybe-girl': mockDone([MILA]) };
      mount();
      const states = (item: NameRow) => ['Like', 'Maybe', 'Dislike'].map((name) => pressed(rowOf(item).getByRole('button', { name })));
      expect(states(CATO)).toEqual([true, false, false]);
      expect(states(MILA)).toEqual([false, true, false]);
    } finally {
      platform.restore();
    }
  });

  it('shows the read error above the empty state', () => {
    // The one failed read is finished, not pending, so loading ends; the other lists default to
    // empty.
    mock.lists = { 'like-girl': { isPending: false, error: new Error('boom'), data: undefined } };
    // Without this the default shortlist would still give rows and the empty state would not
    // appear.
    mock.shortlists = { girl: mockDone(), boy: mockDone() };
    mount();
    expect(screen.getByText('Nothing in this list yet.')).toBeTruthy();
    // Found by display value, so the message text sits in a text input and not in a plain text.
    expect(screen.getByDisplayValue(/boom/)).toBeTruthy();
  });

  it('keeps loading without an active profile', () => {
    // Without a profile id the fake reads all stay pending.
    mock.profile = undefined;
    mount();
    expect(screen.getByTestId('loading')).toBeTruthy();
  });
});

describe('Lists: the shortlist', () => {
  it('moves a name up or down by sending the whole new order, the ends disabled', async () => {
    mock.shortlists = { girl: mockDone([ANNA, BEA, CATO]), boy: mockDone([]) };
    mount();
    expect(rowOf(ANNA).getByRole('button', { name: 'Move up' })).toBeDisabled();
    expect(rowOf(CATO).getByRole('button', { name: 'Move down' })).toBeDisabled();
    // Bea moves from the middle of [1, 2, 3] to the end.
    await press(rowOf(BEA).getByRole('button', { name: 'Move down' }));
    expect(mock.reorder.mutate).toHaveBeenLastCalledWith({ gender: 'girl', ids: [1, 3, 2] });
    // Starts from [1, 2, 3] again, because the mocked write left the shortlist as it was.
    await press(rowOf(BEA).getByRole('button', { name: 'Move up' }));
    expect(mock.reorder.mutate).toHaveBeenLastCalledWith({ gender: 'girl', ids: [2, 1, 3] });
  });

  it('disables both arrows of a single shortlisted name', () => {
    // The only name is first and last at once, so both ends apply to it.
    mock.shortlists = { girl: mockDone([ANNA]), boy: mockDone([]) };
    mount();
    expect(rowOf(ANNA).getByRole('button', { name: 'Move up' })).toBeDisabled();
    expect(rowOf(ANNA).getByRole('button', { name: 'Move down' })).toBeDisabled();
  });

  it('adds and removes with the star', async () => {
    mount();
    await press(rowOf(CATO).getByRole('button', { name: 'Add to shortlist' }));
    expect(mock.add.mutate).toHaveBeenCalledWith(CATO.id);
    await press(rowOf(ANNA).getByRole('button', { name: 'Remove from shortlist' }));
    expect(mock.remove.mutate).toHaveBeenCalledWith(ANNA.id);
  });

  it('holds the star and the arrows while a shortlist write runs and shows its failure', () => {
    // The failure belongs to adding and the running write to reordering: one pending write of the
    // three holds all shortlist controls, and an error shows whichever write is busy.
    mock.add = { ...mutation(), error: new Error('add failed') };
    mock.reorder = { ...mutation(), isPending: true };
    mount();
    expect(rowOf(CATO).getByRole('button', { name: 'Add to shortlist' })).toBeDisabled();
    expect(rowOf(ANNA).getByRole('button', { name: 'Move down' })).toBeDisabled();
    // Ratings are a separate write and stay usable meanwhile.
    expect(rowOf(ANNA).getByRole('button', { name: 'Like' })).not.toBeDisabled();
    expect(screen.getByDisplayValue(/add failed/)).toBeTruthy();
  });

  it('enables a compare button from two names and opens the rank screen', async () => {
    const push = jest.spyOn(router, 'push');
    // Two girls and one boy put the two buttons on either side of the limit.
    mock.shortlists = { girl: mockDone([ANNA, BEA]), boy: mockDone([DAAN]) };
    mount();
    expect(screen.getByRole('button', { name: 'Compare (boys)' })).toBeDisabled();
    await press(screen.getByRole('button', { name: 'Compare (girls)' }));
    expect(push).toHaveBeenLastCalledWith({ pathname: '/rank', params: { gender: 'girl' } });
    push.mockRestore();
  });
});

describe('Lists: export, rights and administrators', () => {
  // Pressing a chip drops that gender: without boys only girl is left and is sent along. With both
  // still chosen the gender is left out.
  it.each([
    ['favorites', ['✓ Boys (1)'], { list: 'short', gender: 'girl' }],
    ['dislike', ['✓ Girls (0)'], { list: 'long', gender: 'boy' }],
    ['favorites', [], { list: 'short' }],
  ] as const)('exports from %s after pressing %p', async (view, chips, params) => {
    const push = jest.spyOn(router, 'push');
    mount();
    // The view must change before the chips are pressed, because their labels carry its counts:
    // Girls (4) becomes Girls (0).
    if (view === 'dislike') await press(screen.getByRole('radio', { name: 'Disliked' }));
    for (const label of chips) await press(chip(label));
    await press(screen.getByRole('button', { name: 'Export' }));
    expect(push).toHaveBeenLastCalledWith({ pathname: '/export', params });
    push.mockRestore();
  });

  it('disables every rating and shortlist control without the edit right, and nothing else', async () => {
    mock.canEdit = false;
    mount();
    for (const item of [ANNA, CATO]) {
      for (const name of ['Like', 'Maybe', 'Dislike']) expect(rowOf(item).getByRole('button', { name })).toBeDisabled();
    }
    expect(rowOf(CATO).getByRole('button', { name: 'Add to shortlist' })).toBeDisabled();
    expect(rowOf(ANNA).getByRole('button', { name: 'Remove from shortlist' })).toBeDisabled();
    // Bea is second, so her Move up is off because of the missing right and not because she is at
    // an end.
    expect(rowOf(BEA).getByRole('button', { name: 'Move up' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Export' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Compare (girls)' })).not.toBeDisabled();
    await press(screen.getByRole('radio', { name: 'Disliked' }));
    expect(shownNames()).toEqual(['Karel']);
  });

  it('shows the exclusion panel to administrators only', () => {
    mount();
    expect(screen.queryByText('exclusion panel')).toBeNull();
    // The flag is read while rendering, so the screen is mounted a second time, and screen then
    // points to that newest render.
    mock.isAdmin = true;
    mount();
    expect(screen.getByText('exclusion panel')).toBeTruthy();
  });
});
