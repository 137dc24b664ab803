/*
 * Drives the export screen through a test router and checks what it shows and what it hands on.
 * The data hooks, the read and the delivery are mocked, while the route parsing, the labels and
 * the translations are the real ones. A test sets the mock state, mounts the screen with a query,
 * presses controls by their visible names and then inspects the arguments of the latest read and
 * delivery. Mock state must be set before mounting, and the defaults are restored before each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import type { Profile } from '@/data/account';
import type { ExportItem } from '@/data/export';
import { i18n } from '@/i18n';

import { ExportScreen } from '../ExportScreen';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and refuses factories
 * that use other outer variables. The hook reads the variable when it is called, so a test can
 * change the profile before mounting.
 */
let mockProfile: Profile | undefined;
jest.mock('@/data/account', () => ({ useActiveProfile: () => mockProfile }));

/**
 * An empty list means the catalogue has no popularity, which hides that switch.
 */
let mockCountries: { country: string; years: number[] }[] = [];
jest.mock('@/data/search', () => ({
  useFacets: () => ({ data: { tags: [], origins: [], popularity: mockCountries } }),
}));

const mockFetch = jest.fn();
// The wrapper looks up mockFetch at call time. Passing mockFetch directly would read it while the
// lifted factory runs, before the constant has a value.
jest.mock('@/data/export', () => ({ fetchExportItems: (...args: unknown[]) => mockFetch(...args) }));
// The outbox and the client are plain marked objects, so an assertion can tell which one was
// passed in which position.
jest.mock('@/data/outbox', () => ({ outbox: { name: 'outbox' } }));
jest.mock('@/data/supabase', () => ({ supabase: { name: 'client' } }));

const mockDeliver = jest.fn();
jest.mock('../deliver', () => ({ deliverExport: (...args: unknown[]) => mockDeliver(...args) }));

// The factory may not use the imported modules, so it fetches React and Text itself.
jest.mock('@/features/frame/ProfileBadge', () => ({
  ProfileBadge: () => jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'badge'),
}));

const own: Profile = { id: 7, owner_id: 'user-1', name: 'Sam', kind: 'own' };
const girl: ExportItem = { name: 'Anna', gender: 'girl', position: 1, rating: 'like', meaning: null, origins: [], popularity: [] };
/**
 * Differs from the girl in name and gender only, and keeps position 1.
 */
const boy: ExportItem = { ...girl, name: 'Bram', gender: 'boy' };

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act lets pending promises and state updates settle before the next assertion.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(button(name)));
};
/**
 * Switches are found by accessibility label, so Toggle must keep passing its label to the native
 * switch.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });
const flip = async (name: string, value: boolean) => {
  await act(async () => fireEvent(toggle(name), 'valueChange', value));
};
/**
 * Takes the last match because the run button is the last control on the screen; another button
 * with the same name higher up does not get in the way.
 */
const runExport = () => act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Export' }).at(-1)!));
const lastFetch = () => mockFetch.mock.calls.at(-1)!;
const lastDeliver = () => mockDeliver.mock.calls.at(-1)!;

function mount(query = '') {
  renderRouter({ export: () => <ExportScreen /> }, { initialUrl: `/export${query}` });
}

// clearAllMocks forgets the calls but keeps implementations, so the normal results are set again
// here. The default run finds two names and delivers them.
beforeEach(async () => {
  jest.clearAllMocks();
  await i18n.changeLanguage('en');
  mockProfile = own;
  mockCountries = [];
  mockFetch.mockResolvedValue([girl, boy]);
  mockDeliver.mockResolvedValue(undefined);
});
afterAll(() => i18n.changeLanguage('en'));

describe('the start', () => {
  it('opens without parameters on the shortlist, both genders, default content and "Share or copy"', async () => {
    mount();
    expect(button('Shortlist (ranking)')).toBeSelected();
    expect(button('Longlist')).not.toBeSelected();
    expect(button('Girls')).toBeSelected();
    expect(button('Boys')).toBeSelected();
    expect(toggle('Meaning and origin')).toHaveProp('value', true);
    expect(toggle('My verdict')).toHaveProp('value', false);
    expect(toggle('Rank number')).toHaveProp('value', true);
    expect(button('Share or copy')).toBeSelected();
    expect(screen.getByText(i18n.t('export.formatHints.share'))).toBeOnTheScreen();
    expect(screen.getByText(i18n.t('export.privacy'))).toBeOnTheScreen();

    await runExport();
    // The order is client, outbox, profile id, list, genders, popularity, language. Later tests
    // pick arguments by these positions, for example 3 for the list and 4 for the genders.
    expect(lastFetch()).toEqual([{ name: 'client' }, { name: 'outbox' }, 7, 'short', ['girl', 'boy'], false, 'en']);
    const [format, data, options, labels] = lastDeliver();
    expect(format).toBe('share');
    expect(data).toMatchObject({ profile: 'Sam', list: 'short', language: 'en', items: [girl, boy] });
    expect(data.exportedAt).toBeInstanceOf(Date);
    expect(options).toEqual({ genders: ['girl', 'boy'], meta: true, popularity: false, rating: false, rank: true });
    expect(labels).toMatchObject({ title: 'My names', girl: 'Girls', boy: 'Boys', columns: { rating: 'Verdict' } });
    // Searching by display value finds the text of an input, so this also depends on how Message
    // renders its text.
    expect(screen.getByDisplayValue('2 names exported.')).toBeOnTheScreen();
  });

  // An unsupported value falls back instead of failing: dislike opens the shortlist, and both
  // selects the two genders.
  it.each([
    ['?list=maybe&gender=boy', 'Maybe', ['boy']],
    ['?list=long&gender=girl', 'Longlist', ['girl']],
    ['?list=dislike&gender=both', 'Shortlist (ranking)', ['girl', 'boy']],
  ])('opened with %s starts on %s for %j', async (query, list, genders) => {
    mount(query);
    expect(button(list)).toBeSelected();
    // The query form returns null for a chip that is not selected, where the get form would throw.
    const chosen = (name: string) => screen.queryByRole('button', { name, selected: true }) !== null;
    expect([chosen('Girls'), chosen('Boys')]).toEqual([genders.includes('girl'), genders.includes('boy')]);
    await runExport();
    expect(lastFetch()[4]).toEqual(genders);
    expect(lastDeliver()[2].genders).toEqual(genders);
  });
});

describe('choices', () => {
  // Starting from boy alone, pressing Boys changes nothing because one gender must remain.
  // Pressing Girls gives girl, boy although girl was added last, and pressing Girls again leaves
  // boy.
  it('keeps the only gender chosen and orders a second one girl first', async () => {
    mount('?gender=boy');
    await press('Boys');
    expect(button('Boys')).toBeSelected();
    expect(button('Girls')).not.toBeSelected();
    await press('Girls');
    await runExport();
    expect(lastFetch()[4]).toEqual(['girl', 'boy']);
    await press('Girls');
    await runExport();
    expect(lastFetch()[4]).toEqual(['boy']);
  });

  // Hiding the switch does not reset its value: rank stays false in the content state, is
  // delivered as false with the longlist, and shows as false again on the shortlist.
  it('hides the rank switch off the shortlist and brings it back with its old value', async () => {
    mount();
    await flip('Rank number', false);
    await press('Longlist');
    expect(screen.queryByRole('switch', { name: 'Rank number' })).toBeNull();
    await runExport();
    expect(lastFetch()[3]).toBe('long');
    expect(lastDeliver()[1].list).toBe('long');
    expect(lastDeliver()[2].rank).toBe(false);
    await press('Shortlist (ranking)');
    expect(toggle('Rank number')).toHaveProp('value', false);
  });

  it('offers popularity only when the catalogue has popularity countries', async () => {
    mount();
    expect(screen.queryByRole('switch', { name: 'Popularity' })).toBeNull();
    await runExport();
    expect(lastFetch()[5]).toBe(false);

    // The second mount starts with fresh state, so all content switches are back at their defaults
    // before they are flipped.
    screen.unmount();
    mockCountries = [{ country: 'NL', years: [2024] }];
    mount();
    await flip('Popularity', true);
    await flip('My verdict', true);
    await flip('Meaning and origin', false);
    await runExport();
    expect(lastFetch()[5]).toBe(true);
    expect(lastDeliver()[2]).toEqual({ genders: ['girl', 'boy'], meta: false, popularity: true, rating: true, rank: true });
  });

  // The hint text is looked up by the format key, so each format needs its own entry in the
  // dictionaries.
  it.each([
    ['Text (.txt)', 'txt'],
    ['CSV (.csv)', 'csv'],
    ['JSON (.json)', 'json'],
    ['PDF (.pdf)', 'pdf'],
  ])('%s delivers as %s and shows its hint', async (chip, format) => {
    mount();
    await press(chip);
    expect(button(chip)).toBeSelected();
    expect(screen.getByText(i18n.t(`export.formatHints.${format}`))).toBeOnTheScreen();
    await runExport();
    expect(lastDeliver()[0]).toBe(format);
  });

  it('writes the labels and the data in the interface language', async () => {
    await i18n.changeLanguage('nl');
    mount();
    // runExport searches for the English name, so the Dutch button is pressed directly.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Exporteren' }).at(-1)!));
    expect(lastFetch()[6]).toBe('nl');
    expect(lastDeliver()[1].language).toBe('nl');
    expect(lastDeliver()[3]).toMatchObject({ title: 'Mijn namen', girl: 'Meisjes', columns: { position: 'Plek' } });
  });
});

describe('the run', () => {
  it('shows the empty text and opens no share sheet for a list without names', async () => {
    // Applies to one call only; later reads fall back to the default from beforeEach.
    mockFetch.mockResolvedValueOnce([]);
    mount();
    await runExport();
    expect(screen.getByDisplayValue('There are no names in this list for your choice.')).toBeOnTheScreen();
    expect(mockDeliver).not.toHaveBeenCalled();
  });

  // Both steps fail with the same error to show that the screen reports them alike. The failure is
  // queued once, so the second run in the same test succeeds.
  it.each([
    ['the read', () => mockFetch.mockRejectedValueOnce(new Error('permission denied'))],
    ['the delivery', () => mockDeliver.mockRejectedValueOnce(new Error('permission denied'))],
  ])('shows a failure of %s and keeps the choices', async (_step, fail) => {
    fail();
    mount();
    await press('PDF (.pdf)');
    await press('Maybe');
    await runExport();
    expect(screen.getByDisplayValue(i18n.t('errors.unknown', { message: 'permission denied' }))).toBeOnTheScreen();
    expect(button('PDF (.pdf)')).toBeSelected();
    expect(button('Maybe')).toBeSelected();
    // The next run clears the message and ends well.
    await runExport();
    expect(screen.queryByDisplayValue(/permission denied/)).toBeNull();
    expect(screen.getByDisplayValue('2 names exported.')).toBeOnTheScreen();
  });

  it('shows the network text for a request that never got through', async () => {
    // This is the error React Native's fetch gives when no response arrives. It is raised in the
    // delivery here, so the network text is not tied to the read.
    mockDeliver.mockRejectedValueOnce(new TypeError('Network request failed'));
    mount();
    await runExport();
    expect(screen.getByDisplayValue(i18n.t('errors.network'))).toBeOnTheScreen();
  });

  it('is busy while running, runs once for two presses, and frees the button at the end', async () => {
    let finish!: (items: ExportItem[]) => void;
    // The promise stays open until the test calls finish, which holds the screen in its busy state
    // for the checks in between.
    mockFetch.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    mount();
    const run = screen.getAllByRole('button', { name: 'Export' }).at(-1)!;
    // Both presses happen inside one act, before the busy state can redraw the button. The ref in
    // the screen has to stop the second one, since the loading flag is not yet visible.
    await act(async () => {
      fireEvent.press(run);
      fireEvent.press(run);
    });
    expect(mockFetch).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('button-loading')).toBeOnTheScreen();
    await act(async () => finish([girl]));
    expect(screen.queryByTestId('button-loading')).toBeNull();
    expect(screen.getByDisplayValue('1 names exported.')).toBeOnTheScreen();
  });

  // A missing profile disables the button, and the run itself also returns early without one, so
  // no read starts.
  it('cannot run without an active profile', async () => {
    mockProfile = undefined;
    mount();
    expect(screen.getAllByRole('button', { name: 'Export' }).at(-1)).toBeDisabled();
    await runExport();
    expect(mockFetch).not.toHaveBeenCalled();
  });
});
