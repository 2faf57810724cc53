// Renders the app's and the library's pictures from their SVG sources to PNG files with a
// transparent background, using the system's Chromium:
// - the header icons (src/img/src/*.svg, the logo aside) at 96 × 96;
// - the library's small icons (src/common/small-icon/src/*.svg) at 64 × 64, sharp at 32 px on a
//   phone's doubled pixels;
// - the attachment tiles' own pictures (src/common/attachment-viewer/src/*.svg) at 192 × 192, for
//   a tile about 100 px wide.
// Run: node scripts/make-icons.mjs
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const sets = [
  { sources: 'src/img/src', out: 'src/img', size: 96, skip: ['tarvik-logo.svg'] },
  { sources: 'src/common/small-icon/src', out: 'src/common/small-icon/pictures', size: 64 },
  { sources: 'src/common/attachment-viewer/src', out: 'src/common/attachment-viewer/pictures', size: 192 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  for (const { sources, out, size, skip = [] } of sets) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const files = (await readdir(path.join(root, sources)))
      .filter((name) => name.endsWith('.svg') && !skip.includes(name))
      .sort();
    for (const file of files) {
      const svg = await readFile(path.join(root, sources, file), 'utf8');
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      const target = path.join(root, out, file.replace(/\.svg$/, '.png'));
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      console.info(`wrote ${path.relative(root, target)}`);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
