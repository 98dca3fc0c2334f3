// Seed step 6: the Sharma children's classmates, so that every batch is a class of real size
// (25 to 40 students) with believable names, parents, numbers and three months of attendance.
// Drawn from a fixed random sequence: two seeds give the same classes. Classmates have no
// password (they never sign in with one) and no records beyond their profile and attendance.
// No text here may contain "rcp" in either letter case (tests/service/seed.test.ts checks).

import type { Db } from '../db.ts';
import { getMeta } from '../db.ts';
import { isoDay } from '../helpers.ts';
import { type Mark, mulberry32, seededMarks } from './seed.ts';

interface Community {
  readonly weight: number;
  readonly boys: readonly string[];
  readonly girls: readonly string[];
  readonly surnames: readonly string[];
  readonly fathers: readonly string[];
  readonly mothers: readonly string[];
  readonly lang: string;
}

// Names kept apart from the seeded accounts and the tests' own people (Sharma, Iyer, Verma, Shah ...).
const COMMUNITIES: readonly Community[] = [
  {
    weight: 6,
    boys: ['Aditya', 'Arjun', 'Atharv', 'Advait', 'Omkar', 'Pranav', 'Soham', 'Tejas', 'Yash', 'Aniket', 'Sarthak', 'Shaurya', 'Vedant'],
    girls: ['Ananya', 'Gauri', 'Mrunal', 'Ketaki', 'Rutuja', 'Sayali', 'Sakshi', 'Aditi', 'Vaishnavi', 'Isha', 'Radhika', 'Shravani'],
    surnames: ['Patil', 'Kulkarni', 'Deshpande', 'Joshi', 'Gokhale', 'Apte', 'Bhosale', 'Jadhav', 'Pawar', 'Shinde', 'Gaikwad', 'Sawant'],
    fathers: ['Sachin', 'Prashant', 'Nitin', 'Sandeep', 'Amol', 'Milind', 'Rahul', 'Mahesh'],
    mothers: ['Swati', 'Manisha', 'Vaishali', 'Pallavi', 'Smita', 'Aparna', 'Madhuri', 'Sujata'],
    lang: 'English, Marathi, Hindi',
  },
  {
    weight: 2,
    boys: ['Karthik', 'Vignesh', 'Arun', 'Sai', 'Harish', 'Nikhil', 'Abhinav', 'Siddharth'],
    girls: ['Harini', 'Keerthana', 'Lakshmi', 'Divya', 'Aishwarya', 'Nandini', 'Sneha', 'Meenakshi'],
    surnames: ['Nair', 'Menon', 'Pillai', 'Reddy', 'Naidu', 'Hegde', 'Shetty', 'Kamath', 'Krishnan', 'Subramanian'],
    fathers: ['Suresh', 'Ramesh', 'Venkatesh', 'Srinivas', 'Prakash', 'Ravi'],
    mothers: ['Lalitha', 'Radha', 'Padma', 'Shobha', 'Usha', 'Geetha'],
    lang: 'English, Hindi, Kannada',
  },
  {
    weight: 2,
    boys: ['Harsh', 'Chirag', 'Parth', 'Dhruv', 'Manav', 'Jay', 'Kunal', 'Devansh'],
    girls: ['Khushi', 'Jinal', 'Krisha', 'Riddhi', 'Palak', 'Dhwani', 'Mahi', 'Hetvi'],
    surnames: ['Patel', 'Desai', 'Parekh', 'Trivedi', 'Mehta', 'Jain', 'Agarwal', 'Gupta', 'Doshi'],
    fathers: ['Hitesh', 'Jignesh', 'Mukesh', 'Paresh', 'Alpesh', 'Rakesh'],
    mothers: ['Hetal', 'Falguni', 'Bhavna', 'Nisha', 'Rupal', 'Komal'],
    lang: 'English, Gujarati, Hindi',
  },
  {
    weight: 2,
    boys: ['Abhishek', 'Ayush', 'Utkarsh', 'Aman', 'Shivam', 'Ankit', 'Rudra', 'Lakshya'],
    girls: ['Shreya', 'Anjali', 'Kritika', 'Prachi', 'Muskan', 'Tanya', 'Aarohi', 'Pari'],
    surnames: ['Yadav', 'Mishra', 'Tiwari', 'Pandey', 'Chauhan', 'Thakur', 'Srivastava', 'Dubey', 'Rathore'],
    fathers: ['Manoj', 'Sanjay', 'Ajay', 'Vinod', 'Pankaj', 'Alok'],
    mothers: ['Sunita', 'Rekha', 'Poonam', 'Kiran', 'Seema', 'Archana'],
    lang: 'English, Hindi',
  },
  {
    weight: 1,
    boys: ['Jaskaran', 'Harjot', 'Gurkirat', 'Arjan', 'Sukhman', 'Manveer'],
    girls: ['Simran', 'Jasleen', 'Harleen', 'Mehak', 'Navneet', 'Gurleen'],
    surnames: ['Gill', 'Sandhu', 'Grewal', 'Bedi', 'Sethi', 'Ahluwalia'],
    fathers: ['Gurpreet', 'Harpreet', 'Manjit', 'Baljit', 'Kuldeep'],
    mothers: ['Harjeet', 'Rajwinder', 'Amarjeet', 'Kulwinder', 'Paramjit'],
    lang: 'English, Punjabi, Hindi',
  },
  {
    weight: 2,
    boys: ['Ayaan', 'Zaid', 'Farhan', 'Arhaan', 'Rehan', 'Aftab', 'Faizan', 'Sameer'],
    girls: ['Ayesha', 'Zara', 'Fatima', 'Sana', 'Alina', 'Mariam', 'Inaya', 'Zoya'],
    surnames: ['Khan', 'Shaikh', 'Qureshi', 'Ansari', 'Siddiqui', 'Pathan', 'Inamdar', 'Mulla'],
    fathers: ['Imtiaz', 'Salim', 'Javed', 'Rafiq', 'Asif', 'Nadeem'],
    mothers: ['Shabana', 'Nasreen', 'Rubina', 'Farida', 'Yasmin', 'Tabassum'],
    lang: 'English, Urdu, Hindi',
  },
  {
    weight: 1,
    boys: ['Joel', 'Aaron', 'Ryan', 'Kevin', 'Jason', 'Neil'],
    girls: ['Maria', 'Sharon', 'Angela', 'Rachel', 'Sara', 'Natasha'],
    surnames: ['Fernandes', 'Pereira', 'Rodrigues', 'Mathew', 'Thomas', 'Dias', 'Lobo'],
    fathers: ['Anthony', 'Francis', 'Joseph', 'Peter', 'Victor'],
    mothers: ['Lydia', 'Grace', 'Sheela', 'Jennifer', 'Veronica'],
    lang: 'English, Konkani, Marathi',
  },
  {
    weight: 1,
    boys: ['Arnab', 'Sourav', 'Ritwik', 'Anirban', 'Debjit', 'Sayan'],
    girls: ['Srija', 'Poulami', 'Ishita', 'Rimjhim', 'Debolina', 'Ankita'],
    surnames: ['Chatterjee', 'Banerjee', 'Mukherjee', 'Bose', 'Das', 'Sen', 'Ghosh'],
    fathers: ['Subhash', 'Partha', 'Tapas', 'Amitabha', 'Sudip'],
    mothers: ['Mousumi', 'Sharmila', 'Rupa', 'Sutapa', 'Moumita'],
    lang: 'English, Bengali, Hindi',
  },
];

const AREAS: ReadonlyArray<readonly [street: string, area: string, pin: string]> = [
  ['Paud Road', 'Kothrud', '411038'],
  ['Karve Road', 'Karve Nagar', '411052'],
  ['Law College Road', 'Erandwane', '411004'],
  ['Baner Road', 'Baner', '411045'],
  ['DP Road', 'Aundh', '411007'],
  ['FC Road', 'Shivajinagar', '411005'],
  ['Solapur Road', 'Hadapsar', '411028'],
  ['NIBM Road', 'Kondhwa', '411048'],
  ['Warje Road', 'Warje', '411058'],
  ['Pashan Road', 'Bavdhan', '411021'],
];
const SOCIETIES = ['Sai Residency', 'Ganga Apartments', 'Sukh Sagar', 'Green Park', 'Vrindavan Society', 'Lotus Court', 'Om Heights'];
/** Mobile number starts that none of the seeded accounts or tests' people use. */
const MOBILE_STARTS = ['70', '72', '73', '77', '79', '80', '82', '84', '88', '90', '91', '93', '94', '95', '96', '97', '99'];

/** A class section: its size with the seeded child in it, the years its children were born, and the years they joined. */
interface ClassSeed {
  readonly batch: number;
  readonly size: number;
  readonly family: readonly number[];
  readonly born: readonly [number, number];
  readonly joined: readonly [number, number];
}

const CLASSES: readonly ClassSeed[] = [
  { batch: 111, size: 34, family: [], born: [2014, 2015], joined: [2019, 2023] },
  { batch: 112, size: 31, family: [1002], born: [2014, 2015], joined: [2019, 2023] },
  { batch: 121, size: 38, family: [1001], born: [2011, 2012], joined: [2016, 2022] },
  { batch: 122, size: 33, family: [], born: [2011, 2012], joined: [2016, 2022] },
  { batch: 131, size: 40, family: [1003], born: [2009, 2010], joined: [2014, 2021] },
  { batch: 132, size: 36, family: [], born: [2009, 2010], joined: [2014, 2021] },
];

/** The clubs: their size with the seeded child in it, drawn from these sections. */
const CLUBS: ReadonlyArray<{ readonly batch: number; readonly size: number; readonly family: number; readonly from: readonly number[] }> = [
  { batch: 211, size: 26, family: 1001, from: [111, 112, 121, 122] },
  { batch: 221, size: 25, family: 1003, from: [121, 122, 131, 132] },
];

export interface Classmate {
  readonly seq: number;
  readonly fname: string;
  readonly lname: string;
  readonly mobile: string;
  readonly email: string;
  readonly username: string;
  readonly gender: string;
  readonly dob: string;
  readonly admission: string;
  readonly regId: string;
  readonly father: string;
  readonly mother: string;
  readonly lang: string;
  readonly addr: string;
  readonly batches: readonly number[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The classmates of every section and club; the same list at every call. */
export function classmates(): Classmate[] {
  const random = mulberry32(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const totalWeight = COMMUNITIES.reduce((sum, c) => sum + c.weight, 0);
  const community = (): Community => {
    let roll = random() * totalWeight;
    for (const c of COMMUNITIES) {
      roll -= c.weight;
      if (roll < 0) return c;
    }
    return COMMUNITIES[0]!;
  };
  const names = new Set<string>();
  const mobiles = new Set<string>();
  const usernames = new Set<string>();
  let serial = 200;
  const out: Classmate[] = [];
  for (const section of CLASSES) {
    const drawn: Array<Omit<Classmate, 'seq' | 'batches' | 'regId'> & { joinYear: number }> = [];
    while (drawn.length < section.size - section.family.length) {
      const from = community();
      const girl = random() < 0.5;
      const fname = pick(girl ? from.girls : from.boys);
      const lname = pick(from.surnames);
      if (names.has(`${fname} ${lname}`)) continue;
      names.add(`${fname} ${lname}`);
      let mobile: string;
      do mobile = `${pick(MOBILE_STARTS)}${String(between(0, 99_999_999)).padStart(8, '0')}`;
      while (mobiles.has(mobile));
      mobiles.add(mobile);
      const base = `${fname}.${lname}`.toLowerCase();
      let username = base;
      for (let n = 2; usernames.has(username); n++) username = `${base}${n}`;
      usernames.add(username);
      const [street, area, pin] = pick(AREAS);
      const joinYear = between(...section.joined);
      drawn.push({
        fname,
        lname,
        mobile,
        // Some parents gave the school no e-mail address.
        email: random() < 0.2 ? '' : `${username}@family.example`,
        username,
        gender: girl ? 'Female' : 'Male',
        dob: `${between(...section.born)}-${two(between(1, 12))}-${two(between(1, 28))}`,
        admission: `${joinYear}-06-${two(between(8, 16))}`,
        joinYear,
        father: `${pick(from.fathers)} ${lname}`,
        mother: `${pick(from.mothers)} ${lname}`,
        lang: from.lang,
        addr: `${between(1, 40)}${pick(['', '-A', '-B'])}, ${pick(SOCIETIES)}, ${street}, ${area}, Pune ${pin}`,
      });
    }
    // Roll order: by name, as the class register has it.
    drawn.sort((a, b) => a.fname.localeCompare(b.fname) || a.lname.localeCompare(b.lname));
    drawn.forEach(({ joinYear, ...person }, i) => {
      serial += 1 + Math.floor(random() * 3);
      out.push({
        ...person,
        seq: section.batch * 100 + i + 1,
        regId: `SPS/${joinYear}/${String(serial).padStart(4, '0')}`,
        batches: [section.batch],
      });
    });
  }
  for (const club of CLUBS) {
    const pool = out.filter((c) => club.from.includes(c.batches[0]!));
    const members = new Set<number>();
    while (members.size < club.size - 1) members.add(pool[Math.floor(random() * pool.length)]!.seq);
    for (const [i, c] of out.entries()) if (members.has(c.seq)) out[i] = { ...c, batches: [...c.batches, club.batch] };
  }
  return out;
}

/** How many students each seeded batch holds, the seeded children included. */
export const BATCH_SIZES: Readonly<Record<number, number>> = Object.fromEntries([
  ...CLASSES.map((c) => [c.batch, c.size]),
  ...CLUBS.map((c) => [c.batch, c.size]),
]);

export async function prepareClassmates(opts: { readonly now?: (() => number) | undefined }): Promise<(db: Db) => void> {
  const seedDay = isoDay((opts.now ?? Date.now)());
  const people = classmates();
  const marks: Mark[] = people.flatMap((c) => c.batches.flatMap((batch) => seededMarks(c.seq, batch, seedDay)));
  return (db) => {
    const center = Number(getMeta(db, 'seed_center_seq'));
    const student = db.prepare(`INSERT INTO students (student_seq, center_seq, fname, lname, mobile, email, username, password_hash)
                                VALUES (?, ?, ?, ?, ?, ?, ?, '')`);
    const profile = db.prepare(`INSERT INTO student_profiles
      (student_seq, gender, dob, admission_date, reg_id, father_name, mother_name, phone, lang, marital_status, addr)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Unmarried', ?)`);
    const member = db.prepare('INSERT INTO student_batches (student_seq, batch_seq, position) VALUES (?, ?, ?)');
    for (const c of people) {
      student.run(c.seq, center, c.fname, c.lname, c.mobile, c.email, c.username);
      profile.run(c.seq, c.gender, c.dob, c.admission, c.regId, c.father, c.mother, c.mobile, c.lang, c.addr);
      for (const [i, batch] of c.batches.entries()) member.run(c.seq, batch, i);
    }
    const mark = db.prepare('INSERT INTO attendance_marks (student_seq, batch_seq, day, mark) VALUES (?, ?, ?, ?)');
    for (const m of marks) mark.run(m.student, m.batch, m.day, m.mark);
  };
}
