// Where the service may send a browser after a mail link. A redirect link is used only when it
// is on the allow-list (or on the site's own origin); anything else falls back to the site
// address, so a crafted sign-up or reset request cannot turn the service's mails into an open
// redirect that carries tokens to a stranger's page.

function globToRegExp(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      out += '.*';
      i++;
    } else if (c === '*') {
      out += '[^./@]*';
    } else if (c === '?') {
      out += '[^./@]';
    } else {
      out += c.replace(/[\\^$.|+()[\]{}]/g, '\\$&');
    }
  }
  return new RegExp(`^${out}$`);
}

/**
 * True when `link` matches one entry: an exact link, or a pattern where `*` stands for any
 * text without ".", "/" or "@" (so no other host can hide in it) and `**` for any text at
 * all, such as `ruvo://**`.
 */
export function isAllowedRedirect(link: string, allowed: readonly string[], siteUrl?: string): boolean {
  // Whitespace and control characters never belong in a link and could split a Location header.
  if (link === '' || /[\s\u0000-\u001f\u007f]/.test(link)) return false;
  if (siteUrl && sameWebOrigin(link, siteUrl)) return true;
  return allowed.some((entry) => entry === link || (/[*?]/.test(entry) && globToRegExp(entry).test(link)));
}

function sameWebOrigin(a: string, b: string): boolean {
  try {
    const ua = new URL(a);
    const ub = new URL(b);
    return (ua.protocol === 'http:' || ua.protocol === 'https:') && ua.origin === ub.origin;
  } catch {
    return false;
  }
}

/**
 * Patterns for the web app at the site address: any page on its origin, also under the other name
 * of the local machine (localhost and 127.0.0.1 are different origins to a browser).
 */
export function siteRedirects(siteUrl: string): string[] {
  let url: URL;
  try {
    url = new URL(siteUrl);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  const origins = [url.origin];
  const twin = url.hostname === 'localhost' ? '127.0.0.1' : url.hostname === '127.0.0.1' ? 'localhost' : null;
  if (twin) origins.push(`${url.protocol}//${twin}${url.port ? `:${url.port}` : ''}`);
  return origins.map((origin) => `${origin}/**`);
}

/** The requested link when it is allowed, else the fallback (the site address). */
export function chooseRedirect(requested: string | undefined | null, allowed: readonly string[], fallback: string, siteUrl?: string): string {
  return requested && isAllowedRedirect(requested, allowed, siteUrl) ? requested : fallback;
}

const withoutFragment = (link: string) => {
  const hash = link.indexOf('#');
  return hash === -1 ? link : link.slice(0, hash);
};

/** `link` with its fragment replaced by the form-encoded `params`. */
export function withFragment(link: string, params: Record<string, string>): string {
  return `${withoutFragment(link)}#${new URLSearchParams(params).toString()}`;
}

/** `link` with `params` added to its query (any fragment dropped). */
export function withQuery(link: string, params: Record<string, string>): string {
  const base = withoutFragment(link);
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}${new URLSearchParams(params).toString()}`;
}
