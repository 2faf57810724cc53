// Prints the results as one table per figure: measure, ours, baseline, ratio, and the rows whose
// ratio or absolute value is past its goal.

function fmt(value, unit) {
  if (value === null || value === undefined) return '–';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return '–';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit ?? ''}`.trim();
}

const pad = (text, width) => (text.length >= width ? text : text + ' '.repeat(width - text.length));
const padLeft = (text, width) => (text.length >= width ? text : ' '.repeat(width - text.length) + text);

function wrap(text, width, indent) {
  const words = text.split(' ');
  const lines = [];
  let line = '';
  for (const word of words) {
    if (line && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.map((l) => indent + l).join('\n');
}

export function printTable(results) {
  const out = [];
  const m = results.machine;
  out.push('');
  out.push(
    `Tarvik Driver benchmarks — ${m.cores} cores (${m.cpu}), ${m.memoryGB} GB, Node ${m.node}, Chromium ${m.chromium}${results.quick ? ' — QUICK RUN' : ''}`,
  );
  out.push(
    "ratio = our cost ÷ the baseline's cost (time, size, or items-per-second inverted): above 1 is worse than the baseline.",
  );
  const flagged = [];
  for (const figure of results.figures) {
    out.push('');
    out.push(`Figure ${figure.id}: ${figure.title}`);
    if (figure.workload) out.push(wrap(`Workload: ${figure.workload}`, 110, '  '));
    out.push(
      `  ${pad('measure', 46)} ${padLeft('ours', 12)} ${padLeft('baseline', 12)} ${padLeft('ratio', 7)}  baseline`,
    );
    for (const row of figure.rows) {
      if (row.unavailable) {
        out.push(`  ${pad(row.measure, 46)} ${row.unavailable}`);
        continue;
      }
      const ratio = Number.isFinite(row.ratio) ? row.ratio.toFixed(2) : '–';
      const over =
        (row.goal !== undefined && row.ratio > row.goal) ||
        (row.absoluteGoal !== undefined && row.ours > row.absoluteGoal);
      if (over) flagged.push(`figure ${figure.id}, ${row.measure}: ${row.goalText ?? `ratio ${ratio} > ${row.goal}`}`);
      out.push(
        `  ${pad(row.measure, 46)} ${padLeft(fmt(row.oursText ?? row.ours, row.unit), 12)} ${padLeft(fmt(row.baselineText ?? row.baseline, row.unit), 12)} ${padLeft(ratio, 7)}${over ? '!' : ' '} ${row.baselineName ?? ''}`,
      );
      if (row.note) out.push(wrap(row.note, 100, '      '));
    }
  }
  out.push('');
  out.push(
    flagged.length ? `Past a goal (!):\n${flagged.map((f) => `  - ${f}`).join('\n')}` : 'No figure is past its goal.',
  );
  out.push('');
  process.stdout.write(`${out.join('\n')}\n`);
}
