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

/** The most elements a page may hold open at once, of all tags and of formatting tags. */
export const MAX_OPEN_ELEMENTS = 512;
export const MAX_OPEN_FORMATTING = 64;

// Elements without an end tag, or whose end tag the parser implies at the next sibling: they add
// no depth of their own.
const NO_DEPTH = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr',
  'keygen', 'param', 'frame', 'basefont', 'bgsound', 'image',
  'html', 'head', 'body', 'li', 'dt', 'dd', 'p', 'option', 'optgroup', 'tr', 'td', 'th', 'tbody',
  'thead', 'tfoot', 'colgroup', 'caption', 'rb', 'rt', 'rtc', 'rp',
]);
const FORMATTING = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u']);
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

/**
 * Where the page must be cut so that no more than the bounded number of elements stand open,
 * or the page's length. The count is an upper bound of what the tree builder holds open: end tags
 * close the innermost open element of their name, and the tags that imply their own end count
 * for nothing.
 */
export function safeLength(html: string): number {
  const open: string[] = [];
  let formatting = 0;
  let cut = html.length;
  const tokenizer: Tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, {
    onStartTag(token: Token.TagToken) {
      const name = token.tagName;
      const mode = RAW_TEXT[name];
      if (mode !== undefined) tokenizer.state = mode;
      if (token.selfClosing || NO_DEPTH.has(name) || mode !== undefined) return;
      // A new <a> closes the one still open.
      if (name === 'a' && open.includes('a')) return;
      open.push(name);
      if (FORMATTING.has(name)) formatting++;
      if (open.length > MAX_OPEN_ELEMENTS || formatting > MAX_OPEN_FORMATTING) {
        cut = Math.min(cut, token.location?.startOffset ?? cut);
        tokenizer.pause();
      }
    },
    onEndTag(token: Token.TagToken) {
      const at = open.lastIndexOf(token.tagName);
      if (at < 0) return;
      for (let i = at; i < open.length; i++) if (FORMATTING.has(open[i])) formatting--;
      open.length = at;
    },
    onComment() {},
    onDoctype() {},
    onCharacter() {},
    onNullCharacter() {},
    onWhitespaceCharacter() {},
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
