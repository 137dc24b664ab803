// Names from a page of a name list: list items, table rows, definition terms and cards (a heading
// naming one name, followed by its details) in the page's main content, with what they say about
// gender, meaning, origins and syllables. Navigation, headers, footers, side blocks, breadcrumbs,
// share buttons, forms, scripts and running text give no names. Only names and their details are
// kept; the page itself is not stored.
//
// The page is read by a real HTML parser (./html). Every step per item works on at most
// ITEM_CHARS characters of its text, and the walk over the tree is iterative, so a page costs
// time in its length only.
import { attr, childrenOf, isElement, parseHtml, type Element, type Node } from './html';

export type Gender = 'girl' | 'boy' | 'unknown';
type Marked = 'girl' | 'boy' | 'both';

export interface FoundName {
  name: string;
  gender: Gender;
  meaning: string | null;
  /** Origins as the page names them ("Hebreeuws", "Latin"), at most 5. */
  origins: string[];
  syllables: number | null;
}

export interface PageContent {
  names: FoundName[];
  /** Links of the page, as written (resolved by the caller). */
  links: string[];
  /** Words the running text shows in lower case, a sign that they are ordinary words. */
  lowercaseWords: Set<string>;
}

export interface ExtractOptions {
  /** Lower-case words that are never taken as names (the common words of the site's language). */
  stopWords?: ReadonlySet<string>;
  /** The page's address: a list item that only links to another site is no name. */
  pageUrl?: URL;
  /**
   * Lower-case stop words and gender words that are first names as well ("boy", "dan"): a list
   * item under a heading about names that holds one of them alone gives it as a name.
   */
  firstNames?: ReadonlySet<string>;
}

/** The most text of one item, cell, heading or card that is read. */
const ITEM_CHARS = 1000;
const MAX_NAMES = 5000;
const MAX_LINKS = 2000;
const MAX_LOWERCASE = 20_000;

// ---------------------------------------------------------------------------------------------
// Gender words and letters

const GIRL_WORDS = new Set([
  'v', 'f', 'g', 'meisje', 'meisjes', 'meisjesnaam', 'girl', 'girls', 'female', 'vrouwelijk', 'vrouw', 'w', '♀',
]);
const BOY_WORDS = new Set(['m', 'j', 'b', 'jongen', 'jongens', 'jongensnaam', 'boy', 'boys', 'male', 'mannelijk', 'man', '♂']);
const BOTH_WORDS = new Set(['unisex', 'beide', 'both', 'genderneutraal', 'neutraal', 'uniseks', '⚥']);
/** The words that say a gender, in lower case ("meisje", "boy"). */
export const GENDER_WORDS: readonly string[] = [...GIRL_WORDS, ...BOY_WORDS, ...BOTH_WORDS];

/** The gender a short marker names: "v", "(m/v)", "meisje", "F/M", "♀", "jongen of meisje". */
export function genderMarker(text: string): Marked | null {
  const t = text.trim().toLowerCase().replace(/^[([]\s*|\s*[)\]]$/g, '');
  if (t.length === 0 || t.length > 24) return null;
  if (BOTH_WORDS.has(t)) return 'both';
  const parts = t.split(/\s*(?:[/&+,]|\bof\b|\ben\b|\bor\b|\band\b)\s*/).filter((p) => p !== '');
  if (parts.length === 0 || parts.length > 2) return null;
  let girl = false;
  let boy = false;
  for (const p of parts) {
    if (GIRL_WORDS.has(p)) girl = true;
    else if (BOY_WORDS.has(p)) boy = true;
    else return null;
  }
  return girl && boy ? 'both' : girl ? 'girl' : 'boy';
}

const GIRL_IN_TEXT = /(?<![\p{L}])(meisjes?|meisjesnamen|meisjesnaam|girls?|girl names|female|vrouwelijke?)(?![\p{L}])|♀/iu;
/** A heading about names: "Jongensnamen", "Names from A to Z", "Voornamen met een B". */
const NAMES_HEADING = /(?:namen|names?|naam)(?![\p{L}])/iu;
const BOY_IN_TEXT = /(?<![\p{L}])(jongens?|jongensnamen|jongensnaam|boys?|boy names|male|mannelijke?)(?![\p{L}])|♂/iu;

/**
 * The gender a heading or title speaks of ("Meisjesnamen met een M", "Top 100 boy names"); one
 * that speaks of both ("Jongens- en meisjesnamen") says nothing about a single name.
 */
function genderOfHeading(text: string): Marked | null {
  const t = text.slice(0, 200);
  const girl = GIRL_IN_TEXT.test(t);
  const boy = BOY_IN_TEXT.test(t);
  return girl && boy ? null : girl ? 'girl' : boy ? 'boy' : null;
}

// ---------------------------------------------------------------------------------------------
// Names

const NAME_WORD = /^\p{Lu}[\p{Ll}\p{Lu}\p{M}'’]*(?:-\p{L}[\p{Ll}\p{Lu}\p{M}'’]*)*$/u;
/** Words that say a text is about names, not a name itself ("Jongensnamen", "Names A–Z"). */
const NOT_A_NAME = /namen$|^(naam|name|names|voornaam|voornamen|geslacht|gender|betekenis|meaning|herkomst|origin|lettergrepen|syllables|rang|rank)$/i;

/** What decides whether a text is a name where it stands. */
interface NameContext {
  /** Lower-case words that are never taken as names. */
  stopWords?: ReadonlySet<string>;
  /**
   * Stop words and gender words that are also first names ("boy", "dan", "van"): taken as a name
   * where one stands alone as an item of a list under a heading about names.
   */
  firstNames?: ReadonlySet<string>;
}

function isName(candidate: string, context: NameContext): boolean {
  const stopWords = context.stopWords;
  if (candidate.length < 2 || candidate.length > 60) return false;
  const words = candidate.split(' ');
  if (words.length > 3 || !words.every((w) => NAME_WORD.test(w))) return false;
  if ([...candidate].filter((c) => /\p{L}/u.test(c)).length < 2) return false;
  const key = candidate.toLowerCase();
  if (words.length === 1 && context.firstNames?.has(key)) return !NOT_A_NAME.test(key);
  if (stopWords?.has(key) || NOT_A_NAME.test(key) || genderMarker(key) !== null) return false;
  return !words.some((w) => NOT_A_NAME.test(w) || genderMarker(w) !== null || stopWords?.has(w.toLowerCase()));
}

// ---------------------------------------------------------------------------------------------
// Details

type Column = 'name' | 'rank' | 'meaning' | 'origins' | 'syllables' | 'gender';

/** What a header cell says its column holds ("Voornaam", "Geslacht", "#", "Meaning"). */
function columnOf(label: string): { column: Column; gender?: Marked } | null {
  const l = label.toLowerCase().replace(/[:.]+$/, '').trim();
  if (/^(#|nr|no|nummer|number|rang|rank|ranking|positie|position|plaats|pos)$/.test(l)) return { column: 'rank' };
  if (/^(voor)?na(a)?m(en)?$|^(first )?names?$|^voornaam$/.test(l)) return { column: 'name' };
  if (/^(jongens(namen|naam)?|boys?( names?)?)$/.test(l)) return { column: 'name', gender: 'boy' };
  if (/^(meisjes(namen|naam)?|girls?( names?)?)$/.test(l)) return { column: 'name', gender: 'girl' };
  if (l === '♀') return { column: 'name', gender: 'girl' };
  if (l === '♂') return { column: 'name', gender: 'boy' };
  if (/betekenis|meaning/.test(l)) return { column: 'meaning' };
  if (/herkomst|afkomst|oorsprong|origin/.test(l)) return { column: 'origins' };
  if (/lettergre|syllab/.test(l)) return { column: 'syllables' };
  if (/geslacht|gender|sekse|^sex$/.test(l)) return { column: 'gender' };
  return null;
}

function originsIn(text: string): string[] {
  const out: string[] = [];
  for (const part of text.slice(0, 300).split(/\s*(?:[,/;]|\ben\b|\band\b)\s*/)) {
    const o = part.replace(/[.()]/g, '').trim();
    if (o.length < 2 || o.length > 40 || !/^\p{L}[\p{L}\p{M}' -]*$/u.test(o)) continue;
    if (!out.some((x) => x.toLowerCase() === o.toLowerCase())) out.push(o);
    if (out.length === 5) break;
  }
  return out;
}

function syllablesIn(text: string): number | null {
  const m = /^\s*(\d{1,2})\s*$/.exec(text);
  const n = m ? Number(m[1]) : NaN;
  return n >= 1 && n <= 20 ? n : null;
}

interface Details {
  gender: Marked | null;
  meaning: string | null;
  origins: string[];
  syllables: number | null;
}

const emptyDetails = (): Details => ({ gender: null, meaning: null, origins: [], syllables: null });

const LABEL = /^(betekenis|meaning|herkomst|afkomst|oorsprong|origins?|lettergrepen|syllables|geslacht|gender|sekse)\s*:\s*/i;
const SYLLABLE_COUNT = /^(\d{1,2})\s+(?:lettergrepen|lettergreep|syllables?)$/i;
// Parts of a line: at "·", "|" or ";", and before a label that follows a full stop or comma
// ("whole, universal. Origin: German").
const SEGMENT_SPLIT =
  /\s*[·•|;]\s*|(?<=[.,])\s+(?=(?:betekenis|meaning|herkomst|afkomst|oorsprong|origins?|lettergrepen|syllables|geslacht|gender)\s*:)/i;

/**
 * Reads one line of details: segments split at "·", "|" or ";", each either labelled
 * ("Herkomst: Grieks", "Meaning: life"), a gender ("Girl"), a syllable count ("2 lettergrepen")
 * or bare text. The first bare text is the meaning, unless the line also names a gender: then
 * bare words are the origins ("Girl · English").
 */
function readLine(text: string, into: Details, genderBefore = false, ownElement?: (segment: string) => boolean): void {
  const segments = text.slice(0, ITEM_CHARS).split(SEGMENT_SPLIT).filter((s) => s !== '');
  const bare: string[] = [];
  let lineHasGender = genderBefore;
  for (const segment of segments) {
    const label = LABEL.exec(segment);
    if (label) {
      const value = segment.slice(label[0].length).trim();
      const kind = label[1].toLowerCase();
      if (/betekenis|meaning/.test(kind)) into.meaning ??= clean(value);
      else if (/herkomst|afkomst|oorsprong|origin/.test(kind)) {
        if (into.origins.length === 0) into.origins = originsIn(value);
      } else if (/lettergrepen|syllables/.test(kind)) into.syllables ??= syllablesIn(value);
      else into.gender ??= genderMarker(value);
      continue;
    }
    const gender = genderMarker(segment);
    if (gender) {
      into.gender ??= gender;
      lineHasGender = true;
      continue;
    }
    const count = SYLLABLE_COUNT.exec(segment.trim());
    if (count) {
      into.syllables ??= syllablesIn(count[1]);
      continue;
    }
    bare.push(segment);
  }
  for (const b of bare) {
    // A short capitalised word beside a gender, or standing in an element of its own after the
    // name ("<span>Latijn</span>"), is an origin; other bare text is the meaning.
    if ((lineHasGender || ownElement?.(b.trim())) && /^\p{Lu}[\p{L}' -]{1,39}$/u.test(b.trim()) && b.trim().split(' ').length <= 3) {
      if (into.origins.length < 5) into.origins = [...into.origins, ...originsIn(b)].slice(0, 5);
    } else {
      into.meaning ??= clean(b);
    }
  }
}

/** A meaning as stored: squashed, without leading or trailing separators, at most 500 characters. */
function clean(text: string): string | null {
  const t = text
    .replace(/\s+/g, ' ')
    .replace(/^[\s·|;,.:–—-]+|[\s·|;,:–—-]+$/g, '')
    .replace(/\(\s*\)/g, '')
    .trim()
    .slice(0, 500)
    .trim();
  // A count or a figure ("(1.234)") is no meaning.
  return /\p{L}/u.test(t) ? t : null;
}

// ---------------------------------------------------------------------------------------------
// One item: "1. Anna (v) – genade · Herkomst: Hebreeuws", "Noah ♂", "Sam, jongen", "Robin - m - ..."

const RANK = /^(?:#\s?)?\d{1,4}(?:\s?[.):]\s*|\s+)/;
const SEPARATORS = '–—:|,;·•/-';
const GENDER_SYMBOL = /[♀♂⚥]/g;

interface Item {
  name: string;
  details: Details;
  /** The element that holds the name, when it stands in one of its own. */
  el?: Element | null;
}

/** Where the leading name of an item ends: at the first character that no name holds, or at " -". */
function nameEnd(text: string): number {
  let i = 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '-') {
      // A hyphen between letters joins a name ("Anne-Marie"); with a space beside it, it separates.
      if (i === 0 || text[i - 1] === ' ' || text[i + 1] === ' ' || i + 1 === text.length) break;
      continue;
    }
    if (c === ' ' || c === "'" || c === '’' || /[\p{L}\p{M}]/u.test(c)) continue;
    break;
  }
  return i;
}

/** Takes gender markers off the start of a text: ": meisje", "(v)", "- m -", ", jongen", "(m/v)". */
function leadingMarkers(text: string, details: Details): string {
  let rest = text;
  for (let round = 0; round < 4; round++) {
    let i = 0;
    while (i < rest.length && (rest[i] === ' ' || SEPARATORS.includes(rest[i]))) i++;
    const s = rest.slice(i);
    let marker: string | null = null;
    let length = 0;
    if (s[0] === '(' || s[0] === '[') {
      const close = s.slice(0, 26).search(/[)\]]/);
      if (close > 0) {
        marker = s.slice(1, close);
        length = close + 1;
      }
    } else {
      const m = /^[\p{L}/&+ ]{1,24}?(?=\s*(?:[–—:|,;·•(]|\s-\s|\s-$|$))/u.exec(s.slice(0, 30));
      if (m) {
        marker = m[0];
        length = m[0].length;
      }
    }
    const gender = marker === null ? null : genderMarker(marker);
    if (!gender) return rest;
    details.gender ??= gender;
    rest = s.slice(length);
  }
  return rest;
}

/** Takes a gender marker off the end of a text: "rust (m)", "rust – jongen". */
function trailingMarker(text: string, details: Details): string {
  const tail = text.slice(-30);
  const m = /(?:[(\[]([^()[\]]{1,24})[)\]]|(?:^|[–—:|,;·•]|\s-)\s*([\p{L}/&+ ]{1,24}))\s*$/u.exec(tail);
  if (!m) return text;
  const gender = genderMarker(m[1] ?? m[2]);
  if (!gender) return text;
  details.gender ??= gender;
  return text.slice(0, text.length - tail.length + m.index);
}

/** An item's text read as a name with its details, or null when it does not begin with a name. */
function readItem(raw: string, context: NameContext): Item | null {
  let text = squash(raw.slice(0, ITEM_CHARS * 2)).slice(0, ITEM_CHARS);
  const details = emptyDetails();
  text = takeSymbols(text, details);
  text = text.replace(RANK, '');
  const end = nameEnd(text);
  const name = text.slice(0, end).trim();
  if (!isName(name, context)) return null;
  readAfter(text.slice(end), details);
  return { name, details };
}

/** Takes the gender symbols out of a text into the details. */
function takeSymbols(text: string, details: Details): string {
  const symbols = text.match(GENDER_SYMBOL);
  if (!symbols) return text;
  const girl = symbols.includes('♀');
  const boy = symbols.includes('♂');
  details.gender ??= symbols.includes('⚥') || (girl && boy) ? 'both' : girl ? 'girl' : 'boy';
  return squash(text.replace(GENDER_SYMBOL, ' '));
}

/** The details that follow a name: leading and trailing gender markers, then a line of details. */
function readAfter(after: string, details: Details, ownElement?: (segment: string) => boolean): void {
  let rest = leadingMarkers(after, details);
  // "Ivy · Girl · English": a gender among "·" parts makes the bare words beside it origins.
  const factsLine = details.gender !== null && rest !== after && /^[\s·•|]*[·•|]/.test(after);
  rest = trailingMarker(rest, details);
  rest = rest.replace(/^[\s–—:|,;·•-]+/, '');
  if (rest !== '') readLine(rest, details, factsLine, ownElement);
}

// ---------------------------------------------------------------------------------------------
// An item as the parts its elements make: "<a>Emma</a> <span class="origin">Latijn</span>" is the
// name Emma with the origin Latijn, also when no white space stands between the elements.

type Hint = 'name' | 'gender' | 'origin' | 'meaning' | 'ignore';

interface Part {
  text: string;
  /** The innermost element of the item that holds the text; null for the item's own text. */
  el: Element | null;
  /** What the class or itemprop of that element (or one around it, inside the item) says it holds. */
  hint: Hint | null;
}

const HINT_WORDS: [Hint, RegExp][] = [
  ['ignore', /^(count|counter|aantal|badge|badges|tag|tags|label|labels|chip|pill|rank|rang|ranking|position|positie|pos|number|nr|num|popularity|populariteit|votes|stemmen|likes|score|stats|trend|views|keer)$/],
  ['gender', /^(gender|geslacht|sex|sekse)$/],
  ['origin', /^(origin|origins|herkomst|afkomst|oorsprong|lang|language|taal)$/],
  ['meaning', /^(meaning|meanings|betekenis|desc|description|omschrijving|beschrijving|summary|excerpt)$/],
  ['name', /^(name|naam|voornaam|firstname|givenname|title|titel)$/],
];

function hintOf(el: Element): Hint | null {
  const itemprop = (attr(el, 'itemprop') ?? '').toLowerCase();
  if (itemprop === 'name' || itemprop === 'givenname') return 'name';
  const names = attr(el, 'class') ?? '';
  if (names.trim() === '') return null;
  const words = names.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase().split(/[^a-z]+/).filter((w) => w !== '');
  for (const [hint, pattern] of HINT_WORDS) if (words.some((w) => pattern.test(w))) return hint;
  return null;
}

/** The texts of an element by the elements that hold them, at most `max` characters in all. */
function partsOf(root: Element, max = ITEM_CHARS * 2, skip?: (el: Element) => boolean): Part[] {
  const parts: Part[] = [];
  let chars = 0;
  const stack: { node: Node; el: Element | null; hint: Hint | null }[] = [];
  const children = childrenOf(root);
  for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], el: null, hint: null });
  while (stack.length > 0 && chars < max) {
    const { node, el, hint } = stack.pop()!;
    if (node.nodeName === '#text') {
      const text = (node as { value: string }).value.slice(0, max - chars);
      chars += text.length;
      const last = parts[parts.length - 1];
      if (last && last.el === el) last.text += text;
      else parts.push({ text, el, hint });
      continue;
    }
    if (!isElement(node) || isAround(node) || skip?.(node)) continue;
    const inner = hintOf(node) ?? hint;
    const kids = childrenOf(node);
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i], el: node, hint: inner });
  }
  // A word that an element inside it only marks ("<a><mark>Ma</mark>rie</a>", a highlighted
  // search term) stays one word: a letter followed by a lower-case letter, one part within the other.
  const joined: Part[] = [];
  for (const part of parts) {
    const last = joined[joined.length - 1];
    if (last && /\p{L}$/u.test(last.text) && /^\p{Ll}/u.test(part.text) && (within(part.el, last.el, root) || within(last.el, part.el, root))) {
      const outer = within(part.el, last.el, root) ? last : part;
      joined[joined.length - 1] = { text: last.text + part.text, el: outer.el, hint: outer.hint };
    } else {
      joined.push(part);
    }
  }
  return joined;
}

/** Whether `inner` stands inside `outer` (null: the item itself) below `root`. */
function within(inner: Element | null, outer: Element | null, root: Element): boolean {
  if (outer === null) return true;
  for (let n: Node | null = inner, up = 0; n && n !== root && up < 50; n = (n as { parentNode?: Node | null }).parentNode ?? null, up++) {
    if (n === outer) return true;
  }
  return false;
}

const ONLY_RANK = /^(?:#\s?)?\d{1,4}[.):]?$/;
const SEPARATOR_END = /[–—:|,;·•/(\[-]$/;
const SEPARATOR_START = /^[–—:|,;·•/)\]-]/;

/**
 * An item read from its parts: the name is the first part that can be one (or the part whose
 * class says name), not the text of the elements after it; those give its details.
 */
function readParts(parts: Part[], context: NameContext): Item | null {
  const said = (p: Part) => squash(p.text);
  // A part marked as a gender that says none holds something else (class "name--boy" on a name).
  const marksGender = (p: Part) => p.hint === 'gender' && genderOfPart(said(p)) !== null;
  let at = parts.findIndex((p) => p.hint === 'name' && /\p{L}/u.test(said(p)));
  if (at < 0) {
    at = parts.findIndex((p) => {
      const t = said(p);
      if (t === '' || !/\p{L}/u.test(t) || ONLY_RANK.test(t)) return false;
      if (p.hint === 'name' || p.hint === null) return true;
      return p.hint === 'gender' && !marksGender(p);
    });
  }
  if (at < 0) return null;
  const item = readItem(parts[at].text, context);
  if (!item) return null;
  item.el = parts[at].el;
  const details = item.details;
  const own = new Set<string>();
  let line = '';
  for (let i = 0; i < parts.length; i++) {
    if (i === at) continue;
    const p = parts[i];
    const t = said(p);
    if (t === '' && line === '') continue;
    if (p.hint === 'name' && i > at) continue;
    // A badge or label may still say the gender ("<span class="label">Girl</span>").
    if (p.hint === 'ignore') {
      if (t !== '') details.gender ??= genderOfPart(t);
      continue;
    }
    if (marksGender(p)) {
      details.gender ??= genderOfPart(t);
      continue;
    }
    if (p.hint === 'origin' && t !== '') {
      if (details.origins.length === 0) details.origins = originsIn(t);
      continue;
    }
    if (p.hint === 'meaning' && t !== '') {
      const into = emptyDetails();
      readLine(t, into);
      details.meaning ??= into.meaning ?? clean(t);
      if (details.origins.length === 0) details.origins = into.origins;
      details.syllables ??= into.syllables;
      details.gender ??= into.gender;
      continue;
    }
    if (p.el !== null && t !== '') own.add(t);
    // An element boundary between two words is a break between two details.
    const left = line.trimEnd();
    const right = p.text.trimStart();
    if (p.el !== null && left !== '' && right !== '' && !SEPARATOR_END.test(left) && !SEPARATOR_START.test(right)) {
      line = `${left} · ${right}`;
    } else {
      line += p.text;
    }
    if (line.length > ITEM_CHARS) break;
  }
  const rest = takeSymbols(squash(line).slice(0, ITEM_CHARS), details);
  if (rest !== '') readAfter(rest, details, (segment) => own.has(segment));
  return item;
}

/** The gender a part marked as one says: a marker ("Meisje", "m/v", "♀") or a word such as "Girl's name". */
function genderOfPart(text: string): Marked | null {
  const symbols = emptyDetails();
  const rest = takeSymbols(text, symbols);
  return symbols.gender ?? genderMarker(rest) ?? genderOfHeading(rest);
}

// ---------------------------------------------------------------------------------------------
// The tree

const HIDDEN = new Set([
  'script', 'style', 'noscript', 'template', 'svg', 'math', 'iframe', 'object', 'embed', 'canvas', 'video',
  'audio', 'button', 'select', 'textarea', 'input', 'form', 'nav', 'aside', 'head', 'dialog', 'menu',
]);
const HIDDEN_ROLES = new Set(['navigation', 'banner', 'contentinfo', 'complementary', 'search', 'menu', 'menubar', 'toolbar', 'dialog', 'alert']);
const BLOCK_WORDS = new Set([
  'nav', 'navbar', 'navigation', 'menu', 'submenu', 'breadcrumb', 'breadcrumbs', 'crumbs', 'share', 'sharing',
  'social', 'socials', 'sidebar', 'cookie', 'cookies', 'consent', 'pagination', 'pager', 'skip', 'toolbar',
  'masthead', 'advert', 'ads', 'ad', 'newsletter', 'comments', 'comment', 'addthis', 'a2a', 'sharethis', 'kruimelpad',
]);
// Class and id words that begin so name such a block too ("shareButtons", "breadcrumbList", "socialLinks").
const BLOCK_PREFIXES = ['share', 'social', 'breadcrumb', 'navbar', 'navigation', 'sidebar', 'cookie', 'pagination', 'kruimel'];
const BLOCK_LABEL = /breadcrumb|kruimel|navigat|menu|share|delen|social/i;
const SITE_WORDS = new Set(['site', 'page', 'global', 'main', 'top', 'bottom']);
const SECTIONING = new Set(['article', 'section']);
const HEADING = /^h[1-6]$/;

/** A block of the page around its content: navigation, site header and footer, side blocks, share buttons. */
function isAround(el: Element): boolean {
  const tag = el.tagName;
  if (HIDDEN.has(tag)) return true;
  if (attr(el, 'hidden') !== null || attr(el, 'aria-hidden') === 'true') return true;
  const style = attr(el, 'style');
  if (style && /(?:^|;)\s*(?:display\s*:\s*none|visibility\s*:\s*hidden)/i.test(style)) return true;
  const role = attr(el, 'role');
  if (role && HIDDEN_ROLES.has(role.toLowerCase())) return true;
  if (/BreadcrumbList|SiteNavigationElement|WPSideBar|WPFooter|WPHeader/.test(attr(el, 'itemtype') ?? '')) return true;
  const label = attr(el, 'aria-label');
  if (label && BLOCK_LABEL.test(label)) return true;
  if (tag === 'footer') return true;
  if (tag === 'header') {
    // Inside an article, a section or the main content it belongs there (a card's header holds its name).
    for (let p = el.parentNode; p && isElement(p as Node); p = (p as Element).parentNode) {
      const pt = (p as Element).tagName;
      if (SECTIONING.has(pt) || pt === 'main') return false;
    }
    return true;
  }
  const names = `${attr(el, 'class') ?? ''} ${attr(el, 'id') ?? ''}`;
  if (names.trim() === '') return false;
  const words = names.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase().split(/[^a-z0-9]+/).filter((w) => w !== '');
  if (words.some((w) => BLOCK_WORDS.has(w) || BLOCK_PREFIXES.some((p) => w.startsWith(p)))) return true;
  if (words.some((w) => w === 'header' || w === 'footer')) {
    return words.length === 1 || words.some((w) => SITE_WORDS.has(w));
  }
  return false;
}

/** The page's main content: <main> or role="main", else the body. */
function contentRoot(doc: Node): Node {
  const stack: Node[] = [doc];
  let body: Node = doc;
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isElement(node)) {
      if (node.tagName === 'main' || attr(node, 'role') === 'main') return node;
      if (node.tagName === 'body') body = node;
      if (HIDDEN.has(node.tagName) && node.tagName !== 'head') continue;
    }
    const children = childrenOf(node);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return body;
}

/**
 * The text of a node, at most `max` characters, leaving out hidden blocks and the elements that
 * `skip` names (nested lists of a list item).
 */
function textOf(node: Node, max = ITEM_CHARS * 2, skip?: (el: Element) => boolean): string {
  let out = '';
  const stack: Node[] = [node];
  while (stack.length > 0 && out.length < max) {
    const n = stack.pop()!;
    if (n.nodeName === '#text') {
      out += (n as { value: string }).value;
      continue;
    }
    if (isElement(n) && n !== node) {
      if (isAround(n) || skip?.(n)) continue;
      if (!INLINE.has(n.tagName)) {
        out += '\n';
        stack.push(BREAK);
      }
    }
    const children = childrenOf(n);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return out.slice(0, max);
}

// Elements that run on in the text; every other element separates the text before and after it.
const INLINE = new Set(['a', 'abbr', 'b', 'bdi', 'bdo', 'cite', 'code', 'data', 'dfn', 'em', 'font', 'i', 'kbd', 'mark', 'q', 's', 'samp', 'small', 'span', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr', 'ins', 'del']);
const BREAK = { nodeName: '#text', value: '\n' } as unknown as Node;

function squash(text: string): string {
  return text.replace(/[\s\u0000-\u001f\u007f\u00a0\u200b]+/g, ' ').trim();
}

const isList = (el: Element) => el.tagName === 'ul' || el.tagName === 'ol' || el.tagName === 'dl';

// ---------------------------------------------------------------------------------------------

export function extractPage(html: string, options: ExtractOptions = {}): PageContent {
  const doc = parseHtml(html);
  const stopWords = options.stopWords;
  const plain: NameContext = { stopWords };
  const names: FoundName[] = [];
  const seen = new Map<string, FoundName>();
  const links: string[] = [];
  const lowercaseWords = new Set<string>();

  // Links anywhere on the page, navigation included (that is where the next page is).
  // Gender of the page from its title.
  let titleGender: Marked | null = null;
  {
    const stack: Node[] = [doc];
    while (stack.length > 0) {
      const n = stack.pop()!;
      if (isElement(n)) {
        if (n.tagName === 'a' && links.length < MAX_LINKS) {
          const href = attr(n, 'href');
          if (href !== null && href.length <= 2000) links.push(href.trim());
        } else if (n.tagName === 'title') {
          titleGender = genderOfHeading(squash(textOf(n, 300)));
        } else if (n.tagName === 'script' || n.tagName === 'style' || n.tagName === 'template') {
          continue;
        }
      }
      const children = childrenOf(n);
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }

  // The gender the headings above a point speak of, by heading level.
  const headingGenders: (Marked | null)[] = [null, null, null, null, null, null, null];
  const contextGender = (): Marked | null => {
    for (let level = 6; level >= 1; level--) if (headingGenders[level]) return headingGenders[level];
    return titleGender;
  };
  // Whether the nearest heading above a point is about names ("Jongensnamen", "Top 100 names").
  const headingTexts: (string | null)[] = [null, null, null, null, null, null, null];
  const withFirstNames: NameContext = { stopWords, firstNames: options.firstNames };
  const listContext = (): NameContext => {
    for (let level = 6; level >= 1; level--) {
      const text = headingTexts[level];
      if (text !== null) return NAMES_HEADING.test(text) ? withFirstNames : plain;
    }
    return plain;
  };

  const add = (found: Item, gender: Marked | null, el: Element | null) => {
    // One spelling of a name: composed characters (NFC), whichever way the page wrote them.
    const item = { ...found, name: found.name.normalize('NFC'), details: composed(found.details) };
    const g = item.details.gender ?? gender ?? (el ? genderAround(el, walkRoot) : null) ?? contextGender();
    const genders: Gender[] = g === 'both' ? ['girl', 'boy'] : [g ?? 'unknown'];
    for (const one of genders) {
      if (names.length >= MAX_NAMES) return;
      const key = `${item.name.toLowerCase()}|${one}`;
      const known = seen.get(key);
      if (known) {
        // The same name again: fill what the first mention left open.
        known.meaning ??= item.details.meaning;
        if (known.origins.length === 0) known.origins = item.details.origins;
        known.syllables ??= item.details.syllables;
        continue;
      }
      const found: FoundName = {
        name: item.name,
        gender: one,
        meaning: item.details.meaning,
        origins: item.details.origins,
        syllables: item.details.syllables,
      };
      seen.set(key, found);
      names.push(found);
    }
  };

  const readListItem = (li: Element) => {
    const item = readParts(partsOf(li, ITEM_CHARS * 2, isList), listContext());
    if (item) add(item, null, item.el ?? li);
  };

  const readDefinitions = (dl: Element) => {
    let current: Item | null = null;
    let term: Element = dl;
    const flush = () => {
      if (current) add(current, null, term);
      current = null;
    };
    const stack: Node[] = [...childrenOf(dl)].reverse();
    while (stack.length > 0) {
      const n = stack.pop()!;
      if (!isElement(n) || isAround(n)) continue;
      if (n.tagName === 'div') {
        const children = childrenOf(n);
        for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
      } else if (n.tagName === 'dt') {
        flush();
        term = n;
        current = readParts(partsOf(n), listContext());
      } else if (n.tagName === 'dd' && current) {
        readLine(squash(textOf(n, ITEM_CHARS, isList)), current.details);
      }
    }
    flush();
  };

  const rowsOf = (table: Element): Element[] => {
    const rows: Element[] = [];
    const stack: Node[] = [...childrenOf(table)].reverse();
    while (stack.length > 0) {
      const n = stack.pop()!;
      if (!isElement(n) || n.tagName === 'table') continue;
      if (n.tagName === 'tr') {
        rows.push(n);
        continue;
      }
      const children = childrenOf(n);
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
    return rows;
  };

  const readTable = (table: Element) => {
    let columns: ({ column: Column; gender?: Marked } | null)[] | null = null;
    for (const row of rowsOf(table).slice(0, MAX_NAMES)) {
      const cellNodes = childrenOf(row).filter((c): c is Element => isElement(c) && (c.tagName === 'td' || c.tagName === 'th')).slice(0, 20);
      if (cellNodes.length === 0) continue;
      const cells = cellNodes.map((c) => squash(textOf(c, ITEM_CHARS)));
      const labels = cells.map(columnOf);
      const allHeads = cellNodes.every((c) => c.tagName === 'th');
      const inHead = (row.parentNode as Element | null)?.tagName === 'thead';
      if (((allHeads || inHead) && labels.some((l) => l !== null)) || (labels.every((l) => l !== null) && labels.some((l) => l?.column === 'name'))) {
        columns = labels;
        continue;
      }
      if (allHeads && cells.length > 1) continue;
      if (columns) {
        const nameColumns = columns.map((c, i) => (c?.column === 'name' ? i : -1)).filter((i) => i >= 0 && i < cells.length);
        // Without a labelled name column, the name is the first column that is no rank.
        if (nameColumns.length === 0) {
          const first = columns.findIndex((c, i) => i < cells.length && c?.column !== 'rank' && c === null);
          if (first >= 0) nameColumns.push(first);
        }
        const details = emptyDetails();
        columns.forEach((c, i) => {
          const cell = cells[i];
          if (!c || cell === undefined || cell === '') return;
          if (c.column === 'meaning') details.meaning ??= clean(cell);
          else if (c.column === 'origins' && details.origins.length === 0) details.origins = originsIn(cell);
          else if (c.column === 'syllables') details.syllables ??= syllablesIn(cell);
          else if (c.column === 'gender') details.gender ??= genderMarker(cell);
        });
        for (const i of nameColumns) {
          const item = readParts(partsOf(cellNodes[i], ITEM_CHARS), columns[i] ? { stopWords, firstNames: options.firstNames } : plain);
          if (!item) continue;
          add(
            {
              name: item.name,
              details: {
                gender: item.details.gender ?? details.gender,
                meaning: details.meaning ?? item.details.meaning,
                origins: details.origins.length > 0 ? details.origins : item.details.origins,
                syllables: details.syllables ?? item.details.syllables,
              },
            },
            columns[i]?.gender ?? null,
            row,
          );
        }
        continue;
      }
      // No header: a rank first ("1", "#1", "1."), then the name; a short gender cell says the
      // gender; the first other text is the meaning.
      let at = 0;
      if (/^#?\d{1,4}\.?$/.test(cells[0]) && cells.length > 1) at = 1;
      const item = readParts(partsOf(cellNodes[at], ITEM_CHARS), plain);
      if (!item) continue;
      const rest = cells.slice(at + 1).filter((c) => c !== '' && !/^[\d\s.,#%]+$/.test(c));
      const genderCell = rest.find((c) => genderMarker(c) !== null);
      if (genderCell) item.details.gender ??= genderMarker(genderCell);
      const meaningCell = rest.find((c) => c !== genderCell);
      if (meaningCell && item.details.meaning === null) readLine(meaningCell, item.details);
      add(item, null, row);
    }
  };

  // A heading h2–h4 that names one name, followed by details rather than a list: a card. Gives
  // the nodes that hold its details, or null when the heading is no card.
  const readCard = (heading: Element): Node[] | null => {
    const item = readParts(partsOf(heading, 200), plain);
    if (!item || item.details.meaning !== null) return null;
    // The details follow the heading, or the element that holds only the heading.
    let anchor: Node = heading;
    for (let up = 0; up < 3; up++) {
      const parent = anchor.parentNode as Element | null;
      if (!parent || !isElement(parent as Node) || parent.tagName === 'main' || parent.tagName === 'body' || parent === walkRoot) break;
      let meaningful = 0;
      for (const c of childrenOf(parent)) {
        if (isElement(c) || squash((c as { value?: string }).value ?? '') !== '') meaningful++;
        if (meaningful > 1) break;
      }
      if (meaningful !== 1) break;
      anchor = parent;
    }
    const parent = anchor.parentNode;
    if (!parent) return null;
    const siblings = childrenOf(parent as Node);
    const details: Node[] = [];
    let chars = 0;
    for (let i = indexIn(anchor) + 1; i < siblings.length && details.length < 20 && chars < ITEM_CHARS; i++) {
      const s = siblings[i];
      if (isElement(s)) {
        if (HEADING.test(s.tagName) || s.tagName === 'table' || s.tagName === 'hr') break;
        if (isAround(s)) continue;
        // A list of names right under the heading makes it a section heading; after details it ends them.
        if (isList(s) && !labelledList(s)) {
          if (details.length === 0) return null;
          break;
        }
        if (containsHeading(s)) break;
      }
      const text = squash(isElement(s) ? textOf(s, ITEM_CHARS) : ((s as { value?: string }).value ?? ''));
      if (text === '') continue;
      chars += text.length;
      details.push(s);
    }
    if (details.length === 0) return null;
    // Details say what they are: a gender, a label, a syllable count or a line of "·" parts.
    let said = false;
    const lines: string[] = [];
    for (const d of details) {
      if (isElement(d) && d.tagName === 'dl') {
        // Label and value pairs: <dt>Betekenis</dt><dd>...</dd>
        let label = '';
        for (const c of childrenOf(d).filter(isElement).slice(0, 40)) {
          if (c.tagName === 'dt') label = squash(textOf(c, 100)).replace(/:$/, '');
          else if (c.tagName === 'dd') lines.push(`${label}: ${squash(textOf(c, ITEM_CHARS))}`);
        }
        continue;
      }
      const text = isElement(d) ? textOf(d, ITEM_CHARS) : ((d as { value?: string }).value ?? '');
      for (const line of text.split('\n')) if (squash(line) !== '') lines.push(squash(line));
    }
    for (const line of lines.slice(0, 40)) {
      const parts = line.slice(0, ITEM_CHARS).split(SEGMENT_SPLIT);
      if (parts.length > 1 || parts.some((p) => LABEL.test(p) || genderMarker(p) !== null || SYLLABLE_COUNT.test(p.trim()))) said = true;
      readLine(line, item.details);
    }
    if (!said) return null;
    add(item, null, heading);
    return details;
  };

  // A post that lists its names as a series: one heading per name ("<h3>1. Mabel</h3><p>…</p>"),
  // or paragraphs that begin with the name in bold ("<p><strong>Mabel</strong> (girl) – lovable …").
  // Several such siblings that each read as a name make a series; a bold word or a heading on its
  // own stays running text. Worked out once per parent.
  const series = new Map<Node, Map<Element, Item>>();
  const seriesItem = (el: Element): Item | null => {
    const parent = el.parentNode as Node | null;
    if (!parent) return null;
    let found = series.get(parent);
    if (!found) {
      found = new Map();
      series.set(parent, found);
      const byTag = new Map<string, { el: Element; item: Item | null; ranked: boolean }[]>();
      let seen = 0;
      for (const c of childrenOf(parent)) {
        if (!isElement(c) || !(HEADING.test(c.tagName) || c.tagName === 'p') || isAround(c)) continue;
        if (++seen > MAX_NAMES) break;
        const parts = partsOf(c, c.tagName === 'p' ? ITEM_CHARS : 200);
        let item: Item | null = null;
        let ranked = false;
        if (c.tagName === 'p') {
          const first = parts.findIndex((p) => squash(p.text) !== '');
          if (first < 0 || !inBold(parts[first].el, c)) continue;
          item = readParts(parts.slice(first, first + 1), plain);
          if (item && !onlyName(parts[first].text, item.name)) item = null;
          if (item) item.details = articleDetails(item.details, parts.slice(first + 1));
        } else {
          const text = squash(parts.map((p) => p.text).join(''));
          item = readParts(parts, plain);
          if (item && !onlyName(text, item.name)) item = null;
          ranked = RANK.test(text);
        }
        const list = byTag.get(c.tagName) ?? [];
        list.push({ el: c, item, ranked });
        byTag.set(c.tagName, list);
      }
      for (const list of byTag.values()) {
        const names = list.filter((f) => f.item !== null);
        // Where most name headings are numbered, an unnumbered heading among them is no name.
        const numbered = names.filter((f) => f.ranked).length * 2 >= names.length && names.some((f) => f.ranked);
        const kept = numbered ? names.filter((f) => f.ranked) : names;
        // A list of names names each once: "Stap" three times is no series.
        const distinct = new Set(kept.map((f) => f.item!.name.toLowerCase())).size;
        if (distinct >= 3 && distinct * 3 >= kept.length * 2 && kept.length * 3 >= list.length * 2) {
          for (const f of kept) found.set(f.el, f.item!);
        }
      }
    }
    return found.get(el) ?? null;
  };

  // Positions of nodes among their siblings, per parent, when a card needs them.
  const positions = new Map<Node, Map<Node, number>>();
  const indexIn = (node: Node): number => {
    const parent = (node as { parentNode?: Node | null }).parentNode;
    if (!parent) return -1;
    let map = positions.get(parent);
    if (!map) {
      map = new Map(childrenOf(parent).map((c, i) => [c, i]));
      positions.set(parent, map);
    }
    return map.get(node) ?? -1;
  };

  const walkRoot = contentRoot(doc);
  const consumed = new Set<Node>();
  // Nodes to visit, with whether they stand inside an item (whose words are no running text).
  const stack: Node[] = [walkRoot];
  const inItem: boolean[] = [false];
  let runningText = 0;
  while (stack.length > 0) {
    const node = stack.pop()!;
    const itemText = inItem.pop()!;
    if (consumed.has(node)) continue;
    if (node.nodeName === '#text') {
      if (itemText) continue;
      // Running text gives no names, only the words it writes in lower case.
      if (runningText < 1_000_000 && lowercaseWords.size < MAX_LOWERCASE) {
        const text = (node as { value: string }).value.slice(0, ITEM_CHARS * 10);
        runningText += text.length;
        for (const w of text.matchAll(/(?<![\p{L}])(\p{Ll}[\p{Ll}'’-]{1,59})(?![\p{L}])/gu)) {
          if (lowercaseWords.size >= MAX_LOWERCASE) break;
          lowercaseWords.add(w[1]);
        }
      }
      continue;
    }
    if (!isElement(node)) {
      if (node === walkRoot) {
        for (let i = childrenOf(node).length - 1; i >= 0; i--) {
          stack.push(childrenOf(node)[i]);
          inItem.push(false);
        }
      }
      continue;
    }
    if (node !== walkRoot && isAround(node)) continue;
    const tag = node.tagName;
    if (HEADING.test(tag)) {
      const level = Number(tag[1]);
      const card = level >= 2 && level <= 4 ? readCard(node) : null;
      const named = card || itemText ? null : seriesItem(node);
      if (card) {
        for (const d of card) consumed.add(d);
      } else if (named) {
        add(named, null, node);
        headingGenders[level] = null;
        headingTexts[level] = null;
      } else {
        const text = squash(textOf(node, 300));
        headingGenders[level] = genderOfHeading(text);
        headingTexts[level] = text;
        for (let l = level + 1; l <= 6; l++) {
          headingGenders[l] = null;
          headingTexts[l] = null;
        }
      }
      continue;
    }
    if (tag === 'li') {
      if (!containsHeading(node) && !onlyOffsiteLink(node, options.pageUrl)) readListItem(node);
    } else if (tag === 'p' && !itemText) {
      const named = seriesItem(node);
      if (named) add(named, null, node);
    }
    else if (tag === 'dl') {
      readDefinitions(node);
      continue;
    } else if (tag === 'table') {
      readTable(node);
      // Tables inside cells are read on their own.
      for (const row of rowsOf(node)) for (const cell of childrenOf(row)) {
        for (const inner of childrenOf(cell)) {
          if (!isElement(inner)) continue;
          stack.push(inner);
          inItem.push(true);
        }
      }
      continue;
    }
    // A list item's own text is read above; its nested lists are walked.
    const within = itemText || tag === 'li' || tag === 'dt' || tag === 'dd' || tag === 'td' || tag === 'th';
    const children = childrenOf(node);
    for (let i = children.length - 1; i >= 0; i--) {
      stack.push(children[i]);
      inItem.push(within);
    }
  }

  // A name also found with a gender needs no entry of unknown gender.
  const withGender = new Set(names.filter((n) => n.gender !== 'unknown').map((n) => n.name.toLowerCase()));
  return {
    names: names.filter((n) => n.gender !== 'unknown' || !withGender.has(n.name.toLowerCase())),
    links,
    lowercaseWords,
  };
}

function composed(details: Details): Details {
  return { ...details, meaning: details.meaning?.normalize('NFC') ?? null, origins: details.origins.map((o) => o.normalize('NFC')) };
}

/**
 * Whether a bold text or heading holds nothing but the name, with a number before it and a
 * gender marker or closing punctuation after it ("1. Mabel", "Mabel (girl):"), not "Stap 1".
 */
function onlyName(raw: string, name: string): boolean {
  const details = emptyDetails();
  let text = takeSymbols(squash(raw).slice(0, 200), details).replace(RANK, '');
  if (!text.startsWith(name)) return false;
  text = trailingMarker(text.slice(name.length).replace(/[\s:.,;–—-]+$/, ''), details);
  text = leadingMarkers(text, details);
  return text.replace(/[\s:.,;–—-]+/g, '') === '';
}

/** Whether the text of a part stands in bold (`strong` or `b`) inside the element `root`. */
function inBold(el: Element | null, root: Element): boolean {
  for (let n: Element | null = el; n && n !== root; n = n.parentNode && isElement(n.parentNode as Node) ? (n.parentNode as Element) : null) {
    if (n.tagName === 'strong' || n.tagName === 'b') return true;
  }
  return false;
}

/**
 * The details of a name set in bold at the start of a paragraph: its gender marker, and as its
 * meaning only the first sentence after a dash or colon ("(girl) – lovable. A nickname …");
 * the rest is running text.
 */
function articleDetails(details: Details, after: Part[]): Details {
  const rest = squash(after.map((p) => p.text).join('')).slice(0, ITEM_CHARS);
  const into = { ...details };
  const text = leadingMarkers(rest, into);
  const meaning = /^\s*[–—:-]\s*([^.!?]{2,200})/u.exec(text);
  return { gender: into.gender, meaning: meaning ? clean(meaning[1]) : null, origins: [], syllables: null };
}

/** A list whose items are labelled details ("Herkomst: Grieks"), as in a card. */
function labelledList(list: Element): boolean {
  const items = childrenOf(list).filter(isElement);
  if (list.tagName === 'dl') {
    const terms = items.filter((e) => e.tagName === 'dt');
    return terms.length > 0 && terms.every((dt) => LABEL.test(`${squash(textOf(dt, 100)).replace(/:$/, '')}:`));
  }
  return items.length > 0 && items.every((li) => {
    const t = squash(textOf(li, 200));
    return LABEL.test(t) || genderMarker(t) !== null || SYLLABLE_COUNT.test(t);
  });
}

function containsHeading(el: Element): boolean {
  const stack: Node[] = [el];
  let visited = 0;
  while (stack.length > 0 && visited++ < 2000) {
    const n = stack.pop()!;
    if (isElement(n) && HEADING.test(n.tagName)) return true;
    for (const c of childrenOf(n)) stack.push(c);
  }
  return false;
}

// The last part of an address that leads to another list, not to one name ("/franse-namen/",
// "/lijsten/bijbels", "/tag/kort", "?page=2").
const LIST_PAGE = /(?:^|[-_/])(?:namen|names|lijst|lijsten|list|lists|categorie|category|categories|tag|tags|page|pagina)(?:\.\w+)?\/?$|[?&](?:page|pagina|p)=/i;

const TAG_PAGE = /\/(?:tag|tags|categorie|category|categories|thema|onderwerp)\/[^/]*$/i;

/**
 * A list item that is nothing but a link away from the names of this page: to another site (a
 * share or partner link), to mail or phone, or to another list of the site.
 */
function onlyOffsiteLink(li: Element, pageUrl: URL | undefined): boolean {
  const elements = childrenOf(li).filter(isElement);
  const text = childrenOf(li).filter((c) => c.nodeName === '#text').map((c) => (c as { value: string }).value).join('').trim();
  if (elements.length !== 1 || elements[0].tagName !== 'a' || text !== '') return false;
  const href = attr(elements[0], 'href') ?? '';
  if (/^(mailto|tel|javascript|whatsapp|sms):/i.test(href.trim())) return true;
  let target: URL;
  try {
    target = new URL(href.trim(), pageUrl ?? 'https://page.invalid/');
  } catch {
    return false;
  }
  if (pageUrl && target.hostname !== pageUrl.hostname) return true;
  const path = target.pathname.replace(/\/+$/, '');
  return LIST_PAGE.test(path.slice(path.lastIndexOf('/')) + target.search) || TAG_PAGE.test(path);
}

const GIRL_CLASS = /^(girls?|meisjes?|meisjesnaam|meisjesnamen|female|vrouwelijk)(names?|namen)?$/;
const BOY_CLASS = /^(boys?|jongens?|jongensnaam|jongensnamen|male|mannelijk)(names?|namen)?$/;

/**
 * The gender an item's element or the blocks around it name in their attributes: `data-gender`,
 * or class and id words such as "girls", "meisjesnamen", "name--boy".
 */
function genderAround(el: Element, root: Node): Marked | null {
  let node: Element | null = el;
  for (let up = 0; node && up < 12 && (node as Node) !== root; up++) {
    const data = attr(node, 'data-gender') ?? attr(node, 'data-sex');
    if (data) {
      const g = genderMarker(data);
      if (g) return g;
    }
    const names = `${attr(node, 'class') ?? ''} ${attr(node, 'id') ?? ''}`;
    if (names.trim() !== '') {
      const words = names.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase().split(/[^a-z]+/);
      const girl = words.some((w) => GIRL_CLASS.test(w));
      const boy = words.some((w) => BOY_CLASS.test(w));
      if (girl !== boy) return girl ? 'girl' : 'boy';
    }
    const parent = node.parentNode as Node | null;
    node = parent && isElement(parent) ? parent : null;
  }
  return null;
}
