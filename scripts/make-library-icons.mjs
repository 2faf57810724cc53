// Renders the library's pictures from their SVG sources to PNG files with a transparent
// background, using the system's Chromium: the small icons (src/common/small-icon/src/*.svg) at
// 64 × 64, sharp at 32 px on a phone's doubled pixels, and the attachment tiles' own pictures
// (src/common/attachment-viewer/src/*.svg) at 192 × 192, for a tile about 100 px wide.
// Run: node scripts/make-library-icons.mjs
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const sets = [
  { folder: 'src/common/small-icon', size: 64 },
  { folder: 'src/common/attachment-viewer', size: 192 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  for (const { folder, size } of sets) {
    const sources = path.join(root, folder, 'src');
    const out = path.join(root, folder, 'pictures');
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    for (const file of (await readdir(sources)).filter((name) => name.endsWith('.svg')).sort()) {
      const svg = await readFile(path.join(sources, file), 'utf8');
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      const target = path.join(out, file.replace(/\.svg$/, '.png'));
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      console.info(`wrote ${path.relative(root, target)}`);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
