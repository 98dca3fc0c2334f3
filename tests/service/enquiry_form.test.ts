import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import { ERROR_MARKER, SUCCESS_MARKER } from '../../src/protocol/reply.ts';
import { ENQUIRY_LIMIT_REASONS, ENQUIRY_REPLIES } from '../../service/commands/enquiry_form.ts';
import { isoDay } from '../../service/helpers.ts';
import { DEFAULT_LIMITS, type Limits } from '../../service/limits.ts';
import { FORM_SOURCE } from '../../service/records/desk.ts';
import { DEMO_ENQUIRY_FORM_FIELDS } from '../../service/seed.ts';
import { commandPairs, startTestService, TEST_LIMITS, type FieldValues, type TestService } from '../../service/testing.ts';
import { AddressClient, loopbackAddress } from './addresses.ts';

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

describe('limits of the form, tried from many addresses', () => {
  let limited: TestService | undefined;
  const clients: AddressClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await limited?.close();
    limited = undefined;
  });

  async function start(limits: Partial<Limits>): Promise<TestService> {
    limited = await startTestService({ limits: { ...TEST_LIMITS, ...limits } });
    return limited;
  }

  function from(n: number, connections = 1): AddressClient {
    const client = new AddressClient(limited!.url, loopbackAddress(n), connections);
    clients.push(client);
    return client;
  }

  const send = (client: AddressClient, change: FieldValues = {}) =>
    client.post(PATHS.website, commandPairs(COMMANDS.add_enq, { ...ENQUIRY, ...change }));
  const stored = () => limited!.withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM enquiries').get() as { n: number }).n);
  const accepted = (text: string) => text.startsWith(SUCCESS_MARKER);
  const wait = (reason: string, time: string) => `${ERROR_MARKER}${reason} Please wait ${time} and try again.`;

  it('takes 5 a day from one address: of 2000 sent at once, 5 are stored', async () => {
    await start({ enquiriesPerClient: DEFAULT_LIMITS.enquiriesPerClient });
    const before = stored();
    const flood = from(0, 4);
    const replies = await Promise.all(Array.from({ length: 2000 }, (_, i) => send(flood, { parentName: `Flood ${i}` })));
    expect(replies.filter(accepted)).toHaveLength(5);
    expect(new Set(replies.filter((text) => !accepted(text)))).toEqual(new Set([wait(ENQUIRY_LIMIT_REASONS.client, '24 hours')]));
    expect(stored()).toBe(before + 5);
    // Another address is not held back; the first is, until the day has passed.
    expect(accepted(await send(from(1)))).toBe(true);
    limited!.clock.advance(DEFAULT_LIMITS.enquiriesPerClient.windowMs - 60 * 60 * 1000);
    expect(await send(flood)).toBe(wait(ENQUIRY_LIMIT_REASONS.client, '60 minutes'));
    limited!.clock.advance(60 * 60 * 1000);
    expect(accepted(await send(flood))).toBe(true);
  });

  it('takes a set number a day per center, whatever the addresses; other centers still take theirs', async () => {
    await start({ enquiriesPerCenter: { ...DEFAULT_LIMITS.enquiriesPerCenter, max: 3 } });
    limited!.withDb((db) => db.prepare("INSERT INTO centers (center_seq, name) VALUES (?, 'Sunrise Evening Classes')").run(BARE_CENTER));
    const replies: string[] = [];
    for (let n = 0; n < 5; n++) replies.push(await send(from(n)));
    expect(replies.map(accepted)).toEqual([true, true, true, false, false]);
    expect(replies[3]).toBe(wait(ENQUIRY_LIMIT_REASONS.center, '24 hours'));
    expect(accepted(await send(from(5), { acc_seq: String(BARE_CENTER) }))).toBe(true);
  });

  it('holds at most a set number of form enquiries waiting for the staff; a follow-up or their age frees a place', async () => {
    const open = { ...DEFAULT_LIMITS.openFormEnquiries, max: 3 };
    await start({ openFormEnquiries: open });
    // The seeded enquiries are older than the window.
    limited!.clock.advance(open.windowMs);
    const numbers: number[] = [];
    for (let n = 0; n < 3; n++) {
      const text = await send(from(n));
      expect(accepted(text), text).toBe(true);
      numbers.push(Number(text.split('::')[1]));
    }
    const before = stored();
    expect(await send(from(3))).toBe(ENQUIRY_REPLIES.tooManyWaiting);
    expect(stored()).toBe(before);

    const meera = await limited!.signIn('meera.iyer');
    const followup = await meera.send(COMMANDS.updateStatus, {
      seq: String(numbers[0]),
      message: 'Called back; visit on Monday.',
      email: '',
      contact: '',
      sendEmail: 'false',
      sendSms: 'false',
      cname: 'Neha Kulkarni',
      fol_date: isoDay(limited!.clock.now()),
    });
    expect(followup.includes(ERROR_MARKER), followup).toBe(false);
    expect(accepted(await send(from(4)))).toBe(true);
    expect(await send(from(5))).toBe(ENQUIRY_REPLIES.tooManyWaiting);

    limited!.clock.advance(open.windowMs);
    expect(accepted(await send(from(6)))).toBe(true);
  });

  it('counts no refused enquiry against the address', async () => {
    await start({ enquiriesPerClient: DEFAULT_LIMITS.enquiriesPerClient });
    const client = from(0);
    for (let i = 0; i < 10; i++) expect(await send(client, { parentNo: 'not a number' })).toBe(ENQUIRY_REPLIES.badContact);
    for (let i = 0; i < 5; i++) expect(accepted(await send(client))).toBe(true);
  });
});
