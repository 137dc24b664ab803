// What the worker may fetch. Everything here is decided by the source's own address and the
// worker's settings; nothing a fetched page says can widen it.
import { isIP } from 'node:net';

export interface FetchPolicy {
  /** Plain http as well as https. Off in production; tests serve fixtures over http. */
  allowHttp: boolean;
  /** Loopback and private addresses. Off in production; tests serve fixtures on 127.0.0.1. */
  allowPrivateAddresses: boolean;
  /**
   * For the browser journeys' harness only: https origins that are answered by a local fixture
   * server, such as `{ 'https://names.example.test': 'http://127.0.0.1:4000' }`. Every check is
   * made on the source's own address; only the connection goes to the mapped loopback origin.
   * Production sets none.
   */
  localSites?: Readonly<Record<string, string>>;
}

export const PRODUCTION_POLICY: FetchPolicy = { allowHttp: false, allowPrivateAddresses: false };

/** The part of a site one source covers: its origin and the folder of its address. */
export interface Scope {
  origin: string;
  pathPrefix: string;
}

export class PolicyError extends Error {}

/** Parses and checks a source's address; gives its scope. */
export function scopeOf(sourceUrl: string, policy: FetchPolicy): { start: URL; scope: Scope } {
  let url: URL;
  try {
    url = new URL(sourceUrl);
  } catch {
    throw new PolicyError('ongeldig adres');
  }
  checkUrl(url, policy);
  url.hash = '';
  const path = url.pathname;
  const pathPrefix = path.endsWith('/') ? path : path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return { start: url, scope: { origin: url.origin, pathPrefix } };
}

/** Throws unless the address is one the worker may fetch at all (scheme, credentials, host). */
export function checkUrl(url: URL, policy: FetchPolicy): void {
  if (url.protocol !== 'https:' && !(policy.allowHttp && url.protocol === 'http:')) {
    throw new PolicyError('alleen https-adressen');
  }
  if (url.username || url.password) {
    throw new PolicyError('adres met inloggegevens');
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) {
    if (!policy.allowPrivateAddresses) throw new PolicyError('IP-adressen worden niet gelezen');
    return;
  }
  if (!policy.allowPrivateAddresses && /(^|\.)(localhost|local|internal|localdomain|home\.arpa|lan|corp|intranet)$/i.test(host)) {
    throw new PolicyError('interne adressen worden niet gelezen');
  }
  if (!policy.allowPrivateAddresses && !host.includes('.')) {
    throw new PolicyError('interne adressen worden niet gelezen');
  }
}

/**
 * Where a request for `url` connects: the mapped loopback origin of a local fixture site, or the
 * address itself. A mapping to anything but a loopback http origin is refused.
 */
export function connectionUrl(url: URL, policy: FetchPolicy): URL {
  const target = policy.localSites?.[url.origin];
  if (target === undefined) return url;
  const local = new URL(target);
  if (local.protocol !== 'http:' || !['127.0.0.1', '[::1]'].includes(local.hostname) || local.pathname !== '/') {
    throw new PolicyError('een lokale testsite moet op http://127.0.0.1 staan');
  }
  return new URL(url.pathname + url.search, local.origin);
}

/** True when `url` lies inside the source's scope (same origin, under its folder). */
export function inScope(url: URL, scope: Scope): boolean {
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathPrefix);
}

function ipv4Parts(ip: string): number[] | null {
  const parts = ip.split('.').map(Number);
  return parts.length === 4 && parts.every((p) => Number.isInteger(p) && p >= 0 && p <= 255) ? parts : null;
}

/** Addresses on the public internet only: no loopback, private, link-local, shared or reserved ranges. */
export function isPublicAddress(ip: string): boolean {
  const v4 = ipv4Parts(ip);
  if (v4) {
    const [a, b] = v4;
    return !(
      a === 0 || a === 10 || a === 127 || a >= 224 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 192 && b === 0) ||
      (a === 198 && (b === 18 || b === 19))
    );
  }
  const v6 = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v6);
  if (mapped) return isPublicAddress(mapped[1]);
  if (v6 === '::' || v6 === '::1') return false;
  // fc00::/7 unique local, fe80::/10 link-local, ff00::/8 multicast, 64:ff9b::/96 translation, 2001:db8::/32 documentation.
  return !/^(f[cd]|fe[89ab]|ff|64:ff9b:|2001:db8:|2001:0db8:)/.test(v6);
}
