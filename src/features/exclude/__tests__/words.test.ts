/*
 * Checks the word helpers without rendering: typed text becomes a list of words, and a set of
 * unticked keys becomes the list of words to send.
 */
import type { WordSuggestion } from '@/data/admin';

import { splitWords, suggestionTotal, tickedWords, toggleTick, untickAll } from '../words';

const suggestion = (name: string, total = 3): WordSuggestion => ({ name, reason: 'common_word', total });

describe('splitWords', () => {
  // Repeated words are kept, even exact ones, and a run of separators yields no empty word.
  it.each([
    [' Home, Contact; News\n Menu ', ['Home', 'Contact', 'News', 'Menu']],
    ['Home\r\nNews\rMenu', ['Home', 'News', 'Menu']],
    [' , ;, \n ', []],
    ['', []],
    ['news, News, news', ['news', 'News', 'news']],
  ])('%p', (text, expected) => {
    expect(splitWords(text)).toEqual(expected);
  });
});

describe('ticking suggestions', () => {
  const list = [suggestion('Contact'), suggestion('contact'), suggestion('Menu')];

  it('ticks and unticks words that differ only in case together', () => {
    // The key ignores case, so a spelling that is not in the list still unticks both contacts.
    const unticked = toggleTick(new Set(), 'CONTACT');
    expect(tickedWords(list, unticked)).toEqual(['Menu']);
    expect(tickedWords(list, toggleTick(unticked, 'contact'))).toEqual(['Contact', 'contact', 'Menu']);
  });

  it('sends the ticked words as read, in list order', () => {
    // An empty unticked set means that everything is ticked.
    expect(tickedWords(list, new Set())).toEqual(['Contact', 'contact', 'Menu']);
    expect(tickedWords(list, toggleTick(untickAll(list), 'menu'))).toEqual(['Menu']);
  });

  it('takes the total from the first suggestion', () => {
    expect(suggestionTotal([suggestion('A', 412)])).toBe(412);
    expect(suggestionTotal([])).toBe(0);
  });
});
