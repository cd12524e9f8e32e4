// Runs every test suite in turn (unit, server, end to end), even after one fails, and ends with
// one line that counts them all: "N passed, N failed". Exits non-zero when anything failed.
// A machine with no Chromium for the end-to-end suite is told what to install before any suite
// runs, rather than failing the last suite with the browser library's own error.
// The server suite runs a second time on a throw-away PostgreSQL when one can start here; when
// none can it says why, and under CI=true (where .ci/run installs it) that counts as a failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { INSTALL_COMMAND, chooseChromium, machineState, unpackChromium } from './chromium.mjs';
import { startPostgres } from './postgres.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });

const hasFiles = (dir, pattern) => {
  if (!existsSync(join(root, dir))) return false;
  const walk = (d) =>
    readdirSync(d, { withFileTypes: true }).some((e) =>
      e.isDirectory() ? e.name !== 'node_modules' && walk(join(d, e.name)) : pattern.test(e.name),
    );
  return walk(join(root, dir));
};

const suites = [
  {
    name: 'unit',
    present: () => hasFiles('src', /\.test\.ts$/),
    command: ['npx', 'ng', 'test', '--watch=false', '--no-progress'],
    count: vitestCounts,
  },
  {
    name: 'server',
    present: () => hasFiles('server', /\.test\.ts$/),
    command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'],
    count: vitestCounts,
  },
  {
    name: 'server-postgres',
    title: 'server on PostgreSQL',
    present: () => hasFiles('server', /\.test\.ts$/),
    command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', 'server/test'],
    count: vitestCounts,
    /** Starts the database; resolves to the stop, or to a reason it cannot start. */
    async prepare() {
      const pg = await startPostgres();
      if ('unavailable' in pg) return { reason: pg.unavailable };
      this.env = { TEST_DATABASE_URL: pg.url };
      return { stop: pg.stop };
    },
  },
  {
    name: 'e2e',
    present: () => hasFiles('e2e', /\.test\.ts$/),
    command: ['npx', 'playwright', 'test'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'e2e.json') },
    count: playwrightCounts,
  },
];

function strip(text) {
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

/** Reads Vitest's closing "Tests  3 failed | 40 passed (43)" line. */
function vitestCounts(output) {
  const line = strip(output)
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+/.test(l));
  if (!line) return null;
  const num = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: num('passed'), failed: num('failed') };
}

function playwrightCounts() {
  const file = join(results, 'e2e.json');
  if (!existsSync(file)) return null;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

function run(suite, { quiet = false } = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(suite.command[0], suite.command.slice(1), {
      cwd: root,
      env: { ...process.env, ...suite.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tee = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        if (!quiet) sink.write(chunk);
      });
    tee(child.stdout, process.stdout);
    tee(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** The Chromium the end-to-end suite will drive, unpacked or fetched where need be; null: stop. */
async function chromiumForE2e() {
  let decision = chooseChromium(machineState());
  if ('install' in decision) {
    console.log(
      `\n== chromium: none found, fetching the browser library's own (${INSTALL_COMMAND.join(' ')})`,
    );
    await run({ command: INSTALL_COMMAND }, { quiet: true });
    decision = chooseChromium(machineState(process.env, true));
  }
  if ('stop' in decision) {
    console.error(decision.stop);
    return null;
  }
  if (decision.unpack) {
    console.log(`\n== chromium: unpacking the npm package's into ${decision.unpack.dir}`);
    unpackChromium(decision.unpack);
  }
  console.log(`== chromium: ${decision.path}`);
  return decision.path;
}

let passed = 0;
let failed = 0;
const only = process.argv.slice(2);
const e2e = suites.find((suite) => suite.name === 'e2e');
if ((!only.length || only.includes('e2e')) && e2e.present()) {
  const path = await chromiumForE2e();
  if (path === null) process.exit(1);
  e2e.env.CHROMIUM_PATH = path;
}
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (!suite.present()) {
    console.log(`\n== ${suite.name}: no tests yet, skipped`);
    continue;
  }
  let stop = () => undefined;
  if (suite.prepare) {
    const prepared = await suite.prepare();
    if (prepared.reason) {
      const ci = process.env.CI === 'true';
      console.log(
        `\n== ${suite.title}: cannot start PostgreSQL here (${prepared.reason}); ` +
          (ci ? 'a failure under CI' : 'skipped'),
      );
      if (ci) failed += 1;
      continue;
    }
    stop = prepared.stop;
  }
  console.log(`\n== ${suite.title ?? suite.name}: ${suite.command.join(' ')}`);
  let result;
  try {
    result = await run(suite);
  } finally {
    stop();
  }
  const { code, output } = result;
  const counts = suite.count(output);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  // A suite that crashed before counting, or exited badly with nothing failed, is one failure.
  if (!counts || (code !== 0 && counts.failed === 0)) failed += 1;
  console.log(
    `== ${suite.title ?? suite.name}: ${counts ? `${counts.passed} passed, ${counts.failed} failed` : 'no result'} (exit ${code})`,
  );
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
