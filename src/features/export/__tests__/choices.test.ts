/*
 * Checks the pure decisions behind the export choices: parsing route parameters, toggling genders
 * and collecting the translated labels. The tables pair each input with its expected result,
 * including inputs that must fall back.
 */
import { i18n } from '@/i18n';

import { exportLabels, gendersFromParam, listFromParam, toggleGender } from '../choices';

describe('route parameters', () => {
  // Matching is exact, so LONG does not count as long. An array gives the default even when its
  // entries are valid lists.
  it.each([
    [undefined, 'short'],
    ['long', 'long'],
    ['maybe', 'maybe'],
    ['short', 'short'],
    ['dislike', 'short'],
    ['LONG', 'short'],
    [['long', 'maybe'], 'short'],
  ] as const)('list %j chooses %s', (param, list) => {
    expect(listFromParam(param as string | string[] | undefined)).toBe(list);
  });

  // Unlike a plain boy, the array holding boy is not unpacked and selects both genders.
  it.each([
    [undefined, ['girl', 'boy']],
    ['girl', ['girl']],
    ['boy', ['boy']],
    ['both', ['girl', 'boy']],
    ['unknown', ['girl', 'boy']],
    [['boy'], ['girl', 'boy']],
  ] as const)('gender %j chooses %j', (param, genders) => {
    expect(gendersFromParam(param as string | string[] | undefined)).toEqual(genders);
  });
});

describe('toggleGender', () => {
  // The result is never empty: removing the last gender returns it unchanged. Adding one restores
  // the order girl, boy, whichever was there first.
  it.each([
    [['girl', 'boy'], 'girl', ['boy']],
    [['girl', 'boy'], 'boy', ['girl']],
    [['girl'], 'girl', ['girl']],
    [['boy'], 'boy', ['boy']],
    [['boy'], 'girl', ['girl', 'boy']],
    [['girl'], 'boy', ['girl', 'boy']],
  ] as const)('%j pressing %s gives %j', (genders, gender, result) => {
    expect(toggleGender(genders, gender)).toEqual(result);
  });
});

describe('exportLabels', () => {
  afterAll(() => i18n.changeLanguage('en'));

  it('fills the labels from the dictionaries of the interface language', async () => {
    await i18n.changeLanguage('nl');
    // The exact comparison also catches an extra or missing label. Binding keeps the translate
    // function attached to its instance when it is passed along.
    expect(exportLabels(i18n.t.bind(i18n))).toEqual({
      title: 'Mijn namen',
      girl: 'Meisjes',
      boy: 'Jongens',
      rating: { like: 'Leuk', maybe: 'Twijfel', dislike: 'Niet leuk' },
      columns: {
        position: 'Plek',
        name: 'Naam',
        gender: 'Geslacht',
        meaning: 'Betekenis',
        origin: 'Herkomst',
        rating: 'Oordeel',
        popularity: 'Populariteit',
      },
    });
    await i18n.changeLanguage('en');
    expect(exportLabels(i18n.t.bind(i18n))).toMatchObject({
      title: 'My names',
      girl: 'Girls',
      columns: { position: 'Position', rating: 'Verdict', popularity: 'Popularity' },
    });
  });
});
