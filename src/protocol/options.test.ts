// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  fillOptions,
  loadMonthList,
  optionCascade,
  parseOptionList,
  splitMonthValue,
  updateBatch,
  updateCourse,
  updateUniversity,
} from './options.ts';
import { harness, type Harness } from '../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h?.client.destroy());

const entries = (select: HTMLSelectElement) => [...select.options].map((o) => `${o.value}:${o.text}`);
const chosen = (select: HTMLSelectElement) => select.value;

function form() {
  h = harness();
  const make = (name: string, ...initial: string[]) => {
    const select = h.doc.createElement('select');
    select.name = name;
    for (const text of initial) {
      const option = h.doc.createElement('option');
      option.value = '0';
      option.textContent = text;
      select.appendChild(option);
    }
    h.root.appendChild(select);
    return select;
  };
  return {
    university: make('university'),
    course: make('course', 'Select Course / Section'),
    batch: make('batch', 'Select Batch / Division'),
  };
}

const UNIVERSITIES = '<option value="4">State Board</option><option value="7">CBSE</option>';
const UNIVERSITIES_CHOSEN = '<option value="4">State Board</option><option value="7" selected>CBSE</option>';
const COURSES = '<option value="31">Class 9</option><option value="32">Class 10</option>';
const COURSES_CHOSEN = '<option value="31">Class 9</option><option value="32" selected="selected">Class 10</option>';
const BATCHES = '<option value="501">9 A</option><option value="502">9 B</option>';

describe('option-list replies', () => {
  it('keeps only the entries: value, text and chosen mark', () => {
    h = harness();
    const markup = [
      '<option value="1" class="x" style="color:red" onclick="window.hacked=1" selected> North <b>Campus</b> </option>',
      '<option>No value</option>',
      '<script>window.hacked = 2</script><img src="x" onerror="window.hacked = 3">',
      '</select><div><option value="9">After the list</option></div>',
    ].join('');
    expect(parseOptionList(h.doc, markup)).toEqual([
      { value: '1', text: 'North Campus', selected: true },
      { value: 'No value', text: 'No value', selected: false },
      { value: '9', text: 'After the list', selected: false },
    ]);
    const select = h.doc.createElement('select');
    h.root.appendChild(select);
    fillOptions(select, markup, { first: { value: '0', text: 'Select Course' } });
    expect(entries(select)).toEqual(['0:Select Course', '1:North Campus', 'No value:No value', '9:After the list']);
    expect(chosen(select)).toBe('1');
    // New elements carry nothing of the markup but the value.
    expect([...select.options].map((o) => o.getAttributeNames())).toEqual([['value'], ['value'], ['value'], ['value']]);
    expect(select.querySelector('b, script, img')).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('keeps non-breaking spaces and other characters in labels; only ASCII blanks fold', () => {
    h = harness();
    const markup = '<option value="1">\u00a0\u00a0Class\u00a0 9\u2003A </option><option value="2">\n\tClass\n\n10 </option>';
    expect(parseOptionList(h.doc, markup).map((o) => o.text)).toEqual(['\u00a0\u00a0Class\u00a0 9\u2003A', 'Class 10']);
  });

  it('chooses the first entry when none is marked, and can ignore the mark', () => {
    h = harness();
    const select = h.doc.createElement('select');
    fillOptions(select, UNIVERSITIES);
    expect(chosen(select)).toBe('4');
    fillOptions(select, UNIVERSITIES_CHOSEN, { first: { value: '0', text: 'Select' }, keepChosen: false });
    expect(chosen(select)).toBe('0');
  });

  it.each([
    ['7-2024', { month: '7', year: '2024' }],
    ['12-2023', { month: '12', year: '2023' }],
    ['0', { month: '0', year: '' }],
  ])('splits the month value %j', (value, parts) => {
    expect(splitMonthValue(value)).toEqual(parts);
  });
});

describe('university, course and batch cascade', () => {
  it('an empty university reply gives "Select University" and "Select Course" after one request, batch untouched', async () => {
    const f = form();
    updateUniversity(h.client, f.university, f.course, f.batch);
    const request = h.service.last();
    expect([request.path, request.body]).toEqual(['/my/mobile_services/processRequest', 'cmd=getStudentUniversityOptionList']);
    await request.answer('');
    expect(entries(f.university)).toEqual(['0:Select University']);
    expect(entries(f.course)).toEqual(['0:Select Course']);
    expect(entries(f.batch)).toEqual(['0:Select Batch / Division']);
    expect(h.service.requests).toHaveLength(1);
  });

  it('a real first university loads its courses at once; the batch drop-down resets without a request', async () => {
    const f = form();
    updateUniversity(h.client, f.university, f.course, f.batch);
    await h.service.last().answer(UNIVERSITIES);
    expect(entries(f.university)).toEqual(['4:State Board', '7:CBSE']);
    expect(h.service.last().body).toBe('cmd=getStudentCourseOptionList&university=4');
    await h.service.last().answer(COURSES);
    expect(entries(f.course)).toEqual(['0:Select Course', '31:Class 9', '32:Class 10']);
    expect(entries(f.batch)).toEqual(['0:Select Batch']);
    expect(h.service.requests.map((r) => r.cmd)).toEqual(['getStudentUniversityOptionList', 'getStudentCourseOptionList']);
  });

  it('follows the chosen marks down to the batches', async () => {
    const f = form();
    updateUniversity(h.client, f.university, f.course, f.batch);
    await h.service.last().answer(UNIVERSITIES_CHOSEN);
    expect(h.service.last().field('university')).toBe('7');
    await h.service.last().answer(COURSES_CHOSEN);
    expect(chosen(f.course)).toBe('32');
    expect(h.service.last().body).toBe('cmd=getStudentBatchOptionList&course_seq=32');
    await h.service.last().answer(BATCHES);
    expect(entries(f.batch)).toEqual(['0:Select Batch', '501:9 A', '502:9 B']);
  });

  it('stops after the courses when no batch drop-down is given', async () => {
    const f = form();
    updateCourse(h.client, f.course, '4');
    await h.service.last().answer(COURSES_CHOSEN);
    expect(h.service.requests).toHaveLength(1);
    expect(entries(f.batch)).toEqual(['0:Select Batch / Division']);
  });

  it.each([['0'], [''], [' 0 ']])('choosing university %j resets the courses without a request and leaves the batches', (value) => {
    const f = form();
    fillOptions(f.batch, BATCHES);
    updateCourse(h.client, f.course, value, f.batch);
    expect(entries(f.course)).toEqual(['0:Select Course']);
    expect(entries(f.batch)).toEqual(['501:9 A', '502:9 B']);
    expect(h.service.requests).toHaveLength(0);
  });

  it('choosing course 0 resets the batches without a request', () => {
    const f = form();
    fillOptions(f.batch, BATCHES);
    updateBatch(h.client, f.batch, '0');
    expect(entries(f.batch)).toEqual(['0:Select Batch']);
    expect(h.service.requests).toHaveLength(0);
  });

  it('an empty course reply leaves "Select Course" alone and resets the given batch drop-down', async () => {
    const f = form();
    fillOptions(f.batch, BATCHES);
    updateCourse(h.client, f.course, '7', f.batch);
    await h.service.last().answer('  ');
    expect(entries(f.course)).toEqual(['0:Select Course']);
    expect(entries(f.batch)).toEqual(['0:Select Batch']);
    expect(h.service.requests).toHaveLength(1);
  });

  it('a reply with text but no entries counts as empty', async () => {
    const f = form();
    updateUniversity(h.client, f.university, f.course, f.batch);
    await h.service.last().answer('<p>nothing here</p>');
    expect(entries(f.university)).toEqual(['0:Select University']);
    expect(entries(f.course)).toEqual(['0:Select Course']);
  });

  it.each([
    ['an error marker', (r: Harness['service']) => r.last().answer('ERROR::No courses for you'), ['No courses for you']],
    ['a failed transport', (r: Harness['service']) => r.last().fail(), []],
  ])('%s leaves the drop-down as it was and stops the chain', async (_name, answer, alerts) => {
    const f = form();
    fillOptions(f.batch, BATCHES);
    updateCourse(h.client, f.course, '7', f.batch);
    await answer(h.service);
    expect(entries(f.course)).toEqual(['0:Select Course / Section']);
    expect(entries(f.batch)).toEqual(['501:9 A', '502:9 B']);
    expect(h.platform.alerts).toEqual(alerts);
    expect(h.service.requests).toHaveLength(1);
  });
});

describe('a wired cascade', () => {
  const change = (select: HTMLSelectElement, value: string) => {
    select.value = value;
    select.dispatchEvent(new Event('change'));
  };

  it('loads from the universities down, and refills the lists below the one that changes', async () => {
    const f = form();
    const cascade = optionCascade(h.client, f);
    expect(h.service.requests).toHaveLength(0);
    cascade.load();
    await h.service.last().answer(UNIVERSITIES);
    await h.service.last().answer(COURSES);
    change(f.university, '7');
    expect(h.service.last().body).toBe('cmd=getStudentCourseOptionList&university=7');
    await h.service.last().answer(COURSES_CHOSEN);
    expect(h.service.last().body).toBe('cmd=getStudentBatchOptionList&course_seq=32');
    await h.service.last().answer(BATCHES);
    change(f.course, '31');
    expect(h.service.last().body).toBe('cmd=getStudentBatchOptionList&course_seq=31');
    expect(h.service.requests.map((r) => r.cmd)).toEqual([
      'getStudentUniversityOptionList',
      'getStudentCourseOptionList',
      'getStudentCourseOptionList',
      'getStudentBatchOptionList',
      'getStudentBatchOptionList',
    ]);
  });

  it.each([
    ['keeps the batches on view until the new ones come', {}, ['501:9 A', '502:9 B']],
    ['with clearBatches empties them at once', { clearBatches: true }, ['0:Select Batch']],
  ])('a change of course %s', (_name, options, waiting) => {
    const f = form();
    fillOptions(f.course, COURSES);
    fillOptions(f.batch, BATCHES);
    optionCascade(h.client, { course: f.course, batch: f.batch }, options);
    change(f.course, '32');
    expect(entries(f.batch)).toEqual(waiting);
    expect(h.service.last().body).toBe('cmd=getStudentBatchOptionList&course_seq=32');
  });

  it("without a university list, loading asks for nothing and the courses are the form's own", () => {
    const f = form();
    optionCascade(h.client, { course: f.course, batch: f.batch }).load();
    change(f.university, '7');
    expect(h.service.requests).toHaveLength(0);
  });
});

describe('month list', () => {
  const MONTHS = '<option value="7-2024">Jul 2024</option><option value="6-2024">Jun 2024</option>';
  const first = { value: '0', text: 'All Months' };

  function month() {
    const select = h.doc.createElement('select');
    h.root.appendChild(select);
    return select;
  }

  it('fetches once, then serves every later form from the cache', async () => {
    h = harness();
    const one = month();
    loadMonthList(h.client, one, first);
    expect(entries(one)).toEqual(['0:All Months']);
    expect(h.service.last().body).toBe('cmd=getLast12MonthList');
    await h.service.last().answer(MONTHS);
    expect(entries(one)).toEqual(['0:All Months', '7-2024:Jul 2024', '6-2024:Jun 2024']);
    expect(chosen(one)).toBe('0');
    expect(h.client.session.month_list).toBe(MONTHS);

    const two = month();
    loadMonthList(h.client, two, { value: '0', text: 'Select Month' });
    expect(entries(two)).toEqual(['0:Select Month', '7-2024:Jul 2024', '6-2024:Jun 2024']);
    expect(h.service.requests).toHaveLength(1);
  });

  it.each([
    ['an empty reply', ''],
    ['a reply of blanks', ' \n '],
    ['an error marker', 'ERROR::Try later'],
  ])('%s leaves the cache empty, so the next form asks again', async (_name, reply) => {
    h = harness();
    const select = month();
    loadMonthList(h.client, select, first);
    await h.service.last().answer(reply);
    expect(entries(select)).toEqual(['0:All Months']);
    expect(h.client.session.month_list).toBe('');
    loadMonthList(h.client, month(), first);
    expect(h.service.requests).toHaveLength(2);
  });

  it('a reply with text but no months is the cache all the same: the next form asks no more', async () => {
    h = harness();
    const select = month();
    loadMonthList(h.client, select, first);
    await h.service.last().answer('no months yet');
    expect(entries(select)).toEqual(['0:All Months']);
    expect(h.client.session.month_list).toBe('no months yet');
    loadMonthList(h.client, month(), first);
    expect(h.service.requests).toHaveLength(1);
  });

  it('a refreshing form asks every time; an empty answer keeps the cache', async () => {
    h = harness();
    h.client.session.month_list = MONTHS;
    const select = month();
    loadMonthList(h.client, select, first, { refresh: true });
    expect(entries(select)).toHaveLength(3);
    await h.service.last().answer('<option value="8-2024">Aug 2024</option>');
    expect(entries(select)).toEqual(['0:All Months', '8-2024:Aug 2024']);
    expect(h.client.session.month_list).toBe('<option value="8-2024">Aug 2024</option>');
    loadMonthList(h.client, null, first, { refresh: true });
    await h.service.last().answer('');
    expect(h.client.session.month_list).toBe('<option value="8-2024">Aug 2024</option>');
    expect(h.service.requests).toHaveLength(2);
  });
});
