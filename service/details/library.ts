// The library: the student's loans (`library_info`) and one book's catalogue entry (`book_details`).

import {
  type LIBRARY_DETAIL_TYPES,
  BOOK_DETAILS,
  LIBRARY_INFO,
  NOT_RETURNED,
  type BookIssue,
  type IssuedBook,
} from '../../src/features/library/reply.ts';
import { isoDay, plainAmount, showDate, wholeNumber } from '../helpers.ts';
import { DetailError, numbered, type DetailType, type DetailHandlers } from './types.ts';
import { prepared } from '../db.ts';

interface IssueRow {
  book_seq: number;
  book_name: string;
  author: string;
  issued_date: string;
  due_date: string;
  returned_date: string | null;
  fine: number;
}

function status(issue: IssueRow, today: string): string {
  if (issue.returned_date) return issue.fine > 0 ? 'Returned late' : 'Returned';
  return issue.due_date < today ? 'Overdue' : 'Issued';
}

const libraryInfo: DetailType<typeof LIBRARY_INFO> = {
  name: LIBRARY_INFO,
  scope: 'student',
  answer({ env, student }) {
    const today = isoDay(env.now());
    const issues = prepared(
      env.db,
      `SELECT b.book_seq, b.book_name, b.author, i.issued_date, i.due_date, i.returned_date, i.fine
                FROM library_issues i JOIN library_books b ON b.book_seq = i.book_seq
                WHERE i.student_seq = ? AND b.center_seq = ? ORDER BY i.issued_date DESC, i.issue_seq DESC`,
    ).all(student.seq, student.centerSeq) as IssueRow[];
    return {
      issued_books: numbered(
        issues
          .filter((i) => !i.returned_date)
          .map(
            (i): IssuedBook => ({
              book_seq: String(i.book_seq),
              book_name: i.book_name,
              author: i.author,
              issued_date: showDate(i.issued_date),
              due_date: showDate(i.due_date),
            }),
          ),
      ),
      issued_books_history: numbered(
        issues.map(
          (i): BookIssue => ({
            book_seq: String(i.book_seq),
            book_name: i.book_name,
            issued_date: showDate(i.issued_date),
            due_date: showDate(i.due_date),
            returned_date: i.returned_date ? showDate(i.returned_date) : NOT_RETURNED,
            status: status(i, today),
            fine_collected: plainAmount(i.fine),
          }),
        ),
      ),
    };
  },
};

const bookDetails: DetailType<typeof BOOK_DETAILS> = {
  name: BOOK_DETAILS,
  scope: 'student',
  answer({ env, fields, student }) {
    const bookSeq = wholeNumber(fields.text('book_seq'));
    const book =
      bookSeq === null
        ? undefined
        : (prepared(env.db, 'SELECT * FROM library_books WHERE book_seq = ? AND center_seq = ?').get(bookSeq, student.centerSeq) as
            | Record<string, string | number>
            | undefined);
    if (!book) throw new DetailError('This book is not in the library.');
    const fine = prepared(env.db, 'SELECT COALESCE(SUM(fine), 0) AS fine FROM library_issues WHERE book_seq = ? AND student_seq = ?').get(
      bookSeq,
      student.seq,
    ) as { fine: number };
    return {
      book_seq: String(book.book_seq),
      isbn: String(book.isbn),
      book_id: String(book.book_id),
      book_name: String(book.book_name),
      category: String(book.category),
      book_type: String(book.book_type),
      author: String(book.author),
      language: String(book.language),
      book_cover_type: String(book.book_cover_type),
      publisher: String(book.publisher),
      condition: String(book.condition),
      // Fines this student paid on this book, as a plain number the client can read.
      fine_collected: plainAmount(fine.fine),
    };
  },
};

export const libraryHandlers: DetailHandlers<(typeof LIBRARY_DETAIL_TYPES)[number]> = {
  [LIBRARY_INFO]: libraryInfo,
  [BOOK_DETAILS]: bookDetails,
};
