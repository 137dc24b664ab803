/*
 * Renders the screen in a test router with the data hooks replaced, while the ranking logic, the
 * translations and the confirmation run for real. Each test fills the shared `mock` object before
 * calling `open`, because the replaced hooks hand out whatever it holds at render time. Writes are
 * only recorded: a mocked mutation never changes the shortlist or the comparisons, so what the
 * screen shows afterwards comes from its own state. Confirmation dialogs are answered through
 * `answer`, which names the button to press.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Platform } from 'react-native';

import type { Comparison, NameRow } from '@/data/ratings';
import { i18n } from '@/i18n';

import { RankScreen } from '../RankScreen';

type Mutation = { mutate: jest.Mock; isPending: boolean; error: Error | null };
const mutation = (): Mutation => ({ mutate: jest.fn(), isPending: false, error: null });

/**
 * The name has to begin with `mock`: Jest lifts the `jest.mock` calls above the imports and lets
 * their factories refer only to outside variables named that way.
 */
const mock = {
  shortlist: { data: [] as NameRow[] | undefined, isPending: false },
  comparisons: { data: [] as Comparison[] | undefined, isPending: false },
  compare: mutation(),
  reorder: mutation(),
  reset: mutation(),
  shortlistCalls: jest.fn(),
};

jest.mock('@/data/account', () => ({
  useActiveProfile: () => ({ id: 5, owner_id: 'u1', name: 'Own', kind: 'own' }),
}));
// The hooks read `mock` when they are called, not when the module is set up, so `beforeEach` and
// the tests can replace its fields freely.
jest.mock('@/data/ratings', () => ({
  // The comma expression records the arguments and then returns the current shortlist.
  useShortlist: (profileId: number | undefined, gender: string) => (mock.shortlistCalls(profileId, gender), mock.shortlist),
  useComparisons: () => mock.comparisons,
  useCompare: () => mock.compare,
  useShortlistReorder: () => mock.reorder,
  useResetComparisons: () => mock.reset,
}));
jest.mock('@/features/frame/ProfileBadge', () => ({ ProfileBadge: () => null }));

const row = (id: number, name: string, meaning_en: string | null = null): NameRow => ({
  id,
  name,
  gender: 'boy',
  origins: [],
  meaning_nl: null,
  meaning_en,
  syllables: null,
});
/**
 * Anna and Cas have an English meaning and Bo has none, so the cards are drawn both with and
 * without one.
 */
const ANNA = row(1, 'Anna', 'grace');
const BO = row(2, 'Bo');
const CAS = row(3, 'Cas', 'helmet');
const won = (winner_id: number, loser_id: number): Comparison => ({ winner_id, loser_id });

function open(url = '/rank?gender=boy') {
  return renderRouter({ index: () => null, rank: RankScreen }, { initialUrl: url });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the labels in render order, which lets a test prove that no other button is on the screen.
 */
const buttonNames = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
const tx = (key: string) => i18n.t(key);

let answer: string;
beforeAll(() => i18n.changeLanguage('en'));
// Fresh objects for each test, since the tests change `data`, `isPending` and `error` in place.
// The default answer is to cancel, so a test must ask for a confirmed write explicitly.
beforeEach(() => {
  mock.shortlist = { data: [ANNA, BO, CAS], isPending: false };
  mock.comparisons = { data: [], isPending: false };
  mock.compare = mutation();
  mock.reorder = mutation();
  mock.reset = mutation();
  mock.shortlistCalls.mockClear();
  answer = 'Cancel';
  // Presses the button whose text equals `answer` as soon as the dialog opens, so the screen's
  // `confirm` gets its reply without any dialog on show.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _body, buttons) => {
    buttons?.find((b) => b.text === answer)?.onPress?.();
  });
});
afterEach(() => jest.restoreAllMocks());

describe('RankScreen', () => {
  // A missing or unknown gender in the address is read as girl.
  it.each([
    ['/rank?gender=boy', 'boy'],
    ['/rank', 'girl'],
    ['/rank?gender=other', 'girl'],
  ])('%s reads the %s shortlist of the active profile', (url, gender) => {
    open(url);
    // 5 is the id of the mocked active profile.
    expect(mock.shortlistCalls).toHaveBeenLastCalledWith(5, gender);
  });

  it.each(['shortlist', 'comparisons'] as const)('shows only Loading while the %s read is pending', (read) => {
    mock[read] = { data: undefined, isPending: true };
    open();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('Compare')).toBeNull();
  });

  it('with one name says there are too few, and offers no buttons but Back', () => {
    mock.shortlist.data = [ANNA];
    open();
    expect(screen.getByText('Too few names')).toBeTruthy();
    expect(screen.getByText('Put at least two names on your shortlist to compare them.')).toBeTruthy();
    // Back comes from the header; the cards, Skip, Apply and Start over must all be absent.
    expect(buttonNames()).toEqual(['Back']);
  });

  it('without choices offers the first two names, no standing, and disables apply and reset', () => {
    open();
    expect(screen.getByText('Which do you like more?')).toBeTruthy();
    expect(button('Anna')).toBeTruthy();
    expect(within(button('Anna')).getByText('grace')).toBeTruthy();
    expect(button('Bo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cas' })).toBeNull();
    expect(screen.getByText('0 choices made')).toBeTruthy();
    expect(screen.getByText('Pick a name in a pair to build a standing.')).toBeTruthy();
    expect(button('Apply ranking')).toBeDisabled();
    expect(button('Start over')).toBeDisabled();
  });

  it('records the pressed card as the winner over the other', () => {
    open();
    fireEvent.press(button('Bo'));
    // Anna is the left card and Bo the right, so pressing Bo must swap the ids: 2 wins over 1.
    expect(mock.compare.mutate).toHaveBeenCalledWith({ winnerId: 2, loserId: 1 });
  });

  it('keeps the cards disabled while a choice is being written', () => {
    mock.compare.isPending = true;
    open();
    expect(button('Anna')).toBeDisabled();
    expect(button('Bo')).toBeDisabled();
  });

  it('gives the browser each place of the standing as its text, with no label on an element without a role', () => {
    // Only the platform's name is switched, and `finally` puts it back even when an expectation
    // fails, so the other tests keep the native behaviour.
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      mock.shortlist.data = [ANNA, BO];
      mock.comparisons.data = [won(2, 1)];
      open();
      const standing = within(screen.getByTestId('standing'));
      // In the browser the line is found as text, whereas the native test below finds the same
      // line as a label.
      expect(standing.getByText('1. Bo, 1016')).toBeTruthy();
      expect(standing.queryByLabelText('1. Bo, 1016')).toBeNull();
    } finally {
      platform.restore();
    }
  });

  it('shows the standing with rounded scores and, when it differs, applies it after confirmation', async () => {
    mock.shortlist.data = [ANNA, BO];
    // Name 9 is not on the shortlist, so its win over Anna must not count: one choice is reported,
    // and Anna drops only 16 points, from 1000 to 984.
    mock.comparisons.data = [won(2, 1), won(9, 1)];
    open();
    expect(screen.getByText('1 choices made')).toBeTruthy();
    const standing = screen.getByTestId('standing');
    expect(within(standing).getByLabelText('1. Bo, 1016')).toBeTruthy();
    expect(within(standing).getByLabelText('2. Anna, 984')).toBeTruthy();
    expect(screen.getByText(tx('rank.differs'))).toBeTruthy();
    expect(button('Apply ranking')).toBeEnabled();

    answer = 'Apply ranking';
    // The handler waits for the confirmation before it writes; the async `act` lets that promise
    // settle before the expectations run.
    await act(async () => fireEvent.press(button('Apply ranking')));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Apply ranking?',
      'The order of your shortlist will be replaced by the standing from your choices.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Apply ranking', style: 'default' }),
      ],
      expect.anything(),
    );
    expect(mock.reorder.mutate).toHaveBeenCalledWith({ gender: 'boy', ids: [2, 1] });
  });

  it('a standing that agrees with the shortlist leaves apply disabled', () => {
    // Anna 1016, Cas 1000, Bo 984.
    mock.comparisons.data = [won(1, 2)];
    // The list is put in the very order of the standing. Start over stays enabled all the same, as
    // it depends on there being a choice, not on a difference.
    mock.shortlist.data = [ANNA, CAS, BO];
    open();
    expect(screen.queryByText(tx('rank.differs'))).toBeNull();
    expect(button('Apply ranking')).toBeDisabled();
    expect(button('Start over')).toBeEnabled();
  });

  it('shows the spinner on apply while the new order is written', () => {
    // With Bo over Anna the standing differs from the shortlist, so Apply would be enabled here if
    // no write were pending.
    mock.comparisons.data = [won(2, 1)];
    mock.reorder.isPending = true;
    open();
    expect(within(button('Apply ranking')).getByTestId('button-loading')).toBeTruthy();
    expect(button('Apply ranking')).toBeDisabled();
  });

  it('skipping every pair of two says so; cancelling start-over keeps the skips and writes nothing', async () => {
    mock.shortlist.data = [ANNA, BO];
    // Start over is disabled while no choice counts, so one is needed for the dialog to open at
    // all.
    mock.comparisons.data = [won(1, 2)];
    open();
    fireEvent.press(button('Skip'));
    // The message is looked up by display value, the query for text inputs, and not by
    // `getByText`.
    expect(screen.getByDisplayValue("You've seen or skipped every pair.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Anna' })).toBeNull();

    await act(async () => fireEvent.press(button('Start over')));
    expect(mock.reset.mutate).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue("You've seen or skipped every pair.")).toBeTruthy();

    answer = 'Start over';
    await act(async () => fireEvent.press(button('Start over')));
    expect(Alert.alert).toHaveBeenLastCalledWith(
      'Clear comparisons?',
      'Your choices will be erased. The order of your shortlist stays as it is.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Start over', style: 'destructive' }),
      ],
      expect.anything(),
    );
    // The comparisons are still the old ones, as the mocked reset does nothing, so Anna's return
    // below can only come from the cleared skips.
    expect(mock.reset.mutate).toHaveBeenCalledWith('boy');
    // The skips are gone at once, before the reset has been answered.
    expect(button('Anna')).toBeTruthy();
  });

  it('cancelling apply writes nothing', async () => {
    mock.comparisons.data = [won(2, 1)];
    open();
    // `answer` is still Cancel from `beforeEach`.
    await act(async () => fireEvent.press(button('Apply ranking')));
    expect(Alert.alert).toHaveBeenCalled();
    expect(mock.reorder.mutate).not.toHaveBeenCalled();
  });

  // The failures pile up so that the order of precedence shows: a compare error hides the other
  // two, and a reorder error hides that of the reset.
  it.each([
    [['compare', 'reorder', 'reset'], 'compare'],
    [['reorder', 'reset'], 'reorder'],
    [['reset'], 'reset'],
  ] as const)('with failed writes %p shows the %s failure', (failed, shown) => {
    for (const write of failed) mock[write].error = new Error(`${write} refused`);
    open();
    expect(screen.getByDisplayValue(i18n.t('errors.unknown', { message: `${shown} refused` }))).toBeTruthy();
  });
});
