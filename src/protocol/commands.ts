// Every command the client can send: endpoint path, `cmd` and the other fields in the order
// they go on the wire. Pages send only through this table and the demo service answers from it,
// so the two cannot drift apart. Types and constants only: the service imports this file.

export const PATHS = {
  mobile: '/my/mobile_services/processRequest',
  mobileStaff: '/my/mobile_services/processRequest1',
  login: '/my/login/processRequest',
  frontPage: '/my/front_page/processRequest',
  registration: '/my/online_registration/processRequest',
  website: '/my/website/processRequest',
} as const;

export type EndpointPath = (typeof PATHS)[keyof typeof PATHS];

export interface CommandSpec {
  readonly path: EndpointPath;
  readonly cmd: string;
  /**
   * Field names after `cmd`, in wire order; a name ending in "?" is left out when not given.
   * A multipart command lists `cmd` itself where it goes among its parts.
   */
  readonly fields: readonly string[];
  /** Sent as multipart form data (file uploads) instead of a URL-encoded form. */
  readonly multipart?: true;
}

function command<const F extends readonly string[]>(
  path: EndpointPath,
  cmd: string,
  fields: F,
  multipart?: true,
): { path: EndpointPath; cmd: string; fields: F; multipart?: true } {
  return multipart ? { path, cmd, fields, multipart } : { path, cmd, fields };
}

const DETAIL_REQUEST = 'getStudentSpecificDetails';

/**
 * A screen's own ask of the student detail request, declared beside its reply reader: the
 * path and `cmd` are those of every detail request, which the service answers once.
 */
export function detailCommand<const F extends readonly string[]>(fields: F): { path: EndpointPath; cmd: string; fields: F } {
  return command(PATHS.mobile, DETAIL_REQUEST, fields);
}

const MOBILE = PATHS.mobile;
const STAFF = PATHS.mobileStaff;

/** Keyed by the operation that sends it; one `cmd` may serve several operations. */
export const COMMANDS = {
  // start-up and push
  isUserLoggedIn: command(MOBILE, 'isUserLoggedIn', ['center_seq']),
  updateDeviceToken: command(MOBILE, 'updateDeviceToken', ['token']),

  // sign-in
  sendOtp: command(PATHS.login, 'sendOtp', ['mobile', 'center_seq']),
  authenticateOtp: command(PATHS.login, 'authenticateOtp', ['otp', 'center_seq']),
  mobile_login_user: command(PATHS.login, 'mobile_login_user', ['username', 'password', 'center_seq']),

  // account upkeep
  get_cpacha: command(PATHS.login, 'get_cpacha', []),
  resetPassword: command(PATHS.frontPage, 'resetPassword', ['email', 'passcaptcha', 'phrase', 'random']),
  changeStudentPassword: command(MOBILE, 'changeStudentPassword', ['cur_pass', 'password']),
  loginStudent: command(MOBILE, 'loginStudent', ['student_seq', 'center_seq']),
  logout: command(MOBILE, 'logout', []),

  // option lists
  getStudentUniversityOptionList: command(MOBILE, 'getStudentUniversityOptionList', []),
  getStudentCourseOptionList: command(MOBILE, 'getStudentCourseOptionList', ['university']),
  getStudentBatchOptionList: command(MOBILE, 'getStudentBatchOptionList', ['course_seq']),
  getLast12MonthList: command(MOBILE, 'getLast12MonthList', []),
  /** The attendance report's own course list: no university. */
  reportCourseList: command(MOBILE, 'getStudentCourseOptionList', []),

  // student records
  // every screen's ask of the detail request is declared beside its reader (`detailCommand`)
  studentInfo: command(MOBILE, DETAIL_REQUEST, ['detail_type', 'student_seq']),
  uploadStudentProfilePic: command(MOBILE, 'uploadStudentProfilePic', ['image_data']),
  fee_receipt: command(MOBILE, 'fee_receipt', ['groupId']),
  feeHeadDetails: command(MOBILE, 'feeHeadDetails', ['s_i_seq']),
  icard: command(MOBILE, 'icard', ['seq']),

  // messenger
  sendReplyKXMessage: command(MOBILE, 'sendReplyKXMessage', ['r_type', 'r_seq', 'msg', 'msg_type']),
  uploadCameraImage: command(MOBILE, 'uploadCameraImage', ['r_type', 'r_seq', 'image_data']),
  sendStudentKXMessage: command(MOBILE, 'sendStudentKXMessage', ['msg_type', 'to_inst', 'to_admin', 'msg']),
  uploadFile: command(MOBILE, 'uploadFile', ['file', 'index', 'cmd', 'r_type', 'r_seq'], true),
  uploadCameraImageForKx: command(STAFF, 'uploadCameraImageForKx', ['image_data']),
  upload_kx_center_attatchment: command(STAFF, 'upload_kx_center_attatchment', ['file', 'index', 'cmd', 'r_type', 'r_seq'], true),
  sendCenterKXMessage: command(STAFF, 'sendCenterKXMessage', [
    'msg_type',
    'attatchment',
    'batch',
    'course',
    'university',
    'reg_id',
    'to_admin',
    'msg',
  ]),

  // center messaging and search
  sendsms: command(STAFF, 'sendsms', ['university', 'course', 'batch', 'msg', 'send_email', 'receiver']),
  sendemail: command(STAFF, 'sendemail', ['university', 'course', 'batch', 'subject', 'msg', 'receiver', 'attatchment']),
  searchResult: command(STAFF, 'getCenterSpecificDetails', ['detail_type', 'university', 'course', 'batch', 'keyword', 'category']),

  // attendance collection
  enter_attendance_design: command(MOBILE, 'enter_attendance_design', [
    'university_seq',
    'course_seq',
    'standard_seq',
    'batch_seq',
    'edit_col?',
    'edit_cmd?',
    'display_attendance',
    'date',
    'random',
  ]),
  add_section: command(MOBILE, 'add_section', ['std', 'university_seq', 'course_seq', 'random']),
  sessionDate: command(MOBILE, 'sessionDate', ['university_seq', 'course_seq', 'standard_seq', 'batch_seq', 'random']),
  getLeaveVal: command(MOBILE, 'getLeaveVal', ['leaveVal', 'leave_control_id', 'random']),
  saveDayAttendance: command(MOBILE, 'save_attendance', ['student_seq_str', 'batch_seq', 'date', 'mAttendance']),
  saveColumnAttendance: command(MOBILE, 'save_attendance', [
    'column_no',
    'batch_seq',
    'start_date_val',
    'mAttendance0',
    'aAttendance0',
    'mAttendance1',
    'aAttendance1',
    'mAttendance2',
    'aAttendance2',
    'mAttendance3',
    'aAttendance3',
    'mAttendance4',
    'aAttendance4',
    'mAttendance5',
    'aAttendance5',
    'mAttendance6',
    'aAttendance6',
    'random',
  ]),
  save_sms: command(MOBILE, 'save_sms', ['selected_stud', 'random']),
  send_sms: command(MOBILE, 'send_sms', ['batch_seq', 'random']),

  // enquiries
  enquiryList: command(STAFF, 'getCenterSpecificDetails', ['detail_type', 'category', 'enq_status', 'keyword']),
  enquiryFollowups: command(STAFF, 'getCenterSpecificDetails', ['detail_type', 'enquiry_seq']),
  updateStatus: command(PATHS.registration, 'updateStatus', [
    'seq',
    'message',
    'email',
    'contact',
    'sendEmail',
    'sendSms',
    'cname',
    'fol_date',
  ]),
  getEnquiryFormDetails: command(PATHS.login, 'getEnquiryFormDetails', ['center_seq']),
  add_enq: command(PATHS.website, 'add_enq', [
    'acc_seq',
    'parentName',
    'parentEmail',
    'parentNo',
    'gender',
    'age',
    'edu',
    'addr',
    'parentMessage',
    'ajax',
  ]),
} as const satisfies Record<string, CommandSpec>;

export type CommandName = keyof typeof COMMANDS;

/** A listed field's name on the wire (without the optional mark). */
export function fieldName(listed: string): string {
  return listed.endsWith('?') ? listed.slice(0, -1) : listed;
}

/** The distinct (path, cmd) pairs that a service must answer. */
export function commandRoutes(): Array<{ path: EndpointPath; cmd: string }> {
  const seen = new Set<string>();
  const out: Array<{ path: EndpointPath; cmd: string }> = [];
  for (const entry of Object.values(COMMANDS) as CommandSpec[]) {
    const key = `${entry.path} ${entry.cmd}`;
    if (!seen.has(key)) {
      seen.add(key);
      out.push({ path: entry.path, cmd: entry.cmd });
    }
  }
  return out;
}
