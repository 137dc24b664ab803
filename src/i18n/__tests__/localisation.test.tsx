/*
 * Replaces the device's store and locales by variables and loads the localisation against them,
 * since it picks its language once, while loading. `startWith` fills both variables and then
 * requires the module in a registry of its own, so a test gets its own instance and language. On
 * that rest the checks of the start language, the texts and number formats, and switching. The
 * widget test at the end loads the module in the ordinary registry instead.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The device's store and locales as this file sets them; the localisation reads both when it loads.
const mockStore = new Map<string, string>();
/**
 * Writes made through the mocked `set`, in order. Values that `startWith` puts straight into the
 * map are not recorded, so they don't look like writes by the app.
 */
const mockWrites: [string, string][] = [];
let mockLocales: { languageCode: string | null }[] = [];
// Jest lifts `jest.mock` calls above the imports and lets their factories refer to outside
// variables only when the names start with "mock"; renaming these variables would break the file.
jest.mock('react-native-mmkv', () => ({
  createMMKV: () => ({
    getString: (key: string) => mockStore.get(key),
    set: (key: string, value: string) => {
      mockWrites.push([key, value]);
      mockStore.set(key, value);
    },
  }),
}));
// Reads the variable at each call, so giving `mockLocales` a new array is enough to change the
// device's locales.
jest.mock('expo-localization', () => ({ getLocales: () => mockLocales }));

type I18nModule = typeof import('@/i18n');

/** Loads the localisation afresh, as a cold start with this store and these locales would. */
function startWith(stored: string | null, locales: (string | null)[]): I18nModule {
  // Everything up to the `require` has to come first: the module reads the store and the locales
  // while it loads, and later changes would not alter its start language.
  mockStore.clear();
  mockWrites.length = 0;
  // Null means nothing is stored; an empty text is stored as it is, so the two cases stay apart.
  if (stored !== null) mockStore.set('ruvo.language', stored);
  mockLocales = locales.map((languageCode) => ({ languageCode }));
  let loaded: I18nModule | undefined;
  // A separate registry makes `require` run the module again. Without it, a second call would
  // return the cached instance, still in the language of the first.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load is the point
    loaded = require('@/i18n');
  });
  // `isolateModules` runs its callback before it returns, so the variable is filled by now.
  return loaded!;
}

/**
 * The function depends on its arguments alone, so one load serves the whole table below.
 */
const { pickStartLanguage } = startWith(null, []);

// Takes the spy off `mockStore.set`; the map is shared by the tests, so a spy left in place would
// reach the next one.
afterEach(() => jest.restoreAllMocks());

describe('start language', () => {
  // The columns are the stored value, the language codes of the locales, and the result. For
  // ['de', 'en'] the first code is neither Dutch nor English, so the answer is 'nl' and the 'en'
  // behind it is not considered; a null first code ends the same way.
  it.each([
    ['stored nl wins over an English device', 'nl', ['en'], 'nl'],
    ['stored en wins over a Dutch device', 'en', ['nl'], 'en'],
    ['a stored value is taken only when exact', 'EN', ['nl'], 'nl'],
    ['a stored value with blanks is not taken', ' en', ['de'], 'nl'],
    ['a stored fr is ignored and the device decides', 'fr', ['en'], 'en'],
    ['an empty stored text is ignored', '', ['en'], 'en'],
    ['German device, nothing stored', null, ['de'], 'nl'],
    ['first locale English, Dutch second', null, ['en', 'nl'], 'en'],
    ['first locale German, English second', null, ['de', 'en'], 'nl'],
    ['a locale without a language code', null, [null, 'en'], 'nl'],
    ['no locales at all', null, [], 'nl'],
  ])('%s', (_case, stored, locales, expected) => {
    expect(pickStartLanguage(stored, locales.map((languageCode) => ({ languageCode })))).toBe(expected);
  });

  it('starts in the chosen language without writing it back', () => {
    // The second `startWith` does not disturb this instance, as each has its own registry.
    const fromDevice = startWith(null, ['en', 'nl']);
    expect(fromDevice.currentLanguage()).toBe('en');
    expect(fromDevice.i18n.t('tabs.lists')).toBe('Lists');

    const fromStore = startWith('nl', ['en']);
    expect(fromStore.currentLanguage()).toBe('nl');
    expect(fromStore.i18n.t('tabs.lists')).toBe('Lijsten');

    expect(mockWrites).toEqual([]);
  });
});

describe('texts', () => {
  it('falls back to English for a key the current language lacks, and fills placeholders', () => {
    const { i18n } = startWith('nl', []);
    // The key exists in English only while the instance runs in Dutch, so the lookup misses and
    // moves on to `fallbackLng`. The dictionary was loaded for this test alone, so the probe key
    // reaches no other.
    i18n.addResourceBundle('en', 'translation', { probe: { onlyEnglish: 'only in English, {{who}}' } }, true);
    expect(i18n.t('probe.onlyEnglish', { who: 'Sam' })).toBe('only in English, Sam');
    // The text has one form for every count: 1 does not select a singular.
    expect(i18n.t('lists.count', { count: 1 })).toBe('1 namen');
    expect(i18n.t('search.results', { count: 3, total: 7 })).toBe('3 van 7 namen');
  });

  it.each([
    ['nl', 'In de database: 19.125 namen (9.000 meisjes, 10.125 jongens)'],
    ['en', 'In the database: 19,125 names (9,000 girls, 10,125 boys)'],
  ])('writes the numbers put into a text with the digit grouping of %s', (language, expected) => {
    // The language goes in as the stored choice. Since `alwaysFormat` is on, i18next passes even
    // plain placeholders through the formatter, which turns 19125 into 19.125 for 'nl' and 19,125
    // for 'en'.
    const { i18n, formatNumber } = startWith(language, []);
    expect(i18n.t('home.dbCount', { count: 19125, girls: 9000, boys: 10125 })).toBe(expected);
    expect(i18n.t('lists.count', { count: 12 })).toMatch(/^12 /);
    // Called without a language, so it falls back on the current one.
    expect(formatNumber(1234567)).toBe(language === 'nl' ? '1.234.567' : '1,234,567');
  });

  // A name is data, so text inside it that resembles i18next syntax must be shown and not resolved
  // as a placeholder or a nested key.
  it.each([
    ['an ampersand', 'Jan & Piet', 'Hello Jan & Piet'],
    ['angle brackets and quotes', '<b>"Mo"</b>', 'Hello <b>"Mo"</b>'],
    ['something that looks like a placeholder', '{{count}}', 'Hello {{count}}'],
    ['something that looks like a nested key', '$t(common.appName)', 'Hello $t(common.appName)'],
  ])('inserts %s exactly as given', (_case, name, expected) => {
    const { i18n } = startWith('en', []);
    expect(i18n.t('home.hello', { name })).toBe(expected);
  });
});

describe('switching language', () => {
  it('stores the choice first, then switches', async () => {
    // A German device with an empty store starts in Dutch, so the switch to English is a real
    // change.
    const { setLanguage, currentLanguage, i18n } = startWith(null, ['de']);
    const languageAtWrite: string[] = [];
    mockWrites.length = 0;
    // Taken before the spy is placed; calling `mockStore.set` from inside the replacement would
    // call the replacement again without end.
    const set = mockStore.set.bind(mockStore);
    // Notes the language in force at the moment of writing. 'nl' there, with 'en' afterwards,
    // proves that the write came before the switch.
    jest.spyOn(mockStore, 'set').mockImplementation((key, value) => {
      languageAtWrite.push(i18n.language);
      return set(key, value);
    });

    await setLanguage('en');

    expect(mockWrites).toEqual([['ruvo.language', 'en']]);
    expect(languageAtWrite).toEqual(['nl']);
    expect(currentLanguage()).toBe('en');
  });

  it('keeps the page language on the interface language, Dutch for any other', async () => {
    const { setLanguage, i18n } = startWith(null, ['en']);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same registry as the instance
    const { followDocumentLanguage } = require('@/i18n/documentLanguage') as typeof import('@/i18n/documentLanguage');
    // 'en-GB' is neither of the two values the function can set, so finding 'en' straight after
    // the call shows that it acts at once, not just at the next switch.
    const page = { documentElement: { lang: 'en-GB' } };
    followDocumentLanguage(i18n, page);
    expect(page.documentElement.lang).toBe('en');
    await setLanguage('nl');
    expect(page.documentElement.lang).toBe('nl');
    // The cast lets a language past the type check, as `setLanguage` itself does not test its
    // argument.
    await setLanguage('fr' as 'nl');
    expect(page.documentElement.lang).toBe('nl');
    await setLanguage('en');
    expect(page.documentElement.lang).toBe('en');
  });

  it('reports Dutch while a language outside the list is set', async () => {
    const { setLanguage, currentLanguage, i18n } = startWith('en', []);
    // i18next is now set to 'fr', which `currentLanguage` reports as 'nl', while the texts come
    // from English, the fallback.
    await setLanguage('fr' as 'nl');
    expect(currentLanguage()).toBe('nl');
    // Texts still come from the fallback dictionary rather than showing keys.
    expect(i18n.t('tabs.home')).toBe('Home');
  });

  it('redraws widgets that show text in the new language', async () => {
    // Loaded in the test file's own module registry, so the widget and the localisation share one React.
    mockStore.set('ruvo.language', 'nl');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the store is set
    const { setLanguage, useLanguage, useTranslation } = require('@/i18n') as I18nModule;
    // Uses both hooks, so one line of output shows the language code and the translated texts
    // changing together.
    function Probe() {
      const { t } = useTranslation();
      const language = useLanguage();
      return (
        <Text testID="probe">
          {language}: {t('tabs.discover')} · {t('home.hello', { name: 'A&B' })}
        </Text>
      );
    }
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('nl: Ontdekken · Hallo A&B');

    // `act` waits for the promise of `setLanguage` and the redraw that follows; checking earlier
    // could still find the Dutch text.
    await act(() => setLanguage('en'));
    expect(screen.getByTestId('probe')).toHaveTextContent('en: Discover · Hello A&B');

    // Switching back shows that the widget still listens after its first redraw.
    await act(() => setLanguage('nl'));
    expect(screen.getByTestId('probe')).toHaveTextContent('nl: Ontdekken · Hallo A&B');
  });
});
