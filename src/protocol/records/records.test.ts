/*
 * Checks the record readers on sparse and malformed replies, passing hand-written values straight
 * in and comparing what comes back. The cases share no state, and most of them turn on one
 * distinction: null means the reply gave nothing to show, while an empty list or zero totals mean
 * it was given but held no entries.
 */
import { describe, expect, it } from 'vitest';
import { readAttendance } from '../../features/attendance/reply.ts';
import { readFeeHeads, readFeeReceipts } from './fees.ts';
import { readLibraryInfo } from '../../features/library/reply.ts';
import { readBasic } from './student.ts';

describe('readers at the edges of what a reply may hold', () => {
  // Whole-number member names enumerate first, in ascending order, so Tuition, 12, 3 as written is
  // read as 3, 12, Tuition. An array passes only when empty, and an amount that is an object
  // becomes the empty text.
  it.each<[string, unknown, Array<{ name: string; amount: string }> | null]>([
    [
      'an object, in member order',
      { Tuition: '2,000', 12: '100', 3: '300' },
      [
        { name: '3', amount: '300' },
        { name: '12', amount: '100' },
        { name: 'Tuition', amount: '2,000' },
      ],
    ],
    ['a bare empty list', [], []],
    ['an empty object', {}, []],
    ['a list with entries', ['100'], null],
    ['a number', 0, null],
    ['a nested amount', { Tuition: { value: 1 } }, [{ name: 'Tuition', amount: '' }]],
  ])('fee heads of %s', (_name, decoded, expected) => {
    expect(readFeeHeads(decoded)).toEqual(expected);
  });

  // The `attachments` member decides between null and a list: the last row has an entry yet
  // expects null. The stray 'odd' still counts, giving 2.
  it.each<[string, unknown, number | null]>([
    ['attachments given', { attachments: '2', attatchment_list: [{ url: '/a', icon: '/i', file_name: 'A' }, 'odd'] }, 2],
    ['attachments given without a list', { attachments: '1' }, 0],
    ['attachments the empty text', { attachments: '', attatchment_list: [{ url: '/a' }] }, null],
  ])('documents when %s', (_name, basic, count) => {
    const documents = readBasic(basic)!.documents;
    expect(documents === null ? null : documents.length).toBe(count);
  });

  it('reads no record from a basic that is not given or no object', () => {
    for (const value of ['', [], undefined, 'x']) expect(readBasic(value)).toBeNull();
  });

  it('keys loans by position in a list and by member name in an object', () => {
    const book = { book_seq: '1', book_name: 'A', returned_date: '0000-00-00' };
    // The all-zero return date shows as "-" while `returned_date` keeps the raw text.
    expect(readLibraryInfo({ library_info: { issued_books: [book], issued_books_history: { 7: book } } })).toMatchObject({
      issued: [{ key: '0', book_name: 'A' }],
      history: [{ key: '7', returned: '-', returned_date: '0000-00-00' }],
    });
    expect(readLibraryInfo({ library_info: [] })).toEqual({ issued: null, history: null });
    expect(readLibraryInfo({ library_info: '' })).toBeNull();
  });

  it('shows no payment block for a receipt list that is empty, whatever else is there', () => {
    // The dues of 5 and the paid instalment are dropped too, since without payments the whole
    // reading is null.
    expect(readFeeReceipts({ fee_receipt: { receipt_data: [], current_due: '5' }, fee: [{ payment_status: 'Paid' }] })).toBeNull();
    expect(readFeeReceipts({ fee_receipt: { receipt_data: {} } })).toBeNull();
  });

  it('counts missing totals as 0 and leaves the form open without a report', () => {
    expect(readAttendance({})).toBeNull();
    expect(readAttendance({ attendance: [] })).toEqual({ present: '0', absent: '0', na: '0', months: [], days: [], summary: null });
    // A total that is an object falls back to '0', and June keeps its row although it is empty.
    expect(readAttendance({ attendance: { present: { x: 1 }, summary: { June: {} } } })).toMatchObject({
      present: '0',
      summary: [{ name: 'June', present: '0', absent: '0', na: '0' }],
    });
  });
});
