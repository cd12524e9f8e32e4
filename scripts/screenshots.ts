/**
 * The README's pictures: the main screens at phone size (390 x 844), taken from the built app
 * against the reference server, written to docs/screenshots/.
 *
 *   npx tsx scripts/screenshots.ts            builds the app and serves it on a free port
 *   SCREENSHOTS_BASE_URL=http://127.0.0.1:4310 npx tsx scripts/screenshots.ts
 *                                             uses a server that is already running
 *
 * Nothing leaves the machine: map tiles are drawn as plain land, every other outside request fails.
 */
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { loadSettings } from '../server/src/config';
import { productionBuildEnv } from './post-build';
import { startReferenceServer } from './reference-server';
import { chromiumPath } from './chromium.mjs';

const root = path.join(import.meta.dirname, '..');
const outDir = path.join(root, 'docs/screenshots');
const VIEWPORT = { width: 390, height: 844 };

/** A one-pixel PNG of one colour; the map stretches it over each tile. */
function plainPng(r: number, g: number, b: number): Buffer {
  // Lays out one PNG chunk: a four-byte big-endian length, the type, the data, then a CRC. The
  // length counts the data alone while the CRC covers type and data, so IHDR with its 13 data
  // bytes states 13, sums 17 bytes and comes out 25 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height, both 1, fill bytes 0 to 7; the five single-byte settings follow from byte 8,
  // which makes up the 13 bytes.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // The signature has to come first and IEND last. The pixel data is one row: a leading 0, the
  // row's filter type (none), then the three colour bytes, deflated.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, r, g, b]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const LAND = plainPng(0xe9, 0xee, 0xdf);

/**
 * Opens an isolated browser context with its own storage; a null token leaves it signed out. The
 * caller closes it.
 */
async function newContext(browser: Browser, baseURL: string, token: string | null) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    baseURL,
    // A phone where the demo's stations are: times read in its zone, whatever the machine's.
    timezoneId: 'Europe/Sarajevo',
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) =>
    /tile/.test(route.request().url())
      ? route.fulfill({ status: 200, contentType: 'image/png', body: LAND })
      : route.abort('blockedbyclient'),
  );
  // An init script runs before the page's own scripts in each document, so the app finds the token
  // on its first load and needs no sign-in form.
  if (token) {
    await context.addInitScript((value) => {
      window.localStorage.setItem('CapacitorStorage.token', value);
    }, token);
  }
  return context;
}

/** Waits until no loading indicator, transition or chart animation is under way. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
  // Endless animations are let through: they stay "running" for good, and waiting for them would
  // end in a timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Chart.js animates on its own frames, outside the document's animations.
  await page.waitForTimeout(1200);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/** Picks the option whose name matches, or the first one where none does. */
async function choose(page: Page, select: string, name: RegExp): Promise<void> {
  await page.locator(select).click();
  const popover = page.locator('ion-popover');
  const radios = popover.getByRole('radio');
  // `count()` below does not wait, so the options must be present first; otherwise it could read 0
  // and fall back to the first option although a match was about to appear.
  await radios.first().waitFor();
  const named = radios.filter({ hasText: name });
  await ((await named.count()) > 0 ? named : radios).first().click();
  // An overlay still closing would take the next click and show up in the next picture.
  await popover.waitFor({ state: 'detached' });
}

/** A leaf-green JPEG drawn by the browser, as a picked photo. */
async function photo(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64; the split
  // drops the data URL's header before the comma.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#5f8a3a';
    context.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Walks one page from map to list to a station's alerts, so each step relies on the screen the
 * previous one left open; only the overview is opened by its address.
 */
async function signedOut(browser: Browser, baseURL: string): Promise<void> {
  const context = await newContext(browser, baseURL, null);
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('page-map .velto-pin').first().waitFor();
  await shoot(page, 'map');

  await page.locator('[data-test=show-list]').click();
  await page.locator('[data-test=station-entry]').first().waitFor();
  await shoot(page, 'list');

  // A station with warnings, entered from the list as a user would.
  const reply = await page.request.get(
    '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
  );
  const stations = (await reply.json()) as { name: string; notifications?: unknown[] }[];
  // Takes the first station with at least two notifications: with counts of 0, 1 and 3 it is the
  // third. Where none has that many the first station serves, so the reply must hold at least one.
  const red = stations.find((s) => (s.notifications ?? []).length > 1) ?? stations[0]!;
  await page.locator('[data-test=station-search] input').fill(red.name);
  await page.locator('[data-test=station-entry]', { hasText: red.name }).first().click();
  // Either marker ends the wait, as the fallback station may have no warnings to list.
  await page.locator('[data-test=alert-row], [data-test=alerts-none]').first().waitFor();
  await shoot(page, 'alerts');

  // Every model of a station over a past week of the season, as a shared link opens it.
  await page.goto('/station/1/metrics?week=2026-05-17');
  await page.locator('page-metrics [data-test=metrics-overview]').click();
  await page.locator('page-metrics [data-test=overview-cell]').first().waitFor();
  await shoot(page, 'overview');
  await context.close();
}

async function signedIn(browser: Browser, baseURL: string): Promise<void> {
  // The account comes from this process's settings, so a server that is already running must have
  // the same demo user, or the sign-in below throws.
  const { demoEmail: email, demoPassword: password } = loadSettings();
  // This context serves only for API requests: it fetches the token and finds a field before any
  // page is opened.
  const probe = await newContext(browser, baseURL, null);
  const login = await probe.request.post('/v1/login?lang=en', { data: { email, password } });
  if (!login.ok()) throw new Error(`demo sign-in answered ${login.status()}`);
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const fields = (await (
    await probe.request.get('/v1/fields?mobile=true&lang=en', { headers })
  ).json()) as { id: number }[];
  // Asks field by field, in the server's order, and stops at the first with models: for 0, 0 and 3
  // models it makes three requests and keeps the third id.
  let withModels: number | null = null;
  for (const field of fields) {
    const models = (await (
      await probe.request.get(`/v1/fields/${field.id}/models?lang=en`, { headers })
    ).json()) as unknown[];
    if (models.length > 0) {
      withModels = field.id;
      break;
    }
  }
  await probe.close();
  if (withModels === null) throw new Error('no demo field has models');

  // A second context is needed because the token is planted when a context is created.
  const context: BrowserContext = await newContext(browser, baseURL, token);
  const page = await context.newPage();
  await page.goto(`/field/${withModels}/metrics`);
  await page.locator('page-metrics [data-test=metrics-models]').click();
  await choose(page, 'page-metrics [data-test=metrics-model] ion-select', /scab/i);
  await page.locator('page-metrics canvas').first().waitFor();
  await shoot(page, 'metrics-model');

  // The same model a past week back: the verdict in the past, no "Now".
  await page.goto(`/field/${withModels}/metrics?week=2026-05-17`);
  // The navigation loaded the app anew, so the models view and the model are picked again.
  await page.locator('page-metrics [data-test=metrics-models]').click();
  await choose(page, 'page-metrics [data-test=metrics-model] ion-select', /scab/i);
  await page.locator('page-metrics [data-test=verdict-status]').waitFor();
  await shoot(page, 'metrics-past-week');

  await page.locator('[data-test=tab-info]').click();
  await page.locator('field-editor [data-test=info-form]').waitFor();
  await shoot(page, 'field-editor');

  await page.locator('[data-test=tab-alerts]').click();
  await page.locator('page-tab [data-test=fab]').click();
  await page.locator('page-tab [data-test=fab-report]').click();
  await page.locator('[data-test=report-send]').waitFor();
  await choose(page, 'ion-select[data-test=report-disease]', /scab/i);
  await page
    .locator('[data-test=report-comments] textarea')
    .fill('Olive-green spots on the young leaves after the rain.');
  await page.locator('[data-test=report-comments] textarea').blur();
  // Listening starts before the click and is awaited only after it: a later start could miss the
  // event, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=photo-library]').click();
  await (
    await chooser
  ).setFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  await shoot(page, 'report-form');
  await context.close();
}

/**
 * Builds the app into `dir` and serves it from there, with the database and reports in the same
 * folder. Both commands block, and a failing one throws before a server is started.
 */
async function startServer(dir: string) {
  execSync(`npx ng build --configuration production --output-path ${path.join(dir, 'app')}`, {
    cwd: root,
    stdio: 'ignore',
    env: productionBuildEnv(),
  });
  // The post-build steps rewrite the built index.html and scripts in place, so they run after the
  // build and before the server starts.
  execSync(`npx tsx scripts/post-build.ts ${path.join(dir, 'app', 'browser')}`, {
    cwd: root,
    stdio: 'ignore',
  });
  const server = await startReferenceServer({
    staticDir: path.join(dir, 'app', 'browser'),
    dataDir: dir,
  });
  return {
    url: server.url,
    // The server has exited before its database folder is deleted.
    async stop() {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const given = process.env['SCREENSHOTS_BASE_URL'];
  // The folder is made even when a running server is used; it then stays empty until the `finally`
  // below removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-screenshots-'));
  const server = given ? null : await startServer(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    fs.mkdirSync(outDir, { recursive: true });
    const baseURL = given ?? server!.url;
    await signedOut(browser, baseURL);
    await signedIn(browser, baseURL);
  } finally {
    // Runs after a failed picture too. The browser goes first, so no page is left calling a
    // stopped server. When a server was started, its `stop` has already removed `dir`, and `force`
    // makes the second removal a no-op.
    await browser.close();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
