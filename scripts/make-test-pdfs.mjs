// Writes the small PDF documents that the PDF viewer's tests and the library's demo page open:
// plain-text PDF 1.4 with one coloured block per page (a different colour and place on each
// page, so a test can tell which page was drawn) and its number. Text only, so the tests can read
// them as text. Run: node scripts/make-test-pdfs.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Page size in points; pdf.js draws one point as one pixel at scale 1. */
const SMALL = { width: 300, height: 200 };
/** The demo page's document is read by people: a page as wide as a half sheet of A4 laid flat. */
const READABLE = { width: 595, height: 420 };

/** Block colour (RGB 0–1) and its left edge per page; the block is 100 × 100 pt, 50 pt from the top. */
const BLOCKS = [
  { rgb: '1 0 0', left: 20 },
  { rgb: '0 0.6 0', left: 100 },
  { rgb: '0 0 1', left: 180 },
];

function pdf(pageCount, title, { width: WIDTH, height: HEIGHT } = SMALL) {
  const objects = [];
  const add = (body) => objects.push(body) && objects.length;
  const catalog = add('');
  const pages = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const kids = [];
  for (let i = 0; i < pageCount; i++) {
    const block = BLOCKS[i % BLOCKS.length];
    const stream = [
      `${block.rgb} rg ${block.left} ${HEIGHT - 150} 100 100 re f`,
      `0 0 0 rg BT /F1 14 Tf 20 ${HEIGHT - 30} Td (${title} ${i + 1}) Tj ET`,
    ].join('\n');
    const content = add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pages} 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] ` +
          `/Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pages} 0 R >>`;
  objects[pages - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${pageCount} >>`;

  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const offset = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return text;
}

const out = [
  ['src/common/pdf-viewer/fixtures/one-page.pdf', pdf(1, 'Page')],
  ['src/common/pdf-viewer/fixtures/three-pages.pdf', pdf(3, 'Page')],
  ['library/sample.pdf', pdf(3, 'Documento de exemplo, folha', READABLE)],
];
for (const [file, text] of out) {
  writeFileSync(path.join(root, file), text, 'latin1');
  console.info(`wrote ${file} (${text.length} bytes)`);
}
