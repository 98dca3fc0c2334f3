/*
 * Describes the assignment screen for the catalogue and imports its code on demand through
 * lazyBuilder, keeping styles and logic out of this module.
 */
import { lazyBuilder, SEARCHING_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const assignment = {
  key: 'assignment',
  label: 'Assignment/Docs',
  picture: 'assignment-docs',
  student: 'info_assignments',
  header: SEARCHING_HEADER,
  entry: lazyBuilder(() => import('./assignment.ts').then((m) => m.assignment_makePage), 'assignment_makePage'),
} as const satisfies ScreenSpec<'assignment'>;
