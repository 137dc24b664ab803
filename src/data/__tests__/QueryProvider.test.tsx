/*
 * Tests which reads enter the stored query cache, how that copy is written and restored per user,
 * and when the outbox sync runs. The cache tests mount UserQueryProvider with a small probe and
 * look at both the screen and the stored text. The sync test mounts QueryProvider and changes the
 * mocked session between renders. Fake timers drive the write interval, so each group puts real
 * timers back afterwards.
 */
import { useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getItem, setItem } from '@/settings/storage';

import { registerAutoSync } from '../autoSync';
import { CACHE_KEY_PREFIX, QueryProvider, shouldDehydrateQuery, UserQueryProvider } from '../QueryProvider';

/**
 * Read at each useAuth call, so assigning it and rendering again acts as a sign-in or sign-out.
 * Jest lifts jest.mock above the imports and lets its factory use outer variables whose names
 * start with "mock".
 */
let mockSession: { user: { id: string } } | null = null;
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => ({ session: mockSession }) }));

describe('shouldDehydrateQuery', () => {
  const q = (status: string, queryKey: unknown[]) => ({ state: { status }, queryKey }) as never;
  it.each([
    [q('success', ['search', 1, { query: '' }]), true],
    [q('success', ['search', 1, {}]), true],
    [q('success', ['search', 1, { query: 'an' }]), false],
    [q('success', ['name', 42]), true],
    [q('error', ['name', 42]), false],
    [q('pending', ['facets']), false],
    [q('success', ['facets']), true],
    [q('success', ['lists', 1]), false],
    [q('success', ['account']), false],
  ])('%#', (query, expected) => {
    expect(shouldDehydrateQuery(query)).toBe(expected);
  });
});

/**
 * Its key is in the "name" family, which shouldDehydrateQuery lets into the stored copy; "none"
 * shows until there is data.
 */
function NameProbe({ load }: { load: () => Promise<string> }) {
  const { data } = useQuery({ queryKey: ['name', 7], queryFn: load });
  return <Text testID="name">{data ?? 'none'}</Text>;
}

describe('UserQueryProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('writes a user copy at most every 3 s and restores it for that user only', async () => {
    setItem(`${CACHE_KEY_PREFIX}u1`, '');
    const { unmount } = render(
      <UserQueryProvider userKey="u1">
        <NameProbe load={async () => 'Anna'} />
      </UserQueryProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('name').props.children).toBe('Anna'));
    // The name is on screen but not yet stored, because writes are throttled to 3000 ms; the 3100
    // ms step below passes that interval.
    expect(getItem(`${CACHE_KEY_PREFIX}u1`)).toBe('');
    await act(async () => jest.advanceTimersByTime(3100));
    const stored = getItem(`${CACHE_KEY_PREFIX}u1`) ?? '';
    expect(stored).toContain('"buster":"v1"');
    unmount();

    // This load never settles, so "Anna" on the second mount can come from the stored copy alone.
    const never = () => new Promise<string>(() => undefined);
    render(
      <UserQueryProvider userKey="u1">
        <NameProbe load={never} />
      </UserQueryProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('name').props.children).toBe('Anna'));
  });

  it.each([
    ['another version tag', (s: string) => s.replace('"buster":"v1"', '"buster":"v0"')],
    ['an unreadable copy', () => '{not json'],
  ])('restores nothing from %s and empties the key', async (_name, spoil) => {
    // The cache library reports a discarded copy on the console in development builds.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The timestamp is fresh, so in the version case the changed buster, not the age, is what gets
    // the copy discarded.
    const good = JSON.stringify({ buster: 'v1', timestamp: Date.now(), clientState: { queries: [], mutations: [] } });
    setItem(`${CACHE_KEY_PREFIX}u2`, spoil(good));
    render(
      <UserQueryProvider userKey="u2">
        <NameProbe load={() => new Promise<string>(() => undefined)} />
      </UserQueryProvider>,
    );
    await waitFor(() => expect(getItem(`${CACHE_KEY_PREFIX}u2`)).toBe(''));
  });

  it('keeps nothing while signed out', async () => {
    // The seeded "x" would reveal a write as well as a removal; 5000 ms is more than one write
    // interval.
    setItem(`${CACHE_KEY_PREFIX}signed-out`, 'x');
    render(
      <UserQueryProvider userKey="signed-out">
        <NameProbe load={async () => 'Bo'} />
      </UserQueryProvider>,
    );
    await act(async () => jest.advanceTimersByTime(5000));
    expect(getItem(`${CACHE_KEY_PREFIX}signed-out`)).toBe('x');
  });
});

describe('QueryProvider', () => {
  it('loads the outbox with it, so that the outbox sync is registered before the first sign-in', () => {
    const loaded = jest.fn();
    // The import at the top has already loaded the provider, so a separate module registry is
    // needed to see its import of the outbox run.
    jest.isolateModules(() => {
      jest.doMock('@/data/outbox', () => {
        loaded();
        return {};
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load of the module
      require('../QueryProvider');
    });
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

describe('QueryProvider and the sync', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('runs the outbox sync only while signed in, stopping the old one first', async () => {
    const events: string[] = [];
    registerAutoSync(() => {
      // Kept from the start of the sync, since mockSession already holds the next user by the time
      // the stop function runs.
      const user = mockSession?.user.id;
      events.push(`start ${user}`);
      return () => events.push(`stop ${user}`);
    });
    mockSession = null;
    const view = render(<QueryProvider>{null}</QueryProvider>);
    // Going from a to b stops a before b starts. The closing null stops b, so the unmount
    // afterwards has nothing left to stop and adds no event.
    for (const next of [{ user: { id: 'a' } }, { user: { id: 'b' } }, null]) {
      mockSession = next;
      await act(async () => view.rerender(<QueryProvider>{null}</QueryProvider>));
    }
    view.unmount();
    expect(events).toEqual(['start a', 'stop a', 'start b', 'stop b']);
  });
});
