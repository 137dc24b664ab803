import { createSyncStoragePersister } from '@tanstack/query-sync-storage-persister';
import { focusManager, QueryClient, type Query } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
// The outbox registers its background sync as it loads; it must have done so before the first
// sign-in, whichever screen happens to import it first.
import '@/data/outbox';
import { getItem, setItem } from '@/settings/storage';

import { startAutoSync } from './autoSync';
import { CACHE_KEY_PREFIX } from './cacheKeys';

export const SIGNED_OUT = 'signed-out';
export { CACHE_KEY_PREFIX };
export const CACHE_VERSION = 'v1';
export const CACHE_MAX_AGE_MS = 86_400_000;
export const CACHE_WRITE_INTERVAL_MS = 3000;
const PERSISTED_FAMILIES = new Set(['search', 'name', 'facets']);

/** Which cached reads go into the stored copy: successful search (without text), name and facets reads. */
export function shouldDehydrateQuery(query: Pick<Query, 'state' | 'queryKey'>): boolean {
  if (query.state.status !== 'success') return false;
  const family = String(query.queryKey[0]);
  if (!PERSISTED_FAMILIES.has(family)) return false;
  if (family === 'search') {
    const filters = query.queryKey[2] as { query?: unknown } | null | undefined;
    if (filters && typeof filters === 'object' && filters.query) return false;
  }
  return true;
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: 60_000, gcTime: CACHE_MAX_AGE_MS, retry: 1, networkMode: 'always' },
      mutations: { retry: 0, networkMode: 'always' },
    },
  });
}

// The store has no removal: a removed copy is the empty text, which reads as nothing stored.
const cacheStorage = {
  getItem: (key: string) => getItem(key) || null,
  setItem: (key: string, value: string) => setItem(key, value),
  removeItem: (key: string) => setItem(key, ''),
};

export function UserQueryProvider({ userKey, children }: { userKey: string; children: ReactNode }) {
  const [client] = useState(makeQueryClient);
  const [persister] = useState(() =>
    createSyncStoragePersister({
      storage: userKey === SIGNED_OUT ? undefined : cacheStorage,
      key: CACHE_KEY_PREFIX + userKey,
      throttleTime: CACHE_WRITE_INTERVAL_MS,
    }),
  );
  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={{
        persister,
        maxAge: CACHE_MAX_AGE_MS,
        buster: CACHE_VERSION,
        dehydrateOptions: { shouldDehydrateQuery, shouldDehydrateMutation: () => false },
      }}
    >
      {children}
    </PersistQueryClientProvider>
  );
}

/** One query cache per user, made anew whenever the user changes, with the outbox sync while signed in. */
export function QueryProvider({ children }: { children: ReactNode }) {
  const { session } = useAuth();
  const userKey = session?.user?.id ?? SIGNED_OUT;

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => focusManager.setFocused(state === 'active'));
    return () => subscription.remove();
  }, []);

  useEffect(() => (userKey === SIGNED_OUT ? undefined : startAutoSync()), [userKey]);

  return (
    <UserQueryProvider key={userKey} userKey={userKey}>
      {children}
    </UserQueryProvider>
  );
}
