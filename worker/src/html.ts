// HTML to a tree, by the WHATWG parsing rules (parse5), with what a browser would make of the
// page: implied and misnested tags, every named character reference, comments and raw text.
//
// Tree building costs time in the depth of the open elements for some tags (scope checks, the
// list of active formatting elements), so a hostile page that opens tens of thousands of elements
// without closing them would take minutes. A first pass with parse5's own tokenizer (linear)
// counts the elements left open, and the page is cut where that count passes a bound that no
// real page comes near; what stands before the cut is read as usual.
import { parse, Tokenizer, TokenizerMode, type DefaultTreeAdapterMap, type Token, type TokenHandler } from 'parse5';

export type Document = DefaultTreeAdapterMap['document'];
export type Node = DefaultTreeAdapterMap['node'];
export type Element = DefaultTreeAdapterMap['element'];

/** The most elements a page may hold open at once, and the most entries in its list of active formatting elements. */
export const MAX_OPEN_ELEMENTS = 512;
export const MAX_ACTIVE_FORMATTING = 64;
/** The most formatting elements the tree builder may make again after misnested tags. */
export const MAX_RECONSTRUCTED = 20_000;

// Elements without an end tag, or whose end tag the parser implies at the next sibling: they add
// no depth of their own.
const NO_DEPTH = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr',
  'keygen', 'param', 'frame', 'basefont', 'bgsound', 'image',
  'html', 'head', 'body', 'li', 'dt', 'dd', 'p', 'option', 'optgroup', 'tr', 'td', 'th', 'tbody',
  'thead', 'tfoot', 'colgroup', 'caption', 'rb', 'rt', 'rtc', 'rp',
]);
const FORMATTING = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u']);
// Cells and captions put a marker in the list of active formatting elements; closing them clears it.
const MARKING = new Set(['td', 'th', 'caption']);
const CLEARING = new Set(['td', 'th', 'caption', 'tr', 'table']);
const RAW_TEXT: Record<string, (typeof TokenizerMode)[keyof typeof TokenizerMode]> = {
  script: TokenizerMode.SCRIPT_DATA,
  style: TokenizerMode.RAWTEXT,
  xmp: TokenizerMode.RAWTEXT,
  iframe: TokenizerMode.RAWTEXT,
  noembed: TokenizerMode.RAWTEXT,
  noframes: TokenizerMode.RAWTEXT,
  noscript: TokenizerMode.RAWTEXT,
  textarea: TokenizerMode.RCDATA,
  title: TokenizerMode.RCDATA,
  plaintext: TokenizerMode.PLAINTEXT,
};

// In foreign content (svg, math) a trailing "/" closes the element and <style>, <script> and
// <title> hold markup; these start tags break out of it back into HTML.
const BREAKOUT = new Set([
  'b', 'big', 'blockquote', 'body', 'br', 'center', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'embed',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'head', 'hr', 'i', 'img', 'li', 'listing', 'menu', 'meta', 'nobr',
  'ol', 'p', 'pre', 'ruby', 's', 'small', 'span', 'strong', 'strike', 'sub', 'sup', 'table', 'tt', 'u',
  'ul', 'var',
]);
// Foreign elements whose children are HTML again.
const INTEGRATION = new Set(['foreignobject', 'desc', 'title', 'mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml']);
interface Entry {
  name: string;
  /** Tag name and attributes: entries alike in both count as the same (at most three are kept). */
  key: string;
  open: boolean;
}
type Active = Entry | 'marker';
interface Open {
  name: string;
  entry?: Entry;
  foreign?: boolean;
}

/**
 * Where the page must be cut so that the tree builder stays within the bounds above, or the
 * page's length. The tokens are followed with a model of the tree builder's two lists: the open
 * elements (end tags close the innermost of their name; tags that imply their own end add none)
 * and the active formatting elements, which the builder makes again, for every run of text, when
 * misnested tags closed them early.
 */
export function safeLength(html: string): number {
  const open: Open[] = [];
  let active: Active[] = [];
  let reconstructed = 0;
  // Open foreign elements (svg, math and what they hold).
  let foreign = 0;
  let cut = html.length;

  const afterMarker = () => active.lastIndexOf('marker') + 1;
  const clearToMarker = () => {
    const at = active.lastIndexOf('marker');
    active = at < 0 ? [] : active.slice(0, at);
  };
  const popTo = (at: number) => {
    for (let i = at; i < open.length; i++) {
      if (open[i].entry) open[i].entry!.open = false;
      if (open[i].foreign) foreign--;
    }
    open.length = at;
  };
  const top = () => open[open.length - 1] as Open | undefined;
  // Whether the current node is a foreign element whose children are foreign too.
  const inForeign = () => {
    const node = top();
    return node !== undefined && node.foreign === true && !INTEGRATION.has(node.name);
  };
  const stop = (token: Token.TagToken | Token.CharacterToken) => {
    cut = Math.min(cut, token.location?.startOffset ?? cut);
    tokenizer.pause();
  };
  const text = (token: Token.CharacterToken) => {
    // Reconstruct the active formatting elements that are no longer open.
    let i = active.length;
    while (i > 0 && active[i - 1] !== 'marker' && !(active[i - 1] as Entry).open) i--;
    for (let j = i; j < active.length; j++) {
      const entry = active[j] as Entry;
      entry.open = true;
      open.push({ name: entry.name, entry });
      reconstructed++;
    }
    if (reconstructed > MAX_RECONSTRUCTED || open.length > MAX_OPEN_ELEMENTS) stop(token);
  };

  const tokenizer: Tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, {
    onStartTag(token: Token.TagToken) {
      const name = token.tagName;
      const breakout =
        BREAKOUT.has(name) || (name === 'font' && token.attrs.some((a) => a.name === 'color' || a.name === 'face' || a.name === 'size'));
      if (inForeign()) {
        if (!breakout) {
          if (!token.selfClosing) open.push({ name, foreign: true }), foreign++;
          if (open.length > MAX_OPEN_ELEMENTS) stop(token);
          return;
        }
        // Back to HTML: the foreign elements up to an HTML element or integration point close.
        let at = open.length;
        while (at > 0 && open[at - 1].foreign && !INTEGRATION.has(open[at - 1].name)) at--;
        popTo(at);
      }
      if (name === 'svg' || name === 'math') {
        if (!token.selfClosing) open.push({ name, foreign: true }), foreign++;
        if (open.length > MAX_OPEN_ELEMENTS) stop(token);
        return;
      }
      // Inside an integration point the page may or may not be HTML again; reading raw text as
      // markup there only counts more.
      const mode = foreign > 0 ? undefined : RAW_TEXT[name];
      if (mode !== undefined) tokenizer.state = mode;
      if (CLEARING.has(name)) clearToMarker();
      if (MARKING.has(name)) active.push('marker');
      if (NO_DEPTH.has(name) || RAW_TEXT[name] !== undefined) return;
      if (!FORMATTING.has(name)) {
        open.push({ name });
      } else {
        const from = afterMarker();
        if (name === 'a') {
          // A new <a> ends the one still active.
          const at = active.findIndex((e, i) => i >= from && e !== 'marker' && e.name === 'a');
          if (at >= 0) {
            const old = active[at] as Entry;
            active.splice(at, 1);
            const inStack = open.findIndex((o) => o.entry === old);
            if (inStack >= 0) popTo(inStack);
          }
        }
        const key = `${name} ${token.attrs.map((a) => `${a.name}=${a.value}`).sort().join(' ')}`;
        const alike = active.filter((e, i) => i >= from && e !== 'marker' && e.key === key);
        if (alike.length >= 3) active.splice(active.indexOf(alike[0]), 1);
        const entry: Entry = { name, key, open: true };
        active.push(entry);
        open.push({ name, entry });
      }
      if (open.length > MAX_OPEN_ELEMENTS || active.length > MAX_ACTIVE_FORMATTING) stop(token);
    },
    onEndTag(token: Token.TagToken) {
      const name = token.tagName;
      if (CLEARING.has(name)) clearToMarker();
      if (FORMATTING.has(name)) {
        const from = afterMarker();
        let at = active.length - 1;
        while (at >= from && (active[at] === 'marker' || (active[at] as Entry).name !== name)) at--;
        if (at >= from) {
          const entry = active[at] as Entry;
          active.splice(at, 1);
          const inStack = open.findIndex((o) => o.entry === entry);
          if (inStack >= 0) popTo(inStack);
          return;
        }
      }
      let at = open.length - 1;
      while (at >= 0 && open[at].name !== name) at--;
      if (at >= 0) popTo(at);
    },
    onCharacter: text,
    onNullCharacter: text,
    onWhitespaceCharacter: text,
    onComment() {},
    onDoctype() {},
    onEof() {},
    onParseError: null,
  } as TokenHandler);
  tokenizer.write(html, true);
  return cut;
}

export function parseHtml(html: string): Document {
  const cut = safeLength(html);
  return parse(cut < html.length ? html.slice(0, cut) : html);
}

export const isElement = (node: Node): node is Element => 'tagName' in node;

export function attr(el: Element, name: string): string | null {
  for (const a of el.attrs) if (a.name === name) return a.value;
  return null;
}

/** Element children and text, without the content of <template>. */
export function childrenOf(node: Node): Node[] {
  return 'childNodes' in node ? node.childNodes : [];
}
