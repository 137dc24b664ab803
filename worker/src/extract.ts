// Names from a page of a name list: list items, table rows and definition terms whose text begins
// with a name, with what the item says about gender, meaning, origins and syllables. Only names
// and their details are kept; the page itself is not stored.

export type Gender = 'girl' | 'boy' | 'unknown';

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

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', ndash: '–', mdash: '—', rsquo: '’', lsquo: '‘' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : ' ';
    }
    return ENTITIES[code.toLowerCase()] ?? whole;
  });
}

const NAME = /^\p{Lu}[\p{L}\p{M}'’]*(?:[- ]\p{L}[\p{L}\p{M}'’]*){0,2}$/u;
const GIRL = /\b(meisje|meisjes|meisjesnaam|meisjesnamen|girl|girls|female|vrouwelijk)\b|♀/i;
const BOY = /\b(jongen|jongens|jongensnaam|jongensnamen|boy|boys|male|mannelijk)\b|♂/i;
// Letters as markers only count as a whole marker or cell: "(v)", "m", "m/v", not the M of a heading.
const LETTERS = /^\s*([mvjfgb])(?:\s*[/&,+]\s*([mvjfgb]))?\s*$/i;

function genderIn(text: string): Gender | 'both' | null {
  const letters = LETTERS.exec(text);
  const marks = letters ? [letters[1], letters[2] ?? ''].map((l) => l.toLowerCase()) : [];
  const girl = GIRL.test(text) || marks.some((l) => l === 'v' || l === 'f' || l === 'g');
  const boy = BOY.test(text) || marks.some((l) => l === 'm' || l === 'j' || l === 'b');
  if (girl && boy) return 'both';
  if (girl) return 'girl';
  if (boy) return 'boy';
  return null;
}

type Column = 'meaning' | 'origins' | 'syllables' | 'gender';

/** What a table's header cell says its column holds, if it is one of the details we keep. */
function columnOf(label: string): Column | null {
  const l = label.toLowerCase();
  if (/betekenis|meaning/.test(l)) return 'meaning';
  if (/herkomst|afkomst|oorsprong|origin/.test(l)) return 'origins';
  if (/lettergre|syllab/.test(l)) return 'syllables';
  if (/geslacht|gender|sekse|\bsex\b/.test(l)) return 'gender';
  return null;
}

function originsIn(text: string): string[] {
  const out: string[] = [];
  for (const part of text.split(/\s*(?:[,/;]|\ben\b|\band\b)\s*/)) {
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

const ORIGIN_LABEL = /(?:^|[\s(;|·,.])(?:herkomst|afkomst|oorsprong|origins?)\s*:\s*([^;|·().]+)/i;
const SYLLABLE_LABEL = /(?:^|[\s(;|·,.])(?:(?:lettergrepen|syllables)\s*:\s*(\d{1,2})|(\d{1,2})\s+(?:lettergrepen|lettergreep|syllables?))(?![\p{L}\d])/iu;
const MEANING_LABEL = /^[\s·|;,.–—-]*(?:betekenis|meaning)\s*:\s*/i;

/**
 * Reads labelled details out of an item's free text ("licht · Herkomst: Perzisch · 2
 * lettergrepen") and gives what is left as the meaning.
 */
function detailsIn(text: string): { meaning: string; origins: string[]; syllables: number | null } {
  let rest = text;
  let origins: string[] = [];
  let syllables: number | null = null;
  const origin = ORIGIN_LABEL.exec(rest);
  if (origin) {
    origins = originsIn(origin[1]);
    rest = rest.slice(0, origin.index) + ' ' + rest.slice(origin.index + origin[0].length);
  }
  const count = SYLLABLE_LABEL.exec(rest);
  if (count) {
    syllables = syllablesIn(count[1] ?? count[2] ?? '');
    rest = rest.slice(0, count.index) + ' ' + rest.slice(count.index + count[0].length);
  }
  const meaning = rest
    .replace(MEANING_LABEL, '')
    .replace(/\s+/g, ' ')
    .replace(/^[\s·|;,.–—-]+|[\s·|;,–—-]+$/g, '')
    .replace(/\(\s*\)/g, '')
    .trim();
  return { meaning, origins, syllables };
}

/** Splits an item's text into a leading name and the rest ("Anna – grace", "Anna (v): grace"). */
function splitItem(text: string): { name: string; marker: string; rest: string } | null {
  const m = /^([^–—:|(\-,;]+?)\s*(?:\(([^)]{0,20})\))?\s*(?:[–—:|\-,;]\s*(.*))?$/.exec(text);
  if (!m) return null;
  const name = m[1].trim();
  if (name.length === 0 || name.length > 60 || !NAME.test(name)) return null;
  return { name, marker: m[2] ?? '', rest: (m[3] ?? '').trim() };
}

/** Drops comments and script-like elements in one pass; an unclosed one hides the rest of the page. */
function stripHidden(html: string): string {
  const lower = html.toLowerCase();
  const open = /<!--|<(script|style|noscript|template|svg)\b/g;
  let out = '';
  let at = 0;
  for (let m = open.exec(lower); m; m = open.exec(lower)) {
    out += html.slice(at, m.index) + ' ';
    const close = m[1] ? lower.indexOf(`</${m[1]}`, open.lastIndex) : lower.indexOf('-->', open.lastIndex);
    if (close < 0) return out;
    const end = m[1] ? lower.indexOf('>', close) : close + 2;
    if (end < 0) return out;
    at = end + 1;
    open.lastIndex = at;
  }
  return out + html.slice(at);
}

export function extractPage(html: string): PageContent {
  const clean = stripHidden(html);
  const links: string[] = [];
  const names: FoundName[] = [];
  const seen = new Set<string>();
  const lowercaseWords = new Set<string>();

  let titleGender: Gender | 'both' | null = null;
  // An item takes the gender of the heading above it.
  let headingGender: Gender | 'both' | null = null;
  let title: string[] | null = null;
  let heading: string[] | null = null;
  let item: string[] | null = null;
  // A row of header cells only is a header row; a row that begins with a header cell can still hold a name.
  let row: { cells: string[][]; heads: number } | null = null;
  let body: string[] = [];

  // The columns a table's header row names, by position (the first column holds the name).
  let columns: (Column | null)[] | null = null;

  const add = (text: string, extra: string[], labelled?: Partial<Record<Column, string>>) => {
    if (names.length >= 5000) return;
    const parsed = splitItem(text);
    if (!parsed) return;
    let g: Gender | 'both' | null;
    let details: { meaning: string; origins: string[]; syllables: number | null };
    if (labelled) {
      g = genderIn(parsed.marker) ?? (labelled.gender ? genderIn(labelled.gender) : null) ?? headingGender ?? titleGender;
      details = {
        meaning: labelled.meaning ?? parsed.rest,
        origins: labelled.origins ? originsIn(labelled.origins) : [],
        syllables: labelled.syllables ? syllablesIn(labelled.syllables) : null,
      };
    } else {
      // A short cell or marker that names a gender says the gender; the first other text is the meaning.
      const genderCell = extra.find((c) => c.length <= 12 && genderIn(c) !== null);
      const meaningCell = extra.find((c) => c !== genderCell);
      g = genderIn(parsed.marker) ?? (genderCell ? genderIn(genderCell) : null) ?? headingGender ?? titleGender;
      details = detailsIn(parsed.rest || meaningCell || '');
    }
    const meaning = details.meaning.slice(0, 500).trim() || null;
    const genders: Gender[] = g === 'both' ? ['girl', 'boy'] : [g ?? 'unknown'];
    for (const gender of genders) {
      const key = `${parsed.name.toLowerCase()}|${gender}`;
      if (seen.has(key)) continue;
      seen.add(key);
      names.push({ name: parsed.name, gender, meaning, origins: details.origins, syllables: details.syllables });
    }
  };
  const flushItem = () => {
    if (item) add(squash(item.join(' ')), []);
    item = null;
  };
  const flushRow = () => {
    if (row && row.cells.length > 0) {
      const cells = row.cells.slice(0, 20).map((c) => squash(c.join(' ')));
      if (row.heads === row.cells.length) {
        const named = cells.map(columnOf);
        if (named.some((c) => c !== null)) columns = named;
      } else if (columns) {
        const labelled: Partial<Record<Column, string>> = {};
        cells.forEach((cell, i) => {
          const column = i > 0 ? columns![i] : null;
          if (column && cell !== '' && labelled[column] === undefined) labelled[column] = cell;
        });
        add(cells[0], [], labelled);
      } else {
        add(cells[0], cells.slice(1).filter((c) => c !== '' && !/^[\d\s.,#%]+$/.test(c)));
      }
    }
    row = null;
  };
  const flushBody = () => {
    for (const w of squash(body.join(' ')).matchAll(/(?<![\p{L}])(\p{Ll}[\p{Ll}'’-]{1,59})(?![\p{L}])/gu)) {
      if (lowercaseWords.size >= 20000) break;
      lowercaseWords.add(w[1]);
    }
    body = [];
  };

  const tokens = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b([^>]{0,1000})>|([^<]+)|</g;
  for (const m of clean.matchAll(tokens)) {
    if (m[4] !== undefined || m[2] === undefined) {
      const text = decodeEntities(m[4] ?? '<');
      if (title) title.push(text);
      else if (heading) heading.push(text);
      else if (row) row.cells[row.cells.length - 1]?.push(text);
      else if (item) item.push(text);
      else body.push(text);
      continue;
    }
    const closing = m[1] === '/';
    const tag = m[2].toLowerCase();
    if (tag === 'a' && !closing && links.length < 2000) {
      const href = /\bhref\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(m[3]);
      if (href) links.push(decodeEntities(href[2] ?? href[3] ?? href[4] ?? ''));
    } else if (tag === 'title') {
      if (!closing) title = [];
      else if (title) {
        titleGender = genderIn(squash(title.join(' ')));
        title = null;
      }
    } else if (/^h[1-6]$/.test(tag)) {
      if (!closing) {
        flushItem();
        flushRow();
        heading = [];
      } else if (heading) {
        headingGender = genderIn(squash(heading.join(' ')));
        heading = null;
      }
    } else if (tag === 'li' || tag === 'dt') {
      flushItem();
      if (!closing && !row) item = [];
    } else if (tag === 'ul' || tag === 'ol' || tag === 'dl' || tag === 'dd') {
      // A nested list ends the text of the item it sits in.
      flushItem();
    } else if (tag === 'tr') {
      flushItem();
      flushRow();
      if (!closing) row = { cells: [], heads: 0 };
    } else if ((tag === 'td' || tag === 'th') && !closing && row) {
      if (tag === 'th') row.heads += 1;
      row.cells.push([]);
    } else if (tag === 'table') {
      flushRow();
      columns = null;
    } else if (tag === 'p' || tag === 'div' || tag === 'br') {
      body.push(' ');
    }
    if (body.length > 5000) flushBody();
  }
  flushItem();
  flushRow();
  flushBody();
  return { names, links, lowercaseWords };
}

function squash(text: string): string {
  return text.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
}
