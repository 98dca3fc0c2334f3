// Addresses of the files that the students' records point to. Replies carry them as paths on
// the service's own origin, like the center logo of the user record.

export const PHOTO_DIR = ['uploads', 'photos'] as const;

/** Generated names and tokens are lower-case hex: no reply marker can form in them. */
export const HEX_NAME = /^[0-9a-f]{32}$/;

export const photoPath = (name: string) => `/uploads/photos/${name}.jpeg`;
export const PHOTO_PATH = /^\/uploads\/photos\/([0-9a-f]{32})\.jpeg$/;

export const recordFilePath = (key: string) => `/media/files/${key}.pdf`;
export const RECORD_FILE_PATH = /^\/media\/files\/([0-9a-f]{32})\.pdf$/;

export const DOCUMENT_ICON_PATH = '/media/icons/document.svg';

export const bookCoverPath = (bookSeq: number) => `/udb/library/library_${bookSeq}.jpeg`;
export const BOOK_COVER_PATH = /^\/udb\/library\/library_(\d{1,9})\.jpeg$/;

export type DocumentKind = 'receipt' | 'icard';
export const documentPath = (kind: DocumentKind, token: string) => `/documents/${kind}/${token}.pdf`;
export const DOCUMENT_PATH = /^\/documents\/(receipt|icard)\/([0-9a-f]{32})\.pdf$/;
