// The library: the student's loans (`library_info`) and one book's catalogue entry (`book_details`).

import { isGiven, recordAs, recordOf, replyRows, replyText, replyTexts, type ReplyList } from '../../protocol/reply.ts';
import { detailCommand } from '../../protocol/commands.ts';

export const LIBRARY_INFO = 'library_info';
export const BOOK_DETAILS = 'book_details';

export const LIBRARY_DETAIL_TYPES = [LIBRARY_INFO, BOOK_DETAILS] as const;

export const LIBRARY_INFO_COMMAND = detailCommand(['detail_type']);
export const BOOK_DETAILS_COMMAND = detailCommand(['detail_type', 'book_seq']);

/** `returned_date` of a book that has not come back. */
export const NOT_RETURNED = '0000-00-00';

export interface IssuedBook {
  readonly book_seq: string;
  readonly book_name: string;
  readonly author: string;
  readonly issued_date: string;
  readonly due_date: string;
}

export interface BookIssue {
  readonly book_seq: string;
  readonly book_name: string;
  readonly issued_date: string;
  readonly due_date: string;
  /** NOT_RETURNED while the book is out. */
  readonly returned_date: string;
  readonly status: string;
  readonly fine_collected: string;
}

export interface LibraryInfo {
  readonly issued_books: ReplyList<IssuedBook>;
  readonly issued_books_history: ReplyList<BookIssue>;
}

export interface BookDetails {
  readonly book_seq: string;
  readonly isbn: string;
  readonly book_id: string;
  readonly book_name: string;
  readonly category: string;
  readonly book_type: string;
  readonly author: string;
  readonly language: string;
  readonly book_cover_type: string;
  readonly publisher: string;
  readonly condition: string;
  /** Fines paid, a decimal number at the start of the text. */
  readonly fine_collected: string;
}

export interface LibraryReplies {
  [LIBRARY_INFO]: LibraryInfo;
  [BOOK_DETAILS]: BookDetails;
}

declare module '../../protocol/records/index.ts' {
  interface DetailReplies extends LibraryReplies {}
}

/** A list entry with its key: the member name in an object, the position in a list. */
export type Keyed<T> = T & { readonly key: string };

export interface IssueReading extends BookIssue {
  /** The return date as shown: "-" while the book is out. */
  readonly returned: string;
}

export interface LibraryReading {
  /** Null when `issued_books` lists nothing. */
  readonly issued: Array<Keyed<IssuedBook>> | null;
  /** Null when `issued_books_history` lists nothing. */
  readonly history: Array<Keyed<IssueReading>> | null;
}

const ISSUED_TEXTS: { readonly [K in keyof IssuedBook]: true } = {
  book_seq: true,
  book_name: true,
  author: true,
  issued_date: true,
  due_date: true,
};
const ISSUE_TEXTS: { readonly [K in keyof BookIssue]: true } = {
  book_seq: true,
  book_name: true,
  issued_date: true,
  due_date: true,
  returned_date: true,
  status: true,
  fine_collected: true,
};

function listed<T>(list: unknown, read: (key: string, entry: { readonly [K in keyof T]?: unknown }) => Keyed<T>): Array<Keyed<T>> | null {
  const rows = isGiven(list) ? replyRows<T>(list) : [];
  return rows.length > 0 ? rows.map(([key, entry]) => read(key, entry)) : null;
}

/** The loans of a decoded screen reply; null when it has no `library_info` to show. */
export function readLibraryInfo(decoded: unknown): LibraryReading | null {
  const library = recordOf(decoded)?.[LIBRARY_INFO];
  if (recordOf(library) === undefined && !Array.isArray(library)) return null;
  const info = recordAs<LibraryInfo>(library) ?? {};
  return {
    issued: listed<IssuedBook>(info.issued_books, (key, book) => replyTexts(book, ISSUED_TEXTS, { key })),
    history: listed<IssueReading>(info.issued_books_history, (key, book) => {
      const issue = replyTexts(book, ISSUE_TEXTS, { key, returned: '-' });
      if (issue.returned_date !== NOT_RETURNED) issue.returned = issue.returned_date;
      return issue;
    }),
  };
}

/** A fine as the service writes it, read as a decimal number from the start of the text. */
export function fineAmount(value: unknown): number {
  const match = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(replyText(value));
  return match ? Number(match[0]) : 0;
}

export interface BookReading extends BookDetails {
  /** A fine above 0: the popup adds its row. */
  readonly fined: boolean;
}

const BOOK_TEXTS: { readonly [K in keyof BookDetails]: true } = {
  book_seq: true,
  isbn: true,
  book_id: true,
  book_name: true,
  category: true,
  book_type: true,
  author: true,
  language: true,
  book_cover_type: true,
  publisher: true,
  condition: true,
  fine_collected: true,
};

/** The book of a decoded details reply; null when it has no `book_details` record. */
export function readBookDetails(decoded: unknown): BookReading | null {
  const book = recordAs<BookDetails>(recordOf(decoded)?.[BOOK_DETAILS]);
  if (!book) return null;
  return { ...replyTexts(book, BOOK_TEXTS), fined: fineAmount(book.fine_collected) > 0 };
}
