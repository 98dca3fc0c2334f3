import { lazyBuilder, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const library = {
  key: 'library',
  label: 'Library',
  picture: 'library',
  student: 'info_library',
  header: RECORD_HEADER,
  entry: lazyBuilder(() => import('./library.ts').then((m) => m.library_makePage), 'library_makePage'),
} as const satisfies ScreenSpec<'library'>;
