// The names of one of a profile's lists, gathered once for an export.
import type { Rating } from '@/settings/types';

import { check, LIST_COLUMNS, readAllPages, type Client, type RangedRead } from './core';
import type { PendingRatings } from './loaders/pending';

export type ExportGender = 'girl' | 'boy';

/** "short" is the shortlist, "long" the liked names; anything else the names rated maybe. */
export type ExportList = 'short' | 'long' | 'maybe';

export type ExportPopularity = { country: string; year: number; rank: number | null; count: number | null };

export type ExportItem = {
  name: string;
  gender: ExportGender;
  /** On the shortlist its place within its gender, counting from 1; otherwise null. */
  position: number | null;
  rating: Rating;
  meaning: string | null;
  origins: string[];
  /** Per country the newest year's row, sorted by country; empty unless asked. */
  popularity: ExportPopularity[];
};

type ListName = {
  id: number;
  name: string;
  gender: ExportGender;
  origins: string[] | null;
  meaning_nl: string | null;
  meaning_en: string | null;
};

type PopularityRow = ExportPopularity & { name_id: number };

/** Name ids per popularity read. */
export const POPULARITY_SLICE = 200;
/** Rows per popularity page: a hosted backend answers at most this many rows per request. */
export const POPULARITY_PAGE = 1000;

function meaningIn(language: string, name: ListName): string | null {
  const [first, second] = language === 'nl' ? [name.meaning_nl, name.meaning_en] : [name.meaning_en, name.meaning_nl];
  return first || second || null;
}

async function readList(
  client: Client,
  profileId: number,
  list: string,
  gender: ExportGender,
): Promise<{ name: ListName; rating: Rating; position: number | null }[]> {
  // Both reads are paged past the row cap, in an order that the name id makes without ties.
  if (list === 'short') {
    const rows = await readAllPages(
      () =>
        client
          .from('rvo_shortlist_item')
          .select(`position,rvo_name!inner(${LIST_COLUMNS})`)
          .eq('profile_id', profileId)
          .eq('rvo_name.gender', gender)
          .order('position', { ascending: true })
          .order('name_id', { ascending: true }) as unknown as RangedRead<{ rvo_name: ListName }>,
    );
    // Stored positions need not be dense; the export numbers the names 1, 2, 3 in their order.
    return rows.map((row, index) => ({ name: row.rvo_name, rating: 'like', position: index + 1 }));
  }
  const rows = await readAllPages(
    () =>
      client
        .from('rvo_profile_name')
        .select(`rating,rvo_name!inner(${LIST_COLUMNS})`)
        .eq('profile_id', profileId)
        .eq('rating', list === 'long' ? 'like' : 'maybe')
        .eq('rvo_name.gender', gender)
        .order('last_rated_at', { ascending: false })
        .order('name_id', { ascending: true }) as unknown as RangedRead<{ rating: Rating; rvo_name: ListName }>,
  );
  return rows.map((row) => ({ name: row.rvo_name, rating: row.rating, position: null }));
}

/** Per name and country the row of the newest year, read in slices of name ids. */
async function readLatestPopularity(client: Client, nameIds: number[]): Promise<Map<number, Map<string, PopularityRow>>> {
  const latest = new Map<number, Map<string, PopularityRow>>();
  for (let start = 0; start < nameIds.length; start += POPULARITY_SLICE) {
    const slice = nameIds.slice(start, start + POPULARITY_SLICE);
    // Read page after page until a short one, in a full order so that pages neither overlap nor skip.
    for (let from = 0; ; from += POPULARITY_PAGE) {
      const rows = (check(
        await client
          .from('rvo_name_popularity')
          .select('name_id,country,year,rank,count')
          .in('name_id', slice)
          .order('year', { ascending: false })
          .order('name_id', { ascending: true })
          .order('country', { ascending: true })
          .range(from, from + POPULARITY_PAGE - 1),
      ) ?? []) as PopularityRow[];
      for (const row of rows) {
        let countries = latest.get(row.name_id);
        if (!countries) latest.set(row.name_id, (countries = new Map()));
        if (!countries.has(row.country)) countries.set(row.country, row);
      }
      if (rows.length < POPULARITY_PAGE) break;
    }
  }
  return latest;
}

/** The names of one list of the profile, gender after gender in the order given, after the outbox is sent. */
export async function fetchExportItems(
  client: Client,
  outbox: PendingRatings,
  profileId: number,
  list: string,
  genders: readonly ExportGender[],
  withPopularity: boolean,
  language: string,
): Promise<ExportItem[]> {
  // A name liked a moment ago belongs in the export; like the other list reads, a failed send
  // leaves the entries for later and the read goes on.
  await outbox.flush();
  const gathered: { id: number; item: ExportItem }[] = [];
  for (const gender of genders) {
    for (const { name, rating, position } of await readList(client, profileId, list, gender)) {
      gathered.push({
        id: name.id,
        item: {
          name: name.name,
          gender: name.gender,
          position,
          rating,
          meaning: meaningIn(language, name),
          origins: name.origins ?? [],
          popularity: [],
        },
      });
    }
  }

  if (withPopularity && gathered.length) {
    const latest = await readLatestPopularity(
      client,
      gathered.map((g) => g.id),
    );
    for (const { id, item } of gathered) {
      item.popularity = [...(latest.get(id)?.values() ?? [])]
        .map(({ country, year, rank, count }) => ({ country, year, rank, count }))
        .sort((a, b) => a.country.localeCompare(b.country));
    }
  }
  return gathered.map((g) => g.item);
}
