import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import type { Account, Profile } from '@/data/account';
import type { AccessRow } from '@/data/access';
import type { Counts } from '@/data/ratings';
import { i18n } from '@/i18n';

import { HomeScreen } from '../HomeScreen';

const ME = 'user-1';
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outside
 * variables only when the name begins with "mock". The hooks read these at each render, so a value
 * set before mount() is the one Home sees.
 */
let mockAccount: Account | undefined;
let mockProfile: Profile | undefined;
let mockAccess: AccessRow[] | undefined;
const mockFetchCounts = jest.fn<Promise<Counts>, [number]>();

jest.mock('@/data/account', () => ({
  useAccount: () => ({ data: mockAccount }),
  useActiveProfile: () => mockProfile,
}));
jest.mock('@/data/sharing', () => ({ useAccessOverview: () => ({ data: mockAccess }) }));
// The counts read through a real query, so focus refreshes and pending or failed reads behave as in the app.
jest.mock('@/data/ratings', () => ({
  ...jest.requireActual('@/data/ratings'),
  // The focus test needs this key to fall under the one that HomeScreen refreshes; with another
  // key the second read would not happen.
  useCounts: (profileId: number | undefined) =>
    jest.requireActual('@tanstack/react-query').useQuery({
      queryKey: ['counts', profileId],
      // The assertion holds because the query is not enabled while profileId is null or undefined.
      queryFn: () => mockFetchCounts(profileId!),
      enabled: profileId != null,
    }),
}));
jest.mock('@/features/frame/ProfileBadge', () => ({
  ProfileBadge: () => jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'badge'),
}));

/**
 * The figures agree with each other: the likes 4 + 2 + 1 make 7, the maybes 1 + 1 + 1 make 3, the
 * dislikes 2 + 2 + 0 make 4, and 640 girls with 560 boys make 1200 names. An override replaces a
 * top-level field whole, so a test that changes a total has to adjust byRating itself.
 */
function counts(over: Partial<Counts> = {}): Counts {
  return {
    like: 7,
    maybe: 3,
    dislike: 4,
    seen: 21,
    names: 1200,
    girls: 640,
    boys: 560,
    byRating: {
      like: { girl: 4, boy: 2, unknown: 1 },
      maybe: { girl: 1, boy: 1, unknown: 1 },
      dislike: { girl: 2, boy: 2, unknown: 0 },
    },
    ...over,
  };
}

/**
 * One row says that the owner's profile is open to the account. By default that account is the
 * user, so access('user-2', 'bram') means that bram shares his own profile with anna; passing ME
 * as owner and another account turns the sharing round.
 */
function access(owner: string, ownerName: string, kind: 'own' | 'joint' = 'own', account = ME): AccessRow {
  return {
    profile_id: Math.floor(Math.random() * 1e6),
    profile_name: ownerName,
    profile_kind: kind,
    owner_id: owner,
    owner_username: ownerName,
    account_id: account,
    account_username: account === ME ? 'anna' : 'other',
    can_edit: false,
  };
}

/**
 * A new client for each mount keeps counts cached by one test out of the next. Retries are off so
 * that a rejected read counts as failed at once, after a single call.
 */
function mount() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  renderRouter(
    {
      index: () => (
        <QueryClientProvider client={queryClient}>
          <HomeScreen />
        </QueryClientProvider>
      ),
      elsewhere: () => null,
    },
    { initialUrl: '/' },
  );
  return queryClient;
}

const tx = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
const navigate = jest.spyOn(router, 'navigate');

beforeEach(async () => {
  // This forgets recorded calls but leaves implementations in place, which is why the lines below
  // set the defaults again after a test has changed them.
  jest.clearAllMocks();
  navigate.mockImplementation(() => undefined);
  await i18n.changeLanguage('en');
  mockAccount = { user_id: ME, username: 'anna', language: 'en', is_admin: false };
  mockProfile = { id: 5, owner_id: ME, name: 'Mijn namen', kind: 'own' };
  mockAccess = [];
  mockFetchCounts.mockResolvedValue(counts());
});

describe('Home', () => {
  it('gives the browser each count tile as its text, with no label on an element without a role', async () => {
    // Platform.OS is shared by the whole file, so the finally block puts it back even when an
    // expectation fails.
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      mount();
      expect(await screen.findByText('Liked: 7')).toBeTruthy();
      expect(screen.getByText('Seen: 21')).toBeTruthy();
      expect(screen.queryByLabelText('Liked: 7')).toBeNull();
    } finally {
      platform.restore();
    }
  });

  it('greets the user and shows the catalogue, the progress and the way to Discover', async () => {
    mount();
    expect(screen.getByText('Hello anna')).toBeTruthy();
    expect(await screen.findByText('In the database: 1,200 names (640 girls, 560 boys)')).toBeTruthy();
    expect(screen.getByText('Your progress')).toBeTruthy();
    expect(screen.getByLabelText('Liked: 7')).toBeTruthy();
    expect(screen.getByLabelText('Maybe: 3')).toBeTruthy();
    expect(screen.getByLabelText('Seen: 21')).toBeTruthy();
    expect(screen.getByText('Liked per list: 4 girls · 2 boys · 1 unknown')).toBeTruthy();
    expect(mockFetchCounts).toHaveBeenCalledWith(5);

    fireEvent.press(screen.getByRole('button', { name: 'Start discovering' }));
    expect(navigate).toHaveBeenCalledWith('/discover');
  });

  it('greets with nothing after "Hello" while there is no user name', async () => {
    mockAccount = undefined;
    mount();
    expect(screen.getByText(tx('home.hello', { name: '' }))).toBeTruthy();
    // Pins the translation itself, so the line above is known to have looked for a greeting
    // without a name or a placeholder.
    expect(tx('home.hello', { name: '' })).toBe('Hello ');
    // Lets the counts arrive before the test ends, so no update of the screen is left running
    // after it.
    await screen.findByText('Your progress');
  });

  it('shows the no-data texts and no buttons at all for an empty catalogue', async () => {
    // With bram present a Together button would be possible, so the empty button list below shows
    // that the empty catalogue is what holds it back.
    mockAccess = [access('user-2', 'bram')];
    mockFetchCounts.mockResolvedValue(counts({ names: 0, girls: 0, boys: 0 }));
    mount();
    expect(await screen.findByText('There are no names in the database yet.')).toBeTruthy();
    expect(
      screen.getByText('There are no names in the database yet. Import the name list first (see docs/SEED.md).'),
    ).toBeTruthy();
    expect(screen.queryByText('Your progress')).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('shows Loading while the counts are pending', () => {
    // A promise that never settles keeps the query pending for the whole test.
    mockFetchCounts.mockReturnValue(new Promise(() => undefined));
    mount();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(buttons()).toEqual([]);
  });

  it('shows only the greeting when the counts fail', async () => {
    mockAccess = [access('user-2', 'bram')];
    mockFetchCounts.mockRejectedValue(new Error('Network request failed'));
    mount();
    // Waiting for Loading to go is needed because the screen has no error text that could be
    // waited for.
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    expect(mockFetchCounts).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hello anna')).toBeTruthy();
    expect(screen.queryByText(/network/i)).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('offers Together only with people who share a profile of their own, in user-name order', async () => {
    mockAccess = [
      access('user-3', 'zoe'),
      // Sees the user's profile but shares none of their own.
      access(ME, 'anna', 'own', 'user-4'),
      // A joint profile alone is no profile of their own.
      access('user-5', 'joost', 'joint'),
      access('user-2', 'bram'),
    ];
    mount();
    await screen.findByText('Your progress');
    // The rows name zoe before bram, so this list proves the sorting as well as the two
    // exclusions.
    expect(buttons()).toEqual(['Start discovering', 'Together with bram', 'Together with zoe']);

    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Together with zoe' }));
    expect(push).toHaveBeenCalledWith({ pathname: '/together', params: { account: 'user-3' } });
    // The clearing in beforeEach would leave this spy's empty implementation in place, and the
    // next test needs the real push to leave Home.
    push.mockRestore();
  });

  it('reads the counts again on every focus but the first, keeping the old numbers meanwhile', async () => {
    mount();
    await screen.findByLabelText('Liked: 7');
    expect(mockFetchCounts).toHaveBeenCalledTimes(1);

    // The promise runs its callback at once, so answer is set as soon as the next line is done;
    // that is what the "!" relies on.
    let answer!: (c: Counts) => void;
    mockFetchCounts.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Going to another route and back gives Home its second focus, the first one that should read
    // again.
    await act(async () => router.push('/elsewhere' as never));
    await act(async () => router.back());
    expect(mockFetchCounts).toHaveBeenCalledTimes(2);
    // The second read is still unanswered here. The query holds its earlier data and so isn't
    // pending, which keeps 7 on screen instead of Loading.
    expect(screen.getByLabelText('Liked: 7')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();

    const after = counts({ like: 8 });
    // Changed along with the total so that 5 + 2 + 1 makes 8. Each call of counts() builds new
    // objects, so this doesn't reach the default answer.
    after.byRating.like = { girl: 5, boy: 2, unknown: 1 };
    await act(async () => answer(after));
    expect(await screen.findByLabelText('Liked: 8')).toBeTruthy();
    expect(screen.getByText('Liked per list: 5 girls · 2 boys · 1 unknown')).toBeTruthy();
  });
});
