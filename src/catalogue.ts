// The screen catalogue: every feature's entry (label, picture, who may open it, header buttons,
// loader), and the orders of the side menus and home boards. The router, the frame, the home
// board and the key lists are derived from it; the first-load screens are built at once, the
// others load when first shown.

import * as account from './features/account/index.ts';
import { assignment } from './features/assignment/index.ts';
import { attendance } from './features/attendance/index.ts';
import { attendance_collection, markupOperations } from './features/attendance_collection/index.ts';
import { busroute } from './features/busroute/index.ts';
import { connecting } from './features/connecting/index.ts';
import { deskOperations, search, sendemail, sendsms } from './features/desk/index.ts';
import { enquiry } from './features/enquiry/index.ts';
import { enquiry_form } from './features/enquiry_form/index.ts';
import { examnotification } from './features/examnotification/index.ts';
import { feereceipt } from './features/feereceipt/index.ts';
import { home } from './features/home/index.ts';
import { icard } from './features/icard/index.ts';
import { kxmessenger } from './features/kxmessenger/index.ts';
import { library } from './features/library/index.ts';
import { login } from './features/login/index.ts';
import { resetpass } from './features/resetpass/index.ts';
import { smslog } from './features/smslog/index.ts';
import { studentinfo } from './features/studentinfo/index.ts';
import type { Catalogue } from './shell/catalogue.ts';
import type { Client } from './shell/types.ts';

export { keepPaintedScreen, offerRetry } from './features/connecting/index.ts';

const SCREENS = [
  connecting,
  login,
  resetpass,
  home,
  studentinfo,
  feereceipt,
  attendance,
  library,
  assignment,
  busroute,
  icard,
  examnotification,
  smslog,
  kxmessenger,
  sendsms,
  sendemail,
  search,
  attendance_collection,
  enquiry,
  enquiry_form,
] as const;

declare module './shell/catalogue.ts' {
  interface ScreenKeyRegistry {
    readonly key: (typeof SCREENS)[number]['key'];
  }
}

/** Every screen's key, in the catalogue's order. */
export const SCREEN_KEYS = SCREENS.map((screen) => screen.key);

export const CATALOGUE: Catalogue<Client> = {
  screens: Object.fromEntries(SCREENS.map((screen) => [screen.key, screen])) as Catalogue<Client>['screens'],
  studentMenu: [
    { heading: 'Information', screens: ['studentinfo', 'feereceipt', 'attendance', 'library', 'busroute'] },
    { heading: 'Communication', screens: ['kxmessenger', 'assignment', 'icard', 'examnotification', 'smslog'] },
  ],
  staffMenu: [
    { heading: 'Student Communication', screens: ['enquiry', 'attendance_collection', 'sendsms', 'sendemail', 'kxmessenger', 'search'] },
  ],
  // The board's order differs from the side menu's.
  studentBoard: [
    { heading: 'Info', screens: ['studentinfo', 'feereceipt', 'attendance', 'library', 'busroute'] },
    { heading: 'Communication', screens: ['smslog', 'assignment', 'icard', 'examnotification', 'kxmessenger'] },
  ],
  staffBoard: [
    { heading: 'Communication', screens: ['enquiry', 'sendsms', 'sendemail', 'search', 'kxmessenger', 'attendance_collection'] },
  ],
  operations: {
    frame: {
      logOutUser: account.logOutUser,
      changePassPopup: account.changePassPopup,
      showStudPopup: account.showStudPopup,
      ...deskOperations,
    },
    markup: markupOperations,
  },
};
