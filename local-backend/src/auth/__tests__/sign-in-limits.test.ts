// Wrong sign-ins are limited per address and per client, and passwords are hashed and compared
// beside the database, in the form its crypt() and the hosted service read.
import type { Db, Queryable } from '../../db';
import type { Backend } from '../../server';
import { legs } from '../../../test/harness';
import { follow, paramsOf, SIGN_IN_LINK, startTestBackend, startVariant, uniqueEmail, type AuthServer } from './harness';

jest.setTimeout(60_000);

describe.each(legs())('sign-in on %s', (_leg, makeLeg) => {
  const leg = makeLeg();
  let backend: Backend;
  let svc: AuthServer;

  beforeAll(async () => {
    ({ backend, svc } = await startTestBackend(await leg.open('signin')));
  });

  afterAll(async () => {
    await backend?.close();
    await leg.done();
  });

  async function confirmedUser(server: AuthServer, password: string): Promise<string> {
    const email = uniqueEmail('signin');
    expect((await server.client().auth.signUp({ email, password, options: { emailRedirectTo: SIGN_IN_LINK } })).error).toBeNull();
    expect(paramsOf(await follow(await server.lastLink(email))).access_token).toBeTruthy();
    return email;
  }

  const signIn = (server: AuthServer, email: string, password: string) =>
    server.client().auth.signInWithPassword({ email, password }).then((r) => r.error?.code ?? 'signed in');

  it('refuses wrong sign-ins past the limit of an address and of a client, with 429 over_request_rate_limit', async () => {
    const limited = await startVariant(backend, { signInAttempts: { perAddress: 3, perClient: 5, refillSeconds: 600 } });
    try {
      const owner = await confirmedUser(limited, 'the right password');
      const other = await confirmedUser(limited, 'the right password');
      // A right password gives its attempt back.
      expect(await signIn(limited, owner, 'the right password')).toBe('signed in');
      const wrong = [];
      for (let i = 0; i < 4; i++) wrong.push(await signIn(limited, owner, `wrong ${i}`));
      expect(wrong).toEqual(['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
      // The address waits, whatever the password; the client may still try others up to its own limit.
      expect(await signIn(limited, owner, 'the right password')).toBe('over_request_rate_limit');
      expect(await signIn(limited, other, 'wrong')).toBe('invalid_credentials');
      expect(await signIn(limited, 'nobody@example.nl', 'wrong')).toBe('invalid_credentials');
      expect(await signIn(limited, other, 'the right password')).toBe('over_request_rate_limit');
      const res = await fetch(`${limited.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: limited.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: other, password: 'the right password' }),
      });
      expect(res.status).toBe(429);
      expect(await res.json()).toMatchObject({ code: 'over_request_rate_limit' });
      // Another service's limits are its own: the owner still signs in there.
      expect(await signIn(svc, owner, 'the right password')).toBe('signed in');
    } finally {
      await limited.stop();
    }
  });

  it('stores bcrypt hashes that crypt() reads, and signs in with hashes that crypt() made', async () => {
    const email = await confirmedUser(svc, 'stored by the service');
    const { rows } = await backend.db.query<{ hash: string; ok: boolean }>(
      `select encrypted_password as hash, encrypted_password = extensions.crypt($2, encrypted_password) as ok
         from auth.users where email = $1`,
      [email, 'stored by the service'],
    );
    expect(rows[0]!.hash).toMatch(/^\$2a\$10\$/);
    expect(rows[0]!.ok).toBe(true);

    // As a hosted project's users arrive: their hashes made elsewhere, `$2a$` or `$2b$`.
    for (const prefix of ['$2a$', '$2b$']) {
      await backend.db.query(
        `update auth.users set encrypted_password = $2 || substr(extensions.crypt('made by crypt', extensions.gen_salt('bf', 6)), 5)
          where email = $1`,
        [email, prefix],
      );
      expect(await signIn(svc, email, 'made by crypt')).toBe('signed in');
      expect(await signIn(svc, email, 'stored by the service')).toBe('invalid_credentials');
    }
  });

  it('hashes and compares passwords without the database: no statement of the service computes one', async () => {
    const statements: string[] = [];
    const seen = (q: Queryable): Queryable => ({
      query: (sql, params) => (statements.push(sql), q.query(sql, params)),
      exec: (sql) => (statements.push(sql), q.exec(sql)),
    });
    const db: Db = { ...backend.db, ...seen(backend.db), transaction: (fn) => backend.db.transaction((tx) => fn(seen(tx))) };
    const watched = await startVariant(backend, { db, emailIntervalSeconds: 0 });
    try {
      const email = await confirmedUser(watched, 'first password');
      expect(await signIn(watched, email, 'wrong password')).toBe('invalid_credentials');
      expect(await signIn(watched, 'nobody@example.nl', 'wrong password')).toBe('invalid_credentials');
      const client = watched.client();
      expect((await client.auth.signInWithPassword({ email, password: 'first password' })).error).toBeNull();
      expect((await client.auth.updateUser({ password: 'first password' })).error?.code).toBe('same_password');
      expect((await client.auth.updateUser({ password: 'second password' })).error).toBeNull();
      expect(await signIn(watched, email, 'second password')).toBe('signed in');
      const pending = uniqueEmail('pending');
      await watched.client().auth.signUp({ email: pending, password: 'waiting password' });
      expect(await signIn(watched, pending, 'waiting password')).toBe('email_not_confirmed');
      expect(statements.length).toBeGreaterThan(10);
      expect(statements.filter((sql) => /\bcrypt\s*\(|gen_salt/i.test(sql))).toEqual([]);
    } finally {
      await watched.stop();
    }
  });
});
