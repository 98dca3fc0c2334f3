/*
 * Catalogue entry for a student screen; its page code is reached through a dynamic import, so
 * loading this entry does not load the page statically.
 */
import { lazyBuilder, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const examnotification = {
  key: 'examnotification',
  label: 'Exam Notifications',
  picture: 'exam-notifications',
  student: 'info_exam_notification',
  header: RECORD_HEADER,
  entry: lazyBuilder(() => import('./examnotification.ts').then((m) => m.examnotification_makePage), 'examnotification_makePage'),
} as const satisfies ScreenSpec<'examnotification'>;
