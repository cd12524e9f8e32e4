/*
 * Tests the tab that draws weather measurements and model results as charts, first for a station
 * and then for a signed-in user's field. Expected captions and canvas ids are worked out from the
 * API's replies and the app's own model configuration, then compared with the legend, the
 * checkboxes and the canvases. As a canvas has no elements to query, pixels reads its image and
 * counts dark and coloured points. Requests are awaited from before the action that sends them,
 * and some tests replace, hold or abort replies to reach the error and empty states.
 */
import { Locator, Page, Request } from '@playwright/test';

import type {
  ChartSeries,
  FieldSummary,
  MeasurementSet,
  Model,
  ModelOutput,
} from '../src/app/api/records';
import {
  SERIES_KINDS,
  isOneChartModel,
  modelsParameters,
} from '../src/app/screens/metrics/models/models-parameters';
import { expect, menuItem, openMenu, signInAsDemo, test } from './fixtures';

/**
 * The ids in the order in which the charts are stacked, from top to bottom, whatever the order of
 * ticking.
 */
const CANVAS = {
  precipitation: 'measurementsCanvasPrecip',
  temperature: 'measurementsCanvasTemp',
  wind: 'measurementsCanvasWind',
};

const metrics = (page: Page) => page.locator('page-metrics');
const legend = (page: Page) => metrics(page).locator('[data-test=metrics-legend] .legend-row');
const canvases = (page: Page) => metrics(page).locator('canvas');
const modelsColumn = (page: Page) => metrics(page).locator('[data-test=metrics-models]');
/**
 * hasText matches any part of the label and ignores case, so the label passed in must fit one
 * checkbox only.
 */
const checkbox = (page: Page, label: string) =>
  metrics(page).locator('ion-checkbox', { hasText: label });

/**
 * Needs a station number in the path and the date as first parameter, so the map's request for all
 * stations together does not count.
 */
const isMeasurements = (request: Request) =>
  /\/v1\/stations\/\d+\/measurements\?date=/.test(request.url());

/** The day window "YYYYMMDD-YYYYMMDD" around the browser's own today. */
function browserWindow(page: Page): Promise<string> {
  // Runs in the page, so that "today" follows the browser's clock and time zone, as the app's
  // does, and not those of the test process.
  return page.evaluate(() => {
    // setDate carries over month ends: three days before 2 May is 29 April. getMonth starts at 0,
    // hence the + 1.
    const day = (offset: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    };
    // Three days back to three days ahead is seven days with today; on 10 May 2024 it gives
    // "20240507-20240513".
    return `${day(-3)}-${day(3)}`;
  });
}

/**
 * Rough measures that tell a drawn chart from an empty one. The two counts are in canvas pixels,
 * so they grow with the screen's pixel ratio; tests compare them with low limits or with zero.
 */
interface Pixels {
  /** Dark pixels in the strip of the date labels, right of the y axis. */
  dateLabels: number;
  /** The share of the canvas height covered by the tallest run of dark pixels in one column. */
  tallestDarkColumn: number;
  /** Pixels in a clear colour: something of a series was drawn. */
  coloured: number;
}

/** Reads what the chart kit has drawn on a canvas. */
function pixels(canvas: Locator): Promise<Pixels> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const context = element.getContext('2d')!;
    // Canvas pixels per CSS pixel: a canvas 600 wide shown at 300 gives 2. The strip and axis
    // sizes below are in CSS pixels and are scaled by it.
    const ratio = element.width / element.clientWidth;
    const { data, width, height } = context.getImageData(0, 0, element.width, element.height);
    // The image data is one flat array with four bytes a pixel. In a canvas 300 wide, x 10 and y 2
    // start at (2 * 300 + 10) * 4 = 2440.
    const at = (x: number, y: number) => (y * width + x) * 4;
    // The alpha value is tested as well, because untouched canvas is transparent black and would
    // otherwise count as dark everywhere.
    const dark = (i: number) =>
      data[i + 3]! > 200 && data[i]! < 80 && data[i + 1]! < 80 && data[i + 2]! < 80;
    let dateLabels = 0;
    let coloured = 0;
    let tallest = 0;
    // With a height of 400 and a ratio of 2 the strip starts at row 366. Its 17 pixels are also
    // the overlap of stacked charts tested below.
    const stripTop = Math.floor(height - 17 * ratio);
    // Leaves out the left edge, so that the dark figures of the y axis are not taken for date
    // labels.
    const axisRight = Math.ceil(45 * ratio);
    // Goes column by column, not row by row, so that a vertical line forms one unbroken run. The
    // run starts anew in each column.
    for (let x = 0; x < width; x++) {
      let run = 0;
      for (let y = 0; y < height; y++) {
        const i = at(x, y);
        if (dark(i)) {
          run++;
          tallest = Math.max(tallest, run);
          if (y >= stripTop && x >= axisRight) dateLabels++;
        } else {
          run = 0;
        }
        // The distance between the strongest and the weakest colour channel. Greys, black and
        // white give about 0, while #8e24aa gives 170 - 36 = 134 and counts as coloured.
        const spread =
          Math.max(data[i]!, data[i + 1]!, data[i + 2]!) -
          Math.min(data[i]!, data[i + 1]!, data[i + 2]!);
        if (data[i + 3]! > 200 && spread > 60) coloured++;
      }
    }
    // The run is given as a share of the height, so the result does not depend on canvas size or
    // pixel ratio.
    return { dateLabels, tallestDarkColumn: tallest / height, coloured };
  });
}

async function idsOf(locator: Locator): Promise<string[]> {
  // Read once in page order, without waiting, so callers use it inside expect.poll.
  return locator.evaluateAll((elements) => elements.map((element) => element.id));
}

async function chooseIn(page: Page, select: string, option: string): Promise<void> {
  await metrics(page).locator(`[data-test=${select}] ion-select`).click();
  const popover = page.locator('ion-popover');
  // An option is found by part of its text, so the first is taken when several contain it.
  await popover.locator('ion-item', { hasText: option }).first().click();
  // An open popover would lie over the page and catch the next tap.
  await expect(popover).toHaveCount(0);
}

test.describe('metrics tab, station mode', () => {
  test('Models is not greyed while its list is on its way, and taps do nothing until it came', async ({
    page,
  }) => {
    // Assigned inside the promise below, which runs its function at once. The compiler cannot see
    // that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request stays open until release is called, which gives the test time to look at the
    // state before the list has come.
    await page.route('**/v1/models?**', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/station/1/metrics');
    await expect(canvases(page)).toHaveCount(1);
    // Two separate signs: the class greys the column when there are no models, while aria-disabled
    // only says that it cannot be used now.
    await expect(modelsColumn(page)).not.toHaveClass(/unavailable/);
    await expect(modelsColumn(page)).toHaveAttribute('aria-disabled', 'true');
    // Playwright refuses to tap a disabled control; force sends the tap all the same, to prove
    // that it has no effect.
    await modelsColumn(page).click({ force: true });
    await expect(modelsColumn(page)).not.toHaveClass(/selected/);
    release();
    await expect(modelsColumn(page)).toHaveAttribute('aria-disabled', 'false');
    await expect(modelsColumn(page)).not.toHaveClass(/unavailable/);
  });

  test('opens on the temperature chart of the seven days, with its dates and the Now line', async ({
    page,
  }) => {
    const reply = page.waitForResponse((response) => isMeasurements(response.request()));
    await page.goto('/station/1/metrics');
    const response = await reply;
    const url = new URL(response.url());
    expect(url.searchParams.get('date')).toBe(await browserWindow(page));
    expect(url.search.endsWith('&mobile=true&lang=en')).toBe(true);
    // The reply is an array, and the app draws its first element.
    const [set] = (await response.json()) as MeasurementSet[];
    const temperature = set!.datasets.find((series) => series.name === 'velto_temp_avg')!;

    await expect(legend(page)).toHaveText([temperature.caption]);
    await expect(canvases(page)).toHaveCount(1);
    const canvas = metrics(page).locator(`canvas#${CANVAS.temperature}`);
    await expect(canvas).toBeVisible();
    // The canvas is visible before anything is painted on it, so the pixels are polled until the
    // date labels appear.
    await expect.poll(async () => (await pixels(canvas)).dateLabels).toBeGreaterThan(50);
    const drawn = await pixels(canvas);
    // The Now line is a dark vertical run over more than half of the height; the date labels are
    // far too short to make one.
    expect(drawn.tallestDarkColumn).toBeGreaterThan(0.5);
    expect(drawn.coloured).toBeGreaterThan(100);
    await expect(checkbox(page, 'Temperature')).toHaveClass(/checkbox-checked/);
    await page.screenshot({ path: test.info().outputPath('temperature.png') });
  });

  test('ticking precipitation and wind speed stacks three charts under one date axis, without a request', async ({
    page,
  }) => {
    const reply = page.waitForResponse((response) => isMeasurements(response.request()));
    await page.goto('/station/1/metrics');
    const [set] = (await (await reply).json()) as MeasurementSet[];
    const caption = (name: string) => set!.datasets.find((series) => series.name === name)!.caption;
    await expect(canvases(page)).toHaveCount(1);

    let requested = 0;
    // Counting starts after the first load has been drawn, so only requests caused by the
    // checkboxes are counted.
    page.on('request', (request) => {
      if (isMeasurements(request)) requested++;
    });
    // Wind is ticked before precipitation on purpose: the order expected below is that of the
    // stack, not of the ticking.
    await checkbox(page, 'Wind Speed').click();
    await checkbox(page, 'Precipitation').click();

    await expect
      .poll(() => idsOf(canvases(page)))
      .toEqual([CANVAS.precipitation, CANVAS.temperature, CANVAS.wind]);
    await expect(legend(page)).toHaveText([
      caption('velto_precipitation'),
      caption('velto_temp_avg'),
      caption('velto_wind_spd'),
    ]);
    const margins = await metrics(page)
      .locator('.chart')
      .evaluateAll((wrappers) => wrappers.map((wrapper) => getComputedStyle(wrapper).marginBottom));
    // Each chart but the last is pulled 17 pixels over by the next one, which covers the place of
    // its dates.
    expect(margins).toEqual(['-17px', '-17px', '0px']);

    const lowest = metrics(page).locator(`canvas#${CANVAS.wind}`);
    await expect.poll(async () => (await pixels(lowest)).dateLabels).toBeGreaterThan(50);
    // The upper charts must leave the date strip empty, but still need a drawn series.
    for (const upper of [CANVAS.precipitation, CANVAS.temperature]) {
      const drawn = await pixels(metrics(page).locator(`canvas#${upper}`));
      expect(drawn.dateLabels, upper).toBe(0);
      expect(drawn.coloured, upper).toBeGreaterThan(0);
    }
    // The stack reads as one block: each chart starts where the one above hides its dates.
    const boxes = await metrics(page)
      .locator('.chart')
      .evaluateAll((wrappers) => wrappers.map((wrapper) => wrapper.getBoundingClientRect()));
    // A negative gap is an overlap. With precision 0 it may differ from -17 by less than half a
    // pixel.
    expect(boxes[1]!.top - boxes[0]!.bottom).toBeCloseTo(-17, 0);
    await page.screenshot({ path: test.info().outputPath('stack.png'), fullPage: true });

    await checkbox(page, 'Temperature').click();
    await checkbox(page, 'Wind Speed').click();
    await checkbox(page, 'Precipitation').click();
    await expect(canvases(page)).toHaveCount(0);
    await expect(legend(page)).toHaveCount(0);
    // Checked last, so that it covers both ticking and unticking.
    expect(requested).toBe(0);
  });

  test('every model draws its ticked series', async ({ page }) => {
    const listed = page.waitForResponse((r) => r.url().includes('/v1/models?mobile=true'));
    await page.goto('/station/1/metrics');
    const models = (await (await listed).json()) as Model[];
    // Pins down the set of models, as the loop below would otherwise pass over one that is
    // missing.
    expect(models.map((model) => model.id).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    await expect(modelsColumn(page)).not.toHaveClass(/unavailable/);
    await modelsColumn(page).click();
    await expect(modelsColumn(page)).toHaveClass(/selected/);
    // The measurements are gone, but no model has been chosen yet, so nothing is drawn.
    await expect(canvases(page)).toHaveCount(0);

    for (const model of models) {
      // The "?" right after the id keeps model 1 from matching a longer number such as 10.
      const reply = page.waitForResponse((r) =>
        r.url().includes(`/v1/stations/1/models/${model.id}?date=`),
      );
      await chooseIn(page, 'metrics-model', model.name);
      const output = (await (await reply).json()) as ModelOutput;

      // Taken from the app's own configuration, so the expectation follows when series are added
      // there or ticked by default.
      const parameters = modelsParameters[model.id]!;
      // Follows the order of the kinds and then of the configured names. Configured series that
      // the reply lacks are dropped before they are numbered.
      const present = SERIES_KINDS.flatMap((kind) =>
        parameters[kind]
          .map((name) => (output[kind] as ChartSeries<unknown>[]).find((s) => s.name === name))
          .filter((series) => series !== undefined),
      );
      // The numbers are given before filtering, so an unticked series keeps its own: with the
      // second of three unticked, the ids end in 0 and 2.
      const ticked = present
        .map((series, canvasID) => ({ series, canvasID }))
        .filter(({ series }) => parameters.checked.includes(series.name));
      // Without a ticked series the comparisons below would hold for an empty screen.
      expect(ticked.length, `model ${model.id} has ticked series`).toBeGreaterThan(0);

      await expect(
        metrics(page).locator('[data-test=metrics-model-series] ion-checkbox'),
      ).toHaveText(present.map((series) => series.caption));
      await expect(legend(page)).toHaveText(ticked.map(({ series }) => series.caption));
      // Models of this kind draw all their ticked series on one canvas; the others have one canvas
      // for each series.
      const expected = isOneChartModel(model.id)
        ? ['modelsCanvas0']
        : ticked.map(({ canvasID }) => `modelsCanvas${canvasID}`);
      // Polled because the canvases of the model before may still be there for a moment.
      await expect.poll(() => idsOf(canvases(page))).toEqual(expected);
      for (const id of expected) {
        const drawn = metrics(page).locator(`canvas#${id}`);
        await expect
          .poll(async () => (await pixels(drawn)).coloured, `model ${model.id}`)
          .toBeGreaterThan(0);
      }
      await page.screenshot({ path: test.info().outputPath(`model-${model.id}.png`) });
    }
  });

  test('a language change loads the measurements again, with captions in the new language', async ({
    page,
  }) => {
    await page.goto('/station/1/metrics');
    await expect(canvases(page)).toHaveCount(1);
    // Asks for the new language at the end of the address, so that a reply in the old one cannot
    // satisfy the wait.
    const reply = page.waitForResponse(
      (r) => isMeasurements(r.request()) && r.url().endsWith('lang=sr-Latn-BA'),
    );
    await openMenu(page);
    await menuItem(page, 'Language').click();
    await menuItem(page, 'Srpski (latinica)').click();
    const [set] = (await (await reply).json()) as MeasurementSet[];
    const temperature = set!.datasets.find((series) => series.name === 'velto_temp_avg')!;
    await expect(legend(page)).toHaveText([temperature.caption]);
    // The label of the checkbox is translated by the app and the caption above comes from the
    // server; both have to change.
    await expect(checkbox(page, 'Temperatura')).toHaveCount(1);
    await expect(canvases(page)).toHaveCount(1);
  });

  test('after a language change the closed model selector names the model in it', async ({
    page,
  }) => {
    await page.goto('/station/1/metrics');
    // Taps on the column do nothing until the list of models is in.
    await expect(modelsColumn(page)).toHaveAttribute('aria-disabled', 'false');
    await modelsColumn(page).click();
    const select = metrics(page).locator('[data-test=metrics-model] ion-select');
    await select.click();
    await page.locator('ion-popover ion-item').first().click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The value of the selector is the model's id, which stays the same in every language and so
    // links the names compared below.
    const chosen = (await select.evaluate((el) => (el as HTMLIonSelectElement).value)) as number;
    const named = async (lang: string) =>
      ((await (await page.request.get(`/v1/models?lang=${lang}`)).json()) as Model[]).find(
        (model) => model.id === chosen,
      )!.name;
    // The text of the closed selector is inside Ionic's shadow root, where its value alone would
    // not show a stale name. Empty text stands for one not rendered yet, and the poll goes on.
    const shown = () =>
      select.evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent ?? '');
    await expect.poll(shown).toBe(await named('en'));

    await openMenu(page);
    await menuItem(page, 'Language').click();
    await menuItem(page, 'Српски (ћирилица)').click();
    const cyrillic = await named('sr-Cyrl-BA');
    // If both languages had the same name, the last check would pass without any change on the
    // screen.
    expect(cyrillic).not.toBe(await named('en'));
    await expect.poll(shown).toBe(cyrillic);
  });

  // Three ways to fail: an error status, a broken connection, and a successful status with a body
  // that cannot be parsed. Each gets a test of its own.
  for (const fault of ['status 500', 'no reply', 'not JSON'] as const) {
    test(`a failed measurements request (${fault}) draws nothing, says so, and "Try again" draws`, async ({
      page,
    }) => {
      await page.route('**/v1/stations/*/measurements?date=**', (route) => {
        if (fault === 'status 500') return route.fulfill({ status: 500, body: '{}' });
        if (fault === 'no reply') return route.abort('connectionreset');
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' });
      });
      await page.goto('/station/1/metrics');
      // Only the measurements fail, so the list of models must still be usable.
      await expect(modelsColumn(page)).not.toHaveClass(/unavailable/);
      await expect(legend(page)).toHaveCount(0);
      // The canvas stays empty: nothing to draw on it.
      await expect.poll(async () => (await pixels(canvases(page).first())).coloured).toBe(0);
      // A blank chart alone would read as a week without weather.
      await expect(metrics(page).locator('[data-test=read-failed]')).toHaveText(
        'The data could not be loaded',
      );

      // From here on requests reach the server again, so the retry can succeed without reloading
      // the page.
      await page.unroute('**/v1/stations/*/measurements?date=**');
      await metrics(page).locator('[data-test=read-retry]').click();
      await expect(legend(page)).toHaveCount(1);
      await expect(metrics(page).locator('[data-test=read-notice]')).toHaveCount(0);
    });
  }

  test('a reply without the ticked series or without element 0 shows what is there', async ({
    page,
  }) => {
    // The handler reads this variable at each request, so assigning a new value changes the next
    // reply without a new route. It starts as an array without element 0.
    let reply: unknown = [];
    await page.route('**/v1/stations/*/measurements?date=**', (route) =>
      route.fulfill({ json: reply }),
    );
    await page.goto('/station/1/metrics');
    await expect(modelsColumn(page)).not.toHaveClass(/unavailable/);
    await expect(canvases(page)).toHaveCount(0);

    // Has wind only, so the temperature series that is ticked at the start is missing. The date of
    // the value does not matter, since only the legend and the canvas ids are checked.
    reply = [
      {
        forecast_cycle: null,
        datasets: [
          {
            name: 'velto_wind_spd',
            caption: 'Wind only',
            chart: { type: 'radar', color: '#8e24aa' },
            values: [{ date: '2024-05-09T23:00:00Z', value: 3 }],
          },
        ],
      },
    ];
    // A language change makes the app load the measurements again, which brings in the new reply.
    await openMenu(page);
    await menuItem(page, 'Language').click();
    await menuItem(page, 'Srpski (latinica)').click();
    await checkbox(page, 'Brzina vjetra').click();
    // Temperature is still ticked but has no data, so it must add neither a legend row nor a
    // canvas.
    await expect(legend(page)).toHaveText(['Wind only']);
    await expect.poll(() => idsOf(canvases(page))).toEqual([CANVAS.wind]);
  });
});

test.describe('metrics tab, field mode', () => {
  // Pairs each demo field with its models, so that tests choose a field by whether it has models
  // and need no fixed ids.
  async function demoFields(page: Page) {
    const token = await signInAsDemo(page);
    // T is only a cast; the shape of the reply is not checked.
    const get = async <T>(path: string) =>
      (await (
        await page.request.get(path, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as T;
    const fields = await get<FieldSummary[]>('/v1/fields?mobile=true&lang=en');
    const withModels: { field: FieldSummary; models: Model[] }[] = [];
    for (const field of fields) {
      withModels.push({
        field,
        models: await get<Model[]>(`/v1/fields/${field.id}/models?lang=en`),
      });
    }
    return withModels;
  }

  test('draws the station of the field and follows the field selector', async ({ page }) => {
    const fields = await demoFields(page);
    // Needs two fields, each with a station, since both station ids are read below.
    const [first, second] = fields.map(({ field }) => field);
    const reply = page.waitForResponse((r) => isMeasurements(r.request()));
    await page.goto(`/field/${first!.id}/metrics`);
    // The field's measurements are asked for by the id of its station, not by that of the field.
    expect((await reply).url()).toContain(`/v1/stations/${first!.station!.id}/measurements?`);
    await expect(metrics(page).locator('[data-test=metrics-field] ion-select')).toHaveJSProperty(
      'value',
      first!.id,
    );
    await expect(canvases(page)).toHaveCount(1);

    const next = page.waitForResponse((r) => isMeasurements(r.request()));
    await chooseIn(page, 'metrics-field', second!.name);
    expect((await next).url()).toContain(`/v1/stations/${second!.station!.id}/measurements?`);
    await expect(metrics(page).locator('subheader [data-test=subheader-title]')).toHaveText(
      second!.name,
    );
    await expect(canvases(page)).toHaveCount(1);
    // The container keeps the chosen field: the tab shows it again at its next activation.
    await page.locator('[data-test=tab-alerts]').click();
    await page.locator('[data-test=tab-metrics]').click();
    await expect(metrics(page).locator('[data-test=metrics-field] ion-select')).toHaveJSProperty(
      'value',
      second!.id,
    );
  });

  test('a field whose crop has no models keeps to the measurements, with Models grey', async ({
    page,
  }) => {
    const fields = await demoFields(page);
    // A condition on the demo data; the message below names it when it is not met.
    const bare = fields.find(({ models }) => models.length === 0);
    expect(bare, 'the demo account has a field without models').toBeDefined();
    await page.goto(`/field/${bare!.field.id}/metrics`);
    await expect(canvases(page)).toHaveCount(1);
    await expect(modelsColumn(page)).toHaveClass(/unavailable/);
    await expect(modelsColumn(page)).toHaveAttribute('aria-disabled', 'true');
    // A real tap: Playwright would otherwise wait for the control to become enabled.
    await modelsColumn(page).click({ force: true });
    await expect(metrics(page).locator('[data-test=metrics-model]')).toHaveCount(0);
    // The tap must not have removed the measurements chart.
    await expect(canvases(page)).toHaveCount(1);
  });

  test('a field whose models list comes back empty falls back to the measurements', async ({
    page,
  }) => {
    const fields = await demoFields(page);
    const { field } = fields.find(({ models }) => models.length > 0)!;
    await page.goto(`/field/${field.id}/metrics`);
    // The models list is in: Models can be tapped.
    await expect(modelsColumn(page)).toHaveAttribute('aria-disabled', 'false');
    // Added only after the first list has come in with models. The list requested by the tap is
    // then the empty one.
    await page.route(`**/v1/fields/${field.id}/models?**`, (route) => route.fulfill({ json: [] }));
    await modelsColumn(page).click();
    await expect(modelsColumn(page)).toHaveClass(/unavailable/);
    // The selection goes back to the measurements by itself, as there would be nothing to choose
    // on the other side.
    await expect(metrics(page).locator('[data-test=metrics-measurements]')).toHaveClass(/selected/);
    await expect(canvases(page)).toHaveCount(1);
  });

  test('a model reply without the configured series shows the notice', async ({ page }) => {
    const fields = await demoFields(page);
    const { field, models } = fields.find(({ models }) => models.length > 0)!;
    // The pattern needs something after "models/", so the list itself still comes from the server
    // and a model can be chosen.
    await page.route(`**/v1/fields/${field.id}/models/*?**`, (route) =>
      route.fulfill({ json: { datasets: [], thresholds: [], markers: [] } }),
    );
    await page.goto(`/field/${field.id}/metrics`);
    await modelsColumn(page).click();
    await chooseIn(page, 'metrics-model', models[0]!.name);
    // Models do exist for this field, but without a configured series there is nothing to draw,
    // and the same notice is used.
    await expect(metrics(page).locator('[data-test=metrics-no-models]')).toHaveText(
      'There are no models available for this field',
    );
    await expect(canvases(page)).toHaveCount(0);
    await expect(
      metrics(page).locator('[data-test=metrics-model-series] ion-checkbox'),
    ).toHaveCount(0);
  });

  test('draws a model of the field, and forgets it when another field is chosen', async ({
    page,
  }) => {
    const fields = await demoFields(page);
    const { field, models } = fields.find(({ models }) => models.length > 0)!;
    // This field must have models too; otherwise the empty screen below could come from the
    // fallback to measurements rather than from forgetting the model.
    const other = fields.find(({ field: f, models: m }) => f.id !== field.id && m.length > 0)!;
    await page.goto(`/field/${field.id}/metrics`);
    await modelsColumn(page).click();
    const reply = page.waitForResponse((r) =>
      r.url().includes(`/v1/fields/${field.id}/models/${models[0]!.id}?date=`),
    );
    await chooseIn(page, 'metrics-model', models[0]!.name);
    await reply;
    await expect(canvases(page).first()).toBeVisible();
    await expect(legend(page).first()).toBeVisible();

    await chooseIn(page, 'metrics-field', other.field.name);
    // No chart at all, not even a measurements one: the tab stays on Models and waits for a new
    // choice.
    await expect(canvases(page)).toHaveCount(0);
    await expect(legend(page)).toHaveCount(0);
    await expect(
      metrics(page).locator('[data-test=metrics-model-series] ion-checkbox'),
    ).toHaveCount(0);
  });
});
