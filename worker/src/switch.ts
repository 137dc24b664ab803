import type { Db } from '../../local-backend/src/db';

/** The scraper switch: scheduled runs work only while `rvo_setting` key `scraper_enabled` is JSON true. */
export async function scraperEnabled(db: Db): Promise<boolean> {
  const { rows } = await db.query<{ on: boolean }>(
    "select coalesce((select value = 'true'::jsonb from public.rvo_setting where key = 'scraper_enabled'), false) as on",
  );
  return rows[0]?.on === true;
}
