// The administrators' reads and writes of the catalogue, as plain functions of the client.
import type { Gender, GenderOrBoth } from '@/settings/types';

import { check, type Client } from '../core';

export type ScrapeSource = {
  id: number;
  url: string;
  title: string;
  country: string | null;
  language: string | null;
  max_pages: number;
  /** Null: queued again only by hand. */
  recheck_days: number | null;
  last_success_at: string | null;
  kind: 'web' | 'import';
  /** Null: the gender is taken from the page. */
  default_gender: Exclude<GenderOrBoth, 'unknown'> | null;
  paused: boolean;
};

/**
 * The first two values keep jobsPollInterval polling; the other three let it stop. A new status
 * for unfinished work has to be added to that test as well, or the list would no longer refresh
 * while such a job is under way.
 */
export type ScrapeJobStatus = 'queued' | 'running' | 'done' | 'review' | 'error';

/**
 * The fields match JOB_COLUMNS one for one. The answer is only cast to this type, so a field added
 * here but not there compiles and is undefined at run time.
 */
export type ScrapeJob = {
  id: number;
  source_id: number;
  status: ScrapeJobStatus;
  created_at: string;
  finished_at: string | null;
  pages: number;
  found: number;
  added: number;
  enriched: number;
  skipped: number;
  conflicts: number;
  errors: number;
  message: string | null;
};

export type ScrapeJobItem = {
  id: number;
  name: string | null;
  gender: Gender | null;
  /**
   * Only these two values, because fetchScrapeProblems filters on them. Widening one means
   * widening the other.
   */
  status: 'conflict' | 'error';
  note: string | null;
};

/** One name of a list import, as the import parser makes it. */
export type ImportRow = {
  /**
   * These keys keep their snake case because importParams hands the rows on unchanged, as p_rows.
   */
  name: string;
  gender: Gender;
  origins: string[];
  meaning_nl?: string;
  meaning_en?: string;
  syllables?: number;
  tags: string[];
};

export type ImportResult = { added: number; enriched: number; skipped: number; conflicts: number; errors: number; job_id: number };

export type UnknownGenderName = {
  id: number;
  name: string;
  known_girl: boolean;
  known_boy: boolean;
  /** The number of all names without gender, the same on every row. */
  total: number;
};

export type GenderSuggestionReason = 'spelling' | 'similar' | 'ending' | 'unisex' | 'rule' | 'learned';

export type GenderSuggestion = {
  id: number;
  suggestion: 'girl' | 'boy' | 'both';
  reason: GenderSuggestionReason;
  /** From 0 to 1. */
  confidence: number;
};

export type GenderRule = { id: number; kind: 'ending' | 'name'; pattern: string; gender: 'girl' | 'boy' | 'both' };

export type SimilarMember = {
  id: number;
  name: string;
  /** Present when the name has a meaning. */
  meaning?: unknown;
  ratings: number;
  shortlist: number;
  source: string | null;
};

export type SimilarGroup = { gender: Gender; fold: string; members: SimilarMember[] };

export type ExcludedName = { name_key: string; name: string; note: string | null; total: number };

export type WordSuggestionReason =
  | 'common_word'
  | 'heading_word'
  | 'multiword'
  | 'place'
  | 'no_vowel'
  | 'compound'
  | 'very_long'
  | 'heading_suffix'
  | 'lowercase_on_page'
  | 'adjective';

export type WordSuggestion = { name: string; reason: WordSuggestionReason; total: number };

export type ExcludeResult = { excluded: number; deleted: number };
export type GenderAutoResult = { applied: number; remaining: number };
export type BackfillResult = { merged: number; ambiguous: number; remaining: number };

/**
 * Has to stay in step with ScrapeSource by hand: the compiler does not compare this text with the
 * type, and a column left out here reaches the caller as undefined.
 */
export const SOURCE_COLUMNS = 'id,url,title,country,language,max_pages,recheck_days,last_success_at,kind,default_gender,paused';
export const JOB_COLUMNS = 'id,source_id,status,created_at,finished_at,pages,found,added,enriched,skipped,conflicts,errors,message';
/**
 * Applied after sorting by descending id, so with more than 200 jobs the lowest ids drop out of
 * the list, and out of what jobsPollInterval sees of it.
 */
export const JOB_LIMIT = 200;
/**
 * Counted from the lowest id up: of 130 problems in a job, the first 100 are read and the last 30
 * are not.
 */
export const PROBLEM_LIMIT = 100;
export const UNKNOWN_GENDER_LIMIT = 20;
export const SIMILAR_GROUP_LIMIT = 100;
export const EXCLUDED_LIMIT = 200;
export const EXCLUDE_SUGGEST_LIMIT = 300;
export const GENDER_SUGGEST_LIMIT = 500;
/** How often the job list is read again while a job is queued or running. */
export const JOB_POLL_MS = 15_000;

/**
 * Turns a null answer into an empty list, so callers can map without a test. The cast checks
 * nothing; T comes from the return type of the calling function, so that type must fit the columns
 * or procedure asked for.
 */
const rows = <T>(data: unknown): T[] => (data as T[] | null) ?? [];

export async function fetchScrapeSources(client: Client): Promise<ScrapeSource[]> {
  return rows(check(await client.from('rvo_scrape_source').select(SOURCE_COLUMNS).order('title', { ascending: true })));
}

export async function fetchScrapeJobs(client: Client): Promise<ScrapeJob[]> {
  return rows(
    check(await client.from('rvo_scrape_job').select(JOB_COLUMNS).order('id', { ascending: false }).limit(JOB_LIMIT)),
  );
}

export async function fetchScrapeProblems(client: Client, jobId: number): Promise<ScrapeJobItem[]> {
  return rows(
    check(
      await client
        .from('rvo_scrape_job_item')
        .select('id,name,gender,status,note')
        .eq('job_id', jobId)
        .in('status', ['conflict', 'error'])
        .order('id', { ascending: true })
        .limit(PROBLEM_LIMIT),
    ),
  );
}

export async function fetchUnknownGenderNames(client: Client, limit: number): Promise<UnknownGenderName[]> {
  // The offset is fixed at 0, so more names come from a higher limit and not from a next page.
  return rows(check(await client.rpc('rvo_gender_unknown_list', { p_limit: limit, p_offset: 0 })));
}

export async function fetchSimilarNameGroups(client: Client, loose: boolean): Promise<SimilarGroup[]> {
  return rows(check(await client.rpc('rvo_name_similar_groups', { p_loose: loose, p_limit: SIMILAR_GROUP_LIMIT })));
}

export async function fetchExcludedNames(client: Client): Promise<ExcludedName[]> {
  return rows(check(await client.rpc('rvo_exclude_list', { p_limit: EXCLUDED_LIMIT })));
}

/** Words that look like no name; a null job asks about the whole catalogue. */
export async function fetchExcludeSuggestions(client: Client, jobId: number | null): Promise<WordSuggestion[]> {
  return rows(check(await client.rpc('rvo_exclude_suggest', { p_job_id: jobId, p_limit: EXCLUDE_SUGGEST_LIMIT })));
}

export async function fetchGenderSuggestions(client: Client): Promise<GenderSuggestion[]> {
  // With the offset fixed at 0 there is no second page: one call asks for at most 500 suggestions.
  return rows(check(await client.rpc('rvo_gender_suggest', { p_min: 0, p_limit: GENDER_SUGGEST_LIMIT, p_offset: 0 })));
}

export async function fetchGenderRules(client: Client): Promise<GenderRule[]> {
  return rows(check(await client.rpc('rvo_gender_rule_list')));
}

/** Polls every 15 seconds while a job of the list is queued or running; stops otherwise. */
export function jobsPollInterval(jobs: readonly Pick<ScrapeJob, 'status'>[] | undefined): number | false {
  // A list not loaded yet counts as empty and gives false. Statuses done and running give 15000;
  // done, review and error give false.
  return (jobs ?? []).some((job) => job.status === 'queued' || job.status === 'running') ? JOB_POLL_MS : false;
}

/** A word as the exclusion list compares it: trimmed, inner white space as one space, lower case. */
export function normaliseWord(text: string): string {
  // Composed (NFC) like the backend's name key, so that "Joe\u0308lle" is the stored "Joëlle".
  return text.trim().replace(/\s+/g, ' ').toLowerCase().normalize('NFC');
}

/**
 * Undefined and the empty string both become null. Text is not trimmed, so a single space stays a
 * space.
 */
const orNull = (text: string | null | undefined): string | null => (text ? text : null);
/**
 * Trimming comes first, so that blank text ends as null too: two spaces become the empty string,
 * then null. A missing text skips the trim.
 */
const trimmedOrNull = (text: string | null | undefined): string | null => orNull(text?.trim());

/** Calls a procedure with named parameters and gives its answer. */
export async function callProcedure<T = unknown>(client: Client, name: string, params?: Record<string, unknown>): Promise<T> {
  // T is asserted, not checked: the caller vouches for the shape of the answer.
  return check(await client.rpc(name, params)) as T;
}

export type SourceAddVars = {
  url: string;
  title: string;
  country?: string | null;
  language?: string | null;
  maxPages: number;
  recheckDays: number | null;
};

/**
 * The keys are the procedure's parameter names, and arguments are matched by name, so renaming one
 * here breaks the call without a compile error.
 */
export const sourceAddParams = (v: SourceAddVars) => ({
  p_url: v.url,
  p_title: v.title,
  p_country: orNull(v.country),
  p_language: orNull(v.language),
  p_max_pages: v.maxPages,
  p_recheck_days: v.recheckDays,
});

/**
 * The address is taken out before it is declared again, because intersecting string with string or
 * null leaves plain string, and null would be refused.
 */
export type SourceUpdateVars = Omit<SourceAddVars, 'url'> & {
  id: number;
  /** An imported list may have no address. */
  url: string | null;
  defaultGender: ScrapeSource['default_gender'];
  paused: boolean;
};

/**
 * Every field is sent each time, so this is no partial update: a caller changing only the title
 * must pass the current values of the rest. A country left out goes as null, not as unchanged.
 */
export const sourceUpdateParams = (v: SourceUpdateVars) => ({
  p_id: v.id,
  p_title: v.title,
  p_url: v.url,
  p_country: orNull(v.country),
  p_language: orNull(v.language),
  p_max_pages: v.maxPages,
  p_recheck_days: v.recheckDays,
  p_default_gender: v.defaultGender,
  p_paused: v.paused,
});

export type ImportVars = { title: string; url?: string | null; rows: readonly ImportRow[] };

/**
 * A blank address is sent as null, while the title goes out exactly as typed.
 */
export const importParams = (v: ImportVars) => ({ p_title: v.title, p_url: trimmedOrNull(v.url), p_rows: v.rows });

export type MergeVars = { into: number; from: readonly number[] };

export const mergeParams = (v: MergeVars) => ({ p_into_id: v.into, p_from_ids: v.from });

export type ExcludeVars = { names: readonly string[]; note?: string | null };

/**
 * The names are passed as given, without normaliseWord; only the note is trimmed, and a blank one
 * becomes null.
 */
export const excludeParams = (v: ExcludeVars) => ({ p_names: v.names, p_note: trimmedOrNull(v.note) });

/**
 * Derived from GenderRule without its id, so a new kind or gender there is accepted here at once.
 */
export type GenderRuleVars = Pick<GenderRule, 'kind' | 'pattern' | 'gender'>;

export const genderRuleParams = (v: GenderRuleVars) => ({ p_kind: v.kind, p_pattern: v.pattern, p_gender: v.gender });

export type NameGenderVars = { id: number; gender: GenderOrBoth };

/**
 * The id travels as p_name_id here, not as p_id like in sourceUpdateParams; the two are not
 * interchangeable.
 */
export const nameGenderParams = (v: NameGenderVars) => ({ p_name_id: v.id, p_gender: v.gender });
