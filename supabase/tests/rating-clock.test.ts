// Which rating stays when the devices' clocks are wrong: the app dates each rating by the
// server's clock, as the backend's answers taught it, and the backend compares the server's
// times only. Driven through the app's outbox over supabase-js against the local backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createAppOutbox, type RateClient } from '@/data/outbox/backend';
import { memoryTextStore } from '@/data/outbox/queue';
import { createServerClock, fetchLearningClock } from '@/data/serverClock';

import { startBackend, type Backend } from '../../local-backend/src/server';

let backend: Backend;
/**
 * The last key looks like 'Anna' but ends in a Cyrillic letter, so it is a separate entry with its
 * own id. Typed with a Latin letter at a lookup, it would give the other name's id.
 */
const names = new Map<string, number>();
const id = (name: string) => names.get(name)!;

beforeAll(async () => {
  // Port 0 asks for any free port, so the clients take the address from backend.url. signUp goes
  // on with the new session at once, which needs accounts that are confirmed automatically.
  backend = await startBackend({ port: 0, autoConfirm: true });
  const { rows } = await backend.db.query<{ id: number; name: string }>(
    `insert into rvo_name (name, gender) values ('Anna', 'girl'), ('Emma', 'girl'), ('Noor', 'girl'), ('Levi', 'boy'), ('Sem', 'boy'), ('Annа', 'girl')
     returning id, name`,
  );
  for (const row of rows) names.set(row.name, Number(row.id));
}, 90_000);

afterAll(async () => {
  await backend?.close();
});

const DAY = 86_400_000;
let n = 0;

/** A device: its own clock, a client that learns the server's time from every answer, and its outbox. */
function device(skewMs: number) {
  // Read again on every call of now, so setClock takes effect at once for both the fetch wrapper
  // and the outbox.
  let skew = skewMs;
  const now = () => Date.now() + skew;
  const clock = createServerClock(memoryTextStore());
  let offline = false;
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: fetchLearningClock(
        (input, init) => (offline ? Promise.reject(new TypeError('Network request failed')) : fetch(input, init)),
        clock,
        now,
      ),
    },
  });
  // The outbox gets the same now that the fetch wrapper measured the server against. An offset
  // learned from one clock would not correct times read from another.
  const { outbox } = createAppOutbox(client as unknown as RateClient, memoryTextStore(), { now, serverOffset: clock.offset });
  return {
    client,
    outbox,
    setOffline: (value: boolean) => (offline = value),
    setClock: (ms: number) => (skew = ms),
    /** Any read, as the app makes all the time. */
    read: () => client.from('rvo_profile').select('id'),
  };
}

/**
 * The counter n keeps emails and user names apart between tests that share one backend.
 * supabase-js returns errors as values, hence the rethrows, and single() fails unless exactly one
 * profile is visible to the new account.
 */
async function signUp(client: SupabaseClient) {
  n += 1;
  const email = `clock${n}@example.test`;
  const { error } = await client.auth.signUp({
    email,
    password: 'correct horse battery',
    options: { data: { app: 'ruvo', username: `clock_${n}`, language: 'nl' } },
  });
  if (error) throw error;
  const made = await client.rpc('rvo_ensure_account', { p_language: 'nl' });
  if (made.error) throw made.error;
  const profile = await client.from('rvo_profile').select('id').single();
  if (profile.error) throw profile.error;
  return { email, profileId: Number(profile.data.id) };
}

/**
 * Puts a second device on the same account. The answer also passes through the learning fetch, so
 * the device can know its offset before it rates.
 */
async function signIn(client: SupabaseClient, email: string) {
  const { error } = await client.auth.signInWithPassword({ email, password: 'correct horse battery' });
  if (error) throw error;
}

/**
 * Asks the database directly: undefined means there is no row, null a row without a rating.
 */
const ratingOf = async (profileId: number, nameId: number) =>
  (await backend.db.query<{ rating: string | null }>('select rating from rvo_profile_name where profile_id = $1 and name_id = $2', [profileId, nameId]))
    .rows[0]?.rating;

// The app's reckoning of the server's clock errs by up to a second or so, on the early side;
// ratings of one name on two devices a second apart are told apart.
const pause = (ms = 1_200) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a device whose clock is wrong', () => {
  it.each([
    ['3 days behind', -3 * DAY],
    ['half a minute behind', -30_000],
  ])('runs %s: its rating given after a shortlist add and after another device of the user stands', async (_label, skew) => {
    const right = device(0);
    const wrong = device(skew);
    const { email, profileId } = await signUp(right.client);
    await signIn(wrong.client, email);
    // The other device likes Anna; a shortlist add likes Emma by the server's clock.
    right.outbox.queue(profileId, id('Anna'), 'like');
    await right.outbox.flush();
    const added = await right.client.rpc('rvo_shortlist_add', { p_profile_id: profileId, p_name_id: id('Emma') });
    expect(added.error).toBeNull();
    // For the device 30 seconds behind, an uncorrected time would still be about 28.8 seconds
    // older than the likes after this pause, and its ratings would lose.
    await pause();
    wrong.outbox.queue(profileId, id('Anna'), 'dislike');
    wrong.outbox.queue(profileId, id('Emma'), 'maybe');
    await wrong.outbox.flush();
    expect([await ratingOf(profileId, id('Anna')), await ratingOf(profileId, id('Emma'))]).toEqual(['dislike', 'maybe']);
    expect(wrong.outbox.pending()).toBe(0);
  });

  it('runs 28.8 minutes ahead and rated offline: the newer rating given meanwhile on another device stands', async () => {
    const right = device(0);
    // Uncorrected, the dislike would carry a time 28.8 minutes ahead, be taken as the moment it
    // arrives and so beat the like given before that. The offset learned at sign-in has to prevent
    // this.
    const ahead = device(1_728_000);
    const { email, profileId } = await signUp(right.client);
    await signIn(ahead.client, email);
    ahead.setOffline(true);
    ahead.outbox.queue(profileId, id('Noor'), 'dislike');
    // The request is rejected, and the rating has to stay queued with its original time for the
    // flush after the connection returns.
    await ahead.outbox.flush();
    await pause();
    right.outbox.queue(profileId, id('Noor'), 'like');
    await right.outbox.flush();
    ahead.setOffline(false);
    await ahead.outbox.flush();
    expect([await ratingOf(profileId, id('Noor')), ahead.outbox.pending()]).toEqual(['like', 0]);
  });

  it('was set back an hour: its own newer rating stands once it has heard from the server', async () => {
    const phone = device(0);
    const { profileId } = await signUp(phone.client);
    phone.outbox.queue(profileId, id('Levi'), 'like');
    await phone.outbox.flush();
    phone.setClock(-3_600_000);
    // Awaiting the query is what sends it. Without this answer the outbox would still use the
    // offset learned before the clock change and date the dislike an hour before the like.
    await phone.read();
    await pause();
    phone.outbox.queue(profileId, id('Levi'), 'dislike');
    await phone.outbox.flush();
    expect(await ratingOf(profileId, id('Levi'))).toBe('dislike');
  });
});

describe('the backend', () => {
  it('lets no co-editor pin a rating with a time far ahead, nor read which install rated or its clock', async () => {
    const owner = device(0);
    const editor = device(0);
    const { profileId } = await signUp(owner.client);
    await signUp(editor.client);
    const { data: me } = await editor.client.auth.getUser();
    await backend.db.query('insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, true)', [profileId, me.user!.id]);
    owner.outbox.queue(profileId, id('Sem'), 'like');
    await owner.outbox.flush();
    // Goes around the outbox, which would date the rating itself, to send a time some ten years
    // ahead and a chosen device id.
    const pinned = await editor.client.rpc('rvo_rate_many', {
      p_profile_id: profileId,
      p_items: [{ name_id: id('Sem'), rating: 'dislike', rated_at: Date.now() + 3650 * DAY, device_id: 'the-owners-install' }],
    });
    expect(pinned.error).toBeNull();
    await pause();
    owner.outbox.queue(profileId, id('Sem'), 'maybe');
    await owner.outbox.flush();
    expect(await ratingOf(profileId, id('Sem'))).toBe('maybe');
    const { data: rows, error } = await editor.client.from('rvo_profile_name').select('*').eq('profile_id', profileId);
    expect(error).toBeNull();
    expect(Object.keys(rows![0]!).filter((column) => /device/.test(column))).toEqual([]);
  });

  it.each([
    ['the newer first', [1, 0]],
    ['the newer last', [0, 1]],
  ])('keeps the newest of two ratings of a batch that land on one name after a merge, %s', async (_label, order) => {
    const phone = device(0);
    const { profileId } = await signUp(phone.client);
    const [kept, merged] = [id('Anna'), id('Annа')];
    // Both cases of the table share the database, so the second one finds the redirect already
    // there.
    await backend.db.query('insert into rvo_name_redirect (old_id, new_id) values ($1, $2) on conflict (old_id) do nothing', [merged, kept]);
    // Both times lie in the past, 60 and 55 seconds ago. Times ahead of the server's clock would
    // be taken as now and no longer tell the two ratings apart.
    const at = Date.now() - 60_000;
    const items = [
      { name_id: merged, rating: 'dislike', rated_at: at },
      { name_id: kept, rating: 'like', rated_at: at + 5_000 },
    ];
    // Order [1, 0] sends the like first and the older dislike last, so a rule of "last in the
    // batch wins" would end on dislike.
    const sent = await phone.client.rpc('rvo_rate_many', { p_profile_id: profileId, p_items: order.map((i) => items[i]) });
    expect(sent.error).toBeNull();
    expect(await ratingOf(profileId, kept)).toBe('like');
  });
});
