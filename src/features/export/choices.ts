// What the export screen lets the user choose, and how its route parameters and the dictionaries
// turn into the writers' inputs. Pure, so the rules are tested without drawing the screen.
import type { ExportGender, ExportList } from '@/data/export';
import type { Translate } from '@/i18n';

import { toCsv, toJson, toPdf, toText, type ExportData, type ExportFormat, type ExportLabels, type ExportOptions } from './writers';

export const EXPORT_LISTS: readonly ExportList[] = ['short', 'long', 'maybe'];

/** `share` sends the plain text as a message; the others are files. */
export type DeliveryFormat = 'share' | ExportFormat;

export const EXPORT_FORMATS: readonly DeliveryFormat[] = ['share', 'txt', 'csv', 'json', 'pdf'];

const GENDER_ORDER: readonly ExportGender[] = ['girl', 'boy'];

// A parameter can arrive more than once in a link (`?list=a&list=b`); anything but one known value
// counts as "any other value".
function single(param: string | string[] | undefined): string | undefined {
  return typeof param === 'string' ? param : undefined;
}

export function listFromParam(param: string | string[] | undefined): ExportList {
  const value = single(param);
  return value === 'long' || value === 'maybe' ? value : 'short';
}

export function gendersFromParam(param: string | string[] | undefined): ExportGender[] {
  const value = single(param);
  return value === 'girl' || value === 'boy' ? [value] : [...GENDER_ORDER];
}

/** Adds or removes the gender, keeping girl before boy; the last chosen gender stays. */
export function toggleGender(genders: readonly ExportGender[], gender: ExportGender): ExportGender[] {
  if (genders.includes(gender)) {
    return genders.length > 1 ? genders.filter((g) => g !== gender) : [...genders];
  }
  return GENDER_ORDER.filter((g) => g === gender || genders.includes(g));
}

/** The switches the screen holds; the genders are held apart and joined in at a run. */
export type ContentOptions = Omit<ExportOptions, 'genders'>;

export function exportLabels(t: Translate): ExportLabels {
  return {
    title: t('export.docTitle'),
    girl: t('gender.girls'),
    boy: t('gender.boys'),
    rating: { like: t('rating.like'), maybe: t('rating.maybe'), dislike: t('rating.dislike') },
    columns: {
      position: t('export.colPosition'),
      name: t('export.colName'),
      gender: t('export.colGender'),
      meaning: t('name.meaning'),
      origin: t('name.origin'),
      rating: t('export.colRating'),
      popularity: t('name.popularity'),
    },
  };
}

/** A file format's content: text for the text formats, the bytes for a PDF. */
export function fileContent(
  format: ExportFormat,
  data: ExportData,
  options: ExportOptions,
  labels: ExportLabels,
): string | Uint8Array {
  switch (format) {
    case 'txt':
      return toText(data, options, labels);
    case 'csv':
      return toCsv(data, options, labels);
    case 'json':
      return toJson(data, options);
    case 'pdf':
      return toPdf(data, options, labels);
  }
}
