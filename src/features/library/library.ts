// The library screen: the books issued now and the history of issues. A book's name opens its
// catalogue details with the cover picture.

import '../../styles/details.css';
import './library.css';
import {
  BOOK_DETAILS,
  LIBRARY_INFO,
  readBookDetails,
  readLibraryInfo,
  type BookDetails,
  type BookReading,
  type IssuedBook,
  BOOK_DETAILS_COMMAND,
  LIBRARY_INFO_COMMAND,
} from './reply.ts';
import { decodeJson } from '../../protocol/reply.ts';
import type { CenterConfig } from '../../shell/config.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { dataTable, labelValueRow, screenPage, section, valueText, type Cell } from '../../ui/blocks.ts';
import { h } from '../../ui/dom.ts';

export const TEXTS = {
  title: 'Library',
  issued: 'Issued Book',
  history: 'Issued Books History',
  noIssued: 'No book issued',
  noHistory: 'No book history found.',
  fine: 'Fine:',
} as const;

export const ISSUED_HEADERS = ['Sr. No', 'Book Name', 'Author', 'Issued Date', 'Due Date'] as const;
export const HISTORY_HEADERS = ['Sr. No', 'Book Name', 'Issued Date', 'Due Date Date', 'Return Date', 'Status & Fine'] as const;

export const BOOK_ROWS: ReadonlyArray<readonly [label: string, field: keyof BookDetails]> = [
  ['ISBN No:', 'isbn'],
  ['Book ID:', 'book_id'],
  ['Book Name:', 'book_name'],
  ['Category:', 'category'],
  ['Book Type:', 'book_type'],
  ['Book Author:', 'author'],
  ['Language:', 'language'],
  ['Book Cover Type:', 'book_cover_type'],
  ['Book Publisher:', 'publisher'],
  ['Book Condition', 'condition'],
];

/** The cover picture of a book, from the library's picture store (empty host: this page's origin). */
export function coverAddress(config: CenterConfig, bookSeq: unknown): string {
  return `${config.LIBRARY_PICTURE_HOST}/udb/library/library_${encodeURIComponent(valueText(bookSeq))}.jpeg`;
}

function bookLink(doc: Document, entry: Pick<IssuedBook, 'book_seq' | 'book_name'>): HTMLButtonElement {
  return h(doc, 'button', { type: 'button', class: 'cell-link', 'data-book-seq': entry.book_seq, text: entry.book_name });
}

/** Dates stay on one line; the table scrolls sideways instead. */
const date = (value: string): Cell => ({ text: value, class: 'cell-date' });

/** A table with one row across all columns when it has nothing to list. */
function listTable(
  doc: Document,
  caption: string,
  kind: 'issued' | 'history',
  headers: readonly string[],
  rows: Cell[][] | null,
  empty: string,
): HTMLElement {
  if (rows) return dataTable(doc, headers, rows, { caption, className: `library-table library-${kind}`, longRows: true });
  // The note stays in view while a wide table scrolls sideways.
  const note = h(doc, 'span', { class: 'empty-row-text', text: empty });
  const table = dataTable(doc, headers, [[note]], { caption, className: 'library-table' });
  const cell = note.parentElement as HTMLTableCellElement;
  cell.colSpan = headers.length;
  cell.className = 'empty-row';
  return table;
}

export function displayLibraryInfo(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  const library = readLibraryInfo(decodeJson<unknown>(reply));
  if (!library) return;
  const doc = client.doc;

  const issuedRows: Cell[][] | null = library.issued
    ? library.issued.map((book) => [book.key, bookLink(doc, book), book.author, date(book.issued_date), date(book.due_date)])
    : null;

  const historyRows: Cell[][] | null = library.history
    ? library.history.map((book) => [
        book.key,
        bookLink(doc, book),
        date(book.issued_date),
        date(book.due_date),
        date(book.returned),
        `${book.status} / ${book.fine_collected}`,
      ])
    : null;

  const page = screenPage(
    doc,
    TEXTS.title,
    section(doc, TEXTS.issued, listTable(doc, TEXTS.issued, 'issued', ISSUED_HEADERS, issuedRows, TEXTS.noIssued)),
    section(doc, TEXTS.history, listTable(doc, TEXTS.history, 'history', HISTORY_HEADERS, historyRows, TEXTS.noHistory)),
  );
  page.classList.add('record-page', 'library');
  // One listener for every book name on the screen.
  page.addEventListener('click', (event) => {
    const link = (event.target as Element).closest<HTMLElement>('[data-book-seq]');
    if (link) showBookInfo(client, link.dataset.bookSeq ?? '');
  });
  showContent(client, page);
}

function bookCard(client: Client, book: BookReading): HTMLElement {
  const doc = client.doc;
  const cover = h(doc, 'img', { class: 'book-cover', src: coverAddress(client.config, book.book_seq), alt: '', width: 83, height: 115 });
  // A cover that cannot be fetched leaves its place empty.
  cover.addEventListener('error', () => cover.classList.add('missing'), { once: true });
  const rows = BOOK_ROWS.map(([label, field]) => labelValueRow(doc, label, book[field]));
  if (book.fined) rows.push(labelValueRow(doc, TEXTS.fine, book.fine_collected, 'text-due'));
  return h(
    doc,
    'div',
    { class: 'detail-card book-card' },
    h(doc, 'h2', { class: 'visually-hidden', text: book.book_name }),
    h(doc, 'div', { class: 'book-cover-place' }, cover),
    h(doc, 'dl', { class: 'lv' }, ...rows),
  );
}

export function showBookInfo(client: Client, book_seq: string): void {
  client.send(BOOK_DETAILS_COMMAND, { detail_type: [BOOK_DETAILS], book_seq }, (reply) => {
    if (!client.parseResponse(reply)) return;
    const book = readBookDetails(decodeJson<unknown>(reply));
    if (!book) return;
    client.displayPopup(bookCard(client, book));
  });
}

export function library_header(client: Client): void {
  client.insertFrame();
}

export function library_body(client: Client): void {
  client.send(LIBRARY_INFO_COMMAND, { detail_type: [LIBRARY_INFO] }, (reply) => displayLibraryInfo(client, reply));
}

export function library_makePage(client: Client): void {
  library_header(client);
  client.setRefresh(() => library_body(client));
  library_body(client);
}
