// Renders the installed app's icons from the company logo (src/img/src/tarvik-logo.svg) into
// public/icons/, using the system's Chromium: the logo's mark (the rounded square with the "T")
// alone at 192 and 512 px on a transparent ground, the same mark for iOS' home screen at 180 px
// on the mark's blue, and a maskable 512 px one whose mark sits inside the circle that every
// launcher's mask keeps (the inner 80 %), on the mark's blue. Run: node scripts/make-app-icons.mjs
import { mkdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const source = path.join(root, 'src/img/src/tarvik-logo.svg');
const out = path.join(root, 'public/icons');
// Where the mark lies in the logo's drawing, and its colour.
const MARK = { x: 4, y: 8, size: 104 };
const BLUE = '#1d5ab9';

const icons = [
  { file: 'icon-192.png', size: 192, ground: 'transparent', share: 1 },
  { file: 'icon-512.png', size: 512, ground: 'transparent', share: 1 },
  { file: 'apple-touch-icon.png', size: 180, ground: BLUE, share: 1 },
  { file: 'icon-maskable-512.png', size: 512, ground: BLUE, share: 0.8 },
];

const logo = await readFile(source, 'utf8');
/** The logo's drawing cut down to its mark, drawn `px` wide. */
const mark = (px) =>
  logo.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\swidth="[^"]*"/, ` width="${px}"`)
      .replace(/\sheight="[^"]*"/, ` height="${px}"`)
      .replace(/\sviewBox="[^"]*"/, ` viewBox="${MARK.x} ${MARK.y} ${MARK.size} ${MARK.size}"`),
  );

await mkdir(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}` +
        `main{display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${icon.ground}}` +
        `svg{display:block}</style><main>${mark(Math.round(icon.size * icon.share))}</main>`,
    );
    const target = path.join(out, icon.file);
    await page.locator('main').screenshot({ path: target, omitBackground: icon.ground === 'transparent' });
    await page.close();
    console.info(`wrote ${path.relative(root, target)} (${icon.size} × ${icon.size})`);
  }
} finally {
  await browser.close();
}
