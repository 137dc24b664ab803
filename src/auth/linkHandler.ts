// Acting on the authentication links of the backend's mails. The mails that this app asks for
// carry a one-time code (PKCE): only the device that asked for the mail holds the verifier that
// turns the code into a session. Anything else that looks like a sign-in link is refused, so a
// page or app that opens the app's address cannot sign it into another account.
import { isAuthRetryableFetchError, type AuthError } from '@supabase/supabase-js';

import { parseAuthParams } from './links';
import { sha256Hex } from './sha256';

/** What the handler needs of the backend client's authentication. */
export type LinkAuth = {
  getSession: () => Promise<{ data: { session: unknown | null } }>;
  exchangeCodeForSession: (code: string) => Promise<{ error: AuthError | null }>;
};

/** Where the digest of the last link acted on is kept; it belongs to the device. */
export type HandledStore = { get: () => string | null | undefined; set: (digest: string) => void };

export type LinkEffects = {
  getRecovery: () => boolean;
  setRecovery: (on: boolean) => void;
  setLinkError: (text: string) => void;
};

export const REFUSED_TOKENS = 'Link refused: it carries tokens instead of a code';
const VERIFIER_MISSING = 'pkce_code_verifier_not_found';

/**
 * Exchanges a link's code. The client forgets its verifier after every attempt; when the backend
 * could not be reached the verifier is put back, so the same link can be tried again.
 */
export async function exchangeLinkCode(auth: LinkAuth, code: string): Promise<{ error: AuthError | null }> {
  // The client's storage and key are not part of its typed surface.
  const inner = auth as unknown as { storage?: { getItem: (k: string) => unknown; setItem: (k: string, v: string) => unknown }; storageKey?: string };
  const key = inner.storageKey ? `${inner.storageKey}-code-verifier` : null;
  const verifier = key && inner.storage ? await inner.storage.getItem(key) : null;
  const answer = await auth.exchangeCodeForSession(code);
  if (answer.error && isAuthRetryableFetchError(answer.error) && key && typeof verifier === 'string' && verifier) {
    await inner.storage!.setItem(key, verifier);
  }
  return answer;
}

/**
 * Gives `handleUrl`, which acts on an authentication link once. A link counts as handled (and is
 * never acted on again) once the backend has answered it, or when it is refused here; a link that
 * could not reach the backend is left to be tried again. The same link arriving twice while its
 * first call is out is acted on once.
 */
export function createLinkHandler(auth: LinkAuth, handled: HandledStore, effects: LinkEffects) {
  const pending = new Set<string>();

  const signedIn = async () => {
    try {
      return (await auth.getSession()).data.session != null;
    } catch {
      return false;
    }
  };
  // A link's error is for the sign-in screen, the only one that shows it. One that comes while
  // someone is signed in is dropped: kept, it would greet the next sign-in, long after and out of
  // context. The signed-in session is what stays, whatever the link.
  const reportUnlessSignedIn = async (text: string) => {
    if (!(await signedIn())) effects.setLinkError(text);
  };

  return async function handleUrl(url: string | null | undefined): Promise<void> {
    if (!url) return;
    const params = parseAuthParams(url);
    if (!params.error && !params.accessToken && !params.code) return;
    // Only a digest is kept: the link itself can carry live tokens.
    const digest = sha256Hex(url);
    if (handled.get() === digest || pending.has(digest)) return;
    if (params.error || params.accessToken || !params.code) {
      handled.set(digest);
      await reportUnlessSignedIn(params.error ?? REFUSED_TOKENS);
      return;
    }
    const code = params.code;
    const isRecovery = params.type === 'recovery' || params.resetPath;
    pending.add(digest);
    let before: boolean | undefined;
    try {
      const { data } = await auth.getSession();
      if (data.session) {
        // Refused: a link never replaces the signed-in session (see reportUnlessSignedIn).
        handled.set(digest);
        return;
      }
      // Recovery mode comes first, so the session of a reset link never shows the signed-in group.
      before = effects.getRecovery();
      if (isRecovery) effects.setRecovery(true);
      const answer = await exchangeLinkCode(auth, code);
      if (answer.error && isAuthRetryableFetchError(answer.error)) {
        effects.setRecovery(before);
        return;
      }
      handled.set(digest);
      if (!answer.error) return;
      effects.setRecovery(before);
      // A confirmation opened on a device that did not sign up: opening the link has confirmed the
      // address, and the sign-in screen that shows asks the user to sign in. No error then.
      if (!isRecovery && answer.error.code === VERIFIER_MISSING) return;
      effects.setLinkError(answer.error.message);
    } catch {
      // A call that fails without an answer changes nothing.
      if (before !== undefined) effects.setRecovery(before);
    } finally {
      pending.delete(digest);
    }
  };
}
