// GET routes for the files that the students' records point to: profile photos, book covers,
// attached documents with their icon, the generated receipts and identity cards, and the
// messenger's files, icons and avatars.

import type { ServiceEnv } from '../env.ts';
import { bookCoverJpeg } from '../jpeg.ts';
import { documentGrant, icardPdf, mayReadStudent, receiptPdf, recordFilePdf } from './documents.ts';
import { BOOK_COVER_PATH, DOCUMENT_ICON_PATH, DOCUMENT_PATH, PHOTO_PATH, RECORD_FILE_PATH } from './paths.ts';
import { AVATAR_PATH, avatarSvg, KX_FILE_PATH, KX_ICON_PATH, kxIconSvg, readKxFile, servesInline, type IconKind } from './kx_files.ts';
import { readPhoto } from './photos.ts';
import { prepared } from '../db.ts';

export interface ServedFile {
  readonly status: number;
  readonly type: string;
  readonly body: Buffer | string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Chrome shows a PDF through an embedded viewer with inline styles: the page policy would blank it. */
const PDF_POLICY = "default-src 'none'; object-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'";

const NOT_FOUND: ServedFile = {
  status: 404,
  type: 'text/plain; charset=utf-8',
  body: 'Not found',
  headers: { 'Cache-Control': 'no-store' },
};

/** An ASCII file name for the download header; the full name goes in its UTF-8 form. */
function disposition(fileName: string, how: 'inline' | 'attachment' = 'inline'): string {
  const plain = fileName.replace(/[^A-Za-z0-9 ._-]/g, '_');
  return `${how}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** Anything a user sent that is not a PDF: nothing in it may run, even opened on its own. */
const UPLOAD_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

function pdf(body: Buffer, fileName: string): ServedFile {
  return {
    status: 200,
    type: 'application/pdf',
    body,
    headers: { 'Cache-Control': 'no-store', 'Content-Security-Policy': PDF_POLICY, 'Content-Disposition': disposition(fileName) },
  };
}

const DOCUMENT_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" role="img" aria-label="Document">
<path d="M12 4h17l11 11v27a2 2 0 0 1-2 2H12a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" fill="#ffffff" stroke="#c0392b" stroke-width="2.5"/>
<path d="M29 4v11h11" fill="none" stroke="#c0392b" stroke-width="2.5" stroke-linejoin="round"/>
<rect x="14" y="27" width="20" height="9" rx="2" fill="#c0392b"/>
<text x="24" y="34" text-anchor="middle" font-family="sans-serif" font-size="7" font-weight="700" fill="#ffffff">PDF</text>
</svg>
`;

export function recordFileRoutes(env: ServiceEnv): (pathname: string) => ServedFile | null {
  const { db } = env;
  return (pathname) => {
    const photo = PHOTO_PATH.exec(pathname);
    if (photo) {
      const data = readPhoto(env.dataDir, photo[1]!);
      // A stored photo never changes under its name.
      return data ? { status: 200, type: 'image/jpeg', body: data, headers: { 'Cache-Control': 'private, max-age=86400' } } : NOT_FOUND;
    }
    const cover = BOOK_COVER_PATH.exec(pathname);
    if (cover) {
      const book = prepared(db, 'SELECT cover_colour FROM library_books WHERE book_seq = ?').get(Number(cover[1])) as
        | { cover_colour: string }
        | undefined;
      return book
        ? { status: 200, type: 'image/jpeg', body: bookCoverJpeg(book.cover_colour), headers: { 'Cache-Control': 'public, max-age=86400' } }
        : NOT_FOUND;
    }
    if (pathname === DOCUMENT_ICON_PATH) {
      return { status: 200, type: 'image/svg+xml', body: DOCUMENT_ICON, headers: { 'Cache-Control': 'public, max-age=86400' } };
    }
    const kx = KX_FILE_PATH.exec(pathname);
    if (kx) {
      const found = readKxFile(db, env.dataDir, kx[1]!);
      if (!found) return NOT_FOUND;
      const inline = servesInline(found.type);
      return {
        status: 200,
        type: found.type,
        body: found.body,
        headers: {
          // A stored file never changes under its key.
          'Cache-Control': 'private, max-age=86400',
          'Content-Security-Policy': found.type === 'application/pdf' ? PDF_POLICY : UPLOAD_POLICY,
          'Content-Disposition': disposition(found.fileName, inline ? 'inline' : 'attachment'),
        },
      };
    }
    const icon = KX_ICON_PATH.exec(pathname);
    if (icon) {
      return {
        status: 200,
        type: 'image/svg+xml',
        body: kxIconSvg(icon[1] as IconKind),
        headers: { 'Cache-Control': 'public, max-age=86400' },
      };
    }
    const avatar = AVATAR_PATH.exec(pathname);
    if (avatar) {
      return { status: 200, type: 'image/svg+xml', body: avatarSvg(avatar[1]!), headers: { 'Cache-Control': 'public, max-age=86400' } };
    }
    const file = RECORD_FILE_PATH.exec(pathname);
    if (file) {
      const made = recordFilePdf(db, file[1]!, env.now());
      return made ? pdf(made.pdf, made.fileName) : NOT_FOUND;
    }
    const document = DOCUMENT_PATH.exec(pathname);
    if (document) {
      const kind = document[1] as 'receipt' | 'icard';
      const now = env.now();
      const grant = documentGrant(db, now, kind, document[2]!);
      if (!grant) return NOT_FOUND;
      if (kind === 'receipt') {
        // Checked again: the payment may have been cancelled since the address was given.
        const owner = prepared(db, 'SELECT student_seq FROM fee_payments WHERE group_id = ?').get(grant.refSeq) as
          | { student_seq: number }
          | undefined;
        const body = owner && mayReadStudent(db, grant.user, owner.student_seq) ? receiptPdf(db, grant.refSeq, now) : null;
        return body ? pdf(body, `fee-receipt-${grant.refSeq}.pdf`) : NOT_FOUND;
      }
      const body = mayReadStudent(db, grant.user, grant.refSeq) ? icardPdf(db, env.dataDir, grant.refSeq, now) : null;
      return body ? pdf(body, `identity-card-${grant.refSeq}.pdf`) : NOT_FOUND;
    }
    return null;
  };
}
