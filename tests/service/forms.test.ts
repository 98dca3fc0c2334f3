/*
 * Checks that form bodies written by the client's encoder come back from the service's parser with
 * the same values. A body goes through parseUrlEncoded, and Fields then reads members from the
 * result as text, texts, list or record, so the reader chooses the shape it wants by the method it
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/protocol/encoding.ts';
import { Fields, parseUrlEncoded } from '../../service/forms.ts';

const read = (body: string) => new Fields(parseUrlEncoded(body));

describe('form fields', () => {
  it('reads back what the client encodes: lists, records and lists of records', () => {
    const body = encodeForm([
      ['cmd', 'getStudentSpecificDetails'],
      ['detail_type', ['basic', 'course_batch']],
      ['empty', []],
      ['filter', { month: '03', yr: '2026' }],
      [
        'rows',
        [
          { type: 'I', link: '/a b.png' },
          { type: 'F', link: '/c&d.pdf' },
        ],
      ],
      ['msg', 'Hello + welcome'],
    ]);
    const fields = read(body);
    expect(fields.text('cmd')).toBe('getStudentSpecificDetails');
    expect(fields.texts('detail_type')).toEqual(['basic', 'course_batch']);
    expect(fields.list('empty')).toEqual([]);
    expect({ ...fields.record('filter') }).toEqual({ month: '03', yr: '2026' });
    expect(fields.list('rows').map((r) => ({ ...(r as object) }))).toEqual([
      { type: 'I', link: '/a b.png' },
      { type: 'F', link: '/c&d.pdf' },
    ]);
    expect(fields.text('msg')).toBe('Hello + welcome');
  });

  // Numbered members come out in number order, not in body order; a repeated plain name keeps its
  // last value; a name whose bracket is not closed is kept whole.
  it.each([
    ['attatchment[2][type]=F&attatchment[1][type]=I', 'attatchment', [{ type: 'I' }, { type: 'F' }]],
    ['a=1&a=2', 'a', ['2']],
    ['a[]=1&a[]=2', 'a', ['1', '2']],
    ['a[][x]=1&a[][x]=2', 'a', [{ x: '1' }, { x: '2' }]],
    ['a[b=1', 'a[b', ['1']],
  ])('%s gives %s as %j', (body, name, expected) => {
    const list = read(body)
      .list(name)
      .map((v) => (typeof v === 'object' && !Array.isArray(v) ? { ...v } : v));
    expect(list).toEqual(expected);
  });

  it('reads a list or record as empty text, and keeps prototype names as plain members', () => {
    // Both names exist on ordinary objects, so they show whether a field can reach the prototype.
    const fields = read('cmd[]=x&__proto__[polluted]=1&constructor=2');
    expect(fields.text('cmd')).toBe('');
    expect(fields.text('constructor')).toBe('2');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
