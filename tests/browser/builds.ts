// The client builds the browser tests run against: the default build, and variants made with
// other build settings.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');

export const VARIANTS: Record<string, Record<string, string>> = {
  email: { TESVARO_LOGIN_TYPE: 'email', TESVARO_SHOW_ENQUIRY_LINK: '1' },
  // A short request time-out, so a request that never gets an answer ends within a test.
  faults: { TESVARO_REQUEST_TIMEOUT_MS: '1500' },
};

/** The default build, a variant of VARIANTS, or 'harness' (the test page with drivable ports). */
export function distFor(variant?: string): string {
  return variant ? join(ROOT, `dist-test-${variant}`) : join(ROOT, 'dist');
}

/** `fresh` builds the default build again too (the tests take the one `npm run build` made). */
export function buildAll(fresh = false): void {
  if (fresh || !existsSync(join(distFor(), 'index.html'))) build(['--outDir', distFor()], {});
  for (const [variant, env] of Object.entries(VARIANTS)) build(['--outDir', distFor(variant)], env);
  build(['--config', join(ROOT, 'tests/browser/harness/vite.config.ts')], {});
}

function build(args: string[], env: Record<string, string>): void {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', ...args, '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
}
