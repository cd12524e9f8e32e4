// One format for every benchmark: each prints its own table, and a marked line that the runner
// (`npm run bench`) gathers into the one table over all of them.
import os from 'node:os';

export interface BenchRow {
  what: string;
  figure: string;
  target: string;
  /** 'met', 'NOT met', or '-' for a figure shown for information. */
  met: string;
}

export const ROWS_MARK = 'BENCH_ROWS ';

export function formatTable(title: string, rows: readonly BenchRow[]): string {
  const head = [title, 'figure', 'target', 'met'];
  const cells = rows.map((r) => [r.what, r.figure, r.target, r.met]);
  const w = head.map((_, i) => Math.max(...[head, ...cells].map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(w[i]!)).join(' | ')} |`;
  return [line(head), `|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`, ...cells.map(line)].join(
    '\n',
  );
}

/** Prints the rows and hands them to the runner; a missed target makes the process fail. */
export function report(title: string, rows: readonly BenchRow[]): void {
  console.log(formatTable(title, rows));
  console.log(`(${os.cpus().length} cores, Node ${process.version})`);
  console.log(ROWS_MARK + JSON.stringify(rows));
  if (rows.some((r) => r.met === 'NOT met')) process.exitCode = 1;
}
