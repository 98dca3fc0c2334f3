import { lazyPage, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const smslog = {
  key: 'smslog',
  label: 'SMS Log',
  picture: 'sms-log',
  student: 'sms_log',
  header: RECORD_HEADER,
  entry: lazyPage(
    () => import('./smslog.ts'),
    (m) => m.smslog_makePage,
  ),
} as const satisfies ScreenSpec<'smslog'>;
