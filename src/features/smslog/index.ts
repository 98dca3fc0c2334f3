import { lazyBuilder, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const smslog = {
  key: 'smslog',
  label: 'SMS Log',
  picture: 'sms-log',
  student: 'sms_log',
  header: RECORD_HEADER,
  entry: lazyBuilder(() => import('./smslog.ts').then((m) => m.smslog_makePage), 'smslog_makePage'),
} as const satisfies ScreenSpec<'smslog'>;
