// The settings of a catalogue source as the add and update writes take them, and the pure rules
// that turn the forms' text fields into them. The backend judges everything else (https only,
// public addresses, duplicates); the forms only refuse a blank address and an empty title.
import type { ScrapeSource, SourceAddVars } from '@/data/admin';
import { siteNameFromUrl } from '@/features/import/parser';
import { parseLength } from '@/settings/naming';

export type SourceGender = ScrapeSource['default_gender'];

export type SourceSettings = {
  /** Never empty when sent. */
  title: string;
  /** An imported list may have no stored address; it is then sent back as none. */
  url: string | null;
  /** The empty text is sent as none. */
  country: string;
  /** The empty text is sent as none. */
  language: string;
  maxPages: number;
  /** None: the source is read again only by hand. */
  recheckDays: number | null;
  /** Update only. A stored "both" is passed back unchanged. */
  defaultGender: SourceGender;
  /** Update only. */
  paused: boolean;
};

export const DEFAULT_MAX_PAGES = 10;
export const TITLE_MAX_LENGTH = 100;

/** Maximum pages: 1 to 60 as read, anything else 10. The label says 1 to 50; 51 to 60 still pass. */
export function readMaxPages(text: string): number {
  return parseLength(text) ?? DEFAULT_MAX_PAGES;
}

/** Re-check days: 1 to 60 as read; anything else (above 60 too) means checking by hand only. */
export function readRecheck(text: string): number | null {
  return parseLength(text);
}

/** The title field trimmed, else the site name of the address; the empty text when neither gives one. */
export function effectiveTitle(title: string, address: string): string {
  const typed = title.trim();
  return typed !== '' ? typed : siteNameFromUrl(address);
}

/** Cuts a text to at most `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A picked file's name without its extension, as a list title. */
export function titleFromFileName(name: string): string {
  return cutText(name.replace(/\.[^.]+$/, ''), TITLE_MAX_LENGTH);
}

/** The text key of the file message for a failed pick or read. */
export function fileErrorKey(failure: unknown): string {
  const message = failure !== null && typeof failure === 'object' && 'message' in failure ? (failure as Error).message : '';
  return message === 'file_too_large' ? 'admin.fileTooLarge' : 'admin.fileReadError';
}

// ---- the add form, source mode ----

export type SourceFormFields = {
  url: string;
  title: string;
  country: string;
  language: string;
  maxPages: string;
  recheck: string;
  defaultGender: 'girl' | 'boy' | null;
};

export const INITIAL_SOURCE_FIELDS: SourceFormFields = {
  url: '',
  title: '',
  country: '',
  language: 'nl',
  maxPages: '10',
  recheck: '',
  defaultGender: null,
};

export function canAddSource(fields: SourceFormFields): boolean {
  return fields.url.trim() !== '' && effectiveTitle(fields.title, fields.url) !== '';
}

/** What the add write is given; the country goes as typed. */
export function addVars(fields: SourceFormFields): SourceAddVars {
  return {
    url: fields.url.trim(),
    title: effectiveTitle(fields.title, fields.url),
    country: fields.country,
    language: fields.language,
    maxPages: readMaxPages(fields.maxPages),
    recheckDays: readRecheck(fields.recheck),
  };
}

/** After a successful add the next source starts with the same country, language, pages and re-check days. */
export function afterAdd(fields: SourceFormFields): SourceFormFields {
  return { ...fields, url: '', title: '', defaultGender: null };
}

export type SourceWrites = {
  add: (vars: SourceAddVars) => Promise<number>;
  update: (vars: SourceSettings & { id: number }) => Promise<unknown>;
};

/**
 * Adds the source, then, only when a default gender was chosen, sets it on the new source. The add
 * procedure takes no gender, hence the second call; when it fails the source exists without it.
 * A failure reaches the caller and stops the steps after it.
 */
export async function addSource(fields: SourceFormFields, writes: SourceWrites): Promise<void> {
  const vars = addVars(fields);
  const id = await writes.add(vars);
  if (fields.defaultGender !== null) {
    await writes.update({
      ...vars,
      id,
      country: vars.country ?? '',
      language: vars.language ?? '',
      defaultGender: fields.defaultGender,
      paused: false,
    });
  }
}

// ---- the add form, list mode ----

export type ListDefaultGender = 'girl' | 'boy' | 'both' | 'unknown' | null;

export type FileMessage = { tone: 'success' | 'error'; text: string } | null;

export type ListFormFields = {
  title: string;
  url: string;
  text: string;
  defaultGender: ListDefaultGender;
  description: boolean;
  fileMessage: FileMessage;
};

export const INITIAL_LIST_FIELDS: ListFormFields = {
  title: '',
  url: '',
  text: '',
  defaultGender: null,
  description: false,
  fileMessage: null,
};

// ---- the editor of a stored source ----

export type EditorFields = {
  title: string;
  url: string;
  country: string;
  language: string;
  maxPages: string;
  recheck: string;
  defaultGender: SourceGender;
  paused: boolean;
};

export function editorInitial(source: ScrapeSource): EditorFields {
  return {
    title: source.title ?? '',
    url: source.url ?? '',
    country: source.country ?? '',
    language: source.language ?? '',
    maxPages: source.max_pages == null ? '' : String(source.max_pages),
    recheck: source.recheck_days ? String(source.recheck_days) : '',
    defaultGender: source.default_gender ?? null,
    paused: source.paused === true,
  };
}

/** The editor's title: an imported list falls back on no site name. */
export function editorTitle(source: ScrapeSource, fields: EditorFields): string {
  return source.kind === 'web' ? effectiveTitle(fields.title, fields.url) : fields.title.trim();
}

export function canSaveEditor(source: ScrapeSource, fields: EditorFields): boolean {
  if (editorTitle(source, fields) === '') return false;
  return source.kind !== 'web' || fields.url.trim() !== '';
}

/**
 * What saving sends. An imported list shows only its title; its other stored values still go through
 * the same readings, and it is never given a gender or paused.
 */
export function editorSettings(source: ScrapeSource, fields: EditorFields): SourceSettings {
  const web = source.kind === 'web';
  return {
    title: editorTitle(source, fields),
    url: !web && source.url == null ? null : fields.url.trim(),
    country: fields.country.trim(),
    language: fields.language.trim(),
    maxPages: readMaxPages(fields.maxPages),
    recheckDays: readRecheck(fields.recheck),
    defaultGender: web ? fields.defaultGender : null,
    paused: web ? fields.paused : false,
  };
}
