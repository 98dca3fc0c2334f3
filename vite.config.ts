import { minify } from 'terser';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import { drawLogoInPage, loadAfterFirstPaint } from './scripts/after-paint.ts';
import { buildFolder } from './service/build-folder.ts';
import { domPurifyRestParameters } from './scripts/dompurify-rest.ts';
import { precompress } from './scripts/precompress.ts';
import { scriptHashes, styleHashes } from './service/page-hashes.ts';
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
 * styles and scripts pass only as the page's own blocks, by their exact hash; style attributes
 * and handlers never.
 */
function contentSecurityPolicy(config: CenterConfig): Plugin {
  const service = originOf(config.HOST_NAME);
  const pictures = originOf(config.LIBRARY_PICTURE_HOST);
  const policy = [
    "default-src 'self'",
    "script-src 'self' %SCRIPT_HASHES%",
    "style-src 'self' %STYLE_HASHES%",
    `img-src 'self' data: blob: ${service} ${pictures}`.trim(),
    `connect-src 'self' ${service}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'tesvaro-csp',
    // After Vite has minified the style blocks and the loads have moved, so the hashes are of
    // what the page holds.
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          '%TESVARO_CSP%',
          policy.replace('%STYLE_HASHES%', styleHashes(html)).replace('%SCRIPT_HASHES%', scriptHashes(html)).replace(/\s+;/g, ';'),
        ),
    },
  };
}

/**
 * Lazy chunks carry no preload lists (`modulePreload: false`), so Vite's preload helper only
 * wraps each import(): a plain call does the same in a few bytes.
 */
function plainDynamicImports(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'tesvaro-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load: (id) => (id === helper ? 'export const __vitePreload = (load) => load();' : null),
  };
}

/**
 * The built page asks for its script, stylesheet and icon only after its first paint, and draws
 * its start-up logo itself.
 */
function afterFirstPaint(): Plugin {
  const logo = readFileSync(new URL('public/images/center-logo.svg', import.meta.url), 'utf8');
  const handler = (html: string) => {
    const page = drawLogoInPage(html, logo);
    if (page.includes('<img class="center-logo"'))
      console.warn('center-logo.svg is not a plain drawing: the start-up screen loads it as a picture');
    return loadAfterFirstPaint(page);
  };
  return { name: 'tesvaro-after-first-paint', apply: 'build', transformIndexHtml: { order: 'post', handler } };
}

/**
 * A second minifying pass (Terser) over each finished chunk: after the bundler's own minifier it
 * takes 1.6 KB (gzipped) more off the client than either minifier alone.
 */
function squeeze(): Plugin {
  return {
    name: 'tesvaro-squeeze',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const out = await minify(chunk.code, {
          ecma: 2020,
          module: true,
          compress: { passes: 3, pure_getters: true },
          format: { comments: false },
        });
        if (out.code) chunk.code = out.code;
      }
    },
  };
}

const config = configFromEnv(process.env);

const SHARED_CHUNK =
  /\/src\/(protocol\/records\/|features\/[^/]+\/[a-z-]*reply\.ts|protocol\/options\.ts|ui\/blocks\.ts|shell\/camera\.ts|shell\/multiuploader\.ts|protocol\/rot13\.ts|features\/desk\/groupform\.ts)/;

// PhotoSwipe's own minified build of the same version: it also shortens the library's private
// members, which leaves 0.8 KB (gzipped) less than minifying its readable build here. The viewer
// uses only the public API.
const photoSwipeMinified = createRequire(import.meta.url)
  .resolve('photoswipe')
  .replace(/\.js$/, '.min.js');

export default defineConfig({
  base: './',
  define: { __TESVARO_CONFIG__: JSON.stringify(config) },
  plugins: [plainDynamicImports(), afterFirstPaint(), contentSecurityPolicy(config), domPurifyRestParameters(), squeeze(), precompress()],
  resolve: { alias: [{ find: /^photoswipe$/, replacement: photoSwipeMinified }] },
  build: {
    outDir: buildFolder(process.env),
    emptyOutDir: true,
    target: 'es2022',
    // One stylesheet for every screen (about 11 KB gzipped), loaded after the first paint:
    // a screen opened later has its styles at once, and lazy chunks carry no preload lists.
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The record readers, option lists, table helpers and the uploader travel together: a
          // chunk each cost more in imports and compression than they held.
          includeDependenciesRecursively: false,
          groups: [{ debugName: 'shared', name: (id: string) => (SHARED_CHUNK.test(id) ? 'shared' : null) }],
        },
      },
    },
    assetsInlineLimit: 0,
  },
});
