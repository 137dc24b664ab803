/*
 * Mounts the whole Manage screen in a test router, with the real preferences provider and i18n
 * texts, and checks it by what a user sees and presses. The data layer, the outbox, the confirm
 * dialog and the build info are mocks that read module-level variables when called, so values set
 * before mount() are what the screen shows; mockSync.set changes the outbox afterwards, inside
 * act. beforeEach restores the baseline: English, profile 1 active, density 80, nothing pending
 * and confirmations accepted. The backend client is a fake passed as a prop, whose calls the tests
 * inspect.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import type { Account, Profile } from '@/data/account';
import { i18n } from '@/i18n';
import { PREF_KEYS, PrefsProvider } from '@/settings/prefs';
import { setItem } from '@/settings/storage';

import { flushBriefly } from '../AccountSection';
import type { AppInfo } from '../manage';
import { ManageScreen } from '../ManageScreen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outside variables
 * whose names start with "mock", so these names must keep that prefix.
 */
let mockAccount: Account | undefined;
let mockProfiles: Profile[] = [];
const mockCreate = jest.fn();
let mockCreating = false;
jest.mock('@/data/account', () => ({
  useAccount: () => ({ data: mockAccount }),
  useProfiles: () => ({ data: mockProfiles }),
  // Looks the id up in the real preferences, so a press on a profile chip changes the selection
  // just as the stored setting does. An unknown id falls back to the first profile.
  useActiveProfile: () => {
    const { activeProfileId } = jest.requireActual('@/settings/prefs').usePrefs();
    return mockProfiles.find((p) => p.id === activeProfileId) ?? mockProfiles[0];
  },
  useCreateProfile: () => ({ mutateAsync: mockCreate, isPending: mockCreating }),
}));

// The outbox's pending count and last error, followed live as the real hooks do.
const mockSync = {
  pending: 0,
  error: null as { message: string; session: boolean } | null,
  listeners: new Set<() => void>(),
  // Both values are written before the listeners run, so a re-render never sees the new count with
  // the old error. Call it inside act, since it updates mounted components.
  set(pending: number, error: { message: string; session: boolean } | null) {
    this.pending = pending;
    this.error = error;
    this.listeners.forEach((l) => l());
  },
  // Names mockSync instead of using `this`, because React calls subscribe detached from the
  // object.
  subscribe: (l: () => void) => {
    mockSync.listeners.add(l);
    return () => mockSync.listeners.delete(l);
  },
};
const mockFlush = jest.fn();
jest.mock('@/data/outbox', () => ({
  // React is required inside the factory, which may not use the file's imports. The snapshots are
  // a number and a stored object that keeps its identity until set() replaces it; a fresh object
  // on each call would make useSyncExternalStore render again without end.
  useOutboxPending: () => jest.requireActual('react').useSyncExternalStore(mockSync.subscribe, () => mockSync.pending),
  useLastSyncFailure: () => jest.requireActual('react').useSyncExternalStore(mockSync.subscribe, () => mockSync.error),
  // The wrapper delays the lookup of mockFlush until a flush is asked for: the factory runs while
  // the imports load, before that constant has its value.
  flushOutbox: () => mockFlush(),
  // SyncStatus shows "all synced" with nothing pending only if this is 0 too.
  useOutboxUnstored: () => 0,
}));

const mockConfirm = jest.fn();
// The other UI components stay real; just the dialog is replaced, so that a test can answer it
// through mockConfirm.
jest.mock('@/ui', () => ({ ...jest.requireActual('@/ui'), confirm: (...args: unknown[]) => mockConfirm(...args) }));

let mockInfo: AppInfo = { version: '1.4.0', updateId: null, createdAt: null };
// The screen reads this once, in a useMemo on its first render, so mockInfo has to be set before
// mount().
jest.mock('../appInfo', () => ({ readAppInfo: () => mockInfo }));

/**
 * Looks a text up in the language that is current at the moment of the call.
 */
const tx = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
/**
 * getByRole throws unless exactly one button has the name, so each use also asserts that the
 * button is there. Absence needs queryByRole.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  // The async act lets the promises started by the handler move on and their state updates render
  // before the test continues.
  await act(async () => fireEvent.press(button(name)));
};

const ME = 'user-1';
/**
 * Owned by the signed-in account, so its chip carries the bare name; the next one has another
 * owner and its label gains "shared with you".
 */
const own: Profile = { id: 1, owner_id: ME, name: 'Mijn namen', kind: 'own' };
const shared: Profile = { id: 2, owner_id: 'user-2', name: 'Sam', kind: 'own' };

/**
 * Builds a new client with its own call records. The chain from().update().eq() gives back the
 * same update and eq on each pass, so a test can check them without following the returned
 * objects; eq is async because the screen awaits it.
 */
function fakeClient() {
  const eq = jest.fn(async () => ({ data: null, error: null }));
  const update = jest.fn(() => ({ eq }));
  return {
    eq,
    update,
    from: jest.fn(() => ({ update })),
    rpc: jest.fn(async () => ({ data: null, error: null as { message: string } | null })),
    auth: { signOut: jest.fn(async () => ({ error: null })) },
  };
}

function mount(client = fakeClient()) {
  const queryClient = new QueryClient();
  // The spy still calls the real method and records the calls, which is how the tests see that the
  // account is read again.
  const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
  const Frame = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <PrefsProvider>{children}</PrefsProvider>
    </QueryClientProvider>
  );
  // The screen uses useFocusEffect, which needs a navigation context, so it is mounted as a route
  // and not rendered bare.
  renderRouter(
    {
      manage: () => (
        <Frame>
          <ManageScreen client={client as never} />
        </Frame>
      ),
      // An empty route to go to and come back from, for the test of repeated focus.
      elsewhere: () => null,
    },
    { initialUrl: '/manage' },
  );
  return { client, invalidate };
}

const push = jest.spyOn(router, 'push');

beforeEach(async () => {
  // This clears the recorded calls but leaves implementations in place, so the defaults for push,
  // confirm and flush are set again below. mockCreate gets no default here: a test that creates a
  // profile gives it one.
  jest.clearAllMocks();
  push.mockImplementation(() => undefined);
  await i18n.changeLanguage('en');
  // Stored before mount(), so that the preferences provider starts from these values and not from
  // what an earlier test left.
  setItem(PREF_KEYS.activeProfileId, '1');
  setItem(PREF_KEYS.density, '80');
  setItem(PREF_KEYS.repeat, '30');
  setItem(PREF_KEYS.smart, 'on');
  mockAccount = { user_id: ME, username: 'anna', language: 'en', is_admin: false };
  mockProfiles = [own, shared];
  mockCreating = false;
  mockSync.pending = 0;
  mockSync.error = null;
  mockInfo = { version: '1.4.0', updateId: null, createdAt: null };
  mockConfirm.mockResolvedValue(true);
  mockFlush.mockResolvedValue(undefined);
});
// Some tests end in Dutch, and beforeEach does not run after the last one.
afterAll(() => i18n.changeLanguage('en'));

describe('profiles', () => {
  it('labels profiles by owner, marks the active one and switches on a press', async () => {
    mount();
    expect(button('Mijn namen')).toBeSelected();
    expect(button('Sam · shared with you')).not.toBeSelected();
    await press('Sam · shared with you');
    expect(button('Sam · shared with you')).toBeSelected();
    expect(button('Mijn namen')).not.toBeSelected();
  });

  it('keeps Create disabled for a blank name and bounds the field to 40 characters', () => {
    mount();
    const field = screen.getByLabelText('New profile');
    expect(field.props.maxLength).toBe(40);
    expect(field.props.placeholder).toBe('Name of the profile');
    expect(button('Create profile')).toBeDisabled();
    fireEvent.changeText(field, '   ');
    expect(button('Create profile')).toBeDisabled();
  });

  it('creates a profile under the account, makes it active and empties the field', async () => {
    const made: Profile = { id: 9, owner_id: ME, name: 'Samen', kind: 'own' };
    // The mocked creation also extends the list, as a fresh read would. Without that, active id 9
    // would match no profile and the selection would fall back to the first.
    mockCreate.mockImplementation(async () => {
      mockProfiles = [...mockProfiles, made];
      return made;
    });
    mount();
    fireEvent.changeText(screen.getByLabelText('New profile'), ' Samen ');
    await press('Create profile');
    expect(mockCreate).toHaveBeenCalledWith({ name: ' Samen ', ownerId: ME });
    expect(button('Samen')).toBeSelected();
    expect(screen.getByLabelText('New profile').props.value).toBe('');
  });

  it('shows a failed creation and keeps the typed name', async () => {
    // The mutation rejects, so onCreate skips both the switch of profile and the emptying of the
    // field, and reports the error through onMessage.
    mockCreate.mockRejectedValue(new Error('duplicate key'));
    mount();
    fireEvent.changeText(screen.getByLabelText('New profile'), 'Sam');
    await press('Create profile');
    expect(screen.getByDisplayValue('Something went wrong: duplicate key')).toBeTruthy();
    expect(screen.getByLabelText('New profile').props.value).toBe('Sam');
  });

  it('creates nothing before the account is loaded', async () => {
    mockAccount = undefined;
    mount();
    // The name makes the button enabled, so the press gets as far as the account check in
    // onCreate.
    fireEvent.changeText(screen.getByLabelText('New profile'), 'Sam');
    await press('Create profile');
    expect(mockCreate).not.toHaveBeenCalled();
  });

  it('shows the busy button while a profile is being created', () => {
    mockCreating = true;
    mount();
    // getByTestId accepts a single match, so this also shows that no other button of the screen is
    // loading.
    expect(screen.getByTestId('button-loading')).toBeTruthy();
  });
});

describe('administrators and the about lines', () => {
  it.each([
    [true, 'yes'],
    [false, 'no'],
  ])('with is_admin %p shows the tools accordingly and ends the diagnostics with %p', async (admin, word) => {
    mockAccount = { user_id: ME, username: 'anna', language: 'en', is_admin: admin };
    mount();
    for (const name of ['Import management', 'Merge similar names']) {
      // Comparing presence with the flag covers both rows: the tools must be there for an
      // administrator and absent otherwise.
      expect(screen.queryByRole('button', { name }) !== null).toBe(admin);
    }
    expect(screen.queryByText('Administrator') !== null).toBe(admin);
    // With updateId and createdAt both null, the line reads "built in" for the id and "-" for the
    // time.
    expect(screen.getByText(`Update built in from - · admin: ${word}`)).toBeTruthy();
    if (admin) {
      await press('Import management');
      await press('Merge similar names');
      // Comparing the whole call list also checks the order and rules out a further push.
      expect(push.mock.calls).toEqual([['/admin-import'], ['/similar-names']]);
    }
  });

  it('shows the version, the short update id and its time, selectable', () => {
    // Months count from 0 in Date.UTC, so 11 is December.
    const createdAt = new Date(Date.UTC(2026, 11, 24, 9, 30));
    mockInfo = { version: '2.0.1', updateId: '0f1e2d3c-4b5a-6978-8695-a4b3c2d1e0f9', createdAt };
    mount();
    expect(screen.getByText('Version 2.0.1')).toBeTruthy();
    // The id is cut to its first eight characters. The time is formatted from the same Date with
    // toLocaleString, so the expectation holds in whatever time zone and locale the tests run.
    const line = screen.getByText(`Update 0f1e2d3c from ${createdAt.toLocaleString()} · admin: no`);
    expect(line.props.selectable).toBe(true);
  });

  it('reads "?" without a configured version and shows the user name', () => {
    mockInfo = { version: null, updateId: null, createdAt: null };
    mount();
    expect(screen.getByText('Version ?')).toBeTruthy();
    expect(screen.getByText('anna')).toBeTruthy();
  });
});

describe('navigation', () => {
  it.each([
    ['Connections', '/connections'],
    ['Export', '/export'],
    ['Change password', '/change-password'],
  ])('%p pushes %p', async (name, href) => {
    mount();
    await press(name);
    expect(push).toHaveBeenCalledWith(href);
  });
});

describe('language', () => {
  it('switches the texts, then updates the account and reads it again', async () => {
    // Overrides the English baseline while the account still says 'en', which shows that the texts
    // follow the device's language and not the account's.
    await i18n.changeLanguage('nl');
    const { client, invalidate } = mount();
    expect(screen.getByText('Beheer')).toBeTruthy();
    expect(button('NL')).toBeSelected();
    // Mounting already invalidated the account once through the focus effect; clearing that call
    // leaves the press as the source of what is expected below.
    invalidate.mockClear();
    await press('EN');
    expect(screen.getByText('Manage')).toBeTruthy();
    expect(button('EN')).toBeSelected();
    expect(client.from).toHaveBeenCalledWith('rvo_account');
    expect(client.update).toHaveBeenCalledWith({ language: 'en' });
    expect(client.eq).toHaveBeenCalledWith('user_id', ME);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['account'] });
    // Jest numbers the calls of all mocks in one sequence, so the order across two mocks can be
    // compared. The update must come first, or the fresh read could bring back the old language.
    expect(client.eq.mock.invocationCallOrder[0]).toBeLessThan(invalidate.mock.invocationCallOrder[0]);
  });

  it('changes only the device language before the account has loaded', async () => {
    mockAccount = undefined;
    const { client } = mount();
    await press('NL');
    expect(i18n.language).toBe('nl');
    expect(screen.getByText('Beheer')).toBeTruthy();
    expect(client.from).not.toHaveBeenCalled();
  });

  it('keeps the new language and still reads the account again when the update fails', async () => {
    const client = fakeClient();
    // A rejection takes the catch branch in onLanguage, after which the account is still
    // invalidated.
    client.eq.mockRejectedValue(new Error('Network request failed'));
    const { invalidate } = mount(client);
    invalidate.mockClear();
    await press('NL');
    expect(i18n.language).toBe('nl');
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['account'] });
    // The pattern covers both languages, since the screen has turned Dutch by now.
    expect(screen.queryByText(/Er ging iets mis|Something went wrong/)).toBeNull();
  });

  it('reads the account again on every focus', async () => {
    const { invalidate } = mount();
    // The first focus comes with mounting and counts as one; leaving adds nothing and coming back
    // adds the second.
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(invalidate).toHaveBeenLastCalledWith({ queryKey: ['account'] });
    await act(async () => router.navigate('/elsewhere' as never));
    await act(async () => router.back());
    expect(invalidate).toHaveBeenCalledTimes(2);
  });
});

describe('repeat, density and smart suggestions', () => {
  it('marks the stored repeat setting and stores a new one', async () => {
    mount();
    expect(button('30 days')).toBeSelected();
    await press('Never seen only');
    expect(button('Never seen only')).toBeSelected();
    expect(button('30 days')).not.toBeSelected();
  });

  it('keeps chips, slider and the px line on the stored density', async () => {
    mount();
    const slider = screen.getByRole('adjustable', { name: 'List density' });
    expect(slider).toHaveAccessibilityValue({ min: 20, max: 80, now: 80 });
    expect(screen.getByText('80 px')).toBeTruthy();

    await press('Narrow · 32 px');
    // The matcher compares just the fields it is given, so min and max are not checked again here.
    expect(slider).toHaveAccessibilityValue({ now: 32 });
    expect(button('Narrow · 32 px')).toBeSelected();

    // Between presets no chip is active.
    await act(async () => fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    // One increment adds the step of 2 to 32, a value between the presets 32 and 48.
    expect(screen.getByText('34 px')).toBeTruthy();
    for (const name of ['Very narrow · 20 px', 'Narrow · 32 px', 'Medium · 48 px', 'Roomy · 80 px']) {
      expect(button(name)).not.toBeSelected();
    }

    // A touch on the track at the 48 mark (324 wide: 48 sits at x = 152).
    const track = screen.getByTestId('notch-48').parent!;
    // The test renderer does no layout, so the width has to be supplied by hand before a touch
    // position can be turned into a value. The numbers fit a run of 300 with 12 at either end: 12
    // + (48 − 20) / (80 − 20) × 300 = 152.
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 324, height: 40 } } });
    await act(async () => fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 152, pageX: 252 } }));
    expect(button('Medium · 48 px')).toBeSelected();
    expect(screen.getByText('48 px')).toBeTruthy();
  });

  it('switches smart suggestions off and on', async () => {
    mount();
    const toggle = screen.getByRole('switch', { name: 'Smart suggestions' });
    expect(toggle.props.value).toBe(true);
    await act(async () => fireEvent(toggle, 'valueChange', false));
    // The switch is looked up again to read the value after the re-render, which has come back
    // through the preferences.
    expect(screen.getByRole('switch', { name: 'Smart suggestions' }).props.value).toBe(false);
  });
});

describe('sync', () => {
  // With session false this failure takes the "last attempt failed" wording; true would ask for a
  // new sign-in instead.
  const offline = { message: 'TypeError: Failed to fetch', session: false };

  it('says all is synced and offers no button with nothing pending, even after a failed send', () => {
    // The outbox may still hold an old error once everything has been sent; the reason is shown
    // only while something is pending.
    mockSync.error = offline;
    mount();
    expect(screen.getByText('All ratings are synced.')).toBeTruthy();
    expect(screen.queryByText(/Last attempt failed/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
  });

  it('follows the outbox live: count, last failure and the button come and go', async () => {
    mockSync.pending = 3;
    mockSync.error = offline;
    mount();
    expect(screen.getByText(tx('manage.syncPending', { count: 3 }))).toBeTruthy();
    expect(screen.getByText("Last attempt failed: Can't reach the server. Check your internet.")).toBeTruthy();
    // The error stays the same and just the count drops to 0, so it is the count that removes the
    // reason and the button.
    await act(async () => mockSync.set(0, offline));
    expect(screen.getByText('All ratings are synced.')).toBeTruthy();
    expect(screen.queryByText(/Last attempt failed/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
  });

  // Each row gives a label, the failure, the exact line expected and a pattern that must not
  // appear. The empty message shows the trimming: "Last attempt failed: " loses its trailing space
  // and ends at the colon.
  it.each([
    ['a refused key or session', { message: 'Invalid JWT', session: true }, tx('manage.syncSignIn'), /Invalid JWT/],
    ['another refusal', { message: 'canceling statement due to statement timeout', session: false }, 'Last attempt failed: canceling statement due to statement timeout', /Something went wrong/],
    ['an answer without a message', { message: '', session: false }, 'Last attempt failed:', /Something went wrong|\?/],
    ['no answer in time', { message: 'TimeoutError: Request timed out: no answer within 20 s', session: false }, 'Last attempt failed: The server is slow to answer. Try again in a moment.', /reach the server|timed out/],
    ['Safari out of reach of the server', { message: 'TypeError: Load failed', session: false }, "Last attempt failed: Can't reach the server. Check your internet.", /Load failed/],
    ['Firefox out of reach of the server', { message: 'TypeError: NetworkError when attempting to fetch resource.', session: false }, "Last attempt failed: Can't reach the server. Check your internet.", /NetworkError/],
  ])('tells in the dictionary\'s words why ratings wait: %s', (_label, failure, text, raw) => {
    mockSync.pending = 2;
    mockSync.error = failure;
    mount();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(raw)).toBeNull();
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('is busy while a flush runs and free again when it %s', async (_label, outcome) => {
    // Replaced by the real function once the press calls mockFlush; the empty one merely gives the
    // variable a value until then.
    let finish: () => void = () => undefined;
    mockFlush.mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          // The outcome is created only when the test finishes the flush, so the rejected promise
          // has its handlers from the start.
          finish = () => outcome().then(resolve, reject);
        }),
    );
    // The sync button exists only while something is pending, and the count stays 2 so that it is
    // still there after the flush.
    mockSync.pending = 2;
    mount();
    // Pressed outside act: the flush stays open until the test finishes it.
    fireEvent.press(button('Sync now'));
    await screen.findByTestId('button-loading');
    expect(mockFlush).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('button-loading')).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByTestId('button-loading')).toBeNull();
    // The busy state is reset in a finally block, so success and failure both free the button.
    expect(button('Sync now')).toBeEnabled();
  });
});

describe('sign-out and deletion ask first', () => {
  it('signs out of this device only once confirmed', async () => {
    const { client } = mount();
    // Declines the first dialog only; the second press falls back to the accepting default of
    // beforeEach.
    mockConfirm.mockResolvedValueOnce(false);
    await press('Sign out');
    expect(client.auth.signOut).not.toHaveBeenCalled();
    // The refusal comes before the flush, so a cancelled sign-out sends nothing either.
    expect(mockFlush).not.toHaveBeenCalled();
    await press('Sign out');
    expect(mockConfirm).toHaveBeenLastCalledWith({
      title: 'Sign out',
      message: 'Are you sure you want to sign out?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
    });
    expect(client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });

  it.each([
    ['sent', () => Promise.resolve()],
    ['refused', () => Promise.reject(new Error('offline'))],
  ])('sends pending ratings first and signs out when they are %s', async (_label, outcome) => {
    // The refused row works because flushBriefly swallows the rejection and goes on to the
    // sign-out.
    mockFlush.mockImplementation(outcome);
    const { client } = mount();
    await press('Sign out');
    expect(mockFlush).toHaveBeenCalledTimes(1);
    expect(client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // Ratings must go out while the session can still send them, hence the check on order.
    expect(mockFlush.mock.invocationCallOrder[0]).toBeLessThan(client.auth.signOut.mock.invocationCallOrder[0]);
  });

  it('waits a bounded time for a send that hangs', async () => {
    jest.useFakeTimers();
    try {
      let done = false;
      // This flush never settles, so the timer alone can end the wait.
      void flushBriefly(() => new Promise<void>(() => undefined), 4000).then(() => {
        done = true;
      });
      // The async variant also runs pending promise callbacks, which `done` needs: at 3999 ms the
      // wait still holds, and 1 ms later it ends.
      await jest.advanceTimersByTimeAsync(3999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // A quick send ends the wait at once, and a throwing one does not escape.
      await expect(flushBriefly(() => Promise.resolve())).resolves.toBeUndefined();
      // The throw is synchronous; flushBriefly calls the flush inside a then(), which turns it
      // into a rejection that can be caught.
      await expect(flushBriefly(() => { throw new Error('x'); })).resolves.toBeUndefined();
      // Both quick cases must have cleared their 4000 ms timer, not just stopped waiting for it.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  // The client can report a failure in two ways, as an error field in a resolved answer or as a
  // rejection; signOutHere brings both down to one value.
  it.each([
    ['answers with an error (the server out of reach)', { error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 } }],
    ['throws', new Error('Network request failed')],
  ])('says so when the sign-out %s, and the button is free again', async (_label, outcome) => {
    const client = fakeClient();
    if (outcome instanceof Error) client.auth.signOut.mockRejectedValue(outcome);
    else client.auth.signOut.mockResolvedValue(outcome as never);
    mount(client);
    await press('Sign out');
    expect(client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // Told below the button that was pressed, and only there.
    expect(within(screen.getByTestId('account-message')).getByDisplayValue("Can't reach the server. Check your internet.")).toBeTruthy();
    // The screen's upper message box would match this query as well, so a length of 1 shows that
    // the text was not repeated there.
    expect(screen.getAllByDisplayValue("Can't reach the server. Check your internet.")).toHaveLength(1);
    expect(button('Sign out')).toBeEnabled();
  });

  it('does nothing when the deletion is cancelled', async () => {
    mockConfirm.mockResolvedValue(false);
    const { client } = mount();
    await press('Delete Ruvo data');
    expect(mockConfirm).toHaveBeenCalledWith({
      title: 'Delete all your Ruvo data?',
      message: 'Profiles, ratings and lists will be erased. This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
    });
    expect(client.rpc).not.toHaveBeenCalled();
    expect(client.auth.signOut).not.toHaveBeenCalled();
  });

  it('deletes the data, then signs out of this device', async () => {
    const { client } = mount();
    await press('Delete Ruvo data');
    expect(client.rpc).toHaveBeenCalledWith('rvo_delete_my_data');
    expect(client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // Deletion must come first, as it needs the session that the sign-out ends.
    expect(client.rpc.mock.invocationCallOrder[0]).toBeLessThan(client.auth.signOut.mock.invocationCallOrder[0]);
  });

  // As with sign-out, the call can resolve with an error or reject, and either one must stop
  // before the session is ended.
  it.each([
    ['an error answer', { data: null, error: { message: 'permission denied' } }, 'Something went wrong: permission denied'],
    ['a network failure', new Error('Network request failed'), "Can't reach the server. Check your internet."],
  ])('stays signed in and shows %s', async (_label, answer, text) => {
    const client = fakeClient();
    if (answer instanceof Error) client.rpc.mockRejectedValue(answer);
    else client.rpc.mockResolvedValue(answer);
    mount(client);
    await press('Delete Ruvo data');
    expect(within(screen.getByTestId('account-message')).getByDisplayValue(text)).toBeTruthy();
    expect(screen.getAllByDisplayValue(text)).toHaveLength(1);
    // The data may still exist after a failed deletion, so the user keeps the session and can try
    // again.
    expect(client.auth.signOut).not.toHaveBeenCalled();
    expect(button('Delete Ruvo data')).toBeEnabled();
  });
});
