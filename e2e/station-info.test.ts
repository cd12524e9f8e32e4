/*
 * Browser tests of a station's info tab: its seven rows, its error notice, the switch of language
 * and the swipes to the other tabs. Where real data is shown, the expected texts are built at run
 * time from the server's replies and the app's translation files. Those lookups go through
 * page.request, which page.route does not intercept, so a test can break the app's own reads and
 * still learn the true values. Faults are routed before page.goto, because the tab starts reading
 * as it opens.
 */
import { Page, Route } from '@playwright/test';

import { englishStationMoment, englishZone } from './english-texts';
import { expect, menuItem, openMenu, test } from './fixtures';

/**
 * The order is that of the rows on screen, since toHaveText with a list compares count and
 * position. The tests pick rows by the same index: nth(0) is the type, nth(3) the last forecast,
 * nth(6) the comments.
 */
const LABEL_KEYS = [
  'INFO_STATION_TYPE',
  'INFO_STATION_REGION',
  'INFO_STATION_ALTITUDE',
  'INFO_LAST_FORECAST',
  'INFO_STATION_TIMEZONE',
  'INFO_STATION_MEASUREMENT',
  'INFO_STATION_COMMENTS',
];

interface Description {
  id: number;
  name: string;
  type: string;
  region: { name: string } | null;
  altitude: number | null;
  timezone: string | null;
  latest_measurement_at: string | null;
  comments: string | null;
}

/**
 * Scoped to page-info because other tab pages, such as page-alerts, use the same data-test names.
 */
const infoTab = (page: Page) => page.locator('page-info');
const labels = (page: Page) => infoTab(page).locator('[data-test=station-info-row] dt');
const values = (page: Page) => infoTab(page).locator('[data-test=station-info-value]');
const error = (page: Page) => infoTab(page).locator('[data-test=station-info-error]');
const title = (page: Page) => infoTab(page).locator('[data-test=subheader-title]');

async function table(page: Page, code: string): Promise<Record<string, string>> {
  return (await (await page.request.get(`/assets/i18n/${code}.json`)).json()) as Record<
    string,
    string
  >;
}

/**
 * The forecast cycle comes from the first measurement set, so the real list must hold at least
 * one; an empty list would throw here.
 */
async function server(page: Page, id: number, lang: string) {
  const station = (await (
    await page.request.get(`/v1/stations/${id}?lang=${lang}`)
  ).json()) as Description;
  const sets = (await (
    await page.request.get(`/v1/stations/${id}/measurements?mobile=true&lang=${lang}`)
  ).json()) as { forecast_cycle: string | null }[];
  return { station, forecastCycle: sets[0]!.forecast_cycle };
}

/** JSON null shows "-"; a value as the English screen writes it. */
const shown = (value: string | number | null, write: (text: string) => string = String) =>
  value === null ? '-' : write(String(value));

function json(body: unknown) {
  return (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
}

/** A horizontal finger move across the tab's main area. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const [from, to] = direction === 'left' ? [320, 60] : [60, 320];
  await page.mouse.move(from, 600);
  await page.mouse.down();
  // Twelve steps send intermediate moves of about 22 pixels each, so the page sees a drag and not
  // one jump of 260.
  await page.mouse.move(to, 605, { steps: 12 });
  await page.mouse.up();
}

test.describe('info tab, station view', () => {
  test('shows the seven rows in English, then in Serbian Cyrillic', async ({ page }) => {
    const langs: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The anchors keep out longer paths such as /v1/stations/10, so the log holds just this
      // station's two reads.
      if (/^\/v1\/stations\/1(\/measurements)?$/.test(url.pathname)) {
        langs.push(`${url.pathname} ${url.searchParams.get('lang')}`);
      }
    });
    await page.goto('/station/1/info');
    const en = await server(page, 1, 'en');
    const english = await table(page, 'en');
    await expect(labels(page)).toHaveText(LABEL_KEYS.map((key) => english[key]!));
    await expect(values(page)).toHaveText([
      en.station.type,
      en.station.region === null ? '-' : en.station.region.name,
      shown(en.station.altitude, (m) => `${m}\u00a0m`),
      // The station's own time, its zone named: never bare UTC.
      shown(en.forecastCycle, (at) => englishStationMoment(at, en.station.timezone!)),
      shown(en.station.timezone, englishZone),
      shown(en.station.latest_measurement_at, (at) =>
        englishStationMoment(at, en.station.timezone!),
      ),
      shown(en.station.comments),
    ]);
    await expect(title(page)).toHaveText(en.station.name);
    await expect(error(page)).toHaveCount(0);
    // With the rows filled and the spinner gone the first load is over, so its requests cannot
    // slip into the log after it is cleared.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // From here on: what the switch of language requests.
    langs.length = 0;

    await openMenu(page);
    await menuItem(page, 'Language').click();
    await menuItem(page, 'Српски (ћирилица)').click();
    const cyrillic = await table(page, 'sr-Cyrl-BA');
    const sr = await server(page, 1, 'sr-Cyrl-BA');
    await expect(labels(page)).toHaveText(LABEL_KEYS.map((key) => cyrillic[key]!));
    await expect(title(page)).toHaveText(sr.station.name);
    await expect(values(page).nth(0)).toHaveText(sr.station.type);
    await expect(values(page).nth(6)).toHaveText(shown(sr.station.comments));
    // Without this difference the type row would match even if the tab had never reloaded in the
    // new language.
    expect(sr.station.type, 'the server answers in the language asked for').not.toBe(
      en.station.type,
    );
    // One read of the station, then one of its measurements. The reads made by server() are absent
    // because page.request raises no request event on the page.
    expect(langs).toEqual(['/v1/stations/1 sr-Cyrl-BA', '/v1/stations/1/measurements sr-Cyrl-BA']);
  });

  test('shows "-" for nulls and nothing for missing members', async ({ page }) => {
    await page.route(
      '**/v1/stations/5?**',
      json({
        id: 5,
        name: 'Sparse',
        type: null,
        region: null,
        altitude: 0,
        comments: null,
        latest_measurement_at: '2024-05-10 08:00',
        // No timezone at all.
      }),
    );
    // Playwright tries the newest matching route first, so this handler gets the measurements
    // request even where the station's pattern would match it too.
    await page.route('**/v1/stations/5/measurements?**', json([{ forecast_cycle: null }]));
    await page.goto('/station/5/info');
    // Altitude 0 is a value, so it gives "0 m" and not "-". The missing timezone leaves its row
    // empty and the measurement time without a zone. A null type also gives an empty row, while
    // the null region, forecast cycle and comments give "-".
    await expect(values(page)).toHaveText([
      '',
      '-',
      '0\u00a0m',
      '-',
      '',
      '10 May 2024, 08:00',
      '-',
    ]);
    await expect(title(page)).toHaveText('Sparse');
    await expect(error(page)).toHaveCount(0);
  });

  test('an empty measurements list closes the spinner and shows the other rows', async ({
    page,
  }) => {
    await page.route('**/v1/stations/1/measurements?**', json([]));
    await page.goto('/station/1/info');
    const en = await server(page, 1, 'en');
    await expect(values(page).nth(0)).toHaveText(en.station.type);
    // With no first set there is no forecast cycle at all, so the row stays empty; a cycle that is
    // null would show "-".
    await expect(values(page).nth(3)).toHaveText('');
    await expect(error(page)).toHaveCount(0);
  });

  test('a failed measurements request shows the notice above the loaded rows', async ({ page }) => {
    await page.route('**/v1/stations/1/measurements?**', (route) =>
      route.fulfill({ status: 500, body: '{}' }),
    );
    await page.goto('/station/1/info');
    const en = await server(page, 1, 'en');
    await expect(error(page)).toHaveText('No station info found.');
    await expect(values(page).nth(0)).toHaveText(en.station.type);
    await expect(values(page).nth(3)).toHaveText('');
    await expect(title(page)).toHaveText(en.station.name);
    // The notice stands above the rows.
    const errorBox = await error(page).boundingBox();
    const firstRow = await labels(page).first().boundingBox();
    expect(errorBox!.y).toBeLessThan(firstRow!.y);

    // The alerts tab now uses the loaded record's name.
    await page.locator('[data-test=tab-alerts]').click();
    await expect(page.locator('page-alerts [data-test=subheader-title]')).toHaveText(
      en.station.name,
    );
  });

  // Three kinds of failure, each its own test: an HTTP error status, a dropped connection, and a
  // 200 reply whose body does not parse as JSON.
  for (const fault of ['status 404', 'no reply', 'not JSON'] as const) {
    test(`a failed station request (${fault}) shows the notice over empty rows`, async ({
      page,
    }) => {
      await page.route('**/v1/stations/1?**', (route) => {
        if (fault === 'status 404') return route.fulfill({ status: 404, body: '{}' });
        if (fault === 'no reply') return route.abort('connectionreset');
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' });
      });
      let measurements = 0;
      await page.route('**/v1/stations/1/measurements?**', (route) => {
        measurements += 1;
        return route.continue();
      });
      await page.goto('/station/1/info');
      await expect(error(page)).toHaveText('No station info found.');
      await expect(values(page)).toHaveText(['', '', '', '', '', '', '']);
      // The measurements are requested after the station has been read, so a failed station read
      // must not lead to this second request.
      expect(measurements).toBe(0);
    });
  }

  test('keeps the loaded rows and shows the notice when a reload fails', async ({ page }) => {
    // The handler looks at this flag on every request, so flipping it changes later reads without
    // a new route.
    let fail = false;
    await page.route('**/v1/stations/1?**', (route) =>
      fail ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
    );
    await page.goto('/station/1/info');
    const en = await server(page, 1, 'en');
    // The second read fills this row, so waiting for it completes the first load before the fault
    // is switched on.
    await expect(values(page).nth(3)).toHaveText(
      shown(en.forecastCycle, (at) => englishStationMoment(at, en.station.timezone!)),
    );

    fail = true;
    // Leaving the tab and coming back makes it read the station again, and that reload meets the
    // 503.
    await page.locator('[data-test=tab-metrics]').click();
    await page.locator('[data-test=tab-info]').click();
    await expect(error(page)).toHaveText('No station info found.');
    await expect(values(page).nth(0)).toHaveText(en.station.type);
    await expect(values(page).nth(3)).toHaveText(
      shown(en.forecastCycle, (at) => englishStationMoment(at, en.station.timezone!)),
    );

    fail = false;
    await page.locator('[data-test=tab-alerts]').click();
    await page.locator('[data-test=tab-info]').click();
    await expect(error(page)).toHaveCount(0);
  });

  test('swipes: left to alerts, right to metrics', async ({ page }) => {
    await page.goto('/station/1/info');
    await expect(values(page).first()).not.toHaveText('');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await swipe(page, 'left');
    // Info is the last tab, so a leftward swipe wraps round to the first.
    await expect(page).toHaveURL(/\/station\/1\/alerts$/);
    await page.locator('[data-test=tab-info]').click();
    await expect(page).toHaveURL(/\/station\/1\/info$/);
    // Coming back to the tab loads it again, so the spinner has to close once more before the next
    // swipe.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await swipe(page, 'right');
    await expect(page).toHaveURL(/\/station\/1\/metrics$/);
  });
});
