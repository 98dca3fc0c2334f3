// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX } from './pull.ts';
import { library_makePage } from '../features/library/library.ts';
import { byText, flush, harness, STAFF, STUDENT, type Harness } from '../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

const LIBRARY = '{"library_info":{"issued_books":[]}}';

/** One finger from `from` down to `to` (client y), then let go. */
function pull(to: number, { from = 100, x = 0, release = true } = {}) {
  const wrapper = h.client.regions.wrapper;
  const touch = (y: number, dx = 0) => [{ clientX: 50 + dx, clientY: y, identifier: 1, target: wrapper } as unknown as Touch];
  wrapper.dispatchEvent(new TouchEvent('touchstart', { touches: touch(from) }));
  wrapper.dispatchEvent(new TouchEvent('touchmove', { touches: touch((from + to) / 2, x / 2) }));
  wrapper.dispatchEvent(new TouchEvent('touchmove', { touches: touch(to, x) }));
  const mark = wrapper.querySelector('.pull');
  if (release) wrapper.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
  return mark;
}

const asked = () => h.service.sent('getStudentSpecificDetails').length;

describe('pull to refresh', () => {
  it('far enough from the top asks for the view again; a short pull, a sideways one or one while loading does not', async () => {
    h = harness({ user: STUDENT });
    library_makePage(h.client);
    await h.service.last().answer(LIBRARY);
    expect(asked()).toBe(1);

    const shown = pull(100 + PULL_THRESHOLD_PX - 10, { release: false });
    expect(shown?.classList.contains('ready')).toBe(false);
    h.client.regions.wrapper.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
    expect(h.client.regions.wrapper.querySelector('.pull')).toBeNull();
    pull(100 + PULL_THRESHOLD_PX + 20, { x: PULL_THRESHOLD_PX * 3 });
    expect(asked()).toBe(1);

    expect(pull(100 + PULL_THRESHOLD_PX + 20)?.classList.contains('ready')).toBe(true);
    expect(asked()).toBe(2);
    expect(h.service.last().body).toBe(h.service.sent('getStudentSpecificDetails')[0]!.body);
    // Still loading: a second pull sends nothing.
    pull(100 + PULL_THRESHOLD_PX + 20);
    expect(asked()).toBe(2);
    await h.service.last().answer(LIBRARY);
    pull(100 + PULL_THRESHOLD_PX + 20);
    expect(asked()).toBe(3);
  });

  it('a view that named no way to refresh shows no mark and sends nothing', () => {
    h = harness({ user: STUDENT });
    expect(pull(100 + PULL_THRESHOLD_PX * 2)).toBeNull();
    expect(h.service.requests).toEqual([]);
  });
});

describe('every record screen names its own opening request as its refresh', () => {
  const detail = () => h.service.sent('getStudentSpecificDetails').map((r) => r.body);
  async function open(key: string) {
    h.show(key);
    await vi.dynamicImportSettled();
    await flush();
    // Each draws from an empty record but the library, which needs its member.
    for (const request of h.service.requests.filter((r) => !r.settled)) await request.answer(key === 'library' ? LIBRARY : '{}');
  }

  it.each(['studentinfo', 'feereceipt', 'library', 'busroute', 'icard', 'examnotification', 'smslog', 'assignment'])('%s', async (key) => {
    h = harness({ user: STUDENT });
    await open(key);
    const opening = detail();
    expect(opening.length).toBeGreaterThan(0);
    expect(h.client.refresh()).toBe(true);
    expect(detail()).toEqual([...opening, ...opening]);
  });

  it('the student picked in the search, whose number the first reply uses up', async () => {
    h = harness({ user: STAFF });
    h.client.session.STUDENT_SEQ = '77';
    await open('studentinfo');
    expect(h.client.session.STUDENT_SEQ).toBe('');
    h.client.refresh();
    expect(h.service.last().field('student_seq')).toBe('77');
  });

  it('the attendance report: the month last asked for, also once the form is closed', async () => {
    h = harness({ user: STUDENT });
    h.show('attendance');
    await vi.dynamicImportSettled();
    await flush();
    await h.service.last('getStudentCourseOptionList').answer('<option value="31">Class 9</option>');
    await h.service.last('getLast12MonthList').answer('<option value="7-2024">Jul 2024</option>');
    const choose = async (name: string, value: string) => {
      const select = h.query<HTMLSelectElement>(`.attendance-search select[name=${name}]`);
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
      await flush();
    };
    await choose('course', '31');
    await h.service.last('getStudentBatchOptionList').answer('<option value="501">9 A</option>');
    await choose('batch', '501');
    await choose('month', '7-2024');
    await h.click(byText(h.root, 'Search'));
    const report = h.service.last();
    await report.answer('{"attendance":{"present":"1"}}');
    expect(h.root.querySelector('.attendance-search')).toBeNull();
    h.client.refresh();
    expect(h.service.last().body).toBe(report.body);
  });
});
