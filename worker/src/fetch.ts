// Fetching one page under the worker's rules: only addresses allowed by the policy, connecting
// only to public addresses (checked on the address actually connected to, so a name that
// resolves differently later cannot slip through), redirects followed by hand and checked the
// same way, and bounded in time, size and kind.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

import { checkUrl, connectionUrl, isPublicAddress, PolicyError, type FetchPolicy } from './policy';

export interface FetchLimits {
  /** Whole request, connection to last byte. */
  timeoutMs: number;
  maxBytes: number;
  /**
   * Counts redirects followed, not requests: a limit of 5 allows six requests, and a redirect
   * answer to the sixth fails the fetch.
   */
  maxRedirects: number;
}

export const DEFAULT_LIMITS: FetchLimits = { timeoutMs: 15_000, maxBytes: 2 * 1024 * 1024, maxRedirects: 5 };

export const USER_AGENT = 'RuvoNameBot/1.0';

export interface Page {
  /**
   * The address that finally answered, after redirects. For a mapped local site it stays the
   * site's own address, not the loopback one.
   */
  url: URL;
  status: number;
  contentType: string;
  body: string;
}

export class FetchError extends Error {}

/** A DNS lookup that gives only addresses the policy lets the worker connect to. */
export function safeLookup(policy: FetchPolicy): LookupFunction {
  return (hostname, options, callback) => {
    // Asks for the full list whatever the caller wanted, so that a name with both public and
    // private addresses keeps just its usable ones.
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 4);
      const list = (Array.isArray(addresses) ? addresses : [addresses]) as LookupAddress[];
      const usable = list.filter((a) => policy.allowPrivateAddresses || isPublicAddress(a.address));
      if (usable.length === 0) {
        return callback(new PolicyError('het adres wijst naar een intern netwerk'), '', 4);
      }
      // Node's connection code may ask for all addresses, and then expects an array; otherwise it
      // takes one address with its family.
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, usable);
      return callback(null, usable[0].address, usable[0].family);
    });
  };
}

/**
 * Makes a single request and never follows a redirect itself: it hands the location back, so that
 * fetchPage can check it before anything connects there.
 */
function requestOnce(url: URL, policy: FetchPolicy, limits: FetchLimits, accept: RegExp): Promise<Page | { redirect: string; status: number }> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = connectionUrl(url, policy);
    } catch (e) {
      reject(e as Error);
      return;
    }
    // Follows the connection target, not `url`: an https address mapped to a local site is
    // requested over plain http.
    const lib = target.protocol === 'https:' ? https : http;
    const req = lib.request(
      target,
      {
        method: 'GET',
        headers: { 'user-agent': USER_AGENT, accept: 'text/html,application/xhtml+xml;q=0.9,text/plain;q=0.5' },
        lookup: safeLookup(policy),
        timeout: limits.timeoutMs,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          // Drains the unread body so that the response can finish and let go of its socket.
          res.resume();
          resolve({ redirect: res.headers.location, status });
          return;
        }
        const contentType = String(res.headers['content-type'] ?? '').toLowerCase();
        // The kind is checked for status 200 alone; a 404 of another kind still resolves as a
        // Page, and the caller must look at `status`.
        if (status === 200 && !accept.test(contentType)) {
          res.destroy();
          reject(new FetchError(`geen webpagina (${contentType.split(';')[0] || 'onbekend type'})`));
          return;
        }
        // A missing header gives NaN and passes here, which leaves the limit to the count of bytes
        // below.
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > limits.maxBytes) {
          res.destroy();
          reject(new FetchError('pagina te groot'));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limits.maxBytes) {
            res.destroy();
            reject(new FetchError('pagina te groot'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          // Decoding waits for the whole body, so a character split over two chunks stays intact.
          // `text/html; charset=iso-8859-1` is read as windows-1252, and a charset not listed here
          // as utf-8.
          const charset = /charset=([\w-]+)/.exec(contentType)?.[1];
          const decoder = new TextDecoder(charset && /^(iso-8859-1|latin1|windows-1252)$/i.test(charset) ? 'windows-1252' : 'utf-8');
          resolve({ url, status, contentType, body: decoder.decode(Buffer.concat(chunks)) });
        });
        res.on('error', (e) => reject(new FetchError(e.message)));
      },
    );
    // The `timeout` option above measures socket inactivity, so a server sending a few bytes now
    // and then would never trip it. This timer bounds the request as a whole, anew for each hop.
    const deadline = setTimeout(() => req.destroy(new FetchError('time-out')), limits.timeoutMs);
    req.on('close', () => clearTimeout(deadline));
    req.on('timeout', () => req.destroy(new FetchError('time-out')));
    // Errors raised by the lookup or the timers keep their own message and class; other network
    // errors are put into words by describe.
    req.on('error', (e) => reject(e instanceof PolicyError || e instanceof FetchError ? e : new FetchError(describe(e))));
    req.end();
  });
}

function describe(e: Error & { code?: string }): string {
  switch (e.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'onbekende website';
    case 'ECONNREFUSED':
      return 'verbinding geweigerd';
    case 'ECONNRESET':
      return 'verbinding verbroken';
    default:
      return e.code ? `netwerkfout ${e.code}` : 'netwerkfout';
  }
}

/**
 * Fetches a page. `allowed(url)` decides, for the first address and for every redirect target,
 * whether the worker may go there (the source's scope); a redirect elsewhere fails the fetch.
 */
export async function fetchPage(
  start: URL,
  policy: FetchPolicy,
  allowed: (url: URL) => boolean,
  limits: FetchLimits = DEFAULT_LIMITS,
  accept: RegExp = /^(text\/html|application\/xhtml\+xml)/,
): Promise<Page> {
  let url = start;
  // Ends only by returning a page or throwing.
  for (let hop = 0; ; hop++) {
    checkUrl(url, policy);
    if (!allowed(url)) throw new PolicyError('doorverwijzing buiten de bron');
    const res = await requestOnce(url, policy, limits, accept);
    if (!('redirect' in res)) return res;
    if (hop >= limits.maxRedirects) throw new FetchError('te veel doorverwijzingen');
    try {
      url = new URL(res.redirect, url);
    } catch {
      throw new FetchError('ongeldige doorverwijzing');
    }
    url.hash = '';
  }
}
