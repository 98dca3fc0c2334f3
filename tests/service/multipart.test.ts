// The multipart reader, fed as a body arrives: whole, a byte at a time, and in uneven pieces.
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartError, MultipartReader } from '../../service/multipart.ts';

interface Part {
  name: string;
  filename?: string;
  type: string;
  data: string;
}

function read(body: string, pieces: number[] | 'bytes' | 'whole'): Part[] {
  const parts: Part[] = [];
  let current: Part | null = null;
  const reader = new MultipartReader('XyZ', {
    start(head) {
      current = { ...head, data: '' };
    },
    data(bytes) {
      current!.data += bytes.toString('latin1');
    },
    finish() {
      parts.push(current!);
      current = null;
    },
  });
  const bytes = Buffer.from(body, 'latin1');
  const sizes = pieces === 'whole' ? [bytes.length] : pieces === 'bytes' ? [1] : pieces;
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    reader.write(bytes.subarray(at, at + size));
    at += size;
  }
  reader.end();
  return parts;
}

const part = (headers: string, data: string) => `--XyZ\r\n${headers}\r\n\r\n${data}\r\n`;
const END = '--XyZ--\r\n';
const SPLITS: Array<number[] | 'bytes' | 'whole'> = ['whole', 'bytes', [7, 3, 64, 1]];
const field = (name: string) => `Content-Disposition: form-data; name="${name}"`;
/** UTF-8 as it comes on the wire, one latin1 character per byte. */
const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

describe('the multipart reader', () => {
  it.each<[string, string, Part[]]>([
    [
      'an upload as the client sends it',
      part(`${field('file')}; filename="scan.pdf"\r\nContent-Type: Application/PDF`, '%PDF-1.4\r\n--Xy\r\nx--XyZ--\r\n\r') +
        part(field('index'), 'fpna.cqs') +
        part(field('cmd'), 'uploadFile') +
        END,
      [
        { name: 'file', filename: 'scan.pdf', type: 'application/pdf', data: '%PDF-1.4\r\n--Xy\r\nx--XyZ--\r\n\r' },
        { name: 'index', type: '', data: 'fpna.cqs' },
        { name: 'cmd', type: '', data: 'uploadFile' },
      ],
    ],
    [
      'names as browsers write them: UTF-8, and %22, %0D, %0A',
      part(`${field('file')}; filename="${utf8('Zeugnis "2" für Aarav.pdf').replace(/"2"/, '%222%22')}"`, 'x') +
        part(`content-disposition: form-data; name=note%0Aline`, '') +
        END,
      [
        { name: 'file', filename: 'Zeugnis "2" für Aarav.pdf', type: '', data: 'x' },
        { name: 'note\nline', type: '', data: '' },
      ],
    ],
    [
      'an empty file, an empty name, and text before and after the parts',
      `preamble\r\n${part(`${field('file')}; filename=""`, '')}${END}epilogue`,
      [{ name: 'file', filename: '', type: '', data: '' }],
    ],
    ['transport padding after a boundary', `--XyZ \t\r\n${field('a')}\r\n\r\n1\r\n--XyZ--`, [{ name: 'a', type: '', data: '1' }]],
  ])('reads %s', (_, body, parts) => {
    for (const pieces of SPLITS) expect(read(body, pieces)).toEqual(parts);
  });

  it.each([
    ['a body without its closing boundary', part(field('a'), '1')],
    ['a part without headers', `--XyZ\r\n\r\n1\r\n${END}`],
    ['a part that is no form field', part('Content-Disposition: attachment; name="a"', '1') + END],
    ['a part without a name', part('Content-Disposition: form-data; filename="a.txt"', '1') + END],
    ['a header line without a name', part(`${field('a')}\r\nnonsense`, '1') + END],
    ['part headers of 17 KB', part(`${field('a')}\r\nX-Pad: ${'x'.repeat(17 * 1024)}`, '1') + END],
    ['no boundary in the first kilobyte', `${'x'.repeat(2048)}\r\n${part(field('a'), '1')}${END}`],
    ['text after a boundary', `--XyZ junk\r\n${field('a')}\r\n\r\n1\r\n${END}`],
  ])('refuses %s', (_, body) => {
    for (const pieces of SPLITS) expect(() => read(body, pieces)).toThrow(MultipartError);
  });

  it.each([
    ['multipart/form-data; boundary=XyZ', 'XyZ'],
    ['multipart/form-data; boundary="a b;c"; charset=utf-8', 'a b;c'],
    ['Multipart/Form-Data; BOUNDARY=----WebKitFormBoundary7MA4YWxkTrZu0gW', '----WebKitFormBoundary7MA4YWxkTrZu0gW'],
    ['multipart/form-data', null],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`, null],
  ])('finds the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
