/*
 * Drives the admin import screen through expo-router's test renderer, with the data hooks, file
 * picker, sharing and suggestions mocked, while the rows, form, parser and translations are real.
 * A test sets the mock variables first and mounts afterwards. The mocked hooks read those
 * variables at each render, so a later change shows only once something renders again. beforeEach
 * puts the account, lists and writes back to a known start, so one test's settings do not reach
 * the next. Queries go by English texts, roles and labels, so a changed translation can break
 * them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Account } from '@/data/account';
import type { ScrapeJob, ScrapeJobItem, ScrapeSource } from '@/data/admin';
import { jobReport } from '@/features/import/jobReport';
import { i18n } from '@/i18n';

import { AdminImportScreen } from '../AdminImportScreen';

/**
 * The part of a mutation's result that the screen reads. Tests change these fields by hand before
 * mounting.
 */
type Write = {
  mutate: jest.Mock;
  mutateAsync: jest.Mock;
  isPending: boolean;
  isSuccess: boolean;
  error: unknown;
  data: unknown;
};
/**
 * An idle write whose mutateAsync resolves to undefined. Calls do not move the flags: a rejected
 * mutateAsync leaves error at null, so a test that needs a hook's error sets it itself.
 */
const mockWrite = (): Write => ({
  mutate: jest.fn(),
  mutateAsync: jest.fn(async () => undefined),
  isPending: false,
  isSuccess: false,
  error: null,
  data: undefined,
});
/**
 * Keyed by hook name. The mock prefix matters: Jest lifts jest.mock above the imports and refuses
 * a factory that uses outer variables named otherwise.
 */
const mockWrites: Record<string, Write> = {};
/**
 * Has to match the list inside the factory below, which cannot use this constant as it lacks the
 * mock prefix. A hook missing here would return undefined.
 */
const WRITE_NAMES = [
  'useScrapeSourceAdd',
  'useScrapeEnqueue',
  'useScrapeEnqueueAll',
  'useScrapeCancel',
  'useScrapeCancelSource',
  'useScrapeSourceUpdate',
  'useImportNames',
];

let mockAccount: { data?: Account; isPending: boolean };
/**
 * Undefined stands for a read that has not answered; an empty array is an answer without rows.
 */
let mockSources: ScrapeSource[] | undefined;
let mockJobs: ScrapeJob[] | undefined;
/**
 * Keyed by job id; a job without an entry counts as still loading.
 */
let mockProblems: Record<number, ScrapeJobItem[]> = {};
const mockRefetch = jest.fn();
/**
 * Records which job id the screen asks problems for, so a test can check that the right job was
 * opened.
 */
const mockProblemsFor = jest.fn();

jest.mock('@/data/account', () => ({
  useAccount: () => mockAccount,
  useActiveProfile: () => ({ id: 1, owner_id: 'u1', name: 'Mijn', kind: 'own' }),
}));
jest.mock('@/data/ratings', () => ({
  useCounts: () => ({ data: { names: 1200, girls: 640, boys: 560 } }),
}));
// The factory runs while the modules are imported, before beforeEach has filled anything. Each
// hook therefore looks up its mock variable when it is called, not when the factory builds it.
jest.mock('@/data/admin', () => {
  const read = (data: unknown) => ({ data, isPending: data === undefined, isFetching: false, refetch: mockRefetch });
  const hooks: Record<string, unknown> = {
    // Honours the flag it is given, so without administrator rights the read stays pending and
    // yields no rows.
    useScrapeSources: (enabled: boolean) => read(enabled ? mockSources : undefined),
    useScrapeJobs: (enabled: boolean) => read(enabled ? mockJobs : undefined),
    useScrapeProblems: (jobId: number | null) => {
      mockProblemsFor(jobId);
      // Pending also holds for null, when no job is open. A row that trusted this flag alone would
      // show a loading indicator while closed.
      return { data: jobId == null ? undefined : mockProblems[jobId], isPending: jobId == null || !mockProblems[jobId] };
    },
  };
  for (const name of [
    'useScrapeSourceAdd',
    'useScrapeEnqueue',
    'useScrapeEnqueueAll',
    'useScrapeCancel',
    'useScrapeCancelSource',
    'useScrapeSourceUpdate',
    'useImportNames',
  ]) {
    // Looks up the entry at call time, so the fresh writes made by beforeEach are the ones used.
    hooks[name] = () => mockWrites[name];
  }
  return hooks;
});
// Prints the job id, which lets a test see whose suggestions were asked for. The modules are
// required inside the factory, because it is lifted above this file's imports.
jest.mock('@/features/exclude/ExcludeSuggestions', () => ({
  ExcludeSuggestions: ({ jobId }: { jobId: number }) =>
    jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, `suggestions ${jobId}`),
}));
const mockPick = jest.fn();
// The arrow puts off the lookup of mockPick until a file is chosen; while the factory runs, the
// constant has no value yet.
jest.mock('@/features/import/pickFile', () => ({ pickTextFile: () => mockPick() }));
const mockShare = jest.fn(async (_text: string) => undefined);
jest.mock('@/features/connections/share', () => ({ shareText: (text: string) => mockShare(text) }));

/**
 * A web source that has never succeeded. Setting last_success_at makes it count as done when it
 * has no jobs. Overrides are spread last, so they win over the defaults.
 */
const web = (id: number, over: Partial<ScrapeSource> = {}): ScrapeSource => ({
  id,
  url: `https://www.bron${id}.nl/lijst`,
  title: `Bron ${id}`,
  country: 'NL',
  language: 'nl',
  max_pages: 10,
  recheck_days: null,
  last_success_at: null,
  kind: 'web',
  default_gender: null,
  paused: false,
  ...over,
});

/**
 * The end time follows the status: queued and running jobs have none, the others end an hour after
 * their creation. With 3 added and no conflicts or errors, a default job offers the suggestions
 * chip but not the problems chip.
 */
const job = (id: number, sourceId: number, status: ScrapeJob['status'], over: Partial<ScrapeJob> = {}): ScrapeJob => ({
  id,
  source_id: sourceId,
  status,
  created_at: '2027-01-01T08:00:00Z',
  finished_at: status === 'queued' || status === 'running' ? null : '2027-01-01T09:00:00Z',
  pages: 2,
  found: 9,
  added: 3,
  enriched: 1,
  skipped: 5,
  conflicts: 0,
  errors: 0,
  message: null,
  ...over,
});

const ADMIN: Account = { user_id: 'u1', username: 'anna', language: 'en', is_admin: true };

/**
 * Call it after the mock variables are set, as the first render already reads them. The second
 * route gives the redirect a place to land, which the guard tests look for.
 */
function mount() {
  renderRouter(
    {
      'admin-import': AdminImportScreen,
      manage: () => <Text>manage screen</Text>,
    },
    { initialUrl: '/admin-import' },
  );
}

/**
 * The async act lets promises started by the press, such as mutateAsync and the state changes
 * after it, settle before the next check. A string has to match the whole name, so "Import" does
 * not find "Import all sources".
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
/**
 * Looks for the radio role, because in list mode the plus button carries the same words.
 */
const chooseList = async () => {
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Import names from a list' })));
};
/**
 * The text has to occur exactly once, as getByText throws on several matches. Where a title shows
 * twice, the tests use getAllByText and pick one.
 */
const open = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
};

beforeAll(() => i18n.changeLanguage('en'));
// clearAllMocks forgets recorded calls but keeps implementations. Building each write anew is what
// stops a rejection set in one test from carrying over to the next.
beforeEach(() => {
  jest.clearAllMocks();
  for (const name of WRITE_NAMES) mockWrites[name] = mockWrite();
  mockAccount = { data: ADMIN, isPending: false };
  mockSources = [web(1)];
  mockJobs = [];
  mockProblems = {};
});

describe('guard', () => {
  // A pending account must not redirect either, since it may still turn out to be an
  // administrator's.
  it('shows only the loading indicator while the account is pending', () => {
    mockAccount = { isPending: true };
    mount();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('Import management')).toBeNull();
  });

  // An account read that ended without data is treated like one without the right, so the screen
  // opens only on a clear yes.
  it.each([
    ['not an administrator', { data: { ...ADMIN, is_admin: false }, isPending: false }],
    ['a failed account read', { data: undefined, isPending: false }],
  ])('redirects to Manage for %s', (_label, account) => {
    mockAccount = account;
    mount();
    expect(screen.getByText('manage screen')).toBeTruthy();
  });
});

describe('sources', () => {
  // With one source there is no Import all, which needs at least two. The enqueue gets the
  // source's id and not the source itself.
  it('shows a web source without jobs as not yet imported, without Import all', async () => {
    mount();
    expect(screen.getByText('In the database: 1,200 names (640 girls, 560 boys)')).toBeTruthy();
    expect(screen.getByText('1 sources · 0 running or waiting')).toBeTruthy();
    await open('Sources');
    expect(screen.getByText('not yet')).toBeTruthy();
    expect(screen.getByText('Never imported')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Import all sources' })).toBeNull();
    await open('Bron 1');
    await press('Import');
    expect(mockWrites.useScrapeEnqueue.mutate).toHaveBeenCalledWith(1);
  });

  // A waiting job can be withdrawn in two places with different ids: the source row sends source
  // id 1, the job row sends job id 11.
  it('offers Remove from queue and a disabled Import for a queued source; its job can be cancelled', async () => {
    mockSources = [web(1), web(2, { last_success_at: '2027-01-01T07:00:00Z' })];
    mockJobs = [job(11, 1, 'queued')];
    mount();
    await open('Sources');
    await press('Import all sources');
    expect(mockWrites.useScrapeEnqueueAll.mutate).toHaveBeenCalled();
    // Source 2 is done and lives in the jobs section instead.
    expect(screen.queryByText('Bron 2')).toBeNull();
    await open('Bron 1');
    expect(screen.getByRole('button', { name: 'Queued', disabled: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Import' })).toBeNull();
    await press('Remove from queue');
    expect(mockWrites.useScrapeCancelSource.mutate).toHaveBeenCalledWith(1);

    await open('Jobs');
    expect(screen.getByText('Waiting and running')).toBeTruthy();
    // The source row and the job row share this title. Jobs are drawn below sources, so the last
    // match is the job.
    const rows = screen.getAllByText('Bron 1');
    await act(async () => fireEvent.press(rows[rows.length - 1]));
    await press('Cancel');
    expect(mockWrites.useScrapeCancel.mutate).toHaveBeenCalledWith(11);
  });

  // Checking the address and the 10 pages along with the new title shows that untouched settings
  // are sent too. The Save button disappears because the write resolved.
  it('saves the editor through the update write and closes it on success', async () => {
    mount();
    await open('Sources');
    await open('Bron 1');
    await press('Edit');
    fireEvent.changeText(screen.getByLabelText('Name of the source'), 'Nieuwe naam');
    await press('Save');
    expect(mockWrites.useScrapeSourceUpdate.mutateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ id: 1, title: 'Nieuwe naam', url: 'https://www.bron1.nl/lijst', maxPages: 10 }),
    );
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  // The typed X must still be there afterwards, which shows that the editor was neither closed nor
  // mounted afresh.
  it('keeps the editor open with its entries when saving fails', async () => {
    mockWrites.useScrapeSourceUpdate.mutateAsync.mockRejectedValue(new Error('title_required'));
    mount();
    await open('Sources');
    await open('Bron 1');
    await press('Edit');
    fireEvent.changeText(screen.getByLabelText('Name of the source'), 'X');
    await press('Save');
    expect(screen.getByLabelText('Name of the source').props.value).toBe('X');
  });
  it('details a source: re-check, totals of its finished runs, the 5 newest run lines, gender and pause', async () => {
    mockSources = [web(1, { recheck_days: 30, default_gender: 'both', paused: true })];
    // Job 50 still runs, and jobs 49 down to 43 are finished, newest first. The failed job 49
    // counts too: 7 * 3 = 21 added and 7 * 1 = 7 enriched, while only five of the seven get a
    // line.
    mockJobs = [job(50, 1, 'running'), ...Array.from({ length: 7 }, (_, i) => job(49 - i, 1, i === 0 ? 'error' : 'done'))];
    mount();
    await open('Sources');
    await act(async () => fireEvent.press(screen.getAllByText('Bron 1')[0]));
    expect(screen.getByText('every 30 days')).toBeTruthy();
    expect(screen.getByText('Total: 21 new and 7 updated in 7 imports')).toBeTruthy();
    expect(screen.getAllByText(/· 3 new · 1 updated · 0 errors$/)).toHaveLength(5);
    expect(screen.getByText('Gender: Both · paused')).toBeTruthy();
    expect(screen.getByText('Running')).toBeTruthy();
    // A running job can be neither cancelled nor taken from the queue.
    expect(screen.queryByRole('button', { name: 'Remove from queue' })).toBeNull();
  });
});

describe('error line', () => {
  // Both writes hold an error. The screen checks enqueue before cancel, so the enqueue text wins
  // although cancel is set first here.
  it('shows the first failure in the fixed order', () => {
    mockWrites.useScrapeCancel.error = new Error('admin_only');
    mockWrites.useScrapeEnqueue.error = new Error('already_queued');
    mount();
    expect(screen.getByDisplayValue('There is already a job queued for this source.')).toBeTruthy();
  });
});

describe('jobs', () => {
  // Source 1 appears under Done as a source row instead of its job 20. Job 21 of source 2 is in
  // review, so it keeps a job row with a report and chips.
  it('puts a done source under Done, grouped by day, and gives review jobs their report and chips', async () => {
    const problem: ScrapeJobItem = { id: 1, name: 'Anna', gender: 'girl', status: 'conflict', note: 'andere betekenis' };
    mockSources = [web(1, { last_success_at: '2027-01-01T09:00:00Z' }), web(2)];
    mockJobs = [job(21, 2, 'review', { conflicts: 1 }), job(20, 1, 'done')];
    mount();
    expect(screen.getByText('2 jobs · 1 to check')).toBeTruthy();
    await open('Jobs');
    await open('Done');
    expect(screen.getByText('Bron 1')).toBeTruthy();
    // Formats the expected day with the runner's own locale and time zone, so the outcome does not
    // hang on either.
    expect(screen.getAllByText(new Date('2027-01-01T09:00:00Z').toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' })).length).toBeGreaterThan(0);

    await open('Bron 2');
    // The expected text comes from jobReport itself: the test checks which data reaches the
    // report, not its wording.
    const plain = jobReport(mockJobs[0], 'Bron 2');
    expect(screen.getByTestId('report-21').props.value).toBe(plain);

    // Job 21 has no entry in mockProblems yet, so its read counts as loading and the indicator
    // shows.
    await press('Show what needs review');
    expect(mockProblemsFor).toHaveBeenLastCalledWith(21);
    expect(screen.getByTestId('loading')).toBeTruthy();

    // Assigning the variable renders nothing by itself. Hiding and showing again makes the screen
    // read the new answer.
    mockProblems = { 21: [problem] };
    await press('Hide');
    await press('Show what needs review');
    const withProblems = jobReport(mockJobs[0], 'Bron 2', [problem]);
    expect(screen.getByTestId('report-21').props.value).toBe(withProblems);
    await press('Share report');
    expect(mockShare).toHaveBeenCalledWith(withProblems);

    await press('Check words');
    expect(screen.getByText('suggestions 21')).toBeTruthy();
  });

  // All counts are zero, so neither chip has a reason to show, whatever the status. Sharing the
  // report has no such condition.
  it('gives a job that added nothing and had no problems neither chip', async () => {
    mockJobs = [job(30, 1, 'error', { added: 0, conflicts: 0, errors: 0 })];
    mount();
    await open('Jobs');
    await open('Errors');
    await open('Bron 1');
    expect(screen.queryByRole('button', { name: 'Show what needs review' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Check words' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Share report' })).toBeTruthy();
  });
});

describe('add form', () => {
  it('adds a source with its site name as title, sets a chosen gender and keeps the reusable fields', async () => {
    mockWrites.useScrapeSourceAdd.mutateAsync.mockResolvedValue(42);
    mount();
    await press('Add a source');
    expect(screen.getByRole('button', { name: 'Add source' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Web address (https)'), '  https://www.babynamen.nl/top ');
    fireEvent.changeText(screen.getByLabelText('Country (e.g. NL)'), 'be');
    fireEvent.changeText(screen.getByLabelText('Maximum pages (1 to 50)'), '55');
    await press('Boys');
    await press('Add source');
    expect(mockWrites.useScrapeSourceAdd.mutateAsync).toHaveBeenCalledWith({
      url: 'https://www.babynamen.nl/top',
      title: 'Babynamen',
      country: 'BE',
      language: 'nl',
      maxPages: 55,
      recheckDays: null,
    });
    expect(mockWrites.useScrapeSourceUpdate.mutateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ id: 42, defaultGender: 'boy', paused: false, title: 'Babynamen' }),
    );
    expect(screen.queryByRole('button', { name: 'Add source' })).toBeNull();

    // Opening the form again shows what afterAdd did: the address is gone, while country and page
    // limit stay for the next source.
    await press('Add a source');
    expect(screen.getByLabelText('Web address (https)').props.value).toBe('');
    expect(screen.getByLabelText('Country (e.g. NL)').props.value).toBe('BE');
    expect(screen.getByLabelText('Maximum pages (1 to 50)').props.value).toBe('55');
  });

  it('keeps the form open and filled when the add fails, shows the refusal in the form and clears it on success', async () => {
    // Rejects only once, so the second press below falls back to the resolving default and the
    // same entries go through. The error code sits inside a longer message, and its text has to be
    // found there.
    mockWrites.useScrapeSourceAdd.mutateAsync.mockRejectedValueOnce(new Error('P0001: invalid_url: not public'));
    mount();
    await press('Add a source');
    fireEvent.changeText(screen.getByLabelText('Web address (https)'), 'https://www.namen.nl');
    await press('Add source');
    expect(screen.getByLabelText('Web address (https)').props.value).toBe('https://www.namen.nl');
    expect(mockWrites.useScrapeSourceUpdate.mutateAsync).not.toHaveBeenCalled();
    const refusal = 'This address is not allowed: use https and a public website.';
    // Looking within form-error ties the text to the form; the check after it makes sure that the
    // screen's own line stays empty.
    expect(within(screen.getByTestId('form-error')).getByDisplayValue(refusal)).toBeTruthy();
    expect(screen.queryByTestId('admin-error')).toBeNull();

    await press('Add source');
    expect(screen.queryByRole('button', { name: 'Add source' })).toBeNull();
    await press('Add a source');
    expect(screen.queryByTestId('form-error')).toBeNull();
  });

  // The error is set on the hook from the start, as a mocked call does not produce one. It appears
  // after the switch to list mode, since source mode shows only the failure of its own add.
  it('shows a refused list import in the form, not on the screen behind it', async () => {
    mockWrites.useImportNames.error = new Error('no_rows');
    mount();
    await press('Add a source');
    await chooseList();
    expect(within(screen.getByTestId('form-error')).getByDisplayValue('No names found in the list.')).toBeTruthy();
    expect(screen.queryByTestId('admin-error')).toBeNull();
  });

  it('imports a pasted list and clears only its text', async () => {
    mount();
    await press('Add a source');
    await chooseList();
    fireEvent.changeText(screen.getByLabelText('Name of the source'), 'Mijn lijst');
    // Two rows come out of this text, and what follows them counts as one skipped line. The
    // letters f and m become girl and boy in the rows sent.
    fireEvent.changeText(screen.getByLabelText('Paste the list here'), 'Anna,f\nBram,m\n,\n');
    expect(screen.getByText('2 names recognised, 1 lines skipped.')).toBeTruthy();
    await press('Import list');
    expect(mockWrites.useImportNames.mutateAsync).toHaveBeenCalledWith({
      title: 'Mijn lijst',
      url: '',
      rows: [
        { name: 'Anna', gender: 'girl', origins: [], tags: [] },
        { name: 'Bram', gender: 'boy', origins: [], tags: [] },
      ],
    });
    expect(screen.getByLabelText('Paste the list here').props.value).toBe('');
    expect(screen.getByLabelText('Name of the source').props.value).toBe('Mijn lijst');
    // Without text there are no rows, so the button is disabled again although the title is still
    // there.
    expect(screen.getByRole('button', { name: 'Import list' })).toBeDisabled();
  });

  // The outcome is placed on the hook by hand. With added at 0 the message still shows, but job 5
  // gets no suggestions.
  it('shows the result with suggestions only when names were added', async () => {
    mockWrites.useImportNames.isSuccess = true;
    mockWrites.useImportNames.data = { added: 0, enriched: 1, skipped: 2, conflicts: 0, errors: 0, job_id: 5 };
    mount();
    await press('Add a source');
    await chooseList();
    expect(screen.getByDisplayValue('Done: 0 new, 1 enriched, 2 already known, 0 conflicts, 0 errors.')).toBeTruthy();
    expect(screen.queryByText('suggestions 5')).toBeNull();
  });

  // Four picks follow each other on one mounted form, so each step starts from the text, title and
  // message that the one before left.
  it('fills the text and title from a picked file; a cancel or a too large file leaves the text', async () => {
    mount();
    await press('Add a source');
    await chooseList();
    // The extra dot checks that only the last extension is cut: top.namen.csv becomes top.namen.
    mockPick.mockResolvedValueOnce({ name: 'top.namen.csv', text: 'Anna' });
    await press('Choose file');
    expect(screen.getByLabelText('Paste the list here').props.value).toBe('Anna');
    expect(screen.getByLabelText('Name of the source').props.value).toBe('top.namen');
    expect(screen.getByDisplayValue('top.namen.csv loaded.')).toBeTruthy();

    // Null stands for a picker closed without a choice. The message of the earlier file
    // disappears, as it is cleared before the picker opens.
    mockPick.mockResolvedValueOnce(null);
    await press('Choose file');
    expect(screen.queryByTestId('file-message')).toBeNull();

    // The failure carries a code, which the form turns into a readable text; the list text of the
    // first pick is untouched.
    mockPick.mockRejectedValueOnce(new Error('file_too_large'));
    await press('Choose file');
    expect(screen.getByDisplayValue('This file is too large (at most 2 MB).')).toBeTruthy();
    expect(screen.getByLabelText('Paste the list here').props.value).toBe('Anna');

    mockPick.mockResolvedValueOnce({ name: 'other.txt', text: 'Bram' });
    await press('Choose file');
    // A title is there now, so it stays.
    expect(screen.getByLabelText('Name of the source').props.value).toBe('top.namen');
  });

  // In this format a line with name, gender and origins is followed by a line of description. The
  // six lines therefore give 3 names and no skipped line, with the description chip on as well.
  it('shows the usage-list texts and the description chip', async () => {
    mount();
    await press('Add a source');
    await chooseList();
    const usage = ['Anna f Dutch, English', 'A pretty name.', 'Bram m Dutch', 'Short for Abraham.', 'Cas m Dutch', 'Short for Casper.'];
    fireEvent.changeText(screen.getByLabelText('Paste the list here'), usage.join('\n'));
    expect(screen.getByText(i18n.t('admin.usageListDetected'))).toBeTruthy();
    expect(screen.getByText(i18n.t('admin.usageListWarning'))).toBeTruthy();
    const chip = screen.getByRole('button', { name: 'Also import the description' });
    expect(chip).not.toBeSelected();
    await press('Also import the description');
    expect(chip).toBeSelected();
    expect(screen.getByText('3 names recognised, 0 lines skipped.')).toBeTruthy();
    // The modal's closing keeps mode and fields.
    await press('Close');
    // In list mode the plus button bears this name, so pressing it opens the form again. The
    // checked radio then shows that the mode outlived the closing.
    await press('Import names from a list');
    expect(screen.getByRole('radio', { name: 'Import names from a list' })).toBeChecked();
  });
});
