import type { Supabase } from './supabase';

/** The cache key families that screens mark stale; every key is an array whose first element names its family. */
export const keys = {
  account: ['account'] as const,
  profiles: ['profiles'] as const,
  search: ['search'] as const,
  lists: ['lists'] as const,
  shortlist: ['shortlist'] as const,
  comparisons: ['comparisons'] as const,
  access: ['access'] as const,
  invitations: ['invitations'] as const,
  matches: ['matches'] as const,
  scrape: ['scrape'] as const,
  counts: ['counts'] as const,
  name: (id: number) => ['name', id] as const,
};

export const LIST_COLUMNS = 'id,name,gender,origins,meaning_nl,meaning_en,syllables';
export const DETAIL_COLUMNS = `${LIST_COLUMNS},tags`;
export const SEARCH_PAGE_SIZE = 30;

/** A backend answer: data or an error with the backend's message. */
export type BackendResult<T> = { data: T | null; error: { message: string } | null };

/** Gives the answer's data, or throws a failure carrying the backend's message unchanged. */
export function check<T>(result: BackendResult<T>): T | null {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

/** Rows per page of a long read: a hosted backend answers at most this many rows per request. */
export const PAGE_ROWS = 1000;

/** A read that can be asked for one range of its rows. */
export type RangedRead<T> = { range: (from: number, to: number) => PromiseLike<BackendResult<T[]>> };

/**
 * Every row of a read that may pass the backend's row cap, page after page until a short page.
 * `read` must give the read anew for each page, in an order without ties, so that pages neither
 * skip nor repeat rows.
 */
export async function readAllPages<T>(read: () => RangedRead<T>): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const page = check(await read().range(from, from + PAGE_ROWS - 1)) ?? [];
    rows.push(...page);
    if (page.length < PAGE_ROWS) return rows;
  }
}

/** What loaders need of the backend client; tests hand in a recording fake. */
export type Client = Pick<Supabase, 'from' | 'rpc'>;
