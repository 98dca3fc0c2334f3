// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initMultiUploader, type Upload } from './multiuploader.ts';
import type { ChosenFile, HttpBody } from '../platform/ports.ts';
import { byText, flush, harness, STAFF, STUDENT, type Harness, type RecordedRequest } from '../../tests/fixtures/harness.ts';

/**
 * Shared by the helpers and the tests: inConversation or the test itself assigns it before
 * anything reads it, and afterEach destroys the client of whatever harness stands here last.
 */
let h: Harness;
afterEach(() => h.client.destroy());

/**
 * Gives up silently after 200 zero-delay timers, so a condition that never comes true shows as a
 * failure in the step after the wait.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
};

const file = (name: string, type = 'application/pdf'): ChosenFile => ({ name, type, data: new Blob(['bytes'], { type }) });

/**
 * The reply to the request that a tap on a conversation row sends; it holds one received text
 * message.
 */
const CONVERSATION = JSON.stringify({ kx_conversation: [{ sent_type: 'R', msg: { type: 'T', msg_content: 'Hi' }, create_time: '9:00' }] });

/** The messenger with one conversation (type S, seq 71) open; every multipart body is kept. */
async function inConversation(user: Record<string, unknown> = STUDENT) {
  h = harness({ user });
  const bodies: HttpBody[] = [];
  // The harness's own post is kept and called from the wrapper, so requests are still recorded and
  // answered as usual while their bodies are collected on the side.
  const post = h.platform.http.post;
  h.platform.http.post = (url, body) => {
    bodies.push(body);
    return post(url, body);
  };
  h.show('kxmessenger');
  // The screen's list request does not go out within the call to show; without the wait, last()
  // below would have no list request to answer.
  await until(() => h.service.requests.length > 0);
  await h.service
    .last()
    .answer(JSON.stringify({ kx_messages: [{ type: 'S', seq: '71', msg: { type: 'T', msg_content: 'Hi' }, sender: 'Office' }] }));
  await h.click('.kx-row');
  await h.service.last().answer(CONVERSATION);
  return bodies;
}

/** The next chooser result, then a tap on the control that opens the chooser. */
async function choose(control: string | HTMLElement, ...choice: ChosenFile[]) {
  // Uploaders look up `choose` on the platform's files object at each call, so replacing it here
  // also reaches an uploader that was created earlier.
  h.platform.files.choose = async () => choice;
  await h.click(control);
  // The choice comes back through a promise; the flush lets the uploader's `chosen` run, so that
  // its requests are recorded when the helper returns.
  await flush();
}

const uploads = (cmd = 'uploadFile') => h.service.sent(cmd);
const BAR = '.kx-reply-bar [aria-label=Attachment]';
/**
 * The messenger's list may come by the same command, so the loads of a conversation are told apart
 * by their detail_type.
 */
const conversationLoads = () => h.service.sent('getStudentSpecificDetails').filter((r) => r.field('detail_type[]') === 'kx_conversation');

describe('uploads from the reply bar', () => {
  it('sends the first file of a choice with its parts in order, then reloads the conversation', async () => {
    const bodies = await inConversation();
    const scan = file('Scan 7.pdf');
    await choose(BAR, scan, file('second.pdf'), file('third.png', 'image/png'));
    expect(uploads()).toHaveLength(1);
    const upload = uploads()[0]!;
    expect(upload.path).toBe('/my/mobile_services/processRequest');
    // The index is the file name through rot13: letters move 13 places and the rest stays, so
    // "Scan 7.pdf" becomes "Fpna 7.cqs". The comparison also fixes the order of the parts.
    expect(upload.fields).toEqual([
      ['file', 'Scan 7.pdf'],
      ['index', 'Fpna 7.cqs'],
      ['cmd', 'uploadFile'],
      ['r_type', 'S'],
      ['r_seq', '71'],
    ]);
    // toBe compares identity: the part must carry the very object the chooser gave, not a copy. A
    // body of another kind makes the expression false, which fails as well.
    const sent = bodies.at(-1)!;
    expect(sent.kind === 'multipart' && sent.parts[0]!.value).toBe(scan);
    // Counted before the reply, because opening the conversation has already loaded it once; the
    // reply must add exactly one more.
    const loads = conversationLoads().length;
    await upload.answer('OK');
    expect(conversationLoads()).toHaveLength(loads + 1);
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&type=S&seq=71&detail_type%5B%5D=kx_conversation');
  });

  it('an empty choice sends nothing; a later choice on the same uploader is sent as usual', async () => {
    await inConversation();
    await choose(BAR);
    expect(uploads()).toHaveLength(0);
    await choose(BAR, file('notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'));
    expect(uploads().map((r) => r.field('index'))).toEqual(['abgrf.qbpk']);
  });

  // The bar's uploader has a watcher, so `pending` is never filled and each choice is sent by
  // itself. Without one, the refused case would give first, first, first, second: the empty choice
  // and the next one would each send the refused file again.
  it.each([
    ['refused', (request: RecordedRequest) => request.answer('ERROR::Storage full')],
    ['without a reply', (request: RecordedRequest) => request.fail()],
  ])(
    'an upload %s is not sent again with the next choice, nor with an empty one: the bar offers to send it again',
    async (_name, settle) => {
      await inConversation();
      await choose(BAR, file('first.pdf'));
      await settle(uploads()[0]!);
      await choose(BAR);
      await choose(BAR, file('second.pdf'));
      expect(uploads().map((r) => r.field('file'))).toEqual(['first.pdf', 'second.pdf']);
    },
  );
});

describe('uploads whose screen does not show them on their way (the center message form)', () => {
  // A function rather than a value, because the panel does not exist until the form has been
  // opened.
  const FORM = () => byText(h.query('.popup-panel'), 'Attachment');
  const CMD = 'upload_kx_center_attatchment';
  async function inForm() {
    await inConversation(STAFF);
    await h.click('[aria-label="New message"]');
  }

  // Traced through `pending`: the refusal leaves [first] in it, the next choice makes it [first,
  // second], and the loop uploads both in that order.
  it('a rejected upload stays pending and goes again with the next choice: two requests', async () => {
    await inForm();
    await choose(FORM(), file('first.pdf'));
    await uploads(CMD)[0]!.answer('ERROR::Storage full');
    expect(h.platform.alerts).toEqual(['Storage full']);
    await choose(FORM(), file('second.pdf'));
    expect(uploads(CMD).map((r) => r.field('file'))).toEqual(['first.pdf', 'first.pdf', 'second.pdf']);
    // This one acceptance empties the whole pending list, although the second file's request is
    // still open; the reply to that one then finds nothing left to clear.
    await uploads(CMD)[1]!.answer('/udb/kx/1.pdf');
    await uploads(CMD)[2]!.answer('/udb/kx/2.pdf');
    // Accepted: nothing is pending any more.
    await choose(FORM(), file('third.pdf'));
    expect(
      uploads(CMD)
        .slice(3)
        .map((r) => r.field('file')),
    ).toEqual(['third.pdf']);
  });

  // Here `pending` becomes [first, empty]. The loop uploads the first entry again and skips the
  // second, which has no file at index 0.
  it('a choice that holds no file after a rejection passes over itself but sends the pending one again', async () => {
    await inForm();
    await choose(FORM(), file('first.pdf'));
    await uploads(CMD)[0]!.answer('ERROR::Storage full');
    await choose(FORM());
    expect(uploads(CMD).map((r) => r.field('file'))).toEqual(['first.pdf', 'first.pdf']);
  });

  // A transport error runs `forget`, which takes the choice out of `pending`; a refusal does not.
  // That is the whole difference from the two tests above.
  it('a choice whose reply never came is not sent again with the next one: it may be stored already', async () => {
    await inForm();
    await choose(FORM(), file('first.pdf'));
    await uploads(CMD)[0]!.fail();
    await choose(FORM(), file('second.pdf'));
    expect(uploads(CMD).map((r) => r.field('file'))).toEqual(['first.pdf', 'second.pdf']);
  });
});

describe('uploads and the screen on view', () => {
  // Each reply would have a different effect on the messenger. On home, handleReply returns before
  // parseResponse sees it, so none of them may leave a trace.
  it.each([
    ['a session-lost marker', 'RCP'],
    ['an error marker', 'ERROR::Storage full'],
    ['a redirect marker', 'REDIRECT::x::login'],
    ['an address', '/udb/kx/1.pdf'],
  ])('a reply with %s after the user left for home is dropped unread', async (_name, reply) => {
    await inConversation();
    await choose(BAR, file('late.pdf'));
    h.show('home');
    await flush();
    // Taken after the flush, so that requests made by opening home are already counted and a later
    // difference could only come from the reply.
    const requests = h.service.requests.length;
    await uploads()[0]!.answer(reply);
    expect(h.platform.alerts).toEqual([]);
    expect(h.client.session.USER_LOGGED_IN).toBe(1);
    expect(h.client.router.current_screen).toBe('home');
    expect(h.service.requests.length).toBe(requests);
  });

  // The target is read from the session when each upload starts, not when its uploader is created,
  // so it follows whatever the session holds at that moment.
  it('r_type and r_seq are those of the reply target when the upload starts', async () => {
    await inConversation(STAFF);
    await h.click('[aria-label=Back]');
    await h.service.last().answer('{"kx_messages":[]}');
    // The target outlives the conversation view: the form's upload still carries it.
    await h.click('[aria-label="New message"]');
    await choose(byText(h.query('.popup-panel'), 'Attachment'), file('a.pdf'));
    expect([
      uploads('upload_kx_center_attatchment')[0]!.field('r_type'),
      uploads('upload_kx_center_attatchment')[0]!.field('r_seq'),
    ]).toEqual(['S', '71']);
    // A screen built anew starts with an empty target.
    h.show('home');
    h.show('kxmessenger');
    // Waits for a fourth request of this command, so that the reply below goes to the rebuilt
    // screen's list and not to an earlier load.
    await until(() => h.service.sent('getStudentSpecificDetails').length > 3);
    await h.service.last().answer('{"kx_messages":[]}');
    await h.click('[aria-label="New message"]');
    await choose(byText(h.query('.popup-panel'), 'Attachment'), file('b.pdf'));
    // The upload of a.pdf is still on record, so the newest one is picked. Its path differs from
    // the reply bar's: the path depends on the command.
    const second = uploads('upload_kx_center_attatchment').at(-1)!;
    expect(second.path).toBe('/my/mobile_services/processRequest1');
    expect(second.fields).toEqual([
      ['file', 'b.pdf'],
      ['index', 'o.cqs'],
      ['cmd', 'upload_kx_center_attatchment'],
      ['r_type', ''],
      ['r_seq', ''],
    ]);
  });
});

describe('several uploaders', () => {
  // Both replies arrive with the messenger on view, so the uploader's command decides: the form's
  // reply goes to the attachment list with the raised counter, the bar's reloads the conversation.
  it('with the center form over an open conversation, each uploader handles its own replies', async () => {
    await inConversation(STAFF);
    await h.click('[aria-label="New message"]');
    const form = h.query('.popup-panel');
    await choose(byText(form, 'Attachment'), file('form.pdf'));
    await choose(BAR, file('bar.pdf'));
    const loads = conversationLoads().length;
    await uploads('upload_kx_center_attatchment')[0]!.answer('https://files.example.org/kx/form.pdf');
    expect(h.queryAll('.kx-attachment-link').map((a) => a.textContent)).toEqual(['Attachment #1']);
    expect(conversationLoads()).toHaveLength(loads);
    await uploads('uploadFile')[0]!.answer('OK');
    expect(conversationLoads()).toHaveLength(loads + 1);
    expect(h.queryAll('.kx-attachment-link')).toHaveLength(1);
  });

  // Each uploader keeps `pending` in its own closure. The form's acceptance clears the form's list
  // alone, and the bar, being watched, does not repeat its refused file.
  it('a refusal on one uploader leaves the other as it was: each sends only its own new choices', async () => {
    await inConversation(STAFF);
    await h.click('[aria-label="New message"]');
    await choose(byText(h.query('.popup-panel'), 'Attachment'), file('form.pdf'));
    await choose(BAR, file('bar.pdf'));
    await uploads('uploadFile')[0]!.answer('ERROR::No');
    await uploads('upload_kx_center_attatchment')[0]!.answer('https://files.example.org/kx/form.pdf');
    await choose(BAR, file('bar2.pdf'));
    await choose(byText(h.query('.popup-panel'), 'Attachment'), file('form2.pdf'));
    expect(uploads('uploadFile').map((r) => r.field('file'))).toEqual(['bar.pdf', 'bar2.pdf']);
    expect(uploads('upload_kx_center_attatchment').map((r) => r.field('file'))).toEqual(['form.pdf', 'form2.pdf']);
  });

  it('on the e-mail screen an accepted upload raises the counter and goes to its list', async () => {
    await inConversation();
    const list = vi.fn();
    h.client.session.upload_targets.sendemail_list = list;
    h.client.session.attatchment_count = 2;
    await choose(BAR, file('late.pdf'));
    // Changed only after the upload has started: handleReply looks at the screen when the reply
    // arrives. On the e-mail screen the command no longer matters, so even the bar's uploader
    // feeds sendemail_list, with the counter already raised from 2 to 3.
    h.client.router.current_screen = 'sendemail';
    await uploads()[0]!.answer('https://files.example.org/mail/late.pdf');
    expect(list).toHaveBeenCalledWith('https://files.example.org/mail/late.pdf', 3);
    expect(h.client.session.attatchment_count).toBe(3);
  });
});

describe('an upload on its way', () => {
  it('tells its watcher each step; only `again` sends a failed one once more, with the same parts', async () => {
    await inConversation();
    const seen: string[] = [];
    let upload: Upload | undefined;
    const uploader = initMultiUploader(h.client, {
      cmd: 'uploadFile',
      watch: (each) => {
        upload = each;
        // The watcher gets the same object every time and its state changes in place, so each step
        // is written down as text at once; stored references would all show the last state.
        seen.push(`${each.name} ${each.state} ${each.r_type}/${each.r_seq}`);
      },
    });
    h.platform.files.choose = async () => [file('scan.pdf')];
    // This uploader has no control on the screen, so it is opened directly instead of through the
    // helper above.
    uploader.choose();
    await flush();
    // While it is on its way a second try sends nothing.
    upload!.again();
    await uploads()[0]!.fail();
    // The reply target changed meanwhile: a second try still goes where the first went.
    h.client.session.reply_target_seq = '99';
    // The first call sets the state back to sending before it returns, so the second finds nothing
    // failed and does nothing: two requests in total, not three.
    upload!.again();
    upload!.again();
    expect(uploads()).toHaveLength(2);
    expect(uploads()[1]!.fields).toEqual(uploads()[0]!.fields);
    await uploads()[1]!.answer('OK');
    // A sent upload is final; `again` acts on the failed state alone.
    upload!.again();
    expect(uploads()).toHaveLength(2);
    // All four steps keep S/71 although the session's seq is 99 by then, since the values were
    // fixed when the upload was first made.
    expect(seen).toEqual(['scan.pdf sending S/71', 'scan.pdf failed S/71', 'scan.pdf sending S/71', 'scan.pdf sent S/71']);
  });
});

describe('what the device cannot do', () => {
  it('a device without a file chooser logs "Browser supports failed" and never uploads', async () => {
    h = harness({ user: STUDENT });
    // Must come before the uploader is created: the check for a chooser is made once, at creation,
    // and that is also where the line is logged. The `choose` it then returns does nothing, hence
    // one log line.
    Object.defineProperty(h.platform, 'files', { value: undefined });
    const uploader = initMultiUploader(h.client, { cmd: 'uploadFile' });
    uploader.choose();
    await flush();
    expect(h.platform.logLines).toEqual(['Browser supports failed']);
    expect(h.service.requests).toHaveLength(0);
  });

  // Both ways end in the same branch of `chosen`: null is not an array, and a rejection is passed
  // on as undefined.
  it.each([
    ['no list', async () => null as unknown as ChosenFile[]],
    ['a chooser that fails', async (): Promise<ChosenFile[]> => Promise.reject(new Error('denied'))],
  ])('a choice with %s logs "Failed file reading" and sends nothing', async (_name, chooser) => {
    h = harness({ user: STUDENT });
    h.platform.files.choose = chooser;
    initMultiUploader(h.client, { cmd: 'uploadFile' }).choose();
    await flush();
    expect(h.platform.logLines).toEqual(['Failed file reading']);
    expect(h.service.requests).toHaveLength(0);
    expect(h.platform.alerts).toEqual([]);
  });
});
