// Builds the test harness page into dist-test-harness/, with the build settings of the
// environment like the real client.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { domPurifyRestParameters } from '../../../scripts/dompurify-rest.ts';
import { precompress } from '../../../scripts/precompress.ts';
import { configFromEnv } from '../../../src/shell/config.ts';

const root = resolve(import.meta.dirname, '../../..');

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: resolve(root, 'public'),
  define: { __TESVARO_CONFIG__: JSON.stringify(configFromEnv(process.env)) },
  plugins: [domPurifyRestParameters(), precompress()],
  build: {
    outDir: resolve(root, 'dist-test-harness'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  logLevel: 'warn',
});
