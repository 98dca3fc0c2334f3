// The router's table of screens, and the operations that the frame and other screens start.
// The first-load screens are built at once; the others load when first shown.

import type { FrameOperation } from '../shell/frame.ts';
import type { Client, PageBuilder, ScreenEntry, ScreenTable } from '../shell/types.ts';
import { changePassPopup, logOutUser, showStudPopup } from './account.ts';
import { connecting_makePage } from './connecting.ts';
import { home_makePage } from './home.ts';
import { login_makePage } from './login.ts';

const lazy = <M>(load: () => Promise<M>, pick: (module: M) => PageBuilder): ScreenEntry => ({ load: () => load().then(pick) });
const upcoming = lazy(() => import('./upcoming.ts'), (m) => m.upcoming_makePage);

export const SCREENS: ScreenTable = {
  connecting: { page: connecting_makePage },
  login: { page: login_makePage },
  home: { page: home_makePage },
  resetpass: lazy(() => import('./resetpass.ts'), (m) => m.resetpass_makePage),
  studentinfo: lazy(() => import('./studentinfo.ts'), (m) => m.studentinfo_makePage),
  feereceipt: lazy(() => import('./feereceipt.ts'), (m) => m.feereceipt_makePage),
  attendance: lazy(() => import('./attendance.ts'), (m) => m.attendance_makePage),
  library: lazy(() => import('./library.ts'), (m) => m.library_makePage),
  assignment: lazy(() => import('./assignment.ts'), (m) => m.assignment_makePage),
  busroute: lazy(() => import('./busroute.ts'), (m) => m.busroute_makePage),
  icard: lazy(() => import('./icard.ts'), (m) => m.icard_makePage),
  examnotification: lazy(() => import('./examnotification.ts'), (m) => m.examnotification_makePage),
  smslog: lazy(() => import('./smslog.ts'), (m) => m.smslog_makePage),
  kxmessenger: upcoming,
  sendsms: upcoming,
  sendemail: upcoming,
  search: upcoming,
  attendance_collection: upcoming,
  enquiry: upcoming,
  enquiry_form: lazy(() => import('./enquiry_form.ts'), (m) => m.enquiry_form_makePage),
};

export const OPERATIONS: Readonly<Partial<Record<FrameOperation, (client: Client) => void>>> = {
  logOutUser,
  changePassPopup,
  showStudPopup,
};
