import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS } from '../../src/protocol/commands.ts';
import { ERROR_MARKER, SUCCESS_MARKER } from '../../src/protocol/reply.ts';
import { ENQUIRY_REPLIES } from '../../service/commands/enquiry_form.ts';
import { FORM_SOURCE } from '../../service/records/desk.ts';
import { DEMO_ENQUIRY_FORM_FIELDS } from '../../service/seed.ts';
import { startTestService, type FieldValues, type TestService } from '../../service/testing.ts';

const CENTER = '101';
const BARE_CENTER = 303;

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  service.withDb((db) => db.prepare("INSERT INTO centers (center_seq, name) VALUES (?, 'Sunrise Evening Classes')").run(BARE_CENTER));
});
afterAll(() => service.close());

const formDetails = (center_seq: string) => service.client().send(COMMANDS.getEnquiryFormDetails, { center_seq });

const ENQUIRY = {
  acc_seq: CENTER,
  parentName: '  Neha Kulkarni ',
  parentEmail: 'neha.kulkarni@mail.example',
  parentNo: '9890012345',
  gender: 'Female',
  age: '15',
  edu: 'Class 9',
  addr: 'Flat 4, Baner Road\nPune',
  parentMessage: 'Are seats open in Class 10 for the coming year?',
  ajax: 'ajax',
} as const;

const enquiryCount = () => service.withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM enquiries').get() as { n: number }).n);

describe('enquiry form details', () => {
  it('lists the seeded fields in the center\'s order, joined by "," without blanks, to a visitor', async () => {
    expect(await formDetails(CENTER)).toBe('name,phone,email,gender,age,edu,addr,msg');
    expect([...DEMO_ENQUIRY_FORM_FIELDS].sort()).toEqual(['addr', 'age', 'edu', 'email', 'gender', 'msg', 'name', 'phone']);
  });

  it('follows the configured order and choice of fields', async () => {
    service.withDb((db) => {
      db.prepare('INSERT INTO enquiry_form_fields (center_seq, field_key, position) VALUES (?, ?, ?)').run(BARE_CENTER, 'msg', 1);
      db.prepare('INSERT INTO enquiry_form_fields (center_seq, field_key, position) VALUES (?, ?, ?)').run(BARE_CENTER, 'phone', 2);
      db.prepare('INSERT INTO enquiry_form_fields (center_seq, field_key, position) VALUES (?, ?, ?)').run(BARE_CENTER, 'name', 3);
    });
    expect(await formDetails(String(BARE_CENTER))).toBe('msg,phone,name');
    service.withDb((db) => db.prepare('DELETE FROM enquiry_form_fields WHERE center_seq = ?').run(BARE_CENTER));
    // A center without fields gets the empty list: the form shows its title and buttons only.
    expect(await formDetails(String(BARE_CENTER))).toBe('');
  });

  it.each(['999', '', 'abc', '101 or 1=1'])('refuses the center %j', async (center_seq) => {
    expect(await formDetails(center_seq)).toBe(ENQUIRY_REPLIES.unknownCenter);
  });
});

describe('new enquiry', () => {
  it('is stored as an open enquiry of the center and answered with its number, without a session', async () => {
    const client = service.client();
    const text = await client.send(COMMANDS.add_enq, ENQUIRY);
    expect(text).toMatch(new RegExp(`^${SUCCESS_MARKER}\\d+$`));
    const seq = Number(text.split('::')[1]);
    expect(client.cookie(service.sessionCookie)).toBeUndefined();

    const row = service.withDb((db) => db.prepare('SELECT * FROM enquiries WHERE enquiry_seq = ?').get(seq)) as Record<string, unknown>;
    const today = new Date(service.clock.now());
    expect(row).toMatchObject({
      center_seq: 101,
      parent_name: 'Neha Kulkarni',
      parent_email: 'neha.kulkarni@mail.example',
      parent_no: '9890012345',
      gender: 'Female',
      age: '15',
      education: 'Class 9',
      address: 'Flat 4, Baner Road\nPune',
      message: 'Are seats open in Class 10 for the coming year?',
      enq_status: 'Open',
      source: FORM_SOURCE,
      enq_date: `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
    });
    expect(Math.abs((row.created_at as number) - service.clock.now())).toBeLessThan(60_000);

    // A form without most fields: only the contact number is needed.
    expect(await client.send(COMMANDS.add_enq, { acc_seq: CENTER, parentNo: '+91 98900-12346', ajax: 'ajax' })).toBe(
      `${SUCCESS_MARKER}${seq + 1}`,
    );
  });

  it.each<[string, FieldValues, string]>([
    ['an unknown center', { acc_seq: '999' }, ENQUIRY_REPLIES.unknownCenter],
    ['no center', { acc_seq: '' }, ENQUIRY_REPLIES.unknownCenter],
    ['no contact number', { parentNo: '' }, ENQUIRY_REPLIES.noContact],
    ['a blank contact number', { parentNo: '   ' }, ENQUIRY_REPLIES.noContact],
    ['a contact number with letters', { parentNo: '98900abcde' }, ENQUIRY_REPLIES.badContact],
    ['a contact number too short', { parentNo: '12345' }, ENQUIRY_REPLIES.badContact],
    ['an e-mail address without @', { parentEmail: 'neha.kulkarni' }, ENQUIRY_REPLIES.badEmail],
    ['a name too long', { parentName: 'N'.repeat(101) }, ENQUIRY_REPLIES.tooLong('The name', 100)],
    ['a message too long', { parentMessage: 'm'.repeat(2001) }, ENQUIRY_REPLIES.tooLong('The message', 2000)],
  ])('refuses %s and stores nothing', async (_, change, text) => {
    const before = enquiryCount();
    const reply = await service.client().send(COMMANDS.add_enq, { ...ENQUIRY, ...change });
    expect(reply).toBe(text);
    expect(reply).toMatch(new RegExp(`^${ERROR_MARKER}[^:]+$`));
    expect(enquiryCount()).toBe(before);
  });

  it('takes fields up to their length', async () => {
    const text = await service
      .client()
      .send(COMMANDS.add_enq, { ...ENQUIRY, parentName: 'N'.repeat(100), parentMessage: 'm'.repeat(2000) });
    expect(text).toMatch(new RegExp(`^${SUCCESS_MARKER}\\d+$`));
  });
});
