// One proof document of 20 pictures with their damage marks, in a process of its own so that its memory is its own:
// printed as JSON. Run by figure 16 (proofs.mjs).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const [root, count, width, height] = process.argv.slice(2);
const load = (file) => import(pathToFileURL(join(root, 'dist-server', 'proof', file)).href);
const { proofFixture, photo, damageMarks } = await load('fixtures.js');
const { createHash } = await import('node:crypto');
const { RenderPool } = await load('pool.js');

const pictures = Number(count);
const input = await proofFixture(0);
// Each picture with its marks and its evidence, as the inspection record has them.
input.pictures = await Promise.all(
  Array.from({ length: pictures }, async (_, i) => {
    const bytes = await photo(i + 1, Number(width), Number(height));
    const digest = createHash('sha256').update(bytes).digest('hex');
    return {
      number: i + 1,
      pictureType: 'pickup',
      captureDate: '03/01/2027 10:00:00',
      latitude: -23.55,
      longitude: -46.63,
      bytes,
      damageMarks: damageMarks(i),
      digest,
      digestReceived: digest,
      seal: 'Íntegra',
      deviceTime: '2027-01-03T13:00:00.000Z',
      fixTime: '2027-01-03T13:00:04.000Z',
      fixAccuracy: 12,
    };
  }),
);
input.pictureDigests = input.pictures.map(({ digest }) => ({ digest, status: 'recebida' }));
const pictureBytes = input.pictures.reduce((n, p) => n + p.bytes.length, 0);

const status = (name) =>
  Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
globalThis.gc?.();
// Resets the peak resident size, so VmHWM tells the peak while the document is made.
writeFileSync('/proc/self/clear_refs', '5');
const before = status('VmRSS');
const pool = new RenderPool(pathToFileURL(join(root, 'dist-server', 'proof', 'worker.js')), 2);
const times = [];
let proof;
for (let run = 0; run < 4; run++) {
  const t0 = performance.now();
  proof = await pool.render(input);
  times.push(performance.now() - t0);
}
const peak = status('VmHWM');
await pool.close();
process.stdout.write(
  JSON.stringify({ times, size: proof.bytes.length, pages: proof.pages, pictureBytes, memory: peak - before }),
);
