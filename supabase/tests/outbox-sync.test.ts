// The app's rating outbox as it runs: its queue and sends over supabase-js against the local backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createAppOutbox, type RateClient } from '@/data/outbox/backend';
import { memoryTextStore, OUTBOX_KEY } from '@/data/outbox/queue';
import { createServerClock, fetchLearningClock } from '@/data/serverClock';

import { startBackend, type Backend } from '../../local-backend/src/server';

let backend: Backend;
let ids: number[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and backend.url then tells the clients where to
  // connect. With autoConfirm a new user can go on straight after signing up, which signedIn
  // relies on.
  backend = await startBackend({ port: 0, autoConfirm: true });
  const { rows } = await backend.db.query<{ id: number }>(
    `insert into rvo_name (name, gender) values ('Anna', 'girl'), ('Bram', 'boy'), ('Cato', 'girl') returning id`,
  );
  // The ids follow the order of the inserted names: Anna, Bram, Cato. Number makes them comparable
  // with the ids read back later.
  ids = rows.map((r) => Number(r.id));
}, 90_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * Counts up for each user, so the addresses and usernames stay unique in the one backend that all
 * tests share.
 */
let n = 0;
const PASSWORD = 'correct horse battery';

/**
 * Signs a new user up, makes the account, then reads the profile. The select has no filter and
 * single fails unless exactly one row comes back, so it depends on the user seeing just their own
 * profile. The client keeps its session in memory only, so several users can exist side by side.
 */
async function signedIn(fetchImpl?: typeof fetch): Promise<{ client: SupabaseClient; profileId: number; email: string }> {
  n += 1;
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: fetchImpl ? { fetch: fetchImpl } : {},
  });
  const { error } = await client.auth.signUp({
    email: `outbox${n}@example.test`,
    password: PASSWORD,
    options: { data: { app: 'ruvo', username: `outbox_${n}`, language: 'nl' } },
  });
  if (error) throw error;
  const made = await client.rpc('rvo_ensure_account', { p_language: 'nl' });
  if (made.error) throw made.error;
  const profile = await client.from('rvo_profile').select('id').single();
  if (profile.error) throw profile.error;
  return { client, profileId: Number(profile.data.id), email: `outbox${n}@example.test` };
}

/**
 * Goes straight to the database instead of through a client, so it shows what was really stored,
 * whoever is signed in.
 */
const ratingsOf = async (profileId: number) =>
  (
    await backend.db.query<{ name_id: number; rating: string | null }>(
      'select name_id, rating from rvo_profile_name where profile_id = $1 order by name_id',
      [profileId],
    )
  ).rows.map((r) => [Number(r.name_id), r.rating]);

/**
 * Without an argument each call starts from a new, empty map, so outboxes share a queue only when
 * a test hands them the same store.
 */
const memoryStore = (texts = new Map<string, string>()) => memoryTextStore(texts);

describe('the outbox against rvo_rate_many', () => {
  it('stores a batch, clears included', async () => {
    const { client, profileId } = await signedIn();
    const { outbox } = createAppOutbox(client, memoryStore());
    outbox.queue(profileId, ids[0], 'like');
    outbox.queue(profileId, ids[1], 'maybe');
    await outbox.flush();
    // A null is sent like any other rating and leaves the row in place with an empty rating, as
    // the expected result shows.
    outbox.queue(profileId, ids[1], null);
    await outbox.flush();
    expect(await ratingsOf(profileId)).toEqual([
      [ids[0], 'like'],
      [ids[1], null],
    ]);
    expect(outbox.pending()).toBe(0);
  });

  it('isolates a bad stored rating and keeps the good ones around it', async () => {
    const { client, profileId } = await signedIn();
    // Written directly into the store, as if left by an earlier run. The bad rating sits between
    // two good ones, so a batch that failed as a whole would lose the last or both of them.
    const stored = [
      { profileId, nameId: ids[0], rating: 'like' },
      { profileId, nameId: ids[1], rating: 'love' },
      { profileId, nameId: ids[2], rating: 'dislike' },
    ];
    const app = createAppOutbox(client, memoryStore(new Map([[OUTBOX_KEY, JSON.stringify(stored)]])));
    await app.outbox.flush();
    expect(await ratingsOf(profileId)).toEqual([
      [ids[0], 'like'],
      [ids[2], 'dislike'],
    ]);
    // Nothing is left waiting: the bad rating was dropped, not kept to be tried again.
    expect(app.outbox.pending()).toBe(0);
  });

  it('drops ratings of a profile the user may not rate on, with the refusal as the last error', async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const app = createAppOutbox(other.client, memoryStore());
    // The queue accepts a profile of someone else; the refusal only comes from the backend during
    // the flush.
    app.outbox.queue(owner.profileId, ids[0], 'like');
    await app.outbox.flush();
    expect(app.outbox.pending()).toBe(0);
    expect(app.lastSyncError()).toMatch(/cannot rate/);
    expect(await ratingsOf(owner.profileId)).toEqual([]);
  });

  it('sends a rating only while the user who gave it is signed in, whoever signs in between', async () => {
    const a = await signedIn();
    const b = await signedIn();
    // One device: one client whose user changes, followed by the outbox as the app does.
    const device = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const app = createAppOutbox(device, memoryStore(), { user: null });
    // Must be attached before the first sign-in, because the outbox starts with no user and learns
    // of each change through this callback.
    device.auth.onAuthStateChange((_event, session) => app.outbox.setUser(session?.user?.id ?? null));
    const signInAs = async (email: string) => {
      // The local scope ends only this client's session, so the sessions that a and b got when
      // signing up are left alone.
      await device.auth.signOut({ scope: 'local' });
      const { error } = await device.auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
    };

    await signInAs(a.email);
    app.outbox.queue(a.profileId, ids[0], 'like');
    await signInAs(b.email);
    await app.outbox.flush();
    // The count covers only the user who is signed in: a's like is still stored but does not show
    // for b, and the flush neither sends it nor reports an error. It counts again once a is back.
    expect([app.outbox.pending(), app.lastSyncError()]).toEqual([0, null]);
    await signInAs(a.email);
    expect(app.outbox.pending()).toBe(1);
    await app.outbox.flush();
    expect(await ratingsOf(a.profileId)).toEqual([[ids[0], 'like']]);
    expect(app.outbox.pending()).toBe(0);
  });

  it('keeps the ratings when the backend cannot be reached', async () => {
    const { profileId } = await signedIn();
    const offline = createClient('http://127.0.0.1:9', backend.anonKey, { auth: { persistSession: false } });
    const app = createAppOutbox(offline, memoryStore());
    app.outbox.queue(profileId, ids[0], 'like');
    await app.outbox.flush();
    // An unreachable backend is no refusal, so the rating stays in the queue, unlike the one for
    // another user's profile above, which was dropped.
    expect(app.outbox.pending()).toBe(1);
    expect(app.lastSyncError()).toBeTruthy();
  });

  it('keeps the newer rating when an older one arrives later: from a second tab, or from a call given up on', async () => {
    const { client, profileId } = await signedIn();
    // Tab 2 opens while tab 1's like waits; it does not see tab 1 change it and send.
    const store = memoryStore();
    const one = createAppOutbox(client, store).outbox;
    one.queue(profileId, ids[0], 'like');
    // Wraps the same map in a second store object, as two tabs share one storage. This outbox is
    // created while the like is waiting, and its flush comes after the newer dislike has already
    // been stored.
    const two = createAppOutbox(client, memoryTextStore(store.texts)).outbox;
    one.queue(profileId, ids[0], 'dislike');
    await one.flush();
    await two.flush();
    expect([two.pending(), await ratingsOf(profileId)]).toEqual([0, [[ids[0], 'dislike']]]);

    // The app gives up on a call (its timeout) that still reaches the backend after the newer one.
    let late: (() => PromiseLike<unknown>) | null = null;
    // The first call is held back and answered as a network failure with status 0; every later
    // call goes straight through. Calling late then delivers the first one last, so the backend
    // sees maybe before like and must still keep maybe.
    const slow: RateClient = {
      rpc: ((fn: string, args: unknown) => {
        if (late) return client.rpc(fn, args as never);
        late = () => client.rpc(fn, args as never);
        return Promise.resolve({ data: null, error: { message: 'Network request failed: no answer within 20 s', code: '' }, status: 0 });
      }) as RateClient['rpc'],
    };
    const app = createAppOutbox(slow, memoryStore()).outbox;
    app.queue(profileId, ids[1], 'like');
    await app.flush();
    app.queue(profileId, ids[1], 'maybe');
    await app.flush();
    await late!();
    expect(await ratingsOf(profileId)).toEqual([
      [ids[0], 'dislike'],
      [ids[1], 'maybe'],
    ]);
  });

  it('keeps the newer rating of a device whose clock runs an hour ahead when the older call lands after it', async () => {
    // 3,600,000 milliseconds is one hour.
    const deviceNow = () => Date.now() + 3_600_000;
    const clock = createServerClock(memoryTextStore());
    // The fetch is wrapped so that the backend's answers teach the clock how far the device is
    // off. Signing up already brings several answers, so the offset is known before the first
    // rating is queued.
    const { client, profileId } = await signedIn(fetchLearningClock((...args) => fetch(...args), clock, deviceNow));
    let late: (() => PromiseLike<unknown>) | null = null;
    const slow: RateClient = {
      rpc: ((fn: string, args: unknown) => {
        if (late) return client.rpc(fn, args as never);
        late = () => client.rpc(fn, args as never);
        return Promise.resolve({ data: null, error: { message: 'Network request failed: no answer within 20 s', code: '' }, status: 0 });
      }) as RateClient['rpc'],
    };
    // Dated by the device's clock, both ratings would count as the server's now when they land;
    // dated by the server's clock, as the answers taught it, they keep their order.
    const app = createAppOutbox(slow, memoryStore(), { now: deviceNow, serverOffset: clock.offset }).outbox;
    app.queue(profileId, ids[2], 'like');
    await app.flush();
    app.queue(profileId, ids[2], 'dislike');
    await app.flush();
    // Lets the server's time move on past the newer rating. If the late call were dated at its
    // arrival, it would then clearly count as the newest and win.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await late!();
    expect(await ratingsOf(profileId)).toEqual([[ids[2], 'dislike']]);
  });

  it('keeps every rating while the key or the session is refused, and sends them once accepted', async () => {
    const { client, profileId } = await signedIn();
    const { data } = await client.auth.getSession();
    const token = data.session!.access_token;
    // Changes the end of the token, which is part of its signature. The choice between the two
    // fillers makes sure that the text really differs, even when the token already ended in AAAA.
    const badToken = `${token.slice(0, -4)}${token.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`;
    const refused = [
      createClient(backend.url, 'not-the-key', { auth: { persistSession: false } }),
      createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false },
        global: { headers: { Authorization: `Bearer ${badToken}` } },
      }),
    ];
    // All three outboxes below work on this one store, so what one fails to send is still there
    // for the next.
    const store = memoryStore();
    const messages: (string | null)[] = [];
    for (const bad of refused) {
      const app = createAppOutbox(bad, store);
      // Only the first round queues the three likes. The second finds them waiting in the store,
      // which proves that the first refusal did not cost any.
      if (app.outbox.pending() === 0) for (const id of ids) app.outbox.queue(profileId, id, 'like');
      await app.outbox.flush();
      messages.push(app.lastSyncError());
      // Both kinds of refusal must be marked as a matter of the session, and so keep the ratings,
      // where a refusal of the rating itself drops it.
      expect([app.outbox.pending(), app.lastSyncFailure()?.session]).toEqual([3, true]);
    }
    expect(messages).toEqual(['Invalid API key', 'Invalid JWT']);
    expect(await ratingsOf(profileId)).toEqual([]);

    // The accepted client picks up the same store and sends all three: none waiting, three stored.
    const app = createAppOutbox(client, store);
    await app.outbox.flush();
    expect([app.outbox.pending(), (await ratingsOf(profileId)).length]).toEqual([0, 3]);
  });
});
