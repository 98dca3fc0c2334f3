// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enquiry_makePage } from './enquiry.ts';
import { byText, harness, STAFF, type Harness } from '../../../tests/fixtures/harness.ts';

/**
 * Assigned by `open()` or by the test itself before any of the helpers below is used.
 */
let h: Harness;
afterEach(() => h.client.destroy());

/**
 * Serves the listing and the follow-up history; saving a follow-up goes to a different path.
 */
const LIST_PATH = '/my/mobile_services/processRequest1';
/**
 * `%5B%5D` is the encoded `[]` that follows the name of an array field. The two zeros are the
 * values of the first entries, 'Select Category' and 'All', so nothing is filtered.
 */
const FIRST_LISTING = 'cmd=getCenterSpecificDetails&detail_type%5B%5D=enquiry&category=0&enq_status=0&keyword=';

/**
 * `enquiry_seq` differs on purpose from the key 12 that the entry gets in `LIST`, so a request
 * shows which of the two it was built from.
 */
const RAVI = {
  parent_name: 'Ravi Sharma',
  enq_date: '2024-05-02',
  parent_no: '98765 43210',
  parent_email: 'ravi@example.org',
  enquiry_seq: 'ENQ-12',
  course: 'Class XI Science',
  enq_status: 'Open',
  assign_to: 'Meera Iyer',
  followup_remark: 'Asked for fee details',
  followup_date: '2024-05-09',
};
/**
 * The markup in the name shows whether it is drawn as text or as elements. The empty number and
 * address cover the card without Call and the follow-up form without a note.
 */
const NO_PHONE = {
  ...RAVI,
  parent_name: 'Anita <b>Rao</b>',
  parent_no: '',
  parent_email: '',
  enquiry_seq: 'ENQ-3',
  enq_status: 'Hot Enquiry',
};
/**
 * Has a number but no name, which lets the list draw it while a follow-up to it is refused.
 */
const NO_NAME = { ...RAVI, parent_name: '', enquiry_seq: 'ENQ-7' };
// Keys 12, 3, a7 in this order: listed 3, 12, a7.
const LIST = { enquiry: { '12': RAVI, '3': NO_PHONE, a7: NO_NAME } };

/**
 * JavaScript puts integer-like keys first, in ascending order, and the other keys after them in
 * the order written. Walkin, 10, 2 is therefore already serialized as 2, 10, Walkin.
 */
const HISTORY = {
  enquiry_followup: {
    Walkin: { sub: 'Visited the center', time: '2024-04-30 11:00', msg: 'Came with his father.' },
    '10': { sub: 'Fee details sent', time: '2024-05-06 16:20', msg: 'Sent the fee structure\nby e-mail.' },
    '2': { sub: 'First call', time: '2024-05-02 10:05', msg: 'Interested in science.' },
  },
};

/**
 * Calls the page function directly instead of `h.show`, so the current screen is set by hand. The
 * first listing is left unanswered for the caller to deal with.
 */
function open(): Harness {
  h = harness({ user: STAFF });
  h.client.router.current_screen = 'enquiry';
  enquiry_makePage(h.client);
  return h;
}

async function openWithList(reply: unknown = LIST): Promise<Harness> {
  open();
  // The opening listing is the sole request at this point, so `last()` is sure to be it.
  await h.service.last().answer(JSON.stringify(reply));
  return h;
}

const cards = () => h.queryAll('.enquiry-card');
const cardNames = () => cards().map((card) => card.querySelector('.enquiry-name')?.textContent);
/**
 * Gives null when no popup is open, which the tests use to check that one was closed or never
 * opened.
 */
const popup = () => h.root.querySelector<HTMLElement>('.popup-panel');
const field = <E extends HTMLElement = HTMLInputElement>(name: string) => h.query<E>(`.popup-panel [name=${name}]`);

/**
 * The change event matters for `category`: it is what swaps the keyword field and the date field.
 */
function choose(name: string, value: string): void {
  const select = field<HTMLSelectElement>(name);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

async function openSearch(): Promise<void> {
  await h.click('[aria-label=Search]');
}

/**
 * The category is chosen first because it decides which field is in view. Keyword and date are
 * compared with undefined, so an empty string still counts as something to type. The request is
 * left unanswered.
 */
async function search(choices: { category?: string; enq_status?: string; keyword?: string; fol_date?: string }): Promise<void> {
  await openSearch();
  if (choices.category) choose('category', choices.category);
  if (choices.enq_status) choose('enq_status', choices.enq_status);
  if (choices.keyword !== undefined) h.type('.popup-panel [name=keyword]', choices.keyword);
  if (choices.fol_date !== undefined) h.type('.popup-panel [name=fol_date]', choices.fol_date);
  // Looked up inside the form, since the header has a Search button of its own.
  await h.click(byText(h.query('.enquiry-search'), 'Search'));
}

/**
 * A string is answered as it stands, which allows replies that are not JSON; anything else is
 * serialized. The name must match exactly, so '' finds the card of `NO_NAME`. The request is
 * returned for tests that check what was asked.
 */
async function openFollowup(name: string, history: unknown = HISTORY) {
  const card = cards().find((c) => c.querySelector('.enquiry-name')?.textContent === name)!;
  await h.click(byText(card, 'Followup'));
  const request = h.service.last();
  await request.answer(typeof history === 'string' ? history : JSON.stringify(history));
  return request;
}

/**
 * Stops at the click: the test decides whether the save is answered, and how, or checks that
 * nothing was sent.
 */
async function save(message: string, date: string): Promise<void> {
  h.type('.popup-panel [name=message]', message);
  h.type('.popup-panel [name=f_date]', date);
  await h.click(byText(h.query('.enquiry-followup-form'), 'Save'));
}

describe('enquiry list', () => {
  it('opens with the unfiltered listing, keeps the old content until the list comes, and stores the filter', () => {
    h = harness({ user: STAFF });
    // Stands in for the previous screen. It is still there after the page function returns, so the
    // content is replaced when a list arrives and not when the page opens.
    h.client.regions.scrollerContentDiv.textContent = 'home tiles';
    h.client.router.current_screen = 'enquiry';
    enquiry_makePage(h.client);
    const request = h.service.last();
    expect(request.path).toBe(LIST_PATH);
    expect(request.body).toBe(FIRST_LISTING);
    expect(h.contentText()).toBe('home tiles');
    // No reply has come yet, so the filter is stored at sending time. The listing after a saved
    // follow-up relies on it.
    expect(h.client.session.enquiry_filter).toEqual({ detail_type: ['enquiry'], category: '0', enq_status: '0', keyword: '' });
    expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Search']);
  });

  it('lists by member order (keys 12, 3, a7 as 3, 12, a7) with every line of a card as text', async () => {
    await openWithList();
    expect(cardNames()).toEqual(['Anita <b>Rao</b>', 'Ravi Sharma', '']);
    // The name went in as text: had it been parsed as markup, a `b` element would exist.
    expect(h.root.querySelector('.enquiry-name b')).toBeNull();
    const ravi = cards()[1]!;
    expect(ravi.querySelector('strong')?.textContent).toBe('Ravi Sharma');
    expect(ravi.querySelector('.enquiry-who')?.textContent).toBe('Ravi Sharma 2024-05-02');
    // The first fact list alone, with its four rows; the follow-up date sits in a later one, which
    // is why the label check below finds five.
    expect([...ravi.querySelectorAll('.enquiry-facts')[0]!.children].map((row) => row.textContent)).toEqual([
      'Enq. ID :ENQ-12',
      'Course :Class XI Science',
      'Status :Open',
      'Assign To :Meera Iyer',
    ]);
    expect([...ravi.querySelectorAll('.enquiry-facts dt')].map((dt) => dt.textContent)).toEqual([
      'Enq. ID :',
      'Course :',
      'Status :',
      'Assign To :',
      'Foll. Date :',
    ]);
    // `textContent` joins neighbouring elements without a space, hence 'detailsFoll.'.
    expect(ravi.querySelector('.enquiry-last')?.textContent).toBe('Asked for fee detailsFoll. Date :2024-05-09');
  });

  it('offers Call left of Followup only with a mobile number, and Call dials that number as given', async () => {
    await openWithList();
    const buttons = cards().map((card) => [...card.querySelectorAll('.enquiry-actions button')].map((b) => b.textContent));
    // The card without a number comes first because its key is 3.
    expect(buttons).toEqual([['Followup'], ['Call', 'Followup'], ['Call', 'Followup']]);
    // One icon for each button: 1 on the first card and 2 on each of the others.
    expect(h.queryAll('.enquiry-call .enquiry-icon, .enquiry-followup .enquiry-icon')).toHaveLength(5);
    await h.click(byText(cards()[1]!, 'Call'));
    // The space inside the number is kept.
    expect(h.platform.dialled).toEqual(['98765 43210']);
    // Still just the opening listing, so dialling tells the service nothing.
    expect(h.service.requests).toHaveLength(1);
  });

  // None of these replies yields an `enquiry` member: some are JSON without it, the rest are not
  // JSON at all.
  it.each([['{}'], ['[]'], ['{"search_result":[]}'], ['not json'], ['   '], ['']])(
    'a search answered %j changes nothing: the list and the open form stay',
    async (reply) => {
      await openWithList();
      await openSearch();
      h.type('.popup-panel [name=keyword]', 'Ravi');
      await h.click(byText(h.query('.enquiry-search'), 'Search'));
      await h.service.last().answer(reply);
      expect(cardNames()).toHaveLength(3);
      // The typed word survives, so the form was neither closed nor built again.
      expect(field('keyword').value).toBe('Ravi');
    },
  );

  it('an error reply shows the reason and leaves the form open', async () => {
    await openWithList();
    await search({ keyword: 'Ravi' });
    await h.service.last().answer('ERROR::Enquiries are not open to you');
    // The alert shows the part after `ERROR::`.
    expect(h.platform.alerts).toEqual(['Enquiries are not open to you']);
    expect(popup()?.querySelector('.enquiry-search')).not.toBeNull();
    expect(cardNames()).toHaveLength(3);
  });
});

describe('search form', () => {
  it('starts from its defaults, with the date field hidden', async () => {
    await openWithList();
    await openSearch();
    const options = (name: string) => [...field<HTMLSelectElement>(name).options].map((o) => [o.value, o.textContent]);
    expect(options('category')).toEqual([
      ['0', 'Select Category'],
      ['parent_name', 'Student Name'],
      ['parent_no', 'Mobile'],
      ['parent_email', 'Email'],
      ['enquiry_seq', 'Enquiry ID'],
      ['followup_date', 'Followup Date'],
    ]);
    const statuses = [
      'Open',
      'In Progress',
      'Hot Enquiry',
      'Closed - Admission Taken',
      'Closed - Admission Not Taken',
      'Rejected',
      'Other',
    ];
    // A status uses its own text as its value, so that text is what a search sends, for example
    // `Closed+-+Admission+Taken`.
    expect(options('enq_status')).toEqual([['0', 'All'], ...statuses.map((s) => [s, s])]);
    expect([field<HTMLSelectElement>('category').value, field<HTMLSelectElement>('enq_status').value]).toEqual(['0', '0']);
    expect(field('keyword').placeholder).toBe('Enter Keyword');
    expect(field('fol_date').placeholder).toBe('Select date');
    expect(h.query('.enquiry-keyword').hidden).toBe(false);
    expect(h.query('.enquiry-by-date').hidden).toBe(true);
  });

  it('"followup_date" switches to the date field and any other category back to the keyword', async () => {
    await openWithList();
    await openSearch();
    choose('category', 'followup_date');
    expect([h.query('.enquiry-keyword').hidden, h.query('.enquiry-by-date').hidden]).toEqual([true, false]);
    choose('category', 'parent_no');
    expect([h.query('.enquiry-keyword').hidden, h.query('.enquiry-by-date').hidden]).toEqual([false, true]);
    // The default entry counts as a category other than the follow-up date, so it brings the
    // keyword back as well.
    choose('category', '0');
    expect([h.query('.enquiry-keyword').hidden, h.query('.enquiry-by-date').hidden]).toEqual([false, true]);
  });

  // Both kinds of search travel in `keyword`. In the third case 'Ravi' is typed too, yet with
  // `followup_date` chosen the trimmed date goes out. In the fourth the date is empty and 'Ravi'
  // still does not take its place.
  it.each([
    [
      'a keyword trimmed, with category and status',
      { category: 'parent_name', enq_status: 'Closed - Admission Taken', keyword: '  Ravi Sharma ' },
      'category=parent_name&enq_status=Closed+-+Admission+Taken&keyword=Ravi+Sharma',
    ],
    ['a keyword of blanks only as empty', { keyword: '   ' }, 'category=0&enq_status=0&keyword='],
    [
      'the follow-up date instead of the keyword',
      { category: 'followup_date', keyword: 'Ravi', fol_date: ' 2024-05-09 ' },
      'category=followup_date&enq_status=0&keyword=2024-05-09',
    ],
    [
      'an empty follow-up date as an empty keyword',
      { category: 'followup_date', keyword: 'Ravi' },
      'category=followup_date&enq_status=0&keyword=',
    ],
  ])('sends %s', async (_name, choices, fields) => {
    await openWithList();
    await search(choices);
    const request = h.service.last();
    expect(request.path).toBe(LIST_PATH);
    expect(request.body).toBe(`cmd=getCenterSpecificDetails&detail_type%5B%5D=enquiry&${fields}`);
    // Decodes the expected fields back to plain strings: the stored filter holds the trimmed
    // values that were sent, not the raw input.
    const sent = Object.fromEntries(new URLSearchParams(fields));
    expect(h.client.session.enquiry_filter).toEqual({ detail_type: ['enquiry'], ...sent });
    // A single entry in place of three shows that a new list replaces the old one, and its arrival
    // is what closes the form.
    await request.answer(JSON.stringify({ enquiry: { '3': NO_PHONE } }));
    expect(popup()).toBeNull();
    expect(cardNames()).toEqual(['Anita <b>Rao</b>']);
  });

  it('opens with the defaults again, not with the last choices', async () => {
    await openWithList();
    await search({ category: 'followup_date', enq_status: 'Open', fol_date: '2024-05-09' });
    // The answer closes the first form, so the next tap on the icon builds a new one. The session
    // still holds the last filter, but the form does not start from it.
    await h.service.last().answer(JSON.stringify(LIST));
    await openSearch();
    expect([field<HTMLSelectElement>('category').value, field<HTMLSelectElement>('enq_status').value, field('fol_date').value]).toEqual([
      '0',
      '0',
      '',
    ]);
    expect(h.query('.enquiry-by-date').hidden).toBe(true);
  });

  it('says where to search until a first list is drawn, and not once one is', async () => {
    open();
    // A reply without entries draws no list, which leaves the screen in the state where the hint
    // is due.
    await h.service.last().answer('{}');
    await openSearch();
    expect(h.contentText()).toBe('Click on search icon to search enquiry.');
    await h.click(byText(h.query('.enquiry-search'), 'Search'));
    await h.service.last().answer(JSON.stringify(LIST));
    // With cards on the screen, opening the form leaves the content alone; writing the hint here
    // would wipe the list.
    await openSearch();
    expect(cardNames()).toHaveLength(3);
    expect(h.contentText()).not.toContain('Click on search icon');
  });

  it('the date picker opens from the calendar button, once per tap on the field and on focus, and its day is sent', async () => {
    await openWithList();
    await openSearch();
    choose('category', 'followup_date');
    const date = field('fol_date');
    // Replaces the harness's picker with one that also fills in a day. The input event is
    // dispatched by hand because setting `value` fires none.
    h.platform.datePicker.pick = (input) => {
      h.platform.picked.push(input);
      input.value = '2024-06-01';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    await h.click('.enquiry-by-date [aria-label="Choose date"]');
    expect(h.platform.picked).toEqual([date]);
    // A real tap gives focus first and then a click. Together they may open the picker just once,
    // so the count goes from 1 to 2.
    date.focus();
    date.click();
    expect(h.platform.picked).toEqual([date, date]);
    // The field already has the focus, so this tap brings a click alone and must open the picker
    // by itself, making 3.
    date.click();
    expect(h.platform.picked).toHaveLength(3);
    await h.click(byText(h.query('.enquiry-search'), 'Search'));
    expect(h.service.last().field('keyword')).toBe('2024-06-01');
  });
});

describe('follow-ups', () => {
  it('asks for the history by the entry key and shows the form above the history in member order', async () => {
    await openWithList();
    const request = await openFollowup('Ravi Sharma');
    expect(request.path).toBe(LIST_PATH);
    // The 12 is the entry's key in the list, not the `ENQ-12` shown on the card.
    expect(request.body).toBe('cmd=getCenterSpecificDetails&detail_type%5B%5D=enquiry_followup&enquiry_seq=12');
    const form = h.query('.enquiry-followup-form');
    // A control without a `name` is listed by its text, which is how 'Save' gets into the row.
    expect([...form.querySelectorAll('textarea, input, button')].map((c) => c.getAttribute('name') ?? c.textContent)).toEqual([
      'message',
      'f_date',
      '',
      'Save',
    ]);
    expect(field<HTMLTextAreaElement>('message').placeholder).toBe('Message');
    expect(field('f_date').hasAttribute('placeholder')).toBe(false);
    const steps = h.queryAll('.enquiry-timeline li');
    expect(steps.map((s) => s.querySelector('strong')?.textContent)).toEqual(['2', '10', 'Walkin']);
    expect(steps.map((s) => s.querySelector('.enquiry-step-head')?.textContent)).toEqual([
      '2 First call [2024-05-02 10:05]',
      '10 Fee details sent [2024-05-06 16:20]',
      'Walkin Visited the center [2024-04-30 11:00]',
    ]);
    // The line break inside the message is kept.
    expect(steps[1]!.querySelector('.enquiry-step-msg')?.textContent).toBe('Sent the fee structure\nby e-mail.');
  });

  // An address of one blank counts as none, as the second case shows, so the note then speaks of
  // SMS alone.
  it.each([
    ['a number and an address', RAVI, 'The enquirer also receives this note by SMS and e-mail.'],
    ['a number alone', { ...RAVI, parent_email: ' ' }, 'The enquirer also receives this note by SMS.'],
    ['an address alone', { ...RAVI, parent_no: '' }, 'The enquirer also receives this note by e-mail.'],
    ['neither', NO_PHONE, null],
  ])('says before Save where else the note goes, for an enquiry with %s', async (_what, enquiry, note) => {
    await openWithList({ enquiry: { '12': enquiry } });
    await openFollowup(enquiry.parent_name);
    const shown = h.root.querySelector('.enquiry-followup-form .enquiry-note');
    const saveButton = byText(h.query('.enquiry-followup-form'), 'Save');
    // Without a note the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(shown?.textContent ?? null).toBe(note);
    if (shown) expect(shown.nextElementSibling).toBe(saveButton);
    // The button points to the note by its id, so assistive technology reads it along with Save;
    // without a note the attribute is absent.
    expect(saveButton.getAttribute('aria-describedby')).toBe(shown ? shown.id : null);
  });

  it('an empty history still opens the form', async () => {
    await openWithList();
    // The member is present though empty, and that is enough to open the form. The next test
    // leaves it out, and nothing opens.
    await openFollowup('Ravi Sharma', { enquiry_followup: [] });
    expect(h.query('.enquiry-followup-form')).not.toBeNull();
    expect(h.queryAll('.enquiry-timeline li')).toHaveLength(0);
  });

  // `{"enquiry":[]}` is well formed but carries the wrong member for a history, so it is treated
  // like the unreadable replies.
  it.each([['{}'], ['{"enquiry":[]}'], ['nonsense'], ['  '], ['ERROR::No history']])('a history reply %j opens nothing', async (reply) => {
    await openWithList();
    await openFollowup('Ravi Sharma', reply);
    expect(popup()).toBeNull();
  });

  // The order is message, name, date, and the first failure ends the save. In the second case
  // message and name are both empty, and just the message alert appears. The name has no field in
  // this form, so its case expects no focus.
  it.each([
    ['an empty message first', 'Ravi Sharma', '', '', 'Please enter the message.', 'message'],
    ['an empty message before an empty name', '', '', '2024-05-20', 'Please enter the message.', 'message'],
    ['an empty name before an empty date', '', 'Call back', '', 'Please update Person Name to reply this enquiry', null],
    ['an empty date last', 'Ravi Sharma', 'Call back', '', 'Please enter the followup date.', 'f_date'],
  ])('checks %s', async (_name, person, message, date, alert, focused) => {
    await openWithList();
    await openFollowup(person);
    // Counted once the history has been asked for, so an equal count afterwards means no save went
    // out.
    const sent = h.service.requests.length;
    await save(message, date);
    expect(h.platform.alerts).toEqual([alert]);
    expect(h.service.requests).toHaveLength(sent);
    if (focused) expect(h.doc.activeElement).toBe(field(focused));
  });

  it('the empty date check focuses the date field, which opens the picker', async () => {
    await openWithList();
    await openFollowup('Ravi Sharma');
    await save('Call back', '');
    // The test never clicks the date field, so this one opening comes from the focus that the
    // check gives it.
    expect(h.platform.picked).toEqual([field('f_date')]);
  });

  it('saves a message of blanks with the entry key, and an empty contact for an enquiry without a number', async () => {
    await openWithList();
    await openFollowup('Anita <b>Rao</b>');
    // Unlike the search keyword, the message is not trimmed: two blanks pass the check for an
    // empty message and are sent as they are.
    await save('  ', '2024-05-20');
    const request = h.service.last();
    expect(request.path).toBe('/my/online_registration/processRequest');
    // `seq` is the entry key 3, not `ENQ-3`. Both send flags stay 'true' although address and
    // number are empty.
    expect(request.fields).toEqual([
      ['cmd', 'updateStatus'],
      ['seq', '3'],
      ['message', '  '],
      ['email', ''],
      ['contact', ''],
      ['sendEmail', 'true'],
      ['sendSms', 'true'],
      ['cname', 'Anita <b>Rao</b>'],
      ['fol_date', '2024-05-20'],
    ]);
  });

  it('after a save, lists again with the last search, not an unfiltered one, and the list closes the popup', async () => {
    await openWithList();
    // The blanks around the word are removed before the filter is stored, so the listing after the
    // save repeats 'Ravi' without them.
    await search({ category: 'parent_name', enq_status: 'Open', keyword: ' Ravi ' });
    await h.service.last().answer(JSON.stringify({ enquiry: { '12': RAVI } }));
    await openFollowup('Ravi Sharma');
    await save('Fee structure sent.\nVisit on Monday.', '2024-05-20');
    expect(h.service.last().body).toBe(
      'cmd=updateStatus&seq=12&message=Fee+structure+sent.%0AVisit+on+Monday.&email=ravi%40example.org&contact=98765+43210' +
        '&sendEmail=true&sendSms=true&cname=Ravi+Sharma&fol_date=2024-05-20',
    );
    // An empty reply counts as success for a save, whereas the same reply to a search changes
    // nothing.
    await h.service.last().answer('');
    expect(h.platform.alerts).toEqual(['Successfully Saved']);
    const again = h.service.last();
    expect(again.body).toBe('cmd=getCenterSpecificDetails&detail_type%5B%5D=enquiry&category=parent_name&enq_status=Open&keyword=Ravi');
    // The save itself leaves the popup open; it goes when the new list is drawn.
    expect(h.query('.enquiry-followup-form')).not.toBeNull();
    await again.answer(JSON.stringify({ enquiry: { '12': { ...RAVI, followup_date: '2024-05-20' } } }));
    expect(popup()).toBeNull();
    expect(cards()[0]!.querySelector('.enquiry-last')?.textContent).toContain('2024-05-20');
  });

  it('after a save without any search, lists with the defaults', async () => {
    await openWithList();
    await openFollowup('Ravi Sharma');
    await save('Hello', '2024-05-20');
    await h.service.last().answer('OK');
    // The filter stored when the page opened is still in force, so the request equals the first
    // one.
    expect(h.service.last().body).toBe(FIRST_LISTING);
  });

  it('a refused save shows the reason, keeps the popup with its text and lists nothing', async () => {
    await openWithList();
    await openFollowup('Ravi Sharma');
    await save('Hello', '2024-05-20');
    // Includes the save request itself, so an equal count after the refusal means no new listing
    // followed.
    const sent = h.service.requests.length;
    await h.service.last().answer('ERROR::Could not send the e-mail');
    expect(h.platform.alerts).toEqual(['Could not send the e-mail']);
    expect(h.service.requests).toHaveLength(sent);
    expect(field<HTMLTextAreaElement>('message').value).toBe('Hello');
  });
});
