import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import { buildFolder } from './scripts/build-folder.ts';
import { precompress } from './scripts/precompress.ts';
import { styleHashes } from './scripts/style-hashes.ts';
import { configFromEnv, type CenterConfig } from './src/shell/config.ts';

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/**
 * The page's Content-Security-Policy, opened only to the service this build talks to. Inline
 * styles pass only as the page's own style blocks, by their exact hash; style attributes never.
 */
function contentSecurityPolicy(config: CenterConfig): Plugin {
  const service = originOf(config.HOST_NAME);
  const pictures = originOf(config.LIBRARY_PICTURE_HOST);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' %STYLE_HASHES%",
    `img-src 'self' data: blob: ${service} ${pictures}`.trim(),
    `connect-src 'self' ${service}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'tesvaro-csp',
    // After Vite has minified the style blocks, so the hashes are of what the page holds.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('%TESVARO_CSP%', policy.replace('%STYLE_HASHES%', styleHashes(html)).replace(/\s+;/g, ';')),
    },
  };
}

/**
 * The stylesheet goes after the start-up screen's markup: in the head it would hold the first
 * paint, which the page's own style block already serves.
 */
function stylesheetAfterStartupScreen(): Plugin {
  return {
    name: 'tesvaro-stylesheet-last',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/\n?[ \t]*<link rel="stylesheet"[^>]*>/g) ?? [];
        const rest = links.reduce((page, link) => page.replace(link, ''), html);
        // For print until the client switches it on after the first paint (src/main.ts).
        const later = links.map(
          (link) => `  ${link.trim().replace('<link rel="stylesheet"', '<link rel="stylesheet" media="print" data-after-paint')}\n`,
        );
        return rest.replace('</body>', `${later.join('')}  </body>`);
      },
    },
  };
}

const config = configFromEnv(process.env);

const SHARED_CHUNK = /\/src\/(protocol\/records\/|protocol\/options\.ts|ui\/blocks\.ts|shell\/camera\.ts)/;
/\/src\/(protocol\/records\/|protocol\/options\.ts|ui\/blocks\.ts|shell\/camera\.ts|pages\/(smslog|examnotification|busroute|icard)\.ts)/;

// PhotoSwipe's own minified build of the same version: it also shortens the library's private
// members, which leaves 0.8 KB (gzipped) less than minifying its readable build here. The viewer
// uses only the public API.
const photoSwipeMinified = createRequire(import.meta.url)
  .resolve('photoswipe')
  .replace(/\.js$/, '.min.js');

export default defineConfig({
  base: './',
  define: { __TESVARO_CONFIG__: JSON.stringify(config) },
  plugins: [contentSecurityPolicy(config), stylesheetAfterStartupScreen(), precompress()],
  resolve: { alias: [{ find: /^photoswipe$/, replacement: photoSwipeMinified }] },
  build: {
    outDir: buildFolder(process.env),
    emptyOutDir: true,
    target: 'es2022',
    // One stylesheet for every screen (about 11 KB gzipped), linked after the start-up screen:
    // a screen opened later has its styles at once, and lazy chunks carry no preload lists.
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The record readers, option lists and table helpers travel together: a chunk each
          // cost more in imports and compression than they held.
          includeDependenciesRecursively: false,
          groups: [{ debugName: 'shared', name: (id: string) => (SHARED_CHUNK.test(id) ? 'shared' : null) }],
        },
      },
    },
    assetsInlineLimit: 0,
  },
});
