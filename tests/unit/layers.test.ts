import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, layerViolation, layerViolations } from '../../scripts/layers.ts';

describe('the import rules', () => {
  it('hold in the client and the service', () => {
    expect(layerViolations(join(import.meta.dirname, '../..'))).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['src/features/icard/icard.ts', 'src/features/busroute/reply.ts', false],
    ['src/features/icard/icard.ts', 'src/features/icard/reply.ts', true],
    ['src/features/icard/icard.ts', 'src/shell/scroll.ts', true],
    ['src/features/icard/icard.ts', 'src/platform/ports.ts', true],
    ['src/features/icard/icard.ts', 'src/platform/web.ts', false],
    ['src/features/icard/icard.ts', 'src/catalogue.ts', false],
    ['src/features/icard/reply.ts', 'src/protocol/records/student.ts', true],
    ['src/features/icard/reply.ts', 'src/ui/dom.ts', false],
    ['src/shell/frame.ts', 'src/features/home/home.ts', false],
    ['src/shell/frame.ts', 'src/ui/dom.ts', true],
    ['src/shell/frame.ts', 'src/catalogue.ts', false],
    ['src/protocol/channel.ts', 'src/platform/ports.ts', true],
    ['src/protocol/channel.ts', 'src/shell/types.ts', false],
    ['src/ui/blocks.ts', 'src/shell/types.ts', false],
    ['src/catalogue.ts', 'src/features/library/index.ts', true],
    ['src/catalogue.ts', 'src/features/library/library.ts', false],
    ['src/client.ts', 'src/features/connecting/connecting.ts', false],
    ['src/main.ts', 'src/platform/capacitor.ts', true],
    ['src/platform/capacitor.ts', 'src/platform/web.ts', true],
    ['src/features/library/library.test.ts', 'tests/fixtures/harness.ts', true],
    ['service/details/library.ts', 'src/features/library/reply.ts', true],
    ['service/details/library.ts', 'src/features/library/library.ts', false],
    ['service/details/library.ts', 'src/protocol/records/fees.ts', true],
    ['service/details/library.ts', 'src/shell/session.ts', false],
    ['service/static.ts', 'scripts/page-hashes.ts', false],
    ['service/records/kx.ts', 'service/details/types.ts', false],
    ['service/records/seed.ts', 'service/commands/enquiry_form.ts', false],
    ['service/commands/desk.ts', 'service/records/desk.ts', true],
    ['service/details/fees.ts', 'service/db.ts', true],
    ['service/users.ts', 'service/records/kx.ts', false],
    ['service/db.ts', 'service/users.ts', false],
    ['service/db.ts', 'service/schema.ts', true],
    ['service/commands/desk.ts', 'service/dispatcher.ts', false],
    ['service/server.ts', 'service/commands/index.ts', true],
    ['service/records/kx.ts', 'service/helpers.ts', true],
  ])('%s may import %s: %s', (from, to, allowed) => {
    expect(layerViolation(from, to) === null).toBe(allowed);
  });

  it('sees every form of import', () => {
    const source = [
      "import { a } from './a.ts';",
      "import type {\n  B,\n} from '../b.ts';",
      "import './c.css';",
      "export { d } from './d.ts';",
      "const e = () => import('./e.ts');",
    ].join('\n');
    expect(importsOf(source).sort()).toEqual(['../b.ts', './a.ts', './c.css', './d.ts', './e.ts']);
  });
});
