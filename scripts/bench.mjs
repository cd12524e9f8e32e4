// Runs every benchmark in bench/*.bench.ts in turn (or those named on the command line), then
// prints one table of every figure against its target, with the machine's core count.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';

/**
 * A benchmark reports its figures by printing a line with this prefix followed by a JSON array of
 * rows.
 */
const ROWS_MARK = 'BENCH_ROWS ';
const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
/**
 * Names on the command line match as prefixes, so "map" selects each benchmark file whose name
 * starts with it.
 */
const files = readdirSync(`${root}bench`)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();

function run(file) {
  return new Promise((resolve) => {
    const rows = [];
    let pending = '';
    const child = spawn('npx', ['tsx', `bench/${file}`], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next one:
      // "ab\ncd" handles "ab" and keeps "cd".
      pending = lines.pop();
      for (const line of lines) {
        if (line.startsWith(ROWS_MARK)) rows.push(...JSON.parse(line.slice(ROWS_MARK.length)));
        else console.log(line);
      }
    });
    // The close event comes after the output stream has ended, so the rows are complete.
    child.on('close', (code) => resolve({ code, rows }));
  });
}

console.log(`Benchmarks on ${cpus().length} cores, node ${process.version}`);
const all = [];
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  // Awaited one at a time, so benchmarks do not compete for the cores.
  const { code, rows } = await run(file);
  if (code !== 0) failed += 1;
  // Keeps a benchmark without figures visible in the table.
  if (rows.length === 0)
    all.push({ what: file, figure: 'no figures', target: '-', met: 'NOT met' });
  all.push(
    ...rows.map((row) => ({ ...row, what: `${file.replace('.bench.ts', '')}: ${row.what}` })),
  );
}

const head = ['figure', 'value', 'target', 'met'];
const cells = all.map((r) => [r.what, r.figure, r.target, r.met]);
const w = head.map((_, i) => Math.max(...[head, ...cells].map((c) => c[i].length)));
const line = (c) => `| ${c.map((x, i) => x.padEnd(w[i])).join(' | ')} |`;
console.log(`\nAll budgets (${cpus().length} cores)`);
console.log(line(head));
console.log(`|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`);
for (const c of cells) console.log(line(c));
// Only a benchmark's own exit code counts here; a row marked as missing its target does not change
// the result.
process.exit(failed > 0 ? 1 : 0);
