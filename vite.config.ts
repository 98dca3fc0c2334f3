import { defineConfig, type Plugin } from 'vite';
import { buildFolder } from './scripts/build-folder.ts';
import { precompress } from './scripts/precompress.ts';
import { configFromEnv, type CenterConfig } from './src/shell/config.ts';

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** The page's Content-Security-Policy, opened only to the service this build talks to. */
function contentSecurityPolicy(config: CenterConfig): Plugin {
  const service = originOf(config.HOST_NAME);
  const pictures = originOf(config.LIBRARY_PICTURE_HOST);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${service} ${pictures}`.trim(),
    `connect-src 'self' ${service}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'tesvaro-csp',
    transformIndexHtml: (html) => html.replace('%TESVARO_CSP%', policy.replace(/\s+;/g, ';')),
  };
}

const config = configFromEnv(process.env);

export default defineConfig({
  base: './',
  define: { __TESVARO_CONFIG__: JSON.stringify(config) },
  plugins: [contentSecurityPolicy(config), precompress()],
  build: {
    outDir: buildFolder(process.env),
    emptyOutDir: true,
    target: 'es2022',
    // No inline modulepreload helper: the page runs under a strict script policy.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
