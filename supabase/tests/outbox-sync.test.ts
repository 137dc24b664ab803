// The app's rating outbox as it runs: its queue and sends over supabase-js against the local backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createAppOutbox } from '@/data/outbox/backend';
import { OUTBOX_KEY } from '@/data/outbox/queue';

import { startBackend, type Backend } from '../../local-backend/src/server';

let backend: Backend;
let ids: number[];

beforeAll(async () => {
  backend = await startBackend({ port: 0, autoConfirm: true });
  const { rows } = await backend.db.query<{ id: number }>(
    `insert into rvo_name (name, gender) values ('Anna', 'girl'), ('Bram', 'boy'), ('Cato', 'girl') returning id`,
  );
  ids = rows.map((r) => Number(r.id));
}, 90_000);

afterAll(async () => {
  await backend?.close();
});

let n = 0;
const PASSWORD = 'correct horse battery';

async function signedIn(): Promise<{ client: SupabaseClient; profileId: number; email: string }> {
  n += 1;
  const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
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

const ratingsOf = async (profileId: number) =>
  (
    await backend.db.query<{ name_id: number; rating: string | null }>(
      'select name_id, rating from rvo_profile_name where profile_id = $1 order by name_id',
      [profileId],
    )
  ).rows.map((r) => [Number(r.name_id), r.rating]);

const memoryStore = (texts = new Map<string, string>()) => ({
  getItem: (key: string) => texts.get(key) ?? null,
  setItem: (key: string, value: string) => void texts.set(key, value),
});

describe('the outbox against rvo_rate_many', () => {
  it('stores a batch, clears included', async () => {
    const { client, profileId } = await signedIn();
    const { outbox } = createAppOutbox(client, memoryStore());
    outbox.queue(profileId, ids[0], 'like');
    outbox.queue(profileId, ids[1], 'maybe');
    await outbox.flush();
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
    expect(app.outbox.pending()).toBe(0);
  });

  it('drops ratings of a profile the user may not rate on, with the refusal as the last error', async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const app = createAppOutbox(other.client, memoryStore());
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
    const app = createAppOutbox(device, memoryStore(), null);
    device.auth.onAuthStateChange((_event, session) => app.outbox.setUser(session?.user?.id ?? null));
    const signInAs = async (email: string) => {
      await device.auth.signOut({ scope: 'local' });
      const { error } = await device.auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
    };

    await signInAs(a.email);
    app.outbox.queue(a.profileId, ids[0], 'like');
    await signInAs(b.email);
    await app.outbox.flush();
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
    expect(app.outbox.pending()).toBe(1);
    expect(app.lastSyncError()).toBeTruthy();
  });
});
