/**
 * Builds side by side: each build's start to the last station marker and to the start shell
 * (40 stations, 390 x 844, 4x CPU), the builds taking turns, each from its own reference server,
 * with the main thread's own CPU time over the same span, which other processes on the machine
 * move less than they move the clock. Ratios are to the first build named.
 *
 *   npx tsx bench/start-compare.ts bare=<folder> app=<folder> [<name>=<folder> ...]
 *
 * Also each build's first paint, the moment the app has taken over (every marker inside its map
 * screen) and the worst layout shift (CLS). BENCH_PHONE=1 puts the turns on Lighthouse's mobile
 * network as its DevTools throttling applies it.
 *
 * Folders are built apps (run scripts/post-build.ts over them first); BENCH_RUNS sets the turns
 * (10). A tool for weighing a change, not a budget: `npm run bench` does not run it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';

import { TOWNS } from '../server/src/demo-data';
import { type ReferenceServer, startReferenceServer } from '../scripts/reference-server';
import { chromiumPath } from '../scripts/chromium.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const PHONE = process.env['BENCH_PHONE'] === '1';
const PHONE_NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const SLOW_DOWN = 4;
const TRANSPARENT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

interface Turn {
  drawnAt: number;
  shellAt: number;
  paintAt: number;
  takenAt: number;
  cls: number;
  cpu: number;
}

/**
 * As in the map bench: the last marker, the page's own header and content drawn, every marker in
 * the map screen (a page without one has none: its last marker stands for it), the layout shifts.
 */
function watchStart(expected: number): void {
  const w = window as unknown as {
    __drawnAt?: number;
    __shellAt?: number;
    __takenAt?: number;
    __cls?: number;
  };
  w.__cls = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) w.__cls! += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // The places drawn: each marker, and what each count bubble of close markers holds.
  const places = (root: ParentNode) =>
    [...root.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].reduce(
      (sum, icon) =>
        sum + (icon.classList.contains('velto-group') ? Number(icon.dataset['count']) : 1),
      0,
    );
  const inScreen = () =>
    [...document.querySelectorAll('page-map:not(.ion-page-invisible)')].reduce(
      (sum, screen) => sum + places(screen),
      0,
    );
  const drawn = (tag: string) =>
    [...document.getElementsByTagName(tag)].some(
      (e) => e.classList.contains('hydrated') && e.closest('ion-router-outlet'),
    );
  const taken = () =>
    inScreen() >= expected || (w.__drawnAt !== undefined && !document.querySelector('velto-root'));
  const tick = () => {
    const now = performance.now();
    if (w.__shellAt === undefined && drawn('ion-toolbar') && drawn('ion-content')) {
      w.__shellAt = now;
    }
    if (w.__drawnAt === undefined && places(document) >= expected) {
      w.__drawnAt = now;
      performance.mark('velto-drawn');
    }
    if (w.__takenAt === undefined && taken()) w.__takenAt = now;
    if (w.__takenAt === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The renderer's main-thread CPU time from navigation to the last marker. */
function mainThreadCpu(events: TraceEvent[]): number {
  const end = events.find((e) => e.name === 'velto-drawn');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === end?.pid,
  );
  const start = events.find(
    (e) =>
      e.pid === end?.pid &&
      e.name === 'navigationStart' &&
      e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  if (!end || !main || !start) return Number.NaN;
  return (
    events
      .filter(
        (e) =>
          e.pid === main.pid &&
          e.tid === main.tid &&
          e.ph === 'X' &&
          e.name === 'ThreadControllerImpl::RunTask' &&
          e.ts + (e.dur ?? 0) > start.ts &&
          e.ts < end.ts,
      )
      .reduce((sum, e) => sum + (e.tdur ?? 0), 0) / 1000
  );
}

async function turn(browser: Browser, server: ReferenceServer): Promise<Turn> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TRANSPARENT_PNG }),
  );
  // tsx names functions with a helper; the functions handed to the page need it there too.
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  await page.addInitScript(watchStart, TOWNS.length);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });
  if (PHONE) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.goto(server.url);
  await page
    .waitForFunction(() => (window as { __takenAt?: number }).__takenAt !== undefined, null, {
      timeout: 120_000,
    })
    .catch(async (error: unknown) => {
      // Say how far the start came, not only that it timed out.
      const state = await page.evaluate(() => ({
        markers: document.querySelectorAll('.leaflet-marker-icon').length,
        inScreen: document.querySelectorAll('page-map .leaflet-marker-icon').length,
        shell: document.getElementById('boot-shell') !== null,
      }));
      throw new Error(`${server.url}: ${JSON.stringify(state)} (${String(error)})`);
    });
  const [drawnAt, shellAt, paintAt, takenAt, cls] = await page.evaluate(() => {
    const w = window as {
      __drawnAt?: number;
      __shellAt?: number;
      __takenAt?: number;
      __cls?: number;
    };
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return [
      w.__drawnAt!,
      w.__shellAt ?? Number.NaN,
      paint?.startTime ?? Number.NaN,
      w.__takenAt!,
      w.__cls ?? Number.NaN,
    ];
  });
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  await context.close();
  return { drawnAt, shellAt, paintAt, takenAt, cls, cpu: mainThreadCpu(trace.traceEvents) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const builds = process.argv.slice(2).map((arg) => {
    const [name, dir] = arg.split('=') as [string, string];
    return { name, dir: path.resolve(dir) };
  });
  if (builds.length < 2) throw new Error('name two builds or more: <name>=<folder>');
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-start-compare-'));
  const servers: ReferenceServer[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const turns = builds.map(() => [] as Turn[]);
  const loadBefore = os.loadavg()[0];
  try {
    for (const [i, build] of builds.entries()) {
      servers.push(
        await startReferenceServer({
          staticDir: build.dir,
          dataDir: fs.mkdtempSync(path.join(data, `${i}-`)),
        }),
      );
    }
    // One unmeasured turn each warms the servers and the browser alike.
    for (let run = -1; run < RUNS; run++) {
      for (const [i] of builds.entries()) {
        const result = await turn(browser, servers[i]!);
        if (run >= 0) turns[i]!.push(result);
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
  const load = `load ${loadBefore.toFixed(1)} -> ${os.loadavg()[0].toFixed(1)}`;
  const network = PHONE ? 'phone network' : 'loopback';
  console.log(`${SLOW_DOWN}x CPU, ${network}, medians of ${RUNS} turns, ${load}`);
  const of = (i: number, key: keyof Turn) => median(turns[i]!.map((t) => t[key]));
  const width = Math.max(...builds.map((b) => b.name.length));
  for (const [i, build] of builds.entries()) {
    const cell = (key: keyof Turn) =>
      `${of(i, key).toFixed(0)} ms (${(of(i, key) / of(0, key)).toFixed(2)}x)`;
    const worst = Math.max(...turns[i]!.map((t) => t.cls));
    console.log(
      `${build.name.padEnd(width)}  last marker ${cell('drawnAt')}  first paint ${cell('paintAt')}  ` +
        `taken over ${cell('takenAt')}  app's toolbar ${cell('shellAt')}  ` +
        `main-thread CPU ${cell('cpu')}  CLS ${worst.toFixed(3)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
