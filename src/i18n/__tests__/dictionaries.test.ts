/*
 * Guards the English and Dutch dictionaries against each other and against a fixture that holds
 * the expected key order and a set of fixed texts. Both nested trees are flattened once into maps
 * from dotted key to text, and nearly all the checks work on those maps. Problems are gathered
 * into lists that must be empty, so one failing run names every key at fault within that check.
 */
import { en } from '../en';
import { nl } from '../nl';
import given from './fixtures/given-texts.json';

/**
 * A group may hold texts and further groups, to any depth.
 */
type Tree = { [key: string]: string | Tree };

/** Every text of a dictionary as [dotted key, text], in the order the dictionary lists them. */
function flatten(tree: Tree, prefix = ''): [string, string][] {
  // The prefix grows by one name and a dot per level: { a: { b: 'x' } } becomes [['a.b', 'x']].
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [[prefix + name, value] as [string, string]] : flatten(value, `${prefix}${name}.`),
  );
}

/**
 * Duplicates are dropped and the rest sorted, because a translation may repeat or reorder
 * placeholders: "{{name}} {{count}} {{name}}" gives {{count}} and {{name}}.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\{[^}]*\}\}/g) ?? [])].sort();

/**
 * A Map keeps insertion order, which the key order check relies on.
 */
const dictionaries = { en: new Map(flatten(en)), nl: new Map(flatten(nl)) };
const fixture = given as { keys: string[]; en: Record<string, string>; nl: Record<string, string> };

describe('dictionaries', () => {
  it('hold the same keys in the same order, in both languages', () => {
    // Comparing arrays makes order count as well as presence.
    expect([...dictionaries.en.keys()]).toEqual(fixture.keys);
    expect([...dictionaries.nl.keys()]).toEqual(fixture.keys);
    // Counts the top-level groups: config.missingBody, for instance, belongs to config. A new
    // group needs this number raised along with the fixture.
    expect(new Set(fixture.keys.map((key) => key.split('.')[0])).size).toBe(23);
  });

  it('have no empty text and the same placeholders per key in both languages', () => {
    const faults = fixture.keys.flatMap((key) => {
      // A missing key is treated as empty text, so it is reported here instead of throwing.
      const english = dictionaries.en.get(key) ?? '';
      const dutch = dictionaries.nl.get(key) ?? '';
      const found: string[] = [];
      if (!english.trim()) found.push(`${key}: empty English`);
      if (!dutch.trim()) found.push(`${key}: empty Dutch`);
      if (placeholders(english).join() !== placeholders(dutch).join()) found.push(`${key}: placeholders differ`);
      // A stray brace left after removing the well-formed {{name}} placeholders is a typo that shows on screen.
      if ([english, dutch].some((text) => /[{}]/.test(text.replace(/\{\{\w+\}\}/g, ''))))
        found.push(`${key}: malformed placeholder`);
      return found;
    });
    expect(faults).toEqual([]);
  });

  it.each(['en', 'nl'] as const)('carry every fixed %s text exactly', (language) => {
    // Compares only the keys the fixture lists for this language; wording outside it is free to
    // change.
    const differing = Object.entries(fixture[language])
      .filter(([key, text]) => dictionaries[language].get(key) !== text)
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  // Some keys are put together at run time, as in `rating.${rating}`, so a search for the full key
  // would not find their use. The value is appended directly, which is why a prefix carries its
  // own ending: "search.hide_" with "none" gives search.hide_none.
  it.each([
    ['gender.', ['girl', 'boy', 'unknown', 'girls', 'boys']],
    ['rating.', ['like', 'maybe', 'dislike']],
    ['discover.reason.', ['origin', 'tag', 'first', 'last', 'length', 'lengthShort', 'lengthLong', 'syllables', 'syllablesMany']],
    ['manage.densities.', ['xs', 's', 'm', 'l']],
    ['search.hide_', ['none', 'dislike', 'rated']],
    ['admin.status.', ['queued', 'running', 'done', 'review', 'error']],
    ['admin.jobGroup.', ['active', 'review', 'error', 'done']],
    [
      'admin.suggestReason.',
      ['common_word', 'heading_word', 'multiword', 'place', 'no_vowel', 'compound', 'very_long', 'heading_suffix', 'lowercase_on_page', 'adjective'],
    ],
    [
      'admin.errors.',
      ['invalid_url', 'title_required', 'source_exists', 'already_queued', 'admin_only', 'no_rows', 'too_many_rows', 'no_names', 'too_many_names'],
    ],
    [
      'connections.errors.',
      ['invalid_code', 'code_used', 'code_expired', 'own_code', 'profile_required', 'too_many_invitations', 'invite_profile'],
    ],
    ['genderFill.reason.', ['spelling', 'similar', 'ending', 'unisex', 'rule', 'learned']],
    ['export.lists.', ['short', 'long', 'maybe']],
    ['export.formats.', ['share', 'txt', 'csv', 'json', 'pdf']],
    ['export.formatHints.', ['share', 'txt', 'csv', 'json', 'pdf']],
  ])('resolve every key built from data under %s', (prefix, values) => {
    // A key counts as missing when either language lacks it.
    const missing = values
      .map((value) => prefix + value)
      .filter((key) => !dictionaries.en.has(key) || !dictionaries.nl.has(key));
    expect(missing).toEqual([]);
  });

  it('keep the developer set-up texts pointing at the two build settings', () => {
    for (const dictionary of [en, nl]) {
      expect(dictionary.config.missingBody).toContain('EXPO_PUBLIC_SUPABASE_URL');
      expect(dictionary.config.missingBody).toContain('EXPO_PUBLIC_SUPABASE_ANON_KEY');
      expect(dictionary.config.missingBody).toContain('README.md');
    }
  });
});
