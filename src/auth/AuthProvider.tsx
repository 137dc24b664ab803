import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { supabase } from '@/data/supabase';
import { getItem, setItem } from '@/settings/storage';

import { parseAuthParams } from './links';
import { sha256Hex } from './sha256';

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
export type AuthClient = Pick<typeof supabase.auth, 'getSession' | 'onAuthStateChange' | 'setSession' | 'exchangeCodeForSession'>;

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
  const clientRef = useRef(client);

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
        if (active) setLoading(false);
      });
    const { data } = auth.onAuthStateChange((event: AuthChangeEvent, next: Session | null) => {
      setSession(next ?? null);
      if (event === 'PASSWORD_RECOVERY') setRecovery(true);
      else if (event === 'SIGNED_OUT') setRecovery(false);
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, []);

  const handleUrl = useCallback(async (url: string | null | undefined) => {
    if (!url) return;
    const params = parseAuthParams(url);
    if (!params.error && !params.accessToken && !params.code) return;
    // Checked and stored before the first wait, so one link is acted on at most once. Only a
    // digest is kept: the link itself can carry live tokens.
    const digest = sha256Hex(url);
    if (getItem(HANDLED_URL_KEY) === digest) return;
    setItem(HANDLED_URL_KEY, digest);
    if (params.error) {
      setLinkError(params.error);
      return;
    }
    const isRecovery = params.type === 'recovery' || params.resetPath;
    const auth = clientRef.current;
    try {
      let answer: { error: { message: string } | null };
      if (params.accessToken && params.refreshToken) {
        answer = await auth.setSession({ access_token: params.accessToken, refresh_token: params.refreshToken });
      } else if (params.code) {
        answer = await auth.exchangeCodeForSession(params.code);
      } else {
        return;
      }
      if (answer.error) setLinkError(answer.error.message);
      else if (isRecovery) setRecovery(true);
    } catch {
      // A call that fails without an answer changes nothing.
    }
  }, []);

  useEffect(() => {
    let active = true;
    links
      .getInitialURL()
      .then((url) => {
        if (active) void handleUrl(url);
      })
      .catch(() => undefined);
    const subscription = links.addEventListener('url', ({ url }) => void handleUrl(url));
    return () => {
      active = false;
      subscription.remove();
    };
  }, [links, handleUrl]);

  const finishRecovery = useCallback(() => setRecovery(false), []);
  const clearLinkError = useCallback(() => setLinkError(null), []);

  const value = useMemo<AuthState>(
    () => ({ session, loading, recovery, linkError, finishRecovery, clearLinkError }),
    [session, loading, recovery, linkError, finishRecovery, clearLinkError],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth moet binnen <AuthProvider> gebruikt worden');
  return value;
}
