/*
 * Renders DiscoverScreen inside a tab router while the account, rights, outbox and ratings modules
 * are replaced by mocks, then checks what is on screen and which calls reached the mocks. The
 * mocks read module-level variables when they are called, so a test sets those variables before
 * mount() and the screen sees them on its next draw. Cards come in through the fetch mock, a
 * button press ends in the rate mock, and that in turn raises the outbox version the screen can
 * read. beforeEach puts variables, stored preferences, default answers and the query client back,
 * so tests do not depend on their order.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Tabs } from 'expo-router';
import { Platform } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import type { Profile } from '@/data/account';
import type { DiscoverCard } from '@/data/ratings';
import { i18n } from '@/i18n';
import { PREF_KEYS, PrefsProvider } from '@/settings/prefs';
import { setItem } from '@/settings/storage';

import { DiscoverScreen } from '../DiscoverScreen';

/**
 * The mock prefix on these names is required: Jest lifts jest.mock calls above the imports and
 * lets their factories refer to outer variables only when the name starts with it.
 */
let mockProfile: Profile | undefined;
let mockCanEdit = true;
/**
 * Goes up with each mocked rating, and by hand where a test plays a change made outside Discover.
 */
let mockVersion = 0;
let mockRateError: Error | null = null;
/** Ratings waiting in the outbox, by name id; null is a pending clear. */
let mockPending = new Map<number, string | null>();
/**
 * Renewed before each test, because ratings cached under ['rating', profile, name] would otherwise
 * leak into the next one.
 */
let queryClient: QueryClient;
/**
 * The arguments are profile id, gender, repeat period and the smart switch, for example (5,
 * 'girl', 30, true).
 */
const mockFetchDiscover = jest.fn<Promise<DiscoverCard[]>, [number, string, number | null, boolean]>();
const mockMarkSeen = jest.fn<Promise<void>, [number, number[]]>();
const mockRate = jest.fn((_vars: { nameId: number; rating: string | null }) => {
  // Queuing a rating changes the outbox version, as the real outbox does.
  mockVersion += 1;
});

jest.mock('@/data/account', () => ({ useActiveProfile: () => mockProfile }));
jest.mock('@/data/sharing', () => ({ useProfileRights: () => ({ isOwner: mockCanEdit, canEdit: mockCanEdit }) }));
// Map.get keeps two cases apart: undefined means nothing is waiting for the name, null means a
// clear is waiting. The undo tests depend on that difference.
jest.mock('@/data/outbox', () => ({
  outbox: { version: () => mockVersion, pendingFor: (_profile: number, id: number) => mockPending.get(id) },
  useOutboxUnstored: () => 0,
}));
jest.mock('@/data/ratings', () => ({
  // The arrow looks mockFetchDiscover up at call time. Passing the constant itself would read it
  // while the factory runs during the imports, before it has been initialised.
  fetchDiscover: (...args: [number, string, number | null, boolean]) => mockFetchDiscover(...args),
  markSeen: (...args: [number, number[]]) => mockMarkSeen(...args),
  useRate: () => ({ mutate: mockRate, isError: mockRateError !== null, error: mockRateError }),
}));
// The factory cannot use the imported React or Text, so it fetches both itself. The text 'badge'
// also lets a test tell whether the screen drew its frame at all.
jest.mock('@/features/frame/ProfileBadge', () => ({
  ProfileBadge: () => jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'badge'),
}));
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  // The initialiser given to useState runs on the first render of a component, so later renders
  // get the same shared value object back.
  const { useState } = jest.requireActual('react');
  // The library's mock makes a new value on every draw; the real one lives as long as the card.
  return { ...mock, useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0] };
});

const card = (id: number, over: Partial<DiscoverCard> = {}): DiscoverCard => ({
  id,
  name: `Name${id}`,
  gender: 'girl',
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  reason_type: null,
  reason_value: null,
  ...over,
});
/**
 * The arrow passes the id alone; a bare map(card) would also hand the array index to the `over`
 * parameter.
 */
const cards = (...ids: number[]) => ids.map((id) => card(id));

/**
 * Returns before the first fetch has been answered, so tests await a card name before they press
 * anything.
 */
function mount() {
  renderRouter(
    {
      // Discover is a tab: leaving it for another tab keeps it mounted.
      _layout: () => <Tabs />,
      discover: () => (
        <QueryClientProvider client={queryClient}>
          <PrefsProvider>
            <DiscoverScreen />
          </PrefsProvider>
        </QueryClientProvider>
      ),
      elsewhere: () => null,
    },
    { initialUrl: '/discover' },
  );
}

/**
 * Keeps the order in which the buttons are drawn, which the first test compares, and drops other
 * buttons such as Undo.
 */
const ratingButtons = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((label) => ['Dislike', 'Maybe', 'Like'].includes(label));
/**
 * The async act lets promises and state updates set off by the press run before the test goes on.
 * getByRole throws unless exactly one button has the name.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
/** The texts of the level-1 headings on screen: the browser's headings, or the phones' headers. */
const titles = () =>
  [...screen.queryAllByRole('heading'), ...screen.queryAllByRole('header')]
    .filter((heading) => heading.props['aria-level'] === 1 || heading.props.accessibilityRole === 'header')
    .map((heading) => heading.props.children);

beforeEach(async () => {
  // Clears recorded calls but keeps implementations. That is why the default answers of the fetch
  // and seen mocks are set again below: a test that replaced them would otherwise affect the next.
  jest.clearAllMocks();
  await i18n.changeLanguage('en');
  // Preferences are stored as strings and must be in place before mount(). These three reach the
  // fetch as 'girl', 30 and true.
  setItem(PREF_KEYS.discoverGender, 'girl');
  setItem(PREF_KEYS.repeat, '30');
  setItem(PREF_KEYS.smart, 'on');
  mockProfile = { id: 5, owner_id: 'me', name: 'Mine', kind: 'own' };
  mockCanEdit = true;
  mockVersion = 0;
  mockRateError = null;
  mockPending = new Map();
  queryClient = new QueryClient();
  // Five cards leave room for one swipe without a refill: four remain, and a refill is due at
  // three. A second swipe starts a load that gets the same five names again and so adds nothing.
  mockFetchDiscover.mockResolvedValue(cards(1, 2, 3, 4, 5));
  mockMarkSeen.mockResolvedValue();
});

describe('Discover', () => {
  it('shows the top card with its face and the buttons in the order dislike, maybe, like', async () => {
    mockFetchDiscover.mockResolvedValue([
      card(1, {
        name: 'Mila',
        origins: ['Slavic', 'Latin'],
        meaning_en: 'gracious',
        reason_type: 'first',
        reason_value: 'mi',
      }),
      ...cards(2, 3, 4),
    ]);
    mount();
    // Works without waiting because the mocked fetch answers asynchronously, so the first draw
    // still has no cards.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(await screen.findByText('Mila')).toBeTruthy();
    expect(screen.getByText('Girl · Slavic, Latin')).toBeTruthy();
    expect(screen.getByText('gracious')).toBeTruthy();
    expect(screen.getByText('Fits what you liked: starts with MI')).toBeTruthy();
    expect(ratingButtons()).toEqual(['Dislike', 'Maybe', 'Like']);
    expect(mockFetchDiscover).toHaveBeenCalledWith(5, 'girl', 30, true);
    // Only the card on top is marked as seen, not the other three that arrived with it.
    expect(mockMarkSeen).toHaveBeenCalledWith(5, [1]);
    expect(screen.queryByText('Undo')).toBeNull();
  });

  it.each([
    ['Dislike', 'dislike'],
    ['Maybe', 'maybe'],
    ['Like', 'like'],
  ])('the %s button rates the top card and brings the next', async (button, rating) => {
    mount();
    await screen.findByText('Name1');
    await press(button);
    await screen.findByText('Name2');
    // Comparing the whole call list also proves that one press queues one rating, not two.
    expect(mockRate.mock.calls).toEqual([[{ nameId: 1, rating }]]);
    expect(mockMarkSeen).toHaveBeenLastCalledWith(5, [2]);
  });

  it('undo clears the rating and puts the card back on top without marking it seen again', async () => {
    mount();
    await screen.findByText('Name1');
    await press('Like');
    await screen.findByText('Name2');
    await press('Dislike');
    await screen.findByText('Name3');
    await press('Undo');
    expect(await screen.findByText('Name2')).toBeTruthy();
    await press('Undo');
    expect(await screen.findByText('Name1')).toBeTruthy();
    // Undo works backwards: the dislike on 2 is taken back before the like on 1. Both go back to
    // null because neither name had a rating before its swipe.
    expect(mockRate.mock.calls.map(([vars]) => vars)).toEqual([
      { nameId: 1, rating: 'like' },
      { nameId: 2, rating: 'dislike' },
      { nameId: 2, rating: null },
      { nameId: 1, rating: null },
    ]);
    // Cards 1, 2 and 3 each reached the top once. The two undos bring 2 and 1 back to the top
    // without adding an entry.
    expect(mockMarkSeen.mock.calls.map(([, ids]) => ids[0])).toEqual([1, 2, 3]);
    expect(screen.queryByText('Undo')).toBeNull();
  });

  it('undo gives a name back the rating it had before the swipe: pending in the outbox, else cached', async () => {
    // 1 has a clear pending over a cached like, 2 a pending maybe, 3 a cached like, 4 nothing.
    mockPending = new Map<number, string | null>([
      [1, null],
      [2, 'maybe'],
    ]);
    // The 5 in the key is the id of the active profile set in beforeEach; a rating cached under
    // another profile id would not be this name's.
    queryClient.setQueryData(['rating', 5, 1], 'like');
    queryClient.setQueryData(['rating', 5, 3], 'like');
    mount();
    for (const id of [1, 2, 3, 4]) {
      await screen.findByText(`Name${id}`);
      await press('Dislike');
    }
    await screen.findByText('Name5');
    for (const id of [4, 3, 2, 1]) {
      await press('Undo');
      await screen.findByText(`Name${id}`);
    }
    // slice(4) skips the four dislikes. Name 1 returns to null although a like is cached, because
    // the pending clear is newer than the cache; treating null as "nothing pending" would wrongly
    // restore the like.
    expect(mockRate.mock.calls.slice(4).map(([vars]) => vars)).toEqual([
      { nameId: 4, rating: null },
      { nameId: 3, rating: 'like' },
      { nameId: 2, rating: 'maybe' },
      { nameId: 1, rating: null },
    ]);
  });

  it('refills once three cards or fewer remain', async () => {
    // Four cards are just above the refill limit, so one fetch is expected at first; the like
    // leaves three and brings the second.
    mockFetchDiscover.mockResolvedValueOnce(cards(1, 2, 3, 4)).mockResolvedValueOnce(cards(5, 6));
    mount();
    await screen.findByText('Name1');
    expect(mockFetchDiscover).toHaveBeenCalledTimes(1);
    await press('Like');
    await waitFor(() => expect(mockFetchDiscover).toHaveBeenCalledTimes(2));
  });

  it('shows the end once a load brings nothing new and the queue runs out', async () => {
    // A single card is below the limit, so the refill starts at once. It offers only name 1 again,
    // which ends loading, and the like then empties the queue. No third fetch may follow.
    mockFetchDiscover.mockResolvedValueOnce(cards(1)).mockResolvedValueOnce(cards(1));
    mount();
    await screen.findByText('Name1');
    await press('Like');
    expect(await screen.findByText("You've seen all the names.")).toBeTruthy();
    expect(screen.getByText('Change the repeat period in Manage to see older names again.')).toBeTruthy();
    expect(mockFetchDiscover).toHaveBeenCalledTimes(2);
  });

  it('a failed load shows its error with a retry instead of the end, and loads no more by itself', async () => {
    // Only the first fetch fails; the retry falls through to the default five cards from
    // beforeEach.
    mockFetchDiscover.mockRejectedValueOnce(new Error('Network request failed'));
    mount();
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    // The error text is matched as the value of an input, not as plain text, so getByText would
    // not find it.
    expect(screen.getByDisplayValue(i18n.t('errors.network'))).toBeTruthy();
    expect(screen.queryByText("You've seen all the names.")).toBeNull();
    // An empty queue normally asks for a load, so without a stop after a failure the screen would
    // fetch again and again.
    expect(mockFetchDiscover).toHaveBeenCalledTimes(1);

    await press('Try again');
    expect(await screen.findByText('Name1')).toBeTruthy();
    expect(mockFetchDiscover).toHaveBeenCalledTimes(2);
    expect(screen.queryByDisplayValue(i18n.t('errors.network'))).toBeNull();
  });

  it('a failed refill leaves the queued cards playable, then offers the retry', async () => {
    // The refill for the single card fails while Name1 is still on top, so the error appears
    // beside a card that can still be rated.
    mockFetchDiscover.mockResolvedValueOnce(cards(1)).mockRejectedValueOnce(new Error('Network request failed'));
    mount();
    await screen.findByText('Name1');
    expect(await screen.findByDisplayValue(i18n.t('errors.network'))).toBeTruthy();
    await press('Like');
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText("You've seen all the names.")).toBeNull();
  });

  it('shows a failed rating write', async () => {
    mockRateError = new Error('Network request failed');
    mount();
    await screen.findByText('Name1');
    expect(screen.getByDisplayValue(i18n.t('errors.network'))).toBeTruthy();
  });

  it('a profile without edit right gets the view-only notice, whose button opens Manage', async () => {
    mockCanEdit = false;
    // The test router has no /manage route, so the navigation is recorded and not carried out.
    const navigate = jest.spyOn(router, 'navigate').mockImplementation(() => undefined);
    mount();
    expect(screen.getByText('This profile is view only')).toBeTruthy();
    expect(
      screen.getByText("You can't rate on this one. Switch to your own or the joint profile in Manage."),
    ).toBeTruthy();
    await press('Go to Manage');
    expect(navigate).toHaveBeenCalledWith('/manage');
    expect(mockFetchDiscover).not.toHaveBeenCalled();
    // clearAllMocks would leave this spy in place, and the last test needs the real navigate.
    navigate.mockRestore();
  });

  it.each([
    ['web', true, ['Discover']],
    ['web', false, ['Discover']],
    ['ios', true, []],
    ['ios', false, []],
  ] as const)('on %s with edit right %p the level-1 headings are %j', async (os, canEdit, expected) => {
    // Restored in finally, so a failed expectation cannot leave later tests on the wrong platform.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      mockCanEdit = canEdit;
      mount();
      // Without edit right no cards are fetched, so there would be no name to wait for.
      if (canEdit) await screen.findByText('Name1');
      expect(titles()).toEqual(expected);
    } finally {
      platform.restore();
    }
  });

  it('draws nothing without an active profile', () => {
    mockProfile = undefined;
    mount();
    expect(screen.queryByText('badge')).toBeNull();
    expect(mockFetchDiscover).not.toHaveBeenCalled();
  });

  it('switching to boys starts a fresh feed with an empty undo stack', async () => {
    mount();
    await screen.findByText('Name1');
    await press('Like');
    await screen.findByText('Undo');
    // Set after the girls' feed has loaded. The like left four cards, so no refill takes this
    // answer before the switch does.
    mockFetchDiscover.mockResolvedValue([card(9, { gender: 'boy' })]);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Boys' })));
    expect(await screen.findByText('Name9')).toBeTruthy();
    expect(mockFetchDiscover).toHaveBeenLastCalledWith(5, 'boy', 30, true);
    expect(screen.queryByText('Undo')).toBeNull();
  });

  it('a load that ends after its feed was discarded changes nothing', async () => {
    // The promise executor runs at once and assigns this before mount(), which TypeScript cannot
    // see; hence the exclamation mark.
    let answer!: (cards: DiscoverCard[]) => void;
    mockFetchDiscover.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    mockFetchDiscover.mockResolvedValueOnce([card(9, { gender: 'boy' })]);
    mount();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Boys' })));
    expect(await screen.findByText('Name9')).toBeTruthy();
    // The girls' answer arrives when the boys' feed is already showing, and must not be merged
    // into it.
    await act(async () => answer(cards(1, 2)));
    expect(screen.queryByText('Name1')).toBeNull();
    expect(screen.getByText('Name9')).toBeTruthy();
  });

  it('ignores a failed seen mark and does not mark again after an undo', async () => {
    mockMarkSeen.mockRejectedValue(new Error('Network request failed'));
    mount();
    await screen.findByText('Name1');
    await press('Maybe');
    await screen.findByText('Name2');
    await press('Undo');
    await screen.findByText('Name1');
    // Name 1 stays counted as marked even though its call failed, so the undo does not send it
    // again.
    expect(mockMarkSeen.mock.calls.map(([, ids]) => ids[0])).toEqual([1, 2]);
    expect(screen.queryByDisplayValue(i18n.t('errors.network'))).toBeNull();
  });

  it('keeps the feed after own swipes, and starts afresh when ratings changed while away', async () => {
    mount();
    await screen.findByText('Name1');
    await press('Like');
    await screen.findByText('Name2');
    // The like has already raised the version from 0 to 1. Coming back must not take that for an
    // outside change, so the queue, the undo stack and the single fetch all stay as they were.
    await act(async () => router.navigate('/elsewhere' as never));
    await act(async () => router.navigate('/discover' as never));
    expect(screen.getByText('Name2')).toBeTruthy();
    expect(screen.getByText('Undo')).toBeTruthy();
    expect(mockFetchDiscover).toHaveBeenCalledTimes(1);

    await act(async () => router.navigate('/elsewhere' as never));
    // A rating made in another screen, or a sync, while Discover is away.
    mockVersion += 1;
    await act(async () => router.navigate('/discover' as never));
    await waitFor(() => expect(mockFetchDiscover).toHaveBeenCalledTimes(2));
    // The new feed has forgotten the earlier like, so name 1, offered again by the mock, is back
    // on top.
    expect(await screen.findByText('Name1')).toBeTruthy();
    expect(screen.queryByText('Undo')).toBeNull();
  });
});
