/**
 * Map screen bench, in headless Chromium at 390 x 844 against the built app and the reference
 * server on loopback:
 *
 * - start to the last station marker drawn, demo stations, 4x CPU slow-down, side by side with the
 *   same page on the bare stack (bench/bare-stack: one routed Ionic page with a Leaflet map, the
 *   floor that Ionic and Angular set) and with a hand-written page that fetches the same list and
 *   draws the same markers with Leaflet alone (bench/baseline); each page is served as the app is,
 *   by a reference server of its own over the same seed, compressed by the same build step;
 * - the same on a phone network (Lighthouse's mobile emulation: its latency and throughput on top
 *   of the 4x CPU), where the app's aim is the hand-written page itself;
 * - of those, start to the shell drawn: the header and the map area, no markers yet; for the app,
 *   start to the moment it has taken over (every marker in the map screen, the taps its own), and
 *   the layout shift of the whole start (CLS);
 * - for the app, what it fetched before it was whole, the longest main-thread task on the way,
 *   the same start as the native build makes it (its files on the device, here the loopback, and
 *   the API a phone network's round trip away) and a repeat visit with the cache script warm;
 * - 5,000 stations: the reply of the station list to the frame with every marker on the map;
 * - 10,000 stations in the list: the main-thread work of a keystroke in the search box, and the
 *   time from the keystroke to the filtered rows laid out.
 *
 *   npx tsx bench/map.bench.ts
 *
 * VELTO_BENCH_DIST=<built app> skips the production build (the build step still adds its
 * compressed copies); BENCH_ONLY=start|markers|list runs one part; BENCH_RUNS sets the runs per
 * figure (5).
 */
import { ChildProcess, execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Browser, BrowserContext, Page, chromium } from '@playwright/test';

import { TOWNS } from '../server/src/demo-data';
import { report } from './report';
import { postBuild, productionBuildEnv } from '../scripts/post-build';
import { type Built, builtBareStack, builtBaseline } from './reference-pages';
import { startReferenceServer } from '../scripts/reference-server';
import { chromiumPath } from '../scripts/chromium.mjs';

const ROOT = path.join(import.meta.dirname, '..');
const STATIONS_PATH = '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en';
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const SLOW_DOWN = 4;
/** The whole bench is cut off after this, whatever hangs. */
const DEADLINE_MS = 12 * 60_000;
const PAGE_TIMEOUT_MS = 60_000;

/** Start to the last marker: the app against the same page on the bare stack. */
const TARGET_RATIO = 1.35;
/** Against the page with Leaflet alone, below what the stack itself needs. */
const TARGET_BASELINE_RATIO = 1.5;
/** On the phone network the app's boot draws as soon as the hand-written page. */
const TARGET_PHONE_RATIO = 1.0;
const TARGET_CLS = 0.02;
/** The app whole (its map screen with every marker): against the bare stack's last marker. */
const TARGET_WHOLE_RATIO = 1.5;
/** The same on the phone network, against the hand-written page's last marker. */
const TARGET_PHONE_WHOLE_RATIO = 1.5;
/** Before the app is whole: scripts and styles, as served (brotli), fonts apart. */
const TARGET_START_KB = 210;
const TARGET_START_REQUESTS = 12;
/** No main-thread task from first paint to the app whole runs longer (4x CPU). */
const TARGET_TASK_MS = 200;
/** A repeat visit with the cache script warm: its last marker against the hand-written page's. */
const TARGET_REPEAT_RATIO = 1.3;
/** And the app whole on it against the app's own last marker of a first visit. */
const TARGET_REPEAT_WHOLE_RATIO = 1.2;
/**
 * Lighthouse's mobile network as its DevTools throttling applies it: 150 ms round trips and
 * 1.6 Mbps, with its own factors for request latency and throughput.
 */
const PHONE_NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const TARGET_5000_MS = 1500;
const TARGET_KEYSTROKE_MS = 16;

interface Row {
  figure: string;
  value: string;
  target: string;
  met: string;
}

interface Server {
  url: string;
  stations: number;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** The production build in a folder of its own, so that no other build in the tree is touched. */
async function builtApp(): Promise<Built> {
  const given = process.env['VELTO_BENCH_DIST'];
  if (given) {
    await postBuild(given);
    return { dir: given, remove: () => undefined };
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-map-bench-dist-'));
  const remove = () => fs.rmSync(out, { recursive: true, force: true });
  try {
    execSync(`npx ng build --configuration production --output-path ${out}`, {
      cwd: ROOT,
      stdio: 'pipe',
      env: productionBuildEnv(),
    });
    await postBuild(path.join(out, 'browser'));
  } catch (error) {
    remove();
    const output = (error as { stdout?: Buffer }).stdout?.toString() ?? String(error);
    throw new Error(`the production build failed:\n${output.split('\n').slice(-15).join('\n')}`);
  }
  return { dir: path.join(out, 'browser'), remove };
}

async function startServer(stations: number, staticDir: string): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-map-bench-'));
  const server = await startReferenceServer({
    staticDir,
    dataDir,
    extraStations: Math.max(0, stations - TOWNS.length),
    startTimeoutMs: 90_000,
  });
  children.add(server.process);
  return {
    url: server.url,
    stations,
    async stop() {
      await server.stop();
      children.delete(server.process);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TRANSPARENT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Tiles answer with one transparent pixel for every page: no network, same work. */
async function routeTiles(context: BrowserContext): Promise<void> {
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TRANSPARENT_PNG }),
  );
}

// ---- measuring in the page ----

interface DrawTiming {
  /** Since navigation start: the frame in which every marker is on the map. */
  drawnAt: number;
  /**
   * Since navigation start: the first frame with the start shell, the page's header and content
   * (the map area) drawn by Ionic, whatever the map and the data.
   */
  shellAt: number;
  /** Since navigation start: the end of the station list's reply. */
  replyAt: number;
  /** Since navigation start: every marker in the app's map screen (NaN for the other pages). */
  takenAt: number;
  /** The layout shift of the start, to the moment measured. */
  cls: number;
  /** The longest main-thread task from the first paint to the moment measured. */
  longestTask: number;
  /** Scripts and styles that started before the moment measured, and their bytes as served. */
  startRequests: number;
  startBytes: number;
}

/**
 * Installed before any script of the page: notes the first frame with `expected` elements of the
 * class, the first with the start shell, and for the app the first with every marker inside its
 * map screen; sums the layout shifts. Nothing here makes a frame lay out.
 */
function watchMarkers({
  className,
  expected,
  takeOver,
}: {
  className: string;
  expected: number;
  takeOver: boolean;
}): void {
  const w = window as unknown as {
    __drawnAt?: number;
    __shellAt?: number;
    __takenAt?: number;
    __cls?: number;
    __tasks?: [number, number][];
  };
  w.__cls = 0;
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__tasks!.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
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
    [...root.querySelectorAll<HTMLElement>(`.${className}`)].reduce(
      (sum, icon) =>
        sum + (icon.classList.contains('velto-group') ? Number(icon.dataset['count']) : 1),
      0,
    );
  // The page's own header and content, not the side menu's.
  const drawn = (tag: string) =>
    [...document.getElementsByTagName(tag)].some(
      (e) => e.classList.contains('hydrated') && e.closest('ion-router-outlet'),
    );
  const taken = () =>
    [...document.querySelectorAll('page-map:not(.ion-page-invisible)')].reduce(
      (sum, screen) => sum + places(screen),
      0,
    ) >= expected;
  const tick = () => {
    const now = performance.now();
    if (w.__shellAt === undefined && drawn('ion-toolbar') && drawn('ion-content')) {
      w.__shellAt = now;
    }
    if (w.__drawnAt === undefined && places(document) >= expected) w.__drawnAt = now;
    if (takeOver && w.__takenAt === undefined && taken()) w.__takenAt = now;
    if (w.__drawnAt === undefined || (takeOver && w.__takenAt === undefined)) {
      requestAnimationFrame(tick);
    }
  };
  requestAnimationFrame(tick);
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await routeTiles(context);
  // tsx names functions with a helper; the functions handed to the page need it there too.
  await context.addInitScript('window.__name = (fn) => fn;');
  return context;
}

/** A page of a new context, or a further visit in `context` (whose caches are warm). */
async function openAndDraw(
  browser: Browser,
  server: Server,
  slowDown: number,
  {
    takeOver = false,
    phone = false,
    apiDelayMs = 0,
    context: given = undefined as BrowserContext | undefined,
  } = {},
): Promise<{ timing: DrawTiming; page: Page; context: BrowserContext }> {
  const context = given ?? (await phoneContext(browser));
  if (apiDelayMs > 0) {
    await context.route(/\/v1\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, apiDelayMs));
      await route.continue();
    });
  }
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  // A page that fails says why, instead of leaving the bench to time out.
  let failure: string | undefined;
  page.on('pageerror', (error) => (failure ??= error.message));
  await page.addInitScript(watchMarkers, {
    className: 'leaflet-marker-icon',
    expected: server.stations,
    takeOver,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown });
  if (phone) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
  await page.goto(server.url);
  await page
    .waitForFunction((takeOver) => {
      const w = window as { __drawnAt?: number; __takenAt?: number };
      return w.__drawnAt !== undefined && (!takeOver || w.__takenAt !== undefined);
    }, takeOver)
    .catch(async (error: unknown) => {
      const drawn = await page.locator('.leaflet-marker-icon').count();
      throw new Error(
        `${server.url}: ${drawn} of ${server.stations} markers drawn (${failure ?? String(error)})`,
      );
    });
  const timing = await page.evaluate((stationsPath) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const reply = resources.find((entry) => entry.name.endsWith(stationsPath));
    const w = window as {
      __drawnAt?: number;
      __shellAt?: number;
      __takenAt?: number;
      __cls?: number;
      __tasks?: [number, number][];
    };
    const end = w.__takenAt ?? w.__drawnAt!;
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const tasks = (w.__tasks ?? []).filter(([at, length]) => at + length > paint && at < end);
    // Scripts and styles of the page's own origin, by their names; fonts are counted apart.
    const start = resources.filter(
      (entry) =>
        entry.startTime < end &&
        entry.name.startsWith(location.origin) &&
        /\.(js|css)$/.test(new URL(entry.name).pathname),
    );
    return {
      drawnAt: w.__drawnAt!,
      shellAt: w.__shellAt ?? Number.NaN,
      replyAt: reply?.responseEnd ?? Number.NaN,
      takenAt: w.__takenAt ?? Number.NaN,
      cls: w.__cls ?? Number.NaN,
      longestTask: Math.max(0, ...tasks.map(([, length]) => length)),
      startRequests: start.length,
      // A copy from the HTTP cache or the cache script reports no transfer: its size is counted.
      startBytes: start.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    };
  }, STATIONS_PATH);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { timing, page, context };
}

/**
 * A repeat visit: a first one (unmeasured) in a new context, kept until the app's cache script
 * controls the page, then the measured visit in the same context, its caches warm.
 */
async function repeatVisit(
  browser: Browser,
  server: Server,
  { takeOver, phone }: { takeOver: boolean; phone: boolean },
): Promise<DrawTiming> {
  const first = await openAndDraw(browser, server, SLOW_DOWN, { takeOver, phone });
  if (takeOver) {
    await first.page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: PAGE_TIMEOUT_MS,
    });
  }
  await first.page.close();
  const again = await openAndDraw(browser, server, SLOW_DOWN, {
    takeOver,
    phone,
    context: first.context,
  });
  await again.context.close();
  return again.timing;
}

/**
 * Start to the last marker and to the start shell: the app, the same page on the bare stack and
 * the hand-written page taking turns, each from its own server, on the loopback and on the phone
 * network. The bare stack is the floor under the app's figure: what Ionic and Angular cost before
 * any code of ours.
 */
async function startToLastMarker(browser: Browser, app: Server): Promise<Row[]> {
  const built: Built[] = [];
  const servers: Server[] = [];
  const targets = ['app', 'bare', 'baseline'] as const;
  type Times = Record<(typeof targets)[number], DrawTiming[]>;
  const times: Times = { app: [], bare: [], baseline: [] };
  const phone: Times = { app: [], bare: [], baseline: [] };
  const repeat = { app: [] as DrawTiming[], baseline: [] as DrawTiming[] };
  const native = { app: [] as DrawTiming[], baseline: [] as DrawTiming[] };
  const loadBefore = os.loadavg()[0]!;
  try {
    built.push(await builtBareStack(), await builtBaseline());
    for (const { dir } of built) servers.push(await startServer(app.stations, dir));
    const [bare, baseline] = servers as [Server, Server];
    const pages = { app, bare, baseline };
    for (const [into, onPhone] of [
      [times, false],
      [phone, true],
    ] as const) {
      // One unmeasured turn each warms the servers and the browser alike.
      for (let run = -1; run < RUNS; run++) {
        for (const target of targets) {
          const { timing, context } = await openAndDraw(browser, pages[target], SLOW_DOWN, {
            takeOver: target === 'app',
            phone: onPhone,
          });
          await context.close();
          if (run >= 0) into[target].push(timing);
        }
      }
    }
    // As the native build starts: its files on the device (the loopback), the API a phone
    // network's round trip away.
    for (let run = -1; run < RUNS; run++) {
      for (const target of ['app', 'baseline'] as const) {
        const { timing, context } = await openAndDraw(browser, pages[target], SLOW_DOWN, {
          takeOver: target === 'app',
          apiDelayMs: PHONE_NETWORK.latency,
        });
        await context.close();
        if (run >= 0) native[target].push(timing);
      }
    }
    // Repeat visits on the loopback, the app's with its cache script warm.
    for (let run = -1; run < RUNS; run++) {
      for (const target of ['app', 'baseline'] as const) {
        const timing = await repeatVisit(browser, pages[target], {
          takeOver: target === 'app',
          phone: false,
        });
        if (run >= 0) repeat[target].push(timing);
      }
    }
  } finally {
    for (const server of servers) await server.stop();
    for (const build of built) build.remove();
  }
  const of = (list: DrawTiming[], key: keyof DrawTiming) => median(list.map((t) => t[key]));
  const drawn = (list: DrawTiming[]) => of(list, 'drawnAt');
  const shell = (list: DrawTiming[]) => of(list, 'shellAt');
  const ratio = drawn(times.app) / drawn(times.bare);
  const ofBaseline = drawn(times.app) / drawn(times.baseline);
  const phoneOfBaseline = drawn(phone.app) / drawn(phone.baseline);
  const cls = Math.max(...[...times.app, ...phone.app].map((t) => t.cls));
  // Turn by turn, the app beside the bare page opened just after it: how far the load moved it.
  const turns = times.app.map((t, i) => t.drawnAt / times.bare[i]!.drawnAt);
  const stations = `${app.stations} stations, ${SLOW_DOWN}x CPU`;
  const info = (figure: string, value: string): Row => ({ figure, value, target: '-', met: '-' });
  const check = (figure: string, value: number, target: number, text: string): Row => ({
    figure,
    value: text,
    target: `<= ${target}x`,
    met: value <= target ? 'yes' : 'no',
  });
  const taken = (list: DrawTiming[]) => of(list, 'takenAt');
  const wholeOfBare = taken(times.app) / drawn(times.bare);
  const phoneWholeOfBaseline = taken(phone.app) / drawn(phone.baseline);
  const repeatOfBaseline = drawn(repeat.app) / drawn(repeat.baseline);
  const repeatWhole = taken(repeat.app) / drawn(times.app);
  const worst = (list: DrawTiming[], key: keyof DrawTiming) => Math.max(...list.map((t) => t[key]));
  const longest = worst([...times.app, ...phone.app], 'longestTask');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const startBytes = worst([...times.app, ...phone.app], 'startBytes');
  const startRequests = worst([...times.app, ...phone.app], 'startRequests');
  const three = (list: Times) =>
    `${ms(drawn(list.app))} / ${ms(drawn(list.bare))} / ${ms(drawn(list.baseline))}`;
  return [
    info(
      'machine load (1-minute average) at the start / the end of these turns',
      `${loadBefore.toFixed(1)} / ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`,
    ),
    info(
      `start to last marker, ${stations}: app / bare Ionic + Angular / Leaflet alone`,
      three(times),
    ),
    info(
      `start to last marker, ${stations}, phone network: app / bare stack / Leaflet alone`,
      three(phone),
    ),
    info(
      `start shell (header and map area, no markers yet), ${SLOW_DOWN}x CPU: app / bare stack`,
      `${ms(shell(times.app))} / ${ms(shell(times.bare))} (${(shell(times.app) / shell(times.bare)).toFixed(2)}x)`,
    ),
    info(
      `start to the app's take-over (every marker in its map screen), ${SLOW_DOWN}x CPU: loopback / phone network`,
      `${ms(of(times.app, 'takenAt'))} / ${ms(of(phone.app, 'takenAt'))}`,
    ),
    {
      figure: `layout shift of the start (CLS, worst of ${times.app.length + phone.app.length} starts)`,
      value: cls.toFixed(3),
      target: `<= ${TARGET_CLS}`,
      met: cls <= TARGET_CLS ? 'yes' : 'no',
    },
    info(
      'serving',
      "reference server, HTTP/1.1 on loopback; phone network: the loopback under Lighthouse's mobile throttling",
    ),
    check(
      "the app whole (every marker in its map screen) / the bare stack's last marker, loopback",
      wholeOfBare,
      TARGET_WHOLE_RATIO,
      `${wholeOfBare.toFixed(2)}x`,
    ),
    check(
      "the app whole / the hand-written page's last marker, phone network",
      phoneWholeOfBaseline,
      TARGET_PHONE_WHOLE_RATIO,
      `${phoneWholeOfBaseline.toFixed(2)}x`,
    ),
    {
      figure: `scripts and styles before the app is whole, as served (brotli), fonts apart (worst of ${times.app.length + phone.app.length} starts)`,
      value: `${kb(startBytes)} in ${startRequests} requests`,
      target: `<= ${TARGET_START_KB} KB, <= ${TARGET_START_REQUESTS}`,
      met:
        startBytes / 1024 <= TARGET_START_KB && startRequests <= TARGET_START_REQUESTS
          ? 'yes'
          : 'no',
    },
    {
      figure: `longest main-thread task, first paint to the app whole, ${SLOW_DOWN}x CPU (worst of ${times.app.length + phone.app.length} starts)`,
      value: ms(longest),
      target: `<= ${TARGET_TASK_MS} ms`,
      met: longest <= TARGET_TASK_MS ? 'yes' : 'no',
    },
    info(
      `native start (files on loopback, the API ${PHONE_NETWORK.latency} ms away), ${SLOW_DOWN}x CPU: app's last marker / whole; hand-written page's last marker`,
      `${ms(drawn(native.app))} / ${ms(taken(native.app))}; ${ms(drawn(native.baseline))} (whole ${(taken(native.app) / drawn(native.baseline)).toFixed(2)}x)`,
    ),
    info(
      `repeat visit, loopback, ${SLOW_DOWN}x CPU: app's last marker / whole; hand-written page's last marker`,
      `${ms(drawn(repeat.app))} / ${ms(taken(repeat.app))}; ${ms(drawn(repeat.baseline))}`,
    ),
    check(
      "repeat visit (the app's cache script warm): last marker, app / hand-written page",
      repeatOfBaseline,
      TARGET_REPEAT_RATIO,
      `${repeatOfBaseline.toFixed(2)}x`,
    ),
    check(
      "repeat visit: the app whole / the app's last marker of a first visit",
      repeatWhole,
      TARGET_REPEAT_WHOLE_RATIO,
      `${repeatWhole.toFixed(2)}x`,
    ),
    check(
      'start to last marker: app / the same page on bare Ionic + Angular',
      ratio,
      TARGET_RATIO,
      `${ratio.toFixed(2)}x (turns ${Math.min(...turns).toFixed(2)}-${Math.max(...turns).toFixed(2)}x)`,
    ),
    check(
      'start to last marker: app / Leaflet alone',
      ofBaseline,
      TARGET_BASELINE_RATIO,
      `${ofBaseline.toFixed(2)}x`,
    ),
    check(
      'start to last marker, phone network: app / Leaflet alone',
      phoneOfBaseline,
      TARGET_PHONE_RATIO,
      `${phoneOfBaseline.toFixed(2)}x`,
    ),
  ];
}

async function manyMarkers(browser: Browser, server: Server): Promise<Row[]> {
  const rows: Row[] = [];
  for (const slowDown of [1, SLOW_DOWN]) {
    const figures: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      const { timing, context } = await openAndDraw(browser, server, slowDown);
      await context.close();
      if (run >= 0) figures.push(timing.drawnAt - timing.replyAt);
    }
    const figure = median(figures);
    rows.push({
      figure: `${server.stations} stations: reply to every marker drawn, ${slowDown}x CPU`,
      value: ms(figure),
      target: slowDown === 1 ? `<= ${TARGET_5000_MS} ms` : '-',
      met: slowDown === 1 ? (figure <= TARGET_5000_MS ? 'yes' : 'no') : '-',
    });
  }
  return rows;
}

/**
 * Arms a one-shot measurement of the next keystroke: from the key's event time to the moment the
 * virtual list holds exactly the rows that `SearchFilter` gives for the new query, laid out.
 */
function armKeystroke(names: string[]): void {
  const w = window as unknown as { __keystroke?: number | null };
  w.__keystroke = null;
  const input = document.querySelector<HTMLInputElement>('[data-test=station-search] input')!;
  const viewport = document.querySelector<HTMLElement>('[data-test=station-rows]')!;
  const spacer = viewport.querySelector<HTMLElement>('.spacer');
  const rowHeight = 48;
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      // The key's own default action has not changed the text yet.
      const before = input.value;
      const channel = new MessageChannel();
      let filteredFor: string | undefined;
      let expected = names;
      const check = () => {
        const query = input.value.toLowerCase();
        if (query !== filteredFor) {
          expected = query ? names.filter((n) => n.toLowerCase().includes(query)) : names;
          filteredFor = query;
        }
        const rows = [...viewport.querySelectorAll('[data-test=station-entry]')].map((row) =>
          row.textContent!.trim(),
        );
        const sized = (spacer?.style.height ?? '') === `${expected.length * rowHeight}px`;
        const shown =
          rows.length === Math.min(rows.length, expected.length) &&
          rows.every((text, i) => text === expected[i]) &&
          (expected.length === 0 || rows.length > 0);
        if (input.value !== before && sized && shown) {
          void viewport.getBoundingClientRect();
          w.__keystroke = performance.now() - start;
        } else if (performance.now() - start > 5000) {
          w.__keystroke = Number.NaN;
        } else {
          channel.port2.postMessage(null);
        }
      };
      channel.port1.onmessage = check;
      channel.port2.postMessage(null);
    },
    { once: true, capture: true },
  );
}

async function listKeystrokes(browser: Browser, server: Server): Promise<Row[]> {
  const { page, context } = await openAndDraw(browser, server, 1);
  const names = (
    (await (await page.request.get(`${server.url}${STATIONS_PATH}`)).json()) as { name: string }[]
  ).map((s) => s.name);
  await page.locator('[data-test=show-list]').click();
  await page.locator('[data-test=station-entry]').first().waitFor();
  await page.locator('[data-test=station-search] input').click();

  const queries = ['banja luka 1', 'doboj 7', 'ka 2'];
  const keys = queries.flatMap((q) => [
    ...[...q].map((c) => (c === ' ' ? 'Space' : c)),
    ...Array<string>(q.length).fill('Backspace'),
  ]);

  // First pass: the latency, polled in the page until the rows are right.
  const times: number[] = [];
  for (const key of keys) {
    await page.evaluate(armKeystroke, names);
    await page.keyboard.press(key);
    await page.waitForFunction(
      () => (window as { __keystroke?: number | null }).__keystroke !== null,
    );
    times.push(await page.evaluate(() => (window as { __keystroke?: number }).__keystroke!));
  }

  // Second pass, nothing polling: the page's own work, from a trace.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  for (const key of keys) {
    await page.keyboard.press(key);
    // A quiet gap, so that each keystroke's work stands alone in the trace.
    await page.waitForTimeout(50);
  }
  const work = keystrokeWork(await browser.stopTracing());
  await context.close();

  const failed = times.filter((t) => Number.isNaN(t)).length;
  const good = times.filter((t) => !Number.isNaN(t));
  const p95 = percentile(work, 95);
  return [
    {
      figure: `${names.length} names: main-thread work per keystroke (p95 of ${work.length})`,
      value: failed ? `${failed} keystrokes never rendered` : ms(p95),
      target: `<= ${TARGET_KEYSTROKE_MS} ms`,
      met:
        !failed && work.length === keys.length && p95 > 0 && p95 <= TARGET_KEYSTROKE_MS
          ? 'yes'
          : 'no',
    },
    {
      figure: `${names.length} names: main-thread work per keystroke (median)`,
      value: ms(median(work)),
      target: '-',
      met: '-',
    },
    {
      figure: `${names.length} names: keystroke to filtered rows laid out (median / p95)`,
      value: `${ms(median(good))} / ${ms(percentile(good, 95))}`,
      target: '-',
      met: '-',
    },
  ];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * The page's main-thread time from each keydown to the next: every task it ran for the keystroke
 * (events, change detection, style, layout, paint), without the idle wait for a frame.
 */
function keystrokeWork(trace: Buffer): number[] {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const main = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => e.tid),
  );
  const onMain = traceEvents.filter((e) => main.has(e.tid));
  const keys = onMain
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  return keys.map((from, i) => {
    const to = keys[i + 1] ?? Number.POSITIVE_INFINITY;
    // The keydown's own task began a little before the event inside it.
    const busy = tasks
      .filter((t) => t.ts + (t.dur ?? 0) > from && t.ts < to)
      .reduce((sum, t) => sum + (t.dur ?? 0), 0);
    return busy / 1000;
  });
}

async function main(): Promise<number> {
  const app = await builtApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const rows: Row[] = [];
  try {
    const only = process.env['BENCH_ONLY'];
    for (const [name, stations, measure] of [
      ['start', TOWNS.length, startToLastMarker],
      ['markers', 5000, manyMarkers],
      ['list', 10000, listKeystrokes],
    ] as const) {
      if (only && only !== name) continue;
      const server = await startServer(stations, app.dir);
      try {
        rows.push(...(await measure(browser, server)));
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    app.remove();
  }
  report(
    `map (Chromium, 390 x 844, ${RUNS} runs each, median unless noted)`,
    rows.map((row) => ({
      what: row.figure,
      figure: row.value,
      target: row.target,
      met: row.met === 'yes' ? 'met' : row.met === 'no' ? 'NOT met' : '-',
    })),
  );
  return rows.some((row) => row.met === 'no') ? 1 : 0;
}

const deadline = setTimeout(() => {
  console.error(`map bench: no result within ${DEADLINE_MS / 60_000} min`);
  for (const child of children) child.kill('SIGKILL');
  process.exit(2);
}, DEADLINE_MS);

main().then(
  (code) => {
    clearTimeout(deadline);
    process.exit(code);
  },
  (error: unknown) => {
    clearTimeout(deadline);
    console.error('map bench failed:', error instanceof Error ? error.message : error);
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  },
);
