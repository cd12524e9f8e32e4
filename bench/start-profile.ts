/**
 * Where the start goes: the map screen's start to the last marker (40 stations, 390 x 844, 4x CPU)
 * of one or more builds, taken apart from the browser's own trace and a CPU profile read through
 * the builds' source maps. For each build, the median over the runs of:
 *
 * - the main thread's own time per kind of work (script, style, layout, paint, parsing, GC);
 * - the script time per library (the npm package, or our own code), by the profile's samples;
 * - the script time under each of our functions: the outermost three of ours on the sample's stack,
 *   so that a framework's or the browser's work is charged to the code of ours that asked for it.
 *
 *   npx tsx bench/start-profile.ts <name>=<built app folder> [<name>=<folder> ...]
 *
 * Build with source maps (`ng build --source-map`); BENCH_RUNS sets the runs (5); BENCH_UNTIL=taken
 * measures to the app's take-over (every marker in its map screen) instead; BENCH_REPEAT=1
 * profiles a repeat visit (a first one, unmeasured, in the same context until the cache script
 * controls the page). A tool to read, not a budget: `npm run bench` does not run it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import { TOWNS } from '../server/src/demo-data';
import { startReferenceServer } from '../scripts/reference-server';
import { chromiumPath } from '../scripts/chromium.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const UNTIL_TAKEN = process.env['BENCH_UNTIL'] === 'taken';
const REPEAT = process.env['BENCH_REPEAT'] === '1';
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
  tid: number;
  pid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Kinds of main-thread work, by the trace's event names. */
const KINDS: [RegExp, string][] = [
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleInvalidatorInvalidationTracking)$/,
    'style',
  ],
  [/^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/, 'layout'],
  [/^(Paint|PrePaint|Layerize|Commit|CompositeLayers|PaintImage|Decode.*|RasterTask)$/, 'paint'],
  [/^(ParseHTML)$/, 'HTML parsing'],
  [/^(MinorGC|MajorGC|BlinkGC.*|V8\.GC.*|ScavengeTask|.*GC.*)$/, 'GC'],
  [
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceCache|v8\.parseOnBackground.*|CompileScript|CacheScript)$/,
    'script compile',
  ],
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|V8\.Execute|v8\.run|RunMicrotasks|XHRReadyStateChange|ResourceReceivedData)$/,
    'script',
  ],
];

function kindOf(name: string): string {
  return KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';
}

/** Own time per kind on the renderer's main thread, nested events taken out of their parents. */
function mainThreadWork(events: TraceEvent[]): Map<string, number> {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const spans = events
    .filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const stack: { end: number; kind: string }[] = [];
  const add = (kind: string, us: number) => own.set(kind, (own.get(kind) ?? 0) + us / 1000);
  for (const span of spans) {
    while (stack.length && stack.at(-1)!.end <= span.ts) stack.pop();
    const kind = kindOf(span.name);
    const parent = stack.at(-1);
    // A span inside another of a known kind is taken from the parent's own time.
    if (kind !== 'other' || !parent) {
      if (parent) add(parent.kind, -span.dur!);
      add(kind, span.dur!);
      stack.push({ end: span.ts + span.dur!, kind });
    }
  }
  own.delete('other');
  return own;
}

const maps = new Map<string, TraceMap | null>();

function sourceMap(dir: string, url: string): TraceMap | null {
  const file = path.join(dir, path.basename(new URL(url).pathname));
  if (!maps.has(file)) {
    const map = fs.existsSync(`${file}.map`) ? fs.readFileSync(`${file}.map`, 'utf8') : null;
    maps.set(file, map ? new TraceMap(map) : null);
  }
  return maps.get(file)!;
}

/** The npm package a source belongs to, or our own code. */
function libraryOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1]!;
  if (/(^|\/)src\//.test(source)) return 'our code';
  return source;
}

/** Script time per library, by the samples of the profile. */
function scriptByLibrary(profile: Profile, dir: string): Map<string, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)!.callFrame;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    let library: string;
    if (!frame.url) library = frame.functionName || '(native)';
    else if (!frame.url.startsWith('http')) library = '(browser)';
    else {
      const map = sourceMap(dir, frame.url);
      const source = map
        ? originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber })
            .source
        : null;
      library = source ? libraryOf(source) : path.basename(new URL(frame.url).pathname);
    }
    own.set(library, (own.get(library) ?? 0) + ms);
  });
  own.delete('(idle)');
  own.delete('(root)');
  return own;
}

/** Script time under each of our functions: the outermost three of ours on the stack. */
function scriptByOurCode(profile: Profile, dir: string): Map<string, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const ours = (frame: ProfileNode['callFrame']): string | null => {
    if (!frame.url.startsWith('http')) return null;
    const map = sourceMap(dir, frame.url);
    if (!map) return null;
    const at = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!at.source || libraryOf(at.source) !== 'our code') return null;
    return `${at.source.replace(/^.*?src\//, 'src/')}:${at.line} ${at.name ?? frame.functionName}`;
  };
  const own = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    if (nodes.get(id)!.callFrame.functionName === '(idle)') return;
    const stack: string[] = [];
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const name = ours(nodes.get(n)!.callFrame);
      if (name && !stack.includes(name)) stack.push(name);
    }
    const key = stack.length ? stack.slice(-3).reverse().join(' > ') : '(none of ours)';
    own.set(key, (own.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return own;
}

async function measure(
  context: BrowserContext,
  url: string,
  dir: string,
): Promise<{
  drawnAt: number;
  work: Map<string, number>;
  script: Map<string, number>;
  ours: Map<string, number>;
}> {
  const page = await context.newPage();
  // tsx names functions with a helper; the functions handed to the page need it there too.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.addInitScript(
    ({ expected, untilTaken }) => {
      const w = window as unknown as { __drawnAt?: number };
      const selector = untilTaken
        ? 'page-map:not(.ion-page-invisible) .leaflet-marker-icon'
        : '.leaflet-marker-icon';
      // Each marker, and what each count bubble of close markers holds.
      const places = () =>
        [...document.querySelectorAll<HTMLElement>(selector)].reduce(
          (sum, icon) =>
            sum + (icon.classList.contains('velto-group') ? Number(icon.dataset['count']) : 1),
          0,
        );
      const tick = () => {
        if (places() >= expected) {
          w.__drawnAt = performance.now();
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { expected: TOWNS.length, untilTaken: UNTIL_TAKEN },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });
  const browser = context.browser()!;
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'v8.execute',
      'blink',
      'loading',
    ],
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(url);
  await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const drawnAt = await page.evaluate(() => (window as { __drawnAt?: number }).__drawnAt!);
  await page.close();
  return {
    drawnAt,
    work: mainThreadWork(trace.traceEvents),
    script: scriptByLibrary(profile, dir),
    ours: scriptByOurCode(profile, dir),
  };
}

/** A visit left open until the app's cache script controls it, so the next one finds it warm. */
async function firstVisit(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 60_000,
  });
  await page.close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function medians(runs: Map<string, number>[]): Map<string, number> {
  const keys = new Set(runs.flatMap((r) => [...r.keys()]));
  return new Map([...keys].map((k) => [k, median(runs.map((r) => r.get(k) ?? 0))]));
}

function table(title: string, columns: string[], rows: Map<string, number>[], min = 2): void {
  const keys = [...new Set(rows.flatMap((r) => [...r.keys()]))]
    .filter((k) => rows.some((r) => (r.get(k) ?? 0) >= min))
    .sort((a, b) => (rows[0]!.get(b) ?? 0) - (rows[0]!.get(a) ?? 0));
  const width = Math.max(title.length, ...keys.map((k) => k.length));
  console.log(`\n${title.padEnd(width)} | ${columns.map((c) => c.padStart(10)).join(' | ')}`);
  for (const key of keys) {
    const cells = rows.map((r) => `${(r.get(key) ?? 0).toFixed(0)} ms`.padStart(10));
    console.log(`${key.padEnd(width)} | ${cells.join(' | ')}`);
  }
}

async function main(): Promise<void> {
  const builds = process.argv.slice(2).map((arg) => {
    const [name, dir] = arg.split('=') as [string, string];
    return { name, dir: path.resolve(dir) };
  });
  if (builds.length === 0) throw new Error('name at least one build: <name>=<folder>');
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-start-profile-'));
  const servers = await Promise.all(
    builds.map((b, i) =>
      startReferenceServer({ staticDir: b.dir, dataDir: fs.mkdtempSync(path.join(data, `${i}-`)) }),
    ),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results = builds.map(() => ({
    drawn: [] as number[],
    work: [] as Map<string, number>[],
    script: [] as Map<string, number>[],
    ours: [] as Map<string, number>[],
  }));
  try {
    for (let run = -1; run < RUNS; run++) {
      for (const [i, build] of builds.entries()) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
        });
        await context.route(/tile\.openstreetmap\.org/, (route) =>
          route.fulfill({ status: 200, contentType: 'image/png', body: TRANSPARENT_PNG }),
        );
        if (REPEAT) await firstVisit(context, servers[i]!.url);
        const r = await measure(context, servers[i]!.url, build.dir);
        await context.close();
        if (run < 0) continue;
        results[i]!.drawn.push(r.drawnAt);
        results[i]!.work.push(r.work);
        results[i]!.script.push(r.script);
        results[i]!.ours.push(r.ours);
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
  const names = builds.map((b) => b.name);
  console.log(
    `${REPEAT ? 'repeat visit, ' : ''}start to ${UNTIL_TAKEN ? "the app's take-over" : 'last marker'}, ${SLOW_DOWN}x CPU, median of ${RUNS} (load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  );
  console.log(names.map((n, i) => `${n}: ${median(results[i]!.drawn).toFixed(0)} ms`).join(', '));
  table(
    'main thread, own time',
    names,
    results.map((r) => medians(r.work)),
  );
  table(
    'script by library (profile)',
    names,
    results.map((r) => medians(r.script)),
  );
  table(
    'script under our functions (profile)',
    names,
    results.map((r) => medians(r.ours)),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
