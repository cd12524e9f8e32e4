/**
 * Reference-server bench: GET /v1/stations/measurements (the map's station list with today's
 * notifications) under 50 concurrent connections on loopback, for the demo data (40 stations)
 * and for 5,000 seeded stations. Prints requests per second, p99 latency and the time of one
 * 5,000-station reply (first, computed, and then cached), against the targets of issue 3.
 *
 *   npx tsx bench/server.bench.ts
 */
import { report } from './report';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { TOWNS } from '../server/src/catalog';
import { startReferenceServer } from '../scripts/reference-server';

const URL_PATH = '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en';
const CONNECTIONS = 50;
const DURATION_S = Number(process.env['BENCH_DURATION_S'] ?? 5);

interface Row {
  what: string;
  figure: string;
  target: string;
  met: string;
}

/** Starts the server in its own process (so that the load generator does not share its thread). */
async function start(stations: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const server = await startReferenceServer({
    staticDir: path.join(dataDir, 'no-app'),
    dataDir,
    extraStations: Math.max(0, stations - TOWNS.length),
  });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function timed(url: string): Promise<{ ms: number; count: number; bytes: number }> {
  const t0 = performance.now();
  const r = await fetch(url);
  const body = await r.text();
  const ms = performance.now() - t0;
  if (r.status !== 200) throw new Error(`status ${r.status}`);
  return { ms, count: (JSON.parse(body) as unknown[]).length, bytes: body.length };
}

async function load(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    pipelining: 1,
    headers,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

async function main(): Promise<void> {
  const rows: Row[] = [];

  const demo = await start(TOWNS.length);
  try {
    const first = await timed(demo.url + URL_PATH);
    const run = await load(demo.url + URL_PATH);
    rows.push({
      what: `demo (${first.count} stations), ${CONNECTIONS} connections: requests/s`,
      figure: run.rps.toFixed(0),
      target: '-',
      met: '-',
    });
    rows.push({
      what: `demo, ${CONNECTIONS} connections: p99 latency`,
      figure: `${run.p99} ms`,
      target: '<= 50 ms',
      met: run.p99 <= 50 ? 'met' : 'NOT met',
    });
  } finally {
    await demo.stop();
  }

  const big = await start(5000);
  try {
    const cold = await timed(big.url + URL_PATH);
    const warm = await timed(big.url + URL_PATH);
    rows.push({
      what: `5,000 stations: one reply, first (computed; ${(cold.bytes / 1e6).toFixed(1)} MB)`,
      figure: `${cold.ms.toFixed(0)} ms`,
      target: '<= 250 ms',
      met: cold.ms <= 250 ? 'met' : 'NOT met',
    });
    rows.push({
      what: '5,000 stations: one reply, again (cached)',
      figure: `${warm.ms.toFixed(0)} ms`,
      target: '<= 250 ms',
      met: warm.ms <= 250 ? 'met' : 'NOT met',
    });
    const run = await load(big.url + URL_PATH);
    rows.push({
      what: `5,000 stations, ${CONNECTIONS} connections: requests/s`,
      figure: run.rps.toFixed(0),
      target: '-',
      met: '-',
    });
    rows.push({
      what: `5,000 stations, ${CONNECTIONS} connections: p99 latency`,
      figure: `${run.p99} ms`,
      target: '-',
      met: '-',
    });
    const gz = await load(big.url + URL_PATH, { 'accept-encoding': 'gzip' });
    rows.push({
      what: `5,000 stations, gzip (as browsers ask), ${CONNECTIONS} connections: requests/s`,
      figure: gz.rps.toFixed(0),
      target: '-',
      met: '-',
    });
    rows.push({
      what: `5,000 stations, gzip, ${CONNECTIONS} connections: p99 latency`,
      figure: `${gz.p99} ms`,
      target: '-',
      met: '-',
    });
  } finally {
    await big.stop();
  }

  report(`reference server: GET /v1/stations/measurements (${DURATION_S} s per load run)`, rows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
