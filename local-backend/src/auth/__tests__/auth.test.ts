/*
 * Drives a running auth service from the outside with supabase-js clients and raw HTTP requests,
 * and checks the result in its redirects, its mailbox and its database tables. The whole suite
 * runs once per database leg. `svc`, `auto` and `eager` are servers with different settings over
 * one backend, so users, sessions and mails are shared between them and tests keep apart by using
 * fresh addresses. A typical test signs up, reads the newest mail link, follows it without a
 * browser and takes tokens or a PKCE code from the redirect address. Some tests move timestamps
 * back in SQL instead of waiting, and a few of those updates touch rows of other tests, so the
 * order within the file must stay sequential.
 */
import { AuthApiError, AuthSessionMissingError, AuthWeakPasswordError, type SupabaseClient } from '@supabase/supabase-js';

import type { Backend } from '../../server';
import { signJwt } from '../../jwt';
import {
  follow,
  paramsOf,
  RESET_LINK,
  SIGN_IN_LINK,
  SITE,
  startTestBackend,
  startVariant,
  uniqueEmail,
  type AuthServer,
} from './harness';
import { legs } from '../../../test/harness';

// The limit covers hooks as well as tests: beforeAll opens a database and starts three servers,
// and many tests hash several passwords in a row, which could overrun Jest's default of five
// seconds.
jest.setTimeout(60_000);

describe.each(legs())('auth service on %s', (_leg, makeLeg) => {
  const leg = makeLeg();
  let backend: Backend;
  let svc: AuthServer; // confirmation required (the default)
  let auto: AuthServer & { stop(): Promise<void> }; // auto-confirm on
  let eager: AuthServer & { stop(): Promise<void> }; // confirmation required, no wait between mails

  // The backend has to exist before the two variants, because they are started on top of it and
  // share its data.
  beforeAll(async () => {
    ({ backend, svc } = await startTestBackend(await leg.open('auth')));
    auto = await startVariant(backend, { autoConfirm: true });
    // Its tests make many wrong sign-ins, all from this one client address.
    eager = await startVariant(backend, { emailIntervalSeconds: 0, signInAttempts: { perAddress: 30, perClient: 1000, refillSeconds: 10 } });
  });

  // The optional calls let the cleanup run when beforeAll failed halfway and left some of these
  // unset. The order matters: first the variants that use the backend, then the backend, and last
  // the leg that supplied its database.
  afterAll(async () => {
    await Promise.all([auto?.stop(), eager?.stop()]);
    await backend?.close();
    await leg.done();
  });

  const PASSWORD = 'correct horse';
  // The `language` value does more than fill a field: it picks the language of the mails. With
  // 'en' the sign-up mail has an English subject, with 'nl' a Dutch one.
  const userData = (username: string) => ({ app: 'ruvo', username, language: 'en' });

  // Needs a server that mails its links, so `svc` or `eager` but not `auto`. The client uses the
  // implicit flow, which is why the redirect carries an access token and not a code. The password
  // works afterwards because this is the only sign-up waiting for the address; with two waiting,
  // an implicit link would confirm the address without a password.
  async function signUpAndConfirm(server: AuthServer, email: string, password = PASSWORD): Promise<void> {
    const { error } = await server.client().auth.signUp({ email, password, options: { emailRedirectTo: SIGN_IN_LINK } });
    expect(error).toBeNull();
    const location = await follow(await server.lastLink(email));
    expect(paramsOf(location).access_token).toBeTruthy();
  }

  // Each call makes a new client and so a new session. Two calls for one address give two
  // independent sessions of the same user, which the sign-out and reset tests depend on.
  async function signedIn(server: AuthServer, email: string, password = PASSWORD): Promise<SupabaseClient> {
    const client = server.client();
    const { error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    return client;
  }

  describe('sign-up and confirmation', () => {
    it('keeps the user data, refuses sign-in until the mail link is opened, and the link signs in (implicit)', async () => {
      const email = uniqueEmail('implicit');
      const client = svc.client();
      // The address goes in as upper case and has to come back as `email`. The later SQL, mailbox
      // and sign-in lookups use that form, so they also fail if the service stores the address as
      // typed.
      const { data, error } = await client.auth.signUp({
        email: email.toUpperCase(),
        password: PASSWORD,
        options: { data: userData('anouk_1'), emailRedirectTo: SIGN_IN_LINK },
      });
      expect(error).toBeNull();
      expect(data.session).toBeNull();
      expect(data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: userData('anouk_1') });

      const stored = await backend.db.query<{ id: string; raw_user_meta_data: unknown; encrypted_password: string }>(
        'select id, raw_user_meta_data, encrypted_password from auth.users where email = $1',
        [email],
      );
      // The password waits, hashed, with the link's sign-up; the row gets it when the link is opened.
      expect(stored.rows[0]).toMatchObject({ id: data.user!.id, raw_user_meta_data: userData('anouk_1'), encrypted_password: null });
      const waiting = await backend.db.query<{ encrypted_password: string }>(
        'select encrypted_password from local_backend.signup_request where user_id = $1',
        [data.user!.id],
      );
      expect(waiting.rows).toHaveLength(1);
      // This is the bcrypt prefix: one of three variant letters, then a cost of 10, which means
      // 2^10 = 1024 key expansion rounds. Changing the cost in the service breaks this line.
      expect(waiting.rows[0]!.encrypted_password).toMatch(/^\$2[aby]\$10\$/);

      // The user row has no password hash yet, so this answer can only come from comparing the
      // password with the waiting sign-up. A wrong password for an unconfirmed address gets
      // 'invalid_credentials' instead, as a later test shows.
      const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
      expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

      const [mail] = await svc.mails(email);
      expect(mail).toMatchObject({ to: email, type: 'signup', subject: 'Confirm your Ruvo account' });
      expect(mail!.text).toContain(mail!.link);
      const location = await follow(mail!.link);
      // In the implicit flow the result follows a '#', in the PKCE flow it follows a '?';
      // `paramsOf` is used for both. The values are text, so the lifetime is compared with '3600'
      // and not with a number.
      expect(location.startsWith(`${SIGN_IN_LINK}#`)).toBe(true);
      const params = paramsOf(location);
      expect(params).toMatchObject({ token_type: 'bearer', type: 'signup', expires_in: '3600' });

      // For an access token that has not expired, setSession asks the server for the user. The
      // checks below therefore see the confirmed row as the service reports it, not data left over
      // from the sign-up answer.
      const set = await client.auth.setSession({ access_token: params.access_token!, refresh_token: params.refresh_token! });
      expect(set.error).toBeNull();
      expect(set.data.user).toMatchObject({ id: data.user!.id, email, user_metadata: userData('anouk_1') });
      expect(set.data.user!.email_confirmed_at).toBeTruthy();

      // The link works once.
      const again = paramsOf(await follow(mail!.link));
      expect(again).toEqual({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
      // Signing in by password proves that opening the link moved the waiting hash to the user
      // row, since that column was null before.
      expect((await client.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    });

    it('gives a code instead of tokens in the PKCE flow, and the code is exchanged once', async () => {
      const email = uniqueEmail('pkce');
      const client = svc.client('pkce');
      const events: string[] = [];
      // The listener is registered before the exchange so that its SIGNED_IN event is caught.
      // `void` drops the number that push returns.
      client.auth.onAuthStateChange((event) => void events.push(event));
      const { error } = await client.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: SIGN_IN_LINK } });
      expect(error).toBeNull();

      const location = await follow(await svc.lastLink(email));
      expect(location).toMatch(/^ruvo:\/\/sign-in\?code=[0-9a-f-]{36}$/);
      const code = paramsOf(location).code!;

      // Another client (without the verifier) cannot use the code.
      const stranger = await svc.client().auth.exchangeCodeForSession(code);
      expect(stranger.error).toMatchObject({ status: 400, code: 'validation_failed' });

      // The stranger's request had no verifier and was refused without spending the code, so this
      // exchange still succeeds. A request with a wrong verifier does spend it, as the next test
      // shows.
      const { data, error: exchangeError } = await client.auth.exchangeCodeForSession(code);
      expect(exchangeError).toBeNull();
      expect(data.session?.user.email).toBe(email);
      expect(events).toContain('SIGNED_IN');

      // The request is made by hand because the client discards its stored verifier after an
      // exchange, and a request without one would be refused for that reason instead. 43
      // characters is the shortest verifier PKCE permits, so the refusal comes from the code being
      // used up.
      const reuse = await fetch(`${svc.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: svc.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
      });
      expect(reuse.status).toBe(403);
      expect(await reuse.json()).toMatchObject({ code: 'flow_state_not_found' });
    });

    it('refuses a code with the wrong verifier and spends it', async () => {
      const email = uniqueEmail('verifier');
      const client = svc.client('pkce');
      await client.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: SIGN_IN_LINK } });
      const code = paramsOf(await follow(await svc.lastLink(email))).code!;
      // Goes round the client, which would send its own stored verifier, so that the test can
      // choose the value.
      const post = (verifier: string) =>
        fetch(`${svc.url}/auth/v1/token?grant_type=pkce`, {
          method: 'POST',
          headers: { apikey: svc.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
        });
      // A verifier of 56 characters lies within the 43 to 128 that PKCE permits, so it is refused
      // for not matching and not for its form.
      const wrong = await post('w'.repeat(56));
      expect(wrong.status).toBe(403);
      expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });
      // The right client is too late now: a guessed verifier must not get a second try either.
      expect((await client.auth.exchangeCodeForSession(code)).error).toMatchObject({ code: 'flow_state_not_found' });
    });

    it('refuses a link and a code past their lifetime', async () => {
      const email = uniqueEmail('late');
      const client = svc.client('pkce');
      await client.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: SIGN_IN_LINK } });
      const link = await svc.lastLink(email);
      // Moves the token's creation back instead of waiting. The 25 hours must exceed the link
      // lifetime, so a service set to a longer one would fail here. The update is limited to this
      // user, leaving other waiting links alone.
      await backend.db.query(
        `update auth.one_time_tokens set created_at = created_at - interval '25 hours'
          where user_id = (select id from auth.users where email = $1)`,
        [email],
      );
      expect(paramsOf(await follow(link)).error_code).toBe('otp_expired');

      // A second address is needed because the expired link above gave no code. This one is opened
      // in time, and only the code it yields is made old.
      const again = uniqueEmail('slow');
      const slow = svc.client('pkce');
      await slow.auth.signUp({ email: again, password: PASSWORD, options: { emailRedirectTo: SIGN_IN_LINK } });
      const code = paramsOf(await follow(await svc.lastLink(again))).code!;
      // No user filter here: every code issued so far in this database becomes six minutes old.
      // That works because the tests of a file run one after another, but it would disturb a PKCE
      // test running at the same moment.
      await backend.db.query(`update auth.flow_state set auth_code_issued_at = now() - interval '6 minutes' where auth_code_issued_at is not null`);
      expect((await slow.auth.exchangeCodeForSession(code)).error).toMatchObject({ status: 403, code: 'flow_state_expired' });
    });

    it('signs in at once with auto-confirm, and refuses the same address again', async () => {
      const email = uniqueEmail('auto');
      const client = auto.client();
      const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: userData('cas') } });
      expect(error).toBeNull();
      expect(data.session?.user).toMatchObject({ email, user_metadata: userData('cas') });
      expect(data.session!.user.email_confirmed_at).toBeTruthy();
      // Without a confirmation step there is nothing to mail, so `lastLink` cannot be used with
      // this server.
      expect(await auto.mails(email)).toEqual([]);

      const twice = await auto.client().auth.signUp({ email, password: 'another password' });
      expect(twice.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    });

    it('refuses a confirmed address and rate-limits mails', async () => {
      const confirmed = uniqueEmail('taken');
      await signUpAndConfirm(svc, confirmed);
      // The sign-up mail for this address went out a moment ago, yet the answer is 422 and not
      // 429. The check for a confirmed address therefore has to come before the mail rate limit.
      const taken = await svc.client().auth.signUp({ email: confirmed, password: 'other password' });
      expect(taken.error).toMatchObject({ status: 422, code: 'user_already_exists' });

      const pending = uniqueEmail('pending');
      await svc.client().auth.signUp({ email: pending, password: PASSWORD });
      // The address is still unconfirmed, so a repeated sign-up is allowed in principle and only
      // the wait between mails stops it. On `eager`, where that wait is zero, the same repetition
      // succeeds.
      const soon = await svc.client().auth.signUp({ email: pending, password: PASSWORD });
      expect(soon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    });

    // Two people sign up with one address before it is confirmed; only the mailbox's owner gets the
    // links, and may open either one: their own or the stranger's. The opened link confirms the
    // address, but its sign-up's password and user data apply only when the browser that made that
    // sign-up completes its PKCE exchange; otherwise the address is confirmed without a password and
    // its owner sets one by a reset. The other sign-up's link and password are worthless either way.
    it.each([
      ['the first sign-up, implicit', 0, 'implicit', null],
      ['the second sign-up, implicit', 1, 'implicit', null],
      ['the first sign-up, PKCE, exchanged by its own browser', 0, 'pkce', 'own'],
      ['the second sign-up, PKCE, exchanged by its own browser', 1, 'pkce', 'own'],
      ['the first sign-up, PKCE, opened in the other browser', 0, 'pkce', 'other'],
      ['the second sign-up, PKCE, opened in the other browser', 1, 'pkce', 'other'],
    ] as const)('confirms on the link of %s', async (_name, opened, flow, exchangedBy) => {
      const email = uniqueEmail('two');
      // `opened` is the index of the sign-up whose link gets opened and `1 - opened` is the other
      // one: with opened = 1 the other is 0. Each client is kept because a PKCE verifier lives in
      // the client that signed up. The second sign-up asks for Dutch, so the two mails can be told
      // apart by subject.
      const signUps = [
        { client: eager.client(flow), password: 'first password', data: userData('first_one') },
        { client: eager.client(flow), password: 'second password', data: { ...userData('second_one'), language: 'nl' } },
      ];
      const links: string[] = [];
      // The sign-ups run in turn and each link is read before the next one is made, because
      // `lastLink` gives only the newest. That keeps `links[i]` belonging to `signUps[i]`.
      for (const { client, password, data } of signUps) {
        const answer = await client.auth.signUp({ email, password, options: { data, emailRedirectTo: SIGN_IN_LINK } });
        expect(answer.error).toBeNull();
        // The answer tells nothing of another sign-up of the address.
        expect(answer.data.user?.user_metadata).toEqual(data);
        links.push(await eager.lastLink(email));
      }
      expect(new Set(links).size).toBe(2);
      // `mails` lists the newest first, so the second, Dutch sign-up comes out before the first,
      // English one.
      const [newest, older] = await eager.mails(email);
      expect([older!.subject, newest!.subject]).toEqual(['Confirm your Ruvo account', 'Bevestig je Ruvo-account']);

      // Before confirmation: either sign-up's password only hears "confirm first".
      for (const { password } of signUps) {
        const early = await eager.client().auth.signInWithPassword({ email, password });
        expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
      }
      // Matches neither waiting hash, so it hears nothing about confirmation. Only someone who
      // knows one of the two passwords learns that the address is waiting.
      const guess = await eager.client().auth.signInWithPassword({ email, password: 'a guessed password' });
      expect(guess.error).toMatchObject({ status: 400, code: 'invalid_credentials' });

      const location = await follow(links[opened]!);
      if (flow === 'pkce') {
        // With opened = 0 and 'other' this picks index 1 - 0 = 1. That client does hold a
        // verifier, but the one from its own sign-up, so the exchange is refused as a mismatch and
        // the code is spent.
        const browser = signUps[exchangedBy === 'own' ? opened : 1 - opened]!.client;
        const exchanged = await browser.auth.exchangeCodeForSession(paramsOf(location).code!);
        if (exchangedBy === 'own') {
          expect(exchanged.error).toBeNull();
          expect(exchanged.data.session?.user.user_metadata).toEqual(signUps[opened]!.data);
        } else {
          expect(exchanged.error).not.toBeNull();
          // Spent: the sign-up's own browser cannot take it up afterwards either.
          const late = await signUps[opened]!.client.auth.exchangeCodeForSession(paramsOf(location).code!);
          expect(late.error).not.toBeNull();
        }
      } else {
        expect(paramsOf(location).access_token).toBeTruthy();
      }

      // Confirming by one link ends the other, so the unopened sign-up cannot change the account
      // later.
      expect(paramsOf(await follow(links[1 - opened]!)).error_code).toBe('otp_expired');
      const signInWith = async (password: string) =>
        (await eager.client().auth.signInWithPassword({ email, password })).error?.code ?? 'signed in';
      // True only in the two 'own' rows. In the implicit rows `exchangedBy` is null: the link
      // alone does not show which browser opened it, so with two sign-ups waiting neither password
      // is taken over.
      const applied = exchangedBy === 'own';
      expect([await signInWith(signUps[opened]!.password), await signInWith(signUps[1 - opened]!.password)]).toEqual([
        applied ? 'signed in' : 'invalid_credentials',
        'invalid_credentials',
      ]);
      const { rows: users } = await backend.db.query<{ id: string; confirmed: boolean; data: unknown }>(
        'select id, email_confirmed_at is not null as confirmed, raw_user_meta_data as data from auth.users where email = $1',
        [email],
      );
      // When no sign-up is applied, the row keeps the user data of the first sign-up, whichever
      // link was opened. With opened = 1 in the implicit flow the address is confirmed, but the
      // data is still that of 'first_one'.
      expect(users[0]).toMatchObject({ confirmed: true, data: applied ? signUps[opened]!.data : signUps[0]!.data });
      for (const table of ['signup_request', 'signup_exchange']) {
        // A table name cannot be a bound parameter, so it is put into the text, from the fixed
        // list above. Both tables must be empty for this user: a leftover row would keep a
        // password hash or an exchange waiting after confirmation.
        const left = await backend.db.query(`select 1 from local_backend.${table} where user_id = $1`, [users[0]!.id]);
        expect(left.rows).toEqual([]);
      }
      // The address counts as taken even when it was confirmed without a password, so the losing
      // side cannot get in by signing up again.
      const again = await eager.client().auth.signUp({ email, password: signUps[1 - opened]!.password });
      expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });

      if (!applied) {
        // The owner sets the password by a reset.
        expect((await eager.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK })).error).toBeNull();
        const reset = paramsOf(await follow(await eager.lastLink(email)));
        const owner = eager.client();
        // updateUser acts on the client's current session, and this new client has none until it
        // takes over the tokens from the recovery link.
        await owner.auth.setSession({ access_token: reset.access_token!, refresh_token: reset.refresh_token! });
        expect((await owner.auth.updateUser({ password: 'the owner password' })).error).toBeNull();
        expect(await signInWith('the owner password')).toBe('signed in');
      }
    });

    it('spends the waiting sign-up links when a reset link confirms the address', async () => {
      const email = uniqueEmail('resetfirst');
      await eager.client().auth.signUp({ email, password: 'someone else', options: { emailRedirectTo: SIGN_IN_LINK } });
      // Has to be read before the reset is requested, because afterwards `lastLink` returns the
      // recovery link.
      const signUpLink = await eager.lastLink(email);
      expect((await eager.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK })).error).toBeNull();
      const reset = paramsOf(await follow(await eager.lastLink(email)));
      const owner = eager.client();
      await owner.auth.setSession({ access_token: reset.access_token!, refresh_token: reset.refresh_token! });
      expect((await owner.auth.updateUser({ password: 'the owner password' })).error).toBeNull();

      // The sign-up link was never opened, and it is far younger than its lifetime. It is refused
      // because the reset has already confirmed the address; otherwise it could still bring in the
      // password 'someone else'.
      expect(paramsOf(await follow(signUpLink)).error_code).toBe('otp_expired');
      expect((await eager.client().auth.signInWithPassword({ email, password: 'someone else' })).error?.code).toBe('invalid_credentials');
      expect((await eager.client().auth.signInWithPassword({ email, password: 'the owner password' })).error).toBeNull();
    });

    it('lets only one of two sign-up links of one address opened at once confirm it', async () => {
      const email = uniqueEmail('both');
      const passwords = ['first password', 'second password'];
      const links: string[] = [];
      for (const password of passwords) {
        expect((await eager.client().auth.signUp({ email, password, options: { emailRedirectTo: SIGN_IN_LINK } })).error).toBeNull();
        links.push(await eager.lastLink(email));
      }
      const outcomes = (await Promise.all(links.map(follow))).map(paramsOf);
      const winner = outcomes.findIndex((p) => p.access_token);
      // findIndex gives -1 when no link won, and `1 - winner` would then be 2, outside the array.
      // If both links had won, winner would be 0 and the next check would fail on outcomes[1], so
      // the two lines together demand exactly one winner.
      expect(winner).toBeGreaterThanOrEqual(0);
      expect(outcomes[1 - winner]).toMatchObject({ error_code: 'otp_expired' });
      // With two sign-ups waiting and no PKCE exchange, neither password applies.
      const results = await Promise.all(passwords.map((password) => eager.client().auth.signInWithPassword({ email, password })));
      expect(results.map((r) => r.error?.code ?? 'signed in')).toEqual(['invalid_credentials', 'invalid_credentials']);
    });

    it('takes one of two simultaneous sign-ups of one address and refuses the other cleanly', async () => {
      const email = uniqueEmail('race');
      const results = await Promise.all([PASSWORD, 'other password'].map((password) => svc.client().auth.signUp({ email, password })));
      expect(results.filter((r) => r.error === null)).toHaveLength(1);
      const refused = results.find((r) => r.error)!.error!;
      // Which refusal the loser gets depends on how far the winner has come, so both codes are
      // accepted. Any other code, such as one for a failed insert, would fail the test.
      expect(['user_already_exists', 'over_email_send_rate_limit']).toContain(refused.code);
      expect(await svc.mails(email)).toHaveLength(1);
    });

    it.each([
      ['a short password', { email: 'short@example.nl', password: 'seven77' }, 422, 'weak_password'],
      ['an address without a dot', { email: 'someone@example', password: PASSWORD }, 400, 'email_address_invalid'],
      ['two @ signs', { email: 'a@b@example.nl', password: PASSWORD }, 400, 'email_address_invalid'],
      ['a password over 72 bytes', { email: 'long@example.nl', password: 'é'.repeat(37) }, 422, 'validation_failed'],
    ])('refuses %s', async (_name, credentials, status, code) => {
      // The long password has only 37 characters, but 'é' takes two bytes in UTF-8, so it is 74
      // bytes and over the limit of 72, the most that bcrypt reads. A check that counts characters
      // would let it through. 'seven77' fails at seven characters.
      const { error } = await svc.client().auth.signUp(credentials);
      expect(error).toMatchObject({ status, code });
      if (code === 'weak_password') {
        expect(error).toBeInstanceOf(AuthWeakPasswordError);
        expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
      }
    });
  });

  describe('sign-in and sessions', () => {
    // Filled in by beforeAll, which runs after Jest has read the `it.each` tables. The tables
    // therefore hold functions that return the address; a plain value there would be undefined.
    // The tests share this user but each signs in anew, since some of them end all its sessions.
    let email: string;
    beforeAll(async () => {
      email = uniqueEmail('session');
      await signUpAndConfirm(svc, email);
    });

    it.each([
      ['a wrong password', () => email, 'wrong password'],
      ['an unknown address', () => 'nobody@example.nl', PASSWORD],
      ['the password with a trailing blank', () => email, `${PASSWORD} `],
    ])('answers invalid_credentials for %s', async (_name, address, password) => {
      // All three cases must give the same status, code and message, so the answer does not reveal
      // whether an address exists. The trailing blank shows that a password is compared as typed,
      // without trimming.
      const { error } = await svc.client().auth.signInWithPassword({ email: address(), password });
      expect(error).toBeInstanceOf(AuthApiError);
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    });

    /** The session's refresh tokens, oldest first: how many there are and which are still usable. */
    const tokensOf = async (accessToken: string) => {
      // Takes the middle part of the JWT, the payload, and decodes it without checking the
      // signature, which is enough to find the session's rows.
      const sessionId = JSON.parse(Buffer.from(accessToken.split('.')[1]!, 'base64url').toString()).session_id as string;
      const { rows } = await backend.db.query<{ revoked: boolean }>(
        'select revoked from auth.refresh_tokens where session_id = $1 order by id',
        [sessionId],
      );
      return rows.map((r) => (r.revoked ? 'used' : 'live'));
    };

    it('rotates refresh tokens, and a token used a moment ago gives the session its current one', async () => {
      const client = await signedIn(svc, email);
      const first = (await client.auth.getSession()).data.session!;
      const refreshed = await client.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      const second = refreshed.data.session!;
      expect(second.refresh_token).not.toBe(first.refresh_token);
      expect(second.user.id).toBe(first.user.id);

      // The reused token yields the existing second token and not a third one; the row list below,
      // one used and one live, shows that nothing was added. This covers a client that never
      // received the answer to its first refresh.
      const again = await svc.client().auth.refreshSession({ refresh_token: first.refresh_token });
      expect(again.error).toBeNull();
      expect(again.data.session).toMatchObject({ refresh_token: second.refresh_token, user: { id: first.user.id } });
      expect(await tokensOf(again.data.session!.access_token)).toEqual(['used', 'live']);
      expect((await svc.client().auth.refreshSession({ refresh_token: second.refresh_token })).error).toBeNull();
      const unknown = await svc.client().auth.refreshSession({ refresh_token: 'made-up' });
      expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    });

    it('gives several simultaneous refreshes with one token the same new token', async () => {
      const client = await signedIn(svc, email);
      const { refresh_token } = (await client.auth.getSession()).data.session!;
      // Each call has its own client, so nothing on the client side puts the requests in a queue
      // and they can meet in the service.
      const results = await Promise.all([1, 2, 3].map(() => svc.client().auth.refreshSession({ refresh_token })));
      expect(results.map((r) => r.error)).toEqual([null, null, null]);
      expect(new Set(results.map((r) => r.data.session!.refresh_token)).size).toBe(1);
      // Three requests leave two rows, so only one of them rotated the token and the others were
      // given its result.
      expect(await tokensOf(results[0]!.data.session!.access_token)).toEqual(['used', 'live']);
    });

    it('keeps the session through a burst of refreshes, whichever recent token comes back', async () => {
      const client = await signedIn(svc, email);
      const first = (await client.auth.getSession()).data.session!;
      const burst = [first];
      // Gives 13 sessions: the first at index 0 and one for each of 12 refreshes. The loop has to
      // finish while `first` still counts as recently used; a test below shows that a used token
      // is refused once it is a minute old.
      for (let i = 0; i < 12; i += 1) burst.push((await client.auth.refreshSession()).data.session!);
      const last = burst.at(-1)!;
      // Tries the oldest token, one from the middle and the oldest again. The repetition shows
      // that answering a stale token does not move the session on, which the final count of 12
      // used and one live confirms.
      for (const stale of [first, burst[5]!, first]) {
        const { data, error } = await svc.client().auth.refreshSession({ refresh_token: stale.refresh_token });
        expect(error).toBeNull();
        expect(data.session!.refresh_token).toBe(last.refresh_token);
      }
      expect(await tokensOf(last.access_token)).toEqual([...Array(12).fill('used'), 'live']);
      expect((await client.auth.getUser()).error).toBeNull();
    });

    it('refuses a token used a moment ago once the session is signed out', async () => {
      const client = await signedIn(svc, email);
      const first = (await client.auth.getSession()).data.session!;
      await client.auth.refreshSession();
      expect((await client.auth.signOut()).error).toBeNull();
      // The token was used only a moment ago and would normally be answered with the current one.
      // That leniency must not bring back a session that has ended.
      const { error } = await svc.client().auth.refreshSession({ refresh_token: first.refresh_token });
      expect(error).toMatchObject({ status: 400 });
    });

    it('ends the whole session when a spent refresh token comes back later', async () => {
      const client = await signedIn(svc, email);
      const first = (await client.auth.getSession()).data.session!;
      const second = (await client.auth.refreshSession()).data.session!;
      // Ages every used token in the database past the period of leniency. The second token is not
      // revoked yet, so its row stays as it was.
      await backend.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
      expect((await svc.client().auth.refreshSession({ refresh_token: first.refresh_token })).error?.code).toBe(
        'refresh_token_already_used',
      );
      // This token was live and never used, yet it is gone: the late return of the first one ended
      // the session and all its tokens.
      const after = await svc.client().auth.refreshSession({ refresh_token: second.refresh_token });
      expect(after.error).toMatchObject({ code: 'refresh_token_not_found' });
    });

    it('signs out everywhere: refresh tokens and the session behind the access token are gone', async () => {
      const client = await signedIn(svc, email);
      const other = await signedIn(svc, email);
      const mine = (await client.auth.getSession()).data.session!;
      const theirs = (await other.auth.getSession()).data.session!;
      // signOut has global scope by default, so this one call also ends the session of `other`,
      // which did nothing itself.
      expect((await client.auth.signOut()).error).toBeNull();

      for (const session of [mine, theirs]) {
        const refresh = await svc.client().auth.refreshSession({ refresh_token: session.refresh_token });
        expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' });
        // The access token still has a valid signature and time left. It is refused because the
        // service looks up the session it names, a case that supabase-js turns into
        // AuthSessionMissingError.
        const user = await svc.client().auth.getUser(session.access_token);
        expect(user.error).toBeInstanceOf(AuthSessionMissingError);
      }
    });

    it.each([
      ['an expired', (secret: string) => signJwt({ sub: '00000000-0000-4000-8000-000000000001', exp: 1 }, secret), 'token is expired'],
      ['a forged', () => signJwt({ sub: '00000000-0000-4000-8000-000000000001', exp: 4102444800 }, 'not-the-secret'), 'signature'],
    ])('refuses %s JWT with 401', async (_name, make, text) => {
      // `exp` counts seconds since 1970, so 1 is long past and 4102444800 is far ahead. The forged
      // token can thus fail only on its signature. `make` is called here, not in the table,
      // because `svc` does not exist when the table is read.
      const res = await fetch(`${svc.url}/auth/v1/user`, {
        headers: { apikey: svc.anonKey, Authorization: `Bearer ${make(svc.secret)}` },
      });
      expect(res.status).toBe(401);
      const body = await res.json();
      expect(body).toMatchObject({ code: 'bad_jwt', error_code: 'bad_jwt' });
      expect(body.msg).toContain(text);
    });
  });

  describe('with the app schema', () => {
    it('stores what the account procedures read: user data and an id that auth.uid() sees', async () => {
      const email = uniqueEmail('schema');
      // The time in base 36 is eight characters at present, so the name has nine, starts with a
      // letter and stays below the cut at 20.
      const username = `n${Date.now().toString(36)}`.slice(0, 20);
      const anon = svc.client();
      expect((await anon.rpc('rvo_username_available', { name: username })).data).toBe(true);
      await anon.auth.signUp({ email, password: PASSWORD, options: { data: userData(username), emailRedirectTo: SIGN_IN_LINK } });
      // The name is taken as soon as the sign-up is stored, before the mail link is opened, so an
      // unconfirmed user already holds it.
      expect((await anon.rpc('rvo_username_available', { name: username })).data).toBe(false);

      const params = paramsOf(await follow(await svc.lastLink(email)));
      const client = svc.client();
      await client.auth.setSession({ access_token: params.access_token!, refresh_token: params.refresh_token! });
      expect((await client.rpc('rvo_ensure_account', { p_language: 'en' })).error).toBeNull();
      // The query names no user, and maybeSingle reports an error when more than one row comes
      // back. The comparison below then ties that row to the id the auth service gives for the
      // same session.
      const { data, error } = await client.from('rvo_account').select('user_id, username').maybeSingle();
      expect(error).toBeNull();
      expect(data).toEqual({ user_id: (await client.auth.getUser()).data.user!.id, username });
    });
  });

  describe('password reset and change', () => {
    it('mails a reset link that signs in for recovery; the new password replaces the old', async () => {
      const email = uniqueEmail('reset');
      await signUpAndConfirm(svc, email);
      // Opened before the reset so that there is an older session to be ended by it.
      const stay = await signedIn(svc, email);
      const staySession = (await stay.auth.getSession()).data.session!;

      const client = svc.client();
      expect(await client.auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK })).toEqual({ data: {}, error: null });
      // Two mails exist for this address by now; the first in the list is the newest, the reset.
      const [mail] = await svc.mails(email);
      expect(mail).toMatchObject({ type: 'recovery' });
      const location = await follow(mail!.link);
      expect(location.startsWith(`${RESET_LINK}#`)).toBe(true);
      const params = paramsOf(location);
      expect(params.type).toBe('recovery');
      expect((await client.auth.setSession({ access_token: params.access_token!, refresh_token: params.refresh_token! })).error).toBeNull();

      // The two refused changes come first on purpose: they must leave both the old password and
      // the recovery session intact, or the real change after them would fail.
      const same = await client.auth.updateUser({ password: PASSWORD });
      expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
      const weak = await client.auth.updateUser({ password: 'short' });
      expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);
      expect(weak.error).toMatchObject({ status: 422, code: 'weak_password', reasons: ['length'] });
      expect((await client.auth.updateUser({ password: 'a new password' })).error).toBeNull();

      expect((await svc.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe('invalid_credentials');
      expect((await svc.client().auth.signInWithPassword({ email, password: 'a new password' })).error).toBeNull();
      // The reset ended the other sessions; the one that changed the password goes on.
      expect((await svc.client().auth.refreshSession({ refresh_token: staySession.refresh_token })).error?.code).toBe(
        'refresh_token_not_found',
      );
      expect((await client.auth.getUser()).error).toBeNull();
    });

    it('reports PASSWORD_RECOVERY after a PKCE reset link', async () => {
      const email = uniqueEmail('pkcereset');
      await signUpAndConfirm(svc, email);
      const client = svc.client('pkce');
      const events: string[] = [];
      client.auth.onAuthStateChange((event) => void events.push(event));
      expect((await client.auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK })).error).toBeNull();
      // The client that asked for the reset must also do the exchange. It holds the verifier, and
      // supabase-js notes with it that a recovery is under way, which decides the event it sends.
      const code = paramsOf(await follow(await svc.lastLink(email))).code!;
      expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
      expect(events).toContain('PASSWORD_RECOVERY');
    });

    it('answers an unknown address like a known one, without a mail, rate limit included', async () => {
      const email = uniqueEmail('unknown');
      expect(await svc.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK })).toEqual({ data: {}, error: null });
      expect(await svc.mails(email)).toEqual([]);

      // An hour between mails, so that the second request always falls inside it.
      const slow = await startVariant(backend, { emailIntervalSeconds: 3600 });
      try {
        const known = uniqueEmail('limited');
        // Confirmed through `eager`, whose mails do not have to wait. The first reset on `slow` is
        // still accepted although the sign-up mail went out well within the hour, so the wait is
        // not shared between the two kinds of mail.
        await signUpAndConfirm(eager, known);
        const answers = [];
        for (const address of [known, uniqueEmail('nobody')]) {
          expect((await slow.client().auth.resetPasswordForEmail(address, { redirectTo: RESET_LINK })).error).toBeNull();
          const { error } = await slow.client().auth.resetPasswordForEmail(address, { redirectTo: RESET_LINK });
          // The seconds left differ from one request to the next, so the number is replaced:
          // 'after 3599 seconds' becomes 'after N seconds'. Without that the two answers could not
          // be compared for equality.
          answers.push({ status: error?.status, code: error?.code, message: error?.message?.replace(/\d+/, 'N') });
        }
        expect(answers[0]).toEqual({
          status: 429,
          code: 'over_email_send_rate_limit',
          message: 'For security purposes, you can only request this after N seconds.',
        });
        expect(answers[1]).toEqual(answers[0]);
        expect(await slow.mails(known)).toHaveLength(2); // the sign-up's and one reset
      } finally {
        // Runs when an expectation fails too, so the extra server does not stay open after the
        // test.
        await slow.stop();
      }
    });
  });

  describe('redirect links', () => {
    it.each([
      ['a link outside the allowed list', 'https://evil.example/steal', SITE],
      ['no link at all', undefined, SITE],
      ['an allowed pattern', 'exp://192.168.1.4:8081/--/sign-in', 'exp://192.168.1.4:8081/--/sign-in'],
      ['a page of the site itself', `${SITE}/sign-in`, `${SITE}/sign-in`],
    ])('uses the right target for %s', async (_name, requested, target) => {
      const email = uniqueEmail('redirect');
      await svc.client().auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: requested } });
      const link = new URL(await svc.lastLink(email));
      // The target is settled when the mail is made: a link outside the list and a missing one
      // both become SITE, with no error for the caller. Opening the link then has to arrive at the
      // same place.
      expect(link.searchParams.get('redirect_to')).toBe(target);
      expect((await follow(link.href)).startsWith(`${target}#access_token=`)).toBe(true);
    });

    it('ignores a redirect swapped into a mail link', async () => {
      const email = uniqueEmail('swap');
      await svc.client().auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: SIGN_IN_LINK } });
      const link = new URL(await svc.lastLink(email));
      link.searchParams.set('redirect_to', 'https://evil.example/');
      // The link still confirms and gives tokens, but they go to SITE. They do not go to
      // SIGN_IN_LINK either, so the target in the query is judged again on opening and the one
      // from the sign-up is not restored.
      expect((await follow(link.href)).startsWith(`${SITE}#access_token=`)).toBe(true);
    });
  });

  describe('requests the service refuses', () => {
    // Sends the body as raw text, because a client would always produce valid JSON. The caller's
    // headers are spread last so that they can replace the default `apikey`, which the API key
    // test uses.
    const post = (path: string, body: string, headers: Record<string, string> = {}) =>
      fetch(`${svc.url}/auth/v1${path}`, {
        method: 'POST',
        headers: { apikey: svc.anonKey, 'Content-Type': 'application/json', ...headers },
        body,
      });

    it.each([
      ['broken JSON', '{"email": "a@b.nl",', 'Could not parse request body as JSON'],
      ['a JSON array', '[1, 2]', 'Request body must be a JSON object.'],
    ])('answers %s with a clear 400', async (_name, body, message) => {
      const res = await post('/signup', body);
      expect(res.status).toBe(400);
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      const json = await res.json();
      expect(json).toMatchObject({ code: 'bad_json', error_code: 'bad_json' });
      expect(json.message).toContain(message);
      // The same text appears under two names, as does the code under `code` and `error_code`;
      // callers may read either, so both must stay filled.
      expect(json.msg).toBe(json.message);
    });

    it('wants an API key, except on mail links', async () => {
      const none = await fetch(`${svc.url}/auth/v1/settings`);
      expect(none.status).toBe(401);
      // Correctly signed and not expired, but it carries a user's role. It is refused as an API
      // key, so a good signature is not enough there.
      const userToken = signJwt({ sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', exp: 4102444800 }, svc.secret);
      expect((await post('/recover', '{}', { apikey: userToken })).status).toBe(401);
      const settings = await fetch(`${svc.url}/auth/v1/settings`, { headers: { apikey: svc.anonKey } });
      expect(await settings.json()).toMatchObject({ mailer_autoconfirm: false, external: { email: true } });
      // Sent without a key, as a browser opening a mail would do. Redirects stay manual because
      // the answer itself is under test, and fetch cannot follow one to an app's own scheme.
      const link = await fetch(`${svc.url}/auth/v1/verify?type=signup&token=nope&redirect_to=${SIGN_IN_LINK}`, { redirect: 'manual' });
      expect(link.headers.get('location')).toBe(
        `${SIGN_IN_LINK}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
      );
    });
  });

  describe('mailbox', () => {
    it('lists mails newest first, as JSON and as an escaped page', async () => {
      // Puts markup in front of the @ to test escaping. It still has one @ and a dot in the
      // domain, so sign-up accepts it, and the time keeps it unique.
      const email = `<b>x</b>${Date.now()}@example.nl`;
      await eager.client().auth.signUp({ email, password: PASSWORD, options: { data: { language: 'nl' } } });
      // The request names no language, yet the mail is expected in Dutch, so the language comes
      // from the user data stored at sign-up.
      await eager.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK });
      const mails = await eager.mails(email);
      expect(mails.map((m) => [m.type, m.subject])).toEqual([
        ['recovery', 'Nieuw wachtwoord voor Ruvo'],
        ['signup', 'Bevestig je Ruvo-account'],
      ]);

      const page = await fetch(backend.mailboxUrl);
      expect(page.headers.get('content-type')).toContain('text/html');
      const html = await page.text();
      expect(html).not.toContain('<b>x</b>');
      expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
      // In HTML an '&' between query parameters has to be written as '&amp;', so the link is
      // converted before it is looked for.
      expect(html).toContain(mails[0]!.link.replace(/&/g, '&amp;'));
      // The page also holds mails from earlier tests, some with the same subject. indexOf finds
      // the first occurrence of each, and with the newest on top those are the two mails made
      // here.
      expect(html.indexOf('Nieuw wachtwoord')).toBeLessThan(html.indexOf('Bevestig je Ruvo-account'));
    });
  });
});
