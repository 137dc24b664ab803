// Ratings timed by the device's clock: which one stays when the device's clock is off the server's.
// Two ratings from one install are weighed by that install's clock; a rating after another kind
// of write (a shortlist add, an untimed rating, another install's rating) by the server's clock.
import { loadCatalogue, type Catalogue } from './catalogue-fixture';
import { createUser, openTestDb, rpc, type TestDb } from './helpers';

let t: TestDb;
let cat: Catalogue;

const JSONB = { p_items: 'jsonb' };

beforeAll(async () => {
  t = await openTestDb();
  cat = await loadCatalogue(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

const DEVICE = 'device-a';

const users = new Map<number, string>();
const userOf = (profileId: number) => users.get(profileId)!;
const rateItem = (profileId: number, item: object) =>
  rpc(t, userOf(profileId), 'rvo_rate_many', { p_profile_id: profileId, p_items: [item] as never }, JSONB);

const ratingOf = async (profileId: number, nameId: number) =>
  (await t.sql<{ rating: string | null }>('select rating from rvo_profile_name where profile_id = $1 and name_id = $2', [profileId, nameId]))[0]
    ?.rating;

it.each([
  ['a minute ahead', 60_000],
  ['an hour ahead', 3_600_000],
])('keeps the newer of two ratings that arrive newest first from a device whose clock runs %s', async (_label, ahead) => {
  const me = await createUser(t);
  const p = me.profileId!;
  const id = cat.id('Anna');
  const deviceNow = () => Date.now() + ahead;
  // Like, then a few seconds later dislike, on the device's clock. The like's call hangs; the
  // dislike goes out after it and lands first, the like lands late.
  const likedAt = deviceNow() - 5_000;
  const dislikedAt = deviceNow();
  await rpc(t, me.id, 'rvo_rate_many', { p_profile_id: p, p_items: [{ name_id: id, rating: 'dislike', rated_at: dislikedAt, device_id: DEVICE }] as never }, JSONB);
  await new Promise((resolve) => setTimeout(resolve, 20));
  await rpc(t, me.id, 'rvo_rate_many', { p_profile_id: p, p_items: [{ name_id: id, rating: 'like', rated_at: likedAt, device_id: DEVICE }] as never }, JSONB);
  expect(await ratingOf(p, id)).toBe('dislike');
});

// The limit of this rule: after a write stamped by the server (or by another install), a device
// whose clock runs behind dates its next rating before that write, and the rating loses, even
// though it is newer than the device's own rating before.
it.each([
  ['a shortlist add', (p: number, id: number) => rpc(t, userOf(p), 'rvo_shortlist_add', { p_profile_id: p, p_name_id: id }), 'like'],
  ['an untimed rating', (p: number, id: number) => rateItem(p, { name_id: id, rating: 'maybe' }), 'maybe'],
  [
    'a rating from another install',
    (p: number, id: number) => rateItem(p, { name_id: id, rating: 'maybe', rated_at: Date.now(), device_id: 'device-b' }),
    'maybe',
  ],
] as const)('lets %s stand against a later rating from a device whose clock runs half a minute behind', async (_label, between, kept) => {
  const me = await createUser(t);
  const p = me.profileId!;
  users.set(p, me.id);
  const id = cat.id('Emma');
  const deviceNow = () => Date.now() - 30_000;
  await rateItem(p, { name_id: id, rating: 'dislike', rated_at: deviceNow() - 1_000, device_id: DEVICE });
  await between(p, id);
  await rateItem(p, { name_id: id, rating: 'dislike', rated_at: deviceNow(), device_id: DEVICE });
  expect(await ratingOf(p, id)).toBe(kept);
});
