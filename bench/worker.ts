// The scraping worker on hostile input: robots rules with many wildcards, pages built to make an
// HTML parser or the extractor take time in the square of their size, and 2 MB pages of names for
// comparison, among them an ordinary page, whose extraction time is reported at the end. Every
// case is one call on one input of at most the worker's page limit (2 MB) and must stay under its
// bound; the run fails when one does not.
//   npx tsx bench/worker.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { extractPage } from '../worker/src/extract';
import { DEFAULT_LIMITS } from '../worker/src/fetch';
import { parseRobots } from '../worker/src/robots';

/**
 * Limit for the generated pages. It is compared with string lengths below, so it counts characters
 * there, and a sign such as – still counts as one.
 */
const MAX = DEFAULT_LIMITS.maxBytes;
/**
 * Repeats the unit as many whole times as fit between head and tail, so the result never passes
 * MAX and falls short of it by less than one unit. Were MAX 100, '<div>' after the 12 characters
 * of '<svg><style>' would be repeated floor(88 / 5) = 17 times, giving 97 characters. Head and
 * tail together must stay below MAX, since a negative count makes repeat throw.
 */
const fill = (unit: string, head = '', tail = '') => head + unit.repeat(Math.floor((MAX - head.length - tail.length) / unit.length)) + tail;
/**
 * The wrapper itself adds 87 characters. Cases that cut their body to MAX - 100 therefore end 13
 * or more characters below MAX; the cut may fall in the middle of a tag.
 */
const page = (body: string) => `<!doctype html><html><head><title>Namen</title></head><body><main>${body}</main></body></html>`;

/**
 * The loop calls run twice and holds only the second call to boundMs, so run must do the same work
 * each time. A label longer than 52 characters would push its row out of line with the header.
 */
interface Case {
  label: string;
  boundMs: number;
  run: () => unknown;
}

/**
 * Parses the rules once, while the table of cases is built, so the time measured covers matching
 * alone. The answer of allows is dropped: these cases are about time, not about the verdict.
 */
const robots = (rules: string, path: string, checks = 1): Case['run'] => {
  const parsed = parseRobots(`User-agent: *\n${rules}\n`, 'RuvoNameBot/1.0');
  return () => {
    for (let i = 0; i < checks; i++) parsed.allows(path);
  };
};

// An ordinary page of 2 MB: the main content of the test pages (lists, tables, cards, definition
// lists, items of parts, posts with names in bold or in headings), over and over up to 2 MB.
const PAGES_DIR = join(__dirname, '..', 'worker', '__tests__', 'pages');
/**
 * Sorting fixes the order of the bodies, so the page does not depend on the order in which the
 * folder lists its files.
 */
const bodies = readdirSync(PAGES_DIR)
  .filter((f) => f.endsWith('.html'))
  .sort()
  .map((f) => {
    const html = readFileSync(join(PAGES_DIR, f), 'utf8');
    // Takes what lies between the first opening and the last closing main tag, or body tag where
    // there is no main. A file with neither adds an empty string.
    return (/<main[^>]*>([\s\S]*)<\/main>/i.exec(html) ?? /<body[^>]*>([\s\S]*)<\/body>/i.exec(html))?.[1] ?? '';
  })
  .join('\n');
/**
 * Each copy is 11 characters longer than the bodies, for its div tags, and 200 are kept free for
 * the wrapper. With bodies of 9,989 characters and a MAX of 2,000,000 that gives floor(1,999,800 /
 * 10,000) = 199 copies.
 */
const ordinaryPage = page(`<div>${bodies}</div>`.repeat(Math.floor((MAX - 200) / (bodies.length + 11))));

/**
 * The paths tried against these rules hold no digit and no b, so no rule matches and none can end
 * the search early with a hit.
 */
const manyRules = Array.from({ length: 5000 }, (_, i) => `Disallow: /*a*a*a*a*${i}b`).join('\n');

/**
 * Most extract cases build their page inside run, so building it counts towards the bound; the
 * ordinary page and the parsed robots rules are ready beforehand. The first three robots cases
 * differ only in path length: a matcher that tries every placing of four wildcards grows with
 * about the fourth power, some 3.2 times from 600 to 800 characters.
 */
const cases: Case[] = [
  { label: 'robots: Disallow /a*a*a*a*b, path of 600 a', boundMs: 50, run: robots('Disallow: /a*a*a*a*b', '/' + 'a'.repeat(600)) },
  { label: 'robots: Disallow /a*a*a*a*b, path of 800 a', boundMs: 50, run: robots('Disallow: /a*a*a*a*b', '/' + 'a'.repeat(800)) },
  { label: 'robots: Disallow /a*a*a*a*b, path of 2000 a', boundMs: 50, run: robots('Disallow: /a*a*a*a*b', '/' + 'a'.repeat(2000)) },
  { label: 'robots: 50 *-pieces, path of 2000 a', boundMs: 50, run: robots(`Disallow: /${'a*'.repeat(50)}b$`, '/' + 'a'.repeat(2000)) },
  { label: 'robots: 5000 wildcard rules, 2000-char path', boundMs: 500, run: robots(manyRules, '/' + 'a'.repeat(2000)) },
  { label: 'extract: one item of 200,000 dashes', boundMs: 1000, run: () => extractPage(page(`<ul><li>Anna ${'-'.repeat(200_000)}</li></ul>`)) },
  { label: 'extract: one item of 2 MB of dashes', boundMs: 2000, run: () => extractPage(fill('-', '<main><ul><li>Anna ')) },
  { label: 'extract: item of 2 MB "(v) – "', boundMs: 2000, run: () => extractPage(fill('(v) – ', '<main><ul><li>Anna ')) },
  { label: 'extract: 2 MB of hyphenated name', boundMs: 2000, run: () => extractPage(fill('-a', '<main><ul><li>Ann')) },
  { label: 'extract: 2 MB of unclosed <div>', boundMs: 2000, run: () => extractPage(fill('<div>')) },
  { label: 'extract: 2 MB of nested <ul><li>', boundMs: 2000, run: () => extractPage(fill('<ul><li>Anna')) },
  { label: 'extract: 2 MB of unclosed <b id> and <p>', boundMs: 2000, run: () => extractPage(fill('<p>x', Array.from({ length: 20_000 }, (_, i) => `<b id=${i}>`).join(''))) },
  { label: 'extract: 2 MB of <b id> closed early, then <p>', boundMs: 2000, run: () => extractPage(fill('<p>x', Array.from({ length: 20_000 }, (_, i) => `<div><b id=${i}></div>`).join(''))) },
  { label: 'extract: 2 MB of <a id> closed early', boundMs: 2000, run: () => extractPage(fill('<div><a id=1>x</div>')) },
  { label: 'extract: 2 MB of misnested <b><i></b></i>', boundMs: 2000, run: () => extractPage(fill('<b><i>x</b>y</i>')) },
  { label: 'extract: 2 MB of nested <table>', boundMs: 2000, run: () => extractPage(fill('<table><tr><td>')) },
  { label: 'extract: 2 MB of <div/>', boundMs: 2000, run: () => extractPage(fill('<div/>')) },
  { label: 'extract: <svg><style>, then 2 MB of <div>', boundMs: 2000, run: () => extractPage(fill('<div>', '<svg><style>')) },
  { label: 'extract: <svg>, then 2 MB of <tr>', boundMs: 2000, run: () => extractPage(fill('<tr>', '<svg>')) },
  { label: 'extract: 2 MB of <h3> cards', boundMs: 3000, run: () => extractPage(page(fill('<h3>Anna</h3><p>Girl · English</p>').slice(0, MAX - 100))) },
  { label: 'extract: 2 MB of sibling headings', boundMs: 3000, run: () => extractPage(page(fill('<h3>Anna</h3>').slice(0, MAX - 100))) },
  { label: 'extract: 2 MB of headers 500 deep', boundMs: 3000, run: () => extractPage(fill('<header>Anna</header>', '<main>' + '<div>'.repeat(500))) },
  { label: 'extract: 2 MB of list items 500 deep', boundMs: 3000, run: () => extractPage(fill('<li>Anna</li>', '<main>' + '<div>'.repeat(500) + '<ul>')) },
  { label: 'extract: 2 MB of entities', boundMs: 2000, run: () => extractPage(page(fill('&eacute;').slice(0, MAX - 100))) },
  { label: 'extract: 2 MB of running text', boundMs: 2000, run: () => extractPage(page(fill('de zee is mooi en Anna ook. ').slice(0, MAX - 100))) },
  { label: 'extract: 2 MB unclosed comment', boundMs: 2000, run: () => extractPage(fill('x', '<main><!--')) },
  { label: 'extract: 2 MB of table rows', boundMs: 3000, run: () => extractPage(page(fill('<tr><td>1</td><td>Anna</td><td>F</td><td>genade</td></tr>', '<table><tr><th>#</th><th>Naam</th><th>Geslacht</th><th>Betekenis</th></tr>', '</table>'))) },
  { label: 'extract: 2 MB of list items (real page)', boundMs: 3000, run: () => extractPage(page(fill('<li>Anna-Marie (v) – genade · Herkomst: Hebreeuws</li>', '<ul>', '</ul>'))) },
  { label: 'extract: 2 MB of items of many parts', boundMs: 3000, run: () => extractPage(page(fill('<li><a>Bram</a><span class="herkomst">Hebreeuws</span><span>Jongen</span><b>x</b><i>y</i></li>', '<ul>', '</ul>'))) },
  { label: 'extract: one item of 2 MB of parts', boundMs: 2000, run: () => extractPage(page(fill('<span>a</span>', '<ul><li><a>Bram</a>', '</li></ul>'))) },
  { label: 'extract: 2 MB of bold paragraph starts', boundMs: 3000, run: () => extractPage(page(fill('<p><strong>Mabel</strong> (girl) – lovable. A name.</p>', '<article>', '</article>'))) },
  { label: 'extract: 2 MB of numbered name headings', boundMs: 3000, run: () => extractPage(page(fill('<h3>1. Mabel (girl)</h3><p>Sweet and old.</p>', '<article>', '</article>'))) },
  { label: 'extract: an ordinary page of 2 MB', boundMs: 1000, run: () => extractPage(ordinaryPage, { pageUrl: new URL('https://namen.example/namen/') }) },
];

/**
 * Failures are counted rather than thrown, so every case still gets its row before the run ends
 * with an error.
 */
let failed = 0;
console.log('case'.padEnd(52), 'ms'.padStart(8), 'bound'.padStart(8));
for (const c of cases) {
  c.run(); // warm up
  const t = performance.now();
  c.run();
  const ms = performance.now() - t;
  // A time equal to the bound passes. The comparison uses the unrounded time, so 50.04 ms against
  // a bound of 50 prints as 50.0 and is still marked OVER.
  const over = ms > c.boundMs;
  if (over) failed++;
  console.log(c.label.padEnd(52), ms.toFixed(1).padStart(8), String(c.boundMs).padStart(8), over ? '  OVER' : '');
}
// Reports speed only: nothing here touches the failure count. The first call is again a warm-up,
// and the number of names found shows that the extractor really read the page.
{
  extractPage(ordinaryPage);
  const t = performance.now();
  const found = extractPage(ordinaryPage).names.length;
  console.log(`\nextraction of an ordinary page of ${(ordinaryPage.length / 1048576).toFixed(2)} MB: ${(performance.now() - t).toFixed(0)} ms (${found} names)`);
}
if (failed > 0) {
  console.error(`${failed} case(s) over their bound`);
  process.exit(1);
}
