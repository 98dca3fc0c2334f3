// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { ALL_DETAIL_TYPES } from '../protocol/records/index.ts';
import { harness, STUDENT, type Harness } from '../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
}

// What the screens really put on the wire, not what their modules say they would.
it.each(['studentinfo', 'feereceipt', 'library', 'assignment', 'busroute', 'icard', 'examnotification', 'smslog'] as const)(
  '%s asks only for detail types of the records modules',
  async (screen) => {
    h = harness({ user: STUDENT });
    h.client.showScreen(screen);
    await until(() => h.service.sent('getStudentSpecificDetails').length > 0);
    const asked = h.service
      .last('getStudentSpecificDetails')
      .fields.filter(([name]) => name === 'detail_type[]')
      .map(([, value]) => value);
    expect(asked.length).toBeGreaterThan(0);
    for (const type of asked) expect(ALL_DETAIL_TYPES).toContain(type);
  },
);
