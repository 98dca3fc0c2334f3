import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../../src/protocol/commands.ts';
import { ERROR_MARKER } from '../../src/protocol/reply.ts';
import { optionList } from '../../service/commands/options.ts';
import { openDatabase } from '../../service/db.ts';
import { startTestService, type FormClient, type TestService } from '../../service/testing.ts';

let service: TestService;
let aarav: FormClient;
let meera: FormClient;

beforeAll(async () => {
  service = await startTestService();
  const db = openDatabase(service.dataDir);
  try {
    db.prepare('INSERT INTO courses (course_seq, university_seq, name, position) VALUES (14, 1, ?, 9)').run('Class 12 <Science> & "Maths"');
    db.prepare('INSERT INTO batches (batch_seq, course_seq, name) VALUES (141, 14, ?)').run("Morning <b>batch</b> 'A'");
  } finally {
    db.close();
  }
  [aarav, meera] = await Promise.all([service.signIn('aarav.sharma'), service.signIn('meera.iyer')]);
});
afterAll(() => service.close());

const list = (client: FormClient, cmd: string, fields: Array<[string, string]> = []) =>
  client.post(PATHS.mobile, [['cmd', cmd], ...fields]);

/** The options as [value, text, selected], read back the way a browser would. */
function options(html: string): Array<[string, string, boolean]> {
  const unescapeHtml = (t: string) =>
    t
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
  const found = [...html.matchAll(/<option value="([^"]*)"( selected)?>([^<]*)<\/option>/g)];
  expect(found.map((m) => m[0]).join('')).toBe(html);
  return found.map((m) => [m[1]!, unescapeHtml(m[3]!), m[2] !== undefined]);
}

describe('option lists', () => {
  it('lists the universities after their "Select University" entry, none chosen', async () => {
    expect(options(await list(meera, 'getStudentUniversityOptionList'))).toEqual([
      ['0', 'Select University', false],
      ['1', 'CBSE', false],
      ['2', 'Activity Clubs', false],
    ]);
  });

  it('lists the courses of a university and the batches of a course, their texts escaped', async () => {
    const courses = await list(meera, 'getStudentCourseOptionList', [['university', '1']]);
    expect(courses).toContain('<option value="14">Class 12 &lt;Science&gt; &amp; &quot;Maths&quot;</option>');
    expect(options(courses)).toEqual([
      ['11', 'Class 5', false],
      ['12', 'Class 8', false],
      ['13', 'Class 10', false],
      ['14', 'Class 12 <Science> & "Maths"', false],
    ]);
    const batches = await list(meera, 'getStudentBatchOptionList', [['course_seq', '14']]);
    expect(batches).toBe('<option value="141">Morning &lt;b&gt;batch&lt;/b&gt; &#39;A&#39;</option>');
    expect(options(await list(meera, 'getStudentBatchOptionList', [['course_seq', '12']]))).toEqual([
      ['121', 'Section A', false],
      ['122', 'Section B', false],
    ]);
  });

  it("gives a student their own courses without a university (the attendance report's list), and their own batches", async () => {
    expect(options(await list(aarav, 'getStudentCourseOptionList'))).toEqual([
      ['12', 'Class 8', false],
      ['21', 'Abacus', false],
    ]);
    expect(options(await list(aarav, 'getStudentBatchOptionList', [['course_seq', '12']]))).toEqual([['121', 'Section A', false]]);
  });

  it.each<[string, Array<[string, string]>, string]>([
    ['getStudentCourseOptionList', [['university', '999']], ''],
    ['getStudentBatchOptionList', [['course_seq', '0']], ''],
    ['getStudentBatchOptionList', [['course_seq', '999']], ''],
    ['getStudentCourseOptionList', [['university', "1' OR '1'='1"]], `${ERROR_MARKER}Please choose a university.`],
    ['getStudentBatchOptionList', [['course_seq', '12;']], `${ERROR_MARKER}Please choose a course.`],
  ])('%s %j answers %j', async (cmd, fields, expected) => {
    expect(await list(meera, cmd, fields)).toBe(expected);
  });

  it('escapes every text and value of an option, and marks only the chosen one', () => {
    expect(
      optionList([
        { value: '1"><script>', label: '<img src=x onerror=alert(1)>', selected: true },
        { value: 2, label: 'Two & Three' },
      ]),
    ).toBe(
      '<option value="1&quot;&gt;&lt;script&gt;" selected>&lt;img src=x onerror=alert(1)&gt;</option><option value="2">Two &amp; Three</option>',
    );
  });
});

describe('month list', () => {
  it('lists the twelve months back from the service clock, as month-year values', async () => {
    // Moved back in time, so that the session stays good.
    service.clock.advance(new Date(2025, 0, 15, 12).getTime() - service.clock.now());
    const months = options(await list(aarav, 'getLast12MonthList'));
    expect(months).toHaveLength(12);
    expect(months[0]).toEqual(['1-2025', 'January 2025', false]);
    expect(months[1]).toEqual(['12-2024', 'December 2024', false]);
    expect(months[11]).toEqual(['2-2024', 'February 2024', false]);

    service.clock.advance(new Date(2024, 2, 31, 12).getTime() - service.clock.now());
    expect(
      options(await list(aarav, 'getLast12MonthList'))
        .map(([v]) => v)
        .slice(0, 3),
    ).toEqual(['3-2024', '2-2024', '1-2024']);
  });
});
