// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { DETAIL_TYPES } from '../../service/details/index.ts';
import { harness, STUDENT, type Harness } from '../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
}

// What the screens really put on the wire, not what their modules say they would.
it.each(['studentinfo', 'feereceipt', 'library', 'assignment', 'busroute', 'icard', 'examnotification', 'smslog'] as const)(
  '%s asks only for detail types that the service answers',
  async (screen) => {
    h = harness({ user: STUDENT });
    h.client.showScreen(screen);
    await until(() => h.service.sent('getStudentSpecificDetails').length > 0);
    const asked = h.service
      .last('getStudentSpecificDetails')
      .fields.filter(([name]) => name === 'detail_type[]')
      .map(([, value]) => value);
    expect(asked.length).toBeGreaterThan(0);
    for (const type of asked) expect([...DETAIL_TYPES.keys()]).toContain(type);
  },
);
