/*
 * Runs extractPage over stored HTML pages and small inline fragments, and compares the names,
 * genders and details it gives with lists written by hand. A stored page is loaded by page, passed
 * through the extractor by read with one fixed stop word list and address, and turned into sorted
 * strings by genders. Where a test lists names, the list is complete, so one extra name fails it
 * just as a missing one does. The inline fragments cover cases where a single tag or word decides
 * the outcome. No test changes anything that another one uses, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { extractPage, type FoundName } from '../src/extract';

// Pages written like those of real name sites, each with the names and genders it must give and
// the words around them that are no names.
const page = (file: string) => readFileSync(join(__dirname, 'pages', file), 'utf8');

// The common words of the seeded word list that these pages use.
const stopWords = new Set(['home', 'contact', 'privacy', 'cookies', 'blog', 'populair', 'lijsten', 'zoeken', 'disclaimer', 'namen']);

/**
 * Passes no firstNames, so these pages are read without the exception for stop words that are also
 * first names. That exception has its own tests further down.
 */
const read = (file: string) => extractPage(page(file), { stopWords, pageUrl: new URL('https://namen.example/namen/') }).names;
/**
 * A name given for both genders is two entries, so Sasha becomes 'Sasha boy' and 'Sasha girl'.
 * Sorting takes page order out of the comparison. It goes by character code, which puts 'Åsa'
 * after 'Yara', so an expected list must be sorted the same way or already stand in that order.
 */
const genders = (names: FoundName[]) => names.map((n) => `${n.name} ${n.gender}`).sort();

describe('extractPage on name sites', () => {
  // Each row holds a file, what is special about it, the full list of names with genders, and
  // words on the page that must not come out as names. The last list also guards against
  // splitting: 'Anne' and 'Marie' are in it because 'Anne-Marie' is one name, and 'Jan' and
  // 'Willem' because of 'Jan-Willem'.
  it.each([
    [
      'meisjesnamen.html',
      'a list with site header, breadcrumbs, share buttons, a side block and a footer; names as links and entities',
      ['Anne-Marie', 'Zoë', 'Céline', 'Noëlle', 'Chloë', 'Anaïs', 'Åsa', 'Françoise', 'Brontë', 'Liv', 'Noor', 'Yara'].map((n) => `${n} girl`),
      ['Home', 'Contact', 'Jongensnamen', 'Meisjesnamen', 'Populair', 'Blog', 'Namen', 'Facebook', 'Pinterest', 'WhatsApp', 'Babyforum',
        'Privacy', 'Cookies', 'Emma', 'Mila', 'Sophie', 'Juliette', 'Utrecht', 'Scriptnaam', 'Commentaarnaam', 'Stijl', 'Klassiek', 'Modern', 'Anne', 'Marie',
        'Franse', 'Kort', 'Twee', 'Bekijk'],
    ],
    [
      'top-boys.html',
      'numbered items and a ranked table with English labels and F/M genders',
      ['Noah boy', 'Luca boy', 'Liam boy', 'Jan-Willem boy', 'Jean-Luc boy', 'Seán boy', 'Óscar boy',
        'Olivia girl', 'Mateo boy', 'Charlie girl', 'Charlie boy', 'Elif girl'],
      ['Home', 'Girls', 'Boys', 'About', 'Lists', 'Oliver', 'Twitter', 'Email', 'Privacy Policy', 'Terms', 'Contact', 'Jan', 'Willem', 'Jean', 'Luc'],
    ],
    [
      'tabel.html',
      'tables with Dutch labels in plain cells, boys and girls columns, and a rank without header',
      ['Eva girl', 'Emiel boy', 'Eli girl', 'Eli boy', 'Ees boy', 'Arthur boy', 'Olivia girl', 'Jules boy', 'Louise girl', 'Elias boy'],
      ['Rang', 'Voornaam', 'Geslacht', 'Jongens', 'Meisjes', 'Home', 'Zoeken', 'Disclaimer', 'Vlaanderen'],
    ],
    [
      'kaarten.html',
      'cards: a heading naming one name with its details',
      ['Ivy girl', 'Finn boy', 'Renée girl', 'Sasha girl', 'Sasha boy'],
      ['Home', 'Ideas', 'Newsletter', 'Ava', 'Leo', 'Privacy', 'Short names we love'],
    ],
    [
      'woordenlijst.html',
      'a definition list with meanings and labelled details',
      ['Mirjam girl', 'Jozua boy', 'Ruth girl'],
      ['Home', 'Lijsten'],
    ],
    [
      'geslacht.html',
      'genders written in the item, and a name listed once per gender',
      ['Lotte girl', 'Robin girl', 'Robin boy', 'Fenna girl', 'Bram boy', 'Sem boy', 'Jip girl', 'Jip boy', 'Noud boy', 'Saar girl', 'Kai boy', 'Dex unknown'],
      ['Meisjes', 'Jongens', 'Allerlei', 'Lees', 'Tips'],
    ],
    [
      'populair.html',
      'blocks named by schema.org, camel-case classes, labels and style; genders and counts in brackets',
      ['Emma girl', 'Noah boy', 'Mila girl', 'Jesse girl', 'Jesse boy', 'Ivy girl', 'Anna girl'],
      ['NameNest', 'Popular', 'Unique', 'Start', 'Share', 'Tweet', 'Accept', 'Reject', 'Aanbevolen', 'Imprint', 'Privacy'],
    ],
    [
      'uitgelicht.html',
      'cards with label lists, gender in class, id and data attributes, and gender symbols as column labels',
      ['Fleur girl', 'Teun boy', 'Nova girl', 'Lieke girl', 'Mees boy', 'Gijs boy', 'Puck girl', 'Hidde boy', 'Stijn boy',
        'Luuk boy', 'Tess girl', 'Finn boy', 'Sara girl'],
      ['Home', 'Contact', 'Betekenis', 'Herkomst', 'Geslacht', 'Nieuw', 'Populair'],
    ],
    [
      'onderdelen.html',
      'items whose name stands in an element of its own, followed by origin, meaning, gender or badge elements, with and without white space between them',
      ['Emma girl', 'Fenna girl', 'Lotte girl', 'Roos girl', 'Marie girl', 'Bram boy', 'Bas boy', 'Bob boy', 'Daan boy', 'Sophia girl', 'Milan boy', 'Ruben boy'],
      ['Home', 'Namen', 'Privacy', 'Latijn', 'Hebreeuws', 'Grieks', 'Engels', 'Nieuw', 'Kort', 'Girl', 'Boy', 'Wisdom', 'Greek', 'Meisje', 'Allerlei', 'Ma'],
    ],
    [
      'artikel.html',
      'a magazine post naming its names in bold at the start of paragraphs, with bold words in its text, comments and sidebar',
      ['Mabel girl', 'Arthur boy', 'Edith girl', 'Walter unknown', 'Florence girl'],
      ['Wendy', 'Victorian', 'Harriet', 'Important', 'Grace', 'Henry', 'Olive', 'Penny', 'Daisy', 'Ruby', 'Comments', 'Little'],
    ],
    [
      'blogpost.html',
      'a blog post with one numbered heading per name among headings that are no names',
      ['Linde unknown', 'Bo boy', 'Iris girl', 'Rowan unknown', 'Jasmijn girl', 'Wolf boy'],
      ['Inleiding', 'Tot slot', 'Home', 'Blog', 'Welke', 'Naar'],
    ],
  ])('%s: %s', (file, _kind, expected, absent) => {
    const names = read(file);
    // Compares the whole result, so a wrong gender or a name given twice fails too. The copy keeps
    // sort from reordering the row of the table itself.
    expect(genders(names)).toEqual([...expected].sort());
    // Lower case on both sides, so that an unwanted word is caught however the extractor spells
    // it.
    const taken = new Set(names.map((n) => n.name.toLowerCase()));
    // Comparing the filtered list with an empty one, rather than a count with zero, makes a
    // failure print the words that slipped through.
    expect(absent.filter((w) => taken.has(w.toLowerCase()))).toEqual([]);
  });

  // Each row names only the fields it is about; the others are left unchecked. A null meaning or
  // an empty origins list is a real expectation: the text around the name must not be taken for a
  // detail. For Anna in populair.html, 'Grace' has to end up as the meaning while origins stays
  // empty.
  it.each([
    ['meisjesnamen.html', 'Anne-Marie', { meaning: 'combinatie van Anna en Maria' }],
    ['meisjesnamen.html', 'Chloë', { meaning: 'jong groen' }],
    ['meisjesnamen.html', 'Noor', { meaning: 'licht', origins: ['Arabisch'], syllables: 1 }],
    ['top-boys.html', 'Luca', { meaning: 'light, from Lucas' }],
    ['top-boys.html', 'Mateo', { meaning: 'gift of God', origins: ['Spanish', 'Hebrew'], syllables: 3 }],
    ['tabel.html', 'Eva', { meaning: 'leven', origins: ['Hebreeuws'], syllables: 2 }],
    ['tabel.html', 'Elias', { meaning: 'de Heer is God' }],
    ['kaarten.html', 'Ivy', { meaning: 'climbing evergreen plant', origins: ['English'] }],
    ['kaarten.html', 'Finn', { meaning: 'fair, white', origins: ['Irish'] }],
    ['kaarten.html', 'Renée', { meaning: null, origins: ['French'], syllables: 2 }],
    ['woordenlijst.html', 'Mirjam', { meaning: 'bitter, geliefd', origins: ['Hebreeuws'] }],
    ['woordenlijst.html', 'Jozua', { meaning: 'God redt', syllables: 3 }],
    ['geslacht.html', 'Sem', { meaning: 'de vermaarde' }],
    ['geslacht.html', 'Saar', { meaning: 'prinses' }],
    ['geslacht.html', 'Lotte', { meaning: null }],
    ['populair.html', 'Emma', { meaning: 'whole, universal.', origins: ['German'] }],
    ['uitgelicht.html', 'Fleur', { meaning: 'bloem', origins: ['Frans'] }],
    ['uitgelicht.html', 'Teun', { meaning: 'de beroemde' }],
    ['populair.html', 'Noah', { meaning: null }],
    ['populair.html', 'Mila', { meaning: 'gracious, dear', syllables: 2 }],
    ['populair.html', 'Jesse', { meaning: 'gift' }],
    ['populair.html', 'Ivy', { meaning: 'climbing plant', origins: ['English'] }],
    ['populair.html', 'Anna', { meaning: 'Grace', origins: [] }],
    ['onderdelen.html', 'Emma', { meaning: null, origins: ['Latijn'] }],
    ['onderdelen.html', 'Fenna', { meaning: 'geheel, compleet', origins: [] }],
    ['onderdelen.html', 'Bram', { meaning: null, origins: ['Hebreeuws'] }],
    ['onderdelen.html', 'Bas', { meaning: null, origins: ['Grieks'] }],
    ['onderdelen.html', 'Bob', { meaning: null, origins: ['Engels'] }],
    ['onderdelen.html', 'Daan', { meaning: 'rechter', origins: [] }],
    ['onderdelen.html', 'Sophia', { meaning: 'Wisdom', origins: ['Greek'] }],
    ['onderdelen.html', 'Milan', { meaning: 'dear, gracious' }],
    ['onderdelen.html', 'Ruben', { origins: ['Hebreeuws'] }],
    ['artikel.html', 'Mabel', { meaning: 'lovable', origins: [] }],
    ['artikel.html', 'Arthur', { meaning: 'bear, or noble' }],
    ['artikel.html', 'Edith', { meaning: 'prosperous in war' }],
    ['artikel.html', 'Walter', { meaning: 'ruler of the army' }],
    ['blogpost.html', 'Linde', { meaning: null }],
  ])('%s: %s has its details', (file, name, details) => {
    // Takes the first entry with that name, so for a name listed once per gender, such as Jesse,
    // only that entry's details are checked. A name that was not found gives undefined, which
    // fails the match as well.
    expect(read(file).find((n) => n.name === name)).toMatchObject(details);
  });

  it('decodes every named character reference, with or without its semicolon where HTML allows', () => {
    // Mixes named references, a numeric one (&#x17B; is Ż) and &euml without its semicolon, which
    // HTML still accepts. The references for a dash, an ellipsis and an ampersand stand after the
    // name and have to end it: 'Niño – kind…' gives 'Niño', and 'Maël & co' gives 'Maël'.
    const names = extractPage(`<ul>
      <li>&Scaron;tefan</li><li>Bj&oslash;rn</li><li>Ma&euml;lle</li><li>&Eacute;lodie</li><li>Io&aacute;nna</li>
      <li>Ni&ntilde;o &ndash; kind&hellip;</li><li>Ma&euml;l &amp; co</li><li>Zo&euml</li><li>&#x17B;aneta</li>
    </ul>`).names.map((n) => n.name);
    // Not sorted, so this also fixes that names come out in the order of the page.
    expect(names).toEqual(['Štefan', 'Bjørn', 'Maëlle', 'Élodie', 'Ioánna', 'Niño', 'Maël', 'Zoë', 'Żaneta']);
  });
});

describe('extractPage with stop words that are first names', () => {
  // Each of these is in the stop word list below as well. Being in both sets is what makes a word
  // depend on where it stands on the page.
  const firstNames = new Set(['boy', 'dan', 'an', 'van', 'page']);
  // Words such as 'back' and 'lees' are stop words only, so no place on a page may turn them into
  // names.
  const words = new Set([...stopWords, 'boy', 'dan', 'an', 'van', 'page', 'back', 'over', 'lees', 'ook']);

  it('takes them as names where a list or name column under a heading about names holds them alone', () => {
    const names = extractPage(page('voornamen.html'), { stopWords: words, firstNames }).names;
    // Bram and Fien are in neither set and show that ordinary names are still read beside the
    // others. Dan is expected under both genders.
    expect(genders(names)).toEqual(['An girl', 'Boy boy', 'Bram boy', 'Dan boy', 'Dan girl', 'Fien girl', 'Page girl', 'Van boy'].sort());
  });

  // Each body lacks one condition of the exception: a list rather than a heading, a heading about
  // names above it, a place outside menus, or the word standing alone in its item. 'Van Dan'
  // consists of two known first names and is still dropped, because the item holds more than one
  // word.
  it.each([
    ['a heading', '<h2>Dan</h2><p>Genoeg.</p><h2>Boy</h2><p>Meer.</p>'],
    ['a list under a heading about something else', '<h2>Lees verder</h2><ul><li>Page</li><li>Van</li></ul>'],
    ['a list without a heading', '<ul><li>Boy</li><li>Dan</li></ul>'],
    ['a menu under a heading about names', '<h2>Jongensnamen</h2><div class="menu"><ul><li>Page</li></ul></div><nav><ul><li>Dan</li></ul></nav>'],
    ['an item of more words', '<h2>Jongensnamen</h2><ul><li>Van Dan</li></ul>'],
  ])('keeps dropping them in %s', (_label, body) => {
    // Any name at all fails the test, since no body holds an ordinary name that could be given
    // rightly.
    expect(extractPage(`<main>${body}</main>`, { stopWords: words, firstNames }).names).toEqual([]);
  });
});

describe('extractPage spelling', () => {
  it('gives a name written with combining marks composed, as one name with its composed spelling', () => {
    // The first item writes ë as e followed by U+0308 and the second as one character. They look
    // the same but differ as strings, so without composing them the list would hold Joëlle twice.
    // The origin has a combining cedilla, to show that details are composed as well as names.
    const names = extractPage(`<main><h2>Meisjesnamen</h2><ul>
      <li>Joe&#x308;lle – Herkomst: Fran&#x63;&#x327;ais</li><li>Jo&euml;lle</li><li>Zoe\u0308</li></ul></main>`).names;
    // The one Joëlle keeps the origin from its first item, although the second item gives none.
    // The escapes make the composed form visible, which a literal ë in the source would not.
    expect(names).toEqual([
      { name: 'Jo\u00eblle', gender: 'girl', meaning: null, origins: ['Fran\u00e7ais'], syllables: null },
      { name: 'Zo\u00eb', gender: 'girl', meaning: null, origins: [], syllables: null },
    ]);
  });
});

describe('extractPage running text', () => {
  it('gives the words that running text writes in lower case, not those of items, scripts or comments', () => {
    // Puts lower-case words in each kind of place: 'bloem' in an item, 'regenboog' in a cell,
    // 'stil' in a script and 'verborgen' in a comment. Only those of the paragraph may count,
    // including 'vroeg' inside its bold element.
    const page = extractPage(`<main><p>De roos bloeit <b>vroeg</b>.</p><ul><li>Roos – een bloem</li></ul>
      <table><tr><td>Iris</td><td>regenboog</td></tr></table><script>var stil = 1;</script><!-- verborgen --></main>`);
    // Roos is still given as a name although the paragraph writes 'roos' in lower case. The
    // extractor reports both facts and leaves it to its caller to weigh them.
    expect(genders(page.names)).toEqual(['Iris unknown', 'Roos unknown']);
    // 'De' is missing because it starts with a capital.
    expect([...page.lowercaseWords].sort()).toEqual(['bloeit', 'roos', 'vroeg']);
  });
});

describe('extractPage on posts that list names as a series', () => {
  // A heading or bold word is a weak sign of a name, so it counts only as part of a series. Three
  // headings that are all names are taken, and so are three numbered ones beside 'Conclusion'. Two
  // bold names are too few, and two names among four headings are too small a share. Bold words
  // must also open their paragraph, differ from one another and hold nothing but the name.
  it.each([
    ['one heading per name, not numbered', '<h2>Our picks</h2><h3>Mabel (girl)</h3><p>Sweet.</p><h3>Otis (boy)</h3><p>Bold.</p><h3>June</h3><p>Sunny.</p>',
      ['June unknown', 'Mabel girl', 'Otis boy']],
    ['numbered headings beside an unnumbered one', '<h3>1. Mabel</h3><p>x</p><h3>2. Otis</h3><p>y</p><h3>3. June</h3><p>z</p><h3>Conclusion</h3><p>That is all.</p>',
      ['June unknown', 'Mabel unknown', 'Otis unknown']],
    ['two bold names only', '<p><strong>Mabel</strong> – lovable.</p><p><strong>Otis</strong> – wealthy.</p><p>And more.</p>', []],
    ['bold words inside running text', '<p>We love <strong>Mabel</strong>.</p><p>And <b>Otis</b> too.</p><p>Or <b>June</b>.</p>', []],
    ['the same bold word at the start of each step', '<p><strong>Stap 1:</strong> kies.</p><p><strong>Stap 2:</strong> kijk.</p><p><strong>Stap 3:</strong> klaar.</p><p><strong>Stap 4:</strong> zie.</p>', []],
    ['bold words that hold more than a name', '<p><b>Tip</b> one.</p><p><b>Mabel and Otis</b> two.</p><p><b>Noah 2024</b> three.</p><p><b>June of May</b> four.</p>', []],
    ['headings that are mostly no names', '<h3>Mabel</h3><p>x</p><h3>Why we love them</h3><p>y</p><h3>What to avoid</h3><p>z</p><h3>Otis</h3>', []],
  ])('%s', (_label, body, expected) => {
    // The expected list is not sorted here, so a new row has to give its names in sorted order.
    expect(genders(extractPage(`<main><article>${body}</article></main>`).names)).toEqual(expected);
  });
});

describe('extractPage on pages built to cost time', () => {
  // The first body nests 5000 elements. In the second, each </div> closes its block while the <b>
  // inside is still open, so an HTML parser makes that <b> again in the content that follows. The
  // differing ids keep the parser from treating the elements as equal and dropping some, so up to
  // 500 of them would be remade for each of the 5000 paragraphs.
  it.each([
    ['elements left open', '<div>'.repeat(5000)],
    ['formatting elements closed early and made again', Array.from({ length: 500 }, (_, i) => `<div><b id=${i}></div>`).join('') + '<p>x'.repeat(5000)],
  ])('reads what stands before %s and stops there', (_label, hostile) => {
    // Names stand on both sides of the costly part: Anna and Bram must survive, and the absence of
    // Cor proves that reading stopped there and did not just go on slowly.
    const names = extractPage(`<main><ul><li>Anna (v)</li><li>Bram (m)</li></ul>${hostile}<ul><li>Cor (m)</li></ul></main>`).names;
    expect(genders(names)).toEqual(['Anna girl', 'Bram boy']);
  });

  // The counterpart of the test above: a limit set too tight would cut long but ordinary tables
  // like this one.
  it('keeps a page with ordinary nesting and formatting whole', () => {
    // Writes the digits of i as letters, lowest digit first, because a name with digits would be
    // dropped. Row 0 is 'Naamaaa' and row 123 is 'Naamdcb', so all 300 names differ and none is
    // merged with another.
    const cells = Array.from({ length: 300 }, (_, i) => `<tr><td><b>${i + 1}</b></td><td><a href="/n/${i}"><strong>Naam${[i % 10, Math.floor(i / 10) % 10, Math.floor(i / 100)].map((d) => 'abcdefghij'[d]).join('')}</strong></a></td></tr>`).join('');
    const html = `<main><div><div><div><table><tr><th>#</th><th>Naam</th></tr>${cells}</table></div></div></div><ul><li>Laatste</li></ul></main>`;
    // The 300 names of the table plus 'Laatste', which stands after it and would be lost if the
    // page were cut anywhere before its end.
    expect(extractPage(html).names).toHaveLength(301);
  });
});
