/*
 * Describes the attendance screen to the catalogue and puts off loading its page builder,
 * `attendance_makePage`, until the screen is needed.
 */
import { lazyBuilder, SEARCHING_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const attendance = {
  key: 'attendance',
  label: 'Attendance Report',
  picture: 'attendance-report',
  student: 'info_attendance',
  header: SEARCHING_HEADER,
  entry: lazyBuilder(() => import('./attendance.ts').then((m) => m.attendance_makePage), 'attendance_makePage'),
} as const satisfies ScreenSpec<'attendance'>;
