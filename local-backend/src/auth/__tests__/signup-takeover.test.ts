// Two sign-ups of one address before it is confirmed: whoever signed up without the mailbox must
// not end up holding a password of the account that the mailbox's owner confirms and uses.
import type { Backend } from '../../server';
import { follow, paramsOf, SIGN_IN_LINK, startTestBackend, startVariant, uniqueEmail, type AuthServer } from './harness';

jest.setTimeout(60_000);

let backend: Backend;
let eager: AuthServer & { stop(): Promise<void> };

beforeAll(async () => {
  ({ backend } = await startTestBackend());
  eager = await startVariant(backend, { emailIntervalSeconds: 0 });
});

afterAll(async () => {
  await eager?.stop();
  await backend?.close();
});

it('a stranger who signed up first with the address cannot sign in once its owner has confirmed their own sign-up', async () => {
  const email = uniqueEmail('prehijack');
  // The stranger signs up first, with a password of their own; the mail goes to the owner.
  const stranger = await eager.client().auth.signUp({ email, password: 'stranger password', options: { emailRedirectTo: SIGN_IN_LINK } });
  expect(stranger.error).toBeNull();
  // The owner signs up with their password and opens the link of the mail that sign-up sent.
  const owner = await eager.client().auth.signUp({ email, password: 'owner password', options: { emailRedirectTo: SIGN_IN_LINK } });
  expect(owner.error).toBeNull();
  const confirmed = paramsOf(await follow(await eager.lastLink(email)));
  // The link signed the owner in: they now use the account.
  expect(confirmed.access_token).toBeTruthy();

  const takeover = await eager.client().auth.signInWithPassword({ email, password: 'stranger password' });
  expect(takeover.error).not.toBeNull();
  expect(takeover.data.session).toBeNull();
});
