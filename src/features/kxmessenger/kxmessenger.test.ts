// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, flush, harness, STAFF, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

/**
 * Set by open() and read by the other helpers, so open() has to run first in a test. The hook
 * below destroys just the last client; a test that opens twice must destroy the first one itself.
 */
let h: Harness;
afterEach(() => h.client.destroy());

/**
 * The keys are out of order on purpose. JavaScript lists whole-number keys first, ascending, then
 * the others as inserted, so the rows come out as 0, 1, x, y. Row index 1 is therefore "Front
 * Office" with seq 71, which many tests below rely on. Row y has an unknown message type and no
 * pic member.
 */
const LIST = {
  kx_messages: {
    1: {
      type: 'S',
      seq: '71',
      msg: { type: 'T', msg_content: 'Fees are due on Friday' },
      read_status: 'U',
      pic: '/udb/pics/office.jpg',
      sender: 'Front Office',
      create_time: '10:42 AM',
    },
    0: {
      type: 'A',
      seq: '70',
      msg: { type: 'A', msg_content: '/udb/kx/timetable.pdf' },
      read_status: 'R',
      pic: '/udb/pics/admin.jpg',
      sender: 'Tesvaro Admin',
      create_time: 'Yesterday',
    },
    x: {
      type: 'S',
      seq: '72',
      msg: { type: 'I', msg_content: '/udb/kx/board.jpg' },
      read_status: '',
      pic: '',
      sender: 'Rohan Verma',
      create_time: 'Mon',
    },
    y: { type: 'S', seq: '73', msg: { type: 'Q', msg_content: 'never shown' }, read_status: 'U', sender: 'Odd', create_time: 'Sun' },
  },
};

/**
 * Entries 1 and 3 are the pictures, so they take places 0 and 1 in the viewer's sequence. The last
 * entry has a type the screen does not draw, and the second is the only one sent by the user.
 */
const CONVERSATION = {
  kx_conversation: [
    {
      sent_type: 'R',
      msg: { type: 'T', msg_content: 'See https://example.org/a/very/long/address/that/never/ends' },
      create_time: '10:00',
    },
    { sent_type: 'S', msg: { type: 'I', msg_content: '/udb/kx/p1.jpg', filename: 'Board.jpg' }, create_time: '10:01' },
    {
      sent_type: 'R',
      msg: { type: 'A', msg_content: '/udb/kx/notes.pdf', filename: 'notes.pdf', icon: '/udb/icons/pdf.png' },
      create_time: '10:02',
    },
    { sent_type: 'R', msg: { type: 'I', msg_content: 'https://cdn.example.org/p2.jpg', filename: 'Trip.jpg' }, create_time: '10:03' },
    { sent_type: 'R', msg: { type: 'Z', msg_content: 'unknown' }, create_time: '10:04' },
  ],
};

/**
 * Gives up silently after 200 timer turns. A condition that stays false does not throw here; the
 * test fails at its next step instead.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The list and a single conversation are asked for with the same command, so the requests can be
 * told apart only by their detail_type.
 */
const listRequests = () => h.service.sent('getStudentSpecificDetails').filter((r) => r.field('detail_type[]') === 'kx_messages');

/** The messenger shown as a tap on its tile shows it; `started` also runs the start-up, for the device's keys. */
async function open(user: Record<string, unknown> = STUDENT, started = false) {
  h = harness({ user });
  if (started) {
    // Must come before ready().
    h.client.start();
    h.platform.ready();
  }
  h.show('kxmessenger');
  // The page builder arrives through a dynamic import, so the first request goes out some time
  // after show() returns. Without this wait openList() would have no request to answer.
  await until(() => listRequests().length > 0);
  return h;
}

const bodies = (cmd: string) => h.service.sent(cmd).map((r) => r.body);

async function openList(list: unknown = LIST) {
  // Answers the newest request of a command that conversations use too. Call it only when the list
  // was the last thing asked for, as after open() or a step back.
  await h.service.last('getStudentSpecificDetails').answer(JSON.stringify(list));
}

/**
 * The index is the row's place on screen, not its key or seq: 0 opens seq 70 and 1 opens seq 71.
 * The list must have been drawn first, or there is no row to click.
 */
async function openConversation(index = 0, conversation: unknown = CONVERSATION) {
  await h.click(h.queryAll('.kx-row')[index]!);
  await h.service.last('getStudentSpecificDetails').answer(JSON.stringify(conversation));
}

describe('message list', () => {
  it('draws one row per conversation in member order, bold when unread, "Attachment" for a file', async () => {
    await open();
    await openList();
    const rows = h.queryAll('.kx-row');
    expect(rows.map((row) => row.querySelector('.kx-sender')?.textContent)).toEqual([
      'Tesvaro Admin',
      'Front Office',
      'Rohan Verma',
      'Odd',
    ]);
    expect(rows.map((row) => row.querySelector('.kx-time')?.textContent)).toEqual(['Yesterday', '10:42 AM', 'Mon', 'Sun']);
    // Only text and file rows have words here. The third row holds a thumbnail and the fourth an
    // unknown type, so both read as empty text; the checks on rows 2 and 3 below tell them apart.
    expect(rows.map((row) => row.querySelector('.kx-row-content')?.textContent)).toEqual(['Attachment', 'Fees are due on Friday', '', '']);
    // The statuses in display order are R, U, empty and U. An empty status counts as read.
    expect(rows.map((row) => row.classList.contains('unread'))).toEqual([false, true, false, true]);
    expect(h.contentText()).not.toContain('timetable.pdf');
    expect(rows[2]!.querySelector<HTMLImageElement>('.kx-row-thumb')?.getAttribute('src')).toBe('/udb/kx/board.jpg');
    expect(rows[3]!.querySelector('.kx-row-content')?.childElementCount).toBe(0);
    // A row without a picture shows the default one, round by its class.
    expect(rows[2]!.querySelector('.kx-avatar')?.getAttribute('src')).toBe('images/default-avatar.svg');
    // Drawing the list clears the bottom bar, which is what removes a conversation's reply bar on
    // the way back.
    expect(h.client.regions.bottom_bar.childElementCount).toBe(0);
  });

  it('an unread row is marked beside its bold line and named "Unread" to screen readers', async () => {
    await open();
    await openList();
    // A read row has no marker element at all, so the fallback turns the missing text into an
    // empty string.
    expect(h.queryAll('.kx-row').map((row) => row.querySelector('.visually-hidden')?.textContent ?? '')).toEqual([
      '',
      'Unread',
      '',
      'Unread',
    ]);
  });

  it('values go in as text, and addresses of other schemes load nothing', async () => {
    await open();
    // Here kx_messages is an array, where LIST has an object with keys; the reader takes both
    // shapes.
    await openList({
      kx_messages: [
        {
          type: 'S',
          seq: '1',
          msg: { type: 'I', msg_content: 'javascript:alert(1)' },
          sender: '<b onclick=x>Eve</b>',
          pic: 'data:image/png,x',
        },
      ],
    });
    // The sender's markup has to come back character for character as text. The next check makes
    // sure that no element was made from it.
    expect(h.query('.kx-sender').textContent).toBe('<b onclick=x>Eve</b>');
    expect(h.root.querySelector('b')).toBeNull();
    // serviceAddress gives null for this scheme, and the row then leaves the image out instead of
    // drawing one without a source.
    expect(h.root.querySelector('.kx-row-thumb')).toBeNull();
    expect(h.query('.kx-avatar').getAttribute('src')).toBe('images/default-avatar.svg');
  });
});

describe('conversation', () => {
  it('a tapped row opens its conversation: bubbles left and right, the reply bar under the header', async () => {
    await open();
    await openList();
    await h.click(h.queryAll('.kx-row')[1]!);
    // Type and seq come from the tapped row's data, found through its data-row index. The escaped
    // %5B%5D is the [] that marks detail_type as a list.
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&type=S&seq=71&detail_type%5B%5D=kx_conversation');
    await h.service.last().answer(JSON.stringify(CONVERSATION));
    const bubbles = h.queryAll('.kx-bubble');
    // Only sent_type S is the user's own message, and it is the second entry.
    expect(bubbles.map((b) => b.classList.contains('received'))).toEqual([true, false, true, true, true]);
    expect(bubbles.map((b) => b.querySelector(':scope > .kx-time')?.textContent)).toEqual(['10:00', '10:01', '10:02', '10:03', '10:04']);
    expect(bubbles[0]!.querySelector('.kx-text')?.textContent).toBe('See https://example.org/a/very/long/address/that/never/ends');
    expect(bubbles[2]!.querySelector('.kx-file-name')?.textContent).toBe('notes.pdf');
    expect(bubbles[2]!.querySelector('.kx-file-icon')?.getAttribute('src')).toBe('/udb/icons/pdf.png');
    // A message of another type is an empty bubble that still has its share control.
    expect(bubbles[4]!.querySelectorAll('.kx-text, .kx-image, .kx-file')).toHaveLength(0);
    expect(h.queryAll('.kx-share').map((b) => b.getAttribute('aria-label'))).toEqual(Array(5).fill('Share'));
    const bar = h.client.regions.bottom_bar;
    expect([...bar.querySelectorAll('input, button')].map((e) => e.getAttribute('aria-label'))).toEqual([
      'Reply',
      'Send',
      'Camera',
      'Attachment',
    ]);
    // The reply target is written while the reply bar is drawn, after the conversation's answer
    // has come in. Enter, the camera and the outbox all read it from the session.
    expect(h.client.session.reply_target_type).toBe('S');
    expect(h.client.session.reply_target_seq).toBe('71');
  });

  it('an empty conversation says so and still gets its reply bar', async () => {
    await open();
    await openList();
    // An empty conversation returns early from building the bubbles, but the reply bar is drawn
    // separately, so a first message can still be written.
    await openConversation(0, { kx_conversation: [] });
    expect(h.query('.kx-conversation .empty-note').textContent).toBe('No conversation found.');
    expect(h.queryAll('.kx-bubble')).toHaveLength(0);
    expect(h.client.regions.bottom_bar.querySelector('.kx-reply-field')).not.toBeNull();
  });

  it('back shows the list from now on, also from the list, and keeps the reply target; the system back leaves the list', async () => {
    // Started, because the test uses the device's own back key as well as the header's button.
    await open(STUDENT, true);
    await openList();
    await openConversation(1);
    // From a conversation the system back goes to the list, as the header's back does.
    expect(h.platform.back()).toBe(true);
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&detail_type%5B%5D=kx_messages');
    await openList();
    await openConversation(1);
    await h.click('[aria-label=Back]');
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&detail_type%5B%5D=kx_messages');
    await openList();
    expect(h.queryAll('.kx-row')).toHaveLength(4);
    expect(h.client.regions.bottom_bar.childElementCount).toBe(0);
    // Going back does not clear the target; only building the screen does. Code that acts from the
    // list must therefore not take a filled target as proof that a conversation is open.
    expect(h.client.session.reply_target_seq).toBe('71');
    const before = h.service.requests.length;
    await h.click('[aria-label=Back]');
    // Comparing the whole slice proves that back from the list asks exactly once, and for the
    // list. The back action set by the conversation is still in force here.
    expect(h.service.requests.slice(before).map((r) => r.body)).toEqual(['cmd=getStudentSpecificDetails&detail_type%5B%5D=kx_messages']);
    await openList();
    // The list's own back only shows it again: the system back leaves the messenger.
    expect(h.platform.back()).toBe(true);
    expect(h.client.router.current_screen).toBe('home');
  });

  it('building the screen again empties the reply target', async () => {
    await open();
    await openList();
    await openConversation(1);
    h.show('home');
    h.show('kxmessenger');
    // open() already made one list request, so the second one shows that the screen was built
    // again. The target is emptied before that request goes out, which makes it safe to read
    // afterwards.
    await until(() => listRequests().length > 1);
    expect([h.client.session.reply_target_type, h.client.session.reply_target_seq]).toEqual(['', '']);
  });

  it('a tapped picture opens the viewer on the conversation pictures; a file opens in the browser', async () => {
    await open();
    await openList();
    await openConversation();
    // The second picture is the fourth message. The viewer gets its place among the pictures, 1,
    // and not its place in the conversation, 3.
    await h.click(h.queryAll('.kx-image')[1]!);
    expect(h.platform.viewed).toEqual([
      {
        pictures: [
          { src: '/udb/kx/p1.jpg', title: 'Board.jpg' },
          { src: 'https://cdn.example.org/p2.jpg', title: 'Trip.jpg' },
        ],
        index: 1,
      },
    ]);
    await h.click('.kx-file');
    // The click lands on the icon inside the button. The list's single listener looks for the
    // closest element with data-file, so both taps give the same address.
    await h.click('.kx-file-icon');
    expect(h.platform.opened).toEqual(['/udb/kx/notes.pdf', '/udb/kx/notes.pdf']);
  });

  it('each bubble shares its text, picture or file; one of another type shares nothing', async () => {
    await open();
    await openList();
    await openConversation();
    // Five share buttons are pressed but four shares are expected: the last message has an unknown
    // type, so there is no content to hand over.
    for (const share of h.queryAll('.kx-share')) await h.click(share);
    expect(h.platform.shared).toEqual([
      { text: 'See https://example.org/a/very/long/address/that/never/ends' },
      { url: '/udb/kx/p1.jpg' },
      { url: '/udb/kx/notes.pdf' },
      { url: 'https://cdn.example.org/p2.jpg' },
    ]);
  });
});

describe('replying', () => {
  // Opens the conversation with type S and seq 71, the values expected in the request bodies
  // below. The returned field belongs to this drawing of the bar; a reload replaces it, so look it
  // up again after one.
  async function inConversation(started = false) {
    await open(STUDENT, started);
    await openList();
    await openConversation(1);
    return h.client.regions.bottom_bar.querySelector<HTMLInputElement>('.kx-reply-field')!;
  }

  // Both values are empty once trimmed. The second shows that the check is made on the trimmed
  // text and not on the raw value.
  it.each([[''], ['   \t ']])('a reply of %j is not sent; the focus moves to the field', async (text) => {
    const field = await inConversation();
    field.value = text;
    const before = h.service.requests.length;
    await h.click('.kx-send');
    expect(h.service.requests.length).toBe(before);
    expect(h.doc.activeElement).toBe(field);
    expect(h.platform.alerts).toEqual([]);
  });

  it('sends the trimmed text to the conversation, then reloads it with an empty field', async () => {
    const field = await inConversation();
    field.value = '  On my way ';
    await h.click('.kx-send');
    const sent = h.service.last();
    expect(sent.path).toBe('/my/mobile_services/processRequest');
    expect(sent.body).toBe('cmd=sendReplyKXMessage&r_type=S&r_seq=71&msg=On+my+way&msg_type=T');
    await sent.answer('1');
    // The field is emptied before the reloaded conversation arrives. A new bar for the same target
    // copies the old field's value, so text left here would reappear after it was sent.
    expect(field.value).toBe('');
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&type=S&seq=71&detail_type%5B%5D=kx_conversation');
  });

  it('the conversation asked for again keeps what was typed in its reply bar; another conversation starts empty', async () => {
    const field = await inConversation();
    field.value = 'Half a repl';
    h.client.refresh();
    await h.service.last('getStudentSpecificDetails').answer(JSON.stringify(CONVERSATION));
    const again = h.query<HTMLInputElement>('.kx-reply-field');
    // The redraw makes a new input element, so the text survives only because it is copied over
    // when type and seq match the stored target.
    expect(again).not.toBe(field);
    expect(again.value).toBe('Half a repl');
    await h.click('#header [aria-label="Back"]');
    await openList();
    await openConversation(0);
    // Two things prevent a carry-over here: the list removed the old bar, and the target changes
    // from seq 71 to seq 70.
    expect(h.query<HTMLInputElement>('.kx-reply-field').value).toBe('');
  });

  it('a rejected reply keeps the text and reloads nothing', async () => {
    const field = await inConversation();
    field.value = 'Hello';
    await h.click('.kx-send');
    // The words after ERROR:: reach the user as an alert. The reply handler then stops before both
    // the reload and the emptying of the field.
    await h.service.last().answer('ERROR::Conversation closed');
    expect(h.platform.alerts).toEqual(['Conversation closed']);
    expect(field.value).toBe('Hello');
    expect(h.service.last().cmd).toBe('sendReplyKXMessage');
  });

  it('Enter sends the reply field, also from a popup over the conversation', async () => {
    const field = await inConversation(true);
    field.value = 'By Enter';
    h.platform.key(13);
    await flush();
    expect(bodies('sendReplyKXMessage')).toEqual(['cmd=sendReplyKXMessage&r_type=S&r_seq=71&msg=By+Enter&msg_type=T']);
    // Accepting the reply asks for the conversation again, so the next line's last() is already
    // that new request. Both answers are needed before the fresh reply bar exists.
    await h.service.last().answer('1');
    await h.service.last().answer(JSON.stringify(CONVERSATION));
    await h.click('[aria-label="New message"]');
    const fresh = h.client.regions.bottom_bar.querySelector<HTMLInputElement>('.kx-reply-field')!;
    const inPopup = h.query<HTMLTextAreaElement>('.popup-panel textarea');
    // A textarea is not a button, so Enter still goes to the reply bar although the focus is
    // inside the popup.
    inPopup.focus();
    h.platform.key(13);
    // The reply field is empty: the focus goes to it, out from under the popup, which stays.
    expect(h.doc.activeElement).toBe(fresh);
    expect(h.queryAll('.popup-panel')).toHaveLength(1);
    inPopup.focus();
    fresh.value = 'From the popup';
    h.platform.key(13);
    expect(bodies('sendReplyKXMessage')).toHaveLength(2);
    // The message comes from the reply field, not from the popup's textarea that has the focus.
    expect(h.service.last().field('msg')).toBe('From the popup');
  });

  it("Enter on the focused send button sends the reply once: the press is the button's own", async () => {
    const field = await inConversation(true);
    field.value = 'Only once';
    const send = h.query<HTMLButtonElement>('.kx-send');
    // The focus decides the outcome: with a button focused, the key handler returns without
    // sending. Otherwise the key and the click would each send, because the field is emptied only
    // after the service has answered.
    send.focus();
    // The app's key watch hears Enter, then the button takes it as its own press.
    h.platform.key(13);
    send.click();
    await flush();
    expect(bodies('sendReplyKXMessage')).toEqual(['cmd=sendReplyKXMessage&r_type=S&r_seq=71&msg=Only+once&msg_type=T']);
  });

  it('Enter on the list after a conversation was open sends nothing', async () => {
    const field = await inConversation(true);
    field.value = 'left behind';
    await h.click('[aria-label=Back]');
    // Drawing the list removes the reply field, and a missing field counts as empty text. That is
    // what stops Enter, since the session still holds seq 71 as its target.
    await openList();
    const before = h.service.requests.length;
    h.platform.key(13);
    await flush();
    expect(h.service.requests.length).toBe(before);
  });

  it('a camera picture goes to the reply target with the messenger camera settings, then the conversation reloads', async () => {
    await inConversation();
    const takePhoto = vi.fn(async () => ({ kind: 'photo' as const, base64: 'QUJD' }));
    const cleanup = vi.fn(async () => {});
    Object.assign(h.platform.camera, { takePhoto, cleanup });
    await h.click('[aria-label=Camera]');
    expect(takePhoto).toHaveBeenCalledWith({ quality: 90, targetWidth: 1080, targetHeight: 900, allowEdit: true });
    // This first cleanup runs before the picture is taken. The second, checked below, follows only
    // once the service has accepted the upload.
    expect(cleanup).toHaveBeenCalledOnce();
    const upload = h.service.last();
    expect(upload.body).toBe('cmd=uploadCameraImage&r_type=S&r_seq=71&image_data=QUJD');
    await upload.answer('OK');
    expect(cleanup).toHaveBeenCalledTimes(2);
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&type=S&seq=71&detail_type%5B%5D=kx_conversation');
  });

  // In all four cases capturePhoto yields no picture, so openCamera returns before an upload is
  // tracked. That includes the rejected promise, which must not surface as an error.
  it.each([
    ['a cancelled capture', async () => ({ kind: 'cancelled' as const })],
    ['no camera', async () => ({ kind: 'failed' as const, reason: 'no camera' })],
    ['a picture the editor lost', async () => ({ kind: 'failed' as const, reason: 'User cancelled photos app' })],
    ['a camera that throws', async () => Promise.reject(new Error('plugin gone'))],
  ])('%s sends nothing, says nothing and writes no log line', async (_name, takePhoto) => {
    await inConversation();
    h.platform.camera.takePhoto = takePhoto;
    const before = h.service.requests.length;
    await h.click('[aria-label=Camera]');
    await flush();
    expect(h.service.requests.length).toBe(before);
    expect(h.platform.alerts).toEqual([]);
    expect(h.platform.logLines).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('asks for the list or the open conversation again, and nothing while a request is on its way', async () => {
    await open();
    await openList();
    expect(h.client.refresh()).toBe(true);
    h.client.refresh();
    // One request comes from opening the screen and one from the first refresh. The second refresh
    // finds a request in flight and adds none.
    expect(listRequests()).toHaveLength(2);
    await openList();
    await openConversation(1);
    // The refresh action is replaced when a view's answer is drawn, so from here on it asks for
    // the conversation and no longer for the list.
    const before = h.service.requests.length;
    h.client.refresh();
    expect(h.service.requests.slice(before).map((r) => r.body)).toEqual([
      'cmd=getStudentSpecificDetails&type=S&seq=71&detail_type%5B%5D=kx_conversation',
    ]);
  });
});

describe('files and pictures on their way', () => {
  // textContent joins the name, the status and the button label without spaces, hence strings such
  // as "scan.pdfNot sentSend again".
  const outbox = () => h.queryAll('.kx-outbox li').map((li) => li.textContent);

  async function inConversation(index = 1) {
    await open();
    await openList();
    await openConversation(index);
    // The device's file chooser and camera are replaced after the conversation is open, which is
    // early enough because they are called only on a tap.
    h.platform.files.choose = async () => [{ name: 'scan.pdf', type: 'application/pdf', data: new Blob(['%PDF']) }];
    h.platform.camera.takePhoto = async () => ({ kind: 'photo', base64: 'QUJD' });
  }

  it.each([
    ['a file', 'Attachment', 'uploadFile', 'scan.pdf'],
    ['a camera picture', 'Camera', 'uploadCameraImage', 'Photo'],
  ])(
    '%s shows below the messages while it goes; a failed one says so, stays, and goes again once on "Send again"',
    async (_name, control, cmd, name) => {
      await inConversation();
      await h.click(`.kx-reply-bar [aria-label=${control}]`);
      await flush();
      expect(outbox()).toEqual([`${name}Sending`]);
      await h.service.last(cmd).fail();
      expect(outbox()).toEqual([`${name}Not sentSend again`]);
      // It stays through a reload of the conversation.
      h.client.refresh();
      await h.service.last('getStudentSpecificDetails').answer(JSON.stringify(CONVERSATION));
      // The reload replaces the whole view, outbox included. The entry is still there because the
      // uploads are kept with the client and drawn again into the new list.
      expect(outbox()).toEqual([`${name}Not sentSend again`]);
      await h.click(byText(h.query('.kx-outbox'), 'Send again'));
      const [first, again] = h.service.sent(cmd);
      // Sending again repeats the same fields, receiver included.
      expect(again!.fields).toEqual(first!.fields);
      expect(outbox()).toEqual([`${name}Sending`]);
      await h.service.last(cmd).answer('OK');
      // Taken: the conversation is asked for again and shows it among its messages.
      await h.service.last('getStudentSpecificDetails').answer(JSON.stringify(CONVERSATION));
      expect(outbox()).toEqual([]);
      // The failed attempt and the one repeat make two; the reload in between must not send
      // anything.
      expect(h.service.sent(cmd)).toHaveLength(2);
    },
  );

  it('shows only in the conversation it goes to', async () => {
    await inConversation();
    await h.click('.kx-reply-bar [aria-label=Attachment]');
    await flush();
    // A refusal by the service leaves the entry in the outbox just as a failed request does.
    await h.service.last('uploadFile').answer('ERROR::Storage full');
    await h.click('[aria-label=Back]');
    await openList();
    await openConversation(0);
    // The upload is still kept but belongs to seq 71, while the view on screen is seq 70. The
    // outbox draws only entries whose type and seq match the reply target.
    expect(outbox()).toEqual([]);
    await h.click('[aria-label=Back]');
    await openList();
    await openConversation(1);
    expect(outbox()).toEqual(['scan.pdfNot sentSend again']);
  });
});

describe('new message', () => {
  const boxes = () => h.queryAll<HTMLInputElement>('.popup-panel input[type=checkbox]');
  const boxLabels = () => h.queryAll('.popup-panel .kx-check').map((l) => [l.textContent, l.querySelector('input')!.checked]);

  async function compose(user: Record<string, unknown>) {
    await open(user);
    await openList();
    await h.click('[aria-label="New message"]');
  }

  it('a student gets "Institute" ticked and "Tesvaro Admin" not; other staff "Tesvaro Admin" alone', async () => {
    await compose(STUDENT);
    expect(boxLabels()).toEqual([
      ['Institute', true],
      ['Tesvaro Admin', false],
    ]);
    expect(h.query('.popup-panel textarea').getAttribute('placeholder')).toBe(' Enter your message..');
    expect(byText(h.query('.popup-panel'), 'Send')).toBeTruthy();
    // compose() below makes a second harness and overwrites h, so the first client has to be
    // destroyed here.
    h.client.destroy();
    await compose({ ...STAFF, desigtn: 'T' });
    expect(boxLabels()).toEqual([['Tesvaro Admin', false]]);
  });

  // The order of the checks matters: the receiver is checked before the text, so the first case,
  // which lacks both, gives only the receiver alert.
  it.each([
    // user, ticks (by position), message, alert
    ['student, no receiver, no text', STUDENT, [false, false], '', 'Please select message receiver.'],
    ['student, no receiver, text', STUDENT, [false, false], 'Hi', 'Please select message receiver.'],
    ['student, institute, blank text', STUDENT, [true, false], '   ', 'Please enter message.'],
    ['student, admin alone, no text', STUDENT, [false, true], '', 'Please enter message.'],
    ['staff T, admin unticked, text', { ...STAFF, desigtn: 'T' }, [false], 'Hi', 'Please select message receiver.'],
    ['staff without a designation, admin ticked, no text', { fname: 'X' }, [true], '', 'Please enter message.'],
  ])('%s: "%s"', async (_name, user, ticks, text, alert) => {
    await compose(user);
    // Sets every box outright, because a student's "Institute" starts ticked and would otherwise
    // count as a receiver.
    boxes().forEach((box, index) => {
      box.checked = ticks[index]!;
    });
    h.query<HTMLTextAreaElement>('.popup-panel textarea').value = text;
    const before = h.service.requests.length;
    await h.click(byText(h.query('.popup-panel'), 'Send'));
    expect(h.platform.alerts).toEqual([alert]);
    expect(h.service.requests.length).toBe(before);
    // The popup stays open with the text exactly as typed; trimming affects only the value that is
    // checked and sent.
    expect(h.query<HTMLTextAreaElement>('.popup-panel textarea').value).toBe(text);
  });

  // Staff have no institute box, and a missing box is sent as to_inst=N.
  it.each([
    ['a student to the institute', STUDENT, [true, false], 'cmd=sendStudentKXMessage&msg_type=T&to_inst=Y&to_admin=N&msg=Bus+late'],
    ['a student to both', STUDENT, [true, true], 'cmd=sendStudentKXMessage&msg_type=T&to_inst=Y&to_admin=Y&msg=Bus+late'],
    [
      'other staff to the admin',
      { ...STAFF, desigtn: 'T' },
      [true],
      'cmd=sendStudentKXMessage&msg_type=T&to_inst=N&to_admin=Y&msg=Bus+late',
    ],
  ])('%s: sends, then closes the popup and reloads the list', async (_name, user, ticks, body) => {
    await compose(user);
    boxes().forEach((box, index) => {
      box.checked = ticks[index]!;
    });
    h.query<HTMLTextAreaElement>('.popup-panel textarea').value = ' Bus late\n';
    await h.click(byText(h.query('.popup-panel'), 'Send'));
    expect(h.service.last().body).toBe(body);
    await h.service.last().answer('1');
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&detail_type%5B%5D=kx_messages');
    expect(h.platform.alerts).toEqual([]);
  });

  it('a rejected message leaves the popup open with its text', async () => {
    await compose(STUDENT);
    h.query<HTMLTextAreaElement>('.popup-panel textarea').value = 'Hi';
    await h.click(byText(h.query('.popup-panel'), 'Send'));
    await h.service.last().answer('ERROR::Not allowed');
    // A refused message returns before the popup is removed, so the user can correct the text and
    // send it again.
    expect(h.query<HTMLTextAreaElement>('.popup-panel textarea').value).toBe('Hi');
  });

  it('staff "M" get the center message form instead', async () => {
    // STAFF is used unchanged here, while the cases above replace its designation with T to get
    // the ordinary popup.
    await compose(STAFF);
    expect(h.query('.popup-panel .kx-center-form')).toBeTruthy();
    expect(h.root.querySelector('.kx-compose')).toBeNull();
  });
});
