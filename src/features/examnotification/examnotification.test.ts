// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { examnotification_makePage } from './examnotification.ts';
import { datePart } from './reply.ts';
import { harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

/**
 * Builds the screen directly, without going through the router, and leaves its request unanswered
 * so that each test can supply the reply.
 */
function open() {
  h = harness({ user: STUDENT });
  examnotification_makePage(h.client);
  return h;
}

const rows = () => h.queryAll('.exam-table tbody tr').map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

describe('exam notifications', () => {
  // The keys x9, a1 and k are out of alphabetical order, which shows that the rows aren't sorted.
  // The third time has two blanks, and the date must still end at the first.
  it('numbers the rows from 1 in reply order and shows the date part of the time', async () => {
    open();
    await h.service.last().answer(
      JSON.stringify({
        exam_notitification: {
          x9: { create_time: '2024-03-12 10:15:00', marks: 'Maths 78/100' },
          a1: { create_time: '2024-03-05', marks: 'English 65/80' },
          k: { create_time: '2024-02-28  09:00', marks: 'Science 41/50' },
        },
      }),
    );
    expect(h.query('.card-title').textContent).toBe('Marks Informaction');
    expect(h.queryAll('.exam-table thead th').map((th) => th.textContent)).toEqual(['Sr No.', 'Date', 'Marks']);
    expect(rows()).toEqual([
      ['1', '2024-03-12', 'Maths 78/100'],
      ['2', '2024-03-05', 'English 65/80'],
      ['3', '2024-02-28', 'Science 41/50'],
    ]);
  });

  // Without a blank the whole text is the date; a leading blank, an empty text or a missing time
  // gives ''.
  it.each([
    ['2024-03-12 10:15', '2024-03-12'],
    ['2024-03-12', '2024-03-12'],
    [' 10:15', ''],
    ['', ''],
    [undefined, ''],
  ])('the date part of %j is %j', (time, date) => expect(datePart(time)).toBe(date));
});
