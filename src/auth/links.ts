/** What an authentication link carries; each field is absent when the link lacks it. */
export type AuthParams = {
  accessToken?: string;
  refreshToken?: string;
  code?: string;
  type?: string;
  error?: string;
  /** The link's address and query (before the first "#") mention reset-password. */
  resetPath: boolean;
};

/** Reads tokens, code, type and error from a link's query and fragment; the fragment wins. */
export function parseAuthParams(url: string): AuthParams {
  const hashAt = url.indexOf('#');
  const front = hashAt < 0 ? url : url.slice(0, hashAt);
  let fragment: string | undefined;
  if (hashAt >= 0) {
    const rest = url.slice(hashAt + 1);
    const second = rest.indexOf('#');
    fragment = second < 0 ? rest : rest.slice(0, second);
  }
  let query = '';
  const qAt = front.indexOf('?');
  if (qAt >= 0) {
    const rest = front.slice(qAt + 1);
    const second = rest.indexOf('?');
    query = second < 0 ? rest : rest.slice(0, second);
  }
  const params = new Map<string, string>();
  for (const part of [query, fragment ?? '']) {
    // URLSearchParams never throws on a malformed percent escape.
    new URLSearchParams(part).forEach((value, name) => params.set(name, value));
  }
  const result: AuthParams = { resetPath: front.includes('reset-password') };
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  const code = params.get('code');
  const type = params.get('type');
  if (accessToken !== undefined) result.accessToken = accessToken;
  if (refreshToken !== undefined) result.refreshToken = refreshToken;
  if (code !== undefined) result.code = code;
  if (type !== undefined) result.type = type;
  if (params.has('error_description')) result.error = params.get('error_description');
  else if (params.has('error')) result.error = params.get('error');
  return result;
}
