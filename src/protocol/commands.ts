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
  /**
   * Changes what the service holds, so the client never sends it again by itself, and a reply
   * that never came leaves its outcome unknown. "session" changes who is signed in.
   */
  readonly write?: Write;
  /** Answered with a JSON document (or a code that counts as 0); any other text could not be read. */
  readonly json?: true;
}

export type Write = true | 'session';

type Traits = Pick<CommandSpec, 'multipart' | 'write' | 'json'>;

function command<const F extends readonly string[], const T extends Traits = Record<never, never>>(
  path: EndpointPath,
  cmd: string,
  fields: F,
  traits?: T,
): { path: EndpointPath; cmd: string; fields: F } & T {
  return { path, cmd, fields, ...(traits as T) };
}

const WRITE = { write: true } as const;
const SESSION = { write: 'session' } as const;
const JSON_REPLY = { json: true } as const;
const UPLOAD = { multipart: true, write: true } as const;

const DETAIL_REQUEST = 'getStudentSpecificDetails';

/**
 * A screen's own ask of the student detail request, declared beside its reply reader: the
 * path and `cmd` are those of every detail request, which the service answers once.
 */
export function detailCommand<const F extends readonly string[]>(fields: F): { path: EndpointPath; cmd: string; fields: F; json: true } {
  return command(PATHS.mobile, DETAIL_REQUEST, fields, JSON_REPLY);
}

const MOBILE = PATHS.mobile;
const STAFF = PATHS.mobileStaff;

/** Keyed by the operation that sends it; one `cmd` may serve several operations. */
export const COMMANDS = {
  // start-up and push
  isUserLoggedIn: command(MOBILE, 'isUserLoggedIn', ['center_seq']),
  updateDeviceToken: command(MOBILE, 'updateDeviceToken', ['token'], WRITE),

  // sign-in
  sendOtp: command(PATHS.login, 'sendOtp', ['mobile', 'center_seq'], WRITE),
  authenticateOtp: command(PATHS.login, 'authenticateOtp', ['otp', 'center_seq'], SESSION),
  mobile_login_user: command(PATHS.login, 'mobile_login_user', ['username', 'password', 'center_seq'], SESSION),

  // account upkeep
  get_cpacha: command(PATHS.login, 'get_cpacha', []),
  resetPassword: command(PATHS.frontPage, 'resetPassword', ['email', 'passcaptcha', 'phrase', 'random'], WRITE),
  changeStudentPassword: command(MOBILE, 'changeStudentPassword', ['cur_pass', 'password'], WRITE),
  loginStudent: command(MOBILE, 'loginStudent', ['student_seq', 'center_seq'], SESSION),
  logout: command(MOBILE, 'logout', [], SESSION),

  // option lists
  getStudentUniversityOptionList: command(MOBILE, 'getStudentUniversityOptionList', []),
  getStudentCourseOptionList: command(MOBILE, 'getStudentCourseOptionList', ['university']),
  getStudentBatchOptionList: command(MOBILE, 'getStudentBatchOptionList', ['course_seq']),
  getLast12MonthList: command(MOBILE, 'getLast12MonthList', []),
  /** The attendance report's own course list: no university. */
  reportCourseList: command(MOBILE, 'getStudentCourseOptionList', []),

  // student records
  // every screen's ask of the detail request is declared beside its reader (`detailCommand`)
  studentInfo: command(MOBILE, DETAIL_REQUEST, ['detail_type', 'student_seq'], JSON_REPLY),
  uploadStudentProfilePic: command(MOBILE, 'uploadStudentProfilePic', ['image_data'], WRITE),
  fee_receipt: command(MOBILE, 'fee_receipt', ['groupId']),
  feeHeadDetails: command(MOBILE, 'feeHeadDetails', ['s_i_seq'], JSON_REPLY),
  icard: command(MOBILE, 'icard', ['seq']),

  // messenger
  sendReplyKXMessage: command(MOBILE, 'sendReplyKXMessage', ['r_type', 'r_seq', 'msg', 'msg_type'], WRITE),
  uploadCameraImage: command(MOBILE, 'uploadCameraImage', ['r_type', 'r_seq', 'image_data'], WRITE),
  sendStudentKXMessage: command(MOBILE, 'sendStudentKXMessage', ['msg_type', 'to_inst', 'to_admin', 'msg'], WRITE),
  uploadFile: command(MOBILE, 'uploadFile', ['file', 'index', 'cmd', 'r_type', 'r_seq'], UPLOAD),
  uploadCameraImageForKx: command(STAFF, 'uploadCameraImageForKx', ['image_data'], WRITE),
  upload_kx_center_attatchment: command(STAFF, 'upload_kx_center_attatchment', ['file', 'index', 'cmd', 'r_type', 'r_seq'], UPLOAD),
  sendCenterKXMessage: command(
    STAFF,
    'sendCenterKXMessage',
    ['msg_type', 'attatchment', 'batch', 'course', 'university', 'reg_id', 'to_admin', 'msg'],
    WRITE,
  ),

  // center messaging and search
  sendsms: command(STAFF, 'sendsms', ['university', 'course', 'batch', 'msg', 'send_email', 'receiver'], WRITE),
  sendemail: command(STAFF, 'sendemail', ['university', 'course', 'batch', 'subject', 'msg', 'receiver', 'attatchment'], WRITE),
  searchResult: command(
    STAFF,
    'getCenterSpecificDetails',
    ['detail_type', 'university', 'course', 'batch', 'keyword', 'category'],
    JSON_REPLY,
  ),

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
  saveDayAttendance: command(MOBILE, 'save_attendance', ['student_seq_str', 'batch_seq', 'date', 'mAttendance'], WRITE),
  saveColumnAttendance: command(
    MOBILE,
    'save_attendance',
    [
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
    ],
    WRITE,
  ),
  save_sms: command(MOBILE, 'save_sms', ['selected_stud', 'random'], WRITE),
  send_sms: command(MOBILE, 'send_sms', ['batch_seq', 'random'], WRITE),

  // enquiries
  enquiryList: command(STAFF, 'getCenterSpecificDetails', ['detail_type', 'category', 'enq_status', 'keyword'], JSON_REPLY),
  enquiryFollowups: command(STAFF, 'getCenterSpecificDetails', ['detail_type', 'enquiry_seq'], JSON_REPLY),
  updateStatus: command(
    PATHS.registration,
    'updateStatus',
    ['seq', 'message', 'email', 'contact', 'sendEmail', 'sendSms', 'cname', 'fol_date'],
    WRITE,
  ),
  getEnquiryFormDetails: command(PATHS.login, 'getEnquiryFormDetails', ['center_seq']),
  add_enq: command(
    PATHS.website,
    'add_enq',
    ['acc_seq', 'parentName', 'parentEmail', 'parentNo', 'gender', 'age', 'edu', 'addr', 'parentMessage', 'ajax'],
    WRITE,
  ),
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
