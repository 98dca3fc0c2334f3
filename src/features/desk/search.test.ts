// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readSearchResult } from './search-reply.ts';
import { byText, flush, harness, STAFF, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
};

/** Three students whose keys are not in ascending order in the reply. */
const STUDENTS = JSON.stringify({
  search_result: {
    a7: { fname: 'Kabir', lname: 'Shah', reg_id: 'R-0007', phone: '', email: 'kabir@example.org' },
    '12': { fname: 'Aarav', lname: 'Mehta', reg_id: 'R-0012', phone: '9876500012', email: 'aarav@example.org' },
    '3': { fname: 'Diya', lname: 'Nair', reg_id: 'R-0003', phone: '9876500003', email: 'diya@example.org' },
  },
});

const STAFF_FOUND = JSON.stringify({
  search_result: { '5': { fname: 'Rohan', lname: 'Iyer', designation: 'Teacher', phone: '9820000005', email: 'rohan@example.org' } },
});

/** Staff on the search screen, its popup open and its lists loaded. */
async function open() {
  h = harness({ user: STAFF });
  h.service
    .on('getStudentUniversityOptionList', '<option value="4">Pune University</option>')
    .on('getStudentCourseOptionList', '<option value="9" selected>B.Sc.</option>')
    .on('getStudentBatchOptionList', '<option value="31" selected>2024 A</option>');
  h.show('search');
  await until(() => h.service.sent('getStudentBatchOptionList').length > 0);
  await flush();
}

const popup = () => h.root.querySelector<HTMLElement>('.popup-panel');
const names = () => h.queryAll('.search-name').map((n) => n.textContent);

/** Fills the open popup, taps "Search" and returns the request. */
async function search(options: { keyword?: string; category?: string } = {}) {
  const form = h.query('.staff-search-form');
  form.querySelector<HTMLInputElement>('[name=keyword]')!.value = options.keyword ?? '';
  form.querySelector<HTMLSelectElement>('[name=category]')!.value = options.category ?? 'ST';
  await h.click(byText(form, 'Search'));
  return h.service.last('getCenterSpecificDetails');
}

describe('student search', () => {
  it('opens on the search popup over the prompt, with its fields in order and the cascade run', async () => {
    await open();
    expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Search']);
    expect(h.contentText()).toBe('Click on search icon to search student/staff.');
    const form = h.query('.staff-search-form');
    expect([...form.querySelectorAll('input, select')].map((el) => el.getAttribute('name'))).toEqual([
      'keyword',
      'category',
      'university',
      'course',
      'batch',
    ]);
    expect(form.querySelector('input')?.getAttribute('placeholder')).toBe('  Enter Keyword');
    expect([...form.querySelector<HTMLSelectElement>('[name=category]')!.options].map((o) => [o.value, o.text])).toEqual([
      ['ST', 'Student'],
      ['SF', 'Staff'],
    ]);
    expect(h.service.requests.map((r) => r.cmd)).toEqual([
      'getStudentUniversityOptionList',
      'getStudentCourseOptionList',
      'getStudentBatchOptionList',
    ]);
    expect(h.service.sent('getCenterSpecificDetails')).toHaveLength(0);
  });

  it('sends the search state in order and lists students by member order, with Call only for a phone', async () => {
    await open();
    const request = await search({ keyword: '  mehta ' });
    expect(request.path).toBe('/my/mobile_services/processRequest1');
    expect(request.fields).toEqual([
      ['cmd', 'getCenterSpecificDetails'],
      ['detail_type[]', 'search_result'],
      ['university', '4'],
      ['course', '9'],
      ['batch', '31'],
      ['keyword', 'mehta'],
      ['category', 'ST'],
    ]);
    await request.answer(STUDENTS);
    expect(popup()).toBeNull();
    expect(names()).toEqual(['Diya Nair', 'Aarav Mehta', 'Kabir Shah']);
    expect(h.queryAll('.search-name strong')).toHaveLength(3);
    const cards = h.queryAll('.search-card');
    expect(cards.map((c) => [...c.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['Call', 'View More'],
      ['Call', 'View More'],
      ['View More'],
    ]);
    expect(cards[0]!.querySelectorAll('.staff-icon-call, .staff-icon-view')).toHaveLength(2);
    // The buttons belong to the name's line, before the lines under it.
    expect([...cards[0]!.children].map((c) => c.className)).toEqual(['search-name', 'search-actions', ...Array(3).fill('search-line')]);
    expect([...cards[2]!.querySelectorAll('.search-line')].map((l) => [l.querySelector('strong')?.textContent, l.textContent])).toEqual([
      ['Reg. ID :', 'Reg. ID :  R-0007'],
      ['Contact No.:', 'Contact No.:  '],
      ['Email ID :', 'Email ID :  kabir@example.org'],
    ]);
    await h.click(byText(cards[1]!, 'Call'));
    expect(h.platform.dialled).toEqual(['9876500012']);
    expect(h.client.router.current_screen).toBe('search');
  });

  it('a staff search shows Designation lines and no View More', async () => {
    await open();
    await (await search({ category: 'SF' })).answer(STAFF_FOUND);
    expect(h.service.last('getCenterSpecificDetails').field('category')).toBe('SF');
    expect(h.queryAll('.search-card > p').map((p) => p.textContent)).toEqual([
      'Rohan Iyer',
      'Designation :  Teacher',
      'Contact No.:  9820000005',
      'Email ID :  rohan@example.org',
    ]);
    expect(h.queryAll('.search-card button').map((b) => b.textContent)).toEqual(['Call']);
  });

  it.each([
    ['an empty list', '{"search_result":[]}'],
    ['the empty text', '{"search_result":""}'],
  ])('%s shows the no-result line and closes the popup', async (_case, reply) => {
    await open();
    await (await search()).answer(reply);
    expect(popup()).toBeNull();
    expect(h.queryAll('.search-results > p').map((p) => p.textContent)).toEqual(['No enquiry found. Search with different criteria.']);
    expect(h.root.querySelector('.search-card')).toBeNull();
  });

  it.each([
    ['no search_result member', '{"other":1}'],
    ['an empty reply', '  '],
    ['a reply that is no JSON', '<html>'],
    ['an error marker', 'ERROR::Search is not available'],
  ])('%s leaves the popup and the screen as they were', async (_case, reply) => {
    await open();
    await (await search()).answer(reply);
    expect(popup()).not.toBeNull();
    expect(h.contentText()).toBe('Click on search icon to search student/staff.');
  });

  it('the popup opens over a result list with start values; closing it leaves the list, a new search replaces it', async () => {
    await open();
    await (await search({ keyword: 'mehta' })).answer(STUDENTS);
    await h.click('[aria-label=Search]');
    await flush();
    const form = h.query('.staff-search-form');
    expect(form.querySelector<HTMLInputElement>('[name=keyword]')!.value).toBe('');
    expect(form.querySelector<HTMLSelectElement>('[name=category]')!.value).toBe('ST');
    expect(names()).toEqual(['Diya Nair', 'Aarav Mehta', 'Kabir Shah']);
    await h.click('.popup-close');
    expect(popup()).toBeNull();
    expect(names()).toEqual(['Diya Nair', 'Aarav Mehta', 'Kabir Shah']);
    await h.click('[aria-label=Search]');
    await flush();
    const next = await search({ category: 'SF' });
    expect(names()).toEqual(['Diya Nair', 'Aarav Mehta', 'Kabir Shah']);
    await next.answer(STAFF_FOUND);
    expect(names()).toEqual(['Rohan Iyer']);
  });

  it('View More opens the student, and back repeats the same search without the popup', async () => {
    await open();
    await (await search({ keyword: 'mehta' })).answer(STUDENTS);
    const first = h.service.last('getCenterSpecificDetails').body;
    await h.click(byText(h.queryAll('.search-card')[1]!, 'View More'));
    await until(() => h.service.sent('getStudentSpecificDetails').length > 0);
    expect(h.client.router.current_screen).toBe('studentinfo');
    expect(h.client.session.search_done).toBe(1);
    expect(h.service.last('getStudentSpecificDetails').field('student_seq')).toBe('12');

    await h.click('[aria-label=Back]');
    await until(() => h.service.sent('getCenterSpecificDetails').length > 1);
    expect(h.client.router.current_screen).toBe('search');
    expect(popup()).toBeNull();
    const again = h.service.last('getCenterSpecificDetails');
    expect(again.body).toBe(first);
    await again.answer(STUDENTS);
    expect(h.client.session.search_done).toBe(0);
    expect(names()).toEqual(['Diya Nair', 'Aarav Mehta', 'Kabir Shah']);
  });

  it('View More, then home, then Search from the side menu: the last search is repeated', async () => {
    await open();
    await (await search({ keyword: 'nair' })).answer(STUDENTS);
    await h.click(byText(h.queryAll('.search-card')[0]!, 'View More'));
    await until(() => h.service.sent('getStudentSpecificDetails').length > 0);
    expect(h.client.session.STUDENT_SEQ).toBe('3');
    await h.click('[aria-label=Home]');
    await h.click(byText(h.client.regions.wrapperL, 'Search'));
    await until(() => h.service.sent('getCenterSpecificDetails').length > 1);
    expect(h.service.last('getCenterSpecificDetails').field('keyword')).toBe('nair');
    expect(popup()).toBeNull();
  });

  it('a rejected repeat keeps search_done, so the next visit repeats it again', async () => {
    await open();
    await (await search()).answer(STUDENTS);
    await h.click(byText(h.queryAll('.search-card')[0]!, 'View More'));
    await h.click('[aria-label=Back]');
    await until(() => h.service.sent('getCenterSpecificDetails').length > 1);
    await h.service.last('getCenterSpecificDetails').answer('ERROR::Try again');
    expect(h.client.session.search_done).toBe(1);
    expect(h.platform.alerts).toEqual(['Try again']);
  });
});

describe('search result reader', () => {
  it.each([
    ['no member', {}, undefined],
    ['not an object', [1], undefined],
    ['an empty object', { search_result: {} }, []],
    ['null', { search_result: null }, []],
  ])('%s', (_case, data, expected) => {
    expect(readSearchResult(data)).toEqual(expected);
  });

  it('reads missing and non-text values as empty text, and an entry that is no object as empty', () => {
    expect(readSearchResult({ search_result: { '2': { fname: 'Ira', phone: 98 }, '1': 'x' } })).toEqual([
      { id: '1', fname: '', lname: '', reg_id: '', designation: '', phone: '', email: '' },
      { id: '2', fname: 'Ira', lname: '', reg_id: '', designation: '', phone: '98', email: '' },
    ]);
  });
});
