// Turns a pasted or picked name list into rows for the backend's list import. Pure text work: no
// state, no backend calls. The list-import form parses the whole text again on every change, and
// a text may be 2 MiB long, so every step here stays linear in the length of the text.
import type { ImportRow } from '@/data/admin';
import type { GenderOrBoth } from '@/settings/types';

export type { ImportRow };

/** The default gender of a list; null or undefined means none (rows then get `unknown`). */
export type ImportDefaultGender = GenderOrBoth | null | undefined;

export type ImportOptions = {
  /** Only a usage list reads it: keep each entry's description as its English meaning. */
  description?: boolean;
};

export type ParsedImport = {
  rows: ImportRow[];
  /** Records (JSON elements or lines) that gave no row. */
  skipped: number;
  /** Set when the text gave neither a row nor a skipped record. */
  error?: 'empty';
  /** Set only when the text was read as a usage list. */
  format?: 'usage-list';
};

/** The field names a record may carry: exactly those of `ImportRow`. */
export type ImportField = keyof ImportRow;

/** Gives the text of a field of one record, or undefined when the record lacks it. */
export type FieldReader = (field: ImportField) => string | undefined;

export type UsageHeader = {
  name: string;
  genders: ('girl' | 'boy')[];
  usages: string[];
};

export type Delimiter = ',' | ';' | '\t' | '|';

/** In the order that settles ties. */
export const DELIMITERS: readonly Delimiter[] = [',', ';', '\t', '|'];

/** Host labels that sit between a site's own label and the top-level domain (shop.co.uk). */
export const SECOND_LEVEL_LABELS: readonly string[] = ['co', 'com', 'org', 'net', 'gov', 'ac', 'edu'];

/** Delimited and usage-list texts give at most this many rows; a JSON array has no cap. */
export const MAX_IMPORT_ROWS = 5000;
const MAX_NAME_LENGTH = 60;
const MAX_USAGE_NAME_LENGTH = 40;
const MAX_USAGE_ITEM_LENGTH = 40;
const MAX_DESCRIPTION_LENGTH = 500;

const IMPORT_FIELDS: readonly ImportField[] = [
  'name',
  'gender',
  'origins',
  'meaning_nl',
  'meaning_en',
  'syllables',
  'tags',
];

const GIRL_WORDS = new Set(['girl', 'f', 'female', 'meisje', 'vrouw', 'vrouwelijk', 'v']);
const BOY_WORDS = new Set(['boy', 'm', 'male', 'jongen', 'man', 'mannelijk', 'j']);

/** The text without one leading byte-order mark. */
export function cleanText(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** "girl", "boy" or null; "m/v" and every unknown word give null, so the default gender applies. */
export function parseGender(word: string | null | undefined): 'girl' | 'boy' | null {
  const key = (word ?? '').trim().toLowerCase();
  if (GIRL_WORDS.has(key)) return 'girl';
  if (BOY_WORDS.has(key)) return 'boy';
  return null;
}

/**
 * The cells of one delimited line, each trimmed. A double quote switches quoting wherever it
 * stands; inside quotes the delimiter is plain text and two quotes give one. An unclosed quote
 * runs to the end of the line.
 */
export function splitLine(line: string, delimiter: string): string[] {
  // Copies runs of plain characters with one slice each rather than character by character: a
  // picked file may be a single line of 2 MiB.
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  let runStart = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') {
      cell += line.slice(runStart, i);
      if (!quoted) quoted = true;
      else if (line[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = false;
      runStart = i + 1;
    } else if (ch === delimiter && !quoted) {
      cells.push((cell + line.slice(runStart, i)).trim());
      cell = '';
      runStart = i + 1;
    }
  }
  cells.push((cell + line.slice(runStart)).trim());
  return cells;
}

/** The most frequent delimiter of the line, quoted ones counted too; the comma when none occurs. */
export function detectDelimiter(line: string): Delimiter {
  const counts = [0, 0, 0, 0];
  for (let i = 0; i < line.length; i++) {
    const at = DELIMITERS.indexOf(line[i] as Delimiter);
    if (at >= 0) counts[at]++;
  }
  let best = 0;
  for (let at = 1; at < counts.length; at++) {
    if (counts[at] > counts[best]) best = at;
  }
  return DELIMITERS[best];
}

function splitList(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(/[;|]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

function usableName(read: FieldReader): string | null {
  // One spelling of a name: composed characters (NFC), as the catalogue keeps them.
  const name = (read('name') ?? '').trim().normalize('NFC');
  return name.length === 0 || name.length > MAX_NAME_LENGTH ? null : name;
}

/**
 * The rows of one record: none when its name is empty or longer than 60, else one per gender
 * (two, girl then boy, for a record without a gender under the default "both").
 */
export function rowFrom(read: FieldReader, defaultGender: ImportDefaultGender): ImportRow[] {
  const name = usableName(read);
  if (name === null) return [];

  const recognised = parseGender(read('gender'));
  const rawSyllables = read('syllables');
  const syllables = rawSyllables !== undefined && /^[0-9]{1,2}$/.test(rawSyllables) ? Number(rawSyllables) : undefined;
  const origins = splitList(read('origins'));
  const tags = splitList(read('tags'));
  const meaningNl = (read('meaning_nl') ?? '').trim();
  const meaningEn = (read('meaning_en') ?? '').trim();

  let genders: ImportRow['gender'][];
  if (recognised) genders = [recognised];
  else if (defaultGender === 'both') genders = ['girl', 'boy'];
  else genders = [defaultGender ?? 'unknown'];

  // An optional field without a value is left out of the row, never sent as null.
  return genders.map((gender) => ({
    name,
    gender,
    origins: [...origins],
    ...(meaningNl ? { meaning_nl: meaningNl } : {}),
    ...(meaningEn ? { meaning_en: meaningEn } : {}),
    ...(syllables !== undefined ? { syllables } : {}),
    tags: [...tags],
  }));
}

// The header's shape, matched before its usage part is checked. Bounding the name at 40 units
// keeps the match linear on long lines; a header whose shortest fitting name is longer is refused
// anyway. Without the u flag "." counts UTF-16 units, as the length rule does.
const USAGE_SHAPE = /^(.{1,40}?)(?: ([0-9]+))? (m & f|f & m|m|f) (.+)$/;
// One usage item: a capitalised word, further words, an optional remark in parentheses. None of
// its characters is a comma, so the usage part can be split at ", " before the items are checked.
const USAGE_ITEM = /^[A-Z][\p{L}'.-]*(?: [\p{L}'.-]+)*(?: \([A-Za-z ]+\))?$/u;
const USAGE_REMARK = /\s*\([A-Za-z ]+\)/g;

function capitaliseFirst(text: string, onlyLowerCase: boolean): string {
  const code = text.codePointAt(0);
  if (code === undefined) return text;
  const first = String.fromCodePoint(code);
  if (onlyLowerCase && !/^\p{Ll}$/u.test(first)) return text;
  return first.toUpperCase() + text.slice(first.length);
}

/** A usage-list header line ("Anna 12 f Dutch, German"), or null. */
export function usageHeader(line: string): UsageHeader | null {
  const match = USAGE_SHAPE.exec(line.trim());
  if (!match) return null;
  const [, rawName, , token, usagePart] = match;
  if (rawName.length > MAX_USAGE_NAME_LENGTH) return null;
  const pieces = usagePart.split(', ');
  if (!pieces.every((piece) => USAGE_ITEM.test(piece))) return null;

  const genders: UsageHeader['genders'] = token === 'm' ? ['boy'] : token === 'f' ? ['girl'] : ['girl', 'boy'];
  const usages: string[] = [];
  for (const piece of pieces) {
    const item = piece.replace(USAGE_REMARK, '').trim();
    if (item.length < 1 || item.length > MAX_USAGE_ITEM_LENGTH || usages.includes(item)) continue;
    usages.push(item);
  }
  // The line is trimmed, so only a space before the gender token can end the name; rows carry
  // trimmed names.
  return { name: capitaliseFirst(rawName.trimEnd().normalize('NFC'), true), genders, usages };
}

function endsWithMore(text: string): boolean {
  return text.length >= 6 && text.slice(-6).toLowerCase() === '[more]';
}

// Removes a trailing "... [more]" and then a trailing "[more]", each with the white space around
// it. Done by hand: a regular expression with "\s*" before an anchor is quadratic on long runs of
// spaces, and descriptions come from pasted text.
function stripMoreMarker(text: string): string {
  let result = text;
  const end = result.trimEnd();
  if (endsWithMore(end)) {
    const before = end.slice(0, -6).trimEnd();
    if (before.endsWith('...')) result = before.slice(0, -3);
  }
  const end2 = result.trimEnd();
  if (endsWithMore(end2)) result = end2.slice(0, -6);
  return result.trim();
}

// A cut at a UTF-16 unit can split a surrogate pair; a lone high surrogate would make the JSON
// body unreadable to the backend, so it goes too.
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Reads the non-empty lines as a usage list: header lines, each followed by description lines.
 * Null when they do not look like one (fewer than 3 entries, or more than 3 lines per entry).
 */
export function parseUsageList(lines: readonly string[], options: ImportOptions = {}): ParsedImport | null {
  const entries: { header: UsageHeader; description: string[] }[] = [];
  for (const line of lines) {
    const header = usageHeader(line);
    if (header) {
      entries.push({ header, description: [] });
      continue;
    }
    const open = entries[entries.length - 1];
    const text = line.trim();
    if (open && text.length > 2) open.description.push(text);
  }
  if (entries.length < 3 || entries.length * 3 < lines.length) return null;

  const rows: ImportRow[] = [];
  for (const { header, description } of entries) {
    if (rows.length >= MAX_IMPORT_ROWS) break;
    const text = stripMoreMarker(description.join(' '));
    for (const gender of header.genders) {
      rows.push({
        name: header.name,
        gender,
        origins: [...header.usages],
        ...(options.description && text.length > 0 ? { meaning_en: cutUnits(text, MAX_DESCRIPTION_LENGTH) } : {}),
        tags: [],
      });
    }
  }
  return { rows: rows.slice(0, MAX_IMPORT_ROWS), skipped: 0, format: 'usage-list' };
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

// An element of a JSON array member, as a piece of the joined text. Nested arrays are flattened
// into the same list; an object inside a list carries no usable text.
function jsonPiece(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(jsonPiece).join(';');
  return '';
}

function jsonReader(element: unknown): FieldReader {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return () => undefined;
  const record = element as Record<string, unknown>;
  return (field) => {
    if (!hasOwn(record, field)) return undefined;
    const value = record[field];
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    if (Array.isArray(value)) return value.map(jsonPiece).join(';');
    // null, and an object member, which has no single text.
    return undefined;
  };
}

function parseJsonArray(trimmed: string, defaultGender: ImportDefaultGender): ParsedImport | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const rows: ImportRow[] = [];
  let skipped = 0;
  for (const element of parsed) {
    const made = rowFrom(jsonReader(element), defaultGender);
    if (made.length === 0) skipped++;
    else rows.push(...made);
  }
  return rows.length === 0 && skipped === 0 ? { rows, skipped, error: 'empty' } : { rows, skipped };
}

function headerColumns(cells: readonly string[]): Map<ImportField, number> {
  const columns = new Map<ImportField, number>();
  cells.forEach((cell, index) => {
    const lower = cell.toLowerCase();
    const field = lower === 'naam' ? 'name' : lower === 'geslacht' ? 'gender' : lower;
    // A later column of the same name replaces the earlier one.
    if ((IMPORT_FIELDS as readonly string[]).includes(field)) columns.set(field as ImportField, index);
  });
  return columns;
}

/**
 * Reads a name list: a JSON array of records, a usage list, delimited text with a header line,
 * or delimited text without one (which covers one name per line). Never fails.
 */
export function parseImportText(
  text: string,
  defaultGender?: ImportDefaultGender,
  options: ImportOptions = {},
): ParsedImport {
  const trimmed = text.trim();
  if (trimmed.length === 0) return { rows: [], skipped: 0, error: 'empty' };

  if (trimmed.startsWith('[')) {
    const json = parseJsonArray(trimmed, defaultGender);
    if (json) return json;
  }

  const lines = trimmed
    .split('\n')
    .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line))
    .filter((line) => line.trim().length > 0);

  const usage = parseUsageList(lines, options);
  if (usage) return usage;

  const delimiter = detectDelimiter(lines[0]);
  const first = splitLine(lines[0], delimiter).map((cell) => cell.toLowerCase());
  const hasHeader = first.includes('name') || first.includes('naam');

  let reader: (cells: readonly string[]) => FieldReader;
  let body: readonly string[];
  if (hasHeader) {
    const columns = headerColumns(first);
    reader = (cells) => (field) => {
      const index = columns.get(field);
      return index === undefined || index >= cells.length ? undefined : cells[index];
    };
    body = lines.slice(1);
  } else {
    reader = (cells) => (field) => (field === 'name' ? cells[0] : field === 'gender' ? cells[1] : undefined);
    body = lines;
  }

  const rows: ImportRow[] = [];
  let skipped = 0;
  for (const line of body) {
    const read = reader(splitLine(line, delimiter));
    if (rows.length >= MAX_IMPORT_ROWS) {
      // Past the cap no row is kept, but a line without a usable name still counts as skipped.
      if (usableName(read) === null) skipped++;
      continue;
    }
    const made = rowFrom(read, defaultGender);
    if (made.length === 0) skipped++;
    else rows.push(...made.slice(0, MAX_IMPORT_ROWS - rows.length));
  }
  return rows.length === 0 && skipped === 0 ? { rows, skipped, error: 'empty' } : { rows, skipped };
}

/** The site's own label of a web address ("https://www.shop.co.uk/x" gives "Shop"), or "". */
export function siteNameFromUrl(address: string): string {
  const rest = address.trim().replace(/^https?:\/\//i, '');
  const host = /^[^/?#:\s]*/.exec(rest)?.[0] ?? '';
  if (host.length === 0) return '';
  const labels = host
    .toLowerCase()
    .split('.')
    .filter((label) => label.length > 0);
  if (labels[0] === 'www') labels.shift();
  if (labels.length < 2) return '';
  labels.pop();
  if (labels.length > 1 && SECOND_LEVEL_LABELS.includes(labels[labels.length - 1])) labels.pop();
  return capitaliseFirst(labels[labels.length - 1], false);
}
