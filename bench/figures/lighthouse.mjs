// Figure 7: Lighthouse (12.2.3, pinned: later ones need Node 22) on the built app as the reference
// back end serves it, with Lighthouse's mobile defaults (a mid-range phone's screen, simulated slow
// 4G and 4× CPU slowdown): its performance, accessibility and best-practices scores and the
// metrics behind the first, against the blank page of Lit and one element. Each page is run a few
// times in a fresh Chromium (Debian's) and the run with the median performance score is kept; the
// audits that did not pass are listed under the scores.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, chromiumConfig, log } from '../lib/harness.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['speed-index', 'speed index', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', ''],
];

/** One Lighthouse run of `url`; its report. */
function runLighthouse(url, chromePath) {
  const out = mkdtempSync(join(tmpdir(), 'tarvik-bench-lighthouse-'));
  try {
    const report = join(out, 'report.json');
    // Chromium refuses to start as root without --no-sandbox.
    const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    const result = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--output=json',
        `--output-path=${report}`,
        `--chrome-flags=${flags.join(' ')}`,
        '--quiet',
      ],
      { cwd: ROOT, env: { ...process.env, CHROME_PATH: chromePath }, encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`lighthouse failed (${result.status}): ${result.stderr.trim()}`);
    return JSON.parse(readFileSync(report, 'utf8'));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The runs' report with the median performance score. */
function medianRun(url, chromePath, runs) {
  const reports = [];
  for (let i = 0; i < runs; i++) reports.push(runLighthouse(url, chromePath));
  reports.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
  return { report: reports[(reports.length - 1) >> 1], scores: reports.map((r) => score(r, 'performance')) };
}

const score = (report, category) => Math.round(report.categories[category].score * 100);

/**
 * The audits of a category that did not pass, worst first: "id (score, what it found)". Those of
 * no weight (the opportunities, such as pictures larger than shown) cost no points but are listed.
 */
function notPassed(report, category) {
  return report.categories[category].auditRefs
    .map((ref) => report.audits[ref.id])
    .filter((audit) => ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode))
    .filter((audit) => audit.score !== null && audit.score < 1)
    .sort((a, b) => a.score - b.score)
    .map(
      (audit) => `${audit.id} (${Math.round(audit.score * 100)}${audit.displayValue ? `, ${audit.displayValue}` : ''})`,
    );
}

export async function lighthouse(baseURL, { runs = 3 } = {}) {
  const { path: chromePath } = await chromiumConfig();
  log(`  the app, ${runs} run(s)…`);
  const app = medianRun(`${baseURL}/`, chromePath, runs);
  log(`  the blank page, ${runs} run(s)…`);
  const blank = medianRun(`${baseURL}/bench/blank.html`, chromePath, runs);
  const rows = CATEGORIES.map((category) => {
    const ours = score(app.report, category);
    const baseline = score(blank.report, category);
    const failed = notPassed(app.report, category);
    const note = [
      category === 'performance' ? `the app's runs scored ${app.scores.join(', ')}` : '',
      failed.length ? `not passed: ${failed.join('; ')}` : '',
    ].filter(Boolean);
    return {
      measure: `${category} score`,
      unit: '',
      ours,
      baseline,
      // Higher is better: the ratio is inverted, as for items per second.
      ratio: baseline / ours,
      ...(note.length ? { note: note.join('; ') } : {}),
    };
  });
  for (const [id, label, unit] of METRICS) {
    const ours = app.report.audits[id].numericValue;
    const baseline = blank.report.audits[id].numericValue;
    rows.push({ measure: label, unit, ours, baseline, ratio: baseline > 0 ? ours / baseline : NaN });
  }
  for (const row of rows) row.baselineName = 'Lit + one element';
  return {
    id: 8,
    title: 'Lighthouse',
    workload:
      `Lighthouse ${app.report.lighthouseVersion}, mobile defaults (${app.report.configSettings.formFactor}, ` +
      `${app.report.configSettings.throttlingMethod} throttling), on / (the login, empty stores) and on the blank page; ` +
      `median of ${runs} run(s) by performance score, each in a fresh Chromium ${app.report.environment.hostUserAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? ''}`,
    rows,
    raw: {
      app: { scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(app.report, c)])), runs: app.scores },
      blank: { scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(blank.report, c)])), runs: blank.scores },
    },
  };
}
