// The staff desk: text messages and e-mails to groups, and the search.

import { lazyPage, SEARCHING_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';
import type { Client } from '../../shell/types.ts';

const loadSendSms = () => import('./sendsms.ts');
const loadSendEmail = () => import('./sendemail.ts');

export const sendsms = {
  key: 'sendsms',
  label: 'SMS',
  picture: 'sms',
  staff: true,
  header: { back: true, home: true, send: 'sendsms' },
  entry: lazyPage(loadSendSms, (m) => m.sendsms_makePage),
} as const satisfies ScreenSpec<'sendsms'>;

export const sendemail = {
  key: 'sendemail',
  label: 'E-Mail',
  picture: 'email',
  staff: true,
  header: { back: true, home: true, send: 'sendemail' },
  entry: lazyPage(loadSendEmail, (m) => m.sendemail_makePage),
} as const satisfies ScreenSpec<'sendemail'>;

export const search = {
  key: 'search',
  label: 'Search',
  picture: 'search',
  staff: true,
  header: SEARCHING_HEADER,
  entry: lazyPage(
    () => import('./search.ts'),
    (m) => m.search_makePage,
  ),
} as const satisfies ScreenSpec<'search'>;

// The send icon is only on view once its screen is drawn, so its module is already here.
export const deskOperations = {
  sendsms: (client: Client) => void loadSendSms().then((m) => m.sendsms(client)),
  sendemail: (client: Client) => void loadSendEmail().then((m) => m.sendemail(client)),
};
