// Seed step 3: the demo students' records. Dates are laid out around the seed day (the day the
// data are seeded), so that the current month has attendance, items and dues, and earlier
// months have history. Everything else is fixed, so two seeds on one day give the same data.
// No text here may contain "rcp" in either letter case (tests/service/seed.test.ts checks).

import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { getMeta } from '../db.ts';
import { addDays, daysInMonth, isoDay, isoFromParts, monthName, monthStart, parseIso, showDate, weekday } from '../helpers.ts';

export const DEFAULT_UNIVERSITY = 'CBSE';

interface Named {
  readonly seq: number;
  readonly name: string;
}

const UNIVERSITIES: ReadonlyArray<
  Named & { readonly isDefault?: true; readonly courses: ReadonlyArray<Named & { readonly batches: readonly Named[] }> }
> = [
  {
    seq: 1,
    name: DEFAULT_UNIVERSITY,
    isDefault: true,
    courses: [
      {
        seq: 11,
        name: 'Class 5',
        batches: [
          { seq: 111, name: 'Section A' },
          { seq: 112, name: 'Section B' },
        ],
      },
      {
        seq: 12,
        name: 'Class 8',
        batches: [
          { seq: 121, name: 'Section A' },
          { seq: 122, name: 'Section B' },
        ],
      },
      {
        seq: 13,
        name: 'Class 10',
        batches: [
          { seq: 131, name: 'Section A' },
          { seq: 132, name: 'Section B' },
        ],
      },
    ],
  },
  {
    seq: 2,
    name: 'Activity Clubs',
    courses: [
      { seq: 21, name: 'Abacus', batches: [{ seq: 211, name: 'Level 3 - Saturday' }] },
      { seq: 22, name: 'Chess', batches: [{ seq: 221, name: 'Beginners - Wednesday' }] },
    ],
  },
];

/** Which days a batch meets: class sections Monday to Saturday, the clubs once a week. */
const MEETS: Readonly<Record<number, readonly number[]>> = { 211: [6], 221: [3] };
const SCHOOL_DAYS = [1, 2, 3, 4, 5, 6];

interface Profile {
  readonly gender: string;
  readonly dob: string;
  readonly admission_date: string;
  readonly reg_id: string;
  readonly father_name: string;
  readonly mother_name: string;
  readonly phone: string;
  readonly lang: string;
  readonly marital_status: string;
  readonly addr: string;
}

const FAMILY_ADDRESS = 'B-204, Shanti Heights, Karve Nagar, Pune 411052';

const STUDENTS: ReadonlyArray<{
  readonly seq: number;
  readonly batches: readonly number[];
  readonly profile: Profile;
  readonly documents: ReadonlyArray<{ readonly file_name: string; readonly title: string; readonly body: string }>;
}> = [
  {
    seq: 1001,
    batches: [121, 211],
    profile: {
      gender: 'Male',
      dob: '2012-08-14',
      admission_date: '2019-06-10',
      reg_id: 'SPS/2019/0142',
      father_name: 'Rajesh Sharma',
      mother_name: 'Neha Sharma',
      phone: '9876501234',
      lang: 'English, Hindi, Marathi',
      marital_status: 'Unmarried',
      addr: FAMILY_ADDRESS,
    },
    documents: [
      {
        file_name: 'Birth Certificate.pdf',
        title: 'Birth Certificate',
        body: 'Name: Aarav Sharma\nDate of birth: 14-08-2012\nPlace of birth: Pune, Maharashtra\nFather: Rajesh Sharma\nMother: Neha Sharma\nCopy verified by the school office.',
      },
      {
        file_name: 'Transfer Certificate.pdf',
        title: 'Transfer Certificate',
        body: 'Aarav Sharma studied at Little Flowers Primary School, Pune, up to Class 1.\nConduct: Good\nCopy verified by the school office.',
      },
      {
        file_name: 'Medical Fitness Certificate.pdf',
        title: 'Medical Fitness Certificate',
        body: 'Aarav Sharma was examined and found fit to take part in all school activities, sports included.\nDr. Anil Kulkarni, MBBS',
      },
    ],
  },
  {
    seq: 1002,
    batches: [112],
    profile: {
      gender: 'Female',
      dob: '2015-02-03',
      admission_date: '2021-06-14',
      reg_id: 'SPS/2021/0087',
      father_name: 'Rajesh Sharma',
      mother_name: 'Neha Sharma',
      phone: '9876501234',
      lang: 'English, Hindi',
      marital_status: 'Unmarried',
      addr: FAMILY_ADDRESS,
    },
    documents: [],
  },
  {
    seq: 1003,
    batches: [131, 221],
    profile: {
      gender: 'Male',
      dob: '2010-11-21',
      admission_date: '2016-06-13',
      reg_id: 'SPS/2016/0031',
      father_name: 'Rajesh Sharma',
      mother_name: 'Neha Sharma',
      phone: '9876501234',
      lang: 'English, Hindi, Marathi',
      marital_status: 'Unmarried',
      addr: FAMILY_ADDRESS,
    },
    documents: [
      {
        file_name: 'Birth Certificate.pdf',
        title: 'Birth Certificate',
        body: 'Name: Kabir Sharma\nDate of birth: 21-11-2010\nPlace of birth: Pune, Maharashtra\nFather: Rajesh Sharma\nMother: Neha Sharma\nCopy verified by the school office.',
      },
    ],
  },
];

type Heads = ReadonlyArray<readonly [string, number]>;
const rupees = (n: number) => n * 100;

const AARAV_TERM: Heads = [
  ['Tuition Fee', rupees(14000)],
  ['Computer Lab Fee', rupees(1500)],
  ['Transport Fee', rupees(4500)],
];
const DIYA_TERM: Heads = [
  ['Tuition Fee', rupees(11000)],
  ['Transport Fee', rupees(4500)],
];
const KABIR_TERM: Heads = [
  ['Tuition Fee', rupees(16500)],
  ['Science Lab Fee', rupees(2000)],
  ['Transport Fee', rupees(4500)],
];

/** Instalments with their due day (days from the seed day) and heads. */
const INSTALMENTS: ReadonlyArray<{ seq: number; student: number; name: string; due: number; heads: Heads }> = [
  {
    seq: 5101,
    student: 1001,
    name: 'Admission & Annual Charges',
    due: -150,
    heads: [
      ['Annual Charges', rupees(6500)],
      ['Development Fund', rupees(3000)],
    ],
  },
  { seq: 5102, student: 1001, name: 'Term 1 Fee', due: -120, heads: AARAV_TERM },
  { seq: 5103, student: 1001, name: 'Term 2 Fee', due: -30, heads: AARAV_TERM },
  { seq: 5104, student: 1001, name: 'Term 3 Fee', due: -5, heads: [...AARAV_TERM, ['Examination Fee', rupees(1200)]] },
  { seq: 5105, student: 1001, name: 'Term 4 Fee', due: 60, heads: AARAV_TERM },
  { seq: 5106, student: 1001, name: 'Abacus Club Fee', due: 20, heads: [['Club Fee', rupees(2400)]] },
  {
    seq: 5201,
    student: 1002,
    name: 'Admission & Annual Charges',
    due: -150,
    heads: [
      ['Annual Charges', rupees(5500)],
      ['Development Fund', rupees(2500)],
    ],
  },
  { seq: 5202, student: 1002, name: 'Term 1 Fee', due: -120, heads: DIYA_TERM },
  { seq: 5203, student: 1002, name: 'Term 2 Fee', due: -30, heads: DIYA_TERM },
  { seq: 5204, student: 1002, name: 'Term 3 Fee', due: 45, heads: DIYA_TERM },
  {
    seq: 5301,
    student: 1003,
    name: 'Admission & Annual Charges',
    due: -150,
    heads: [
      ['Annual Charges', rupees(7500)],
      ['Development Fund', rupees(3000)],
    ],
  },
  { seq: 5302, student: 1003, name: 'Term 1 Fee', due: -120, heads: KABIR_TERM },
  { seq: 5303, student: 1003, name: 'Term 2 Fee', due: -30, heads: KABIR_TERM },
  { seq: 5304, student: 1003, name: 'Board Examination Fee', due: 15, heads: [['Board Examination Fee', rupees(2500)]] },
];

const PAYMENTS: ReadonlyArray<{
  group: number;
  student: number;
  on: number;
  by: string;
  receipt: string;
  remark: string;
  cancelled?: true;
  covers: readonly number[];
}> = [
  { group: 7101, student: 1001, on: -140, by: 'Cash', receipt: 'SPS/R/0311', remark: 'Paid at the school office', covers: [5101, 5102] },
  {
    group: 7102,
    student: 1001,
    on: -28,
    by: 'Cheque (HDFC Bank, No. 004512)',
    receipt: 'SPS/R/0398',
    remark: 'Cheque returned unpaid by the bank',
    cancelled: true,
    covers: [5103],
  },
  { group: 7103, student: 1001, on: -21, by: 'UPI', receipt: 'SPS/R/0412', remark: 'Paid after the returned cheque', covers: [5103] },
  { group: 7201, student: 1002, on: -145, by: 'Net Banking', receipt: 'SPS/R/0298', remark: 'Paid online', covers: [5201, 5202] },
  { group: 7301, student: 1003, on: -138, by: 'Cash', receipt: 'SPS/R/0316', remark: 'Paid at the school office', covers: [5301, 5302] },
  { group: 7302, student: 1003, on: -32, by: 'Debit Card', receipt: 'SPS/R/0391', remark: 'Paid at the school office', covers: [5303] },
];

const BOOKS = [
  {
    seq: 301,
    isbn: '978-81-7371-146-6',
    id: 'SPS-LIB-0412',
    name: 'Wings of Fire',
    category: 'Biography',
    type: 'General',
    author: 'A. P. J. Abdul Kalam',
    language: 'English',
    cover: 'Paperback',
    publisher: 'Universities Press',
    condition: 'Good',
    colour: '#b5462f',
  },
  {
    seq: 302,
    isbn: '978-81-85986-17-3',
    id: 'SPS-LIB-0388',
    name: 'Malgudi Days',
    category: 'Fiction',
    type: 'General',
    author: 'R. K. Narayan',
    language: 'English',
    cover: 'Paperback',
    publisher: 'Indian Thought Publications',
    condition: 'Good',
    colour: '#2f6fb5',
  },
  {
    seq: 303,
    isbn: '978-0-333-71029-3',
    id: 'SPS-LIB-0243',
    name: 'The Jungle Book',
    category: 'Fiction',
    type: 'General',
    author: 'Rudyard Kipling',
    language: 'English',
    cover: 'Hardcover',
    publisher: 'Macmillan',
    condition: 'Fair',
    colour: '#3c8d40',
  },
  {
    seq: 304,
    isbn: '978-81-7450-814-0',
    id: 'SPS-LIB-1021',
    name: 'Mathematics Textbook for Class 8',
    category: 'Mathematics',
    type: 'Text Book',
    author: 'NCERT',
    language: 'English',
    cover: 'Paperback',
    publisher: 'NCERT',
    condition: 'Good',
    colour: '#d08a1e',
  },
  {
    seq: 305,
    isbn: '978-81-7028-111-3',
    id: 'SPS-LIB-0577',
    name: 'Panchatantra Ki Kahaniyan',
    category: 'Stories',
    type: 'General',
    author: 'Vishnu Sharma',
    language: 'Hindi',
    cover: 'Paperback',
    publisher: 'Rajpal and Sons',
    condition: 'Good',
    colour: '#8e3b8e',
  },
  {
    seq: 306,
    isbn: '978-0-14-302982-9',
    id: 'SPS-LIB-0415',
    name: 'Ignited Minds',
    category: 'Biography',
    type: 'General',
    author: 'A. P. J. Abdul Kalam',
    language: 'English',
    cover: 'Paperback',
    publisher: 'Penguin Books India',
    condition: 'Good',
    colour: '#5b5b9a',
  },
  {
    seq: 307,
    isbn: '978-0-19-431651-8',
    id: 'SPS-LIB-0102',
    name: "Oxford Student's Dictionary",
    category: 'Reference',
    type: 'Reference',
    author: 'Oxford University Press',
    language: 'English',
    cover: 'Hardcover',
    publisher: 'Oxford University Press',
    condition: 'Worn',
    colour: '#1d4e5f',
  },
  {
    seq: 308,
    isbn: '978-81-7450-634-4',
    id: 'SPS-LIB-1104',
    name: 'Science Textbook for Class 10',
    category: 'Science',
    type: 'Text Book',
    author: 'NCERT',
    language: 'English',
    cover: 'Paperback',
    publisher: 'NCERT',
    condition: 'Good',
    colour: '#c0392b',
  },
  {
    seq: 309,
    isbn: '978-81-7229-000-2',
    id: 'SPS-LIB-0190',
    name: 'The Story of My Experiments with Truth',
    category: 'Autobiography',
    type: 'General',
    author: 'M. K. Gandhi',
    language: 'English',
    cover: 'Paperback',
    publisher: 'Navajivan Publishing House',
    condition: 'Good',
    colour: '#7a6a4f',
  },
] as const;

/** Loans with days from the seed day; a missing `returned` means the book is still out. */
const ISSUES: ReadonlyArray<{ seq: number; book: number; student: number; issued: number; due: number; returned?: number; fine?: number }> =
  [
    { seq: 805, book: 304, student: 1001, issued: -100, due: -86, returned: -86 },
    { seq: 803, book: 306, student: 1001, issued: -60, due: -46, returned: -48 },
    { seq: 804, book: 303, student: 1001, issued: -40, due: -26, returned: -22, fine: rupees(20) },
    { seq: 802, book: 301, student: 1001, issued: -20, due: -6 },
    { seq: 801, book: 302, student: 1001, issued: -6, due: 8 },
    { seq: 812, book: 309, student: 1003, issued: -50, due: -36, returned: -30, fine: rupees(30) },
    { seq: 811, book: 308, student: 1003, issued: -10, due: 4 },
  ];

interface EventSeed {
  seq: number;
  batch: number | null;
  type: string;
  title: string;
  description: string;
  location?: string;
  /** Month from the seed month, day of that month, time. */
  start: readonly [number, number, string];
  end: readonly [number, number, string];
  files?: ReadonlyArray<{ file_name: string; title: string; body: string }>;
}

function events(previousMonth: string): EventSeed[] {
  return [
    {
      seq: 405,
      batch: 121,
      type: 'L',
      title: 'Lesson Plan: Science - Combustion and Flame',
      description: 'Chapter 6: kinds of combustion, the zones of a candle flame and fuel efficiency. Practical: observing a candle flame.',
      location: 'Science Lab',
      start: [0, 1, '08:00'],
      end: [0, 14, '14:00'],
      files: [
        {
          file_name: 'Combustion and Flame - Lesson Plan.pdf',
          title: 'Lesson Plan: Combustion and Flame',
          body: 'Week 1: what burns and what does not; ignition temperature.\nWeek 2: the three zones of a flame; fuel efficiency and calorific value.\nPractical: observe a candle flame and draw its zones.',
        },
      ],
    },
    {
      seq: 401,
      batch: 121,
      type: 'A',
      title: 'Mathematics: Linear Equations Worksheet',
      description: 'Solve all twenty questions of the worksheet in your notebook and show the working. Bring the notebook on the last day.',
      location: 'Class 8, Section A',
      start: [0, 3, '09:00'],
      end: [0, 10, '17:00'],
      files: [
        {
          file_name: 'Linear Equations Worksheet.pdf',
          title: 'Linear Equations in One Variable',
          body: '1. Solve 3x + 7 = 22.\n2. Solve 5(x - 2) = 3x + 4.\n3. The sum of two numbers is 45 and one is twice the other. Find them.\n4. Solve x/3 + 2 = 7.\n(Questions 5 to 20 on the sheet handed out in class.)',
        },
      ],
    },
    {
      seq: 407,
      batch: 112,
      type: 'A',
      title: 'EVS: My Neighbourhood Project',
      description: 'Draw a map of your street and mark the shops, the post office and the bus stop. Paste it in your EVS scrapbook.',
      location: 'Class 5, Section B',
      start: [0, 4, '09:00'],
      end: [0, 15, '17:00'],
    },
    {
      seq: 406,
      batch: 131,
      type: 'A',
      title: 'Physics: Reflection and Refraction Problems',
      description: 'Numerical problems on mirrors and lenses from the exercise at the end of Chapter 10.',
      location: 'Class 10, Section A',
      start: [0, 5, '09:00'],
      end: [0, 12, '17:00'],
      files: [
        {
          file_name: 'Light - Problem Set.pdf',
          title: 'Light: Reflection and Refraction',
          body: '1. An object is placed 20 cm in front of a concave mirror of focal length 15 cm. Find the image.\n2. The refractive index of glass is 1.5. Find the speed of light in glass.\n3. A convex lens forms a real image twice the size of the object. Find the object distance.',
        },
      ],
    },
    {
      seq: 404,
      batch: null,
      type: 'N',
      title: 'Science Exhibition Winners',
      description:
        'Congratulations to our Class 8 team, who won the first prize at the inter-school science exhibition for their rain-water harvesting model.',
      start: [0, 6, '10:00'],
      end: [0, 6, '10:00'],
    },
    {
      seq: 403,
      batch: null,
      type: 'C',
      title: 'Parent-Teacher Meeting',
      description: 'The progress reports of the term will be shared. Parents may meet each subject teacher between 9:00 AM and 12:30 PM.',
      location: 'School Hall',
      start: [0, 12, '09:00'],
      end: [0, 12, '12:30'],
      files: [
        {
          file_name: 'Parent-Teacher Meeting Circular.pdf',
          title: 'Circular: Parent-Teacher Meeting',
          body: 'Dear Parents,\nThe Parent-Teacher Meeting will be held in the School Hall from 9:00 AM to 12:30 PM.\nPlease bring the student diary. Students need not attend.\nPrincipal, Sunrise Public School',
        },
      ],
    },
    {
      seq: 402,
      batch: null,
      type: 'E',
      title: 'Annual Sports Day',
      description:
        'Track events, relay races and the march past. Students report in house T-shirts by 7:30 AM; parents are welcome from 9:00 AM.',
      location: 'School Ground',
      start: [0, 18, '08:00'],
      end: [0, 18, '13:00'],
    },
    {
      seq: 408,
      batch: 211,
      type: 'E',
      title: 'Abacus Speed Test',
      description: 'A ten-minute speed test of Level 3 sums. Bring your own abacus.',
      location: 'Activity Room 2',
      start: [0, 20, '10:00'],
      end: [0, 20, '11:00'],
    },
    {
      seq: 415,
      batch: null,
      type: 'I',
      title: 'New Library Timings',
      description: 'The library is now open from 8:00 AM to 4:00 PM on school days, and from 9:00 AM to 12:00 PM on Saturdays.',
      location: 'Library',
      start: [-1, 2, '08:00'],
      end: [-1, 2, '08:00'],
    },
    {
      seq: 411,
      batch: null,
      type: 'D',
      title: 'Syllabus for the Final Examinations',
      description: 'The syllabus of every subject for the final examinations. Keep a printed copy in your file.',
      start: [-1, 8, '09:00'],
      end: [-1, 8, '09:00'],
      files: [
        {
          file_name: 'Final Examination Syllabus.pdf',
          title: 'Final Examination Syllabus',
          body: 'Mathematics: Chapters 1 to 12.\nScience: Chapters 1 to 13; practical file to be submitted.\nEnglish: Honeydew chapters 1 to 10, grammar and letter writing.\nHindi: Vasant chapters 1 to 12.\nSocial Science: History 1 to 6, Geography 1 to 5, Civics 1 to 6.',
        },
      ],
    },
    {
      seq: 414,
      batch: 121,
      type: 'A',
      title: 'English: Essay on My Favourite Festival',
      description: 'Write an essay of 300 words on your favourite festival. Neat handwriting counts.',
      location: 'Class 8, Section A',
      start: [-1, 10, '09:00'],
      end: [-1, 17, '17:00'],
    },
    {
      seq: 413,
      batch: 121,
      type: 'P',
      title: 'Presentation: Water Conservation',
      description: 'Group presentations of five minutes each. The slides are attached for reference.',
      location: 'Smart Class Room',
      start: [-1, 15, '11:00'],
      end: [-1, 15, '12:30'],
      files: [
        {
          file_name: 'Water Conservation.pdf',
          title: 'Water Conservation',
          body: 'Why save water: only 3 percent of the water on Earth is fresh water.\nAt home: fix leaking taps, reuse the water used for washing vegetables.\nAt school: rain-water harvesting on the main building.',
        },
      ],
    },
    {
      seq: 412,
      batch: null,
      type: 'T',
      title: `Sunrise Newsletter - ${previousMonth}`,
      description: 'News of the month: the science exhibition, the inter-house football final and the new reading corner.',
      start: [-1, 25, '10:00'],
      end: [-1, 25, '10:00'],
      files: [
        {
          file_name: 'Sunrise Newsletter.pdf',
          title: `Sunrise Newsletter - ${previousMonth}`,
          body: 'Science exhibition: our Class 8 team takes the first prize.\nFootball: Green House wins the inter-house final 2-1.\nLibrary: a new reading corner for the primary classes.',
        },
      ],
    },
    {
      seq: 422,
      batch: null,
      type: 'V',
      title: 'Video Article: How Volcanoes Work',
      description: 'Watch the short film in the computer lab during the activity period and answer the three questions after it.',
      location: 'Computer Lab',
      start: [-2, 9, '11:00'],
      end: [-2, 9, '11:45'],
    },
    {
      seq: 421,
      batch: null,
      type: 'E',
      title: 'Inter-House Quiz Competition',
      description: 'Four teams, one from each house, in a quiz on science, history and current affairs.',
      location: 'Auditorium',
      start: [-2, 14, '11:00'],
      end: [-2, 14, '13:00'],
    },
    {
      seq: 423,
      batch: null,
      type: 'F',
      title: 'Featured Article: Our Students at the State Chess Meet',
      description: 'Three of our chess club players reached the final round of the state school chess meet in Nashik.',
      start: [-2, 20, '10:00'],
      end: [-2, 20, '10:00'],
    },
    {
      seq: 424,
      batch: null,
      type: 'O',
      title: 'Lost and Found',
      description: 'A blue water bottle and a geometry box have been handed in at the office.',
      location: 'School Office',
      start: [-2, 22, '09:00'],
      end: [-2, 22, '09:00'],
    },
  ];
}

const ROUTES = [
  {
    seq: 601,
    no: '3',
    bus: 'MH 12 KT 4521',
    driver: 'Suresh Patil',
    phone: '98220 44110',
    attendant: 'Lata More',
    area: 'Kothrud, Karve Nagar, Erandwane, Deccan',
    stops: [
      ['Kothrud Depot', '07:00', '14:50'],
      ['Karve Nagar Chowk', '07:12', '14:38'],
      ['Nal Stop', '07:25', '14:25'],
      ['Deccan Gymkhana', '07:33', '14:17'],
      ['Sunrise Public School', '07:45', '14:05'],
    ],
  },
  {
    seq: 602,
    no: '5',
    bus: 'MH 12 PQ 7788',
    driver: 'Ganesh Jadhav',
    phone: '98901 23456',
    attendant: 'Sunita Kale',
    area: 'Baner, Aundh, University Circle, Shivajinagar',
    stops: [
      ['Baner Gaon', '06:55', '14:55'],
      ['Aundh ITI Road', '07:08', '14:42'],
      ['University Circle', '07:20', '14:30'],
      ['Shivajinagar', '07:32', '14:18'],
      ['Sunrise Public School', '07:45', '14:05'],
    ],
  },
  {
    seq: 603,
    no: '7',
    bus: 'MH 12 LM 3090',
    driver: 'Imran Shaikh',
    phone: '97654 32109',
    attendant: 'Rekha Pawar',
    area: 'Hadapsar, Magarpatta, Kondhwa',
    stops: [
      ['Hadapsar Gaon', '06:50', '15:00'],
      ['Magarpatta City Gate', '07:05', '14:45'],
      ['Kondhwa Khurd', '07:20', '14:30'],
      ['Sunrise Public School', '07:45', '14:05'],
    ],
  },
] as const;

/** The three Sharma children take route 3 from Karve Nagar Chowk. */
const STUDENT_ROUTES: ReadonlyArray<readonly [number, number, number]> = [
  [1001, 601, 1],
  [1002, 601, 1],
  [1003, 601, 1],
];

/** Marks notified: days from the seed day, time, text. */
const EXAM_NOTICES: ReadonlyArray<readonly [number, number, string, string]> = [
  [1001, -70, '11:05', 'Unit Test 2 - Mathematics: 40/50'],
  [
    1001,
    -45,
    '15:30',
    'Half Yearly Examination - Mathematics: 86/100, Science: 79/100, English: 82/100, Hindi: 75/100, Social Science: 80/100',
  ],
  [1001, -12, '12:40', 'Unit Test 3 - English: 41/50'],
  [1001, -3, '10:15', 'Unit Test 3 - Mathematics: 44/50'],
  [1001, -3, '10:20', 'Unit Test 3 - Science: 39/50'],
  [1003, -40, '16:00', 'Half Yearly Examination - Physics: 61/70, Chemistry: 58/70, Biology: 64/70, Mathematics: 88/100'],
  [1003, -2, '13:10', 'Pre-Board 1 - Mathematics: 91/100'],
];

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The second Saturday of the month is a holiday at the school. */
function secondSaturday(day: string): boolean {
  const { day: dayOfMonth } = parseIso(day);
  return weekday(day) === 6 && dayOfMonth > 7 && dayOfMonth <= 14;
}

export interface Mark {
  readonly student: number;
  readonly batch: number;
  readonly day: string;
  readonly mark: string;
}

/** A student's marks in a batch from three months back (the first of that month) up to the seed day. */
export function seededMarks(student: number, batch: number, seedDay: string): Mark[] {
  const marks: Mark[] = [];
  const random = mulberry32(student * 1000 + batch);
  const meets = MEETS[batch] ?? SCHOOL_DAYS;
  for (let day = monthStart(seedDay, -3); day <= seedDay; day = addDays(day, 1)) {
    if (!meets.includes(weekday(day))) continue;
    const roll = random();
    const mark = secondSaturday(day) ? 'N/A' : roll < 0.06 ? 'A' : roll < 0.08 ? 'N/A' : 'P';
    marks.push({ student, batch, day, mark });
  }
  return marks;
}

function attendance(seedDay: string): Mark[] {
  return STUDENTS.flatMap((student) => student.batches.flatMap((batch) => seededMarks(student.seq, batch, seedDay)));
}

function smsLog(seedDay: string, marks: readonly Mark[], dueDay: (s: number) => string): Array<readonly [number, string, string]> {
  const school = '- Sunrise Public School';
  const at = (days: number, time: string) => `${addDays(seedDay, days)} ${time}`;
  // A day before the seed's: the text of an absence today would be dated after the seed, above what staff send next.
  const lastAbsence = (student: number) =>
    [...marks].reverse().find((m) => m.student === student && m.mark === 'A' && m.batch < 200 && m.day < seedDay);
  const rows: Array<readonly [number, string, string]> = [];
  for (const student of [1001, 1003]) {
    const absence = lastAbsence(student);
    const name = student === 1001 ? 'Aarav' : 'Kabir';
    if (absence)
      rows.push([
        student,
        `${absence.day} 11:00`,
        `Dear Parent, ${name} was absent from school today, ${showDate(absence.day)}. Please send a leave note. ${school}`,
      ]);
  }
  const sportsDay = isoFromParts(
    parseIso(seedDay).year,
    parseIso(seedDay).month,
    Math.min(18, daysInMonth(parseIso(seedDay).year, parseIso(seedDay).month)),
  );
  rows.push(
    [
      1001,
      at(-25, '16:45'),
      `Dear Parent, the cheque for the Term 2 fee of Aarav has been returned unpaid by the bank. Please pay at the school office or by UPI. ${school}`,
    ],
    [
      1001,
      at(-9, '09:30'),
      `Dear Parent, the Term 3 fee of Rs. 21,200 for Aarav is due on ${showDate(dueDay(5104))}. Please ignore if already paid. ${school}`,
    ],
    [
      1001,
      at(-1, '17:30'),
      `Dear Parent, the Annual Sports Day is on ${showDate(sportsDay)}. Students report at 7:30 AM in house T-shirts. ${school}`,
    ],
    [1002, at(-35, '09:30'), `Dear Parent, the Term 2 fee of Rs. 15,500 for Diya is due on ${showDate(dueDay(5203))}. ${school}`],
    [
      1002,
      at(-1, '17:30'),
      `Dear Parent, the Annual Sports Day is on ${showDate(sportsDay)}. Students report at 7:30 AM in house T-shirts. ${school}`,
    ],
    [
      1003,
      at(-15, '18:05'),
      `Dear Parent, the Pre-Board examinations of Class 10 begin next week. The time table is on the notice board. ${school}`,
    ],
  );
  return rows;
}

const fileKey = () => randomBytes(16).toString('hex');

export interface RecordSeedOptions {
  readonly centerSeq: number;
  /** The service clock: its day is the seed day. */
  readonly now?: (() => number) | undefined;
}

export async function prepareStudentRecords(opts: RecordSeedOptions): Promise<(db: Db) => void> {
  const seedDay = isoDay((opts.now ?? Date.now)());
  const day = (offset: number) => addDays(seedDay, offset);
  const inMonth = (offset: number, d: number, time: string) => {
    const first = monthStart(seedDay, offset);
    const { year, month } = parseIso(first);
    return `${isoFromParts(year, month, Math.min(d, daysInMonth(year, month)))} ${time}`;
  };
  const previous = parseIso(monthStart(seedDay, -1));
  const eventRows = events(`${monthName(previous.month)} ${previous.year}`);
  const marks = attendance(seedDay);
  const dueOf = (s: number) => day(INSTALMENTS.find((i) => i.seq === s)!.due);

  return (db) => {
    // The center seeded first, should the service now be started for another number.
    const center = Number(getMeta(db, 'seed_center_seq') ?? opts.centerSeq);
    const run = (sql: string, rows: ReadonlyArray<readonly unknown[]>) => {
      const statement = db.prepare(sql);
      for (const row of rows) statement.run(...row);
    };

    UNIVERSITIES.forEach((u, ui) => {
      run('INSERT INTO universities (university_seq, center_seq, name, is_default, position) VALUES (?, ?, ?, ?, ?)', [
        [u.seq, center, u.name, u.isDefault ? 1 : 0, ui],
      ]);
      u.courses.forEach((c, ci) => {
        run('INSERT INTO courses (course_seq, university_seq, name, position) VALUES (?, ?, ?, ?)', [[c.seq, u.seq, c.name, ci]]);
        run(
          'INSERT INTO batches (batch_seq, course_seq, name, position) VALUES (?, ?, ?, ?)',
          c.batches.map((b, bi) => [b.seq, c.seq, b.name, bi]),
        );
      });
    });

    const file = db.prepare(`INSERT INTO record_files (file_key, owner_kind, owner_seq, file_name, title, body, position)
                             VALUES (?, ?, ?, ?, ?, ?, ?)`);
    for (const s of STUDENTS) {
      run(
        'INSERT INTO student_batches (student_seq, batch_seq, position) VALUES (?, ?, ?)',
        s.batches.map((b, i) => [s.seq, b, i]),
      );
      const profile = s.profile;
      run(
        `INSERT INTO student_profiles (student_seq, gender, dob, admission_date, reg_id, father_name, mother_name, phone, lang, marital_status, addr)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          [
            s.seq,
            profile.gender,
            profile.dob,
            profile.admission_date,
            profile.reg_id,
            profile.father_name,
            profile.mother_name,
            profile.phone,
            profile.lang,
            profile.marital_status,
            profile.addr,
          ],
        ],
      );
      for (const [i, d] of s.documents.entries()) file.run(fileKey(), 'student', s.seq, d.file_name, d.title, d.body, i);
    }

    for (const i of INSTALMENTS) {
      run('INSERT INTO fee_installments (s_i_seq, student_seq, name, due_date) VALUES (?, ?, ?, ?)', [
        [i.seq, i.student, i.name, day(i.due)],
      ]);
      run(
        'INSERT INTO fee_heads (s_i_seq, position, name, amount) VALUES (?, ?, ?, ?)',
        i.heads.map(([name, amount], k) => [i.seq, k, name, amount]),
      );
    }
    for (const p of PAYMENTS) {
      run(
        `INSERT INTO fee_payments (group_id, student_seq, paid_on, paid_by, external_receipt_no, final_remark, cancelled)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [[p.group, p.student, day(p.on), p.by, p.receipt, p.remark, p.cancelled ? 1 : 0]],
      );
      run(
        'INSERT INTO fee_payment_installments (group_id, s_i_seq) VALUES (?, ?)',
        p.covers.map((s) => [p.group, s]),
      );
    }

    run(
      'INSERT INTO attendance_marks (student_seq, batch_seq, day, mark) VALUES (?, ?, ?, ?)',
      marks.map((m) => [m.student, m.batch, m.day, m.mark]),
    );

    run(
      `INSERT INTO library_books (book_seq, center_seq, isbn, book_id, book_name, category, book_type, author, language, book_cover_type, publisher, condition, cover_colour)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      BOOKS.map((b) => [
        b.seq,
        center,
        b.isbn,
        b.id,
        b.name,
        b.category,
        b.type,
        b.author,
        b.language,
        b.cover,
        b.publisher,
        b.condition,
        b.colour,
      ]),
    );
    run(
      `INSERT INTO library_issues (issue_seq, book_seq, student_seq, issued_date, due_date, returned_date, fine) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ISSUES.map((i) => [
        i.seq,
        i.book,
        i.student,
        day(i.issued),
        day(i.due),
        i.returned === undefined ? null : day(i.returned),
        i.fine ?? 0,
      ]),
    );

    for (const e of eventRows) {
      run(
        `INSERT INTO events (event_seq, center_seq, batch_seq, category, title, description, location, start_at, end_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [[e.seq, center, e.batch, e.type, e.title, e.description, e.location ?? '', inMonth(...e.start), inMonth(...e.end)]],
      );
      for (const [i, f] of (e.files ?? []).entries()) file.run(fileKey(), 'event', e.seq, f.file_name, f.title, f.body, i);
    }

    ROUTES.forEach((r, ri) => {
      run(
        `INSERT INTO bus_routes (route_seq, center_seq, route_no, bus_no, driver_name, driver_phone, attendant, covered_area, position)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [[r.seq, center, r.no, r.bus, r.driver, r.phone, r.attendant, r.area, ri]],
      );
      run(
        'INSERT INTO bus_stops (route_seq, position, name, pickup_time, drop_time) VALUES (?, ?, ?, ?, ?)',
        r.stops.map((s, si) => [r.seq, si, ...s]),
      );
    });
    run('INSERT INTO student_routes (student_seq, route_seq, stop_position) VALUES (?, ?, ?)', STUDENT_ROUTES);

    run(
      'INSERT INTO exam_notices (student_seq, created_at, marks) VALUES (?, ?, ?)',
      EXAM_NOTICES.map(([s, d, t, m]) => [s, `${day(d)} ${t}`, m]),
    );
    run('INSERT INTO sms_log (student_seq, sent_at, sms_text) VALUES (?, ?, ?)', smsLog(seedDay, marks, dueOf));
  };
}
