// A throw-away PostgreSQL from Debian's package (apt-get install postgresql): a new cluster in a
// temporary folder, on a free port of 127.0.0.1, removed when stopped. Used by the test runner and
// the server bench; as a command it runs another with DATABASE_URL set to it:
//   node scripts/postgres.mjs npm run server
// PostgreSQL refuses to run as root, so under root the cluster belongs to the "postgres" user
// (which the package creates) and the folder is made theirs.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';

export const INSTALL_HINT = 'apt-get install postgresql';

/** The folder of initdb and pg_ctl: PG_BIN, or the newest of Debian's /usr/lib/postgresql/<n>/bin. */
export function findBinaries(env = process.env) {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The user the cluster runs as: ourselves, or "postgres" when we are root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0) return undefined;
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return { name: 'postgres', uid: Number(found.stdout), gid: Number(gid.stdout) };
}

function runAs(user, command, args) {
  const [cmd, argv] = user
    ? ['runuser', ['-u', user.name, '--', command, ...args]]
    : [command, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  if (r.status !== 0) {
    throw new Error(`${command} failed (${r.status}): ${(r.stderr || r.stdout || '').trim()}`);
  }
  return r.stdout;
}

/**
 * Starts a cluster and its database "velto". Returns { url, stop } or, when none can start here,
 * { unavailable } with the reason. `durable: false` (the tests) turns fsync off: a test kills
 * processes, never the machine. `signals: false` leaves SIGINT and SIGTERM to the caller (it
 * must then end the process, which stops the cluster).
 */
export async function startPostgres({ durable = false, signals = true } = {}) {
  const bin = findBinaries();
  if (!bin) return { unavailable: `PostgreSQL is not installed (${INSTALL_HINT})` };
  const user = clusterUser();
  if (user === undefined) {
    return { unavailable: 'running as root and there is no "postgres" user to run PostgreSQL as' };
  }
  const dir = mkdtempSync(join(os.tmpdir(), 'velto-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    runAs(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'velto',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=400',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    runAs(user, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-o',
      settings,
      '-w',
      'start',
    ]);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        remove();
      }
    };
    // Stopped when this process ends in any way but SIGKILL: a runner that dies midway (a closed
    // pipe, Ctrl+C) leaves no cluster behind.
    process.once('exit', stop);
    for (const signal of signals ? ['SIGINT', 'SIGTERM', 'SIGHUP'] : []) {
      if (process.listenerCount(signal) === 0) process.once(signal, () => process.exit(130));
    }
    const base = `postgres://velto@127.0.0.1:${port}`;
    runAs(user, join(bin, 'psql'), ['-q', '-d', `${base}/postgres`, '-c', 'CREATE DATABASE velto']);
    return { url: `${base}/velto`, stop, log: () => readFileSync(join(dir, 'log'), 'utf8') };
  } catch (err) {
    // The cluster may have started before the failure.
    if (existsSync(join(data, 'postmaster.pid'))) {
      try {
        runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Nothing more can be done here; the folder goes anyway.
      }
    }
    remove();
    return { unavailable: err instanceof Error ? err.message : String(err) };
  }
}

/** The command: runs its arguments with DATABASE_URL set, or waits for Ctrl+C. */
async function main() {
  const command = process.argv.slice(2);
  const pg = await startPostgres({ durable: process.env.PG_DURABLE === '1', signals: false });
  if ('unavailable' in pg) {
    console.error(`PostgreSQL could not start: ${pg.unavailable}`);
    process.exit(1);
  }
  console.log(`PostgreSQL is running: DATABASE_URL=${pg.url}`);
  const child = command.length
    ? spawn(command[0], command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, DATABASE_URL: pg.url },
      })
    : null;
  const end = (code) => {
    pg.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => (child ? child.kill(signal) : end(0)));
  }
  if (child) child.on('exit', (code) => end(code ?? 1));
  else console.log('Stopped with Ctrl+C.');
}

// No top-level await: the benchmarks load this file from CommonJS.
if (import.meta.url === `file://${process.argv[1]}`) void main();
