/*
 * Keeps the session and the password recovery mode in React state and shares them through a
 * context. One effect loads the current session and then follows the client's auth events; the
 * other passes the opening link and later links to a handler, which reports back through
 * callbacks. Both effects change recovery mode through the same function, so the handler and the
 * rendered screens work from one value.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { supabase } from '@/data/supabase';
import { getItem, setItem } from '@/settings/storage';

import { createLinkHandler } from './linkHandler';

export const HANDLED_URL_KEY = 'ruvo.handledAuthUrl';

export type AuthState = {
  session: Session | null;
  loading: boolean;
  recovery: boolean;
  linkError: string | null;
  finishRecovery: () => void;
  clearLinkError: () => void;
};

/** The part of the backend client the provider uses; tests hand in their own. */
export type AuthClient = Pick<typeof supabase.auth, 'getSession' | 'onAuthStateChange' | 'exchangeCodeForSession'>;

/** The platform's links: the one that opened the app and later ones. */
export type LinkSource = {
  getInitialURL: () => Promise<string | null>;
  addEventListener: (type: 'url', handler: (event: { url: string }) => void) => { remove: () => void };
};

const AuthContext = createContext<AuthState | null>(null);

type Props = { children: ReactNode; client?: AuthClient; links?: LinkSource };

export function AuthProvider({ children, client = supabase.auth, links = Linking }: Props) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [recovery, setRecovery] = useState(false);
  const [linkError, setLinkError] = useState<string | null>(null);
  // Holds the client of the first render: a different `client` prop later is ignored, whereas a
  // new `links` object makes the link effect subscribe again.
  const clientRef = useRef(client);
  // Read by the link handler between renders; every change of recovery mode goes through `turnRecovery`.
  const recoveryRef = useRef(false);
  // The ref changes at once and the state with the next render, so a link handled in between
  // already sees the new mode.
  const turnRecovery = useCallback((on: boolean) => {
    recoveryRef.current = on;
    setRecovery(on);
  }, []);

  useEffect(() => {
    const auth = clientRef.current;
    let active = true;
    auth
      .getSession()
      .then(({ data }) => {
        if (active) setSession(data.session ?? null);
      })
      .catch(() => undefined)
      .finally(() => {
        // Runs after a failed read too: the session then stays null, but loading still ends.
        if (active) setLoading(false);
      });
    const { data } = auth.onAuthStateChange((event: AuthChangeEvent, next: Session | null) => {
      setSession(next ?? null);
      // Other events, such as a token refresh, replace the session but leave recovery mode as it
      // is.
      if (event === 'PASSWORD_RECOVERY') turnRecovery(true);
      else if (event === 'SIGNED_OUT') turnRecovery(false);
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [turnRecovery]);

  useEffect(() => {
    let active = true;
    const handleUrl = createLinkHandler(
      clientRef.current,
      { get: () => getItem(HANDLED_URL_KEY), set: (digest) => setItem(HANDLED_URL_KEY, digest) },
      {
        // A getter, because the handler outlives the render that created it and would otherwise
        // keep that render's value.
        getRecovery: () => recoveryRef.current,
        setRecovery: turnRecovery,
        setLinkError,
      },
    );
    links
      .getInitialURL()
      .then((url) => {
        // `url` is null when no link opened the app, and the handler receives that as well. After
        // cleanup, a late answer is dropped.
        if (active) void handleUrl(url);
      })
      .catch(() => undefined);
    const subscription = links.addEventListener('url', ({ url }) => void handleUrl(url));
    return () => {
      active = false;
      subscription.remove();
    };
  }, [links, turnRecovery]);

  const finishRecovery = useCallback(() => turnRecovery(false), [turnRecovery]);
  const clearLinkError = useCallback(() => setLinkError(null), []);

  // Keeps the same object until one of its values changes, so a render of the provider alone
  // doesn't re-render every consumer.
  const value = useMemo<AuthState>(
    () => ({ session, loading, recovery, linkError, finishRecovery, clearLinkError }),
    [session, loading, recovery, linkError, finishRecovery, clearLinkError],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  // The context's default is null, so null here means that no provider is above the caller.
  if (!value) throw new Error('useAuth moet binnen <AuthProvider> gebruikt worden');
  return value;
}
