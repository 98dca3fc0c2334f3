// Draws the installed app's icons from the Tesvaro mark of the header logo (the open book with its
// check, public/images/product-logo.svg) on the header's colour, and writes them as PNG with
// Chromium:
//
//   node --import tsx scripts/icons.ts
//
// The plain icons are rounded tiles with clear corners; the maskable one and the home-screen icon
// of iOS fill the whole square, since the system cuts its own shape from them. The tile is the
// header's flat brand colour, not its gradient: Chromium dithers a gradient, which made the PNGs
// eight times larger.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ROOT } from '../tests/browser/builds.ts';
import { chromiumPath } from '../tests/browser/chromium.ts';

/** The mark's own group from the header logo: its strokes, without the word beside it. */
function mark(): string {
  const logo = readFileSync(join(ROOT, 'public/images/product-logo.svg'), 'utf8');
  const group = /<g\b[\s\S]*?<\/g>/.exec(logo)?.[0];
  if (!group) throw new Error('product-logo.svg holds no <g> with the mark');
  // The check in the accent colour, as the powered-by logo draws it.
  return group.replace(/(<path d="M10\.5 6\.5[^"]*")/, '$1 stroke="#f39c12"');
}

/** The mark's box in the logo's own units (strokes included). */
const MARK = { x: 2.5, y: 1.8, width: 25, height: 25.7 };

/**
 * The icon as a drawing of `size` px: the mark takes `share` of the side, centred; `tile` rounds
 * the corners and leaves them clear.
 */
function icon(size: number, share: number, tile: boolean): string {
  const scale = (size * share) / MARK.height;
  const x = (size - MARK.width * scale) / 2 - MARK.x * scale;
  const y = (size - MARK.height * scale) / 2 - MARK.y * scale;
  const radius = tile ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${radius}" fill="#1f5fa8"/>
<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${scale.toFixed(4)})">${mark()}</g>
</svg>`;
}

// A maskable icon keeps what matters inside the circle of 40% of its side around the centre: the
// mark's box (about square) fits it at a share of 0.56; 0.5 leaves room for the round strokes.
const ICONS = [
  { file: 'tesvaro-192.png', size: 192, share: 0.6, tile: true },
  { file: 'tesvaro-512.png', size: 512, share: 0.6, tile: true },
  { file: 'tesvaro-maskable-512.png', size: 512, share: 0.5, tile: false },
  { file: 'apple-touch-icon.png', size: 180, share: 0.56, tile: false },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, share, tile } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<body style="margin:0">${icon(size, share, tile)}</body>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(ROOT, 'public/icons', file), png);
    console.log(`public/icons/${file}`);
  }
} finally {
  await browser.close();
}
