// The student's personal record (`basic`) and courses (`course_batch`).

import { type Db, prepared } from '../db.ts';
import { DOCUMENT_ICON_PATH, photoPath, recordFilePath } from '../records/paths.ts';
import type { Attachment } from '../../src/protocol/records/attachments.ts';
import { type STUDENT_DETAIL_TYPES, BASIC, COURSE_BATCH, type StudentBasic } from '../../src/protocol/records/student.ts';
import { showDate, showTime } from '../helpers.ts';
import { courseBatch, studentRow } from '../records/students.ts';
import type { DetailType, DetailHandlers } from './types.ts';

export type { Attachment };

/** The generated documents of a student or a published item, in their order. */
export function attachments(db: Db, kind: 'student' | 'event', seq: number): Attachment[] {
  const rows = prepared(
    db,
    'SELECT file_key, file_name FROM record_files WHERE owner_kind = ? AND owner_seq = ? ORDER BY position, file_seq',
  ).all(kind, seq) as Array<{ file_key: string; file_name: string }>;
  return rows.map((r) => ({ url: recordFilePath(r.file_key), icon: DOCUMENT_ICON_PATH, file_name: r.file_name }));
}

/** The student's stop on their bus route, morning and afternoon, as one text each. */
export function busStops(db: Db, studentSeq: number): { pickup: string; dropoff: string } {
  const stop = prepared(
    db,
    `SELECT r.route_no, s.name, s.pickup_time, s.drop_time FROM student_routes sr
              JOIN bus_routes r ON r.route_seq = sr.route_seq
              JOIN bus_stops s ON s.route_seq = sr.route_seq AND s.position = sr.stop_position
              WHERE sr.student_seq = ?`,
  ).get(studentSeq) as { route_no: string; name: string; pickup_time: string; drop_time: string } | undefined;
  return stop
    ? {
        pickup: `${stop.name} (Route ${stop.route_no}, ${showTime(stop.pickup_time)})`,
        dropoff: `${stop.name} (Route ${stop.route_no}, ${showTime(stop.drop_time)})`,
      }
    : { pickup: '', dropoff: '' };
}

const basic: DetailType<typeof BASIC> = {
  name: BASIC,
  scope: 'student',
  answer({ env, student }) {
    const row = studentRow(env.db, student);
    if (!row) return '';
    const documents = attachments(env.db, 'student', row.student_seq);
    const stops = busStops(env.db, row.student_seq);
    const record: StudentBasic = {
      student_seq: String(row.student_seq),
      profile_pic: row.photo ? photoPath(row.photo) : '',
      fname: row.fname,
      lname: row.lname,
      gender: row.gender ?? '',
      dob: showDate(row.dob),
      admission_date: showDate(row.admission_date),
      reg_id: row.reg_id ?? '',
      father_name: row.father_name ?? '',
      mother_name: row.mother_name ?? '',
      phone: row.phone || row.mobile,
      email: row.email,
      lang: row.lang ?? '',
      marital_status: row.marital_status ?? '',
      addr: row.addr ?? '',
      bus_stop_pickup: stops.pickup,
      bus_stop_dropoff: stops.dropoff,
      // How many documents there are; the empty text when none, so the section is left out.
      attachments: documents.length > 0 ? String(documents.length) : '',
      attatchment_list: documents,
    };
    return record;
  },
};

const courseBatchType: DetailType<typeof COURSE_BATCH> = {
  name: COURSE_BATCH,
  scope: 'student',
  answer: ({ env, student }) => courseBatch(env.db, student),
};

export const studentHandlers: DetailHandlers<(typeof STUDENT_DETAIL_TYPES)[number]> = { [BASIC]: basic, [COURSE_BATCH]: courseBatchType };
