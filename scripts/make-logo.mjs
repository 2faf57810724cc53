// Renders the company logo from its SVG source (src/img/src/tarvik-logo.svg) to
// src/img/tarvik-logo.png at three times its drawn size, with a transparent background, using the
// system's Chromium. The logo is not square, so it has its own script beside make-icons.mjs.
// Run: node scripts/make-logo.mjs
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const source = path.join(root, 'src/img/src/tarvik-logo.svg');
const target = path.join(root, 'src/img/tarvik-logo.png');
// Sharp at 60 % of a phone's width on a 3× screen.
const scale = 3;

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
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  );
  await page.locator('svg').screenshot({ path: target, omitBackground: true });
  console.info(`wrote ${path.relative(root, target)} (${width * scale} × ${height * scale})`);
} finally {
  await browser.close();
}
