import { minify } from 'terser';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { drawLogoInPage, loadAfterFirstPaint } from './scripts/after-paint.ts';
import { buildFolder } from './service/build-folder.ts';
import { domPurifyRestParameters } from './scripts/dompurify-rest.ts';
import { precompress } from './scripts/precompress.ts';
import { measure } from './scripts/size.ts';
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

/**
 * The browser build as an installable app: its manifest, and a worker that keeps the build
 * (page, scripts, stylesheet, pictures, fonts) so that the app starts without a network. The
 * service's own addresses are never answered from it: no reply is cached, and a navigation there
 * (a receipt opened in a tab) goes to the service. The phone's adapter is left out, and so are the
 * icons, which only the system fetches when the app is installed. src/shell/update.ts registers it.
 */
function installableApp(): PluginOption {
  const dark = { theme_color: '#12304f', background_color: '#0e131b' };
  let outDir = '';
  const built: Plugin = {
    name: 'tesvaro-installable-folder',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
  };
  // The scripts the browser client can reach, as the size report counts them: the phone's adapter
  // and what only it loads stay out.
  const browserScripts: ManifestTransform = async (entries) => {
    const reachable = new Set(measure(outDir).wholeChunks.map((name) => `assets/${name}`));
    return { manifest: entries.filter(({ url }) => !/^assets\/.*\.js$/.test(url) || reachable.has(url)), warnings: [] };
  };
  const worker = VitePWA({
    injectRegister: false,
    manifest: {
      id: './',
      name: 'Tesvaro',
      short_name: 'Tesvaro',
      description: 'Your school or institute: records, fees, attendance and messages.',
      start_url: './',
      scope: './',
      display: 'standalone',
      // The header's colours, as the page's theme-color tags give them.
      theme_color: '#1f5fa8',
      background_color: '#f3f5f9',
      // The dark scheme's own, for the browsers that read them (not yet in the manifest's types).
      ...({ user_preferences: { color_scheme_dark: dark } } as object),
      icons: [
        { src: 'icons/tesvaro-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/tesvaro-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/tesvaro-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    // Before the compressed copies are written, so that the worker gets its own.
    integration: { closeBundleOrder: 'pre' },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff2,woff,ttf}'],
      globIgnores: ['icons/**'],
      manifestTransforms: [browserScripts],
      navigateFallback: 'index.html',
      // The service's commands and files are never answered with the kept page.
      navigateFallbackDenylist: [/^\/(?:my|udb|media|uploads|documents|captchas)\//],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // The first worker takes the page it was installed from, so its later chunks come from it too.
      clientsClaim: true,
    },
  });
  return [built, worker];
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
  plugins: [
    plainDynamicImports(),
    afterFirstPaint(),
    contentSecurityPolicy(config),
    domPurifyRestParameters(),
    squeeze(),
    installableApp(),
    precompress(),
  ],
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
