import { lazyPage, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const library = {
  key: 'library',
  label: 'Library',
  picture: 'library',
  student: 'info_library',
  header: RECORD_HEADER,
  entry: lazyPage(
    () => import('./library.ts'),
    (m) => m.library_makePage,
  ),
} as const satisfies ScreenSpec<'library'>;
