// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, so that the
// service sends them as they are instead of compressing each reply.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.map', '.webmanifest', '.txt']);
/** Below this a reply fits one packet either way. */
const MIN_BYTES = 1024;

const COPIES: ReadonlyArray<readonly [suffix: string, pack: (data: Buffer) => Buffer]> = [
  [
    '.br',
    (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipSync(data, { level: 9 })],
];

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return entry.isFile() && TEXT.has(extname(entry.name).toLowerCase()) ? [path] : [];
  });
}

/** Compresses the folder's text files; a copy that would not be smaller is not kept. Returns the copies written. */
export function precompressFolder(dir: string): number {
  const files = textFiles(dir);
  // The page last: the service takes a changed index.html and its copies as a new build.
  const index = join(dir, 'index.html');
  files.sort((a, b) => Number(a === index) - Number(b === index));
  let written = 0;
  for (const file of files) {
    const data = readFileSync(file);
    for (const [suffix, pack] of COPIES) {
      // A copy left from an earlier build would no longer match; a link there is removed, not followed.
      rmSync(file + suffix, { force: true });
      const packed = data.length >= MIN_BYTES ? pack(data) : null;
      if (packed && packed.length < data.length) {
        writeFileSync(file + suffix, packed, { flag: 'wx' });
        written += 1;
      }
    }
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tesvaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
