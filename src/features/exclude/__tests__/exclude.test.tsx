/*
 * Renders the exclusion section and the suggestions panel against a mocked data module and checks
 * what a user sees and what gets sent. The hooks are real queries and mutations, and only the four
 * functions beneath them are faked, so loading, failure and reading again after a write run
 * through the query client. Each test sets its replies first, mounts with a fresh client, presses
 * by visible text or role, and then waits for the outcome.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ExcludedName, ExcludeResult, ExcludeVars, WordSuggestion } from '@/data/admin';
import { i18n } from '@/i18n';

import { ExcludeSection } from '../ExcludeSection';
import { ExcludeSuggestions } from '../ExcludeSuggestions';

/**
 * The names need their mock prefix: jest moves the jest.mock call above the imports and lets its
 * factory refer to outside variables only when they are named this way. They are called inside
 * query and mutation functions, so they are assigned by the time they are used.
 */
const mockExcludeList = jest.fn<Promise<ExcludedName[]>, []>();
const mockSuggest = jest.fn<Promise<WordSuggestion[]>, [number | null]>();
const mockExclude = jest.fn<Promise<ExcludeResult>, [ExcludeVars]>();
const mockUnexclude = jest.fn<Promise<void>, [string]>();

// Real queries and mutations over mocked procedures, so each panel's write keeps its own state and
// the reads are fetched again after a write settles, as in the app.
jest.mock('@/data/admin', () => {
  // Required inside the factory because the file's own import of the library is out of its reach.
  const rq = jest.requireActual('@tanstack/react-query');
  // Calls a hook itself, so it may run only while a component renders, as it does in the two
  // mutation hooks below. The callback it returns hands back the invalidation promise, which keeps
  // the mutation pending until the active reads have been fetched again.
  const settle = (key: unknown[]) => {
    const client = rq.useQueryClient();
    return () => client.invalidateQueries({ queryKey: key });
  };
  return {
    useExcludedNames: (enabled: boolean) =>
      rq.useQuery({ queryKey: ['scrape', 'excluded'], queryFn: () => mockExcludeList(), enabled }),
    // The job id is part of the key, so the lists of different jobs are cached apart.
    useExcludeSuggestions: (jobId: number | null) =>
      rq.useQuery({ queryKey: ['scrape', 'suggest', jobId], queryFn: () => mockSuggest(jobId) }),
    // The short key matches by prefix, so an exclusion refreshes both the excluded list and the
    // suggestions. Allowing a word again, below, refreshes only the excluded list.
    useExcludeNames: () =>
      rq.useMutation({ mutationFn: (vars: ExcludeVars) => mockExclude(vars), onSettled: settle(['scrape']) }),
    useUnexcludeName: () =>
      rq.useMutation({ mutationFn: (name: string) => mockUnexclude(name), onSettled: settle(['scrape', 'excluded']) }),
  };
});

/**
 * The total is carried by the rows, and the section takes its count from the first one. That is
 * why the tests give every row of a list the same total.
 */
const excluded = (name: string, total: number, note: string | null = null): ExcludedName => ({
  name_key: name.toLowerCase(),
  name,
  note,
  total,
});
const suggestion = (name: string, total: number, reason: WordSuggestion['reason'] = 'common_word'): WordSuggestion => ({
  name,
  reason,
  total,
});

/**
 * Each mount gets its own client, so no cached read leaks from one mount to the next. Retries are
 * off so that a rejected call shows its error at once instead of after repeated attempts.
 */
function mount(element: React.ReactElement) {
  // No garbage-collection timers, so nothing outlives the test.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false, gcTime: Infinity } },
  });
  return render(<QueryClientProvider client={queryClient}>{element}</QueryClientProvider>);
}

/**
 * The async act lets promise callbacks started by the press run and their state updates apply
 * before the test goes on.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(element));
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const boxes = () => screen.getAllByRole('checkbox');
/**
 * Reads the state given to screen readers, in row order, rather than the drawn check mark.
 */
const checked = () => boxes().map((b) => b.props.accessibilityState.checked);

// The expectations below are literal English texts, so the language has to be fixed first.
beforeAll(() => i18n.changeLanguage('en'));
// clearAllMocks forgets the calls but keeps the implementations. Setting the replies again here is
// what stops one test's rejection or shortened list from reaching the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockExcludeList.mockResolvedValue([excluded('Contact', 2, 'from a menu'), excluded('Home', 2)]);
  mockSuggest.mockResolvedValue([suggestion('Menu', 2), suggestion('Paris', 2, 'place')]);
  mockExclude.mockResolvedValue({ excluded: 4, deleted: 3 });
  mockUnexclude.mockResolvedValue();
});

/**
 * Waits for the count in the summary, which proves that the list was read, and only then opens the
 * section by its title.
 */
async function openSection() {
  mount(<ExcludeSection />);
  expect(await screen.findByText('2 words on the list.')).toBeTruthy();
  await press(screen.getByText('Excluded words'));
}

describe('ExcludeSection', () => {
  it('excludes the words of the field at once, empties it and reads the list again', async () => {
    await openSection();
    expect(button('Delete and exclude')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Words'), ' Home, Contact; News\n Menu ');
    await press(button('Delete and exclude'));
    expect(mockExclude).toHaveBeenCalledWith({ names: ['Home', 'Contact', 'News', 'Menu'] });
    // The message is looked up by display value, as it is rendered in a text input and not as
    // plain text.
    expect(await screen.findByDisplayValue('4 words excluded, 3 names deleted.')).toBeTruthy();
    expect(screen.getByLabelText('Words').props.value).toBe('');
    // One read came from mounting, the second from the exclusion settling.
    expect(mockExcludeList).toHaveBeenCalledTimes(2);
  });

  it('leaves the button disabled for a field of separators only', async () => {
    await openSection();
    fireEvent.changeText(screen.getByLabelText('Words'), ' , ;\n, ');
    expect(button('Delete and exclude')).toBeDisabled();
  });

  it('keeps the field and shows the error when excluding fails', async () => {
    mockExclude.mockRejectedValue(new Error('permission denied'));
    await openSection();
    fireEvent.changeText(screen.getByLabelText('Words'), 'Home');
    await press(button('Delete and exclude'));
    expect(await screen.findByDisplayValue(/permission denied/)).toBeTruthy();
    expect(screen.getByLabelText('Words').props.value).toBe('Home');
  });

  it('lists the excluded words and allows one again', async () => {
    await openSection();
    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.getByText('from a menu')).toBeTruthy();
    // The new reply must be in place before the press, because settling reads the list again and
    // that read has to return the shortened list.
    mockExcludeList.mockResolvedValue([excluded('Home', 1)]);
    await press(screen.getAllByRole('button', { name: 'Allow again' })[0]);
    expect(mockUnexclude).toHaveBeenCalledWith('Contact');
    await waitFor(() => expect(screen.queryByText('Contact')).toBeNull());
    expect(screen.getByText('1 words on the list.')).toBeTruthy();
  });

  it('shows a failed allowing-again and keeps the word', async () => {
    mockUnexclude.mockRejectedValue(new Error('not allowed'));
    await openSection();
    // Index 1 is the button of Home, the second row.
    await press(screen.getAllByRole('button', { name: 'Allow again' })[1]);
    expect(await screen.findByDisplayValue(/not allowed/)).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('says so when the list is empty, and shows nothing for a failed read', async () => {
    // Two mounts in one test tell an empty list apart from a failed read. Both count 0 words, but
    // only the successful read may claim that nothing is excluded.
    mockExcludeList.mockResolvedValue([]);
    const view = mount(<ExcludeSection />);
    await press(await screen.findByText('Excluded words'));
    expect(await screen.findByText('No excluded words yet.')).toBeTruthy();
    view.unmount();

    mockExcludeList.mockRejectedValue(new Error('down'));
    mount(<ExcludeSection />);
    await press(screen.getByText('Excluded words'));
    // Without retries each mount reads once, so the second call belongs to the failing mount.
    await waitFor(() => expect(mockExcludeList).toHaveBeenCalledTimes(2));
    expect(screen.getByText('0 words on the list.')).toBeTruthy();
    expect(screen.queryByText('No excluded words yet.')).toBeNull();
  });

  it('keeps the typed words and the shown suggestions across closing, but ticks every suggestion again', async () => {
    await openSection();
    fireEvent.changeText(screen.getByLabelText('Words'), 'Home');
    await press(screen.getByRole('button', { name: 'Find suspicious words in all names' }));
    expect(mockSuggest).toHaveBeenCalledWith(null);
    await press((await screen.findAllByRole('checkbox'))[0]);
    expect(checked()).toEqual([false, true]);

    // The first press closes the section and unmounts the suggestions, which takes their unticked
    // set along; the second opens it anew. The typed text and the shown-or-hidden choice live in
    // the section component, which stays mounted.
    await press(screen.getByText('Excluded words'));
    await press(screen.getByText('Excluded words'));
    expect(screen.getByLabelText('Words').props.value).toBe('Home');
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
    expect(await screen.findByText('2 of 2 checked')).toBeTruthy();
    expect(checked()).toEqual([true, true]);
  });
});

describe('ExcludeSuggestions', () => {
  it('starts with all ticked, names the backend total and removes the ticked words as read', async () => {
    mockSuggest.mockResolvedValue([suggestion('Menu', 412), suggestion('menu', 412), suggestion('Paris', 412, 'place')]);
    mount(<ExcludeSuggestions jobId={42} />);
    expect(await screen.findByText('3 of 3 checked')).toBeTruthy();
    expect(mockSuggest).toHaveBeenCalledWith(42);
    expect(screen.getByText(/There are 412 suspicious words/)).toBeTruthy();
    expect(screen.getByText('place or country')).toBeTruthy();
    expect(button('Check all')).toBeDisabled();

    // Two spellings that differ only in case go together.
    await press(boxes()[1]);
    expect(checked()).toEqual([false, false, true]);
    // Three rows less the two unticked together leave one word to remove.
    await press(button('Delete and exclude (1)'));
    expect(mockExclude).toHaveBeenCalledWith({ names: ['Paris'] });
    expect(await screen.findByDisplayValue('4 words excluded, 3 names deleted.')).toBeTruthy();
    // The list is read again; what was unticked stays unticked.
    await waitFor(() => expect(mockSuggest).toHaveBeenCalledTimes(2));
    expect(checked()).toEqual([false, false, true]);
  });

  it('unticks and ticks all, and removes nothing without a ticked word', async () => {
    mount(<ExcludeSuggestions jobId={null} />);
    await press(await screen.findByRole('button', { name: 'Uncheck all' }));
    expect(screen.getByText('0 of 2 checked')).toBeTruthy();
    expect(button('Delete and exclude (0)')).toBeDisabled();
    expect(button('Uncheck all')).toBeDisabled();
    await press(boxes()[1]);
    expect(button('Delete and exclude (1)')).not.toBeDisabled();
    await press(button('Check all'));
    expect(screen.getByText('2 of 2 checked')).toBeTruthy();
    // The total of 2 equals the number of rows, so the line about further words stays away.
    expect(screen.queryByText(/suspicious words;/)).toBeNull();
  });

  it('shows the failure of its own exclusion', async () => {
    mockExclude.mockRejectedValue(new Error('refused'));
    mount(<ExcludeSuggestions jobId={null} />);
    await press(await screen.findByRole('button', { name: 'Delete and exclude (2)' }));
    expect(mockExclude).toHaveBeenCalledWith({ names: ['Menu', 'Paris'] });
    expect(await screen.findByDisplayValue(/refused/)).toBeTruthy();
  });

  // The null text marks the failed read and selects the error branch in the assertions below.
  it.each([
    ['without suggestions', () => mockSuggest.mockResolvedValue([]), 'No suspicious words found.'],
    ['after a failed read', () => mockSuggest.mockRejectedValue(new Error('timeout')), null],
  ])('%s', async (_, arrange, text) => {
    arrange();
    mount(<ExcludeSuggestions jobId={null} />);
    // Checked before anything is awaited, while the read is still pending.
    expect(screen.getByTestId('loading')).toBeTruthy();
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else expect(await screen.findByDisplayValue(/timeout/)).toBeTruthy();
    // Neither case has rows, so there is nothing to remove. The hint sits below the early error
    // return, so it shows for an empty list but not for a failed read.
    expect(screen.queryByRole('button', { name: /Delete and exclude/ })).toBeNull();
    if (text) expect(screen.getByText(/These words look like/)).toBeTruthy();
    else expect(screen.queryByText(/These words look like/)).toBeNull();
  });
});
