// The mailbox holds live confirmation and reset links: it is for this machine only, and no web
// page of another origin may read it.
import { networkInterfaces } from 'node:os';

import { startBackend, type Backend } from '../src/server';

jest.setTimeout(60_000);

/**
 * Takes the first IPv4 address that is not loopback. A machine with only loopback interfaces gives
 * undefined, and the last test is then skipped.
 */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

// One backend on default options serves the first three tests. The last test starts two of its
// own, since it needs them bound to another address.
describe('mailbox', () => {
  let be: Backend;

  beforeAll(async () => {
    be = await startBackend({ migrationsDir: null });
  });
  afterAll(async () => {
    await be?.close();
  });

  it('answers this machine without CORS headers, while the gateway keeps them', async () => {
    const origin = { Origin: 'https://evil.example' };
    for (const path of ['/mailbox', '/mailbox.json']) {
      const res = await fetch(`${be.url}${path}`, { headers: origin });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // This is the preflight a browser sends before some cross-origin requests. It is checked
      // separately because CORS headers on the OPTIONS answer alone could let such a request
      // through.
      const pre = await fetch(`${be.url}${path}`, { method: 'OPTIONS', headers: { ...origin, 'Access-Control-Request-Method': 'GET' } });
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    }
    const rest = await fetch(`${be.url}/rest/v1/`, { headers: origin });
    expect(rest.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('may not be shown inside another site\'s frame', async () => {
    for (const path of ['/mailbox', '/mailbox.json']) {
      const res = await fetch(`${be.url}${path}`);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  it('refuses a request that names another host, as a page re-pointed at this machine would', async () => {
    // With node:http the connection goes to the backend's real address while the Host header names
    // another site, which is the state after a DNS name has been re-pointed.
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${be.url}/mailbox.json`, { headers: { Host: 'evil.example' } }, (res) => {
        // Only the status matters, but an unread body would keep the response from ending, so it
        // is drained.
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  // Both backends listen on the external address and differ only in mailboxRemote, so that option
  // alone must account for 403 against 200.
  (outside ? it : it.skip)('refuses other machines unless opened to them', async () => {
    const closed = await startBackend({ migrationsDir: null, host: outside });
    const open = await startBackend({ migrationsDir: null, host: outside, mailboxRemote: true });
    try {
      const res = await fetch(`${closed.url}/mailbox.json`);
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ message: expect.stringContaining('MAILBOX_REMOTE') });
      expect((await fetch(`${open.url}/mailbox.json`)).status).toBe(200);
      // The refusal covers the mailbox, not the whole server: the closed backend still answers
      // other routes on the same address.
      expect((await fetch(`${closed.url}/auth/v1/health`)).status).toBe(200);
    } finally {
      await Promise.all([closed.close(), open.close()]);
    }
  });
});
