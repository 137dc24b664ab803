/*
 * Drives the similar-names screen through a real router with a mocked groups read and a real
 * mutation around mockMerge. Groups are looked up by the strict or loose flag, and the left-out
 * ids go through the real storage module, so the tests can check the stored text as well as the
 * screen. Keys such as 'girl:anna' join a group's gender and fold, and both the card lookup and
 * the picks rest on them. Each test starts from two strict groups and an empty left-out list.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { SimilarGroup, SimilarMember } from '@/data/admin';
import { i18n } from '@/i18n';
import { getItem, setItem } from '@/settings/storage';

import { REMOVED_KEY } from '../similar';
import { SimilarNamesScreen } from '../SimilarNamesScreen';

import { deferred, settle } from './timing';

const mockMerge = jest.fn<Promise<unknown>, [unknown]>();
const mockReads = {
  account: { isPending: false, data: { is_admin: true } as { is_admin: boolean } | undefined },
  groups: {} as Record<string, { isPending: boolean; data?: SimilarGroup[]; error?: Error | null }>,
  calls: [] as [boolean, boolean][],
};
jest.mock('@/data/account', () => ({ useAccount: () => mockReads.account }));
jest.mock('@/data/admin', () => {
  const { useMutation } = jest.requireActual('@tanstack/react-query');
  return {
    useSimilarNameGroups: (enabled: boolean, loose: boolean) => {
      mockReads.calls.push([enabled, loose]);
      // A flag without an entry reads as still loading.
      return mockReads.groups[String(loose)] ?? { isPending: true, data: undefined, error: null };
    },
    useMergeNames: () => useMutation({ mutationFn: (v: unknown) => mockMerge(v) }),
  };
});

const member = (id: number, name: string, over: Partial<SimilarMember> = {}): SimilarMember => ({
  id,
  name,
  ratings: 0,
  shortlist: 0,
  source: null,
  ...over,
});
/**
 * Anna has the only ratings, shortlist entry, meaning and source, so she is the keeper by score,
 * while the other two are equal and differ only in id.
 */
const ANNA: SimilarGroup = {
  gender: 'girl',
  fold: 'anna',
  members: [
    member(1, 'Anna', { ratings: 3, shortlist: 1, meaning: 'grace', source: 'Site A' }),
    member(2, 'Änna'),
    member(3, 'Anná'),
  ],
};
/**
 * Two equal members, so the lower id, 5, keeps. Leaving out either one drops the group.
 */
const LUC: SimilarGroup = { gender: 'boy', fold: 'luc', members: [member(5, 'Luc'), member(6, 'Lûc')] };

const tx = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
const run = (fn: () => void) =>
  act(async () => {
    fn();
    await settle();
  });
/**
 * Limits queries to one card, because the merge and remove buttons repeat from card to card.
 */
const card = (key: string) => within(screen.getByTestId(`similar-group-${key}`));
/**
 * Matches the start of the title, as the keeper's name after it changes with the pick.
 */
const mergeButton = (key: string) => card(key).getByRole('button', { name: /^Merge into/ });

async function mount() {
  const queryClient = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
  const view = renderRouter(
    {
      'similar-names': () => (
        <QueryClientProvider client={queryClient}>
          <SimilarNamesScreen />
        </QueryClientProvider>
      ),
      manage: () => <Text>manage tab</Text>,
    },
    { initialUrl: '/similar-names' },
  );
  await act(async () => {});
  return view;
}

beforeEach(async () => {
  await i18n.changeLanguage('en');
  jest.clearAllMocks();
  mockMerge.mockResolvedValue(undefined);
  mockReads.account = { isPending: false, data: { is_admin: true } };
  mockReads.groups = { false: { isPending: false, data: [ANNA, LUC], error: null } };
  mockReads.calls = [];
  // The screen loads the left-out ids when it mounts, so ids stored by an earlier test would
  // otherwise hide members here.
  setItem(REMOVED_KEY, '[]');
});

describe('SimilarNamesScreen', () => {
  it('shows only the loading sign while the account loads', async () => {
    mockReads.account = { isPending: true, data: undefined };
    await mount();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText(tx('similar.title'))).toBeNull();
  });

  it('sends a user who is not an administrator to Manage without reading the groups', async () => {
    mockReads.account = { isPending: false, data: { is_admin: false } };
    const view = await mount();
    expect(view.getPathname()).toBe('/manage');
    expect(screen.getByText('manage tab')).toBeTruthy();
    expect(mockReads.calls.every(([enabled]) => !enabled)).toBe(true);
  });

  it('shows each group with its keeper by score and the members’ details', async () => {
    await mount();
    expect(screen.getByText(tx('similar.count', { count: 2 }))).toBeTruthy();
    // The gender and the hint share one text element, so the expected string joins them with the
    // same separator.
    expect(card('girl:anna').getByText(`Girl · ${tx('similar.pick')}`)).toBeTruthy();
    expect(card('girl:anna').getByText('Anna: 3 ratings, 1 on shortlist · has a meaning · Site A')).toBeTruthy();
    expect(card('girl:anna').getByText('Änna: 0 ratings, 0 on shortlist')).toBeTruthy();
    expect(card('girl:anna').getByRole('button', { name: 'Anna' })).toBeSelected();
    expect(card('boy:luc').getByRole('button', { name: 'Luc' })).toBeSelected();
    expect(mergeButton('boy:luc')).toHaveTextContent(tx('similar.merge', { name: 'Luc' }));
  });

  it('merges the other shown members into the picked one and says so', async () => {
    await mount();
    await run(() => fireEvent.press(card('girl:anna').getByRole('button', { name: 'Änna' })));
    expect(mergeButton('girl:anna')).toHaveTextContent('Merge into Änna');
    await run(() => fireEvent.press(mergeButton('girl:anna')));
    // The sources are the other members in group order, without the picked id 2; the done text
    // counts these two and leaves out the keeper.
    expect(mockMerge).toHaveBeenCalledWith({ into: 2, from: [1, 3] });
    expect(screen.getByDisplayValue(tx('similar.done', { count: 2, name: 'Änna' }))).toBeTruthy();
  });

  it('disables every merge button while one merge runs, and keeps the done text beside a later failure', async () => {
    await mount();
    // This first merge succeeds only to put a done text on the screen for the later failure to
    // stand beside.
    await run(() => fireEvent.press(mergeButton('boy:luc')));
    expect(screen.getByDisplayValue(tx('similar.done', { count: 1, name: 'Luc' }))).toBeTruthy();

    const answer = deferred();
    mockMerge.mockReturnValueOnce(answer.promise);
    await run(() => fireEvent.press(mergeButton('girl:anna')));
    // Only the girls' merge was pressed, yet both cards must show loading, since they share one
    // mutation.
    for (const key of ['girl:anna', 'boy:luc']) {
      expect(card(key).getByTestId('button-loading')).toBeTruthy();
      // The merge button is the last one in the card, so it is found by position here.
      expect(card(key).getAllByRole('button').at(-1)).toBeDisabled();
    }
    await run(() => answer.reject(new Error('merge_conflict')));
    expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'merge_conflict' }))).toBeTruthy();
    expect(screen.getByDisplayValue(tx('similar.done', { count: 1, name: 'Luc' }))).toBeTruthy();
  });

  it('reads the stored left-out ids leniently and counts them all on the restore chip', async () => {
    // Only whole numbers count: 4.5 and the text "7" are dropped, leaving 3 and 9. Id 9 belongs to
    // no group shown, but the restore chip still counts it, hence 2.
    setItem(REMOVED_KEY, '[3, 4.5, "7", 9]');
    await mount();
    // The colon picks out the detail line; the member's chip shows the bare name.
    expect(card('girl:anna').queryByText(/^Anná: /)).toBeNull();
    expect(screen.getByText(tx('similar.restore', { count: 2 }))).toBeTruthy();
  });

  // One value is valid JSON but not a list, the other does not parse. Both must give an empty list
  // instead of breaking the screen.
  it.each([['{"ids":[1]}'], ['not json']])('reads %s as no ids', async (stored) => {
    setItem(REMOVED_KEY, stored);
    await mount();
    expect(screen.queryByText(/left out: restore/)).toBeNull();
    expect(card('girl:anna').getByText(/^Anná: /)).toBeTruthy();
  });

  it('hides a group left with one member, stores every leave-out at once, and restores them all', async () => {
    await mount();
    const leaveOut = (name: string) => run(() => fireEvent.press(screen.getByRole('button', { name: `${tx('similar.remove')}: ${name}` })));
    await leaveOut('Lûc');
    // Storage is checked after each press, so the ids are written at once and in the order they
    // were left out.
    expect(getItem(REMOVED_KEY)).toBe('[6]');
    expect(screen.queryByTestId('similar-group-boy:luc')).toBeNull();
    await leaveOut('Anna');
    expect(getItem(REMOVED_KEY)).toBe('[6,1]');
    // Anna had the best score; of the two left, the lower id keeps.
    expect(mergeButton('girl:anna')).toHaveTextContent('Merge into Änna');

    // Only Anná remains of the girls, so this group goes too. With no groups left the 'none' text
    // appears and the count line is gone.
    await leaveOut('Änna');
    expect(screen.getByText(tx('similar.none'))).toBeTruthy();
    expect(screen.queryByText(/^\d+ groups$/)).toBeNull();

    // Three ids were left out: 6, 1 and 2. Restoring writes an empty list, brings both groups back
    // and removes the chip itself.
    await run(() => fireEvent.press(screen.getByText(tx('similar.restore', { count: 3 }))));
    expect(getItem(REMOVED_KEY)).toBe('[]');
    expect(screen.getByText(tx('similar.count', { count: 2 }))).toBeTruthy();
    expect(screen.queryByText(/left out: restore/)).toBeNull();
  });

  it('keeps the picks when switching to the loose grouping, where the same group can reappear', async () => {
    mockReads.groups.true = {
      isPending: false,
      data: [{ ...ANNA, members: [...ANNA.members, member(4, 'Ana')] }],
      error: null,
    };
    await mount();
    await run(() => fireEvent.press(card('girl:anna').getByRole('button', { name: 'Anná' })));
    await run(() => fireEvent.press(screen.getByText(tx('similar.loose'))));
    expect(mockReads.calls.at(-1)).toEqual([true, true]);
    expect(screen.getByText(tx('similar.loose'))).toBeTruthy();
    expect(mergeButton('girl:anna')).toHaveTextContent('Merge into Anná');
    await run(() => fireEvent.press(mergeButton('girl:anna')));
    // The pick made in the strict view holds, and the plan follows the group now shown: the added
    // id 4 is merged as well.
    expect(mockMerge).toHaveBeenCalledWith({ into: 3, from: [1, 2, 4] });
  });

  it('shows a failed groups read and keeps the chips usable', async () => {
    mockReads.groups = {
      false: { isPending: false, data: undefined, error: new Error('timeout') },
      true: { isPending: false, data: [], error: null },
    };
    await mount();
    expect(screen.getByDisplayValue(tx('errors.unknown', { message: 'timeout' }))).toBeTruthy();
    expect(screen.queryByText(tx('similar.none'))).toBeNull();
    await run(() => fireEvent.press(screen.getByText(tx('similar.loose'))));
    expect(screen.getByText(tx('similar.none'))).toBeTruthy();
  });
});
