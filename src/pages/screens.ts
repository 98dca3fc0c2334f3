// The router's table of screens, and the operations that the frame and other screens start.
// The first-load screens are built at once; the others load when first shown.

import type { FrameOperation } from '../shell/frame.ts';
import type { Client, PageBuilder, ScreenTable } from '../shell/types.ts';
import { logOutUser } from './account.ts';
import { connecting_makePage } from './connecting.ts';
import { home_makePage } from './home.ts';
import { login_makePage } from './login.ts';

const upcoming = { load: () => import('./upcoming.ts').then((m): PageBuilder => m.upcoming_makePage) };

export const SCREENS: ScreenTable = {
  connecting: { page: connecting_makePage },
  login: { page: login_makePage },
  home: { page: home_makePage },
  resetpass: upcoming,
  studentinfo: upcoming,
  feereceipt: upcoming,
  attendance: upcoming,
  library: upcoming,
  assignment: upcoming,
  busroute: upcoming,
  icard: upcoming,
  examnotification: upcoming,
  smslog: upcoming,
  kxmessenger: upcoming,
  sendsms: upcoming,
  sendemail: upcoming,
  search: upcoming,
  attendance_collection: upcoming,
  enquiry: upcoming,
  enquiry_form: upcoming,
};

export const OPERATIONS: Readonly<Partial<Record<FrameOperation, (client: Client) => void>>> = {
  logOutUser,
};
