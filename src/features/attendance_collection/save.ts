// Saving the sheet's marks (the day list and the column grid) and the text messages to the
// absent students. The marks are read from the sheet at the moment of the call.

import type { FormRecord, FormValue } from '../../protocol/encoding.ts';
import { decodeJson, random_int, recordOf } from '../../protocol/reply.ts';
import type { Client } from '../../shell/types.ts';
import { holderText } from './marks.ts';
import { chosen, loadSheet, markupView, shortToday } from './sheet.ts';

type Literal = string | number;

export const SAVE_TEXTS = {
  saved: 'Saved successfully.',
  absenteesScheduled: "Thank you, SMS's has been scheduled to send to absent students.",
  selectedScheduled: "Thank you, SMS's has been scheduled to send to selected users.",
  selectOne: 'Select atlest one user to send SMS',
} as const;

/** A save reply with a "1" or a "2" anywhere counts as saved. */
const savedReply = (reply: string): boolean => reply.includes('1') || reply.includes('2');

/** A field of the sheet on screen (not of a popup over it), by id or name. */
function sheetField(client: Client, name: string): HTMLInputElement | null {
  for (const input of client.regions.scrollerContentDiv.querySelectorAll('input'))
    if (input.id === name || input.name === name) return input;
  return null;
}
const sheetValue = (client: Client, name: string): string => sheetField(client, name)?.value ?? '';

/** "P" for a checked box, else the leave holder's text, or "A" when it is empty or missing. */
function markOf(client: Client, box: Element | null, holderId: string): string {
  if (box instanceof HTMLInputElement && box.checked) return 'P';
  return holderText(client.doc.getElementById(holderId)) || 'A';
}

export function processSaveAttendence(client: Client): void {
  const doc = client.doc;
  const batchSeq = sheetValue(client, 'batch_seq');
  const dateField = sheetField(client, 'attendanceDate');
  const date = (dateField ? dateField.value : client.session.attDate) || shortToday(client);
  const studentSeqs = sheetValue(client, 'student_seq_str');
  if (studentSeqs === '') return;
  const absentees: FormValue[] = [];
  const marks = studentSeqs.split(',').map((student, index) => {
    const key = `${index + 1}_${student}`;
    const box = doc.getElementById(`mAttendance${key}`);
    if (!(box instanceof HTMLInputElement && box.checked)) {
      const info = box?.getAttribute('data-studinfo');
      // A record (a JSON object) goes as one, member by member; any other value as its text.
      if (info != null) absentees.push((recordOf(decodeJson(info)) as FormRecord | undefined) ?? info);
    }
    return markOf(client, box, `lmAttendance${key}`);
  });
  client.send('saveDayAttendance', { student_seq_str: studentSeqs, batch_seq: batchSeq, date, mAttendance: marks }, (reply) => {
    if (!savedReply(reply)) return;
    // Read before the reload's reply replaces the sheet.
    const smsOptIn = sheetField(client, 'sendSmsToParents')?.checked === true;
    loadSheet(client, 'reloadDay');
    if (absentees.length > 0 && smsOptIn) {
      client.send('save_sms', { selected_stud: absentees, random: random_int() }, (smsReply) => {
        if (smsReply.trim() === '') {
          client.alertPopUp(SAVE_TEXTS.absenteesScheduled);
          client.removePopup();
        } else void client.plainAlert(SAVE_TEXTS.saved);
      });
    } else void client.plainAlert(SAVE_TEXTS.saved);
  });
}

export const COLUMNS = 7;

export function processSaveAttendenceEdit(client: Client, col: Literal): void {
  const doc = client.doc;
  const batchSeq = sheetValue(client, 'batch_seq');
  const weekStart = sheetValue(client, 'start_date_val');
  const students = sheetValue(client, 'student_seq_str').split(',');
  const lists: Record<string, string[]> = {};
  for (let day = 0; day < COLUMNS; day++) {
    for (const letter of ['m', 'a'] as const) {
      const boxes = [...doc.getElementsByName(`${letter}Attendance${day}`)].filter(
        (e): e is HTMLInputElement => e instanceof HTMLInputElement && e.type === 'checkbox',
      );
      lists[`${letter}Attendance${day}`] = boxes.map((box, row) =>
        markOf(client, box, `l${letter}Attendance${day}_${students[row] ?? ''}`),
      );
    }
  }
  client.send(
    'saveColumnAttendance',
    {
      column_no: String(col),
      batch_seq: batchSeq,
      start_date_val: weekStart,
      mAttendance0: lists.mAttendance0,
      aAttendance0: lists.aAttendance0,
      mAttendance1: lists.mAttendance1,
      aAttendance1: lists.aAttendance1,
      mAttendance2: lists.mAttendance2,
      aAttendance2: lists.aAttendance2,
      mAttendance3: lists.mAttendance3,
      aAttendance3: lists.aAttendance3,
      mAttendance4: lists.mAttendance4,
      aAttendance4: lists.aAttendance4,
      mAttendance5: lists.mAttendance5,
      aAttendance5: lists.aAttendance5,
      mAttendance6: lists.mAttendance6,
      aAttendance6: lists.aAttendance6,
      random: random_int(),
    },
    (reply) => {
      if (!savedReply(reply)) return;
      client.alertPopUp(SAVE_TEXTS.saved);
      if (!chosen(batchSeq)) return;
      const wantsList = reply.includes('2');
      loadSheet(client, 'reloadColumn', {
        batch: batchSeq,
        // The list opens over the new sheet, so it is asked for only once that is shown.
        shown: wantsList ? () => openAbsenteeList(client, batchSeq) : undefined,
      });
    },
  );
}

function openAbsenteeList(client: Client, batchSeq: string): void {
  client.send('send_sms', { batch_seq: batchSeq, random: random_int() }, (reply) => {
    if (reply.includes('ERROR')) void client.plainAlert(reply);
    else client.displayPopup(markupView(client, reply, 'attendance-absentees'), 1);
  });
}

const boxesNamed = (client: Client, name: string): HTMLInputElement[] =>
  [...client.doc.getElementsByName(name)].filter((e): e is HTMLInputElement => e instanceof HTMLInputElement);

export function processCheck_all_user(client: Client): void {
  const all = client.doc.getElementById('check_all_user');
  if (!(all instanceof HTMLInputElement)) return;
  for (const box of [...boxesNamed(client, 'check_all_user'), ...boxesNamed(client, 'check_user')]) box.checked = all.checked;
}

export function processSendSms(client: Client): void {
  const selected = boxesNamed(client, 'check_user')
    .filter((box) => box.checked)
    .map((box) => box.value);
  if (selected.length === 0) {
    client.alertPopUp(SAVE_TEXTS.selectOne);
    return;
  }
  client.send('save_sms', { selected_stud: selected, random: random_int() }, (reply) => {
    if (reply.trim() !== '') return;
    client.alertPopUp(SAVE_TEXTS.selectedScheduled);
    client.removePopup();
  });
}
