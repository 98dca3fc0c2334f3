import { describe, expect, it } from 'vitest';
import { commandFields } from './channel.ts';
import { COMMANDS, commandRoutes } from './commands.ts';
import { encodeForm } from './encoding.ts';

const decoded = (body: string) => [...new URLSearchParams(body)];

describe('form encoding', () => {
  it('keeps field order, escapes values and sends blanks as +', () => {
    const body = encodeForm([
      ['cmd', 'sendOtp'],
      ['mobile', 'a b&c=d/é'],
      ['center_seq', 101],
    ]);
    expect(body).toBe('cmd=sendOtp&mobile=a+b%26c%3Dd%2F%C3%A9&center_seq=101');
  });

  it('sends lists as repeated name[] pairs and an empty list as nothing', () => {
    const body = encodeForm([
      ['cmd', 'x'],
      ['detail_type', ['basic', 'course_batch']],
      ['empty', []],
      ['after', ''],
    ]);
    expect(decoded(body)).toEqual([
      ['cmd', 'x'],
      ['detail_type[]', 'basic'],
      ['detail_type[]', 'course_batch'],
      ['after', ''],
    ]);
  });

  it('sends records by member and nests lists of records by position', () => {
    const attachments = new Map([
      ['1', { type: 'I', link: 'a.jpg' }],
      ['2', { type: 'A', link: 'b.pdf' }],
    ]);
    const body = encodeForm([
      ['attatchment', attachments],
      ['rows', [{ id: 7, marks: ['P', 'A'] }, ['x']]],
      ['missing', undefined],
    ]);
    expect(decoded(body)).toEqual([
      ['attatchment[1][type]', 'I'],
      ['attatchment[1][link]', 'a.jpg'],
      ['attatchment[2][type]', 'A'],
      ['attatchment[2][link]', 'b.pdf'],
      ['rows[0][id]', '7'],
      ['rows[0][marks][]', 'P'],
      ['rows[0][marks][]', 'A'],
      ['rows[1][]', 'x'],
      ['missing', ''],
    ]);
  });
});

describe('command table', () => {
  it('puts cmd first and the fields in table order, whatever order the caller writes them in', () => {
    const fields = commandFields('mobile_login_user', { center_seq: '101', password: 'p', username: 'u' });
    expect(fields).toEqual([
      ['cmd', 'mobile_login_user'],
      ['username', 'u'],
      ['password', 'p'],
      ['center_seq', '101'],
    ]);
  });

  it('leaves out optional fields that are not given and sends other missing ones empty', () => {
    const values = {
      university_seq: '1',
      course_seq: '2',
      standard_seq: undefined,
      batch_seq: '3',
      display_attendance: 'display',
      date: '2026-12-01',
      random: 5,
    };
    expect(commandFields('enter_attendance_design', values).map(([name]) => name)).toEqual([
      'cmd',
      'university_seq',
      'course_seq',
      'standard_seq',
      'batch_seq',
      'display_attendance',
      'date',
      'random',
    ]);
    expect(commandFields('enter_attendance_design', { ...values, edit_col: 3, edit_cmd: 'edit' }).map(([n]) => n)).toContain('edit_cmd');
  });

  it('names each command once per path and uses only the six endpoints', () => {
    const paths = new Set(Object.values(COMMANDS).map((entry) => entry.path));
    expect(paths.size).toBe(6);
    const keys = commandRoutes().map((route) => `${route.path} ${route.cmd}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
