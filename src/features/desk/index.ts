// The staff desk: text messages and e-mails to groups, and the search.

import { lazyBuilder, SEARCHING_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';
import type { Client } from '../../shell/types.ts';

export const sendsms = {
  key: 'sendsms',
  label: 'SMS',
  picture: 'sms',
  staff: true,
  header: { back: true, home: true, send: 'sendsms' },
  entry: lazyBuilder(() => import('./sendsms.ts').then((m) => m.sendsms_makePage), 'sendsms_makePage'),
} as const satisfies ScreenSpec<'sendsms'>;

export const sendemail = {
  key: 'sendemail',
  label: 'E-Mail',
  picture: 'email',
  staff: true,
  header: { back: true, home: true, send: 'sendemail' },
  entry: lazyBuilder(() => import('./sendemail.ts').then((m) => m.sendemail_makePage), 'sendemail_makePage'),
} as const satisfies ScreenSpec<'sendemail'>;

export const search = {
  key: 'search',
  label: 'Search',
  picture: 'search',
  staff: true,
  header: SEARCHING_HEADER,
  entry: lazyBuilder(() => import('./search.ts').then((m) => m.search_makePage), 'search_makePage'),
} as const satisfies ScreenSpec<'search'>;

// The send icon is only on view once its screen is drawn, so its module is already here.
export const deskOperations = {
  sendsms: (client: Client) => void import('./sendsms.ts').then((m) => m.sendsms(client)),
  sendemail: (client: Client) => void import('./sendemail.ts').then((m) => m.sendemail(client)),
};
