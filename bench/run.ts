// Runs every benchmark in turn (each prints its own figures), then the table of every goal they report
// (their GOAL lines, see bench/goals.ts) at each CPU speed. Run: npm run bench
import { execSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';

// The build is synchronous and throws on a non-zero exit, so a failed build ends the script before
// any benchmark starts on an old bundle.
execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: { ...process.env, VITE_DEFAULT_SERVER_URL: '/kwm/' },
});

type Reported = {
  bench: string;
  figure: string;
  goal: string;
  limit: number;
  unit: string;
  /**
   * Measured value by CPU rate: a last field of `1=12.5,4=40` becomes 1 → 12.5 and 4 → 40.
   */
  values: Map<number, number>;
};
const reported: Reported[] = [];
const silent: string[] = [];

function runOne(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', '--import', './bench/node_css.mjs', `bench/${file}`], {
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    let rest = '';
    let goals = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString('utf8');
      const lines = text.split('\n');
      // A chunk may stop in the middle of a line, so the piece after the last newline is held back
      // and put before the next chunk. Without this a GOAL line cut in two would match neither as
      // a goal nor as plain output.
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.startsWith('GOAL\t')) {
          console.log(line);
          continue;
        }
        const [, figure, goal, limit, unit, values] = line.split('\t');
        goals++;
        reported.push({
          bench: file,
          figure,
          goal,
          limit: Number(limit),
          unit,
          values: new Map(values.split(',').map((pair) => pair.split('=').map(Number) as [number, number])),
        });
      }
    });
    child.on('error', reject);
    // `close` comes after the child's output has ended, unlike `exit`, so the goal count is
    // complete when it is compared with zero.
    child.on('close', (code) => {
      if (rest !== '') console.log(rest);
      if (goals === 0) silent.push(file);
      if (code === 0) resolve();
      else reject(new Error(`${file} ended with ${code}`));
    });
  });
}

// One file at a time, so the benchmarks don't compete for the CPU. A file that fails rejects the
// await and ends the run before the table is printed.
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('_bench.ts') || f === 'cold_start.ts')
  .sort()) {
  console.log(`\n== ${file}`);
  await runOne(file);
}

/**
 * The columns are the union of the rates in all goals. The numeric comparator matters: the default
 * sort compares text and would put 10 before 4.
 */
const rates = [...new Set(reported.flatMap((r) => [...r.values.keys()]))].sort((a, b) => a - b);
const fmt = (v: number | undefined, unit: string) =>
  v === undefined ? '—' : `${v >= 100 ? v.toFixed(0) : v.toFixed(2)}${unit === '' ? '' : ` ${unit}`}`;
console.log(
  `\n== every goal (load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')})`,
);
console.log(
  `${'bench'.padEnd(26)}${'goal'.padEnd(66)}${rates.map((r) => `${r}×`.padStart(14)).join('')}${'goal'.padStart(12)}  verdict`,
);
for (const r of reported) {
  // Only rates this goal was measured at get a verdict, and a value equal to the limit counts as
  // met.
  const verdict = rates
    .filter((rate) => r.values.has(rate))
    .map((rate) => `${rate}× ${r.values.get(rate)! <= r.limit ? 'met' : 'MISSED'}`)
    .join(', ');
  console.log(
    `${r.bench.padEnd(26)}${r.figure.padEnd(66)}${rates.map((rate) => fmt(r.values.get(rate), r.unit).padStart(14)).join('')}${r.goal.padStart(12)}  ${verdict}`,
  );
}
for (const file of silent) console.log(`${file.padEnd(26)}(reports no goal lines: its figures are above)`);
