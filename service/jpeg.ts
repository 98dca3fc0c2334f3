// JPEG pictures: checking what a client uploads, and drawing small pictures of our own (book
// covers) as baseline JPEG files made of flat 8x8 blocks, which need no DCT beyond the DC term.

export interface JpegInfo {
  readonly width: number;
  readonly height: number;
  /** 1 grey, 3 colour (YCbCr), 4 CMYK. */
  readonly components: number;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Size and colour layout of a JPEG file, or null when the data are no JPEG picture. */
export function jpegInfo(data: Uint8Array): JpegInfo | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return null;
  let info: JpegInfo | null = null;
  let i = 2;
  while (i + 3 < data.length) {
    if (data[i] !== 0xff) return null;
    let marker = data[i + 1]!;
    while (marker === 0xff && i + 2 < data.length) marker = data[++i + 1]!;
    i += 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd8 || marker === 0xd9) return null;
    if (i + 2 > data.length) return null;
    const length = (data[i]! << 8) | data[i + 1]!;
    if (length < 2 || i + length > data.length) return null;
    if (SOF_MARKERS.has(marker)) {
      if (length < 8) return null;
      const height = (data[i + 3]! << 8) | data[i + 4]!;
      const width = (data[i + 5]! << 8) | data[i + 6]!;
      const components = data[i + 7]!;
      if (width === 0 || height === 0 || ![1, 3, 4].includes(components)) return null;
      info = { width, height, components };
    }
    // The scan starts: what follows is entropy-coded data, not markers.
    if (marker === 0xda) return info;
    i += length;
  }
  return null;
}

export type Rgb = readonly [number, number, number];

export function hexColour(hex: string, fallback: Rgb = [31, 95, 139]): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : fallback;
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k]! + (b[k]! - a[k]!) * t)) as unknown as Rgb;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.acc = (this.acc << 1) | ((code >> bit) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A data byte 0xFF would read as a marker: JPEG stuffs a zero after it.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

/** Canonical Huffman codes from a DHT table's counts per length and its symbols. */
function huffmanCodes(counts: readonly number[], symbols: readonly number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < counts[length - 1]!; n++) codes.set(symbols[k++]!, { code: code++, length });
    code <<= 1;
  }
  return codes;
}

// The usual DC table (categories 0 to 11), and an AC table with the end-of-block code alone:
// every block here is flat, so no AC coefficient is ever coded.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_SYMBOLS = [0x00];
const DC_CODES = huffmanCodes(DC_COUNTS, DC_SYMBOLS);
const EOB = huffmanCodes(AC_COUNTS, AC_SYMBOLS).get(0)!;
/** Every coefficient is divided by 8, so a flat block's DC term is its level minus 128. */
const QUANT = 8;

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A baseline JPEG of `cols` x `rows` flat 8x8 blocks, each in the colour that `colourAt`
 * gives for its block position. Colour is kept at full resolution (no subsampling).
 */
export function blockJpeg(cols: number, rows: number, colourAt: (col: number, row: number) => Rgb): Buffer {
  const width = cols * 8;
  const height = rows * 8;
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(QUANT)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS, 0x10, ...AC_COUNTS, ...AC_SYMBOLS]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const [r, g, b] = colourAt(col, row);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        const level = Math.max(0, Math.min(255, Math.round(ycc[c]!)));
        const dc = level - 128;
        const diff = dc - previous[c]!;
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const code = DC_CODES.get(category)!;
        bits.write(code.code, code.length);
        if (category > 0) bits.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(EOB.code, EOB.length);
      }
    }
  }
  return Buffer.from([...header, ...bits.finish(), 0xff, 0xd9]);
}

/** A book cover: the book's colour with a darker spine, a pale title panel and a thin band. */
export function bookCoverJpeg(colourHex: string): Buffer {
  const base = hexColour(colourHex);
  const spine = mix(base, [0, 0, 0], 0.35);
  const panel = mix(base, [255, 255, 255], 0.82);
  const band = mix(base, [255, 255, 255], 0.45);
  return blockJpeg(11, 15, (col, row) => {
    if (col === 0) return spine;
    if (row >= 3 && row <= 5 && col >= 2 && col <= 9) return panel;
    if (row === 11 && col >= 2 && col <= 9) return band;
    return base;
  });
}
