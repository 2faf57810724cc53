// npm test: installs what a fresh clone lacks (scripts/prepare.mjs), then runs the unit, the
// browser and the end-to-end tests in turn, stopping at the first part that fails.
import { fileURLToPath } from 'node:url';
import { npm, prepare, run } from './prepare.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

if (!prepare(root, { chromium: true })) process.exit(1);
for (const part of ['test:unit', 'test:browser', 'test:e2e']) run(npm, ['run', part], { cwd: root });
