import { lazyBuilder, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const studentinfo = {
  key: 'studentinfo',
  label: 'Students Information',
  picture: 'students-information',
  student: 'info_student',
  staff: true,
  header: RECORD_HEADER,
  entry: lazyBuilder(() => import('./studentinfo.ts').then((m) => m.studentinfo_makePage), 'studentinfo_makePage'),
} as const satisfies ScreenSpec<'studentinfo'>;
