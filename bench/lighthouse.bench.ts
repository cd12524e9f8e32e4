/**
 * Lighthouse (mobile) on the map, the sign-in screen and a field's info tab: the accessibility and
 * best-practices scores, each against 95, and the map's performance score in three runs, each
 * against 95 (Lighthouse's own mobile throttling, simulated), with the worst of its metrics.
 *
 * A fresh production build is served by the reference server on a free loopback port over a
 * temporary database; Debian's Chromium runs with a remote-debugging port for Lighthouse. Nothing
 * leaves the machine: host names other than the loopback do not resolve, and the map tiles are
 * blocked as a browser extension would block them (Lighthouse does not count those as errors).
 *
 *   npx tsx bench/lighthouse.bench.ts
 *
 * VELTO_BENCH_DIST=<built app> skips the production build (the post-build steps still run).
 */
import { type BrowserContext, chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { loadSettings } from '../server/src/config';
import { settings as buildSettings } from '../src/environments/settings';
import { type BenchRow, report } from './report';
import { postBuild, productionBuildEnv } from '../scripts/post-build';
import { type ReferenceServer, startReferenceServer } from '../scripts/reference-server';
import { builtBareStack, builtBaseline } from './reference-pages';
import { chromiumPath } from '../scripts/chromium.mjs';

type Category = 'performance' | 'accessibility' | 'best-practices';
const TARGETS: Record<Category, number> = {
  performance: 95,
  accessibility: 95,
  'best-practices': 95,
};
const ALWAYS: Category[] = ['accessibility', 'best-practices'];
/** One performance score moves by a few points from run to run: each of these must meet it. */
const PERFORMANCE_RUNS = 3;
/** Past this the whole run is given up, so the bench never hangs. */
const RUN_LIMIT_MS = 15 * 60_000;
const root = path.join(import.meta.dirname, '..');

interface Screen {
  what: string;
  path: string;
  signedIn: boolean;
  /** A request the screen makes once it has loaded what it shows: proof that it was audited. */
  loads: RegExp;
  categories: Category[];
}

interface LongTask {
  url: string;
  startTime: number;
  duration: number;
}

interface DevtoolsEvent {
  method: string;
  params: { response?: { url: string; status: number } };
}

function answered(devtoolsLog: readonly DevtoolsEvent[], pattern: RegExp): boolean {
  return devtoolsLog.some(
    (e) =>
      e.method === 'Network.responseReceived' &&
      e.params.response !== undefined &&
      pattern.test(e.params.response.url) &&
      e.params.response.status === 200,
  );
}

/** The chunk of the built app that defines the component with this selector. */
function chunkOf(app: string, selector: string): RegExp {
  const file = fs.readdirSync(app).find(
    (name) =>
      name.endsWith('.js') &&
      // The chunk optimiser writes strings in backticks.
      new RegExp(`["'\`]${selector}["'\`]`).test(fs.readFileSync(path.join(app, name), 'utf8')),
  );
  if (!file) throw new Error(`no chunk of the build defines ${selector}`);
  return new RegExp(`/${file.replace(/\./g, '\\.')}$`);
}

function build(dir: string): string {
  execSync(`npx ng build --configuration production --output-path ${dir}`, {
    cwd: root,
    stdio: 'ignore',
    env: productionBuildEnv(),
  });
  return path.join(dir, 'browser');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function demoToken(url: string): Promise<string> {
  const { demoEmail: email, demoPassword: password } = loadSettings();
  const reply = await fetch(`${url}/v1/login?lang=en`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`demo sign-in answered ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

async function firstFieldID(url: string, token: string): Promise<number> {
  const reply = await fetch(`${url}/v1/fields?mobile=true&lang=en`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const fields = (await reply.json()) as { id: number }[];
  if (fields.length === 0) throw new Error('the demo account has no fields');
  return fields[0]!.id;
}

/** Signs the browser in or out: the app's web store keeps the token in localStorage. */
async function setToken(context: BrowserContext, url: string, token: string | null) {
  const page = await context.newPage();
  await page.goto(`${url}/assets/i18n/en.json`);
  await page.evaluate((value) => {
    if (value === null) localStorage.removeItem('CapacitorStorage.token');
    else localStorage.setItem('CapacitorStorage.token', value);
  }, token);
  await page.close();
}

/** The elements an audit names, as their selectors or snippets. */
function itemsOf(details: unknown): string[] {
  const items = (details as { items?: { node?: { selector?: string; snippet?: string } }[] })
    ?.items;
  return (items ?? []).map((item) => item.node?.selector ?? item.node?.snippet ?? '?');
}

/** The tile host, as a pattern of Lighthouse's request blocking. */
function tilePattern(): string {
  return `*${new URL(buildSettings.mapTileUrl.replace(/\{[^}]+\}/g, '0')).host}*`;
}

/** Stops the server and the browser and removes the temporary files; also on the time limit. */
let cleanUp = async () => {};

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-lighthouse-'));
  let server: ReferenceServer | null = null;
  let context: BrowserContext | null = null;
  cleanUp = async () => {
    await context?.close().catch(() => undefined);
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const rows: BenchRow[] = [];
  try {
    const app = process.env['VELTO_BENCH_DIST'] ?? build(path.join(dir, 'app'));
    await postBuild(app);
    server = await startReferenceServer({ staticDir: app, dataDir: dir });
    const token = await demoToken(server.url);
    const fieldID = await firstFieldID(server.url, token);
    const screens: Screen[] = [
      // The first screen: how soon it is there is the start of the app.
      ...Array.from({ length: PERFORMANCE_RUNS }, (_, run) => ({
        what: `map (run ${run + 1})`,
        path: '/',
        signedIn: false,
        loads: /\/v1\/stations\/measurements\?/,
        categories: run === 0 ? (['performance', ...ALWAYS] as Category[]) : ['performance'],
      })),
      // The screen asks nothing of the server; its own chunk is what must have come.
      {
        what: 'sign in',
        path: '/sign-in',
        signedIn: false,
        loads: chunkOf(app, 'page-sign-in'),
        categories: ALWAYS,
      },
      {
        what: "a field's info tab",
        path: `/field/${fieldID}/info`,
        signedIn: true,
        loads: new RegExp(`/v1/fields/${fieldID}\\?`),
        categories: ALWAYS,
      },
    ];

    const port = await freePort();
    context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        `--remote-debugging-port=${port}`,
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const { default: lighthouse } = await import('lighthouse');
    /** A signed-out audit starts as a first visit, without the offline cache a run installed. */
    const audit = async (url: string, categories: Category[], keepStorage: boolean) => {
      const result = await lighthouse(
        url,
        { port, logLevel: 'error', output: 'json' },
        {
          extends: 'lighthouse:default',
          settings: {
            formFactor: 'mobile',
            onlyCategories: categories,
            disableStorageReset: keepStorage,
            blockedUrlPatterns: [tilePattern()],
            maxWaitForLoad: 45_000,
          },
        },
      );
      if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
      if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
      return result;
    };

    for (const screen of screens) {
      await setToken(context, server.url, screen.signedIn ? token : null);
      // The token set above must survive into the audited load.
      const { lhr, artifacts } = await audit(
        server.url + screen.path,
        screen.categories,
        screen.signedIn,
      );
      const log = artifacts.DevtoolsLog as unknown as DevtoolsEvent[];
      if (!answered(log, screen.loads)) {
        throw new Error(`${screen.path} was audited before it loaded (${screen.loads})`);
      }
      for (const id of screen.categories) {
        const category = lhr.categories[id]!;
        const score = Math.round((category.score ?? 0) * 100);
        const blocking =
          id === 'performance'
            ? ` (total blocking time ${lhr.audits['total-blocking-time']?.displayValue ?? '?'})`
            : '';
        rows.push({
          what: `${screen.what}: ${category.title.toLowerCase()}${blocking}`,
          figure: String(score),
          target: `>= ${TARGETS[id]}`,
          met: score >= TARGETS[id] ? 'met' : 'NOT met',
        });
        // What cost points, so that a missed target says where to look.
        for (const ref of category.auditRefs) {
          const audit = lhr.audits[ref.id]!;
          if (id === 'performance') {
            // The metrics, each with its value, and what Lighthouse says would save time.
            const saves = (audit.details as { overallSavingsMs?: number } | undefined)
              ?.overallSavingsMs;
            if (ref.weight > 0 || (saves ?? 0) > 0) {
              const value = audit.displayValue ? `: ${audit.displayValue}` : '';
              console.log(`  ${screen.what}: ${ref.id} (${audit.title})${value}`);
            }
            // Where the blocking time comes from: each long task with its script.
            if (ref.id === 'long-tasks') {
              const tasks = (audit.details as { items?: LongTask[] } | undefined)?.items ?? [];
              for (const task of tasks) {
                const at = `${task.startTime.toFixed(0)} ms + ${task.duration.toFixed(0)} ms`;
                console.log(`    long task at ${at}: ${path.basename(task.url)}`);
              }
            }
          } else if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
            console.log(`  ${screen.what}: ${ref.id} (${audit.title})`);
            for (const item of itemsOf(audit.details).slice(0, 5)) console.log(`    ${item}`);
          }
        }
      }
    }

    // What the stack lets a page score: the same station map hand-written with Leaflet alone and
    // on the bare stack, each from a server of its own, in first visits as the app's map.
    for (const [what, made] of [
      ['hand-written page', builtBaseline],
      ['bare stack', builtBareStack],
    ] as const) {
      const page = await made();
      const pageData = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-lighthouse-page-'));
      const pageServer = await startReferenceServer({ staticDir: page.dir, dataDir: pageData });
      try {
        for (let run = 1; run <= PERFORMANCE_RUNS; run++) {
          const { lhr } = await audit(pageServer.url, ['performance'], false);
          const blocking = lhr.audits['total-blocking-time']?.displayValue ?? '?';
          rows.push({
            what: `map, ${what} (run ${run}): performance (total blocking time ${blocking})`,
            figure: String(Math.round((lhr.categories['performance']!.score ?? 0) * 100)),
            target: '-',
            met: '-',
          });
        }
      } finally {
        await pageServer.stop();
        page.remove();
        fs.rmSync(pageData, { recursive: true, force: true });
      }
    }
  } finally {
    await cleanUp();
  }
  report('Lighthouse, mobile (Chromium)', rows);
}

const limit = setTimeout(() => {
  console.error(`Lighthouse bench gave up after ${RUN_LIMIT_MS / 60_000} minutes`);
  void cleanUp().finally(() => process.exit(1));
}, RUN_LIMIT_MS);
limit.unref();

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
