/**
 * Offline start bench, in headless Chromium at 390 x 844 with 4x CPU slow-down, against the built
 * app (with its cache script) and the reference server on loopback:
 *
 * - online start to the last station marker drawn, without the cache script, and with it installed
 *   and the server answering;
 * - offline start to the last marker: the same, with the server stopped, so the start page, the
 *   app's files and the station list all come from the device's copies.
 *
 * Each run has a server and a browser profile of its own; one visit and one restart fill the
 * cache first, and the cache script is stopped before each measured start, as after a phone has
 * put it to sleep.
 *
 *   npx tsx bench/offline.bench.ts
 *
 * VELTO_BENCH_DIST=<built app with sw.js> skips the build; BENCH_RUNS sets the runs (5).
 */
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Browser, BrowserContext, Page, chromium } from '@playwright/test';

import { productionBuildEnv } from '../scripts/post-build';
import { startReferenceServer } from '../scripts/reference-server';
import { BenchRow, report } from './report';
import { chromiumPath } from '../scripts/chromium.mjs';

const ROOT = path.join(import.meta.dirname, '..');
const STATIONS_PATH = '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en';
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const SLOW_DOWN = 4;
const PAGE_TIMEOUT_MS = 60_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** The production build with its cache script, in a folder of its own. */
function builtApp(): { dir: string; remove(): void } {
  const given = process.env['VELTO_BENCH_DIST'];
  if (given) return { dir: given, remove: () => undefined };
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-offline-bench-dist-'));
  const remove = () => fs.rmSync(out, { recursive: true, force: true });
  try {
    execSync(`npx ng build --configuration production --output-path ${out}`, {
      cwd: ROOT,
      stdio: 'pipe',
      env: productionBuildEnv(),
    });
    execFileSync('npx', ['tsx', 'scripts/post-build.ts', path.join(out, 'browser')], {
      cwd: ROOT,
      stdio: 'pipe',
    });
  } catch (error) {
    remove();
    const output = (error as { stdout?: Buffer }).stdout?.toString() ?? String(error);
    throw new Error(`the build failed:\n${output.split('\n').slice(-15).join('\n')}`);
  }
  return { dir: path.join(out, 'browser'), remove };
}

/** Installed before the page's scripts: the first frame with `expected` station markers. */
function watchMarkers(expected: number): void {
  const w = window as unknown as { __drawnAt?: number };
  // Each pin, and what each count bubble of close pins holds.
  const places = () =>
    document.getElementsByClassName('velto-pin').length +
    [...document.querySelectorAll<HTMLElement>('.velto-group')].reduce(
      (sum, group) => sum + Number(group.dataset['count']),
      0,
    );
  const tick = () => {
    if (places() >= expected) w.__drawnAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** One start of the app in a fresh page of `context`: navigation start to the last marker. */
async function start(context: BrowserContext, url: string, markers: number): Promise<number> {
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  let failure: string | undefined;
  page.on('pageerror', (error) => (failure ??= error.message));
  await page.addInitScript(watchMarkers, markers);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });
  await page.goto(url);
  await page
    .waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined)
    .catch(async (error: unknown) => {
      const drawn = await page.locator('.velto-pin').count();
      throw new Error(`${drawn} of ${markers} markers drawn (${failure ?? String(error)})`);
    });
  const drawnAt = await page.evaluate(() => (window as { __drawnAt?: number }).__drawnAt!);
  await page.close();
  return drawnAt;
}

/** Leaves no page of the app open and puts its cache script to sleep. */
async function sleep(page: Page): Promise<void> {
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

async function oneRun(browser: Browser, staticDir: string): Promise<[number, number, number]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-offline-bench-'));
  const server = await startReferenceServer({ staticDir, dataDir, startTimeoutMs: 90_000 });
  const phone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  };
  const context = await browser.newContext(phone);
  const plain = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  try {
    const stations = (await (await fetch(`${server.url}${STATIONS_PATH}`)).json()) as unknown[];
    // tsx names functions with a helper; the functions handed to the page need it there too.
    await context.addInitScript('window.__name = (fn) => fn;');
    await plain.addInitScript('window.__name = (fn) => fn;');
    // The same start with no cache script at all, for what the script itself costs.
    await start(plain, `${server.url}/`, stations.length);
    const withoutScript = await start(plain, `${server.url}/`, stations.length);
    // The first visit installs the cache script, the restart reads the stations through it.
    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await first.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    await first.reload();
    await first
      .locator('.velto-pin')
      .nth(stations.length - 1)
      .waitFor({ state: 'attached' });
    await sleep(first);
    const online = await start(context, `${server.url}/`, stations.length);
    await sleep(first);
    await server.stop();
    const offline = await start(context, `${server.url}/`, stations.length);
    return [withoutScript, online, offline];
  } finally {
    await plain.close();
    await context.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const app = builtApp();
  // Map tiles fail at once, in every start alike: no request leaves the machine.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const plain: number[] = [];
    const online: number[] = [];
    const offline: number[] = [];
    // One unmeasured run warms the browser's code cache and the machine.
    for (let run = -1; run < RUNS; run++) {
      const [none, on, off] = await oneRun(browser, app.dir);
      if (run < 0) continue;
      plain.push(none);
      online.push(on);
      offline.push(off);
    }
    const rows: BenchRow[] = [
      {
        what: `online start to last marker, no cache script, ${SLOW_DOWN}x CPU`,
        figure: ms(median(plain)),
        target: '-',
        met: '-',
      },
      {
        what: `online start to last marker, cache script in place, ${SLOW_DOWN}x CPU`,
        figure: ms(median(online)),
        target: '-',
        met: '-',
      },
      {
        what: `offline start to last marker (server stopped), ${SLOW_DOWN}x CPU`,
        figure: ms(median(offline)),
        target: '-',
        met: '-',
      },
      {
        what: 'offline start / online start',
        figure: `${(median(offline) / median(online)).toFixed(2)}x`,
        target: '-',
        met: '-',
      },
    ];
    console.log(
      `runs: no script ${plain.map(ms).join(', ')}; online ${online.map(ms).join(', ')}; ` +
        `offline ${offline.map(ms).join(', ')}`,
    );
    report(`Offline start (${RUNS} runs, medians)`, rows);
  } finally {
    await browser.close();
    app.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
