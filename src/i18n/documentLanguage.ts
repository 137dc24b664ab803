// In a browser the page declares its language (`<html lang>`), which screen readers and the
// browser's own tools (spelling, translation, hyphenation) go by; it follows the interface language.
import type { i18n as I18n } from 'i18next';

/** The part of a page this needs: its root element. */
export type PageDocument = { documentElement: { lang: string } };

/** Sets the page's language to the interface language now and at every switch. */
export function followDocumentLanguage(instance: Pick<I18n, 'language' | 'on'>, page: PageDocument): void {
  const apply = (language: string | undefined) => {
    page.documentElement.lang = language === 'en' ? 'en' : 'nl';
  };
  apply(instance.language);
  instance.on('languageChanged', apply);
}
