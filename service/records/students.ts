// The students' own records: the personal data with the profile, and the courses with their
// batches, as the details and the documents both read them.

import type { CourseBatch } from '../../src/protocol/records/student.ts';
import { type Db, prepared } from '../db.ts';

/** The student whose record is read: the signed-in student, or the one a staff member asked for. */
export interface StudentRef {
  readonly seq: number;
  readonly centerSeq: number;
}

export interface StudentCourse {
  readonly course_seq: number;
  readonly course: string;
  readonly batch_seq: number;
  readonly batch: string;
}

export function studentCourses(db: Db, student: StudentRef): StudentCourse[] {
  return prepared(
    db,
    `SELECT c.course_seq, c.name AS course, b.batch_seq, b.name AS batch
              FROM student_batches sb
              JOIN batches b ON b.batch_seq = sb.batch_seq
              JOIN courses c ON c.course_seq = b.course_seq
              JOIN universities u ON u.university_seq = c.university_seq
              WHERE sb.student_seq = ? AND u.center_seq = ?
              ORDER BY sb.position, b.batch_seq`,
  ).all(student.seq, student.centerSeq) as StudentCourse[];
}

/** Course name -> batch name, in the student's order; a second batch of one course joins the first. */
export function courseBatch(db: Db, student: StudentRef): CourseBatch {
  const courses = studentCourses(db, student);
  if (courses.length === 0) return [];
  const out: Record<string, string> = {};
  for (const c of courses) out[c.course] = out[c.course] ? `${out[c.course]}, ${c.batch}` : c.batch;
  return out;
}

export interface StudentRow {
  student_seq: number;
  fname: string;
  lname: string;
  email: string;
  gender: string | null;
  dob: string | null;
  admission_date: string | null;
  reg_id: string | null;
  father_name: string | null;
  mother_name: string | null;
  phone: string | null;
  mobile: string;
  lang: string | null;
  marital_status: string | null;
  addr: string | null;
  photo: string | null;
}

export function studentRow(db: Db, student: StudentRef): StudentRow | undefined {
  return prepared(
    db,
    `SELECT s.student_seq, s.fname, s.lname, s.email, s.mobile, p.gender, p.dob, p.admission_date, p.reg_id,
                     p.father_name, p.mother_name, p.phone, p.lang, p.marital_status, p.addr, p.photo
              FROM students s LEFT JOIN student_profiles p ON p.student_seq = s.student_seq
              WHERE s.student_seq = ? AND s.center_seq = ?`,
  ).get(student.seq, student.centerSeq) as StudentRow | undefined;
}
