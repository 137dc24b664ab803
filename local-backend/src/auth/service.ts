import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';

import { isDbError, type Db, type Queryable } from '../db';
import { signJwt, verifyJwt } from '../jwt';
import { DEFAULT_ATTEMPTS, SignInAttempts, type AttemptSettings } from './attempts';
import { AuthError, optionalText, validation } from './http';
import { deliver, type MailKind } from './mail';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import { chooseRedirect, withFragment, withQuery } from './redirects';

export interface AuthContext {
  db: Db;
  secret: string;
  /** The address the backend is reached at; mail links point here. */
  publicUrl: string;
  /** Sign-up signs in at once instead of sending a confirmation mail. */
  autoConfirm: boolean;
  /** Links (or `*` / `**` patterns) that mail links may lead back to. */
  allowedRedirects: string[];
  /** Where mail links lead when no allowed link was asked for; the public address when absent. */
  siteUrl?: string;
  /** Least time between two mails of one kind to one address; 10 s when absent. */
  emailIntervalSeconds?: number;
  /** How many wrong sign-ins an address and a client may make, and how fast they come back. */
  signInAttempts?: AttemptSettings;
}

export const MIN_PASSWORD_LENGTH = 8;
// bcrypt reads only the first 72 bytes; longer passwords would silently match on a prefix.
const MAX_PASSWORD_BYTES = 72;
const MAX_EMAIL_LENGTH = 255;
const ACCESS_TOKEN_SECONDS = 3600;
const LINK_LIFETIME: Record<MailKind, string> = { signup: '24 hours', recovery: '1 hour' };
const AUTH_CODE_LIFETIME = '5 minutes';
// A refresh token presented again within this time of its use is most likely a race between two
// tabs of one client, or a client that refreshed again before it had kept the answer: it gets the
// session's current refresh token. Later it is taken as a stolen token and the whole session is ended.
const REUSE_GRACE = '10 seconds';
// How far a reused token's successors are followed to the current one; a client rotating faster
// than this within the grace time is not a client that keeps its tokens.
const MAX_SUCCESSORS = 50;
const PKCE_PREFIX = 'pkce_';
// Sign-in of an address not confirmed yet compares the password with this many of its newest
// sign-ups, only to tell "confirm first" from "wrong password"; each comparison is a bcrypt.
const PENDING_SIGNUPS_CHECKED = 5;

const TOKEN_TYPE: Record<MailKind, string> = { signup: 'confirmation_token', recovery: 'recovery_token' };
const FLOW_METHOD: Record<MailKind, string> = { signup: 'email/signup', recovery: 'recovery' };
const SENT_COLUMN: Record<MailKind, string> = { signup: 'confirmation_sent_at', recovery: 'recovery_sent_at' };

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  is_anonymous: boolean | null;
}

const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, confirmation_sent_at, recovery_sent_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous`;

const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

export type Session = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const randomToken = () => randomBytes(32).toString('base64url');
const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);

export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: u.aud || 'authenticated',
    role: u.role || 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    confirmed_at: confirmed,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? EMAIL_APP_METADATA,
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: confirmed !== null, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous ?? false,
  };
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(value: unknown): string {
  if (value === undefined || value === null || value === '') throw validation('An email address is required.');
  if (typeof value !== 'string') throw validation('email must be a string.');
  const email = value.trim().toLowerCase();
  if (!EMAIL_SHAPE.test(email) || email.length > MAX_EMAIL_LENGTH) {
    throw new AuthError(400, 'email_address_invalid', `Email address "${email}" is invalid`);
  }
  return email;
}

/** Refuses a password the service will not store; the reasons follow the hosted service's. */
export function checkNewPassword(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    throw new AuthError(422, 'validation_failed', 'A password is required.');
  }
  if (typeof value !== 'string') throw validation('password must be a string.');
  if (value.length < MIN_PASSWORD_LENGTH) {
    const message = `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`;
    throw new AuthError(422, 'weak_password', message, { weak_password: { reasons: ['length'], message } });
  }
  if (Buffer.byteLength(value) > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes.`);
  }
  if (value.includes('\u0000')) throw new AuthError(422, 'validation_failed', 'Password cannot contain NUL characters.');
  return value;
}

/** A password that could never have been stored is wrong without asking the database. */
const storablePassword = (pw: string) => Buffer.byteLength(pw) <= MAX_PASSWORD_BYTES && !pw.includes('\u0000');

type Challenge = { challenge: string; method: 's256' | 'plain' };

export function readChallenge(body: Record<string, unknown>): Challenge | undefined {
  const challenge = optionalText(body, 'code_challenge');
  const method = optionalText(body, 'code_challenge_method')?.toLowerCase();
  if (!challenge && !method) return undefined;
  if (!challenge || !method) throw validation('PKCE flow requires code_challenge_method and code_challenge');
  if (method !== 's256' && method !== 'plain') throw validation(`Unsupported code_challenge_method "${method}"`);
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw validation('code_challenge must be 43 to 128 characters of A-Z, a-z, 0-9, "-", ".", "_" or "~"');
  }
  return { challenge, method };
}

function readUserData(body: Record<string, unknown>): Record<string, unknown> | undefined {
  const data = body.data;
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'object' || Array.isArray(data)) throw validation('data must be a JSON object.');
  return data as Record<string, unknown>;
}

const rateLimited = (seconds: number) =>
  new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);

const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
const tooManyAttempts = (seconds: number) =>
  new AuthError(429, 'over_request_rate_limit', `Request rate limit reached; try again in ${seconds} seconds.`);

// Outcomes that must commit their changes (a spent token, an ended session) and still answer
// with an error are returned, not thrown, from inside a transaction.
type Outcome<T> = { ok: true; value: T } | { ok: false; error: AuthError };
const fail = <T>(error: AuthError): Outcome<T> => ({ ok: false, error });
const unwrap = <T>(o: Outcome<T>): T => {
  if (!o.ok) throw o.error;
  return o.value;
};

/**
 * When each key last asked, for at most `seconds` back: `take` gives the seconds still to wait
 * (0 when the key may go ahead, which is then recorded). Entries are kept in the order they were
 * taken, so expired ones are dropped from the front.
 */
export class IntervalLimit {
  private readonly last = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  take(key: string, seconds: number): number {
    if (seconds <= 0) return 0;
    const now = this.now();
    const span = seconds * 1000;
    for (const [k, at] of this.last) {
      if (now - at < span) break;
      this.last.delete(k);
    }
    const at = this.last.get(key);
    if (at !== undefined && now - at < span) return Math.ceil((span - (now - at)) / 1000);
    this.last.delete(key);
    this.last.set(key, now);
    return 0;
  }
}

export class AuthService {
  private readonly recoverLimit = new IntervalLimit();
  private readonly signInAttempts: SignInAttempts;
  private readonly base: string;
  readonly siteUrl: string;

  constructor(private readonly ctx: AuthContext) {
    this.base = ctx.publicUrl.replace(/\/+$/, '');
    this.siteUrl = ctx.siteUrl ?? this.base;
    this.signInAttempts = new SignInAttempts(ctx.signInAttempts ?? DEFAULT_ATTEMPTS);
  }

  private get interval(): number {
    return this.ctx.emailIntervalSeconds ?? 10;
  }

  redirectFor(requested: string | null | undefined): string {
    return chooseRedirect(requested, this.ctx.allowedRedirects, this.siteUrl, this.ctx.siteUrl);
  }

  private async userByEmail(tx: Queryable, email: string, lock = false): Promise<UserRow | undefined> {
    const { rows } = await tx.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null${lock ? ' for update' : ''}`,
      [email],
    );
    return rows[0];
  }

  private async userById(tx: Queryable, id: string): Promise<UserRow | undefined> {
    const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [id]);
    return rows[0];
  }

  private accessToken(user: UserRow, sessionId: string, method: string, now: number): string {
    return signJwt(
      {
        aud: user.aud || 'authenticated',
        exp: now + ACCESS_TOKEN_SECONDS,
        iat: now,
        iss: `${this.base}/auth/v1`,
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data ?? EMAIL_APP_METADATA,
        user_metadata: user.raw_user_meta_data ?? {},
        role: user.role || 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.ctx.secret,
    );
  }

  /**
   * The refresh token that replaces `token` when it is used. Only digests are stored, so it is
   * derived from the token itself with the service's secret: whoever presents a token that was
   * just used can be given its successor again, and the stored rows alone give away neither.
   */
  private successorOf(token: string): string {
    return createHmac('sha256', this.ctx.secret).update(`refresh-token-successor:${token}`).digest('base64url');
  }

  private async newRefreshToken(tx: Queryable, userId: string, sessionId: string, parent: string | null): Promise<string> {
    const token = parent ? this.successorOf(parent) : randomToken();
    await tx.query(
      `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
       values ($1, $2, false, now(), now(), $3, $4)`,
      [digest(token), userId, parent && digest(parent), sessionId],
    );
    return token;
  }

  /** The session's refresh token in use now, found from a used one through its successors; null when none is. */
  private async currentSuccessor(tx: Queryable, used: string): Promise<string | null> {
    let token = used;
    for (let step = 0; step < MAX_SUCCESSORS; step += 1) {
      token = this.successorOf(token);
      const { rows } = await tx.query<{ revoked: boolean }>('select revoked from auth.refresh_tokens where token = $1', [digest(token)]);
      if (!rows[0]) return null;
      if (!rows[0].revoked) return token;
    }
    return null;
  }

  /** Opens a session for the user (signing them in) and gives its tokens. */
  private async startSession(tx: Queryable, userId: string, method: string): Promise<Session> {
    const { rows } = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [userId],
    );
    const user = rows[0]!;
    const sessionId = randomUUID();
    await tx.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, refreshed_at) values ($1, $2, now(), now(), localtimestamp)`,
      [sessionId, userId],
    );
    const refresh = await this.newRefreshToken(tx, userId, sessionId, null);
    return this.sessionJson(user, sessionId, refresh, method);
  }

  private sessionJson(user: UserRow, sessionId: string, refreshToken: string, method: string): Session {
    const now = Math.floor(Date.now() / 1000);
    return {
      access_token: this.accessToken(user, sessionId, method, now),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Makes a one-time link token for the user and keeps the mail. With a PKCE challenge the link
   * later yields a code instead of tokens.
   *
   * A reset link replaces any earlier one, so only the newest reset mail works. A sign-up link is
   * one of its own beside the earlier ones: it carries the password and user data of the sign-up
   * that asked for it (`signup`), which the user row gets only as `applySignup` says.
   */
  private async sendLink(
    tx: Queryable,
    user: UserRow,
    kind: MailKind,
    redirectTo: string,
    challenge: Challenge | undefined,
    signup?: { passwordHash: string; data: Record<string, unknown> },
  ) {
    const token = (challenge ? PKCE_PREFIX : '') + randomToken();
    const tokenId = randomUUID();
    if (kind === 'recovery') {
      await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [user.id, TOKEN_TYPE[kind]]);
      await tx.query(`delete from auth.flow_state where user_id = $1 and authentication_method = $2 and auth_code_issued_at is null`, [
        user.id,
        FLOW_METHOD[kind],
      ]);
    }
    await tx.query(
      `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to, created_at, updated_at)
       values ($1, $2, $3, $4, $5, localtimestamp, localtimestamp)`,
      [tokenId, user.id, TOKEN_TYPE[kind], digest(token), user.email],
    );
    let flowId: string | null = null;
    if (challenge) {
      flowId = randomUUID();
      await tx.query(
        `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type,
                                      created_at, updated_at, authentication_method)
         values ($1, $2, $3, $4, $5, 'email', now(), now(), $6)`,
        // The code is made when the link is opened; until then the column holds an unguessable placeholder.
        [flowId, user.id, digest(randomToken()), challenge.method, challenge.challenge, FLOW_METHOD[kind]],
      );
    }
    if (signup) {
      await tx.query(
        `insert into local_backend.signup_request (token_id, user_id, encrypted_password, user_data, flow_state_id, created_at)
         values ($2, $3, $1, $4::jsonb, $5, now())`,
        [signup.passwordHash, tokenId, user.id, JSON.stringify(signup.data), flowId],
      );
    }
    await tx.query(`update auth.users set ${SENT_COLUMN[kind]} = now() where id = $1`, [user.id]);
    const link = `${this.base}/auth/v1/verify?${new URLSearchParams({ token, type: kind, redirect_to: redirectTo })}`;
    const language = signup ? signup.data.language : user.raw_user_meta_data?.language;
    await deliver(tx, user.email ?? '', kind, language, link);
  }

  /**
   * What opening a sign-up's link does with its password and user data. The only sign-up waiting
   * for the address sets them at once. Of several, whoever opens the mail may be someone other
   * than who made the sign-up (the address's owner opening a stranger's mail), so they wait for
   * the PKCE exchange of the browser that asked for it; without one (the implicit flow) the
   * address is confirmed without a password, and its owner sets one by a reset.
   */
  private async applySignup(
    tx: Queryable,
    userId: string,
    request: { encrypted_password: string; user_data: unknown; flow_state_id: string | null },
  ): Promise<void> {
    const { rows: others } = await tx.query<{ n: number }>(
      `select count(*)::int as n from local_backend.signup_request
        where user_id = $1 and created_at > now() - interval '${LINK_LIFETIME.signup}'`,
      [userId],
    );
    if ((others[0]?.n ?? 0) === 0) {
      await tx.query(
        `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, email_confirmed_at = now(), updated_at = now()
          where id = $1 and email_confirmed_at is null`,
        [userId, request.encrypted_password, JSON.stringify(request.user_data)],
      );
      return;
    }
    if (request.flow_state_id) {
      await tx.query(
        `insert into local_backend.signup_exchange (flow_state_id, user_id, encrypted_password, user_data)
         values ($1, $2, $3, $4::jsonb) on conflict (flow_state_id) do nothing`,
        [request.flow_state_id, userId, request.encrypted_password, JSON.stringify(request.user_data)],
      );
    }
  }

  /** Forgets the sign-ups of the user whose links are past their lifetime. */
  private async dropExpiredSignups(tx: Queryable, userId: string): Promise<void> {
    const { rows } = await tx.query<{ id: string }>(
      `delete from auth.one_time_tokens where user_id = $1 and token_type = $2
          and created_at <= localtimestamp - interval '${LINK_LIFETIME.signup}'
        returning id`,
      [userId, TOKEN_TYPE.signup],
    );
    if (rows.length === 0) return;
    const { rows: gone } = await tx.query<{ flow_state_id: string | null }>(
      `delete from local_backend.signup_request where token_id = any($1::uuid[]) returning flow_state_id`,
      [rows.map((r) => r.id)],
    );
    const flows = gone.map((r) => r.flow_state_id).filter((id): id is string => id !== null);
    if (flows.length > 0) {
      await tx.query(`delete from auth.flow_state where id = any($1::uuid[]) and auth_code_issued_at is null`, [flows]);
    }
  }

  /**
   * Spends every sign-up link of the user still waiting, with the passwords and user data they
   * carry and their PKCE flows that have no code yet: once the address is confirmed, no other
   * sign-up may set its password.
   */
  private async dropPendingSignups(tx: Queryable, userId: string): Promise<void> {
    await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [userId, TOKEN_TYPE.signup]);
    await tx.query(`delete from local_backend.signup_request where user_id = $1`, [userId]);
    await tx.query(`delete from local_backend.signup_exchange where user_id = $1 and created_at < now() - interval '${AUTH_CODE_LIFETIME}'`, [
      userId,
    ]);
    await tx.query(`delete from auth.flow_state where user_id = $1 and authentication_method = $2 and auth_code_issued_at is null`, [
      userId,
      FLOW_METHOD.signup,
    ]);
  }

  private async checkMailInterval(tx: Queryable, userId: string, kind: MailKind): Promise<void> {
    const { rows } = await tx.query<{ wait: number | null }>(
      `select ceil(extract(epoch from (${SENT_COLUMN[kind]} + make_interval(secs => $2) - now())))::int as wait
         from auth.users where id = $1`,
      [userId, this.interval],
    );
    const wait = rows[0]?.wait;
    if (wait !== null && wait !== undefined && wait > 0) throw rateLimited(wait);
  }

  async signUp(body: Record<string, unknown>, redirectParam: string | null): Promise<Session | Record<string, unknown>> {
    const email = normaliseEmail(body.email);
    const password = checkNewPassword(body.password);
    const data = readUserData(body);
    const challenge = readChallenge(body);
    const redirectTo = this.redirectFor(redirectParam);
    const passwordHash = await hashPassword(password);

    const run = this.ctx.db.transaction(async (tx) => {
      const existing = await this.userByEmail(tx, email, true);
      if (existing && (existing.email_confirmed_at || this.ctx.autoConfirm)) {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      let user: UserRow;
      if (existing) {
        // An address that signed up before but is not confirmed: this sign-up gets a link of its
        // own, carrying its own password and user data, and the row stays as it is. The link the
        // mailbox's owner opens confirms the address (`applySignup` says whose password it then
        // gets); the links sent before stay valid until
        // they expire or the address is confirmed.
        await this.checkMailInterval(tx, existing.id, 'signup');
        await this.dropExpiredSignups(tx, existing.id);
        user = existing;
      } else {
        // Until a link confirms the address the row has no password (nobody can sign in with it)
        // and the first sign-up's user data, which keeps its user name reserved.
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                   raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_sso_user, is_anonymous)
           values ('00000000-0000-0000-0000-000000000000', $3, 'authenticated', 'authenticated', $4,
                   $1::varchar, ${this.ctx.autoConfirm ? 'now()' : 'null'},
                   $5::jsonb, $2::jsonb, now(), now(), false, false)
           returning ${USER_COLUMNS}`,
          [this.ctx.autoConfirm ? passwordHash : null, JSON.stringify(data ?? {}), randomUUID(), email, JSON.stringify(EMAIL_APP_METADATA)],
        );
        user = rows[0]!;
      }
      if (this.ctx.autoConfirm) return this.startSession(tx, user.id, 'password');
      await this.sendLink(tx, user, 'signup', redirectTo, challenge, { passwordHash, data: data ?? {} });
      // The answer shows this sign-up's user data, not what an earlier sign-up of the address gave.
      return { ...userJson((await this.userById(tx, user.id))!), user_metadata: data ?? {} };
    });
    try {
      return await run;
    } catch (e) {
      // Two sign-ups of one new address at the same moment: the row lock above cannot hold a row
      // that does not exist yet, so the unique index decides and the later one loses.
      if (isDbError(e) && e.code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
      throw e;
    }
  }

  /**
   * Password sign-in. The hashes are read, then compared on the password threads with no
   * transaction open, so that the database goes on serving others meanwhile; the session is opened
   * only if the hash compared is still the user's.
   */
  async signInWithPassword(body: Record<string, unknown>, client = 'unknown'): Promise<Session> {
    const emailValue = optionalText(body, 'email');
    const password = optionalText(body, 'password');
    if (!emailValue || password === undefined) throw validation('An email address and a password are required.');
    const email = emailValue.trim().toLowerCase();
    const attempt = this.signInAttempts.take(email, client);
    if (attempt.wait > 0) throw tooManyAttempts(attempt.wait);
    const { rows } = await this.ctx.db.query<UserRow & { encrypted_password: string | null; banned: boolean }>(
      `select ${USER_COLUMNS}, encrypted_password, coalesce(banned_until > now(), false) as banned
         from auth.users where lower(email) = $1 and deleted_at is null`,
      [email],
    );
    const user = rows[0];
    // A password that could never have been stored is wrong, after the same work as any other.
    const candidate = storablePassword(password) ? password : '';
    const matches = async (hash: string | null) => (await verifyPassword(candidate, hash)) && candidate === password;
    if (user && !user.email_confirmed_at) {
      // Nobody signs in before the address is confirmed. The password of one of its waiting
      // sign-ups only earns the hint to confirm first; anything else is a wrong password.
      const { rows: pending } = await this.ctx.db.query<{ encrypted_password: string }>(
        `select encrypted_password from local_backend.signup_request where user_id = $1
          order by created_at desc limit ${PENDING_SIGNUPS_CHECKED}`,
        [user.id],
      );
      for (const r of pending) {
        if (await matches(r.encrypted_password)) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      }
      if (pending.length === 0) await verifyNothing(password);
      throw invalidCredentials();
    }
    if (!user?.encrypted_password) {
      await verifyNothing(password);
      throw invalidCredentials();
    }
    if (!(await matches(user.encrypted_password))) throw invalidCredentials();
    if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    attempt.giveBack();
    return this.ctx.db.transaction(async (tx) => {
      const { rows: still } = await tx.query(
        'select 1 from auth.users where id = $1 and encrypted_password = $2 and deleted_at is null for update',
        [user.id, user.encrypted_password],
      );
      // The password changed (or the user went) while it was being compared.
      if (!still[0]) throw invalidCredentials();
      return this.startSession(tx, user.id, 'password');
    });
  }

  async refresh(body: Record<string, unknown>): Promise<Session> {
    const token = optionalText(body, 'refresh_token');
    if (!token) throw validation('refresh_token is required.');
    const hashed = digest(token);
    const outcome = await this.ctx.db.transaction(async (tx): Promise<Outcome<Session>> => {
      const { rows } = await tx.query<{ user_id: string; session_id: string }>(
        `update auth.refresh_tokens set revoked = true, updated_at = now()
          where token = $1 and revoked = false returning user_id, session_id`,
        [hashed],
      );
      const alreadyUsed = (): Outcome<Session> => fail(new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'));
      let holder = rows[0];
      let next: string | null;
      if (holder) {
        next = await this.newRefreshToken(tx, holder.user_id, holder.session_id, token);
      } else {
        const { rows: old } = await tx.query<{ user_id: string; session_id: string; stale: boolean }>(
          `select user_id, session_id, updated_at < now() - interval '${REUSE_GRACE}' as stale
             from auth.refresh_tokens where token = $1`,
          [hashed],
        );
        holder = old[0];
        if (!holder) return fail(new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'));
        if (old[0]!.stale) {
          await tx.query('delete from auth.sessions where id = $1', [holder.session_id]);
          return alreadyUsed();
        }
        // Used a moment ago: the same session goes on with the token that replaced it (its successors
        // belong to the same user and session).
        next = await this.currentSuccessor(tx, token);
        if (!next) return alreadyUsed();
      }
      const user = await this.userById(tx, holder.user_id);
      if (!user) return fail(new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'));
      await tx.query(`update auth.sessions set updated_at = now(), refreshed_at = localtimestamp where id = $1`, [holder.session_id]);
      return { ok: true, value: this.sessionJson(user, holder.session_id, next, 'token_refresh') };
    });
    return unwrap(outcome);
  }

  async exchangeCode(body: Record<string, unknown>): Promise<Session> {
    const code = optionalText(body, 'auth_code');
    const verifier = optionalText(body, 'code_verifier');
    if (!code || !verifier) throw validation('invalid request: both auth code and code verifier should be non-empty');
    const outcome = await this.ctx.db.transaction(async (tx): Promise<Outcome<Session>> => {
      // Single use: the flow state goes whether the verifier matches or not.
      const { rows } = await tx.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; expired: boolean }>(
        `delete from auth.flow_state where auth_code = $1 and auth_code_issued_at is not null
          returning id, user_id, code_challenge, code_challenge_method::text,
                    auth_code_issued_at < now() - interval '${AUTH_CODE_LIFETIME}' as expired`,
        [digest(code)],
      );
      const flow = rows[0];
      if (!flow) return fail(new AuthError(403, 'flow_state_not_found', 'invalid flow state, no valid flow state found'));
      // A sign-up's password and user data held for this exchange go with the flow, used or not;
      // so do those held for flows whose codes have expired unused.
      const { rows: held } = await tx.query<{ encrypted_password: string; user_data: unknown }>(
        'delete from local_backend.signup_exchange where flow_state_id = $1 returning encrypted_password, user_data',
        [flow.id],
      );
      await tx.query(`delete from local_backend.signup_exchange where created_at < now() - interval '${AUTH_CODE_LIFETIME}'`);
      if (flow.expired) return fail(new AuthError(403, 'flow_state_expired', 'invalid flow state, flow state has expired'));
      const given = flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
      if (given !== flow.code_challenge) {
        return fail(new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier'));
      }
      if (!(await this.userById(tx, flow.user_id))) return fail(new AuthError(404, 'user_not_found', 'User not found'));
      if (held[0]) {
        // The browser that made the sign-up: its password and user data now apply, unless a
        // password was set some other way meanwhile (a reset).
        await tx.query(
          `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now()
            where id = $1 and encrypted_password is null`,
          [flow.user_id, held[0].encrypted_password, JSON.stringify(held[0].user_data)],
        );
      }
      return { ok: true, value: await this.startSession(tx, flow.user_id, 'otp') };
    });
    return unwrap(outcome);
  }

  async recover(body: Record<string, unknown>, redirectParam: string | null): Promise<void> {
    const email = normaliseEmail(body.email);
    const challenge = readChallenge(body);
    const redirectTo = this.redirectFor(redirectParam);
    // Limited per address whether or not it belongs to anyone, so the answer tells nothing.
    const wait = this.recoverLimit.take(email, this.interval);
    if (wait > 0) throw rateLimited(wait);
    await this.ctx.db.transaction(async (tx) => {
      const user = await this.userByEmail(tx, email, true);
      // Unknown addresses get the same answer as known ones.
      if (!user) return;
      await this.checkMailInterval(tx, user.id, 'recovery');
      await this.sendLink(tx, user, 'recovery', redirectTo, challenge);
    });
  }

  /**
   * Opens a mail link: spends its token, confirms the address (a reset link proves it too) and
   * gives where to send the browser: the redirect with tokens in the fragment, or with `?code=`
   * when the link was asked for with a PKCE challenge; errors in the fragment.
   */
  async verifyLink(params: URLSearchParams): Promise<string> {
    const redirectTo = this.redirectFor(params.get('redirect_to'));
    const failure = (error: string, code: string, description: string) =>
      withFragment(redirectTo, { error, error_code: code, error_description: description });
    const type = params.get('type');
    const token = params.get('token');
    if (type !== 'signup' && type !== 'recovery') return failure('invalid_request', 'validation_failed', 'Unsupported verification type');
    if (!token) return failure('invalid_request', 'validation_failed', 'Verify requires a token');

    return this.ctx.db.transaction(async (tx) => {
      const hashed = digest(token);
      const { rows: found } = await tx.query<{ user_id: string }>(
        `select user_id from auth.one_time_tokens where token_hash = $1 and token_type = $2`,
        [hashed, TOKEN_TYPE[type]],
      );
      const expired = () => failure('access_denied', 'otp_expired', 'Email link is invalid or has expired');
      if (!found[0]) return expired();
      // One link of a user at a time: of two sign-up links opened at once, only one confirms.
      await tx.query('select 1 from auth.users where id = $1 for update', [found[0].user_id]);
      const { rows } = await tx.query<{ id: string; user_id: string; fresh: boolean }>(
        `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
          returning id, user_id, created_at > localtimestamp - interval '${LINK_LIFETIME[type]}' as fresh`,
        [hashed, TOKEN_TYPE[type]],
      );
      const spent = rows[0];
      if (!spent) return expired();
      const { rows: requests } = await tx.query<{ encrypted_password: string; user_data: unknown; flow_state_id: string | null }>(
        `delete from local_backend.signup_request where token_id = $1 returning encrypted_password, user_data, flow_state_id`,
        [spent.id],
      );
      const request = requests[0];
      if (!spent.fresh) {
        if (request?.flow_state_id) await tx.query('delete from auth.flow_state where id = $1', [request.flow_state_id]);
        return expired();
      }
      if (request) await this.applySignup(tx, spent.user_id, request);
      await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`, [
        spent.user_id,
      ]);
      if (token.startsWith(PKCE_PREFIX)) {
        const code = randomUUID();
        const { rows: flows } = await tx.query(
          `update auth.flow_state set auth_code = $1, auth_code_issued_at = now(), updated_at = now()
            where id = coalesce($4::uuid,
                                (select id from auth.flow_state where user_id = $2 and authentication_method = $3 and auth_code_issued_at is null
                                  order by created_at desc limit 1))
              and auth_code_issued_at is null
            returning id`,
          [digest(code), spent.user_id, FLOW_METHOD[type], request?.flow_state_id ?? null],
        );
        await this.dropPendingSignups(tx, spent.user_id);
        if (!flows[0]) return failure('access_denied', 'flow_state_not_found', 'No valid flow state found for this link');
        return withQuery(redirectTo, { code });
      }
      await this.dropPendingSignups(tx, spent.user_id);
      const session = await this.startSession(tx, spent.user_id, 'otp');
      return withFragment(redirectTo, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type,
      });
    });
  }

  /** The user and session behind a bearer token; refuses expired, forged and ended ones. */
  async authenticate(token: string | undefined, tx: Queryable = this.ctx.db): Promise<{ user: UserRow; sessionId: string | null }> {
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const checked = verifyJwt(token, this.ctx.secret);
    if (!checked.ok) {
      const why = checked.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
      throw new AuthError(401, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    const { sub, session_id: sessionId } = checked.claims;
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
    if (typeof sub !== 'string' || !uuid.test(sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (sessionId !== undefined && (typeof sessionId !== 'string' || !uuid.test(sessionId))) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
    }
    if (sessionId) {
      const { rows } = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub]);
      if (!rows[0]) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await this.userById(tx, sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId: (sessionId as string | undefined) ?? null };
  }

  async getUser(token: string | undefined): Promise<Record<string, unknown>> {
    return userJson((await this.authenticate(token)).user);
  }

  async updateUser(token: string | undefined, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    // A new password is compared with the old one and hashed before the transaction, on the
    // password threads, so that the database is not held meanwhile.
    let newHash: { hash: string; replaces: string | null } | undefined;
    if (body.password !== undefined && body.password !== null) {
      const password = checkNewPassword(body.password);
      const { user } = await this.authenticate(token);
      const { rows } = await this.ctx.db.query<{ encrypted_password: string | null }>(
        'select encrypted_password from auth.users where id = $1',
        [user.id],
      );
      const current = rows[0]?.encrypted_password ?? null;
      if (await verifyPassword(password, current)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      newHash = { hash: await hashPassword(password), replaces: current };
    }
    return this.ctx.db.transaction(async (tx) => {
      const { user, sessionId } = await this.authenticate(token, tx);
      const email = optionalText(body, 'email');
      const phone = optionalText(body, 'phone');
      const password = body.password === undefined || body.password === null ? undefined : checkNewPassword(body.password);
      const data = readUserData(body);
      if (email !== undefined && email.trim().toLowerCase() !== (user.email ?? '')) {
        throw new AuthError(422, 'validation_failed', 'Changing the email address is not supported.');
      }
      if (phone) throw new AuthError(422, 'validation_failed', 'Phone numbers are not supported.');
      if (password !== undefined && newHash) {
        // Only over the password it was compared with; one changed meanwhile is compared again.
        const { rows } = await tx.query(
          `update auth.users set encrypted_password = $1, updated_at = now()
            where id = $2 and encrypted_password is not distinct from $3 returning 1`,
          [newHash.hash, user.id, newHash.replaces],
        );
        if (!rows[0]) throw new AuthError(409, 'conflict', 'The password changed meanwhile; please try again.');
        // A new password ends every other session (a reset is often about someone else knowing the
        // old one) and spends any reset link still in a mailbox.
        await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId]);
        await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'`, [user.id]);
      }
      if (data !== undefined) {
        // Keys set to null are removed, the others merged in.
        const drop = Object.keys(data).filter((k) => data[k] === null);
        await tx.query(
          `update auth.users set raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb) - $2::text[],
                  updated_at = now() where id = $3`,
          [JSON.stringify(data), drop, user.id],
        );
      }
      return userJson((await this.userById(tx, user.id))!);
    });
  }

  async signOut(token: string | undefined, scope: string | null): Promise<void> {
    const which = scope ?? 'global';
    if (which !== 'global' && which !== 'local' && which !== 'others') throw validation(`Unsupported logout scope "${which}"`);
    await this.ctx.db.transaction(async (tx) => {
      const { user, sessionId } = await this.authenticate(token, tx);
      if (which === 'global') await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      else if (which === 'local') await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      else await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId]);
    });
  }

  settings(): Record<string, unknown> {
    return {
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: this.ctx.autoConfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }
}
