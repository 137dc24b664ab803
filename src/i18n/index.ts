import { getLocales } from 'expo-localization';
import i18next, { type TFunction } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { getItem, setItem } from '@/settings/storage';

import { en } from './en';
import { nl } from './nl';

export type Language = 'nl' | 'en';
export const LANGUAGES: readonly Language[] = ['nl', 'en'];
const LANGUAGE_KEY = 'ruvo.language';

function isLanguage(value: unknown): value is Language {
  return value === 'nl' || value === 'en';
}

/** The start language: the stored one, else the device's first locale, else Dutch. */
export function pickStartLanguage(stored: string | null, deviceLanguage: string | null | undefined): Language {
  if (isLanguage(stored)) return stored;
  if (isLanguage(deviceLanguage)) return deviceLanguage;
  return 'nl';
}

function deviceLanguage(): string | null {
  try {
    return getLocales()[0]?.languageCode ?? null;
  } catch {
    return null;
  }
}

void i18next.use(initReactI18next).init({
  resources: { nl: { translation: nl }, en: { translation: en } },
  lng: pickStartLanguage(getItem(LANGUAGE_KEY), deviceLanguage()),
  fallbackLng: 'en',
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

export const i18n = i18next;

export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : 'nl';
}

export function useLanguage(): Language {
  const { i18n: instance } = useTranslation();
  return isLanguage(instance.language) ? instance.language : 'nl';
}

export async function setLanguage(language: Language): Promise<void> {
  setItem(LANGUAGE_KEY, language);
  await i18next.changeLanguage(language);
}

export type T = TFunction | ((key: string, values?: Record<string, unknown>) => string);

/** The localised text for any failure: the network text, or the general text with its message. */
export function errorMessage(failure: unknown, t: T): string {
  let message = '';
  if (failure !== null && typeof failure === 'object' && 'message' in failure) {
    message = String((failure as { message: unknown }).message ?? '');
  }
  const lower = message.toLowerCase();
  if (lower.includes('network request failed') || lower.includes('failed to fetch')) {
    return (t as (k: string) => string)('errors.network');
  }
  return (t as (k: string, v: Record<string, unknown>) => string)('errors.unknown', { message: message || '?' });
}

export { useTranslation };
