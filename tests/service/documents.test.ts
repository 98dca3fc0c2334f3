import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../../src/protocol/commands.ts';
import { ERROR_MARKER } from '../../src/protocol/reply.ts';
import { DOCUMENT_TTL_MS } from '../../service/records/documents.ts';
import { MAX_PHOTO_BYTES } from '../../service/records/photos.ts';
import { blockJpeg, jpegInfo } from '../../service/jpeg.ts';
import { startTestService, type FormClient, type TestService } from '../../service/testing.ts';

let service: TestService;
let aarav: FormClient;
let diya: FormClient;
let meera: FormClient;

beforeAll(async () => {
  service = await startTestService();
  [aarav, diya, meera] = await Promise.all([service.signIn('aarav.sharma'), service.signIn('diya.sharma'), service.signIn('meera.iyer')]);
});
afterAll(() => service.close());

const command = (client: FormClient, cmd: string, fields: Record<string, string> = {}) =>
  client.post(PATHS.mobile, [['cmd', cmd], ...Object.entries(fields)]);

async function basic(client: FormClient): Promise<Record<string, any>> {
  return JSON.parse(
    await client.post(PATHS.mobile, [
      ['cmd', 'getStudentSpecificDetails'],
      ['detail_type[]', 'basic'],
    ]),
  ).basic;
}

/** A GET as the system browser makes it: no session cookie. */
async function open(address: string): Promise<{ status: number; type: string | null; headers: Headers; body: Buffer }> {
  const res = await fetch(service.url + address);
  return { status: res.status, type: res.headers.get('content-type'), headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

async function expectPdf(address: string): Promise<Buffer> {
  const res = await open(address);
  expect(res.status, address).toBe(200);
  expect(res.type).toBe('application/pdf');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(res.body.subarray(-6).toString('latin1')).toMatch(/%%EOF\n?$/);
  return res.body;
}

/** The page drawing of a PDF, its compressed content streams inflated. */
function pageText(pdf: Buffer): string {
  const text = pdf.toString('latin1');
  const pages: string[] = [];
  for (const match of text.matchAll(/\/Filter \/FlateDecode \/Length (\d+) >>\nstream\n/g)) {
    const start = match.index + match[0].length;
    pages.push(inflateSync(pdf.subarray(start, start + Number(match[1]))).toString('latin1'));
  }
  return pages.join('\n');
}

const PHOTO = blockJpeg(4, 5, (col, row) => [40 * col, 30 * row, 160]);

describe('profile photo', () => {
  it('stores a JPEG, serves it from its own address and shows it in the record; a new one replaces it', async () => {
    const address = await command(aarav, 'uploadStudentProfilePic', { image_data: PHOTO.toString('base64') });
    expect(address).toMatch(/^\/uploads\/photos\/[0-9a-f]{32}\.jpeg$/);
    const served = await open(address);
    expect(served.status).toBe(200);
    expect(served.type).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.body.equals(PHOTO)).toBe(true);
    expect((await basic(aarav)).profile_pic).toBe(address);
    expect((await basic(diya)).profile_pic).toBe('');

    const second = await command(aarav, 'uploadStudentProfilePic', { image_data: PHOTO.toString('base64') });
    expect(second).not.toBe(address);
    expect((await open(address)).status).toBe(404);
    expect((await basic(aarav)).profile_pic).toBe(second);
    const name = /([0-9a-f]{32})\.jpeg$/.exec(second)![1]!;
    expect(existsSync(join(service.dataDir, 'uploads', 'photos', `${name}.jpeg`))).toBe(true);
  });

  it('takes a camera photo of several megabytes', async () => {
    const large = Buffer.concat([PHOTO, Buffer.alloc(3 * 1024 * 1024)]);
    const address = await command(diya, 'uploadStudentProfilePic', { image_data: large.toString('base64') });
    expect(address).toMatch(/^\/uploads\/photos\/[0-9a-f]{32}\.jpeg$/);
    expect((await open(address)).body.length).toBe(large.length);
  });

  it.each<[string, string, string]>([
    [
      'a PNG picture',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'),
      `${ERROR_MARKER}The photo is not a JPEG picture.`,
    ],
    [
      'JPEG magic bytes alone',
      Buffer.from('ffd8ffe000104a464946', 'hex').toString('base64'),
      `${ERROR_MARKER}The photo is not a JPEG picture.`,
    ],
    ['text that is no Base64', 'not a picture!', `${ERROR_MARKER}The photo could not be read.`],
    ['nothing', '', `${ERROR_MARKER}No photo was sent.`],
    [
      'a picture over 5 MB',
      Buffer.concat([PHOTO, Buffer.alloc(MAX_PHOTO_BYTES)]).toString('base64'),
      `${ERROR_MARKER}The photo is too large (at most 5 MB).`,
    ],
  ])('refuses %s and keeps the photo', async (_, image_data, expected) => {
    const before = (await basic(diya)).profile_pic;
    expect(await command(diya, 'uploadStudentProfilePic', { image_data })).toBe(expected);
    expect((await basic(diya)).profile_pic).toBe(before);
  });

  it('takes the photo of the signed-in student only: staff have none to change', async () => {
    expect(await command(meera, 'uploadStudentProfilePic', { image_data: PHOTO.toString('base64') })).toBe(
      `${ERROR_MARKER}Only a student can change the profile photo.`,
    );
  });

  it('answers unknown photo names and odd paths with 404', async () => {
    for (const path of [
      '/uploads/photos/0123456789abcdef0123456789abcdef.jpeg',
      '/uploads/photos/..%2f..%2ftesvaro.sqlite',
      '/uploads/photos/',
    ]) {
      expect((await open(path)).status, path).toBe(404);
    }
  });
});

describe('fee receipt document', () => {
  it('answers an address that serves the receipt as a PDF, to a browser without the session', async () => {
    const address = await command(aarav, 'fee_receipt', { groupId: '7101' });
    expect(address).toMatch(/^\/documents\/receipt\/[0-9a-f]{32}\.pdf$/);
    const pdf = await expectPdf(address);
    expect(pdf.includes('/Subtype /Type1 /BaseFont /Helvetica')).toBe(true);
    expect((await open(address)).headers.get('cache-control')).toBe('no-store');
  });

  it.each(['7101', '7103'])('shows the total that the payment list shows for payment %s', async (groupId) => {
    const list = JSON.parse(
      await aarav.post(PATHS.mobile, [
        ['cmd', 'getStudentSpecificDetails'],
        ['detail_type[]', 'fee_receipt'],
      ]),
    ).fee_receipt;
    const payment = list.receipt_data.find((p: { group_id: string }) => p.group_id === groupId);
    const pdf = await expectPdf(await command(aarav, 'fee_receipt', { groupId }));
    expect(pageText(pdf)).toContain(`(${payment.currency} ${payment.total_amt_paid}/-)`);
  });

  it("refuses another student's payment, a cancelled one and no payment at all", async () => {
    expect(await command(diya, 'fee_receipt', { groupId: '7101' })).toBe(`${ERROR_MARKER}This payment is not on your fee record.`);
    expect(await command(aarav, 'fee_receipt', { groupId: '7201' })).toBe(`${ERROR_MARKER}This payment is not on your fee record.`);
    expect(await command(aarav, 'fee_receipt', { groupId: '7102' })).toBe(`${ERROR_MARKER}This payment was cancelled; it has no receipt.`);
    expect(await command(aarav, 'fee_receipt', { groupId: '' })).toBe(`${ERROR_MARKER}This payment is not on your fee record.`);
  });

  it("gives staff any payment of their center's students", async () => {
    await expectPdf(await command(meera, 'fee_receipt', { groupId: '7201' }));
  });

  it('lets an address run out, and opens nothing with a made-up one', async () => {
    const address = await command(aarav, 'fee_receipt', { groupId: '7103' });
    await expectPdf(address);
    service.clock.advance(DOCUMENT_TTL_MS);
    expect((await open(address)).status).toBe(404);
    expect((await open('/documents/receipt/0123456789abcdef0123456789abcdef.pdf')).status).toBe(404);
    // A receipt's token opens no identity card.
    const fresh = await command(aarav, 'fee_receipt', { groupId: '7103' });
    expect((await open(fresh.replace('/receipt/', '/icard/'))).status).toBe(404);
  });
});

describe('identity card document', () => {
  it("serves the student's own card as a PDF, with the photo when there is one", async () => {
    expect(await command(aarav, 'uploadStudentProfilePic', { image_data: PHOTO.toString('base64') })).toMatch(/^\/uploads\//);
    const pdf = await expectPdf(await command(aarav, 'icard', { seq: '1001' }));
    expect(pdf.includes('/Filter /DCTDecode')).toBe(true);
    // Kabir has no photo: the card shows an empty photo box.
    const plain = await expectPdf(await command(meera, 'icard', { seq: '1003' }));
    expect(plain.includes('/DCTDecode')).toBe(false);
  });

  it("refuses a sibling's card to a student, and gives staff any card of their center", async () => {
    expect(await command(aarav, 'icard', { seq: '1002' })).toBe(`${ERROR_MARKER}You can only print your own identity card.`);
    expect(await command(aarav, 'icard', { seq: '' })).toBe(`${ERROR_MARKER}You can only print your own identity card.`);
    await expectPdf(await command(meera, 'icard', { seq: '1003' }));
    expect(await command(meera, 'icard', { seq: '4242' })).toBe(`${ERROR_MARKER}This student is not on the record of your center.`);
  });
});

describe("records' files", () => {
  it('serves the attachments the records list as PDFs, with their icon', async () => {
    const record = await basic(aarav);
    const assignment = JSON.parse(
      await aarav.post(PATHS.mobile, [
        ['cmd', 'getStudentSpecificDetails'],
        ['detail_type[]', 'assignment_details'],
        ['event_seq', '403'],
      ]),
    ).assignment_details;
    for (const entry of [...record.attatchment_list, ...assignment.attatchment_list]) await expectPdf(entry.url);
    const icon = await open(record.attatchment_list[0].icon);
    expect([icon.status, icon.type]).toEqual([200, 'image/svg+xml']);
    expect((await open('/media/files/0123456789abcdef0123456789abcdef.pdf')).status).toBe(404);
  });

  it('serves every book cover as a real JPEG and no cover for an unknown book', async () => {
    for (const seq of [301, 305, 309]) {
      const cover = await open(`/udb/library/library_${seq}.jpeg`);
      expect([cover.status, cover.type]).toEqual([200, 'image/jpeg']);
      expect(jpegInfo(cover.body)).toEqual({ width: 88, height: 120, components: 3 });
      expect(cover.body.subarray(-2).toString('hex')).toBe('ffd9');
    }
    expect((await open('/udb/library/library_99999.jpeg')).status).toBe(404);
  });
});
