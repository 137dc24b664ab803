/*
 * Stores several JSON values under the switch's key in a test database and checks what
 * scraperEnabled makes of each.
 */
import { openTestDb, type TestDb } from '../../supabase/tests/helpers';
import { scraperEnabled } from '../src/switch';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 60_000);
afterAll(async () => {
  await t?.close();
});

it('counts the scraper switch as on only for a stored JSON true', async () => {
  expect(await scraperEnabled(t.db)).toBe(false);
  // The quoted "true" is a JSON string and 1 a number; neither may switch the scraper on.
  for (const [value, on] of [['true', true], ['false', false], ['"true"', false], ['1', false]] as const) {
    await t.sql(
      "insert into rvo_setting (key, value) values ('scraper_enabled', $1::jsonb) on conflict (key) do update set value = excluded.value",
      [value],
    );
    expect(await scraperEnabled(t.db)).toBe(on);
  }
});
