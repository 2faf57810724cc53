// Draws the placeholder pictures of the picture slots (src/img/thumbnail-*.png) from inline SVG,
// using the system's Chromium: a car seen from above with the camera's standpoint for the twelve
// numbered views, the part's name for the specific pictures, and a pen line for the signature.
// Twice the tile's 85 × 63 px, so they stay sharp on the phones' dense screens.
// Run: node scripts/make-thumbnails.mjs
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'src/img');
const width = 170;
const height = 126;
const blue = '#1d5ab9';
const grey = '#8a96a8';

/** A car from above, nose up, centred at (cx, cy). */
function car(cx, cy, scale = 1, stroke = grey) {
  const w = 34 * scale;
  const h = 64 * scale;
  const x = cx - w / 2;
  const y = cy - h / 2;
  return `
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${10 * scale}" fill="#fff" stroke="${stroke}" stroke-width="3"/>
    <rect x="${x + 5 * scale}" y="${y + 14 * scale}" width="${w - 10 * scale}" height="${10 * scale}" rx="${3 * scale}"
      fill="none" stroke="${stroke}" stroke-width="2"/>
    <rect x="${x + 5 * scale}" y="${y + h - 20 * scale}" width="${w - 10 * scale}" height="${8 * scale}" rx="${3 * scale}"
      fill="none" stroke="${stroke}" stroke-width="2"/>`;
}

/** View n is taken from 30° × (n − 1) clockwise from the front; the arrow points at the car. */
function numbered(n) {
  const cx = 104;
  const cy = 63;
  const angle = ((n - 1) * 30 * Math.PI) / 180;
  const r = 46;
  const px = cx + r * Math.sin(angle);
  const py = cy - r * Math.cos(angle);
  const tx = cx + 24 * Math.sin(angle);
  const ty = cy - 24 * Math.cos(angle);
  return `
    ${car(cx, cy)}
    <line x1="${px}" y1="${py}" x2="${tx}" y2="${ty}" stroke="${blue}" stroke-width="4" marker-end="url(#head)"/>
    <circle cx="${px}" cy="${py}" r="7" fill="${blue}"/>
    <text x="8" y="36" font-size="32" font-weight="700" fill="${blue}">${n}</text>`;
}

function labelled(lines) {
  // Long names shrink to fit the tile's width.
  const size = Math.min(17, Math.floor(156 / (0.66 * Math.max(...lines.map((line) => line.length)))));
  const text = lines.map((line, i) => `<tspan x="85" dy="${i === 0 ? 0 : 20}">${line}</tspan>`).join('');
  return `
    ${car(85, 40, 0.55)}
    <text x="85" y="${lines.length > 1 ? 88 : 98}" text-anchor="middle" font-size="${size}" font-weight="700"
      fill="${blue}">${text}</text>`;
}

function signature() {
  return `
    <path d="M24 78 C 40 40, 52 96, 66 62 S 90 40, 98 70 S 124 86, 146 52" fill="none" stroke="${blue}"
      stroke-width="4" stroke-linecap="round"/>
    <line x1="20" y1="92" x2="150" y2="92" stroke="${grey}" stroke-width="2"/>
    <text x="85" y="115" text-anchor="middle" font-size="15" font-weight="700" fill="${blue}">ASSINATURA</text>`;
}

const SPECIFIC = {
  'bomba-combustivel': ['BOMBA', 'COMBUSTÍVEL'],
  cardam: ['CARDAM'],
  'compressor-ar-condicionado': ['COMPRESSOR', 'AR-CONDICIONADO'],
  estepe: ['ESTEPE'],
  modulo: ['MÓDULO'],
  'motor-arranque': ['MOTOR DE', 'ARRANQUE'],
  tacografo: ['TACÓGRAFO'],
  turbina: ['TURBINA'],
};

const pictures = [
  ...Array.from({ length: 12 }, (_, i) => [`thumbnail-${i + 1}.png`, numbered(i + 1)]),
  ...Object.entries(SPECIFIC).map(([name, lines]) => [`thumbnail-${name}.png`, labelled(lines)]),
  ['thumbnail-assinatura.png', signature()],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  for (const [file, body] of pictures) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"
      font-family="DejaVu Sans, Arial, sans-serif">
      <defs><marker id="head" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="3" markerHeight="3" orient="auto">
        <path d="M0 0 L10 5 L0 10 z" fill="${blue}"/></marker></defs>
      <rect width="${width}" height="${height}" fill="#eef2f8"/>
      ${body}
    </svg>`;
    await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`);
    const target = path.join(out, file);
    await page.locator('svg').screenshot({ path: target });
    console.info(`wrote ${path.relative(root, target)}`);
  }
} finally {
  await browser.close();
}
