// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assignment_makePage } from './assignment.ts';
import { harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

/**
 * Assigned by open() in each test; the afterEach hook destroys its client, so a test that never
 * calls open() would have nothing of its own to destroy.
 */
let h: Harness;
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

/**
 * February carries the selected attribute on purpose: the search form has to start on "All Months"
 * in spite of it.
 */
const MONTHS =
  '<option value="3-2024">March 2024</option><option value="2-2024" selected>February 2024</option><option value="1-2024">January 2024</option>';

/**
 * Mounts the list screen at a fixed local time, by default 15 March 2024, so the first request
 * asks for month 3 of 2024. On return that request has been sent and still waits for its answer.
 */
function open(today = new Date(2024, 2, 15, 10, 30)) {
  // Only Date is faked; timers stay real, so code that waits on them still runs without being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  h = harness({ config: { HOST_NAME: 'https://school.example.org' }, user: STUDENT });
  h.client.router.current_screen = 'assignment';
  assignment_makePage(h.client);
  return h;
}

const LIST = {
  assignment_list: [
    { event_seq: '501', title: 'Science fair', category: 'Event', start_date: '2024-03-20', end_date: '2024-03-21' },
    { event_seq: '502', title: 'Algebra worksheet 4', category: 'Assignment', start_date: '2024-03-11', end_date: '2024-03-18' },
  ],
};

/**
 * Table text as one array per row, which lets a test compare cells and their order in a single
 * assertion.
 */
const bodyRows = () => h.queryAll('.assignment tbody tr').map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
const options = (selector: string) => h.queryAll<HTMLOptionElement>(`${selector} option`).map((o) => [o.value, o.textContent]);

async function openSearch() {
  await h.click('[aria-label=Search]');
}

describe('assignment list', () => {
  // Guards the + 1 on the zero-based getMonth(): January gives 0 + 1 = 1 and December 11 + 1 = 12.
  // The times lie minutes from the turn of the year, where a shift of time zone would change both
  // month and year.
  it('January and December are 1 and 12', () => {
    open(new Date(2025, 0, 1, 0, 5));
    expect([h.service.last().field('month'), h.service.last().field('yr')]).toEqual(['1', '2025']);
    // The first client is destroyed by hand because the next open() overwrites h, and afterEach
    // reaches only the latest one.
    h.client.destroy();
    open(new Date(2024, 11, 31, 23, 55));
    expect([h.service.last().field('month'), h.service.last().field('yr')]).toEqual(['12', '2024']);
  });

  it('lists the items by key with their titles as links', async () => {
    open();
    await h.service.last().answer(JSON.stringify(LIST));
    expect(h.queryAll('.assignment thead th').map((th) => th.textContent)).toEqual([
      'Sr. No',
      'Event Title',
      'Event Type',
      'Start Date',
      'End Date',
    ]);
    // The first column holds the key of each item, which for an array is its index, so numbering
    // starts at 0.
    expect(bodyRows()).toEqual([
      ['0', 'Science fair', 'Event', '2024-03-20', '2024-03-21'],
      ['1', 'Algebra worksheet 4', 'Assignment', '2024-03-11', '2024-03-18'],
    ]);
  });
});

describe('search form', () => {
  it('asks for the months once, starts with "All Months" and "All Types", and takes later months from the cache', async () => {
    open();
    await h.service.last().answer(JSON.stringify(LIST));
    await openSearch();
    // Opening the form with an empty month cache sends this request; the list reply before it does
    // not bring the months.
    expect(h.service.last().body).toBe('cmd=getLast12MonthList');
    // The months are still unanswered here, so the form is usable with its first option alone.
    expect(options('select[name=month]')).toEqual([['0', 'All Months']]);
    expect(options('select[name=category]').map(([, text]) => text)).toEqual([
      'All Types',
      'Event',
      'News',
      'Assignment',
      'Featured Article',
      'Circular',
      'Document',
      'Presentation',
      'Info',
      'Lesson Plan',
      'NewsLetter',
      'Video Article',
      'Other',
    ]);
    await h.service.last().answer(MONTHS);
    expect(options('select[name=month]')).toEqual([
      ['0', 'All Months'],
      ['3-2024', 'March 2024'],
      ['2-2024', 'February 2024'],
      ['1-2024', 'January 2024'],
    ]);
    // The reply marks February as selected, yet the choice stays on "All Months".
    expect(h.query<HTMLSelectElement>('select[name=month]').value).toBe('0');
    expect(h.client.session.month_list).toBe(MONTHS);

    h.client.removePopup();
    // The count is taken before reopening, so an equal count afterwards proves that the months
    // came from session.month_list.
    const sent = h.service.requests.length;
    await openSearch();
    expect(h.service.requests.length).toBe(sent);
    expect(h.query<HTMLSelectElement>('select[name=month]').value).toBe('0');
    // One fixed option plus the three months of the cached reply.
    expect(options('select[name=month]')).toHaveLength(4);
  });

  it('"All Months" with "Circular" sends month 0, yr 0 and category C, then closes the form', async () => {
    open();
    // Filling the cache beforehand keeps the month request away, so last() still refers to the
    // list request when it is answered below.
    h.client.session.month_list = MONTHS;
    await h.service.last().answer(JSON.stringify(LIST));
    await openSearch();
    h.query<HTMLSelectElement>('select[name=category]').value = 'C';
    await h.click('.assignment-search button[type=submit]');
    const request = h.service.last();
    // The whole body is compared, so field order counts too. The %5B%5D is the encoded [] that
    // marks detail_type as a list.
    expect(request.body).toBe('cmd=getStudentSpecificDetails&month=0&yr=0&category=C&detail_type%5B%5D=assignment_list');
    await request.answer(JSON.stringify({ assignment_list: [] }));
    // The form goes away when the list reply is displayed, not at submit; an empty list is a valid
    // reply and closes it as well.
    expect(h.root.querySelector('.assignment-search')).toBeNull();
    expect(h.query('.assignment .empty-row').textContent).toContain('No assignment / document is found for this month.');
  });

  it('a chosen month is split into month and year', async () => {
    open();
    h.client.session.month_list = MONTHS;
    await h.service.last().answer(JSON.stringify(LIST));
    await openSearch();
    // The value '1-2024' has to arrive as month=1 and yr=2024.
    h.query<HTMLSelectElement>('select[name=month]').value = '1-2024';
    h.query<HTMLSelectElement>('select[name=category]').value = 'A';
    await h.click('.assignment-search button[type=submit]');
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&month=1&yr=2024&category=A&detail_type%5B%5D=assignment_list');
  });

  // None of these replies yields a list, so displayAssignment returns before it removes the popup
  // or replaces the page.
  it.each([['ERROR::Try again later'], ['not json'], ['   ']])(
    'a search answered %j leaves the form open with the choices',
    async (reply) => {
      open();
      h.client.session.month_list = MONTHS;
      await h.service.last().answer(JSON.stringify(LIST));
      await openSearch();
      h.query<HTMLSelectElement>('select[name=month]').value = '2-2024';
      h.query<HTMLSelectElement>('select[name=category]').value = 'D';
      await h.click('.assignment-search button[type=submit]');
      await h.service.last().answer(reply);
      expect(h.query<HTMLSelectElement>('select[name=month]').value).toBe('2-2024');
      expect(h.query<HTMLSelectElement>('select[name=category]').value).toBe('D');
      // The two rows of LIST from the first answer are still on the page behind the form.
      expect(bodyRows()).toHaveLength(2);
    },
  );

  it('an empty month reply leaves "All Months" alone and the cache empty', async () => {
    open();
    await openSearch();
    await h.service.last().answer('');
    expect(options('select[name=month]')).toEqual([['0', 'All Months']]);
    // An empty reply is not kept as a list of months.
    expect(h.client.session.month_list).toBe('');
  });

  it('a closed form means the defaults again', async () => {
    open();
    h.client.session.month_list = MONTHS;
    await openSearch();
    h.query<HTMLSelectElement>('select[name=category]').value = 'C';
    // With the form gone, listChoices finds no controls to read, so the category C chosen above is
    // forgotten and the request falls back to March 2024 and category 0.
    h.client.removePopup();
    h.client.showScreen('home');
    assignment_makePage(h.client);
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&month=3&yr=2024&category=0&detail_type%5B%5D=assignment_list');
  });
});

describe('item popup', () => {
  // The three files cover a path relative to the host, an absolute https address without an icon,
  // and a scheme that must be refused for both link and icon.
  const DETAILS = {
    title: 'Science fair',
    description: 'Bring your model.\nStalls open at 9.',
    location: 'Main hall',
    start_date: '2024-03-20 09:00',
    end_date: '2024-03-21 16:00',
    attachment_link: 'Y',
    attatchment_list: [
      { url: '/udb/events/fair-rules.pdf', icon: '/images/pdf.png', file_name: 'fair-rules.pdf' },
      { url: 'https://cdn.example.org/map.jpg', icon: '', file_name: 'map.jpg' },
      { url: 'javascript:alert(1)', icon: 'javascript:alert(2)', file_name: 'bad.html' },
    ],
  };

  // Taps the second item, so the request must carry event_seq 502. A string is answered as it
  // stands, which allows malformed replies; anything else is sent as JSON.
  async function tapItem(details: unknown) {
    open();
    await h.service.last().answer(JSON.stringify(LIST));
    await h.click(h.queryAll('.assignment .cell-link')[1]!);
    const request = h.service.last();
    await request.answer(typeof details === 'string' ? details : JSON.stringify(details));
    return request;
  }

  const labels = () => h.queryAll('.popup-panel .lv-row').map((row) => row.querySelector('dt')?.textContent);

  it('asks for the tapped item and shows its rows; files open in the system browser', async () => {
    const request = await tapItem({ assignment_details: DETAILS });
    expect(request.body).toBe('cmd=getStudentSpecificDetails&detail_type%5B%5D=assignment_details&event_seq=502');
    expect(labels()).toEqual(['Event Title', 'Event Description:', 'Location:', 'Start Time:', 'End Time:', 'Attatchment(s):']);
    // The line break in the description becomes a br element, which adds nothing to textContent,
    // so the two sentences join without a space. The slice leaves out the sixth row, which holds
    // the files.
    expect(
      h
        .queryAll('.popup-panel .lv-value')
        .slice(0, 5)
        .map((dd) => dd.textContent),
    ).toEqual(['Science fair', 'Bring your model.Stalls open at 9.', 'Main hall', '2024-03-20 09:00', '2024-03-21 16:00']);
    expect(h.queryAll('.popup-panel .lv-prose br')).toHaveLength(1);
    expect(h.queryAll('.attachment-name').map((n) => n.textContent)).toEqual(['fair-rules.pdf', 'map.jpg', 'bad.html']);
    // The relative icon path is completed with HOST_NAME from the configuration.
    expect(h.query<HTMLImageElement>('.attachment-icon').getAttribute('src')).toBe('https://school.example.org/images/pdf.png');
    // One click lands on an icon and one on a name; both have to resolve to the button around
    // them.
    await h.click(h.queryAll('.attachment-icon')[0]!);
    await h.click(h.queryAll('.attachment-name')[1]!);
    expect(h.platform.opened).toEqual(['https://school.example.org/udb/events/fair-rules.pdf', 'https://cdn.example.org/map.jpg']);
  });

  it('never opens or loads an address of another scheme', async () => {
    await tapItem({ assignment_details: DETAILS });
    const bad = h.queryAll<HTMLButtonElement>('.attachment')[2]!;
    expect(bad.disabled).toBe(true);
    expect(bad.querySelector('img')).toBeNull();
    // A disabled button would swallow the click. Enabling it lets the click reach the list's
    // handler, which must refuse the address by itself.
    bad.disabled = false;
    await h.click(bad);
    expect(h.platform.opened).toEqual([]);
  });

  // DETAILS still brings three files here, so this shows that attachment_link alone decides; the
  // label remains with an empty value.
  it('files without attachment_link leave the value empty', async () => {
    await tapItem({ assignment_details: { ...DETAILS, attachment_link: '' } });
    expect(labels()).toContain('Attatchment(s):');
    expect(h.queryAll('.popup-panel .lv-value').at(-1)!.textContent).toBe('');
    expect(h.root.querySelector('.attachment')).toBeNull();
  });

  // Covers a reply without the details key, one whose details are an empty string, one that is not
  // JSON, and an empty one.
  it.each([['{"assignment_list":[]}'], ['{"assignment_details":""}'], ['nonsense'], ['']])('a reply %j shows no popup', async (reply) => {
    await tapItem(reply);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
  });
});
