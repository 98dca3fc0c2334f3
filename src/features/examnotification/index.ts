import { lazyPage, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const examnotification = {
  key: 'examnotification',
  label: 'Exam Notifications',
  picture: 'exam-notifications',
  student: 'info_exam_notification',
  header: RECORD_HEADER,
  entry: lazyPage(
    () => import('./examnotification.ts'),
    (m) => m.examnotification_makePage,
  ),
} as const satisfies ScreenSpec<'examnotification'>;
