// Build settings: the backend address and its public anonymous key, inlined at build time.

const SCHEME = /^https?:\/\//i;
const SERVICE_ENDING = /\/(rest|auth|functions)\/v1$/i;

/** Cleans the configured backend address (quotes, scheme, trailing slashes, one service ending). */
export function normalizeSupabaseUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  let text = value.trim();
  if (text.startsWith("'") || text.startsWith('"')) text = text.slice(1);
  if (text.endsWith("'") || text.endsWith('"')) text = text.slice(0, -1);
  text = text.trim();
  if (!text) return undefined;
  if (!SCHEME.test(text)) text = `https://${text}`;
  text = text.replace(/\/+$/, '');
  text = text.replace(SERVICE_ENDING, '');
  text = text.replace(/\/+$/, '');
  // A scheme without a host ("https://") would make the client throw at start: not configured.
  if (!/^https?:\/\/[^/]/i.test(text)) return undefined;
  return text;
}

/** The host (with port) of an address, the text itself when it has no scheme, "?" for nothing. */
export function hostOf(value: string | null | undefined): string {
  if (!value) return '?';
  const match = /^https?:\/\/([^/]+)/i.exec(value);
  if (match) return match[1];
  return value;
}

/** The key with every white-space character removed; empty counts as none. */
export function cleanKey(value: string | null | undefined): string | undefined {
  const key = (value ?? '').replace(/\s/g, '');
  return key || undefined;
}

export const supabaseUrl = normalizeSupabaseUrl(process.env.EXPO_PUBLIC_SUPABASE_URL);
export const supabaseAnonKey = cleanKey(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);
export const supabaseHost = hostOf(supabaseUrl);
