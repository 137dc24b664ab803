// What the worker may fetch. Everything here is decided by the source's own address and the
// worker's settings; nothing a fetched page says can widen it.
import { isIP } from 'node:net';

import ipaddr from 'ipaddr.js';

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

// Special-purpose ranges (RFC 6890 and later) that are no public hosts.
const IPV4_BLOCKED = [
  '0.0.0.0/8', '10.0.0.0/8', '100.64.0.0/10', '127.0.0.0/8', '169.254.0.0/16', '172.16.0.0/12',
  '192.0.0.0/24', '192.0.2.0/24', '192.88.99.0/24', '192.168.0.0/16', '198.18.0.0/15',
  '198.51.100.0/24', '203.0.113.0/24', '224.0.0.0/4', '240.0.0.0/4',
].map((cidr) => ipaddr.IPv4.parseCIDR(cidr));

// Of IPv6 only global unicast (2000::/3) is public, less these blocks.
const IPV6_GLOBAL = ipaddr.IPv6.parseCIDR('2000::/3');
const IPV6_BLOCKED = [
  '2001::/23', // protocol assignments: Teredo, benchmarking, ORCHID, ...
  '2001:db8::/32', // documentation
  '3fff::/20', // documentation
  '3ffe::/16', // the old test network
].map((cidr) => ipaddr.IPv6.parseCIDR(cidr));

/** The IPv4 address an IPv6 address stands for, for the forms that carry one. */
function embeddedIpv4(bytes: number[]): ipaddr.IPv4 | null {
  const zero = (from: number, to: number) => bytes.slice(from, to).every((b) => b === 0);
  const tail = () => new ipaddr.IPv4(bytes.slice(12, 16));
  // ::a.b.c.d (compatible, also :: and ::1), ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated)
  if (zero(0, 10) && ((bytes[10] === 0 && bytes[11] === 0) || (bytes[10] === 0xff && bytes[11] === 0xff))) return tail();
  if (zero(0, 8) && bytes[8] === 0xff && bytes[9] === 0xff && bytes[10] === 0 && bytes[11] === 0) return tail();
  // 64:ff9b::/96 and 64:ff9b:1::/48 (NAT64)
  if (bytes[0] === 0 && bytes[1] === 0x64 && bytes[2] === 0xff && bytes[3] === 0x9b) {
    if (zero(4, 12) || (bytes[4] === 0 && bytes[5] === 1)) return tail();
  }
  // 2002::/16 (6to4) carries the address in its next 32 bits
  if (bytes[0] === 0x20 && bytes[1] === 0x02) return new ipaddr.IPv4(bytes.slice(2, 6));
  return null;
}

function isPublicIpv4(ip: ipaddr.IPv4): boolean {
  return !IPV4_BLOCKED.some((range) => ip.match(range));
}

/**
 * Addresses on the public internet only: no loopback, private, link-local, shared or reserved
 * ranges, in any written form. The address is parsed to its bytes, so an IPv6 form of an IPv4
 * address (`::ffff:7f00:1`, `::127.0.0.1`, `64:ff9b::a00:1`, `2002:7f00:1::`) is judged as that
 * IPv4 address. Anything that does not parse is refused.
 */
export function isPublicAddress(address: string): boolean {
  let ip: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    ip = ipaddr.parse(address.replace(/^\[|\]$/g, ''));
  } catch {
    return false;
  }
  if (ip.kind() === 'ipv4') return isPublicIpv4(ip as ipaddr.IPv4);
  const v6 = ip as ipaddr.IPv6;
  const v4 = embeddedIpv4(v6.toByteArray());
  if (v4) return isPublicIpv4(v4);
  return v6.match(IPV6_GLOBAL) && !IPV6_BLOCKED.some((range) => v6.match(range));
}
