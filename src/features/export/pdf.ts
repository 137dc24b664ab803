// A small PDF 1.4 writer for the export: a title, then sections of a heading and text lines, laid out
// on A4 pages and written uncompressed with a classic cross-reference table. It embeds no font: the
// standard Helvetica and Helvetica-Bold are in every reader, so widths are estimated from a fixed
// table of factors, and every text is written in the WinAnsi encoding, which keeps the file pure ASCII.

export type PdfSection = {
  /** An empty heading means the section has none. */
  heading: string;
  lines: readonly string[];
};

type PlacedText = { text: string; size: number; bold: boolean; x: number; y: number };

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const TOP = PAGE_HEIGHT - MARGIN;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const INDENT_X = 70;

const TITLE_SIZE = 18;
const TITLE_STEP = 30;
const HEADING_SIZE = 13;
const HEADING_BEFORE = 8;
const HEADING_AFTER = 17;
const HEADING_ROOM = 35;
const BODY_SIZE = 11;
const BODY_STEP = 15;
const FOOTER_SIZE = 8;
const FOOTER_Y = 30;
const FOOTER_CENTRE = PAGE_WIDTH / 2;

const NARROW = new Set("ilj tfI.,;:!'|()[]-/");
const WIDE = new Set('mwMW@%');

/** Estimated width in points of a text in Helvetica at the given size. */
export function textWidth(text: string, size: number): number {
  let units = 0;
  // Code points, not UTF-16 units: an emoji is one character, as it is one "?" in the file.
  for (const ch of text) {
    if (NARROW.has(ch)) units += 0.28;
    else if (WIDE.has(ch)) units += 0.85;
    else if (ch >= 'A' && ch <= 'Z') units += 0.68;
    else if (ch >= '0' && ch <= '9') units += 0.56;
    else units += 0.54;
  }
  return units * size;
}

/**
 * The pieces of a text that fit in the width, greedily by words split at single spaces. A word wider
 * than the width on its own is cut from its end until it fits; what is cut off is dropped.
 */
export function wrapLine(text: string, size: number, width: number): string[] {
  if (textWidth(text, size) <= width) return [text];
  const pieces: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (textWidth(candidate, size) <= width) {
      current = candidate;
      continue;
    }
    if (current !== '') pieces.push(current);
    const chars = Array.from(word);
    while (chars.length > 1 && textWidth(chars.join(''), size) > width) chars.pop();
    current = chars.join('');
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

// Typographic marks that WinAnsi has but that read as well in plain ASCII.
const PLAIN: Record<string, string> = {
  '\u2013': '-',
  '\u2014': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u2022': '-',
  '\u2026': '...',
  '\u00a0': ' ',
};

/** A text escaped for a PDF literal string in the WinAnsi encoding; the result is pure ASCII. */
export function pdfString(text: string): string {
  let out = '';
  // Composed first, so that a name stored with a separate accent mark (e + U+0301) prints as é.
  for (const original of text.normalize('NFC')) {
    for (const ch of PLAIN[original] ?? original) {
      const code = ch.codePointAt(0)!;
      if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
      else if (code >= 0x20 && code <= 0x7e) out += ch;
      else if (code >= 0xa0 && code <= 0xff) out += `\\${code.toString(8).padStart(3, '0')}`;
      else if (code === 0x20ac) out += '\\200';
      // Everything else, line breaks and control characters included, has no place in a one-line
      // Latin text and shows as a question mark, as do the few other WinAnsi letters (such as Š).
      else out += '?';
    }
  }
  return out;
}

/**
 * A text as a PDF hex string in UTF-16 with its byte-order mark, which readers show in full for the
 * document information (a literal string there is read as PDFDocEncoding, not as the fonts' WinAnsi).
 */
export function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `<${hex}>`;
}

function layout(rawTitle: string, sections: readonly PdfSection[]): PlacedText[][] {
  // Widths are estimated on the composed text, the form in which it is written.
  const title = rawTitle.normalize('NFC');
  const pages: PlacedText[][] = [[]];
  let page = pages[0];
  let y = TOP;
  const newPage = () => {
    page = [];
    pages.push(page);
    y = TOP;
  };

  page.push({ text: title, size: TITLE_SIZE, bold: true, x: MARGIN, y });
  y -= TITLE_STEP;

  for (const section of sections) {
    const heading = section.heading.normalize('NFC');
    if (heading !== '') {
      if (y - HEADING_ROOM < MARGIN) newPage();
      y -= HEADING_BEFORE;
      page.push({ text: heading, size: HEADING_SIZE, bold: true, x: MARGIN, y });
      y -= HEADING_AFTER;
    }
    for (const line of section.lines) {
      wrapLine(line.normalize('NFC'), BODY_SIZE, TEXT_WIDTH).forEach((piece, index) => {
        if (y - BODY_STEP < MARGIN) newPage();
        page.push({ text: piece, size: BODY_SIZE, bold: false, x: index === 0 ? MARGIN : INDENT_X, y });
        y -= BODY_STEP;
      });
    }
  }

  pages.forEach((items, index) => {
    const text = `Ruvo  -  ${index + 1} / ${pages.length}`;
    const x = FOOTER_CENTRE - textWidth(text, FOOTER_SIZE) / 2;
    items.push({ text, size: FOOTER_SIZE, bold: false, x, y: FOOTER_Y });
  });
  return pages;
}

function contentOf(items: readonly PlacedText[]): string {
  return items
    .map(
      (item) =>
        `BT /${item.bold ? 'F2' : 'F1'} ${Math.round(item.size)} Tf ${item.x.toFixed(1)} ${item.y.toFixed(1)} Td (${pdfString(item.text)}) Tj ET`,
    )
    .join('\n');
}

/** The PDF file of a title and sections, as bytes. */
export function buildPdf(title: string, sections: readonly PdfSection[]): Uint8Array {
  const pages = layout(title, sections);
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, k) => `${6 + 2 * k} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    // The page text can only carry WinAnsi; the title that readers show in their window carries all.
    `<< /Title ${pdfTextString(title.normalize('NFC'))} /Producer (Ruvo) >>`,
  ];
  pages.forEach((items, k) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${7 + 2 * k} 0 R >>`,
    );
    const content = contentOf(items);
    // Every character is ASCII, so the length in characters is the length in bytes.
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });

  let file = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((content, index) => {
    offsets.push(file.length);
    file += `${index + 1} 0 obj\n${content}\nendobj\n`;
  });
  const xrefAt = file.length;
  const size = objects.length + 1;
  file += `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${size} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;

  const bytes = new Uint8Array(file.length);
  for (let i = 0; i < file.length; i++) bytes[i] = file.charCodeAt(i) & 0xff;
  return bytes;
}
