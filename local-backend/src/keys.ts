import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { signJwt } from './jwt';

export const SECRET_FILE = 'jwt-secret';
const MIN_SECRET_LENGTH = 32;

/**
 * A folder only its owner can enter, made where missing. A folder that already exists is left as
 * it is: it may be one the user named, shared with other things.
 */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

function newSecret(): string {
  return randomBytes(48).toString('base64url');
}

/**
 * The signing secret for every token this backend issues. With a data folder it is made
 * once and kept there (owner-only), so that tokens and the derived keys stay valid across
 * restarts; without one it lives only as long as the process.
 */
export function loadOrCreateSecret(dataDir: string | undefined): string {
  if (!dataDir) return newSecret();
  makePrivateDir(dataDir);
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, `${newSecret()}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    // Replacing it silently would invalidate every key already built into the app.
    throw new Error(`The JWT secret in ${file} is too short; delete the file to have a new one made.`);
  }
  return secret;
}

// Fixed times keep the keys identical for one secret, so an app built against them keeps
// working after a restart.
const KEY_ISSUED_AT = 1735689600; // 2025-01-01
const KEY_EXPIRES_AT = 4102444800; // 2100-01-01

export function deriveKeys(secret: string): { anonKey: string; serviceKey: string } {
  const key = (role: string) => signJwt({ iss: 'supabase', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret);
  return { anonKey: key('anon'), serviceKey: key('service_role') };
}
