// A multipart/form-data reader that takes the body chunk by chunk as it arrives, so that a file
// part can go to disk as it comes instead of the whole body waiting in memory. Part headers
// are read as browsers write them: UTF-8, with `"`, CR and LF in names written as %22, %0D, %0A.

export class MultipartError extends Error {}

export interface PartHead {
  readonly name: string;
  /** Present for a file part (possibly empty). */
  readonly filename?: string;
  /** The part's media type in lower case; empty when none is given. */
  readonly type: string;
}

export interface PartSink {
  start(head: PartHead): void;
  data(bytes: Buffer): void;
  finish(): void;
}

const MAX_PART_HEAD = 16 * 1024;
/** Text before the first boundary and transport padding after one: ignored, but not unbounded. */
const MAX_PREAMBLE = 1024;
const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data type, or null. */
export function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(contentType);
  return match ? (match[1] ?? match[2])! : null;
}

const decodeName = (value: string) => value.replace(/%(22|0d|0a)/gi, (_, code: string) => String.fromCharCode(Number.parseInt(code, 16)));

function parseHead(text: string): PartHead {
  let disposition: string | undefined;
  let type = '';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('a part header without a name');
    const field = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (field === 'content-disposition') disposition = value;
    else if (field === 'content-type') type = value.toLowerCase();
  }
  const form = /^form-data\s*/i.exec(disposition ?? '');
  if (!form) throw new MultipartError('a part that is no form field');
  const params = new Map<string, string>();
  const param = /;\s*([A-Za-z0-9!#$&+.^_`|~-]+)\s*=\s*(?:"([^"]*)"|([^\s;"]*))\s*/y;
  param.lastIndex = form[0].length;
  while (param.lastIndex < disposition!.length) {
    const match = param.exec(disposition!);
    if (!match) throw new MultipartError('a part header that cannot be read');
    params.set(match[1]!.toLowerCase(), decodeName(match[2] ?? match[3] ?? ''));
  }
  const name = params.get('name');
  if (name === undefined) throw new MultipartError('a part without a name');
  const filename = params.get('filename');
  return filename === undefined ? { name, type } : { name, filename, type };
}

export class MultipartReader {
  private readonly delimiter: Buffer;
  // The body is read as if a CRLF stood before it, so the first boundary is found like the others.
  private pending: Buffer = CRLF;
  private state: 'preamble' | 'boundary' | 'head' | 'body' | 'done' = 'preamble';
  private skipped = 0;
  private scanned = 0;

  constructor(
    boundary: string,
    private readonly sink: PartSink,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  write(chunk: Buffer): void {
    if (this.state === 'done') return;
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    this.run();
  }

  /** The body is over: throws unless its closing boundary came. */
  end(): void {
    if (this.state !== 'done') throw new MultipartError('the body ends before its closing boundary');
  }

  private run(): void {
    for (;;) {
      const buffer = this.pending;
      switch (this.state) {
        case 'preamble': {
          const at = buffer.indexOf(this.delimiter);
          if (at < 0) {
            this.skip(buffer, this.delimiter.length - 1);
            return;
          }
          this.skip(buffer.subarray(0, at), 0);
          this.pending = buffer.subarray(at + this.delimiter.length);
          this.state = 'boundary';
          break;
        }
        case 'boundary': {
          if (buffer.length < 2) return;
          if (buffer[0] === 0x2d && buffer[1] === 0x2d) {
            this.state = 'done';
            this.pending = Buffer.alloc(0);
            return;
          }
          const eol = buffer.indexOf(CRLF);
          if (eol < 0) {
            if (buffer.length > MAX_PREAMBLE) throw new MultipartError('a boundary line that does not end');
            return;
          }
          if (!/^[ \t]*$/.test(buffer.subarray(0, eol).toString('latin1'))) throw new MultipartError('text after a boundary');
          this.pending = buffer.subarray(eol + 2);
          this.state = 'head';
          break;
        }
        case 'head': {
          if (buffer.length >= 2 && buffer[0] === 0x0d && buffer[1] === 0x0a) throw new MultipartError('a part without headers');
          // Looked for only in what is new, so that a head sent a byte at a time is read once.
          const end = buffer.indexOf(HEAD_END, this.scanned);
          if (end < 0) {
            if (buffer.length > MAX_PART_HEAD) throw new MultipartError('part headers that are too long');
            this.scanned = Math.max(0, buffer.length - HEAD_END.length + 1);
            return;
          }
          this.scanned = 0;
          if (end > MAX_PART_HEAD) throw new MultipartError('part headers that are too long');
          this.sink.start(parseHead(buffer.subarray(0, end).toString('utf8')));
          this.pending = buffer.subarray(end + HEAD_END.length);
          this.state = 'body';
          break;
        }
        case 'body': {
          const at = buffer.indexOf(this.delimiter);
          if (at >= 0) {
            if (at > 0) this.sink.data(buffer.subarray(0, at));
            this.sink.finish();
            this.pending = buffer.subarray(at + this.delimiter.length);
            this.state = 'boundary';
            break;
          }
          // All but what could be the start of a boundary split across chunks.
          const keep = Math.min(buffer.length, this.delimiter.length - 1);
          if (buffer.length > keep) this.sink.data(buffer.subarray(0, buffer.length - keep));
          this.pending = buffer.subarray(buffer.length - keep);
          return;
        }
        case 'done':
          return;
      }
    }
  }

  private skip(buffer: Buffer, keep: number): void {
    const dropped = Math.max(0, buffer.length - keep);
    this.skipped += dropped;
    if (this.skipped > MAX_PREAMBLE) throw new MultipartError('no boundary where the body starts');
    if (keep > 0) this.pending = buffer.subarray(dropped);
  }
}
