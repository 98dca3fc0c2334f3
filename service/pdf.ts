// A small PDF writer for the service's documents (fee receipts, identity cards, attachments):
// text in the two standard Helvetica faces, lines, rectangles and JPEG pictures. Coordinates
// are points from the top left corner of the page, so layouts read top to bottom.

import { deflateSync } from 'node:zlib';
import type { JpegInfo } from './jpeg.ts';

/**
 * Red, green and blue from 0 to 255; `rgb` scales them to the 0 to 1 that PDF operators take.
 */
export type Colour = readonly [number, number, number];

export const BLACK: Colour = [0, 0, 0];
export const WHITE: Colour = [255, 255, 255];
export const GREY: Colour = [110, 110, 110];

// Advance widths (1/1000 em) of the printable ASCII characters, from the fonts' metrics.
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278,
  278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722,
  667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556,
  556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
/**
 * Same order as the regular table, indexed by byte minus 0x20: "A" (65) is entry 33, 722 wide here
 * and 667 there.
 */
const HELVETICA_BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333,
  333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722,
  667, 944, 667, 667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611,
  611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

// The few characters outside Latin-1 that WinAnsi still has.
const WIN_ANSI_EXTRA: Readonly<Record<string, number>> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
};

/** The text as WinAnsi bytes; the rupee sign is written out, anything else unknown becomes "?". */
function winAnsi(text: string): number[] {
  const out: number[] = [];
  // Iterating a string goes by code point, so a character outside the basic plane gives one "?"
  // and not two.
  for (const ch of text.replace(/₹/g, 'Rs.')) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x20 && code <= 0x7e) out.push(code);
    else if (code >= 0xa0 && code <= 0xff) out.push(code);
    else if (WIN_ANSI_EXTRA[ch] !== undefined) out.push(WIN_ANSI_EXTRA[ch]);
    else if (ch === '\t') out.push(0x20);
    else out.push(0x3f);
  }
  return out;
}

/**
 * Parentheses and the backslash would end or alter the literal, so they are escaped. Bytes outside
 * printable ASCII become octal, always three digits, so that a digit following in the text is not
 * read as part of the code: 0xe9 is written as \351.
 */
function pdfString(bytes: readonly number[]): string {
  let out = '(';
  for (const b of bytes) {
    if (b === 0x28 || b === 0x29 || b === 0x5c) out += `\\${String.fromCharCode(b)}`;
    else if (b < 0x20 || b > 0x7e) out += `\\${b.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(b);
  }
  return `${out})`;
}

/**
 * Measures the same bytes that `text` draws, so "₹" counts as "Rs.". Bytes beyond ASCII count a
 * flat 556. "Hi" at size 10 is (722 + 222) * 10 / 1000 = 9.44 points.
 */
export function textWidth(text: string, size: number, bold = false): number {
  const table = bold ? HELVETICA_BOLD : HELVETICA;
  let units = 0;
  for (const b of winAnsi(text)) units += b >= 0x20 && b <= 0x7e ? table[b - 0x20]! : 556;
  return (units * size) / 1000;
}

/** The text, shortened with "..." where needed so that it fits the width. */
export function fitText(text: string, width: number, size: number, bold = false): string {
  if (textWidth(text, size, bold) <= width) return text;
  let cut = text;
  // The dots are measured with each shorter text. If even they are too wide, the loop stops at the
  // empty text and "..." is returned all the same.
  while (cut.length > 0 && textWidth(`${cut}...`, size, bold) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}...`;
}

/** Breaks the text into lines no wider than the width, at blanks where it can. */
export function wrapText(text: string, width: number, size: number, bold = false): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      // The first word of a line is taken even when it is too wide; otherwise an empty line would
      // be pushed before it. The `fitText` at the end then shortens such a word, it is not split
      // over lines.
      if (textWidth(candidate, size, bold) <= width || !line) line = candidate;
      else {
        lines.push(line);
        line = word;
      }
    }
    // Pushed even when empty, so a blank line in the text keeps its place and an empty text gives
    // one empty line.
    lines.push(line);
  }
  return lines.map((l) => fitText(l, width, size, bold));
}

/**
 * Two decimals are enough for points, and rounding keeps tiny values from being printed with an
 * exponent, which PDF numbers do not allow. 110 / 255 becomes 0.43.
 */
const num = (n: number) => (Math.round(n * 100) / 100).toString();
const rgb = (c: Colour) => c.map((v) => num(v / 255)).join(' ');

export interface TextOptions {
  readonly size?: number;
  readonly bold?: boolean;
  readonly colour?: Colour;
  readonly align?: 'left' | 'right' | 'center';
}

export interface RectOptions {
  readonly fill?: Colour;
  readonly stroke?: Colour;
  readonly lineWidth?: number;
}

/**
 * Each drawing method only appends operators to `ops`; `PdfDocument.toBuffer` joins them later.
 * They are painted in call order, so a background has to be drawn before the text on it.
 */
export class PdfPage {
  readonly ops: string[] = [];
  readonly images = new Set<string>();

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * PDF measures from the bottom edge, callers from the top: on a page 800 high, 100 becomes 700.
   */
  private y(top: number): number {
    return this.height - top;
  }

  /** Text whose baseline lies `y` points below the top edge. */
  text(x: number, y: number, text: string, opts: TextOptions = {}): void {
    const size = opts.size ?? 10;
    const bold = opts.bold ?? false;
    const width = textWidth(text, size, bold);
    // `x` is the left edge, the right edge or the middle, depending on the alignment. A text 9.44
    // wide, aligned right at 200, starts at 190.56.
    const left = opts.align === 'right' ? x - width : opts.align === 'center' ? x - width / 2 : x;
    this.ops.push(
      `BT /${bold ? 'F2' : 'F1'} ${num(size)} Tf ${rgb(opts.colour ?? BLACK)} rg ${num(left)} ${num(this.y(y))} Td ${pdfString(winAnsi(text))} Tj ET`,
    );
  }

  line(x1: number, y1: number, x2: number, y2: number, colour: Colour = BLACK, lineWidth = 0.5): void {
    this.ops.push(`${num(lineWidth)} w ${rgb(colour)} RG ${num(x1)} ${num(this.y(y1))} m ${num(x2)} ${num(this.y(y2))} l S`);
  }

  rect(x: number, y: number, w: number, h: number, opts: RectOptions = {}): void {
    // The `re` operator wants the lower left corner, hence `y + h`: on a page 800 high, a box at
    // 50 with height 20 starts at 730.
    const path = `${num(x)} ${num(this.y(y + h))} ${num(w)} ${num(h)} re`;
    const parts = [];
    if (opts.fill) parts.push(`${rgb(opts.fill)} rg`);
    if (opts.stroke) parts.push(`${num(opts.lineWidth ?? 0.5)} w ${rgb(opts.stroke)} RG`);
    // B fills and strokes, f fills, S strokes. With neither option, the outline takes the line
    // width and colour that earlier operators left on the page.
    const paint = opts.fill && opts.stroke ? 'B' : opts.fill ? 'f' : 'S';
    this.ops.push(`${parts.join(' ')} ${path} ${paint}`.trim());
  }

  /** A picture added with `PdfDocument.addJpeg`, drawn into the box. */
  image(name: string, x: number, y: number, w: number, h: number): void {
    // A set, so a picture drawn twice is listed once in the page's resources.
    this.images.add(name);
    // A picture is drawn as a unit square that the matrix scales and moves into the box, without
    // keeping its proportions. q and Q save and restore the state, so the matrix does not affect
    // what is drawn next.
    this.ops.push(`q ${num(w)} 0 0 ${num(h)} ${num(x)} ${num(this.y(y + h))} cm /${name} Do Q`);
  }
}

interface JpegImage {
  readonly name: string;
  readonly data: Buffer;
  readonly info: JpegInfo;
}

/**
 * Collects pages and pictures; nothing is laid out as a file before `toBuffer`, so a page can be
 * drawn on until then.
 */
export class PdfDocument {
  private readonly pages: PdfPage[] = [];
  private readonly jpegs: JpegImage[] = [];

  constructor(private readonly title: string) {}

  addPage(width: number, height: number): PdfPage {
    const page = new PdfPage(width, height);
    this.pages.push(page);
    return page;
  }

  /** Registers a JPEG picture (grey or colour) and gives the name to draw it by. */
  addJpeg(data: Buffer, info: JpegInfo): string | null {
    // The two kinds match the two colour spaces written in `toBuffer`. Callers must handle null,
    // for instance for a four-component picture.
    if (info.components !== 1 && info.components !== 3) return null;
    // Names count up within one document, so a page can only draw pictures registered with its own
    // document.
    const name = `Im${this.jpegs.length + 1}`;
    this.jpegs.push({ name, data, info });
    return name;
  }

  toBuffer(): Buffer {
    const objects: Buffer[] = [];
    // An object's number is its position in the list plus one, so objects must not be removed or
    // reordered once added.
    const add = (body: string | Buffer): number => {
      objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
      return objects.length;
    };
    const stream = (dict: string, data: Buffer) =>
      Buffer.concat([Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]);

    // The catalog and the page tree take numbers 1 and 2 while still empty: each page must name
    // its parent, but the tree can list the pages only when they all have numbers. Both are filled
    // in after the loop.
    const catalog = add('');
    const pagesId = add('');
    const info = add(`<< /Title ${pdfString(winAnsi(this.title))} /Producer (Tesvaro demo service) >>`);
    const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
    const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
    const imageIds = new Map<string, number>();
    // The JPEG data goes in unchanged, since DCTDecode leaves the decoding to the reader. Pictures
    // come before the pages because these refer to their numbers.
    for (const img of this.jpegs) {
      const space = img.info.components === 1 ? '/DeviceGray' : '/DeviceRGB';
      imageIds.set(
        img.name,
        add(
          stream(
            `/Type /XObject /Subtype /Image /Width ${img.info.width} /Height ${img.info.height} /ColorSpace ${space} /BitsPerComponent 8 /Filter /DCTDecode`,
            img.data,
          ),
        ),
      );
    }
    const pageIds: number[] = [];
    for (const page of this.pages) {
      // The operators are plain ASCII, as `pdfString` escapes the rest, so Latin-1 loses nothing.
      // F1 and F2 in the resources below must match the names that `text` writes.
      const content = add(stream('/Filter /FlateDecode', deflateSync(Buffer.from(page.ops.join('\n'), 'latin1'))));
      const xobjects = [...page.images].map((name) => `/${name} ${imageIds.get(name)} 0 R`).join(' ');
      pageIds.push(
        add(
          `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
            `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >>${xobjects ? ` /XObject << ${xobjects} >>` : ''} >> ` +
            `/Contents ${content} 0 R >>`,
        ),
      );
    }
    objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`, 'latin1');
    objects[pagesId - 1] = Buffer.from(
      `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`,
      'latin1',
    );

    // The second line is a comment with bytes above 127, the customary sign that the file is
    // binary.
    const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
    let offset = chunks[0]!.length;
    const offsets: number[] = [];
    // Records the byte at which each object starts. The offset counts the buffers' bytes, and
    // after the loop it is where the xref table begins, the value for startxref.
    objects.forEach((body, i) => {
      offsets.push(offset);
      const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
      chunks.push(chunk);
      offset += chunk.length;
    });
    // Readers seek by entry, so each must be exactly 20 bytes: ten digits, five digits, the
    // letter, the blanks and the line feed. The blank before the line end is therefore needed.
    // Entry 0 is the head of the free list, hence the `+ 1` in both counts.
    const xref = [
      'xref',
      `0 ${objects.length + 1}`,
      '0000000000 65535 f ',
      ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
      'trailer',
      `<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>`,
      'startxref',
      String(offset),
      '%%EOF',
      '',
    ].join('\n');
    chunks.push(Buffer.from(xref, 'latin1'));
    return Buffer.concat(chunks);
  }
}
