// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { smslog_makePage } from './smslog.ts';
import { harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

function open() {
  h = harness({ user: STUDENT });
  smslog_makePage(h.client);
  return h;
}

describe('SMS log', () => {
  it('shows each message with its whole time, in reply order, as text', async () => {
    open();
    await h.service.last().answer(
      JSON.stringify({
        sms_log: [
          { sms_text: 'School closed tomorrow.\nEnjoy!', create_time: '2024-03-12 18:05:00' },
          { sms_text: '<b>Fees</b> due on 15th', create_time: '2024-03-01 09:30:00' },
        ],
      }),
    );
    expect(
      h.queryAll('.sms').map((sms) => [sms.querySelector('.sms-text')?.textContent, sms.querySelector('.sms-time')?.textContent]),
    ).toEqual([
      ['School closed tomorrow.Enjoy!', '2024-03-12 18:05:00'],
      ['<b>Fees</b> due on 15th', '2024-03-01 09:30:00'],
    ]);
    expect(h.queryAll('.sms-text br')).toHaveLength(1);
    expect(h.root.querySelector('.sms b')).toBeNull();
  });
});
