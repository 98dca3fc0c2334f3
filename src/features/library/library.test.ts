// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { coverAddress, HISTORY_HEADERS, library_makePage } from './library.ts';
import { fineAmount } from './reply.ts';
import { DEFAULT_CONFIG } from '../../shell/config.ts';
import { LONG_TABLE_ROWS } from '../../ui/blocks.ts';
import { harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

function open(config: Parameters<typeof harness>[0] = {}) {
  h = harness({ ...config, user: STUDENT });
  library_makePage(h.client);
  return h;
}

const rows = (table: number) =>
  [...h.queryAll('.library .data-table')[table]!.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );

const LISTED = {
  library_info: {
    issued_books: [
      { book_seq: '41', book_name: 'Wings of Fire', author: 'A. P. J. Abdul Kalam', issued_date: '2024-03-01', due_date: '2024-03-15' },
      { book_seq: '42', book_name: 'Godan', author: 'Premchand', issued_date: '2024-03-04', due_date: '2024-03-18' },
    ],
    issued_books_history: {
      b7: {
        book_seq: '7',
        book_name: 'Gitanjali',
        issued_date: '2024-01-02',
        due_date: '2024-01-16',
        returned_date: '0000-00-00',
        status: 'Issued',
        fine_collected: '0',
      },
      a3: {
        book_seq: '3',
        book_name: 'Malgudi Days',
        issued_date: '2023-12-01',
        due_date: '2023-12-15',
        returned_date: '2023-12-20',
        status: 'Returned',
        fine_collected: '25.00',
      },
      z1: {
        book_seq: '1',
        book_name: 'Kabuliwala',
        issued_date: '2023-11-01',
        due_date: '2023-11-15',
        returned_date: '',
        status: 'Lost',
        fine_collected: '',
      },
    },
  },
};

describe('library screen', () => {
  it('numbers a JSON list from 0 and an object by its member names; "0000-00-00" shows as "-"', async () => {
    open();
    await h.service.last().answer(JSON.stringify(LISTED));
    expect(h.queryAll('.card-title').map((t) => t.textContent)).toEqual(['Issued Book', 'Issued Books History']);
    expect(h.queryAll('.library thead th').map((th) => th.textContent)).toEqual([
      'Sr. No',
      'Book Name',
      'Author',
      'Issued Date',
      'Due Date',
      'Sr. No',
      'Book Name',
      'Issued Date',
      'Due Date Date',
      'Return Date',
      'Status & Fine',
    ]);
    expect(rows(0)).toEqual([
      ['0', 'Wings of Fire', 'A. P. J. Abdul Kalam', '2024-03-01', '2024-03-15'],
      ['1', 'Godan', 'Premchand', '2024-03-04', '2024-03-18'],
    ]);
    expect(rows(1)).toEqual([
      ['b7', 'Gitanjali', '2024-01-02', '2024-01-16', '-', 'Issued / 0'],
      ['a3', 'Malgudi Days', '2023-12-01', '2023-12-15', '2023-12-20', 'Returned / 25.00'],
      ['z1', 'Kabuliwala', '2023-11-01', '2023-11-15', '', 'Lost / '],
    ]);
  });

  it.each([
    ['empty lists', { issued_books: [], issued_books_history: '' }],
    ['missing lists', {}],
    ['lists without entries', { issued_books: {}, issued_books_history: {} }],
  ])('%s show both titles and both empty rows', async (_name, info) => {
    open();
    await h.service.last().answer(JSON.stringify({ library_info: info }));
    expect(rows(0)).toEqual([['No book issued']]);
    expect(rows(1)).toEqual([['No book history found.']]);
    expect(h.queryAll<HTMLTableCellElement>('.empty-row').map((td) => td.colSpan)).toEqual([5, 6]);
  });

  const history = (count: number) => ({
    library_info: {
      issued_books: [LISTED.library_info.issued_books[0]],
      issued_books_history: Array.from({ length: count }, (_, i) => ({
        book_seq: String(i),
        book_name: `Book ${i}`,
        issued_date: '2024-01-02',
        due_date: '2024-01-16',
        returned_date: '2024-01-10',
        status: 'Returned',
        fine_collected: '0',
      })),
    },
  });
  const roles = (selector: string) => [...new Set(h.queryAll(selector).map((element) => element.getAttribute('role')))];

  it.each([
    ['up to the limit stays a real table without roles', LONG_TABLE_ROWS, false],
    ['one row past it is a long table whose every part names its table role', LONG_TABLE_ROWS + 1, true],
  ])('a history %s', async (_name, count, long) => {
    open();
    await h.service.last().answer(JSON.stringify(history(count)));
    const table = h.query('.library-history');
    expect(table.classList.contains('long-table')).toBe(long);
    // The issued list beside it is short and stays a real table either way.
    expect(h.query('.library-issued').classList.contains('long-table')).toBe(false);
    expect(h.query('.library-issued').getAttribute('role')).toBeNull();
    const parts = [
      '.library-history',
      '.library-history :is(thead, tbody)',
      '.library-history tr',
      '.library-history th',
      '.library-history td',
    ];
    expect(parts.map(roles)).toEqual(long ? [['table'], ['rowgroup'], ['row'], ['columnheader'], ['cell']] : parts.map(() => [null]));
    // The same rows, cells and headers in both shapes.
    expect(h.queryAll('.library-history thead th').map((th) => th.textContent)).toEqual([...HISTORY_HEADERS]);
    expect(rows(1)).toHaveLength(count);
    expect(rows(1).at(-1)).toEqual([String(count - 1), `Book ${count - 1}`, '2024-01-02', '2024-01-16', '2024-01-10', 'Returned / 0']);
  });

  it('values from the reply go in as text', async () => {
    open();
    await h.service
      .last()
      .answer(JSON.stringify({ library_info: { issued_books: [{ book_seq: '1', book_name: '<img src=x onerror=alert(1)>' }] } }));
    expect(h.root.querySelector('img[src=x]')).toBeNull();
    expect(h.query('.cell-link').textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('book popup', () => {
  const DETAILS = {
    book_seq: '907',
    isbn: '978-81-7371-146-6',
    book_id: 'LIB-0907',
    book_name: 'Wings of Fire',
    category: 'Biography',
    book_type: 'Reference',
    author: 'A. P. J. Abdul Kalam',
    language: 'English',
    book_cover_type: 'Paperback',
    publisher: 'Universities Press',
    condition: 'Good',
    fine_collected: '15.50',
  };

  async function tapBook(details: unknown, config: Parameters<typeof harness>[0] = {}) {
    open(config);
    await h.service.last().answer(JSON.stringify(LISTED));
    await h.click(h.queryAll('.cell-link')[0]!);
    const request = h.service.last();
    await request.answer(typeof details === 'string' ? details : JSON.stringify(details));
    return request;
  }

  const popupRows = () =>
    h.queryAll('.popup-panel .lv-row').map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]);

  it("asks for the tapped book and shows its details with the cover of the reply's book", async () => {
    const request = await tapBook({ book_details: DETAILS }, { config: { LIBRARY_PICTURE_HOST: 'https://pictures.example.org' } });
    expect(request.body).toBe('cmd=getStudentSpecificDetails&detail_type%5B%5D=book_details&book_seq=41');
    expect(h.query<HTMLImageElement>('.popup-panel .book-cover').getAttribute('src')).toBe(
      'https://pictures.example.org/udb/library/library_907.jpeg',
    );
    expect(popupRows()).toEqual([
      ['ISBN No:', '978-81-7371-146-6'],
      ['Book ID:', 'LIB-0907'],
      ['Book Name:', 'Wings of Fire'],
      ['Category:', 'Biography'],
      ['Book Type:', 'Reference'],
      ['Book Author:', 'A. P. J. Abdul Kalam'],
      ['Language:', 'English'],
      ['Book Cover Type:', 'Paperback'],
      ['Book Publisher:', 'Universities Press'],
      ['Book Condition', 'Good'],
      ['Fine:', '15.50'],
    ]);
    expect(h.queryAll('.popup-panel .lv-row').at(-1)!.classList.contains('text-due')).toBe(true);
    // The popup closes from its corner.
    expect(h.query('.popup-close').textContent).toBe('x');
  });

  it.each([['0'], ['0.00'], [''], ['Rs. 20'], ['-5'], [undefined]])('a fine of %j gives no "Fine:" row', async (fine) => {
    await tapBook({ book_details: { ...DETAILS, fine_collected: fine } });
    expect(popupRows().map(([label]) => label)).not.toContain('Fine:');
  });

  it.each([
    ['20 rupees', 20],
    ['0.5', 0.5],
    [' 3', 3],
    ['.25', 0.25],
    ['1e3', 1],
    ['Infinity', 0],
  ])('reads %j as %d', (text, amount) => {
    expect(fineAmount(text)).toBe(amount);
  });

  it.each([
    ['without book_details', '{"library_info":{}}'],
    ['empty book_details', '{"book_details":""}'],
    ['not JSON', 'oops'],
    ['blank', ' \n'],
  ])('a reply %s shows no popup', async (_name, reply) => {
    await tapBook(reply);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
  });

  it("an empty picture host loads covers from the page's own origin", () => {
    expect(coverAddress(DEFAULT_CONFIG, '12')).toBe('/udb/library/library_12.jpeg');
  });

  it('a book number cannot lead the cover address elsewhere', () => {
    expect(coverAddress({ ...DEFAULT_CONFIG, LIBRARY_PICTURE_HOST: 'https://pictures.example.org' }, '../../secret?x=1#')).toBe(
      'https://pictures.example.org/udb/library/library_..%2F..%2Fsecret%3Fx%3D1%23.jpeg',
    );
  });

  it('a cover that cannot be fetched leaves its place empty', async () => {
    await tapBook({ book_details: DETAILS });
    const cover = h.query<HTMLImageElement>('.popup-panel .book-cover');
    cover.dispatchEvent(new Event('error'));
    expect(cover.classList.contains('missing')).toBe(true);
    expect(popupRows()).toHaveLength(11);
  });
});
