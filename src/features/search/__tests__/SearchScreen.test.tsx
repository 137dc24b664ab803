/*
 * Mounts the whole search screen in an in-memory router, with its data hooks replaced by mocks
 * that return whatever the `mock…` variables hold at that moment. A test sets those variables
 * before `mount`, or changes them later and then causes a render, usually by typing, so that the
 * screen reads them again. User actions end in the `mutate`, fetch and refetch mocks, whose calls
 * are checked. `beforeEach` resets the shared variables and the stored filters, so the order of
 * the tests does not matter to them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, FlatList, Platform, type AlertButton } from 'react-native';

import type { SearchRow } from '@/data/search';
import { i18n } from '@/i18n';
import { PrefsProvider } from '@/settings/prefs';
import { getItem, setItem } from '@/settings/storage';

import { EMPTY_FILTERS, FILTERS_KEY, serializeFilters, type SearchFilters } from '../filters';
import { SearchScreen } from '../SearchScreen';

type Mutation = { mutate: jest.Mock; isPending: boolean; error: unknown; isSuccess: boolean; data?: unknown; variables?: unknown };
/**
 * Returns a new idle mutation each time, so calls recorded on one `mutate` never show up on
 * another.
 */
const mutation = (): Mutation => ({ mutate: jest.fn(), isPending: false, error: null, isSuccess: false });

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above these declarations and rejects
 * factories that use outside variables named otherwise. The factories read the variables only when
 * a hook runs, so reassigning one takes effect at the next render.
 */
let mockPages: SearchRow[][] = [];
let mockPaging = { hasNextPage: false, isFetchingNextPage: false, isError: false, isFetchNextPageError: false, error: null as unknown };
let mockAdmin = false;
let mockNames = 100;
const mockFetchNext = jest.fn();
const mockRefetch = jest.fn();
/**
 * Gets one entry per call of the search hook, so the first is the search of the first render and
 * the last is the current one.
 */
const mockSearchCalls: SearchFilters[] = [];
let mockRate = mutation();
let mockExclude = mutation();
let mockGender = mutation();
let mockImport = mutation();

jest.mock('@/data/search', () => ({
  // No pages at all stands for a read that has not delivered yet: no data, status pending. A
  // single empty page, `[[]]`, is a finished search without results. `mockPaging` is spread in
  // last and adds the paging and error flags.
  useSearchNames: (_profile: number, filters: SearchFilters) => {
    mockSearchCalls.push(filters);
    return {
      data: mockPages.length > 0 ? { pages: mockPages } : undefined,
      status: mockPages.length > 0 ? 'success' : 'pending',
      fetchNextPage: mockFetchNext,
      refetch: mockRefetch,
      ...mockPaging,
    };
  },
  // With the total unknown, the summary has to take its count from the rows' own `total_count`.
  useSearchTotal: () => ({ data: undefined }),
  useFacets: () => ({ data: { tags: [], origins: [], popularity: [] } }),
}));
jest.mock('@/data/ratings', () => ({
  useRate: () => mockRate,
  useCounts: () => ({ data: { names: mockNames, girls: 60, boys: 40 } }),
}));
jest.mock('@/data/account', () => ({
  useActiveProfile: () => ({ id: 5, owner_id: 'me', name: 'Mine', kind: 'own' }),
  useAccount: () => ({ data: { user_id: 'me', username: 'me', language: 'en', is_admin: mockAdmin } }),
}));
jest.mock('@/data/sharing', () => ({ useProfileRights: () => ({ isOwner: true, canEdit: true }) }));
jest.mock('@/data/admin', () => ({
  useExcludeNames: () => mockExclude,
  useSetNameGender: () => mockGender,
  useImportNames: () => mockImport,
}));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

/**
 * The `total_count` of 50 together with 100 catalogue names gives the "50 of 100 names" that a
 * test below looks for.
 */
const row = (id: number, over: Partial<SearchRow> = {}): SearchRow => ({
  id,
  name: `Name${id}`,
  gender: 'girl',
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  rating: null,
  pop_rank: null,
  total_count: 50,
  ...over,
});
const rows = (...ids: number[]) => ids.map((id) => row(id));

/** The rating write queues and patches the cached pages, as the data layer does. */
function patchingRate() {
  const rate = mutation();
  // Replaces the pages instead of changing rows in place. Nothing here triggers a render; the new
  // rating appears when the screen renders again because of its own state change.
  rate.mutate.mockImplementation(({ nameId, rating }: { nameId: number; rating: SearchRow['rating'] }) => {
    mockPages = mockPages.map((page) => page.map((r) => (r.id === nameId ? { ...r, rating } : r)));
  });
  return rate;
}

/**
 * Stored filters must be written before the render, because the screen takes them from storage
 * when it is created. Fields not given keep their neutral values.
 */
function mount(stored?: Partial<SearchFilters>) {
  if (stored) setItem(FILTERS_KEY, serializeFilters({ ...EMPTY_FILTERS, ...stored }));
  renderRouter(
    {
      search: () => (
        <PrefsProvider>
          <SearchScreen />
        </PrefsProvider>
      ),
      'search-settings': () => null,
    },
    { initialUrl: '/search' },
  );
}

/** The texts of the level-1 headings on screen: the browser's headings, or the phones' headers. */
const titles = () =>
  [...screen.queryAllByRole('heading'), ...screen.queryAllByRole('header')]
    .filter((heading) => heading.props['aria-level'] === 1 || heading.props.accessibilityRole === 'header')
    .map((heading) => heading.props.children);
const rowView = (id: number) => screen.getByTestId(`search-row-${id}`);
/**
 * Ids in rendered order: the prefix `search-row-` is 11 characters long, so `search-row-12` gives
 * 12.
 */
const shownIds = () => screen.queryAllByTestId(/^search-row-/).map((el) => Number(el.props.testID.slice(11)));
const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * Nothing is laid out or scrolled in a test, so the list's visibility handler is called by hand.
 * The rows passed are newly built and match the shown ones by id only.
 */
const reportVisible = (ids: number[]) =>
  act(() => list().props.onViewableItemsChanged({ viewableItems: ids.map((id) => ({ item: row(id) })), changed: [] }));

beforeEach(async () => {
  // Clears recorded calls but does not undo spies or replaced properties, which is why tests below
  // restore those themselves.
  jest.clearAllMocks();
  await i18n.changeLanguage('en');
  setItem(FILTERS_KEY, '');
  mockPages = [rows(1, 2, 3)];
  // A new object each time, since some tests change its fields in place.
  mockPaging = { hasNextPage: false, isFetchingNextPage: false, isError: false, isFetchNextPageError: false, error: null };
  mockAdmin = false;
  mockNames = 100;
  // Emptied in place, because the search mock keeps pushing to this same array.
  mockSearchCalls.length = 0;
  mockRate = patchingRate();
  mockExclude = mutation();
  mockGender = mutation();
  mockImport = mutation();
});

describe('Search screen', () => {
  // The level-1 heading is expected from the screen itself on web only; on iOS the screen adds
  // none.
  it.each([
    ['web', ['Search']],
    ['ios', []],
  ] as const)('on %s the level-1 headings are %j', (os, expected) => {
    // Restored in `finally`, so a failed expectation cannot leave the next tests on another
    // platform.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      mount();
      expect(titles()).toEqual(expected);
    } finally {
      platform.restore();
    }
  });

  it('restores saved filters and searches with a change only once the typing has rested', () => {
    // Fake timers must be in place before the mount, so that the timers the screen starts are
    // under the test's control.
    jest.useFakeTimers();
    try {
      mount({ genders: ['girl'], hide: 'dislike', query: 'ignored' });
      // The stored query "ignored" never reaches a search: the typed text is dropped on saving,
      // while the other filters are used from the very first call.
      expect(mockSearchCalls[0]).toMatchObject({ genders: ['girl'], hide: 'dislike', query: '' });
      expect(screen.getByText('✓ Girls')).toBeTruthy();
      expect(screen.getByText('50 of 100 names')).toBeTruthy();

      fireEvent.changeText(screen.getByLabelText('Search'), 'An');
      // The second edit comes 200 ms after the first and restarts the wait. After 299 ms more, 499
      // ms since "An", the search still has the empty query; the 300th millisecond after "Ann"
      // brings the change.
      act(() => jest.advanceTimersByTime(200));
      fireEvent.changeText(screen.getByLabelText('Search'), 'Ann');
      act(() => jest.advanceTimersByTime(299));
      expect(mockSearchCalls[mockSearchCalls.length - 1]!.query).toBe('');
      act(() => jest.advanceTimersByTime(1));
      expect(mockSearchCalls[mockSearchCalls.length - 1]!.query).toBe('Ann');
      // Stored at once, without the typed text.
      expect(JSON.parse(getItem(FILTERS_KEY)!)).toMatchObject({ query: '', genders: ['girl'], hide: 'dislike' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a just-rated row dimmed in place under a hide rule until it scrolls away', () => {
    // Six rows leave room to scroll the first one out of reach.
    mockPages = [rows(1, 2, 3, 4, 5, 6)];
    mount({ hide: 'rated' });
    fireEvent.press(within(rowView(1)).getByRole('button', { name: 'Like' }));
    // The mock has by now marked row 1 as liked in the pages, so the hide rule "rated" would
    // remove it. It is still shown because the screen remembers it as lingering.
    expect(mockRate.mutate).toHaveBeenCalledWith({ nameId: 1, rating: 'like' });
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(rowView(1).props.style).toMatchObject({ opacity: 0.8 });
    expect(within(rowView(1)).getByRole('button', { name: 'Remove like' })).toBeTruthy();

    // Still next to the visible stretch: it stays.
    reportVisible([2, 3, 4]);
    // Row 1 is one place above the first visible row, which is within the margin.
    expect(shownIds()).toContain(1);
    // Now row 1 is two places above the first visible row, so it stops lingering and the hide rule
    // removes it.
    reportVisible([3, 4, 5]);
    expect(shownIds()).toEqual([2, 3, 4, 5, 6]);
  });

  it('undims a row whose rating is cleared, and keeps it for good', () => {
    mockPages = [rows(1, 2, 3, 4, 5, 6)];
    mount({ hide: 'rated' });
    fireEvent.press(within(rowView(1)).getByRole('button', { name: 'Like' }));
    fireEvent.press(within(rowView(1)).getByRole('button', { name: 'Remove like' }));
    expect(mockRate.mutate).toHaveBeenLastCalledWith({ nameId: 1, rating: null });
    // Without a rating the row passes the hide rule by its own data, so it needs neither dimming
    // nor lingering.
    expect(rowView(1).props.style).toBeUndefined();
    // Row 1 is three places away here, far enough to drop a lingering row, yet it stays.
    reportVisible([4, 5, 6]);
    expect(shownIds()).toContain(1);
  });

  it('shows rated rows undimmed while a text is typed', () => {
    mockPages = [[row(1, { rating: 'like' }), row(2)]];
    mount({ hide: 'rated' });
    expect(shownIds()).toEqual([2]);
    // No time passes before the check: the hide rule is lifted by the text in the field, not by
    // the delayed query used for searching.
    fireEvent.changeText(screen.getByLabelText('Search'), 'Na');
    expect(shownIds()).toEqual([1, 2]);
  });

  it('fetches the next page on end reached, unless one is loading or the read failed', () => {
    mockPaging.hasNextPage = true;
    mount();
    // The handler is called directly, as no real scrolling takes place.
    act(() => list().props.onEndReached());
    expect(mockFetchNext).toHaveBeenCalledTimes(1);

    mockFetchNext.mockClear();
    mockPaging.isFetchingNextPage = true;
    // The typing serves to render the screen again, so that it picks up the changed paging flags.
    fireEvent.changeText(screen.getByLabelText('Search'), 'x');
    act(() => list().props.onEndReached());
    mockPaging = { ...mockPaging, isFetchingNextPage: false, isError: true, error: new Error('boom') };
    fireEvent.changeText(screen.getByLabelText('Search'), 'xy');
    act(() => list().props.onEndReached());
    // Covers both attempts above: the one while a page was loading and the one after the error.
    expect(mockFetchNext).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Something went wrong: boom')).toBeTruthy();
  });

  // The retry depends on which read failed. With no page loaded the whole search is read again;
  // when a later page failed, only the fetch of the next page is repeated, so the loaded rows
  // stay.
  it.each([
    ['the first page', [], false, mockRefetch],
    ['a next page', [rows(1, 2, 3)], true, mockFetchNext],
  ])('stops the spinner when %s cannot be read, and offers to try again', (_case, pages, nextPage, call) => {
    mockPages = pages;
    // Both cases set `isError`; `isFetchNextPageError` is what tells them apart.
    mockPaging = { ...mockPaging, hasNextPage: true, isError: true, isFetchNextPageError: nextPage, error: new TypeError('Network request failed') };
    mount();
    expect(screen.queryByTestId('loading')).toBeNull();
    // A failed network request is shown as its own translated message, not with the raw text of
    // the error.
    expect(screen.getByDisplayValue(i18n.t('errors.network'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(call).toHaveBeenCalledTimes(1);
  });

  // Three rows are few enough for a hide rule to trigger another fetch without scrolling. Without
  // a hide rule, the screen waits for the end of the list to be reached.
  it.each([
    ['rated', 1],
    ['none', 0],
  ] as const)('with hide %s and few rows, fetches on by itself %i times', (hide, times) => {
    mockPaging.hasNextPage = true;
    mount({ hide });
    expect(mockFetchNext).toHaveBeenCalledTimes(times);
  });

  it('asks before deleting a name, and deletes only on confirmation', async () => {
    mockAdmin = true;
    let buttons: AlertButton[] = [];
    // Keeps the buttons handed to the alert, so the test can press one by calling its `onPress`.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, given) => {
      buttons = given ?? [];
    });
    mount();
    fireEvent.press(within(rowView(2)).getByRole('button', { name: 'Delete name' }));
    expect(alert).toHaveBeenCalledWith('Delete Name2?', expect.stringContaining('disappears'), expect.any(Array), expect.anything());
    expect(mockExclude.mutate).not.toHaveBeenCalled();
    // The async `act` lets promises that follow the button press settle before the check, so a
    // late deletion would be noticed.
    await act(async () => buttons.find((b) => b.text === 'Cancel')!.onPress!());
    expect(mockExclude.mutate).not.toHaveBeenCalled();

    fireEvent.press(within(rowView(2)).getByRole('button', { name: 'Delete name' }));
    await act(async () => buttons.find((b) => b.text === 'Delete')!.onPress!());
    expect(mockExclude.mutate).toHaveBeenCalledWith({ names: ['Name2'] });
    // Needed because clearing mocks between tests leaves a spy's implementation in place.
    alert.mockRestore();
  });

  it('lets an administrator give an unknown-gender row a gender in place; it lingers undimmed', () => {
    mockAdmin = true;
    mockPages = [[row(1, { gender: 'unknown' }), row(2), row(3)]];
    // "Boy" is outside the chosen genders, so once set, row 1 no longer fits the filter and
    // remains only by lingering.
    mount({ genders: ['girl', 'unknown'] });
    fireEvent.press(within(rowView(1)).getByText('Boy'));
    // This mock does not touch the pages: the row's new gender comes from what the screen itself
    // remembers.
    expect(mockGender.mutate).toHaveBeenCalledWith({ id: 1, gender: 'boy' }, expect.anything());
    // The gender choices disappear once the row counts as a boy's name.
    expect(within(rowView(1)).queryByText('Girl')).toBeNull();
    expect(shownIds()).toEqual([1, 2, 3]);
    // Dimming is for hidden ratings; a row that lingers because of its gender keeps its normal
    // look.
    expect(rowView(1).props.style).toBeUndefined();
  });

  it('offers administrators to add the typed name, capitalised, and tells the result', () => {
    mockAdmin = true;
    mount();
    // The surrounding spaces are dropped in the offer, and the capital is added only in the name
    // that is sent: " élodie " is offered as "élodie" and imported as "Élodie".
    fireEvent.changeText(screen.getByLabelText('Search'), ' élodie ');
    expect(screen.getByText('“élodie” isn\'t in there. Add as:')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('add-typed')).getByText('Girl'));
    expect(mockImport.mutate).toHaveBeenCalledWith({
      title: 'Added by hand',
      url: '',
      rows: [{ name: 'Élodie', gender: 'girl', origins: [], tags: [] }],
    });

    // Imitates a finished import. Its `variables` are taken from the recorded call, as a real
    // mutation would report them, and the typing that follows makes the screen read the new state.
    mockImport = { ...mockImport, isSuccess: true, data: { added: 1 }, variables: mockImport.mutate.mock.calls[0][0] };
    fireEvent.changeText(screen.getByLabelText('Search'), 'Élodie');
    expect(screen.getByDisplayValue('Added to the database.')).toBeTruthy();

    // The import's refresh brings the new name: the offer and its message stay.
    mockPages = [[row(9, { name: 'Élodie' })]];
    // The text differs from the loaded row in case only, and is still the name that was just
    // added.
    fireEvent.changeText(screen.getByLabelText('Search'), 'élodie');
    expect(screen.getByTestId('add-typed')).toBeTruthy();
    expect(screen.getByDisplayValue('Added to the database.')).toBeTruthy();
  });

  // The offer does not depend on the results: "anna" equals a loaded name apart from case, "Ann"
  // is only the start of two, and both are offered.
  it.each([
    ['a loaded row has the name in another case', 'anna'],
    ['a loaded row only starts with it', 'Ann'],
  ])('offers the typed name at the end whether or not the search found it: %s', (_case, typed) => {
    mockAdmin = true;
    mockPages = [[row(1, { name: 'Anna' }), row(2, { name: 'Annabel' })]];
    mount();
    fireEvent.changeText(screen.getByLabelText('Search'), typed);
    // Another gender of a spelling that exists is added from here too.
    fireEvent.press(within(screen.getByTestId('add-typed')).getByText('Boy'));
    expect(mockImport.mutate).toHaveBeenCalledWith(expect.objectContaining({ rows: [expect.objectContaining({ gender: 'boy' })] }));
  });

  it('takes back a gender set in place that the backend refused, and shows why', () => {
    mockAdmin = true;
    mockPages = [[row(1, { gender: 'unknown' }), row(2)]];
    // Assigned when `mutate` is called, so it can be used only after the press below.
    let refuse!: () => void;
    mockGender.mutate.mockImplementation((_vars: unknown, options?: { onError?: () => void }) => {
      refuse = () => {
        // The error must be set before `onError` runs, because the render caused by that callback
        // reads `mockGender`.
        mockGender = { ...mockGender, error: new Error('Network request failed') };
        options?.onError?.();
      };
    });
    mount();
    fireEvent.press(within(rowView(1)).getByText('Boy'));
    // The choice is applied before the backend has answered.
    expect(within(rowView(1)).queryByText('Girl')).toBeNull();
    act(() => refuse());
    // The choices are back, so the remembered gender was removed and the row is unknown again.
    expect(within(rowView(1)).getByText('Girl')).toBeTruthy();
    expect(screen.getByDisplayValue(i18n.t('errors.network'))).toBeTruthy();
  });

  // Each case breaks one condition and meets the other two: being an administrator, a text of one
  // word, and a catalogue that has names.
  it.each([
    ['a non-administrator', false, 100, 'Anna'],
    ['two words', true, 100, 'Anne Marie'],
    ['an empty catalogue', true, 0, 'Anna'],
  ])('makes no offer for %s', (_case, admin, names, typed) => {
    mockAdmin = admin;
    mockNames = names;
    mount();
    fireEvent.changeText(screen.getByLabelText('Search'), typed);
    expect(screen.queryByTestId('add-typed')).toBeNull();
    if (!admin) expect(screen.queryByRole('button', { name: 'Delete name' })).toBeNull();
  });

  it('opens the filter sheet with the dot for set filters, and shows the empty state', () => {
    // One empty page is a finished search without hits, which shows the empty state instead of the
    // spinner.
    mockPages = [[]];
    // A sort order other than the neutral one is enough to show the dot.
    mount({ sort: 'random' });
    expect(screen.getByTestId('filters-dot')).toBeTruthy();
    expect(screen.getByText('No names found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    expect(screen.getByTestId('filter-sheet')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('filter-sheet')).toBeNull();
  });
});
