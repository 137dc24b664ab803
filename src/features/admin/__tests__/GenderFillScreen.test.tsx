/*
 * Drives the gender-fill screen through a real router and real mutations, with the account and the
 * admin data hooks replaced. Reads come from the mutable mockReads object, and writes go to the
 * jest mocks in mockWrites, whose promises a test can hold open to look at the state in between. A
 * test sets up its reads before mounting, since the hooks take what they find at render; later
 * changes go through mockReads.change, which redraws the screen. The tests cover access, the rows
 * with their paging, the automatic passes and the administrator's own rules.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { GenderRule, GenderSuggestion, UnknownGenderName } from '@/data/admin';
import { i18n } from '@/i18n';

import { GenderFillScreen } from '../GenderFillScreen';

import { deferred, settle } from './timing';

type Write = jest.Mock<Promise<unknown>, [unknown]>;
/**
 * The mock prefix matters: jest moves jest.mock calls above the imports and lets their factories
 * refer to outside variables with such names.
 */
const mockWrites: Record<'setGender' | 'auto' | 'backfill' | 'ruleAdd' | 'ruleRemove', Write> = {
  setGender: jest.fn(),
  auto: jest.fn(),
  backfill: jest.fn(),
  ruleAdd: jest.fn(),
  ruleRemove: jest.fn(),
};

// The backend's answers per limit, as the cache holds them; a limit without an entry is loading and
// shows the previous limit's list meanwhile. Changes redraw the screen as a cache update would.
type Entry = { data: UnknownGenderName[]; at: number };
type ReadState = {
  account: { isPending: boolean; data: { is_admin: boolean } | undefined };
  byLimit: Record<number, Entry>;
  fetching: boolean;
  namesError: Error | null;
  suggestions: GenderSuggestion[] | undefined;
  rules: GenderRule[] | undefined;
  /**
   * One entry for each hook call: the hook, its enabled flag and, for the names only, the limit.
   * Renders repeat entries, so tests look at the last one or check them all instead of counting.
   */
  calls: [string, boolean, number?][];
  /**
   * The list of the latest limit that had an entry, handed out as placeholder data while another
   * limit loads.
   */
  last: UnknownGenderName[] | undefined;
  version: number;
  listeners: Set<() => void>;
  /**
   * The patch leaves out account and rules because their mocked hooks do not subscribe; set those
   * before mounting.
   */
  change: (patch: Partial<Pick<ReadState, 'byLimit' | 'fetching' | 'namesError' | 'suggestions'>>) => void;
};
const mockReads: ReadState = {
  account: { isPending: false, data: { is_admin: true } as { is_admin: boolean } | undefined },
  byLimit: {} as Record<number, Entry>,
  fetching: false,
  namesError: null as Error | null,
  suggestions: [] as GenderSuggestion[] | undefined,
  rules: [] as GenderRule[] | undefined,
  calls: [] as [string, boolean, number?][],
  last: undefined as UnknownGenderName[] | undefined,
  version: 0,
  listeners: new Set<() => void>(),
  change(patch) {
    Object.assign(mockReads, patch);
    // The version is the snapshot React compares. The patch changes mockReads in place, so without
    // a new number React would see nothing new and skip the redraw. It must rise before the
    // listeners run, as they read it at once.
    mockReads.version += 1;
    mockReads.listeners.forEach((listener) => listener());
  },
};
/**
 * Subscribes the calling hook to mockReads. The subscribe function returns its own removal, so an
 * unmounted screen leaves no listener behind for the next test.
 */
const useMockVersion = () =>
  jest.requireActual('react').useSyncExternalStore(
    (listener: () => void) => {
      mockReads.listeners.add(listener);
      return () => mockReads.listeners.delete(listener);
    },
    () => mockReads.version,
  );

jest.mock('@/data/account', () => ({ useAccount: () => mockReads.account }));
jest.mock('@/data/admin', () => {
  const { useMutation } = jest.requireActual('@tanstack/react-query');
  // Wraps the mock in a real useMutation, so pending, error and success states come from the
  // library. The mock is looked up when the mutation runs, and v is passed on alone, which lets
  // tests compare the exact argument.
  const write = (name: keyof typeof mockWrites) => () => useMutation({ mutationFn: (v: unknown) => mockWrites[name](v) });
  return {
    useUnknownGenderNames: (enabled: boolean, limit: number) => {
      useMockVersion();
      mockReads.calls.push(['names', enabled, limit]);
      const entry = mockReads.byLimit[limit];
      const base = { error: mockReads.namesError, isFetching: mockReads.fetching || !entry };
      // Imitates a query that keeps its previous data: with 40 loaded and 80 asked for, the 40
      // names come back marked as placeholder. On a first load there is no last list, so data is
      // undefined and the placeholder flag is false.
      if (!entry) return { ...base, data: mockReads.last, isPlaceholderData: mockReads.last !== undefined, dataUpdatedAt: 0 };
      mockReads.last = entry.data;
      return { ...base, data: entry.data, isPlaceholderData: false, dataUpdatedAt: entry.at };
    },
    useGenderSuggestions: (enabled: boolean) => {
      useMockVersion();
      mockReads.calls.push(['suggestions', enabled]);
      return { data: mockReads.suggestions };
    },
    useGenderRules: (enabled: boolean) => {
      mockReads.calls.push(['rules', enabled]);
      return { data: mockReads.rules };
    },
    useSetNameGender: write('setGender'),
    useGenderAuto: write('auto'),
    useGenderBackfill: write('backfill'),
    useGenderRuleAdd: write('ruleAdd'),
    useGenderRuleRemove: write('ruleRemove'),
  };
});

const name = (id: number, text: string, over: Partial<UnknownGenderName> = {}): UnknownGenderName => ({
  id,
  name: text,
  known_girl: false,
  known_boy: false,
  total: 3,
  ...over,
});
const suggestion = (id: number, confidence: number, over: Partial<GenderSuggestion> = {}): GenderSuggestion => ({
  id,
  suggestion: 'girl',
  reason: 'ending',
  confidence,
  ...over,
});
/**
 * Builds names with consecutive ids and matching texts: many(3, 20) gives N20, N21 and N22. The
 * total of 500 is larger than any list built here, so a count taken from the list's length would
 * show up as wrong.
 */
const many = (count: number, from = 1) => Array.from({ length: count }, (_, i) => name(from + i, `N${from + i}`, { total: 500 }));

const tx = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
/**
 * Presses start promises, so the callback is followed by a wait inside the same act; the redraws
 * it causes are then done before the next expectation.
 */
const act$ = (fn: () => void) =>
  act(async () => {
    fn();
    await settle();
  });
const pressText = (text: string) => act$(() => fireEvent.press(screen.getByText(text)));
const pressButton = (label: string) => act$(() => fireEvent.press(screen.getByRole('button', { name: label })));
const chip = (who: string, gender: string) => screen.getByLabelText(`${who}: ${gender}`);
/**
 * The limits asked for, in call order; at(-1) is the one the screen wants now.
 */
const limits = () => mockReads.calls.filter((c) => c[0] === 'names').map((c) => c[2]);

async function mount() {
  // A new client for each mount keeps mutation state from passing between tests, and without
  // retries a rejected write shows as a failure after one call.
  const queryClient = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
  const view = renderRouter(
    {
      'gender-fill': () => (
        <QueryClientProvider client={queryClient}>
          <GenderFillScreen />
        </QueryClientProvider>
      ),
      // The redirect needs a target route to land on, and its text proves the arrival.
      manage: () => <Text>manage tab</Text>,
    },
    { initialUrl: '/gender-fill' },
  );
  // Lets effects and updates that are already queued finish before the test looks at the screen.
  await act(async () => {});
  return view;
}

/**
 * Covers the three cases of the 'also exists as' text: one other gender, none, and both. Each
 * total is 3, which is the open count the tests expect.
 */
const START = [name(1, 'Anna', { known_boy: true }), name(2, 'Bo'), name(3, 'Cas', { known_girl: true, known_boy: true })];

beforeEach(async () => {
  await i18n.changeLanguage('en');
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the default answer is set again
  // here; a test then overrides single calls with the Once variants.
  Object.values(mockWrites).forEach((m) => m.mockResolvedValue(undefined));
  mockReads.account = { isPending: false, data: { is_admin: true } };
  mockReads.byLimit = { 40: { data: START, at: 1 } };
  mockReads.fetching = false;
  mockReads.namesError = null;
  mockReads.suggestions = [suggestion(1, 0.8, { suggestion: 'boy', reason: 'spelling' })];
  mockReads.rules = [];
  mockReads.calls = [];
  mockReads.last = undefined;
});

describe('access', () => {
  it('shows only the loading sign while the account loads', async () => {
    mockReads.account = { isPending: true, data: undefined };
    await mount();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText(tx('admin.noGender'))).toBeNull();
  });

  it('sends a user who is not an administrator to Manage without any administrators’ read', async () => {
    mockReads.account = { isPending: false, data: { is_admin: false } };
    const view = await mount();
    expect(screen.getByText('manage tab')).toBeTruthy();
    expect(view.getPathname()).toBe('/manage');
    // every() is true for an empty list, so this first proves that the hooks were called at all;
    // the next line then shows that each call was disabled.
    expect(mockReads.calls.length).toBeGreaterThan(0);
    expect(mockReads.calls.every(([, enabled]) => enabled === false)).toBe(true);
  });
});

describe('rows', () => {
  it('shows each name with its other genders, its suggestion and the suggested chip active', async () => {
    await mount();
    expect(screen.getByText(tx('genderFill.count', { open: 3, saved: 0 }))).toBeTruthy();
    expect(screen.getByText(' · also exists as Boy')).toBeTruthy();
    expect(screen.getByText(' · also exists as Girl + Boy')).toBeTruthy();
    expect(screen.getByText('Suggestion: Boy (other spelling of a known name)')).toBeTruthy();
    // The suggestion alone marks the chip; nothing has been saved at this point. Bo has no
    // suggestion, so his chip stays unselected.
    expect(chip('Anna', 'Boy')).toBeSelected();
    expect(chip('Anna', 'Girl')).not.toBeSelected();
    expect(chip('Bo', 'Boy')).not.toBeSelected();
  });

  it('keeps a saved name with its check mark after the backend drops it, appends new names, and can change it again', async () => {
    const answer = deferred();
    // The held promise keeps the row in its saving state until the test resolves it.
    mockWrites.setGender.mockReturnValueOnce(answer.promise);
    await mount();
    await act$(() => fireEvent.press(chip('Anna', 'Girl')));
    expect(mockWrites.setGender).toHaveBeenCalledWith({ id: 1, gender: 'girl' });
    expect(screen.getByText(tx('genderFill.saving'))).toBeTruthy();
    // A second press while saving sends nothing.
    await act$(() => fireEvent.press(chip('Anna', 'Boy')));
    expect(mockWrites.setGender).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve());
    expect(screen.getByText('✓ Anna: saved as Girl')).toBeTruthy();
    // The open count stays at 3 because it comes from the read, which has not been renewed; only
    // the saved count moves.
    expect(screen.getByText(tx('genderFill.count', { open: 3, saved: 1 }))).toBeTruthy();

    // Anna is gone from the new read and Dirk is new. The saved row must keep its place at the
    // top, with Dirk added after the names already listed.
    await act$(() => mockReads.change({ byLimit: { 40: { data: [START[1], START[2], name(4, 'Dirk', { total: 2 })], at: 2 } } }));
    // A text's children are a string or an array of pieces. Wrapping and flattening handles both,
    // and the first piece is the name without its 'also exists as' part.
    const order = screen.getAllByText(/^(✓ Anna|Anna|Bo|Cas|Dirk)\b/).map((n) => [n.props.children].flat()[0]);
    expect(order).toEqual(['✓ Anna: saved as Girl', 'Bo', 'Cas', 'Dirk']);

    // Pressing change only brings the chips back; the call count below shows that no write goes
    // out until a gender is chosen.
    await pressButton(tx('genderFill.change'));
    expect(chip('Anna', 'Girl')).toBeTruthy();
    expect(mockWrites.setGender).toHaveBeenCalledTimes(1);
  });

  it('sets each row from its own answer, whatever their order, and keeps a failed row usable', async () => {
    const first = deferred();
    const second = deferred();
    // The first press gets the first promise and the second press the second. Answering them in
    // reverse would expose a screen that credits an answer to the latest row.
    mockWrites.setGender.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await mount();
    await act$(() => fireEvent.press(chip('Anna', 'Both')));
    await act$(() => fireEvent.press(chip('Bo', 'Boy')));
    expect(screen.getAllByText(tx('genderFill.saving'))).toHaveLength(2);

    await act(async () => second.resolve());
    expect(screen.getByText('✓ Bo: saved as Boy')).toBeTruthy();
    await act(async () => first.reject(new Error('admin_only')));
    // Messages are looked up by display value, which matches the value of a text input and not
    // plain text.
    expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'admin_only' }))).toBeTruthy();
    expect(screen.getByText(tx('genderFill.count', { open: 3, saved: 1 }))).toBeTruthy();

    // Both held answers are used up, so this third write gets the default success from beforeEach.
    await act$(() => fireEvent.press(chip('Anna', 'Girl')));
    expect(mockWrites.setGender).toHaveBeenLastCalledWith({ id: 1, gender: 'girl' });
    expect(screen.getByText('✓ Anna: saved as Girl')).toBeTruthy();
  });

  // A full read suggests more to come: 40 names at limit 40 raise the limit to 80. At limit 80
  // only 70 names arrive, so the list has ended and reaching its end again leaves the limit alone.
  it('asks for 40 more names at the end only when the last read filled every page', async () => {
    mockReads.byLimit = { 40: { data: many(40), at: 1 } };
    await mount();
    await act$(() => fireEvent(screen.getByTestId('fill-list'), 'endReached'));
    expect(limits().at(-1)).toBe(80);

    // Loading the second page: the first page's names stay meanwhile and nothing more is asked for.
    await act$(() => fireEvent(screen.getByTestId('fill-list'), 'endReached'));
    expect(limits().at(-1)).toBe(80);

    await act$(() => mockReads.change({ byLimit: { ...mockReads.byLimit, 80: { data: many(70), at: 2 } } }));
    await act$(() => fireEvent(screen.getByTestId('fill-list'), 'endReached'));
    expect(limits().at(-1)).toBe(80);
  });

  it('shows that all names have a gender once the read is empty', async () => {
    mockReads.byLimit = { 40: { data: [], at: 1 } };
    await mount();
    expect(screen.getByText(tx('genderFill.none'))).toBeTruthy();
    expect(screen.getByRole('button', { name: tx('admin.backfill') })).toBeDisabled();
  });
});

describe('automatic passes', () => {
  // Each row gives the confidences, the sure count and the guess count. Both bounds are inclusive:
  // sure starts at 0.75 and guesses at 0.5, so a sure suggestion counts as a guess too. In the
  // last row 0.75 and 1 are sure, 0.49 drops out and four remain. Those two sure ones have ids 4
  // and 5, which are not among the three listed names, so the counts follow the suggestions and
  // not the rows.
  it.each([
    [[0.6], 0, 1],
    [[0.75], 1, 1],
    [[0.49, 0.5, 0.74, 0.75, 1], 2, 4],
  ])('confidences %j count %i sure and %i guesses', async (confidences, sure, guesses) => {
    mockReads.suggestions = confidences.map((c, i) => suggestion(i + 1, c));
    await mount();
    const sureButton = screen.getByRole('button', { name: tx('genderFill.autoSure', { count: sure }) });
    if (sure === 0) expect(sureButton).toBeDisabled();
    else expect(sureButton).toBeEnabled();
    expect(screen.getByRole('button', { name: tx('genderFill.autoGuess', { count: guesses }) })).toBeEnabled();
  });

  it('disables both buttons when the suggestions failed to load', async () => {
    mockReads.suggestions = undefined;
    await mount();
    expect(screen.getByRole('button', { name: tx('genderFill.autoSure', { count: 0 }) })).toBeDisabled();
    expect(screen.getByRole('button', { name: tx('genderFill.autoGuess', { count: 0 }) })).toBeDisabled();
  });

  it('starts over from the first 40 names after a pass, ignoring reads from before it', async () => {
    const pass = deferred();
    mockWrites.auto.mockReturnValueOnce(pass.promise);
    // The stamps 1 and 2 are milliseconds since 1970, so these reads are older than a pass started
    // now.
    mockReads.byLimit = { 40: { data: many(40), at: 1 } };
    await mount();
    await act$(() => fireEvent.press(chip('N1', 'Girl')));
    await act$(() => fireEvent(screen.getByTestId('fill-list'), 'endReached'));
    await act$(() => mockReads.change({ byLimit: { ...mockReads.byLimit, 80: { data: many(80), at: 2 } } }));
    expect(screen.getByText(tx('genderFill.count', { open: 500, saved: 1 }))).toBeTruthy();

    await pressButton(tx('genderFill.autoSure', { count: 1 }));
    // The sure button sends its lower bound, not a list of ids. The one suggestion from beforeEach
    // has confidence 0.8, hence the count of 1 on the button.
    expect(mockWrites.auto).toHaveBeenCalledWith(0.75);
    // The limit falls back while the pass is still running; its promise is resolved only further
    // down.
    expect(limits().at(-1)).toBe(40);
    // The cached first page from before the pass still lists N1, which the pass may just have assigned.
    expect(screen.queryByText('N1')).toBeNull();
    expect(screen.queryByText('✓ N1: saved as Girl')).toBeNull();
    expect(screen.getByText(tx('genderFill.count', { open: 500, saved: 0 }))).toBeTruthy();

    await act(async () => {
      pass.resolve({ applied: 497, remaining: 3 });
      await settle();
    });
    expect(screen.getByDisplayValue(tx('genderFill.autoDone', { applied: 497, remaining: 3 }))).toBeTruthy();
    // The finished pass does not make the old list valid again; the rows wait for a newer read.
    expect(screen.queryByText('N1')).toBeNull();

    const after = many(3, 20).map((n) => ({ ...n, total: 3 }));
    // A stamp just after the present marks this read as later than the pass, so its names are
    // accepted.
    await act$(() => mockReads.change({ byLimit: { 40: { data: after, at: Date.now() + 1 } } }));
    expect(screen.getByText('N20')).toBeTruthy();
    expect(screen.queryByText('N1')).toBeNull();
    expect(screen.getByText(tx('genderFill.count', { open: 3, saved: 0 }))).toBeTruthy();
  });

  it('runs the backfill and shows what it did', async () => {
    mockWrites.backfill.mockResolvedValueOnce({ merged: 4, ambiguous: 2, remaining: 1 });
    await mount();
    await pressButton(tx('admin.backfill'));
    expect(mockWrites.backfill).toHaveBeenCalledTimes(1);
    expect(screen.getByDisplayValue(tx('admin.backfillDone', { merged: 4, ambiguous: 2, remaining: 1 }))).toBeTruthy();
  });

  it('shows the backfill failure before the names read failure', async () => {
    mockReads.namesError = new Error('read broke');
    mockWrites.backfill.mockRejectedValueOnce(new Error('admin_only'));
    // The names are still in the cache beside the error, so the backfill button can be pressed.
    await mount();
    expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'read broke' }))).toBeTruthy();
    await pressButton(tx('admin.backfill'));
    expect(screen.getByTestId('fill-error')).toBeTruthy();
    expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'admin_only' }))).toBeTruthy();
    // One error place serves both failures, and the write's failure takes it over.
    expect(screen.queryByDisplayValue(tx('errors.unknown', { message: 'read broke' }))).toBeNull();
  });
});

describe('own rules', () => {
  const openPanel = () => pressText(tx('genderFill.rules'));
  // Finds the field by its label, which depends on the kind; it works while 'ending', the starting
  // kind, is chosen.
  const field = () => screen.getByLabelText(tx('genderFill.patternEnding'));

  it('lists an ending with a dash and a whole name without, and removes a rule by its id', async () => {
    mockReads.rules = [
      { id: 7, kind: 'ending', pattern: 'dy', gender: 'girl' },
      { id: 8, kind: 'name', pattern: 'judy', gender: 'both' },
    ];
    await mount();
    expect(screen.getByText(tx('genderFill.rulesCount', { count: 2 }))).toBeTruthy();
    await openPanel();
    expect(screen.getByText('-dy → Girl')).toBeTruthy();
    expect(screen.getByText('judy → Both')).toBeTruthy();
    await pressButton(`${tx('genderFill.removeRule')}: judy → Both`);
    expect(mockWrites.ruleRemove).toHaveBeenCalledWith(8);
  });

  it('sends the pattern as typed with the chosen kind and gender, then empties the field', async () => {
    await mount();
    await openPanel();
    const add = () => screen.getByRole('button', { name: tx('genderFill.addRule') });
    // Spaces alone count as an empty pattern.
    await act$(() => fireEvent.changeText(field(), '   '));
    expect(add()).toBeDisabled();

    await pressText(tx('genderFill.kindName'));
    const nameField = screen.getByLabelText(tx('genderFill.patternName'));
    expect(nameField.props.maxLength).toBe(40);
    expect(nameField.props.autoCapitalize).toBe('none');
    await act$(() => fireEvent.changeText(nameField, 'judy '));
    // 'Both' appears on the rule form and on the rows. The form comes first inside the list, so
    // index 0 is its chip.
    await act$(() => fireEvent.press(within(screen.getByTestId('fill-list')).getAllByText(tx('admin.both'))[0]));
    await act$(() => fireEvent.press(add()));
    // The trailing space arrives unchanged, which shows that the screen does not trim what it
    // sends.
    expect(mockWrites.ruleAdd).toHaveBeenCalledWith({ kind: 'name', pattern: 'judy ', gender: 'both' });
    expect(screen.getByLabelText(tx('genderFill.patternName')).props.value).toBe('');
  });

  it('keeps the pattern and shows the failure when adding fails', async () => {
    mockWrites.ruleAdd.mockRejectedValueOnce(new Error('invalid pattern'));
    await mount();
    await openPanel();
    await act$(() => fireEvent.changeText(field(), 'dy'));
    await pressButton(tx('genderFill.addRule'));
    // Nothing but the text was entered, so this also fixes the form's starting choice: an ending
    // for girls.
    expect(mockWrites.ruleAdd).toHaveBeenCalledWith({ kind: 'ending', pattern: 'dy', gender: 'girl' });
    expect(field().props.value).toBe('dy');
    expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'invalid pattern' }))).toBeTruthy();
  });
});
