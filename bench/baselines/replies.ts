// The large replies the render bench scripts, shaped as the service sends them. Each comes with
// the text its plain baseline reads: the reply itself, except for the attendance grid, whose
// baseline builds from the grid's data instead of from markup.
import { addDays, showDate, weekday } from '../../service/helpers.ts';
import { columnSheet } from '../../service/commands/attendance.ts';
import type { DayMarks } from '../../service/records/attendance.ts';

export interface ScriptedReply {
  /** The body the client gets. */
  readonly reply: string;
  /** What the baseline parses (JSON). */
  readonly baselineText: string;
}

const same = (reply: string): ScriptedReply => ({ reply, baselineText: reply });

const day = (i: number) => `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;

export function libraryReply(rows: number): ScriptedReply {
  const history: Record<string, unknown> = {};
  for (let i = 1; i <= rows; i++) {
    const out = i % 5 === 0;
    history[String(i)] = {
      book_seq: String(1000 + i),
      book_name: `Book number ${i}: a title of middling length`,
      issued_date: day(i),
      due_date: day(i + 14),
      returned_date: out ? '0000-00-00' : day(i + 10),
      status: out ? 'Issued' : 'Returned',
      fine_collected: String(i % 7 === 0 ? 20 : 0),
    };
  }
  const issued = {
    1: { book_seq: '1', book_name: 'Current book', author: 'An Author', issued_date: day(1), due_date: day(15) },
    2: { book_seq: '2', book_name: 'Another current book', author: 'Another Author', issued_date: day(2), due_date: day(16) },
  };
  return same(JSON.stringify({ library_info: { issued_books: issued, issued_books_history: history } }));
}

export function smsReply(rows: number): ScriptedReply {
  const entries = Array.from({ length: rows }, (_, i) => ({
    sms_text: `Dear parent, message ${i + 1} from the center.\nThe class on ${day(i)} starts at 9:00.`,
    create_time: `${day(i)} 10:15:00`,
  }));
  return same(JSON.stringify({ sms_log: entries }));
}

/** Pictures from the page's own origin, so the page's policy loads them. */
const PICTURES = [
  '/images/library.svg',
  '/images/kx-messenger.svg',
  '/images/fee-receipt.svg',
  '/images/icard.svg',
  '/images/bus_route.svg',
];

export function conversationReply(messages: number): ScriptedReply {
  const entries = Array.from({ length: messages }, (_, i) => {
    const sent_type = i % 3 === 0 ? 'S' : 'R';
    const create_time = `${day(i)} ${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    if (i % 4 === 1) {
      return { sent_type, create_time, msg: { type: 'I', msg_content: PICTURES[i % PICTURES.length], filename: `Picture ${i}` } };
    }
    if (i % 25 === 7) {
      return {
        sent_type,
        create_time,
        msg: { type: 'A', msg_content: `/udb/kx/file-${i}.pdf`, filename: `Notes ${i}.pdf`, icon: '/images/attachment.svg' },
      };
    }
    const text = `Message ${i}: ${'the homework for tomorrow is on page twelve, '.repeat(1 + (i % 3))}please check.`;
    return { sent_type, create_time, msg: { type: 'T', msg_content: text } };
  });
  return same(JSON.stringify({ kx_conversation: entries }));
}

export function searchReply(results: number): ScriptedReply {
  const people: Record<string, unknown> = {};
  for (let i = 0; i < results; i++) {
    people[String(5001 + i)] = {
      fname: `First${i}`,
      lname: `Lastname${i % 97}`,
      reg_id: `REG-2026-${String(i).padStart(5, '0')}`,
      designation: '',
      phone: i % 6 === 0 ? '' : `98${String(20000000 + i).padStart(8, '0')}`,
      email: `student${i}@example.org`,
    };
  }
  return same(JSON.stringify({ search_result: people }));
}

/** 60 instalments in the table; the 40 paid ones settled two at a time by 20 payments. */
export function feeReply(instalments: number): ScriptedReply {
  const fee = Array.from({ length: instalments }, (_, i) => {
    const paid = i < (instalments * 2) / 3;
    return {
      s_i_seq: String(700 + i),
      installment_name: `Instalment ${i + 1}`,
      currency: '₹',
      installment_amount: String(2500 + (i % 4) * 250),
      payment_status: paid ? 'Paid' : 'Unpaid',
      due_date: showDate(addDays('2026-01-05', i * 7)),
      due_date_expired: !paid && i % 2 === 0 ? 'Y' : 'N',
      payment_date: paid ? showDate(addDays('2026-01-03', i * 7)) : '',
    };
  });
  const paidCount = fee.filter((f) => f.payment_status === 'Paid').length;
  const receipt_data = Array.from({ length: Math.ceil(paidCount / 2) }, (_, p) => ({
    group_id: String(9000 + p),
    payment_status: p === 3 ? 'cancelled' : 'Success',
    status_class: ['green', 'red', 'grey', 'other'][p % 4],
    currency: '₹',
    total_amt_paid: String(5000 + p * 10),
    paid_by: p % 2 ? 'Cash' : 'Online',
    external_receipt_no: `EXT-${p}`,
    final_remark: p % 3 ? '' : 'Paid at the counter',
    installments: [2 * p, 2 * p + 1]
      .filter((i) => i < paidCount)
      .map((i) => ({
        inst_name: fee[i]!.installment_name,
        due_date: fee[i]!.due_date,
        collected_date: fee[i]!.payment_date,
        inst_amount: fee[i]!.installment_amount,
      })),
  }));
  return same(JSON.stringify({ fee_receipt: { receipt_data, currency: '₹', current_due: '12,500' }, fee }));
}

// The attendance sheet of a batch with one column of its week opened for editing, written by the
// demo service's own sheet writer; its baseline gets the same names, days and marks as data.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const COLUMNS = 7;

export interface GridStudent {
  readonly seq: number;
  readonly name: string;
  /** Per day of the week: [morning, afternoon] marks, null where none is stored. */
  readonly marks: ReadonlyArray<readonly [string | null, string | null]>;
}

export interface GridData {
  readonly batchName: string;
  readonly batchSeq: number;
  readonly start: string;
  /** The first day as the sheet shows it. */
  readonly weekFrom: string;
  readonly col: number;
  /** Per column: the day's title (weekday and date) and its short form (without the year). */
  readonly days: ReadonlyArray<{ readonly title: string; readonly short: string }>;
  /** Per column: the day has come, so the week shows its Edit button. */
  readonly editable: readonly boolean[];
  readonly students: readonly GridStudent[];
}

export function gridData(students: number): GridData {
  const start = '2026-03-02';
  const col = 2;
  const today = 4;
  const days = Array.from({ length: COLUMNS }, (_, k) => addDays(start, k));
  return {
    batchName: 'Class 8 / Section A',
    batchSeq: 31,
    start,
    weekFrom: showDate(start),
    col,
    days: days.map((d) => ({
      title: `${WEEKDAYS[weekday(d)]} ${showDate(d)}`,
      short: `${WEEKDAYS[weekday(d)]} ${showDate(d).slice(0, 5)}`,
    })),
    editable: days.map((_, k) => k <= today),
    students: Array.from({ length: students }, (_, i) => ({
      seq: 4000 + i,
      name: `Student${i} Surname${i % 31}`,
      marks: days.map((_, k): [string | null, string | null] => {
        if (k > today) return [null, null];
        const m = (i + k) % 11 === 0 ? 'A' : (i + k) % 17 === 0 ? 'SL' : 'P';
        return [m, (i * k) % 13 === 0 ? 'A' : m];
      }),
    })),
  };
}

/** The sheet as the demo service writes it for the same students, days and marks. */
export function gridMarkup(data: GridData): string {
  const students = data.students.map((s) => {
    const [fname = '', lname = ''] = s.name.split(' ');
    return { seq: s.seq, fname, lname, mobile: '', email: '' };
  });
  const week = new Map(
    Array.from({ length: COLUMNS }, (_, k) => {
      const marks = new Map<number, DayMarks>();
      for (const s of data.students) {
        const [m, a] = s.marks[k]!;
        if (m !== null) marks.set(s.seq, { m, a });
      }
      return [addDays(data.start, k), marks] as const;
    }),
  );
  const lastEditable = addDays(data.start, data.editable.lastIndexOf(true));
  return columnSheet({ batchSeq: data.batchSeq, name: data.batchName }, students, data.start, lastEditable, data.col, week);
}

export function gridReply(students: number): ScriptedReply {
  const data = gridData(students);
  return { reply: gridMarkup(data), baselineText: JSON.stringify(data) };
}
