// Seed step 5: the center's admission enquiries, one or more in every status, each with its
// follow-ups, dated around the seed day: some follow-ups are due today, some overdue, some
// later. Fixed otherwise, so two seeds on one day give the same data.
// No text here may contain "rcp" in either letter case (tests/service/seed.test.ts checks).

import type { Db } from '../db.ts';
import { getMeta } from '../db.ts';
import { addDays, isoDay, parseIso } from '../helpers.ts';
import type { EnquiryStatus } from '../../src/protocol/records/desk.ts';
import { FORM_SOURCE } from './desk.ts';

const MEERA = 501;
const ROHAN = 502;

/** Written `day` days from the seed day at `time`, by `by`, setting the next follow-up `next` days from the seed day. */
type Followup = readonly [day: number, time: string, by: number, message: string, next: number];

interface SeedEnquiry {
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
  readonly gender: string;
  readonly age: string;
  readonly education: string;
  readonly address: string;
  readonly message: string;
  readonly course: string;
  readonly status: EnquiryStatus;
  readonly assignTo: number | null;
  readonly source: string;
  /** Days from the seed day, and the time of day. */
  readonly made: readonly [number, string];
  readonly followups: readonly Followup[];
}

const WALK_IN = 'Walk-in';
const PHONE = 'Phone call';
const WEBSITE = 'School website';

export const DEMO_ENQUIRIES: readonly SeedEnquiry[] = [
  {
    name: 'Sunita Patil',
    email: 'sunita.patil@mail.example',
    mobile: '9890011201',
    gender: 'Female',
    age: '9',
    education: 'Class 3, Podar School',
    address: 'Kothrud, Pune',
    message: 'Admission for my daughter in Class 4 next year. Is there a school bus from Kothrud?',
    course: 'Class 5',
    status: 'Open',
    assignTo: null,
    source: FORM_SOURCE,
    made: [-1, '19:42'],
    followups: [],
  },
  {
    name: 'Imran Shaikh',
    email: 'imran.shaikh@mail.example',
    mobile: '9822345610',
    gender: 'Male',
    age: '13',
    education: 'Class 7',
    address: 'Wanowrie, Pune',
    message: 'Moving to Pune in May. Seats in Class 8?',
    course: 'Class 8',
    status: 'Open',
    assignTo: ROHAN,
    source: PHONE,
    made: [-3, '11:05'],
    followups: [[-3, '11:20', ROHAN, 'Called back. Father will visit with the transfer certificate.', 0]],
  },
  {
    name: 'Priya Deshmukh',
    email: 'priya.deshmukh@mail.example',
    mobile: '9765012345',
    gender: 'Female',
    age: '15',
    education: 'Class 9',
    address: 'Aundh, Pune',
    message: 'Class 10 admission with science stream guidance.',
    course: 'Class 10',
    status: 'In Progress',
    assignTo: MEERA,
    source: WALK_IN,
    made: [-12, '10:15'],
    followups: [
      [-12, '10:40', MEERA, 'Visited with her mother. Shown the labs; fee structure given.', -7],
      [-7, '16:05', MEERA, 'Asked for last year marks sheet. Will send by e-mail.', -2],
      [-2, '12:30', MEERA, 'Marks sheet received. Entrance test to be fixed.', 0],
    ],
  },
  {
    name: 'Rahul Joshi',
    email: '',
    mobile: '9881203344',
    gender: 'Male',
    age: '10',
    education: 'Class 4',
    address: 'Erandwane, Pune',
    message: 'Abacus classes on Saturdays for my son.',
    course: 'Abacus',
    status: 'In Progress',
    assignTo: ROHAN,
    source: PHONE,
    made: [-9, '17:50'],
    followups: [
      [-8, '10:10', ROHAN, 'Explained the levels. He will bring the boy for a trial class.', -1],
      [-1, '13:15', ROHAN, 'Missed the trial; asked to come next Saturday.', 4],
    ],
  },
  {
    name: 'Anjali Kulkarni',
    email: 'anjali.k@mail.example',
    mobile: '9970045566',
    gender: 'Female',
    age: '12',
    education: 'Class 6',
    address: 'Baner, Pune',
    message: 'Sibling of a present student. Admission in Class 7 from June.',
    course: 'Class 8',
    status: 'Hot Enquiry',
    assignTo: MEERA,
    source: WALK_IN,
    made: [-6, '09:30'],
    followups: [
      [-6, '09:55', MEERA, 'Form filled at the office. Sibling discount explained.', -3],
      [-3, '15:45', MEERA, 'Parents agreed; waiting for the first payment.', 0],
    ],
  },
  {
    name: 'Farhan Qureshi',
    email: 'farhan.q@mail.example',
    mobile: '9665078901',
    gender: 'Male',
    age: '14',
    education: 'Class 8',
    address: 'Camp, Pune',
    message: 'Chess club for beginners; can he join in the middle of the term?',
    course: 'Chess',
    status: 'Hot Enquiry',
    assignTo: ROHAN,
    source: WEBSITE,
    made: [-4, '21:10'],
    followups: [
      [-3, '10:00', ROHAN, 'Yes, he can join. Sent the Wednesday timings.', -1],
      [-1, '17:20', ROHAN, 'Father wants to see a session first.', 2],
    ],
  },
  {
    name: 'Meghana Rao',
    email: 'meghana.rao@mail.example',
    mobile: '9011122233',
    gender: 'Female',
    age: '10',
    education: 'Class 4',
    address: 'Hadapsar, Pune',
    message: 'Class 5 admission.',
    course: 'Class 5',
    status: 'Closed - Admission Taken',
    assignTo: MEERA,
    source: WALK_IN,
    made: [-40, '11:00'],
    followups: [
      [-40, '11:30', MEERA, 'Shown the campus; forms given.', -33],
      [-33, '10:20', MEERA, 'Documents checked.', -25],
      [-25, '12:00', MEERA, 'Fee paid. Admission done in Class 5 Section A.', -25],
    ],
  },
  {
    name: 'Vikram Singh',
    email: 'vikram.singh@mail.example',
    mobile: '9850066778',
    gender: 'Male',
    age: '15',
    education: 'Class 9',
    address: 'Viman Nagar, Pune',
    message: 'Class 10 with hostel?',
    course: 'Class 10',
    status: 'Closed - Admission Not Taken',
    assignTo: ROHAN,
    source: PHONE,
    made: [-30, '14:40'],
    followups: [
      [-30, '15:00', ROHAN, 'Told him we have no hostel. He will think it over.', -20],
      [-20, '11:10', ROHAN, 'Chose a school with a hostel in Satara.', -20],
    ],
  },
  {
    name: 'Kavya Menon',
    email: 'kavya.menon@mail.example',
    mobile: '9922334455',
    gender: 'Female',
    age: '17',
    education: 'Class 11',
    address: 'Pimpri, Pune',
    message: 'Class 12 admission in the middle of the year.',
    course: 'Class 10',
    status: 'Rejected',
    assignTo: MEERA,
    source: WEBSITE,
    made: [-18, '20:05'],
    followups: [
      [-17, '10:30', MEERA, 'We teach up to Class 10 only. Told her politely.', -17],
      [-15, '09:45', MEERA, 'She asked again for Class 10 repeat; not possible this year.', -15],
    ],
  },
  {
    name: 'Suresh Nair',
    email: 'suresh.nair@mail.example',
    mobile: '9833445566',
    gender: 'Male',
    age: '',
    education: '',
    address: 'Kalyani Nagar, Pune',
    message: 'Wants to offer weekend art classes at the school.',
    course: '',
    status: 'Other',
    assignTo: MEERA,
    source: PHONE,
    made: [-8, '12:25'],
    followups: [
      [-8, '12:40', MEERA, 'Not an admission. Passed to the principal.', -1],
      [-1, '11:00', MEERA, 'Principal will meet him next week.', 6],
    ],
  },
  {
    name: 'Pooja Gupta',
    email: 'pooja.gupta@mail.example',
    mobile: '',
    gender: 'Female',
    age: '11',
    education: 'Class 5',
    address: 'Shivaji Nagar, Pune',
    message: 'Came to the office; did not leave a number. Class 6 admission.',
    course: 'Class 8',
    status: 'Open',
    assignTo: null,
    source: WALK_IN,
    made: [-2, '10:50'],
    followups: [[-2, '11:05', ROHAN, 'Asked her to write back with a contact number.', 1]],
  },
  {
    name: '',
    email: '',
    mobile: '9767788990',
    gender: '',
    age: '',
    education: '',
    address: '',
    message: 'Missed call on the office line; no name yet.',
    course: '',
    status: 'Open',
    assignTo: null,
    source: PHONE,
    made: [0, '08:15'],
    followups: [],
  },
  {
    name: 'Aditya Kale',
    email: 'aditya.kale@mail.example',
    mobile: '9604455667',
    gender: 'Male',
    age: '8',
    education: 'Class 2',
    address: 'Warje, Pune',
    message: 'Class 3 admission for the coming year; transport from Warje.',
    course: 'Class 5',
    status: 'In Progress',
    assignTo: MEERA,
    source: FORM_SOURCE,
    made: [-15, '18:30'],
    followups: [
      [-14, '10:05', MEERA, 'Called. Bus route 2 covers Warje.', -9],
      [-9, '14:15', MEERA, 'Entrance interaction fixed for the weekend.', -5],
      [-5, '11:40', MEERA, 'Interaction went well. Waiting for the documents.', -1],
      [-1, '16:30', MEERA, 'Documents still pending; reminded by SMS.', 0],
    ],
  },
  {
    name: 'Nikita Bhosale',
    email: 'nikita.bhosale@mail.example',
    mobile: '9545566778',
    gender: 'Female',
    age: '13',
    education: 'Class 7',
    address: 'Katraj, Pune',
    message: 'Class 8 admission; can she take Marathi as second language?',
    course: 'Class 8',
    status: 'Hot Enquiry',
    assignTo: ROHAN,
    source: WALK_IN,
    made: [-10, '13:00'],
    followups: [
      [-10, '13:20', ROHAN, 'Yes, Marathi is offered. Fee details given.', -4],
      [-4, '10:45', ROHAN, 'Parents will pay after the salary date.', -2],
    ],
  },
  {
    name: 'Harsh Agarwal',
    email: 'harsh.agarwal@mail.example',
    mobile: '9423344556',
    gender: 'Male',
    age: '11',
    education: 'Class 5',
    address: 'Koregaon Park, Pune',
    message: 'Class 6 admission.',
    course: 'Class 8',
    status: 'Closed - Admission Taken',
    assignTo: ROHAN,
    source: WEBSITE,
    made: [-55, '22:10'],
    followups: [
      [-54, '10:00', ROHAN, 'Called; visit fixed.', -50],
      [-50, '11:30', ROHAN, 'Visited; liked the school.', -45],
      [-45, '12:15', ROHAN, 'Admission done.', -45],
    ],
  },
];

/** A local moment in milliseconds from a YYYY-MM-DD day and HH:MM. */
function localMs(day: string, time: string): number {
  const { year, month, day: dayOfMonth } = parseIso(day);
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return new Date(year, month - 1, dayOfMonth, hours, minutes).getTime();
}

export async function prepareDesk(opts: {
  readonly centerSeq: number;
  readonly now?: (() => number) | undefined;
}): Promise<(db: Db) => void> {
  const seedDay = isoDay((opts.now ?? Date.now)());
  const day = (offset: number) => addDays(seedDay, offset);
  return (db) => {
    const center = Number(getMeta(db, 'seed_center_seq') ?? opts.centerSeq);
    const enquiry = db.prepare(`INSERT INTO enquiries
      (center_seq, parent_name, parent_email, parent_no, gender, age, education, address, message, course, enq_status,
       assign_to, source, enq_date, created_at, updated_at, followup_remark, followup_date)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const followup = db.prepare(
      'INSERT INTO enquiry_followups (enquiry_seq, staff_seq, message, next_date, written_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Oldest first, so that enquiry numbers grow with time as new ones will.
    const ordered = [...DEMO_ENQUIRIES].sort((a, b) => a.made[0] - b.made[0] || a.made[1].localeCompare(b.made[1]));
    for (const e of ordered) {
      const madeDay = day(e.made[0]);
      const created = localMs(madeDay, e.made[1]);
      const last = e.followups.at(-1);
      const updated = last ? localMs(day(last[0]), last[1]) : created;
      const seq = Number(
        enquiry.run(
          center,
          e.name,
          e.email,
          e.mobile,
          e.gender,
          e.age,
          e.education,
          e.address,
          e.message,
          e.course,
          e.status,
          e.assignTo,
          e.source,
          madeDay,
          created,
          updated,
          last?.[3] ?? '',
          last ? day(last[4]) : '',
        ).lastInsertRowid,
      );
      for (const [when, time, by, message, next] of e.followups) followup.run(seq, by, message, day(next), `${day(when)} ${time}`);
    }
  };
}
