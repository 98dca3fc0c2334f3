// The screen catalogue: every screen with its label, picture, who may open it, its header
// buttons and its loader, and the orders of the side menus and home boards. The router, the
// frame and the home board are derived from it; the first-load screens are built at once, the
// others load when first shown.

import { lazyPage, MARKUP_OPERATION_NAMES, type Catalogue, type HeaderButtons, type MarkupOperation } from './shell/catalogue.ts';
import type { Client } from './shell/types.ts';
import { changePassPopup, logOutUser, showStudPopup } from './features/account/account.ts';
import { connecting_makePage } from './features/connecting/connecting.ts';
import { home_makePage } from './features/home/home.ts';
import { login_makePage } from './features/login/login.ts';

const loadAttendance = () => import('./features/attendance_collection/operations.ts');
// Sheet markup is only on view once the attendance module has loaded, so this import is at hand.
const attendanceOperation =
  (name: MarkupOperation) =>
  (client: Client, ...args: Array<string | number>): void =>
    void loadAttendance().then((m) => m.ATTENDANCE_OPERATIONS[name](client, ...args));

const loadSendSms = () => import('./features/desk/sendsms.ts');
const loadSendEmail = () => import('./features/desk/sendemail.ts');

const RECORD: HeaderButtons = { back: true, home: true };
const SEARCHING: HeaderButtons = { back: true, home: true, search: true };

export const CATALOGUE: Catalogue<Client> = {
  screens: {
    connecting: { signedOut: true, entry: { page: connecting_makePage } },
    login: { signedOut: true, entry: { page: login_makePage } },
    resetpass: {
      signedOut: true,
      entry: lazyPage(
        () => import('./features/resetpass/resetpass.ts'),
        (m) => m.resetpass_makePage,
      ),
    },
    enquiry_form: {
      signedOut: true,
      entry: lazyPage(
        () => import('./features/enquiry_form/enquiry_form.ts'),
        (m) => m.enquiry_form_makePage,
      ),
    },
    home: { student: 'always', staff: true, header: { back: false, home: false }, entry: { page: home_makePage } },
    studentinfo: {
      label: 'Students Information',
      picture: 'students-information',
      student: 'info_student',
      staff: true,
      header: RECORD,
      entry: lazyPage(
        () => import('./features/studentinfo/studentinfo.ts'),
        (m) => m.studentinfo_makePage,
      ),
    },
    feereceipt: {
      label: 'Fee Receipt',
      picture: 'fee-receipt',
      student: 'info_student_fee',
      header: RECORD,
      entry: lazyPage(
        () => import('./features/feereceipt/feereceipt.ts'),
        (m) => m.feereceipt_makePage,
      ),
    },
    attendance: {
      label: 'Attendance Report',
      picture: 'attendance-report',
      student: 'info_attendance',
      header: SEARCHING,
      entry: lazyPage(
        () => import('./features/attendance/attendance.ts'),
        (m) => m.attendance_makePage,
      ),
    },
    library: {
      label: 'Library',
      picture: 'library',
      student: 'info_library',
      header: RECORD,
      entry: lazyPage(
        () => import('./features/library/library.ts'),
        (m) => m.library_makePage,
      ),
    },
    busroute: {
      label: 'Bus Routes',
      picture: 'bus_route',
      student: 'info_bus_route',
      header: RECORD,
      entry: lazyPage(
        () => import('./features/busroute/busroute.ts'),
        (m) => m.busroute_makePage,
      ),
    },
    kxmessenger: {
      label: 'KX Messenger',
      picture: 'kx-messenger',
      student: 'stud_kx_messanger',
      staff: true,
      header: { back: true, home: true, add: true },
      entry: lazyPage(
        () => import('./features/kxmessenger/kxmessenger.ts'),
        (m) => m.kxmessenger_makePage,
      ),
    },
    assignment: {
      label: 'Assignment/Docs',
      picture: 'assignment-docs',
      student: 'info_assignments',
      header: SEARCHING,
      entry: lazyPage(
        () => import('./features/assignment/assignment.ts'),
        (m) => m.assignment_makePage,
      ),
    },
    icard: {
      label: 'I - Card',
      picture: 'icard',
      student: 'icard',
      header: RECORD,
      entry: lazyPage(
        () => import('./features/icard/icard.ts'),
        (m) => m.icard_makePage,
      ),
    },
    examnotification: {
      label: 'Exam Notifications',
      picture: 'exam-notifications',
      student: 'info_exam_notification',
      header: RECORD,
      entry: lazyPage(
        () => import('./features/examnotification/examnotification.ts'),
        (m) => m.examnotification_makePage,
      ),
    },
    smslog: {
      label: 'SMS Log',
      picture: 'sms-log',
      student: 'sms_log',
      header: RECORD,
      entry: lazyPage(
        () => import('./features/smslog/smslog.ts'),
        (m) => m.smslog_makePage,
      ),
    },
    enquiry: {
      label: 'Enquiry',
      picture: 'enquiry',
      staff: true,
      header: SEARCHING,
      entry: lazyPage(
        () => import('./features/enquiry/enquiry.ts'),
        (m) => m.enquiry_makePage,
      ),
    },
    attendance_collection: {
      label: 'Attendance',
      picture: 'attendance-report',
      staff: true,
      header: SEARCHING,
      entry: lazyPage(loadAttendance, (m) => m.attendance_collection_makePage),
    },
    sendsms: {
      label: 'SMS',
      picture: 'sms',
      staff: true,
      header: { back: true, home: true, send: 'sendsms' },
      entry: lazyPage(loadSendSms, (m) => m.sendsms_makePage),
    },
    sendemail: {
      label: 'E-Mail',
      picture: 'email',
      staff: true,
      header: { back: true, home: true, send: 'sendemail' },
      entry: lazyPage(loadSendEmail, (m) => m.sendemail_makePage),
    },
    search: {
      label: 'Search',
      picture: 'search',
      staff: true,
      header: SEARCHING,
      entry: lazyPage(
        () => import('./features/desk/search.ts'),
        (m) => m.search_makePage,
      ),
    },
  },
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
      logOutUser,
      changePassPopup,
      showStudPopup,
      // The send icon is only on view once its screen is drawn, so its module is already here.
      sendsms: (client) => void loadSendSms().then((m) => m.sendsms(client)),
      sendemail: (client) => void loadSendEmail().then((m) => m.sendemail(client)),
    },
    markup: Object.fromEntries(MARKUP_OPERATION_NAMES.map((name) => [name, attendanceOperation(name)])),
  },
};
