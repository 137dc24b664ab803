/*
 * Opens the app built without backend settings once in Dutch and once in American English, and
 * expects the configuration-missing title and body from the dictionary matching the browser
 * locale, then checks that screen's accessibility.
 */
import { en } from '../src/i18n/en';
import { nl } from '../src/i18n/nl';

import { harnessState, onPage } from './harness/browser';
import { checkAccessibility } from './harness/a11y';

describe('a build without backend settings', () => {
  it.each([
    ['nl-NL', nl],
    ['en-US', en],
  ])('shows the configuration-missing screen in the browser language (%s)', async (locale, dict) => {
    await onPage(`config-missing-${locale}`, { locale }, async (page) => {
      await page.goto(harnessState().bareUrl);
      await page.getByText(dict.config.missingTitle).waitFor();
      await page.getByText(dict.config.missingBody).waitFor();
      await checkAccessibility(page, 'configuration missing');
    });
  });
});
