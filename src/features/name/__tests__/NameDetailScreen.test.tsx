/*
 * Renders the name page through a test router and checks what it shows, which writes it sends and
 * where it navigates. The data hooks are replaced by functions that read one shared, mutable
 * `mock` object. A test therefore arranges fields on that object first, then calls `open`, then
 * asserts on the screen or on the recorded calls. The order matters because `mock` is a plain
 * object: changing it after the page has rendered triggers no new render. `reset` refills it
 * before each test, while the try-out texts live in the settings storage and are cleared
 * separately.
 */
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Platform, Text } from 'react-native';

import type { NameDetail, PopularityRow, RelatedName, SpellingGender } from '@/data/names';
import { i18n } from '@/i18n';
import { getItem, setItem } from '@/settings/storage';
import type { Rating } from '@/settings/types';

import { NameDetailScreen } from '../NameDetailScreen';
import { useTryOut } from '../TryOut';

/**
 * The part of a mutation result that the tests steer. `isPending` and `error` are plain values:
 * calling `mutate` or a rejecting `mutateAsync` does not change them, so a test that wants a
 * running or failed write sets them by hand.
 */
type Mutation = { mutate: jest.Mock; mutateAsync: jest.Mock; isPending: boolean; error: Error | null };
/**
 * Builds new jest functions on each call, so call counts and changed flags cannot leak from one
 * mutation or test into another. By default `mutateAsync` resolves, which means a write succeeds
 * unless a test replaces it.
 */
const mutation = (): Mutation => ({ mutate: jest.fn(), mutateAsync: jest.fn(async () => undefined), isPending: false, error: null });

/**
 * `data` has two empty states: null is a finished read that found no name, undefined is a read
 * that is still running or has failed. `isPending` and `error` tell those last two apart.
 */
type Detail = { data: NameDetail | null | undefined; isPending: boolean; error: Error | null; refetch: jest.Mock };

/**
 * The name has to start with `mock`: jest moves the `jest.mock` calls above the imports and lets
 * their factories refer to outer variables only with that prefix. The fields are read when a hook
 * runs, not when a factory runs, so this object has its value by then and a test can still swap a
 * field before opening the page.
 */
const mock = {
  detail: {} as Detail,
  rating: null as Rating | null,
  shortlist: [] as { id: number }[],
  aliases: [] as string[] | undefined,
  genders: [] as SpellingGender[] | undefined,
  variants: [] as RelatedName[] | undefined,
  similar: [] as RelatedName[] | undefined,
  isAdmin: false,
  profile: { id: 3, owner_id: 'u1', name: 'Own', kind: 'own' } as { id: number; owner_id: string; name: string; kind: string } | undefined,
  canEdit: true,
  rate: mutation(),
  add: mutation(),
  remove: mutation(),
  setGender: mutation(),
  exclude: mutation(),
  markOpened: jest.fn(async (..._args: unknown[]) => undefined),
  calls: {
    detail: jest.fn(),
    shortlist: jest.fn(),
    genders: jest.fn(),
  },
};

// The comma expressions first record the argument and then return the result, so a test can check
// what the page asked for as well as what it did with the answer.
jest.mock('@/data/names', () => ({
  useNameDetail: (id: number) => (mock.calls.detail(id), mock.detail),
  useMyRating: () => ({ data: mock.rating }),
  useNameAliases: () => ({ data: mock.aliases }),
  useNameGenders: (name: string | undefined) => (mock.calls.genders(name), { data: mock.genders }),
  useVariants: () => ({ data: mock.variants }),
  useSimilarNames: () => ({ data: mock.similar }),
  // Wrapped in a function instead of passed as `mock.markOpened`, because the factory can run
  // before `mock` is initialised, and because tests assign a new function that has to be picked up
  // at call time.
  markOpened: (...args: unknown[]) => mock.markOpened(...args),
}));
jest.mock('@/data/ratings', () => ({
  useRate: () => mock.rate,
  useShortlist: (profileId: number | undefined, gender: string) => (
    mock.calls.shortlist(profileId, gender), { data: mock.shortlist }
  ),
  useShortlistAdd: () => mock.add,
  useShortlistRemove: () => mock.remove,
}));
jest.mock('@/data/account', () => ({
  useAccount: () => ({ data: { user_id: 'u1', username: 'an', language: 'en', is_admin: mock.isAdmin } }),
  useActiveProfile: () => mock.profile,
}));
jest.mock('@/data/sharing', () => ({
  // Without a profile both rights are false, whatever `mock.canEdit` says. Clearing the profile is
  // thus enough to take the edit right away.
  useProfileRights: (p: unknown) => ({ isOwner: !!p, canEdit: !!p && mock.canEdit }),
}));
jest.mock('@/data/admin', () => ({
  useSetNameGender: () => mock.setGender,
  useExcludeNames: () => mock.exclude,
}));

const tx = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

/**
 * Both rows belong to one country, so the chart shows no country chips that could add extra
 * buttons to the page.
 */
const popularity: PopularityRow[] = [
  { country: 'NL', year: 2023, rank: 12, count: 345 },
  { country: 'NL', year: 2022, rank: 20, count: 300 },
];

/**
 * `over` replaces single fields of the name and leaves the rest, while `rows` replaces the whole
 * popularity list. Passing `{ tags: [] }` alone, for example, still gives Anna-Lou with id 5 and
 * both NL rows.
 */
function nameDetail(over: Partial<NameDetail['name']> = {}, rows: PopularityRow[] = popularity): NameDetail {
  return {
    name: {
      id: 5,
      name: 'Anna-Lou',
      gender: 'girl',
      origins: ['Hebrew', 'Latin'],
      meaning_nl: 'genade',
      meaning_en: 'grace',
      syllables: 3,
      tags: ['biblical', 'short'],
      ...over,
    },
    popularity: rows,
  };
}

/**
 * Tests assign to fields of `mock` and to flags inside its mutations, so these are built anew
 * here. A field added to `mock` needs a line here too, or its value carries over into the next
 * test.
 */
function reset() {
  mock.detail = { data: nameDetail(), isPending: false, error: null, refetch: jest.fn(async () => ({ data: nameDetail() })) };
  mock.rating = null;
  mock.shortlist = [];
  mock.aliases = [];
  mock.genders = [{ id: 5, gender: 'girl' }];
  mock.variants = [];
  mock.similar = [];
  mock.isAdmin = false;
  mock.profile = { id: 3, owner_id: 'u1', name: 'Own', kind: 'own' };
  mock.canEdit = true;
  mock.rate = mutation();
  mock.add = mutation();
  mock.remove = mutation();
  mock.setGender = mutation();
  mock.exclude = mutation();
  mock.markOpened = jest.fn(async (..._args: unknown[]) => undefined);
  // The recorders keep their identity and only lose their calls; without this, a
  // `not.toHaveBeenCalled` check would see the calls of earlier tests.
  for (const fn of Object.values(mock.calls)) fn.mockClear();
}

/**
 * `index` and `other` are landing places: the page goes to `/` when it was opened first, and back
 * to `/other` when it was pushed from there.
 */
const routes = {
  index: () => <Text>Home page</Text>,
  other: () => <Text>Other page</Text>,
  'name/[id]': NameDetailScreen,
};

/** Opens the page as the first of the stack, or pushed over another screen. */
function open(id: string, { pushed = false } = {}) {
  if (!pushed) return renderRouter(routes, { initialUrl: `/name/${id}` });
  const view = renderRouter(routes, { initialUrl: '/other' });
  // The push changes the router's state, so it runs inside `act` to have the name page rendered
  // before the test goes on.
  act(() => router.push(`/name/${id}` as Href));
  return view;
}

/**
 * The role query throws on no match and on several matches, so each use also asserts that exactly
 * one such button is on the screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The page's title: the first header, above the section titles. */
const title = () => screen.getAllByRole('header')[0];
/**
 * The async `act` lets promise chains started by the press settle, such as a write followed by a
 * re-read and a navigation. With a plain `fireEvent.press` the assertions could run before those
 * steps.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(button(name)));
};

// Many expectations hold literal English texts, so the language is fixed before the first test.
// The returned promise makes jest wait for the change.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(reset);

describe('NameDetailScreen: reading the page', () => {
  // `reset` has already supplied a valid Anna-Lou, so the not-found text can only come from the id
  // check. The ids cover different traps: `12abc` would pass a `parseInt` as 12, and the
  // twenty-digit one is a whole number beyond the range JavaScript holds exactly.
  it.each(['abc', '0', '-3', '1.5', '12abc', '99999999999999999999'])('an id %p finds no name without asking the backend', (id) => {
    open(encodeURIComponent(id));
    expect(screen.getByText('Name not found.')).toBeTruthy();
    expect(mock.calls.detail).not.toHaveBeenCalled();
    expect(mock.markOpened).not.toHaveBeenCalled();
  });

  // The mark needs just the profile id 3 and the name id 5 from the address, so it does not wait
  // for the name's data.
  it('shows only the loader while the name loads, and still marks it opened', () => {
    mock.detail = { data: undefined, isPending: true, error: null, refetch: jest.fn() };
    open('5');
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(mock.calls.detail).toHaveBeenCalledWith(5);
    expect(mock.markOpened).toHaveBeenCalledWith(3, 5);
  });

  // The rejecting `markOpened` stays in place for both halves: a failed mark must not disturb what
  // the page shows.
  it('shows the not-found view for a missing name, and for a failed read with its reason', () => {
    mock.detail = { data: null, isPending: false, error: null, refetch: jest.fn() };
    mock.markOpened = jest.fn(async (..._args: unknown[]) => Promise.reject(new Error('offline')));
    const first = open('5');
    expect(screen.getByText('Name not found.')).toBeTruthy();
    expect(mock.markOpened).toHaveBeenCalledWith(3, 5);
    // `screen` points at the latest render, and unmounting the first page keeps it from running
    // beside the second.
    first.unmount();

    mock.detail = { data: undefined, isPending: false, error: new Error('boom'), refetch: jest.fn() };
    open('5');
    expect(screen.getByText('Name not found.')).toBeTruthy();
    expect(screen.getByText(tx('errors.unknown', { message: 'boom' }))).toBeTruthy();
  });

  it('sends no opened mark without an active profile', () => {
    mock.profile = undefined;
    open('5');
    expect(title().props.children).toBe('Anna-Lou');
    expect(mock.markOpened).not.toHaveBeenCalled();
  });

  // The spelling with id 8 is what adds "also as Boy" to the girl's name. The expected 8 letters
  // include the hyphen: 4 in Anna, 3 in Lou and the hyphen itself. The last two checks hold
  // because the account is no administrator.
  it('shows the title with aliases, the facts, categories, chart and related names', () => {
    mock.aliases = ['Ana', 'Anne'];
    mock.genders = [
      { id: 5, gender: 'girl' },
      { id: 8, gender: 'boy' },
    ];
    mock.variants = [{ id: 9, name: 'Annie' }];
    mock.similar = [{ id: 10, name: 'Hanna' }];
    open('5');
    expect(title().props.children).toBe('Anna-Lou (Ana, Anne)');
    expect(mock.calls.genders).toHaveBeenLastCalledWith('Anna-Lou');
    expect(screen.getByText('Girl · also as Boy')).toBeTruthy();
    for (const text of ['grace', 'Hebrew, Latin', '8 letters', '3 syllables', 'Categories', 'biblical', 'short']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Popularity in NL by year')).toBeTruthy();
    expect(screen.getByText('Variants')).toBeTruthy();
    expect(screen.getByText('Similar names')).toBeTruthy();
    expect(screen.queryByText('Not a first name?')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Both' })).toBeNull();
  });

  // The try-out preview repeats the name as the heading of its card, a part of the try-out section.
  const outline = [
    [1, 'Anna-Lou (Ana, Anne)'],
    [2, 'Categories'],
    [2, 'Popularity'],
    [2, 'Variants'],
    [2, 'Similar names'],
    [2, 'Not a first name?'],
    [2, 'Try it with your last name'],
    [3, 'Anna-Lou'],
  ] as const;

  // The admin flag, aliases and related names are set so that each optional section appears and
  // the full order can be compared; categories and popularity come from the default name. The
  // level-3 entry is the bare name, which requires that no try-out text is stored at this point.
  it('gives the browser the name as the level-1 heading and every section title a level-2 heading', () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      Object.assign(mock, { isAdmin: true, aliases: ['Ana', 'Anne'], variants: [{ id: 9, name: 'Annie' }], similar: [{ id: 10, name: 'Hanna' }] });
      open('5');
      const headings = screen.getAllByRole('heading').map((heading) => [heading.props['aria-level'], heading.props.children]);
      expect(headings).toEqual(outline);
    } finally {
      os.restore();
    }
  });

  it('marks the same titles as headers on phones, which know no levels', () => {
    Object.assign(mock, { isAdmin: true, aliases: ['Ana', 'Anne'], variants: [{ id: 9, name: 'Annie' }], similar: [{ id: 10, name: 'Hanna' }] });
    open('5');
    const headers = screen.getAllByRole('header');
    expect(headers.map((header) => header.props.children)).toEqual(outline.map(([, text]) => text));
    expect(headers.every((header) => header.props['aria-level'] === undefined)).toBe(true);
  });

  it('opens a variant’s page over this one', async () => {
    mock.variants = [{ id: 9, name: 'Annie' }];
    const view = open('5');
    await press('Annie');
    expect(view.getPathname()).toBe('/name/9');
  });

  // The two "Unknown" texts are the meaning and the origin; the gender stays girl and adds none. A
  // meaning of only spaces counts as absent, like null, and a syllable count of 0 makes the page
  // estimate one, giving 2 for Mila.
  it('shows the fallbacks: unknown meaning and origin, estimated syllables, no popularity', () => {
    mock.detail.data = nameDetail({ name: 'Mila', meaning_nl: null, meaning_en: '  ', origins: [], syllables: 0, tags: [] }, []);
    mock.variants = undefined; // a failed read leaves the part out
    mock.aliases = undefined;
    open('5');
    expect(screen.getAllByText('Unknown')).toHaveLength(2);
    expect(screen.getByText('about 2 syllables (estimated)')).toBeTruthy();
    expect(screen.getByText('No popularity data available.')).toBeTruthy();
    expect(screen.queryByTestId('popularity-chart')).toBeNull();
    expect(screen.queryByText('Categories')).toBeNull();
    expect(screen.queryByText('Variants')).toBeNull();
    expect(title().props.children).toBe('Mila');
  });

  // The name's own spelling is put in front of each list, and spellings of its own gender are not
  // named again: a boy with girl and boy spellings reads "also as Girl". One other gender is named
  // at most, so the unknown name with both shows just the first, Girl.
  it.each([
    ['girl', [{ id: 1, gender: 'boy' }], 'Girl · also as Boy'],
    ['boy', [{ id: 1, gender: 'girl' }, { id: 2, gender: 'boy' }], 'Boy · also as Girl'],
    ['unknown', [{ id: 1, gender: 'girl' }, { id: 2, gender: 'boy' }], 'Unknown · also as Girl'],
    ['boy', [{ id: 2, gender: 'boy' }], 'Boy'],
    ['girl', undefined, 'Girl'],
  ] as const)('gender line of a %s name with spellings %j: %p', (gender, genders, line) => {
    mock.detail.data = nameDetail({ gender });
    mock.genders = genders === undefined ? undefined : [{ id: 5, gender }, ...genders];
    open('5');
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('NameDetailScreen: rating and shortlist', () => {
  it('rates the name', async () => {
    open('5');
    await press('Like');
    expect(mock.rate.mutate).toHaveBeenLastCalledWith({ nameId: 5, rating: 'like' });
  });

  it('clears the rating when the selected one is pressed again', async () => {
    mock.rating = 'maybe';
    open('5');
    await press('Maybe');
    expect(mock.rate.mutate).toHaveBeenLastCalledWith({ nameId: 5, rating: null });
  });

  it.each([
    ['no active profile', () => (mock.profile = undefined)],
    ['no edit right', () => (mock.canEdit = false)],
    ['a rating write running', () => (mock.rate.isPending = true)],
  ])('disables the rating buttons with %s', (_case, arrange) => {
    arrange();
    open('5');
    expect(button('Like')).toBeDisabled();
  });

  // The last column is the button expected on the page, `note` for the explanation about unknown
  // gender, or null for neither. The loop checks both button titles against it, so showing the
  // wrong button fails as well as showing none. The two unknown-gender rows show that the note
  // does not depend on the edit right.
  it.each([
    ['a liked girl’s name not on the list', 'like', 'girl', true, [], 'Add to shortlist'],
    ['a liked boy’s name on the list', 'like', 'boy', true, [{ id: 5 }], 'Remove from shortlist'],
    ['a liked girl’s name without edit right', 'like', 'girl', false, [], null],
    ['a maybe on the list', 'maybe', 'girl', true, [{ id: 5 }], null],
    ['a liked unknown-gender name', 'like', 'unknown', true, [], 'note'],
    ['a liked unknown-gender name without edit right', 'like', 'unknown', false, [], 'note'],
  ] as const)('%s', (_case, rating, gender, canEdit, shortlist, shown) => {
    mock.rating = rating;
    mock.detail.data = nameDetail({ gender });
    mock.canEdit = canEdit;
    mock.shortlist = [...shortlist];
    open('5');
    expect(mock.calls.shortlist).toHaveBeenLastCalledWith(3, gender);
    const note = screen.queryByText(tx('name.unknownGenderNoShortlist'));
    expect(!!note).toBe(shown === 'note');
    for (const title of ['Add to shortlist', 'Remove from shortlist']) {
      expect(!!screen.queryByRole('button', { name: title })).toBe(title === shown);
    }
  });

  // The shortlist hook runs before the gender is known and needs some value, which is `girl` until
  // the name arrives.
  it('reads the girls’ shortlist until the name has loaded', () => {
    mock.detail = { data: undefined, isPending: true, error: null, refetch: jest.fn() };
    open('5');
    expect(mock.calls.shortlist).toHaveBeenLastCalledWith(3, 'girl');
  });

  it('adds to and removes from the shortlist, with a spinner while it runs', async () => {
    mock.rating = 'like';
    const view = open('5');
    await press('Add to shortlist');
    expect(mock.add.mutate).toHaveBeenCalledWith(5);
    view.unmount();

    // The mocked addition changes no list, so the state after it is arranged by hand and the page
    // opened again.
    mock.shortlist = [{ id: 5 }];
    mock.remove.isPending = true;
    open('5');
    expect(within(button('Remove from shortlist')).getByTestId('button-loading')).toBeTruthy();
  });

  it('shows the first failed write among rating, shortlist addition and removal', () => {
    mock.add.error = new Error('add failed');
    mock.remove.error = new Error('remove failed');
    const view = open('5');
    expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'add failed' }))).toBeTruthy();
    expect(screen.queryByDisplayValue(tx('errors.unknown', { message: 'remove failed' }))).toBeNull();
    view.unmount();

    // The addition and removal errors are still set here, so seeing the network text proves that
    // the rating's error comes first. The messages are looked up by display value because they sit
    // in a text field.
    mock.rate.error = new Error('network request failed');
    open('5');
    expect(screen.getByDisplayValue(tx('errors.network'))).toBeTruthy();
  });
});

describe('NameDetailScreen: administrators', () => {
  // Runs after the file-level `reset`, since jest runs outer `beforeEach` hooks first; in the
  // opposite order the flag would be set back to false.
  beforeEach(() => {
    mock.isAdmin = true;
  });

  // Both is selected because a girl and a boy spelling exist. Pressing it then only gives a
  // notice, and pressing the gender the name already has only removes that notice.
  it('gives the notice for Both when the name exists for both, and sends nothing; the own gender clears it', async () => {
    mock.genders = [
      { id: 5, gender: 'girl' },
      { id: 6, gender: 'boy' },
    ];
    open('5');
    expect(button('Both')).toBeSelected();
    await press('Both');
    expect(screen.getByDisplayValue(tx('name.bothAlready'))).toBeTruthy();
    await press('Girl');
    expect(screen.queryByDisplayValue(tx('name.bothAlready'))).toBeNull();
    expect(mock.setGender.mutateAsync).not.toHaveBeenCalled();
    expect(mock.detail.refetch).not.toHaveBeenCalled();
  });

  // The default `refetch` returns the name again, which is why the page stays open here.
  it('makes a name exist for both genders, says so, and reads the name again', async () => {
    open('5');
    await press('Both');
    expect(mock.setGender.mutateAsync).toHaveBeenCalledWith({ id: 5, gender: 'both' });
    expect(screen.getByDisplayValue(tx('name.bothDone'))).toBeTruthy();
    expect(mock.detail.refetch).toHaveBeenCalledTimes(1);
    expect(title().props.children).toBe('Anna-Lou');
  });

  // A re-read that returns null tells the page that its name is gone. With a screen below it goes
  // back to that one, and without one it goes to the home page.
  it.each([
    [false, '/'],
    [true, '/other'],
  ])('leaves the page when a gender change merges the name away (pushed %p → %s)', async (pushed, path) => {
    mock.detail.refetch = jest.fn(async () => ({ data: null }));
    const view = open('5', { pushed });
    await press('Boy');
    expect(mock.setGender.mutateAsync).toHaveBeenCalledWith({ id: 5, gender: 'boy' });
    expect(view.getPathname()).toBe(path);
  });

  // The rejection drives the control flow and the `error` field drives the message, so both are
  // set. The re-read belongs to the success path alone.
  it('shows a failed gender change in the gender block and stays without a re-read', async () => {
    mock.setGender.error = new Error('denied');
    mock.setGender.mutateAsync = jest.fn(async () => Promise.reject(new Error('denied')));
    const view = open('5');
    await press('Unknown');
    expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'denied' }))).toBeTruthy();
    expect(mock.detail.refetch).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/name/5');
  });

  it('disables the four gender buttons while a gender write runs', () => {
    mock.setGender.isPending = true;
    open('5');
    for (const name of ['Girl', 'Boy', 'Both', 'Unknown']) expect(button(name)).toBeDisabled();
  });

  describe('removal', () => {
    let answer: string;
    beforeEach(() => {
      // Answers the dialog at once by pressing the button whose text equals `answer`, inside the
      // `act` of `press`. `answer` is read when the dialog opens, so each test sets it before
      // pressing Delete and exclude.
      jest.spyOn(Alert, 'alert').mockImplementation((_title, _body, buttons) => {
        buttons?.find((b) => b.text === answer)?.onPress?.();
      });
    });
    afterEach(() => jest.restoreAllMocks());

    it('asks first; Cancel changes nothing', async () => {
      answer = 'Cancel';
      const view = open('5');
      await press('Delete and exclude');
      expect(Alert.alert).toHaveBeenCalledWith(
        'Delete Anna-Lou?',
        tx('name.removeConfirmBody'),
        [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Delete', style: 'destructive' })],
        expect.anything(),
      );
      expect(mock.exclude.mutateAsync).not.toHaveBeenCalled();
      expect(view.getPathname()).toBe('/name/5');
    });

    // The exclusion is sent by the name's text, not by its id 5.
    it('excludes the name’s text without a note and leaves', async () => {
      answer = 'Delete';
      const view = open('5', { pushed: true });
      await press('Delete and exclude');
      expect(mock.exclude.mutateAsync).toHaveBeenCalledWith({ names: ['Anna-Lou'], note: null });
      expect(view.getPathname()).toBe('/other');
    });

    it('stays and shows a failed removal', async () => {
      answer = 'Delete';
      mock.exclude.error = new Error('not allowed');
      mock.exclude.mutateAsync = jest.fn(async () => Promise.reject(new Error('not allowed')));
      const view = open('5');
      await press('Delete and exclude');
      expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'not allowed' }))).toBeTruthy();
      expect(view.getPathname()).toBe('/name/5');
    });
  });
});

describe('NameDetailScreen: try-out', () => {
  beforeEach(() => {
    // Stored texts outlast a test and `reset` does not touch them. The page reads them once when
    // it is created, so they have to be emptied before it opens.
    for (const key of ['ruvo.secondName', 'ruvo.lastName', 'ruvo.sibling']) setItem(key, '');
  });

  // Storage keeps the spaces as typed, while the preview drops them: `Sofie ` is stored with its
  // space but reads "Anna Sofie van Dijk". Its letters are 4 + 5 + 3 + 4 = 16, spaces not counted,
  // and the initials pass over "van".
  it('stores every keystroke as typed and previews the whole name; Together only with a sibling', () => {
    mock.detail.data = nameDetail({ name: 'Anna' });
    open('5');
    fireEvent.changeText(screen.getByLabelText('Middle name'), 'Sofie ');
    fireEvent.changeText(screen.getByLabelText('Last name'), 'van Dijk');
    expect(getItem('ruvo.secondName')).toBe('Sofie ');
    expect(getItem('ruvo.lastName')).toBe('van Dijk');
    const preview = within(screen.getByTestId('preview'));
    expect(preview.getByText('Anna Sofie van Dijk')).toBeTruthy();
    expect(preview.getByText('A.S.D.')).toBeTruthy();
    expect(preview.getByText('16 letters in total')).toBeTruthy();
    expect(preview.queryByText('Together')).toBeNull();

    fireEvent.changeText(screen.getByLabelText("Sibling's name"), ' Tim');
    expect(getItem('ruvo.sibling')).toBe(' Tim');
    expect(preview.getByText('Together')).toBeTruthy();
    expect(preview.getByText('Anna & Tim')).toBeTruthy();
  });

  it('gives a newly opened page the latest texts, while an open page keeps its own', () => {
    // The test router keeps only the top screen mounted, so two pages are two hook instances here.
    const lower = renderHook(() => useTryOut());
    act(() => lower.result.current[1]('lastName', 'Jansen'));
    // Rendered after the first change on purpose: a new instance takes its starting texts from
    // storage, so it sees Jansen. Its own later change reaches storage but not the state of the
    // older instance.
    const upper = renderHook(() => useTryOut());
    expect(upper.result.current[0]).toEqual({ secondName: '', lastName: 'Jansen', sibling: '' });
    act(() => upper.result.current[1]('lastName', 'de Vries'));
    expect(lower.result.current[0].lastName).toBe('Jansen');
    expect(getItem('ruvo.lastName')).toBe('de Vries');
  });

  it('shows the stored texts on a newly opened page', () => {
    setItem('ruvo.lastName', 'Jansen');
    open('5');
    expect(screen.getByDisplayValue('Jansen')).toBeTruthy();
    // The empty middle name leaves no double space between the two parts.
    expect(within(screen.getByTestId('preview')).getByText('Anna-Lou Jansen')).toBeTruthy();
  });
});
