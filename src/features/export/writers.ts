// The export formats: plain text (also the share-as-message text), CSV, JSON and PDF, plus the file
// name and MIME type of each. Pure functions of what the export screen gathers: no clock, store or
// backend. The fixed parts of every format are the same in both languages; only the labels passed in
// and, for CSV, the separator change with the language.
import type { ExportGender, ExportItem, ExportList, ExportPopularity } from '@/data/export';
import type { Language } from '@/i18n';
import type { Rating } from '@/settings/types';

import { buildPdf, type PdfSection } from './pdf';

export type ExportOptions = {
  /** The sections to write, in this order; never empty. */
  genders: readonly ExportGender[];
  /** Meaning and origins. */
  meta: boolean;
  popularity: boolean;
  rating: boolean;
  /** The position; only the shortlist has one. */
  rank: boolean;
};

export const DEFAULT_OPTIONS: ExportOptions = {
  genders: ['girl', 'boy'],
  meta: true,
  popularity: false,
  rating: false,
  rank: true,
};

export type ExportData = {
  /** The exported profile's name; may be empty. */
  profile: string;
  list: ExportList;
  language: Language;
  exportedAt: Date;
  /** Gender by gender in the order of the chosen genders, each in list order. */
  items: readonly ExportItem[];
};

export type ExportColumn = 'position' | 'name' | 'gender' | 'meaning' | 'origin' | 'rating' | 'popularity';

export type ExportLabels = {
  title: string;
  /** The section headings, plural words ("Girls", "Boys"). */
  girl: string;
  boy: string;
  rating: Record<Rating, string>;
  columns: Record<ExportColumn, string>;
};

export type ExportSection = { gender: ExportGender; items: readonly ExportItem[] };

export const MIME = {
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  pdf: 'application/pdf',
} as const;

export type ExportFormat = keyof typeof MIME;

/** One section per chosen gender, in that order, leaving out those without items. */
export function sectionsOf(data: ExportData, options: ExportOptions): ExportSection[] {
  return options.genders
    .map((gender) => ({ gender, items: data.items.filter((item) => item.gender === gender) }))
    .filter((section) => section.items.length > 0);
}

export function popularityText(entries: readonly ExportPopularity[]): string {
  return entries
    .map(({ country, year, rank, count }) => {
      // A rank of 0 means the source gave no rank, so the count stands in for it.
      const value = rank !== null && rank !== 0 ? `#${rank}` : count !== null ? String(count) : '-';
      return `${country} ${year}: ${value}`;
    })
    .join('; ');
}

function writesPosition(data: ExportData, options: ExportOptions): boolean {
  return options.rank && data.list === 'short';
}

function positionOf(item: ExportItem, index: number): number {
  return item.position ?? index + 1;
}

function ratingLabel(item: ExportItem, labels: ExportLabels): string {
  return item.rating ? labels.rating[item.rating] : '';
}

function headingOf(gender: ExportGender, labels: ExportLabels): string {
  return gender === 'girl' ? labels.girl : labels.boy;
}

/** One line of the text and PDF exports; `index` is the item's place within its section. */
export function lineFor(
  item: ExportItem,
  index: number,
  data: ExportData,
  options: ExportOptions,
  labels: ExportLabels,
): string {
  const prefix = writesPosition(data, options) ? `${positionOf(item, index)}. ` : '';
  const details: string[] = [];
  if (options.meta) {
    if (item.origins.length > 0) details.push(item.origins.join(', '));
    if (item.meaning) details.push(item.meaning);
  }
  if (options.rating && item.rating) details.push(ratingLabel(item, labels));
  if (options.popularity && item.popularity.length > 0) details.push(popularityText(item.popularity));
  return details.length > 0 ? `${prefix}${item.name} - ${details.join('; ')}` : `${prefix}${item.name}`;
}

export function toText(data: ExportData, options: ExportOptions, labels: ExportLabels): string {
  const lines = [data.profile ? `${labels.title} (${data.profile})` : labels.title];
  for (const section of sectionsOf(data, options)) {
    lines.push('', `${headingOf(section.gender, labels)}:`);
    section.items.forEach((item, index) => lines.push(lineFor(item, index, data, options, labels)));
  }
  return `${lines.join('\n')}\n`;
}

// Names and meanings come from scraped pages: a cell that a spreadsheet would read as a formula (or
// whose leading tab or carriage return hides one) gets an apostrophe before it, so it stays text.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: string | null, separator: string): string {
  if (value === null || value === '') return '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return text.includes('"') || text.includes('\n') || text.includes(separator) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(data: ExportData, options: ExportOptions, labels: ExportLabels): string {
  const separator = data.language === 'nl' ? ';' : ',';
  const position = writesPosition(data, options);
  const columns: ExportColumn[] = [
    ...(position ? (['position'] as const) : []),
    'name',
    'gender',
    ...(options.meta ? (['meaning', 'origin'] as const) : []),
    ...(options.rating ? (['rating'] as const) : []),
    ...(options.popularity ? (['popularity'] as const) : []),
  ];
  const rows = [columns.map((column) => labels.columns[column])];
  for (const section of sectionsOf(data, options)) {
    section.items.forEach((item, index) => {
      const cells: Record<ExportColumn, string | null> = {
        position: String(positionOf(item, index)),
        name: item.name,
        // The section heading ("Girls"), as in the text export.
        gender: headingOf(section.gender, labels),
        meaning: item.meaning,
        origin: item.origins.join(' | '),
        rating: ratingLabel(item, labels),
        popularity: popularityText(item.popularity),
      };
      rows.push(columns.map((column) => cells[column] ?? ''));
    });
  }
  // The byte-order mark makes spreadsheet programs read the file as UTF-8.
  return `\ufeff${rows.map((row) => row.map((cell) => csvCell(cell, separator)).join(separator)).join('\r\n')}\r\n`;
}

export function toJson(data: ExportData, options: ExportOptions): string {
  const position = writesPosition(data, options);
  const document = {
    app: 'ruvo',
    exported_at: data.exportedAt.toISOString(),
    profile: data.profile,
    list: data.list,
    sections: sectionsOf(data, options).map((section) => ({
      gender: section.gender,
      names: section.items.map((item, index) => ({
        ...(position ? { position: positionOf(item, index) } : {}),
        name: item.name,
        ...(options.meta ? { meaning: item.meaning ?? null, origins: [...item.origins] } : {}),
        ...(options.rating ? { rating: item.rating } : {}),
        ...(options.popularity
          ? {
              popularity: item.popularity.map(({ country, year, rank, count }) => ({
                country,
                year,
                rank: rank ?? null,
                count: count ?? null,
              })),
            }
          : {}),
      })),
    })),
  };
  return JSON.stringify(document, null, 2);
}

export function toPdf(data: ExportData, options: ExportOptions, labels: ExportLabels): Uint8Array {
  const title = data.profile ? `${labels.title} - ${data.profile}` : labels.title;
  const sections: PdfSection[] = sectionsOf(data, options).map((section) => ({
    heading: headingOf(section.gender, labels),
    lines: section.items.map((item, index) => lineFor(item, index, data, options, labels)),
  }));
  return buildPdf(title, sections);
}

/** ruvo-<profile slug>-<list>-<UTC date>.<extension>; the slug is left out when nothing of it remains. */
export function fileName(data: ExportData, extension: ExportFormat): string {
  const slug = data.profile
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  const date = data.exportedAt.toISOString().slice(0, 10);
  return `${['ruvo', slug, data.list, date].filter((part) => part !== '').join('-')}.${extension}`;
}
