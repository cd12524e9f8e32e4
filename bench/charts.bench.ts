/**
 * Metrics-tab charts in Chromium at phone size against the reference server:
 * - a checkbox redraw (tap to the chart drawn) and that it sends no request;
 * - a model switch (tap on the model to its chart drawn, the model request included);
 * - 200 checkbox, model and field changes, after which (and at every animation frame between)
 *   the live Chart.js objects never outnumber the canvases shown;
 * - a moved week (a tap on "Previous week") against the current week (a tap on "Today"), tap to
 *   drawn, on the models view, a field's alerts and the Overview; and the Overview of a station's
 *   six models against one models view, each drawing a week it did not hold.
 *
 * The app is built in the development configuration, whose chart kit reports its live charts
 * and the time each canvas last drew; Angular's development checks make its figures an upper
 * bound of a production build's.
 *
 *   npx tsx bench/charts.bench.ts
 */
import { report } from './report';
import { type Browser, type Page, chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSettings } from '../server/src/config';
import { startReferenceServer } from '../scripts/reference-server';
import { chromiumPath } from '../scripts/chromium.mjs';

const CHANGES = 200;
const REDRAW_TARGET_MS = 100;
const MODEL_SWITCH_TARGET_MS = 1000;
/** A moved week draws within the current week's time; the share allows for the machine's noise. */
const SAME_TIME = 1.2;
const OVERVIEW_SHARE = 1.5;
const WEEK_STEPS = 10;
const root = path.join(import.meta.dirname, '..');

interface Row {
  what: string;
  figure: string;
  target: string;
  met: string;
}

/**
 * Names pick the entries tapped in the popovers; ids tell which field or model is current, so that
 * a change always goes to another one.
 */
interface FieldWithModels {
  id: number;
  name: string;
  models: { id: number; name: string }[];
}

/**
 * These globals live in the browser page, not in this Node process, so they can be read only
 * inside page.evaluate or waitForFunction callbacks.
 */
declare global {
  // Set by the chart kit of a development build.
  var veltoCharts: { live(): number; drawnAt(canvasID: string): number | null } | undefined;
  var veltoBench: { tapAt: number; worst: number; frames: number } | undefined;
}

function build(dir: string): string {
  execSync(`npx ng build --configuration development --source-map=false --output-path ${dir}`, {
    cwd: root,
    stdio: 'ignore',
  });
  return path.join(dir, 'browser');
}

/** Counts the requests under way, so that a step can wait until the page is quiet. */
function quietWatcher(page: Page) {
  // Both counts belong to this watcher alone. Create it while the page is quiet: a request already
  // under way would only be counted as done and leave pending one too low.
  let pending = 0;
  let measurements = 0;
  page.on('request', (request) => {
    pending++;
    // Matches the dated measurements of one station, as in /v1/stations/1/measurements?date=...,
    // but not the station list at /v1/stations/measurements.
    if (/\/v1\/stations\/\d+\/measurements\?date=/.test(request.url())) measurements++;
  });
  const done = () => pending--;
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    measurements: () => measurements,
    async settle() {
      const until = Date.now() + 15_000;
      // After 15 seconds this loop stops waiting without an error, so one stuck request does not
      // end the bench; the wait for ion-loading below does throw when it times out.
      while (pending > 0 && Date.now() < until) await page.waitForTimeout(10);
      await page.waitForFunction(() => document.querySelector('ion-loading') === null);
      // Two frames: the redraw that a reply scheduled has run.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    },
  };
}

/** Records the time of every tap, and at each frame how far live charts outnumber canvases. */
async function instrument(page: Page): Promise<void> {
  // A text, not a function: the bundler's name helpers do not exist in the page.
  await page.addInitScript(`
    const bench = { tapAt: 0, worst: -Infinity, frames: 0 };
    globalThis.veltoBench = bench;
    document.addEventListener('click', () => (bench.tapAt = performance.now()), true);
    function sample() {
      const charts = globalThis.veltoCharts;
      if (charts) {
        const shown = document.querySelectorAll('page-metrics canvas').length;
        bench.worst = Math.max(bench.worst, charts.live() - shown);
        bench.frames++;
      }
      requestAnimationFrame(sample);
    }
    requestAnimationFrame(sample);
  `);
}

/** Milliseconds from the latest tap until `canvasID` has drawn after it. */
function drawnAfterTap(page: Page, canvasID: string): Promise<number> {
  // Both times are taken in the page, so the polling delay of waitForFunction does not enter the
  // figure. A drawing older than the tap is ignored: with a tap at 500 and a drawing at 420 it
  // keeps waiting, and a redraw at 560 gives 60 ms. The subtraction holds only while drawnAt
  // reports on the performance.now() clock that tapAt uses.
  return page
    .waitForFunction(
      (id) => {
        const drawn = globalThis.veltoCharts?.drawnAt(id) ?? null;
        const tap = globalThis.veltoBench!.tapAt;
        return drawn !== null && drawn >= tap ? drawn - tap : false;
      },
      canvasID,
      { timeout: 15_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

const metrics = (page: Page) => page.locator('page-metrics');
const checkbox = (page: Page, label: string) =>
  metrics(page).locator('ion-checkbox', { hasText: label });

/**
 * Opens the select and taps the option. The option is the last click, so drawnAfterTap measures
 * from it and not from the opening of the list. Waiting for the popover to detach keeps it from
 * covering the next tap or being matched by the next call.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await metrics(page).locator(`[data-test=${select}] ion-select`).click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-item', { hasText: option }).first().click();
  await popover.waitFor({ state: 'detached' });
}

/**
 * For an even count this takes the upper of the two middle values: of 20 it is index 10, the 11th
 * smallest. The copy keeps the caller's order, since sort works in place.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Nearest rank, with no interpolation. For 0.95 of 20 values, ceil(19) - 1 is index 18, the second
 * largest; of 10 values, ceil(9.5) - 1 is index 9, the largest.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/**
 * Signs in through the API instead of the form. The init scripts run before the page's own scripts
 * on every load, so the token and the instruments are in place at each later goto. The field and
 * model lists are fetched from Node, so no quietWatcher counts them.
 */
async function signedInPage(browser: Browser, url: string) {
  const settings = loadSettings();
  const login = await fetch(`${url}/v1/login?lang=en`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: settings.demoEmail, password: settings.demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const get = async <T>(apiPath: string) =>
    (await (
      await fetch(url + apiPath, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as T;
  const fields: FieldWithModels[] = [];
  for (const field of await get<{ id: number; name: string }[]>('/v1/fields?mobile=true&lang=en')) {
    fields.push({ ...field, models: await get(`/v1/fields/${field.id}/models?lang=en`) });
  }
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: url });
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.token', value);
  }, token);
  await instrument(page);
  return { page, fields: fields.filter((field) => field.models.length > 0) };
}

async function checkboxRedraws(page: Page, rows: Row[]): Promise<void> {
  const watch = quietWatcher(page);
  await page.goto('/station/1/metrics');
  await metrics(page).locator('canvas#measurementsCanvasTemp').waitFor();
  await watch.settle();
  // Taken once the page has settled, so the requests of the first load are not charged to the
  // checkbox.
  const before = watch.measurements();
  const times: number[] = [];
  // Even turns tick the box and odd ones clear it, so it has to start cleared; 20 turns leave it
  // as it was.
  for (let i = 0; i < 20; i++) {
    await checkbox(page, 'Wind Speed').click();
    // Ticked: the new chart; cleared: the temperature chart, drawn again as the lowest.
    times.push(
      await drawnAfterTap(page, i % 2 === 0 ? 'measurementsCanvasWind' : 'measurementsCanvasTemp'),
    );
    // Settling before the next tap also lets a late request show up in the count below.
    await watch.settle();
  }
  const requests = watch.measurements() - before;
  rows.push({
    what: 'checkbox change: tap to chart drawn, median (p95) of 20',
    figure: `${median(times).toFixed(1)} ms (${percentile(times, 0.95).toFixed(1)} ms)`,
    target: `<= ${REDRAW_TARGET_MS} ms`,
    met: percentile(times, 0.95) <= REDRAW_TARGET_MS ? 'met' : 'NOT met',
  });
  rows.push({
    what: 'checkbox change: measurement requests sent',
    figure: String(requests),
    target: '0',
    met: requests === 0 ? 'met' : 'NOT met',
  });
}

async function modelSwitches(page: Page, rows: Row[]): Promise<void> {
  const watch = quietWatcher(page);
  await page.goto('/station/1/metrics');
  await metrics(page).locator('canvas#measurementsCanvasTemp').waitFor();
  await watch.settle();
  await metrics(page).locator('[data-test=metrics-models]').click();
  await watch.settle();
  // Alternating two names makes every turn after the first a real change. Both must be among the
  // models offered for station 1.
  const models = ['Grapevine downy mildew', 'Apple scab'];
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    await choose(page, 'metrics-model', models[i % 2]!);
    times.push(await drawnAfterTap(page, 'modelsCanvas0'));
    await watch.settle();
  }
  // The p95 of 10 values is the slowest one, so here every switch has to stay within the target.
  rows.push({
    what: 'model switch: tap to chart drawn (request included), median (p95) of 10',
    figure: `${median(times).toFixed(0)} ms (${percentile(times, 0.95).toFixed(0)} ms)`,
    target: `<= ${MODEL_SWITCH_TARGET_MS} ms`,
    met: percentile(times, 0.95) <= MODEL_SWITCH_TARGET_MS ? 'met' : 'NOT met',
  });
}

/**
 * Taps at random while field, model and inModels mirror what the page shows. Each tap that changes
 * one of these must update its variable too, or later turns look for controls that are not there.
 */
async function manyChanges(page: Page, fields: FieldWithModels[], rows: Row[]): Promise<void> {
  if (fields.length < 2) throw new Error('the demo account needs two fields with models');
  const watch = quietWatcher(page);
  // A multiplicative generator with a fixed seed, so that a run can be repeated. The products stay
  // below 2^53 and are therefore exact. The first draw turns the seed into 2072082472, so
  // random(10) gives 2, a checkbox change.
  let seed = 20240510;
  const random = (n: number) => {
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  let field = fields[0]!;
  await page.goto(`/field/${field.id}/metrics`);
  await metrics(page).locator('canvas#measurementsCanvasTemp').waitFor();
  await watch.settle();

  const labels = ['Precipitation', 'Leaf Wetness', 'Temperature', 'Wind Speed'];
  let inModels = false;
  let model: number | null = null;
  let worstSettled = -Infinity;
  let mostCharts = 0;
  const counted = { checkbox: 0, model: 0, field: 0 };
  // The header has no increment: only a counted change reaches change++, and a turn that ends in
  // continue is drawn again.
  for (let change = 0; change < CHANGES;) {
    const kind = random(10);
    // Of the ten values, 0 to 3 tap a checkbox, 4 to 6 choose a model, 7 and 8 a field, and 9
    // switches the view.
    if (kind < 4) {
      // A checkbox of the view shown.
      if (inModels && model === null) continue;
      const boxes = inModels
        ? metrics(page).locator('[data-test=metrics-model-series] ion-checkbox')
        : null;
      if (boxes) {
        const count = await boxes.count();
        if (count === 0) continue;
        await boxes.nth(random(count)).click();
      } else {
        await checkbox(page, labels[random(labels.length)]!).click();
      }
      counted.checkbox++;
    } else if (kind < 7) {
      // The model select is reached through the models view, so that is opened first; this extra
      // tap is not counted as a change.
      if (!inModels) {
        await metrics(page).locator('[data-test=metrics-models]').click();
        inModels = true;
        await watch.settle();
      }
      const others = field.models.filter((m) => m.id !== model);
      const next = others[random(others.length)]!;
      await choose(page, 'metrics-model', next.name);
      model = next.id;
      counted.model++;
    } else if (kind < 9) {
      // The filter removes just the current field, which leaves fields.length - 1 candidates and
      // keeps the random index in range.
      const next = fields.filter((f) => f.id !== field.id)[random(fields.length - 1)]!;
      await choose(page, 'metrics-field', next.name);
      field = next;
      // Another field forgets the chosen model.
      model = null;
      counted.field++;
    } else {
      // A switch of view: not one of the counted changes, but it moves canvases in and out.
      await metrics(page)
        .locator(inModels ? '[data-test=metrics-measurements]' : '[data-test=metrics-models]')
        .click();
      inModels = !inModels;
      await watch.settle();
      continue;
    }
    change++;
    await watch.settle();
    // Both counts come from one evaluate call, so they describe the same moment. Four live charts
    // over three canvases give 1, a chart that outlived its canvas, and the row fails.
    const { live, shown } = await page.evaluate(() => ({
      live: globalThis.veltoCharts!.live(),
      shown: document.querySelectorAll('page-metrics canvas').length,
    }));
    worstSettled = Math.max(worstSettled, live - shown);
    mostCharts = Math.max(mostCharts, live);
  }
  // The goto above loaded a new document and so started a new veltoBench: these figures cover this
  // test's page from its load on, not the two earlier tests.
  const { worst, frames } = await page.evaluate(() => globalThis.veltoBench!);
  rows.push({
    what: `${CHANGES} changes (${counted.checkbox} checkbox, ${counted.model} model, ${counted.field} field): live charts - canvases shown, worst after a change`,
    figure: String(worstSettled),
    target: '<= 0',
    met: worstSettled <= 0 ? 'met' : 'NOT met',
  });
  rows.push({
    what: `the same, worst at any of ${frames} animation frames`,
    figure: String(worst),
    target: '<= 0',
    met: worst <= 0 ? 'met' : 'NOT met',
  });
  // This maximum is sampled only after each settled change, not at every frame.
  rows.push({
    what: 'the same: most live charts at once (four canvases per view)',
    figure: String(mostCharts),
    target: '<= 4',
    met: mostCharts <= 4 ? 'met' : 'NOT met',
  });
}

type Drawn = 'chart' | 'overview' | 'alerts';

/**
 * Milliseconds from the latest tap until the screen shows `drawn` for the week whose range is
 * `range` (any week without one), sampled at every frame (the loading indicator's leave is not
 * waited for: what counts is what is drawn).
 */
function doneAfterTap(page: Page, screen: string, drawn: Drawn, range?: string): Promise<number> {
  return page
    .waitForFunction(
      (check) => {
        const tap = globalThis.veltoBench!.tapAt;
        const shown = document.querySelector(`${check.screen} [data-test=week-range]`);
        if (check.range !== undefined && shown?.textContent?.trim() !== check.range) return false;
        // No functions inside: the bundler's name helper does not exist in the page.
        const root = check.screen;
        const done =
          check.drawn === 'chart'
            ? (globalThis.veltoCharts?.drawnAt('modelsCanvas0') ?? -1) >= tap
            : check.drawn === 'overview'
              ? document.querySelectorAll(`${root} [data-test=overview-row]`).length === 6 &&
                document.querySelectorAll(`${root} [aria-busy=true]`).length === 0 &&
                document.querySelectorAll(
                  `${root} [data-test=overview-cell], ${root} [data-test=overview-no-data]`,
                ).length > 0
              : document.querySelectorAll(
                  `${root} [data-test=alert-row], ${root} [data-test=alerts-none]`,
                ).length > 0;
        return done ? performance.now() - tap : false;
      },
      { screen, drawn, range },
      { timeout: 15_000, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

const weekButton = (page: Page, screen: string, which: 'previous' | 'today') =>
  page.locator(`${screen} [data-test=week-bar] [data-test=week-${which}]`);

/**
 * Steps between the current week and the one before it `WEEK_STEPS` times; `drawn` says, in the
 * page, that the screen shows the week asked for (its range given).
 */
async function weekSteps(
  page: Page,
  screen: string,
  drawn: Drawn,
): Promise<{ moved: number[]; current: number[] }> {
  const watch = quietWatcher(page);
  const range = () => page.locator(`${screen} [data-test=week-range]`).innerText();
  const currentRange = await range();
  // Once back and forth first: the earlier week's range, and the chunks and replies warmed.
  await weekButton(page, screen, 'previous').click();
  await watch.settle();
  const earlierRange = await range();
  await weekButton(page, screen, 'today').click();
  await watch.settle();
  const moved: number[] = [];
  const current: number[] = [];
  for (let i = 0; i < WEEK_STEPS; i++) {
    await weekButton(page, screen, 'previous').click();
    moved.push(await doneAfterTap(page, screen, drawn, earlierRange));
    await watch.settle();
    await weekButton(page, screen, 'today').click();
    current.push(await doneAfterTap(page, screen, drawn, currentRange));
    await watch.settle();
  }
  return { moved, current };
}

function sameTimeRow(what: string, times: { moved: number[]; current: number[] }): Row {
  const moved = median(times.moved);
  const current = median(times.current);
  return {
    what: `${what}: a moved week against this week, tap to drawn, median of ${WEEK_STEPS}`,
    figure: `${moved.toFixed(0)} ms against ${current.toFixed(0)} ms`,
    target: `<= ${SAME_TIME}x`,
    met: moved <= current * SAME_TIME ? 'met' : 'NOT met',
  };
}

async function movedWeeks(page: Page, fields: FieldWithModels[], rows: Row[]): Promise<void> {
  const watch = quietWatcher(page);
  // The models view: the chosen model's chart drawn after the tap.
  await page.goto('/station/1/metrics');
  await metrics(page).locator('canvas#measurementsCanvasTemp').waitFor();
  await watch.settle();
  await metrics(page).locator('[data-test=metrics-models]').click();
  await watch.settle();
  await choose(page, 'metrics-model', 'Apple scab');
  await watch.settle();
  const oneModel = await weekSteps(page, 'page-metrics', 'chart');
  rows.push(sameTimeRow('models view', oneModel));

  // The Overview: every row's cells drawn after the tap.
  await metrics(page).locator('[data-test=metrics-overview]').click();
  await watch.settle();
  const overview = await weekSteps(page, 'page-metrics', 'overview');
  rows.push(sameTimeRow('Overview of 6 models', overview));

  // A field's alerts: the list (or its no-alerts notice) of the week asked for.
  await page.goto(`/field/${fields[0]!.id}/alerts`);
  await page.locator('page-alerts [data-test=week-bar]').waitFor();
  await watch.settle();
  rows.push(sameTimeRow("a field's alerts", await weekSteps(page, 'page-alerts', 'alerts')));

  // The Overview of six models against one models view, both drawing a week none of their rows
  // holds (a row kept from before would draw at once, so the column taps are not compared).
  const [o, m] = [median(overview.moved), median(oneModel.moved)];
  rows.push({
    what: `Overview of 6 models against one models view, a moved week, tap to drawn, median of ${WEEK_STEPS}`,
    figure: `${o.toFixed(0)} ms against ${m.toFixed(0)} ms (${(o / m).toFixed(2)}x)`,
    target: `<= ${OVERVIEW_SHARE}x`,
    met: o <= m * OVERVIEW_SHARE ? 'met' : 'NOT met',
  });
}

function print(rows: Row[]): void {
  report('metrics charts (Chromium, 390 x 844)', rows);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-charts-bench-'));
  const app = build(path.join(dir, 'app'));
  const server = await startReferenceServer({ staticDir: app, dataDir: dir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
  });
  const rows: Row[] = [];
  try {
    const { page, fields } = await signedInPage(browser, server.url);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await checkboxRedraws(page, rows);
    await modelSwitches(page, rows);
    await manyChanges(page, fields, rows);
    await movedWeeks(page, fields, rows);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  print(rows);
  if (rows.some((r) => r.met === 'NOT met')) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
