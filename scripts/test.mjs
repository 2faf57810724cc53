// npm test: installs what a fresh clone lacks (scripts/prepare.mjs), then runs the unit, the
// component and the end-to-end tests in turn, stopping at the first part that fails, and closes
// with one line of the tests passed and failed over the parts that ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { npm, prepare } from './prepare.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Vitest's JSON report: every test that ran, in any project. */
const vitestCounts = (report) => ({ passed: report.numPassedTests, failed: report.numFailedTests });
/** Playwright's: a test that passed on a retry counts as passed. */
const playwrightCounts = (report) => ({
  passed: report.stats.expected + report.stats.flaky,
  failed: report.stats.unexpected,
});

// Each part keeps its usual reporter on the terminal and writes a JSON report beside it.
const PARTS = [
  {
    name: 'unit',
    script: 'test:unit',
    args: (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    counts: vitestCounts,
  },
  {
    name: 'component',
    script: 'test:browser',
    args: (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    counts: vitestCounts,
  },
  {
    name: 'end-to-end',
    script: 'test:e2e',
    args: () => ['--reporter=list,json'],
    env: (file) => ({ PLAYWRIGHT_JSON_OUTPUT_FILE: file }),
    counts: playwrightCounts,
  },
];

if (!prepare(root, { chromium: true })) process.exit(1);

const reports = mkdtempSync(join(tmpdir(), 'tarvik-test-'));
let passed = 0;
let failed = 0;
let stopped;
try {
  for (const part of PARTS) {
    const file = join(reports, `${part.name}.json`);
    const result = spawnSync(npm, ['run', part.script, '--', ...part.args(file)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...part.env?.(file) },
    });
    const counts = existsSync(file) ? part.counts(JSON.parse(readFileSync(file, 'utf8'))) : undefined;
    passed += counts?.passed ?? 0;
    failed += counts?.failed ?? 0;
    if (result.status !== 0) {
      // A part can fail before any test does (a build, a test file that does not load).
      const how = counts && counts.failed > 0 ? 'failed' : 'did not finish';
      stopped = { status: result.status || 1, note: ` (the ${part.name} tests ${how}; the later parts did not run)` };
      break;
    }
  }
} finally {
  rmSync(reports, { recursive: true, force: true });
}
console.info(`${passed} passed, ${failed} failed${stopped?.note ?? ''}`);
process.exit(stopped?.status ?? 0);
