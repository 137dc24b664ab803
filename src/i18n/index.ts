import { getLocales } from 'expo-localization';
import { createInstance, type FormatterModule } from 'i18next';
import { Platform } from 'react-native';
import { initReactI18next, useTranslation } from 'react-i18next';

import { saysRequestFailed, saysTimedOut } from '@/data/requestFailed';
import { getItem, setItem } from '@/settings/storage';

import { followDocumentLanguage } from './documentLanguage';
import { en } from './en';
import { nl } from './nl';

export type { Dictionary } from './en';

export type Language = 'nl' | 'en';
/** The interface languages, in the order Manage offers them. */
export const LANGUAGES: readonly Language[] = ['nl', 'en'];
const LANGUAGE_KEY = 'ruvo.language';

function isLanguage(value: unknown): value is Language {
  return value === 'nl' || value === 'en';
}

/** What the device reports of one preferred locale; only its language code matters here. */
export type DeviceLocale = { languageCode?: string | null };

/**
 * The start language: the stored one when it is exactly "nl" or "en", else the language of the device's
 * first preferred locale when it is one of those, else Dutch. Later locales are never looked at.
 */
export function pickStartLanguage(stored: string | null | undefined, locales: readonly DeviceLocale[]): Language {
  if (isLanguage(stored)) return stored;
  const device = locales[0]?.languageCode;
  if (isLanguage(device)) return device;
  return 'nl';
}

function deviceLocales(): readonly DeviceLocale[] {
  try {
    return getLocales();
  } catch {
    return [];
  }
}

const i18next = createInstance();

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number as the language writes it, digits grouped: 19.125 in Dutch, 19,125 in English. */
export function formatNumber(value: number, language: Language = currentLanguage()): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language);
    numberFormats.set(language, format);
  }
  return format.format(value);
}

// Every number put into a text (counts, totals) is written in the language of that text. No text of the
// dictionaries names a format of its own, so this is the only formatting there is.
const numbersInTexts: FormatterModule = {
  type: 'formatter',
  init: () => undefined,
  add: () => undefined,
  addCached: () => undefined,
  format: (value: unknown, _format: string | undefined, lng: string | undefined) =>
    typeof value === 'number' && Number.isFinite(value) ? formatNumber(value, isLanguage(lng) ? lng : currentLanguage()) : (value as string),
};

// Synchronous set-up (resources in memory, initAsync off) so the first screen already draws in the start
// language. The start language is deliberately not written back: only an explicit choice is stored.
// Values are inserted as given: texts end up in native text views, never in markup, so escaping would only
// turn "&" into "&amp;" on screen.
void i18next.use(initReactI18next).use(numbersInTexts).init({
  resources: { nl: { translation: nl }, en: { translation: en } },
  lng: pickStartLanguage(getItem(LANGUAGE_KEY), deviceLocales()),
  fallbackLng: 'en',
  interpolation: { escapeValue: false, alwaysFormat: true },
  initAsync: false,
});

export const i18n = i18next;

if (Platform.OS === 'web' && typeof document !== 'undefined') followDocumentLanguage(i18next, document);

/** The interface language for code outside widgets; "nl" when anything else is set. */
export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : 'nl';
}

/** The interface language for a widget, which redraws when the language changes. */
export function useLanguage(): Language {
  const { i18n: instance } = useTranslation();
  return isLanguage(instance.language) ? instance.language : 'nl';
}

/** Stores the choice, then switches every widget to it; resolves once the switch is done. */
export async function setLanguage(language: Language): Promise<void> {
  setItem(LANGUAGE_KEY, language);
  await i18next.changeLanguage(language);
}

/** A translator as widgets get it from `useTranslation`, or any function of the same form. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;
/** The same translator type under its earlier, shorter name. */
export type T = Translate;

function messageOf(failure: unknown): string {
  try {
    if (failure === null || (typeof failure !== 'object' && typeof failure !== 'function')) return '';
    if (!('message' in failure)) return '';
    const message = (failure as { message: unknown }).message;
    return message === null || message === undefined ? '' : String(message);
  } catch {
    // A hostile getter or toString must not turn an error display into a crash.
    return '';
  }
}

/** The dictionary's text for a request that got no answer in time or never got through, else null. */
function requestText(message: string, t: Translate): string | null {
  if (saysTimedOut(message)) return t('errors.slow');
  if (saysRequestFailed(message)) return t('errors.network');
  return null;
}

/**
 * What a failure says, in the dictionary's words where it has them: the slow-server text when the
 * request got no answer in time, the network text when it never got through, else the failure's
 * own message ('' when it has none). Never throws.
 */
export function failureText(failure: unknown, t: Translate): string {
  const message = messageOf(failure);
  return requestText(message, t) ?? message;
}

/**
 * The localised text for any failure: the slow-server or the network text as for `failureText`,
 * else the general text carrying the whole message ("?" when there is none). Never throws.
 */
export function errorMessage(failure: unknown, t: Translate): string {
  const message = messageOf(failure);
  return requestText(message, t) ?? t('errors.unknown', { message: message || '?' });
}

export { useTranslation };
