/*
 * Browser journeys for what helps a grower decide: the hint that a nearer station exists, the
 * photo preview in a report, the CSV exports and the remembered language. Expected values are
 * built from the same API replies the app reads and from the app's own distance function, so the
 * tests follow the seeded data. The helpers pick two stations far apart, register an account and
 * turn a download into rows. Order matters: the token must be stored before the page loads, and
 * listeners for requests, responses and downloads are set before the tap that causes them.
 */
import { Download, Page } from '@playwright/test';
import { parse } from 'papaparse';

import type {
  MeasurementSet,
  Model,
  ModelOutput,
  StationWithNotifications,
} from '../src/app/api/records';
import { distanceKm } from '../src/app/core/distance';
import { expect, menuItem, openMenu, signInAsNewAccount, test } from './fixtures';

/** A fresh account, so the fields made here touch no other journey's; its bearer header back. */
async function signInAsNewGrower(page: Page): Promise<Record<string, string>> {
  // One token serves two ways: signInAsNewAccount stores it for the pages loaded afterwards, and
  // the header returned here lets a test call the API as the same grower. Call this before
  // page.goto, because the stored token only reaches later page loads.
  return { Authorization: `Bearer ${await signInAsNewAccount(page, 'aids')}` };
}

/** Two stations well apart: a field beside the second, linked to the first, is badly served. */
function farApart(stations: StationWithNotifications[]) {
  // Takes the first pair in the server's order. More than 20 km between them leaves no doubt which
  // station is better for a field half a kilometre from the second. The order of the pair counts:
  // callers read it as the chosen station, then the nearer one.
  for (const a of stations)
    for (const b of stations) if (a !== b && distanceKm(a, b) > 20) return [a, b] as const;
  // Stops the journey with a plain reason when the seeded stations lie too close together, instead
  // of letting the callers fail while unpacking a missing pair.
  throw new Error('no two stations 20 km apart');
}

async function placedStations(page: Page): Promise<StationWithNotifications[]> {
  // Asked without a bearer header, so it can be called before any account exists, as both station
  // tests do.
  const reply = await page.request.get(
    '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
  );
  return (await reply.json()) as StationWithNotifications[];
}

/** The downloaded file's text; the byte order mark is checked and taken off. */
async function csvOf(download: Download): Promise<string[][]> {
  // The chunks are joined before anything is decoded, since a chunk may end in the middle of a
  // multi-byte letter.
  const bytes = await (await download.createReadStream()).toArray();
  const buffer = Buffer.concat(bytes as Buffer[]);
  // Checked on the raw bytes, because the next line cuts three bytes whatever they are: without a
  // mark, the header "Date" would lose its first three letters.
  expect([...buffer.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = buffer.subarray(3).toString('utf8');
  // The line end after the last record would otherwise parse as one more row holding a single
  // empty cell. Cells stay text, so numbers are compared exactly as they are written in the file.
  return parse<string[]>(text, { skipEmptyLines: true }).data;
}

const metrics = (page: Page) => page.locator('page-metrics');

test.describe('station fit', () => {
  test('a field far from its chosen station: the hint names the nearer one, "Use it" takes it', async ({
    page,
    context,
  }) => {
    const stations = await placedStations(page);
    // The field stands half a kilometre from the second station.
    const [chosen, nearer] = farApart(stations);
    // 0.005 degrees of latitude is about 0.56 km anywhere on the globe, which reads as 0.6 km at
    // one decimal. Moving along the latitude alone keeps that figure independent of where the
    // station stands.
    const field = { latitude: nearer.lat + 0.005, longitude: nearer.lon };
    // Permission and position are set before the map is used, so the locate button gets an answer
    // without a browser prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(field);
    await signInAsNewGrower(page);
    await page.goto('/');
    await page.locator('[data-test="fab"]:visible').click();
    await page.locator('[data-test="fab-add-field"]:visible').click();

    await page.locator('ion-select[data-test="create-station"]').click();
    const popover = page.locator('ion-popover.select-popover');
    await popover.getByRole('radio', { name: chosen.name, exact: true }).click();
    // Waits until the popover has left the page, so that the following taps do not land on it.
    await expect(popover).toHaveCount(0);
    // No location yet: no line.
    await expect(page.locator('[data-test=station-fit]')).toHaveCount(0);

    await page.locator('[data-test="create-open-map"]').click();
    // OK only once the pin has moved to the position, which comes back a moment after the tap.
    const pin = page.locator('ion-modal.velto-map [data-test="map-area"] .velto-pin');
    // The pin's inline style is kept as its old position. If no pin turns up within five seconds
    // the read gives null instead of failing, and the empty text takes its place in the comparison
    // below.
    const before = await pin.getAttribute('style', { timeout: 5000 }).catch(() => null);
    await page.locator('[data-test="map-locate"]').click();
    await expect(pin).not.toHaveAttribute('style', before ?? '');
    await page.locator('[data-test="map-ok"]').click();
    await expect(page.locator('ion-modal.velto-map')).toHaveCount(0);

    // Worked out with the app's own function, then written as the line writes it: one decimal
    // below 9.95 km, whole kilometres from there, so 9.94 reads 9.9 and 23.4 reads 23. With these
    // stations the distance is above 19 km, so the whole-number form applies.
    const km = distanceKm({ lat: field.latitude, lon: field.longitude }, chosen);
    const line = page.locator('[data-test=station-fit]');
    await expect(line.locator('[data-test=station-fit-distance]')).toHaveText(
      `${chosen.name} station: ${km < 9.95 ? km.toFixed(1) : Math.round(km).toLocaleString('en-GB')} km`,
    );
    // The fixed 0.6 comes from the 0.56 km offset above. Naming the second station also relies on
    // no third station standing closer to that spot.
    await expect(line.locator('[data-test=station-fit-nearer]')).toHaveText(
      `${nearer.name} is 0.6 km away`,
    );
    await page.screenshot({ path: test.info().outputPath('station-fit.png'), fullPage: true });

    await line.locator('[data-test=station-fit-use]').click();
    // The choice is a property of the ion-select element, not an attribute, so it is read inside
    // the page and polled until the tap has taken effect.
    await expect
      .poll(() =>
        page
          .locator('ion-select[data-test="create-station"]')
          .evaluate((select) => (select as HTMLElement & { value: unknown }).value),
      )
      .toBe(nearer.id);
    await expect(line.locator('[data-test=station-fit-distance]')).toHaveText(
      `${nearer.name} station: 0.6 km`,
    );
    // Once the nearest station is the chosen one there is nothing better to offer, so the hint
    // must go while the distance stays.
    await expect(line.locator('[data-test=station-fit-nearer]')).toHaveCount(0);

    // The choices now run nearest first, each with its distance.
    await page.locator('ion-select[data-test="create-station"]').click();
    await expect(popover.locator('ion-radio').first()).toHaveText(`${nearer.name} · 0.6 km`);
  });
});

test.describe('station fit in the field editor', () => {
  test('"Use it" opens the station row with the nearer station; only "Update station" sends it', async ({
    page,
  }) => {
    const [chosen, nearer] = farApart(await placedStations(page));
    const headers = await signInAsNewGrower(page);
    // The field is made through the API, so the journey starts in the editor. It is linked to the
    // far station but placed 0.56 km from the other one, with its coordinates sent as text.
    const created = await page.request.post('/v1/fields?lang=en', {
      headers,
      data: {
        name: 'Far plot',
        station: chosen.id,
        total_area: 1.5,
        crop_type: 1,
        previous_crop_type: '',
        planting_date: '',
        harvest_date: '',
        lat: String(nearer.lat + 0.005),
        lon: String(nearer.lon),
      },
    });
    expect(created.ok()).toBe(true);
    const { id } = (await created.json()) as { id: number };
    // Collects the body of each save of this field. The listener is in place before the page
    // loads, so an early save would be caught too. The "?" in the match ends the id: field 12 does
    // not pick up requests for field 123.
    const writes: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes(`/v1/fields/${id}?`)) {
        writes.push(request.postDataJSON());
      }
    });

    await page.goto(`/field/${id}/info`);
    const editor = page.locator('field-editor');
    const line = editor.locator('[data-test=station-fit]');
    await expect(line.locator('[data-test=station-fit-nearer]')).toHaveText(
      `${nearer.name} is 0.6 km away`,
    );
    await page.screenshot({ path: test.info().outputPath('editor-fit.png'), fullPage: true });
    await line.locator('[data-test=station-fit-use]').click();
    await expect(editor.locator('[data-test=update-station]')).toBeVisible();
    await expect
      .poll(() =>
        editor
          .locator('[data-test=input-station]')
          .evaluate((select) => (select as HTMLElement & { value: unknown }).value),
      )
      .toBe(nearer.id);
    // Checked after the button and the new value have appeared, so the tap has surely been
    // handled. Checked earlier, an empty list would prove nothing.
    expect(writes).toEqual([]);

    await editor.locator('[data-test=update-station]').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Station was updated' })).toHaveCount(
      1,
    );
    // The toast marks the end of the save. Exactly one request, holding the station alone, shows
    // that the other attributes of the field are not sent along.
    expect(writes).toEqual([{ station: nearer.id }]);
    await expect(line.locator('[data-test=station-fit-distance]')).toHaveText(
      `${nearer.name} station: 0.6 km`,
    );
  });
});

test.describe('report form', () => {
  test('shows the chosen photo as a thumbnail', async ({ page }) => {
    await signInAsNewGrower(page);
    await page.goto('/');
    await page.locator('[data-test="fab"]:visible').click();
    await page.locator('[data-test="fab-report"]:visible').click();
    const preview = page.locator('[data-test=photo-preview]');
    await expect(preview).toHaveCount(0);
    // Draws a real JPEG in the browser, so no image file is needed on disk and its size is known.
    // The data URL reads "data:image/jpeg;base64,..." and the part after the comma is the file
    // itself.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a7d2a';
      context.fillRect(0, 0, 300, 200);
      return canvas.toDataURL('image/jpeg').split(',')[1]!;
    });
    // The wait for the file chooser starts before the tap that opens it and is awaited after,
    // otherwise the event could pass unseen.
    const picker = page.waitForEvent('filechooser');
    await page.locator('[data-test="photo-library"]').click();
    await (
      await picker
    ).setFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    await expect(preview).toBeVisible();
    await expect(preview).toHaveAttribute('alt', 'The chosen photo');
    // An image that could not be decoded has a natural width of 0, so 300 shows that the very
    // picture drawn above is displayed, whatever size the thumbnail has on screen.
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await page.screenshot({ path: test.info().outputPath('report-photo.png') });
  });
});

test.describe('export', () => {
  test("a station's week and a model download as CSV files that read back to the shown values", async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('[data-test=show-list]').click();
    const station = 'Banja Luka';
    await page.locator('[data-test=station-entry]', { hasText: station }).first().click();
    // Both waits are set before the metrics tab is opened, because the replies may arrive at once.
    // The station was picked by name, so the pattern accepts any id.
    const measured = page.waitForResponse((r) =>
      /\/v1\/stations\/\d+\/measurements\?date=/.test(r.url()),
    );
    const listed = page.waitForResponse((r) => r.url().includes('/v1/models?mobile=true'));
    await page.locator('[data-test=tab-metrics]').click();
    const [set] = (await (await measured).json()) as MeasurementSet[];
    const models = (await (await listed).json()) as Model[];
    await metrics(page).locator('ion-checkbox', { hasText: 'Precipitation' }).click();
    // Both charts must stand before the export is tapped, since the file is expected to hold both
    // series.
    await expect(metrics(page).locator('canvas')).toHaveCount(2);

    const downloading = page.waitForEvent('download');
    await metrics(page).locator('[data-test=metrics-export]').click();
    const download = await downloading;
    // The week is read from the request the app really sent, not worked out from today's date, so
    // the file name matches on whichever day the test runs.
    const window = new URL((await measured).url()).searchParams.get('date')!;
    expect(download.suggestedFilename()).toBe(`${station} - Measurements - ${window}.csv`);

    const rows = await csvOf(download);
    const series = ['velto_precipitation', 'velto_temp_avg'].map((name) =>
      set!.datasets.find((entry) => entry.name === name)!,
    );
    expect(rows[0]).toEqual(['Date', ...series.map((entry) => entry.caption)]);
    // The first series gives the dates and the others are matched by position, so the series must
    // cover the same days in the same order. Of each date the first ten characters are kept, the
    // day without the time.
    const expected = series[0]!.values.map((point, i) => [
      point.date.slice(0, 10),
      ...series.map((entry) => {
        // A missing measurement must be an empty cell, not "null" or 0, while a measured 0 stays
        // "0".
        const value = entry.values[i]!.value;
        return value === null ? '' : String(value);
      }),
    ]);
    expect(rows.slice(1)).toEqual(expected);

    // A model: its series by day, thresholds on every day, and the verdict line under the chart.
    const model = models.find((entry) => entry.id === 1)!;
    // Set before the model is picked. The 1 in the pattern is the id of the model found just
    // above, so the two must be changed together.
    const output = page.waitForResponse((r) =>
      /\/v1\/stations\/\d+\/models\/1\?date=/.test(r.url()),
    );
    await metrics(page).locator('[data-test=metrics-models]').click();
    await metrics(page).locator('[data-test=metrics-model] ion-select').click();
    await page.locator('ion-popover ion-item', { hasText: model.name }).first().click();
    const reply = (await (await output).json()) as ModelOutput;
    // A status pill, then the numbers behind it.
    await expect(metrics(page).locator('[data-test=verdict-status]')).toHaveText(
      /^(Below threshold until \d+ \w+|.+ on .+)$/,
    );
    await expect(metrics(page).locator('[data-test=verdict-figures]')).toHaveText(
      /^highest [\d.]+; “.+” threshold [\d.]+$/,
    );
    await page.screenshot({ path: test.info().outputPath('verdict.png'), fullPage: true });

    const modelDownload = page.waitForEvent('download');
    await metrics(page).locator('[data-test=metrics-export]').click();
    const file = await modelDownload;
    // A colon is no file-name character on every system.
    expect(file.suggestedFilename()).toBe(
      // A colon parts the model's name: made safe as " - ", not left to the browser's "_".
      `${station} - ${model.name.replace(/\s*:\s*/g, ' - ')} - ${window}.csv`,
    );
    const table = await csvOf(file);
    // The index varies by day while a threshold has a single value, so the expected table repeats
    // each threshold on every row. The columns run low, medium, high, as in the list of names
    // below.
    const index = reply.datasets.find((entry) => entry.name === 'inf_index')!;
    const thresholds = ['low_risk_thres', 'medium_risk_thres', 'high_risk_thres'].map((name) =>
      reply.thresholds.find((entry) => entry.name === name)!,
    );
    expect(table[0]).toEqual(['Date', index.caption, ...thresholds.map((t) => t.caption)]);
    expect(table.slice(1)).toEqual(
      index.values.map((point) => [
        point.date.slice(0, 10),
        point.value === null ? '' : String(point.value),
        ...thresholds.map((t) => (t.values.value === null ? '' : String(t.values.value))),
      ]),
    );
  });
});

test.describe('the app remembers you', () => {
  test('Serbian Cyrillic chosen, the app restarts in it, and search crosses scripts', async ({
    page,
  }) => {
    await page.goto('/');
    await openMenu(page);
    await menuItem(page, 'Language').click();
    await menuItem(page, 'Српски (ћирилица)').click();
    await expect(page.locator('[data-test=show-list]')).toHaveText('Листа');

    // The wait begins before the reload, so it catches the first station request of the restarted
    // app. Its language shows that the stored choice was loaded before any texts were asked for,
    // not applied afterwards.
    const first = page.waitForRequest((r) => r.url().includes('/v1/stations/measurements'));
    await page.reload();
    expect(new URL((await first).url()).searchParams.get('lang')).toBe('sr-Cyrl-BA');
    await expect(page.locator('[data-test=show-list]')).toHaveText('Листа');
    await expect(page.locator('html')).toHaveAttribute('lang', /sr-Cyrl/);

    await page.locator('[data-test=show-list]').click();
    const search = page.locator('[data-test=station-search] input');
    // Latin letters must find a name written in Cyrillic. The second search matches no station,
    // and must show the message together with an empty list.
    await search.fill('banja');
    await expect(page.locator('[data-test=station-entry]').first()).toHaveText(/Бања Лука/);
    await search.fill('nema-takve');
    await expect(page.locator('[data-test=station-no-match]')).toHaveText(
      'Ниједна станица не одговара претрази',
    );
    await expect(page.locator('[data-test=station-entry]')).toHaveCount(0);
  });

  test.describe('on a phone set to Serbian in Latin script', () => {
    // Sets the browser's language for this group. No language has been stored yet, so the app must
    // choose from the device, and a phone set to the region RS must land on the app's own
    // sr-Latn-BA.
    test.use({ locale: 'sr-Latn-RS' });

    test('the first start follows the device language', async ({ page }) => {
      const first = page.waitForRequest((r) => r.url().includes('/v1/stations/measurements'));
      await page.goto('/');
      expect(new URL((await first).url()).searchParams.get('lang')).toBe('sr-Latn-BA');
      await expect(page.locator('[data-test=show-list]')).toHaveText('Lista');
    });
  });
});
