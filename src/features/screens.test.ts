// @vitest-environment happy-dom
// What every signed-in screen does alike, one row per screen: the requests it sends as it opens
// and the buttons of its header; for the screens that show a record, the replies that leave the
// previous content alone and the note they show for a record without entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_TYPES } from '../../service/details/index.ts';
import type { ScreenKey } from '../shell/catalogue.ts';
import { flush, harness, STAFF, STUDENT, type Harness } from '../../tests/fixtures/harness.ts';

let h: Harness;
beforeEach(() => {
  // The assignment list asks for the current month: 15 March 2024.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 15, 10, 30));
});
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

const STUDENT_PATH = '/my/mobile_services/processRequest';
const STAFF_PATH = '/my/mobile_services/processRequest1';
const RECORD = ['Back', 'Home'];
const SEARCHING = ['Back', 'Home', 'Search'];
const SENDING = ['Back', 'Home', 'Send'];

interface EmptyRecord {
  /** Replies whose record has no entries. */
  readonly replies: readonly unknown[];
  /** Where the note stands, and its text. */
  readonly note: readonly [selector: string, text: string];
  /** What is not drawn then. */
  readonly absent?: string;
  /** The columns the note spans, when it stands in a table. */
  readonly span?: number;
}

interface Screen {
  readonly key: ScreenKey;
  readonly user: Record<string, unknown>;
  /** The requests sent as the screen opens, before any reply: path and body, in order. */
  readonly asks: ReadonlyArray<readonly [path: string, body: string]>;
  readonly header: readonly string[];
  /** For a screen that shows a record: a reply it draws, and a text it shows then. */
  readonly drawn?: readonly [reply: string, text: string];
  /** Replies of its own that leave the previous content, with the alerts they raise. */
  readonly kept?: ReadonlyArray<readonly [reply: string, alerts: readonly string[]]>;
  readonly empty?: EmptyRecord;
}

const details = (...types: string[]) => `cmd=getStudentSpecificDetails${types.map((t) => `&detail_type%5B%5D=${t}`).join('')}`;

const SCREENS: readonly Screen[] = [
  {
    key: 'studentinfo',
    user: STUDENT,
    asks: [[STUDENT_PATH, `${details('basic', 'course_batch', 'fee')}&student_seq=`]],
    header: RECORD,
    drawn: ['{"course_batch":{"Class 9":"9 A"}}', 'Course Informaction'],
    kept: [
      ['ERROR::Record locked', ['Record locked']],
      ['{"basic":', []],
      ['[]', []],
    ],
  },
  {
    key: 'feereceipt',
    user: STUDENT,
    asks: [[STUDENT_PATH, details('fee_receipt', 'fee')]],
    header: RECORD,
    drawn: ['{"fee_receipt":{"receipt_data":[]}}', 'No fee receipt found.'],
    kept: [
      ['ERROR::Fees closed', ['Fees closed']],
      [' ', []],
      ['{"fee_receipt":', []],
    ],
  },
  {
    key: 'attendance',
    user: STUDENT,
    asks: [
      [STUDENT_PATH, 'cmd=getStudentCourseOptionList'],
      [STUDENT_PATH, 'cmd=getLast12MonthList'],
    ],
    header: SEARCHING,
  },
  {
    key: 'library',
    user: STUDENT,
    asks: [[STUDENT_PATH, details('library_info')]],
    header: RECORD,
    drawn: ['{"library_info":{}}', 'No book issued'],
    kept: [
      ['  ', []],
      ['<html>', []],
      ['{"other":1}', []],
      ['ERROR::Library closed', ['Library closed']],
    ],
  },
  {
    key: 'busroute',
    user: STUDENT,
    asks: [[STUDENT_PATH, details('bus_route', 'all_bus_route')]],
    header: RECORD,
    drawn: ['{"bus_route":[],"all_bus_route":[]}', 'No bus route found.'],
    kept: [
      ['', []],
      ['{broken', []],
      ['ERROR::Routes unavailable', ['Routes unavailable']],
    ],
  },
  {
    key: 'kxmessenger',
    user: STUDENT,
    asks: [[STUDENT_PATH, details('kx_messages')]],
    header: ['Back', 'Home', 'New message'],
    drawn: ['{"kx_messages":[]}', 'No conversation found.'],
    kept: [
      [' \n', []],
      ['<p>', []],
      ['ERROR::Try later', ['Try later']],
    ],
    empty: {
      replies: [{}, { kx_messages: '' }, { kx_messages: [] }, { kx_messages: {} }],
      note: ['.kx-list-view .empty-note', 'No conversation found.'],
      absent: '.kx-row',
    },
  },
  {
    key: 'assignment',
    user: STUDENT,
    // The current month of all types: March is 3.
    asks: [[STUDENT_PATH, 'cmd=getStudentSpecificDetails&month=3&yr=2024&category=0&detail_type%5B%5D=assignment_list']],
    header: SEARCHING,
    drawn: ['{"assignment_list":[]}', 'No assignment / document is found for this month.'],
    kept: [
      ['ERROR::Try again later', ['Try again later']],
      ['not json', []],
      ['   ', []],
    ],
    empty: {
      replies: [{ assignment_list: [] }, {}, { assignment_list: {} }],
      note: [
        '.assignment .empty-row',
        'No assignment / document is found for this month.\nPlease click on search icon in header bar to use different search criteria.',
      ],
      span: 5,
    },
  },
  {
    key: 'icard',
    user: STUDENT,
    asks: [[STUDENT_PATH, details('basic', 'course_batch')]],
    header: RECORD,
    drawn: ['{"basic":{"fname":"Asha","lname":"Verma"}}', 'Asha Verma'],
    kept: [
      ['', []],
      ['not json', []],
      ['ERROR::No card', ['No card']],
    ],
  },
  {
    key: 'examnotification',
    user: STUDENT,
    asks: [[STUDENT_PATH, details('exam_notitification')]],
    header: RECORD,
    drawn: ['{"exam_notitification":[]}', 'No sms log found.'],
    kept: [
      ['', []],
      ['nope', []],
      ['Error::Later', ['Later']],
    ],
    empty: {
      replies: [{ exam_notitification: [] }, { exam_notitification: '' }, {}],
      note: ['.empty-note', 'No sms log found.'],
      absent: '.exam-table',
    },
  },
  {
    key: 'smslog',
    user: STUDENT,
    asks: [[STUDENT_PATH, details('sms_log')]],
    header: RECORD,
    drawn: ['{"sms_log":[]}', 'No sms log found.'],
    kept: [
      ['', []],
      ['{"sms_log":', []],
      ['error::Log unavailable', ['Log unavailable']],
    ],
    empty: {
      replies: [{ sms_log: [] }, { sms_log: '' }, {}],
      note: ['.empty-note', 'No sms log found.'],
      absent: '.sms',
    },
  },
  {
    key: 'enquiry',
    user: STAFF,
    asks: [[STAFF_PATH, 'cmd=getCenterSpecificDetails&detail_type%5B%5D=enquiry&category=0&enq_status=0&keyword=']],
    header: SEARCHING,
    drawn: ['{"enquiry":[]}', 'No enquiry found. Search with different criteria.'],
    kept: [
      ['{}', []],
      ['[]', []],
      ['{"search_result":[]}', []],
      ['not json', []],
      ['ERROR::Enquiries are not open to you', ['Enquiries are not open to you']],
    ],
    empty: {
      replies: [{ enquiry: [] }, { enquiry: '' }, { enquiry: {} }],
      note: ['.enquiry-screen .empty-note', 'No enquiry found. Search with different criteria.'],
      absent: '.enquiry-card',
    },
  },
  {
    key: 'attendance_collection',
    user: STAFF,
    asks: [
      [STUDENT_PATH, 'cmd=getStudentUniversityOptionList'],
      [STUDENT_PATH, 'cmd=getLast12MonthList'],
    ],
    header: SEARCHING,
  },
  { key: 'sendsms', user: STAFF, asks: [[STUDENT_PATH, 'cmd=getStudentUniversityOptionList']], header: SENDING },
  { key: 'sendemail', user: STAFF, asks: [[STUDENT_PATH, 'cmd=getStudentUniversityOptionList']], header: SENDING },
  { key: 'search', user: STAFF, asks: [[STUDENT_PATH, 'cmd=getStudentUniversityOptionList']], header: SEARCHING },
];

/** Replies that no record screen can show: each leaves the previous content. */
const UNSHOWABLE: ReadonlyArray<readonly [reply: string, alerts: readonly string[]]> = [
  ['', []],
  [' \n\t', []],
  ['{"broken":', []],
  ['<html>Gateway Timeout</html>', []],
  ['ERROR::Not now', ['Not now']],
];

async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
}

/** The screen shown as a tap on its tile shows it, once its opening requests are out. */
async function open(screen: Screen) {
  h = harness({ user: screen.user });
  h.client.showScreen(screen.key);
  await until(() => h.service.requests.length >= screen.asks.length);
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  await flush();
}

/** The record screen open, its content standing in for what was there before, and its reply given. */
async function answerOver(screen: Screen, reply: string) {
  await open(screen);
  h.client.regions.scrollerContentDiv.textContent = 'before';
  await h.service.requests[0]!.answer(reply);
}

const records = SCREENS.filter((screen) => screen.drawn);

describe('opening a screen', () => {
  // What the screens really put on the wire, not what their modules say they would.
  it.each(SCREENS.map((screen) => [screen.key, screen.header.join(', '), screen] as const))(
    '%s sends its opening requests, with %s in the header',
    async (_key, _header, screen) => {
      await open(screen);
      expect(h.service.requests.map((r) => [r.path, r.body])).toEqual(screen.asks);
      expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(screen.header);
      // The student detail types asked for are all ones the service answers.
      for (const request of h.service.sent('getStudentSpecificDetails')) {
        const asked = request.fields.filter(([name]) => name === 'detail_type[]').map(([, value]) => value);
        expect(asked.length).toBeGreaterThan(0);
        for (const type of asked) expect([...DETAIL_TYPES.keys()]).toContain(type);
      }
    },
  );
});

describe('a record reply', () => {
  it.each(records.map((screen) => [screen.key, screen.drawn![0], screen] as const))(
    '%s draws %j over the previous content',
    async (_key, reply, screen) => {
      await answerOver(screen, reply);
      expect(h.contentText()).not.toContain('before');
      expect(h.contentText()).toContain(screen.drawn![1]);
      expect(h.platform.alerts).toEqual([]);
    },
  );

  const kept = records.flatMap((screen) => {
    const own = screen.kept ?? [];
    const shared = UNSHOWABLE.filter(([reply]) => !own.some(([mine]) => mine === reply));
    return [...own, ...shared].map(([reply, alerts]) => [screen.key, reply, alerts, screen] as const);
  });
  it.each(kept)('%s: a reply %j leaves the previous content, with the alerts %j', async (_key, reply, alerts, screen) => {
    await answerOver(screen, reply);
    expect(h.contentText()).toBe('before');
    expect(h.platform.alerts).toEqual(alerts);
    expect(h.client.router.current_screen).toBe(screen.key);
  });

  const empty = records.flatMap((screen) =>
    screen.empty ? screen.empty.replies.map((reply) => [screen.key, reply, screen] as const) : [],
  );
  it.each(empty)('%s: a record without entries %j shows the empty note', async (_key, reply, screen) => {
    const { note, absent, span } = screen.empty!;
    await answerOver(screen, JSON.stringify(reply));
    const cell = h.query<HTMLTableCellElement>(note[0]);
    expect(cell.textContent).toBe(note[1]);
    if (span !== undefined) expect(cell.colSpan).toBe(span);
    if (absent !== undefined) expect(h.root.querySelector(absent)).toBeNull();
  });
});
