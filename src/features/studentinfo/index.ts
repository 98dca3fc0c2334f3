import { lazyPage, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const studentinfo = {
  key: 'studentinfo',
  label: 'Students Information',
  picture: 'students-information',
  student: 'info_student',
  staff: true,
  header: RECORD_HEADER,
  entry: lazyPage(
    () => import('./studentinfo.ts'),
    (m) => m.studentinfo_makePage,
  ),
} as const satisfies ScreenSpec<'studentinfo'>;
