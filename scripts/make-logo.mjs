// Renders the company logo from its SVG source (src/img/src/tarvik-logo.svg) to
// src/img/tarvik-logo.png at three times its drawn size, and to narrower copies beside it
// (tarvik-logo-248.png and so on) for the page's `srcset`, with a transparent background, using the
// system's Chromium. The logo is not square, so it has its own script beside make-icons.mjs.
// Run: node scripts/make-logo.mjs
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const source = path.join(root, 'src/img/src/tarvik-logo.svg');
const folder = path.join(root, 'src/img');
// The login shows the logo at 60 % of the width: 248 px on a 412 px phone. One copy for each of
// 1×, 2× and 3× screens of that size, and the full one for larger screens.
const copies = [
  { file: 'tarvik-logo.png', scale: 3 },
  { file: 'tarvik-logo-744.png', width: 744 },
  { file: 'tarvik-logo-496.png', width: 496 },
  { file: 'tarvik-logo-248.png', width: 248 },
];

const svg = await readFile(source, 'utf8');
const size = (name) => Number(new RegExp(`<svg[^>]*\\s${name}="(\\d+(?:\\.\\d+)?)"`).exec(svg)?.[1]);
const width = size('width');
const height = size('height');
if (!width || !height) throw new Error(`${path.relative(root, source)}: the <svg> needs width and height`);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  for (const copy of copies) {
    const scale = copy.scale ?? copy.width / width;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const target = path.join(folder, copy.file);
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    await page.close();
    console.info(`wrote ${path.relative(root, target)} (${Math.round(width * scale)} × ${Math.round(height * scale)})`);
  }
} finally {
  await browser.close();
}
