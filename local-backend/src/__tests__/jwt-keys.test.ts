/*
 * Checks the local backend's token signing and the secret that it rests on. The first group feeds
 * verifyJwt good, damaged and expired tokens, some of them built by hand to get forms that signJwt
 * is not asked for. The second group stores a secret in a temporary folder, reads it back, and
 * derives the anon and service keys from a fixed secret. Those keys are tokens themselves, so
 * verifyJwt is used on them too.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signJwt, verifyJwt } from '../jwt';
import { deriveKeys, loadOrCreateSecret, SECRET_FILE } from '../keys';

const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
/**
 * The exp claim counts whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * Signs with HMAC SHA-256 whatever the header claims. The signature is therefore right for the
 * secret, and a refusal has to come from the header or the payload.
 */
function handMade(header: unknown, payload: unknown, secret = SECRET): string {
  const body = `${b64(header)}.${b64(payload)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('verifyJwt', () => {
  it('accepts what signJwt made and returns the claims', () => {
    const token = signJwt({ sub: 'u1', role: 'authenticated', exp: now() + 60 }, SECRET);
    expect(verifyJwt(token, SECRET)).toEqual({ ok: true, claims: { sub: 'u1', role: 'authenticated', exp: expect.any(Number) } });
  });

  const valid = signJwt({ sub: 'u1', exp: now() + 60 }, SECRET);
  const [h, p] = valid.split('.');
  // The last case is both expired and signed with another secret. It must come back as invalid, so
  // the signature counts before the expiry, and expired is kept for tokens that were really signed
  // here.
  it.each([
    ['another secret', signJwt({ sub: 'u1', exp: now() + 60 }, 'some-other-secret')],
    ['a changed payload', `${h}.${b64({ sub: 'admin', exp: now() + 60 })}.${valid.split('.')[2]}`],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
    ['alg HS512 header', handMade({ alg: 'HS512' }, { sub: 'u1', exp: now() + 60 })],
    ['two parts', `${h}.${p}`],
    ['garbage', 'not a token'],
    ['a non-object payload', handMade({ alg: 'HS256' }, [1, 2])],
    ['a non-numeric exp', handMade({ alg: 'HS256' }, { exp: 'tomorrow' })],
    ['an expired forged token', signJwt({ exp: now() - 10 }, 'some-other-secret')],
  ])('refuses %s as invalid', (_name, token) => {
    expect(verifyJwt(token, SECRET)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('reports a well-signed token past its exp as expired', () => {
    // One second past is already too late, so no leeway is given.
    expect(verifyJwt(signJwt({ sub: 'u1', exp: now() - 1 }, SECRET), SECRET)).toEqual({ ok: false, reason: 'expired' });
  });
});

describe('secret and keys', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ruvo-keys-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the data folder and the secret once, owner-only, and reads the same one back', () => {
    // The data folder does not exist yet, so the call has to make it as well as the file.
    const first = loadOrCreateSecret(join(dir, 'data'));
    expect(first.length).toBeGreaterThanOrEqual(64);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o700 for the
    // folder, 0o600 for the file.
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'data', SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(join(dir, 'data'))).toBe(first);
    expect(readFileSync(join(dir, 'data', SECRET_FILE), 'utf8').trim()).toBe(first);
  });

  it('gives a fresh in-memory secret without a folder', () => {
    // Nothing is stored without a folder, so two calls give two secrets.
    expect(loadOrCreateSecret(undefined)).not.toBe(loadOrCreateSecret(undefined));
  });

  // Tokens signed under the old secret would stop verifying if a new one took its place, so the
  // call must throw and leave the damaged file as it was.
  it('refuses a truncated secret file instead of replacing it', () => {
    writeFileSync(join(dir, SECRET_FILE), 'short\n', { mode: 0o600 });
    expect(() => loadOrCreateSecret(dir)).toThrow(/too short/);
    expect(readFileSync(join(dir, SECRET_FILE), 'utf8')).toBe('short\n');
  });

  it('derives stable anon and service keys that verify under the secret', () => {
    const keys = deriveKeys(SECRET);
    expect(deriveKeys(SECRET)).toEqual(keys);
    expect(deriveKeys('another-secret-another-secret-xx').anonKey).not.toBe(keys.anonKey);
    const anon = verifyJwt(keys.anonKey, SECRET);
    const service = verifyJwt(keys.serviceKey, SECRET);
    // Only the named claims are compared, so the keys may carry others.
    expect(anon).toMatchObject({ ok: true, claims: { role: 'anon', iss: 'supabase' } });
    expect(service).toMatchObject({ ok: true, claims: { role: 'service_role', iss: 'supabase' } });
  });
});
