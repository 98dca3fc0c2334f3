import { lazyPage, SEARCHING_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const assignment = {
  key: 'assignment',
  label: 'Assignment/Docs',
  picture: 'assignment-docs',
  student: 'info_assignments',
  header: SEARCHING_HEADER,
  entry: lazyPage(
    () => import('./assignment.ts'),
    (m) => m.assignment_makePage,
  ),
} as const satisfies ScreenSpec<'assignment'>;
