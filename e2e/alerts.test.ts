/*
 * Drives the alerts tab in a real browser, once for stations and once for fields, and compares
 * what it shows with the server's notifications. Some tests fetch the same data through
 * `page.request` and expect the tab to match it; others stub the notifications route to force
 * empty, failing, malformed or delayed replies. Either way an `Alert[]` goes through
 * `expectedRows` into `expectRows`, which checks the rendered rows. The field tests sign in first
 * through `demoFields`, which also stores the token that `fieldAlerts` sends. Routes are
 * registered before the navigation or tab change whose requests they must catch.
 */
import { Page, Route } from '@playwright/test';

import { englishMoment } from './english-texts';
import { expect, signInAsDemo, test } from './fixtures';

/**
 * The fields of a server notification that these tests read. `affected_crops` may hold several
 * names, which a row joins into one text and the dialog shows one by one.
 */
interface Alert {
  type: string;
  enemy: string;
  affected_crops: string[];
  date: string;
  message: string;
}

interface Field {
  id: number;
  name: string;
}

/**
 * The locators below all start from this element, because other pages carry the same markers: the
 * info tab has a `subheader-title` of its own.
 */
const alertsTab = (page: Page) => page.locator('page-alerts');
const rows = (page: Page) => alertsTab(page).locator('[data-test=alert-row]');
const title = (page: Page) => alertsTab(page).locator('[data-test=subheader-title]');
const notice = (page: Page) => alertsTab(page).locator('[data-test=alerts-none]');
const failedNotice = (page: Page) => alertsTab(page).locator('[data-test=alerts-failed]');

/** A horizontal finger move across the tab's main area. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // Both directions cover 260 pixels horizontally and only 5 vertically, so the move reads as a
  // swipe and not as a scroll.
  const [from, to] = direction === 'left' ? [320, 60] : [60, 320];
  await page.mouse.move(from, 500);
  await page.mouse.down();
  // Twelve intermediate move events make this a drag; a single jump would give a gesture
  // recogniser almost nothing to follow.
  await page.mouse.move(to, 505, { steps: 12 });
  await page.mouse.up();
}

/**
 * Picks the first station in the list that carries at least one notification, so the caller has
 * rows to compare. If the seed has none, the `expect` stops the test with its message, which is
 * what makes the non-null return valid.
 */
async function redStation(page: Page): Promise<{ id: number; name: string }> {
  const reply = await page.request.get(
    '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
  );
  const stations = (await reply.json()) as { id: number; name: string; notifications?: [] }[];
  // A station without the `notifications` property counts as having none.
  const red = stations.find((station) => (station.notifications ?? []).length > 0);
  expect(red, 'the seed has a station with notifications').toBeDefined();
  return red!;
}

/**
 * Compares without regard to case, so "EXPERT Recommendation" counts too; any other text is
 * treated as a warning and shown as it came.
 */
const isRecommendation = (alert: Alert) => alert.type.toLowerCase() === 'expert recommendation';

/**
 * The row texts the tab must show for `alerts`: the disease or pest first, then the crops; the
 * kind's chip names a recommendation by the app's own label.
 */
function expectedRows(alerts: Alert[]) {
  // Each text array keeps the order of `alerts`, so index n describes row n. With one
  // recommendation and one disease warning, `types` is "Expert recommendation" then "Disease
  // warning", and `bulbs` is 1.
  return {
    subjects: alerts.map((a) => a.enemy),
    crops: alerts.map((a) => a.affected_crops.join(', ')),
    types: alerts.map((a) => (isRecommendation(a) ? 'Expert recommendation' : a.type)),
    bulbs: alerts.filter(isRecommendation).length,
  };
}

/**
 * Given an array, `toHaveText` demands the same number of elements in the same order, so a
 * missing, extra or reordered row fails. The bulbs are only counted here; which row owns one is
 * checked separately where it matters.
 */
async function expectRows(page: Page, alerts: Alert[]): Promise<void> {
  const expected = expectedRows(alerts);
  await expect(rows(page)).toHaveCount(alerts.length);
  await expect(rows(page).locator('[data-test=alert-subject]')).toHaveText(expected.subjects);
  await expect(rows(page).locator('[data-test=alert-crops]')).toHaveText(expected.crops);
  await expect(rows(page).locator('[data-test=alert-type]')).toHaveText(expected.types);
  await expect(rows(page).locator('[data-test=alert-bulb]')).toHaveCount(expected.bulbs);
}

/**
 * Returns a route handler, not a reply, so it can be passed straight to `page.route` or called at
 * once with a route, as in `json([])(route)`.
 */
function json(body: unknown) {
  return (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
}

test.describe('alerts tab, station mode', () => {
  test("lists a red station's notifications and opens their details", async ({ page }) => {
    const station = await redStation(page);
    const alerts = (await (
      await page.request.get(`/v1/stations/${station.id}/notifications?lang=en`)
    ).json()) as Alert[];
    // Without this an empty reply would let the row checks pass on nothing and leave no row to
    // click below.
    expect(alerts.length).toBeGreaterThan(0);

    await page.goto(`/station/${station.id}`);
    await expectRows(page, alerts);
    // The field selector belongs to field mode; a station's tab must not have one.
    await expect(alertsTab(page).locator('ion-select')).toHaveCount(0);

    // The info tab loads the full record; back on the alerts tab its name is the title.
    await page.locator('[data-test=tab-info]').click();
    await expect(page.locator('page-info [data-test=subheader-title]')).toHaveText(station.name);
    await page.locator('[data-test=tab-alerts]').click();
    await expect(title(page)).toHaveText(station.name);

    // Rows follow the order of the reply, so the last alert belongs to the last row.
    const last = alerts.at(-1)!;
    await rows(page).last().click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.locator('ion-title')).toHaveText(station.name);
    await expect(dialog.locator('[data-test=modal-subject]')).toHaveText(last.enemy);
    await expect(dialog.locator('[data-test=alert-type]')).toHaveText(expectedRows([last]).types);
    // The values are found by position: 0 is the date, 1 the message, 3 the disease or pest.
    // Adding or moving an entry in the dialog shifts these indexes.
    const values = dialog.locator('dd');
    // The dialog writes the date in English form: "2024-05-10" from the server appears as "10 May
    // 2024".
    await expect(values.nth(0)).toHaveText(englishMoment(last.date));
    await expect(values.nth(1)).toHaveText(last.message);
    await expect(dialog.locator('.crop')).toHaveText(last.affected_crops);
    await expect(values.nth(3)).toHaveText(last.enemy);
    await dialog.locator('[data-test=modal-close]').click();
    await expect(dialog).toHaveCount(0);
  });

  test('leads with the disease, marks the kind by type in any case, lists the crops', async ({
    page,
  }) => {
    // The odd casing of the first type exercises the case-insensitive match, and the three crops
    // of the second exercise the joined text and the separate lines in the dialog.
    const alerts: Alert[] = [
      {
        type: 'EXPERT Recommendation',
        enemy: 'Powdery mildew',
        affected_crops: ['Grapevine'],
        date: '2024-05-10',
        message: 'Spray sulphur.',
      },
      {
        type: 'Disease warning',
        enemy: 'rust',
        affected_crops: ['wheat', 'barley', 'oats'],
        date: '2024-05-11',
        message: 'High infection risk.\nCheck the lower leaves.',
      },
    ];
    await page.route('**/v1/stations/*/notifications?**', json(alerts));
    await page.goto('/station/1');
    await expectRows(page, alerts);
    await expect(rows(page).nth(0).locator('[data-test=alert-bulb]')).toHaveCount(1);
    await expect(rows(page).nth(1).locator('[data-test=alert-bulb]')).toHaveCount(0);
    await expect(rows(page).nth(1).locator('[data-test=alert-crops]')).toHaveText(
      'wheat, barley, oats',
    );
    // The kind is a coloured chip: amber for a recommendation, red for a warning.
    const chips = rows(page).locator('velto-alert-kind .chip');
    await expect(chips.nth(0)).toHaveClass(/recommendation/);
    await expect(chips.nth(1)).toHaveClass(/warning/);
    // Reads the computed colour, since the class names alone would still pass if the stylesheet
    // did not apply.
    const [amber, red] = await chips.evaluateAll((all) =>
      all.map((chip) => getComputedStyle(chip).backgroundColor),
    );
    expect(amber).toBe('rgb(255, 241, 207)');
    expect(red).toBe('rgb(253, 231, 231)');

    await rows(page).nth(1).click();
    const crops = page.locator('ion-modal .crop');
    await expect(crops).toHaveText(['wheat', 'barley', 'oats']);
    // One line each, once the dialog's styles (loaded on first use) have laid it out.
    await expect
      .poll(() =>
        crops.evaluateAll(
          (spans) => new Set(spans.map((span) => span.getBoundingClientRect().top)).size,
        ),
      )
      .toBe(3);
  });

  test('an empty list shows the notice, and so does a failed request', async ({ page }) => {
    // The route handler reads this variable on each request, so assigning it changes the next
    // reply without registering a new route.
    let reply: 'empty' | 'fail' | 'list' = 'empty';
    await page.route('**/v1/stations/*/notifications?**', (route) => {
      if (reply === 'empty') return json([])(route);
      if (reply === 'fail') return route.fulfill({ status: 404, body: 'gone' });
      return json([
        {
          type: 'Pest warning',
          enemy: 'aphids',
          affected_crops: ['apple'],
          date: 'd',
          message: 'm',
        },
      ])(route);
    });
    await page.goto('/station/1');
    await expect(notice(page)).toHaveText('No alerts have been found');
    await expect(rows(page)).toHaveCount(0);

    // Each activation reloads: a list replaces the notice, a failure shows its own warning.
    reply = 'list';
    await page.locator('[data-test=tab-metrics]').click();
    await page.locator('[data-test=tab-alerts]').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(notice(page)).toHaveCount(0);

    reply = 'fail';
    await page.locator('[data-test=tab-metrics]').click();
    await page.locator('[data-test=tab-alerts]').click();
    await expect(failedNotice(page)).toHaveText('Alerts could not be loaded');
    // In station mode a failure must leave neither the all-clear notice nor the earlier row; field
    // mode differs and keeps its list.
    await expect(notice(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
  });

  for (const fault of ['status 500', 'no reply', 'not JSON', 'null body'] as const) {
    test(`a failed request (${fault}) shows the failure warning, not the all-clear`, async ({
      page,
    }) => {
      await page.route('**/v1/stations/*/notifications?**', (route) => {
        if (fault === 'status 500') return route.fulfill({ status: 500, body: '{}' });
        if (fault === 'no reply') return route.abort('connectionreset');
        // `null` is valid JSON with a success status, so neither the status nor the parser reveals
        // this fault; the tab has to notice that the value is no list.
        if (fault === 'null body') {
          return route.fulfill({ status: 200, contentType: 'application/json', body: 'null' });
        }
        // The remaining case, "not JSON": the status is 200 and only parsing the body fails.
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' });
      });
      await page.goto('/station/1');
      await expect(failedNotice(page)).toHaveText('Alerts could not be loaded');
      await expect(notice(page)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('failed.png') });
    });
  }

  test('swipes: left to metrics, right to info', async ({ page }) => {
    await page.goto('/station/1');
    await expect(rows(page).first()).toBeVisible();
    // The loading overlay must be gone before the finger moves, or it could take the gesture in
    // place of the tab.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await swipe(page, 'left');
    await expect(page).toHaveURL(/\/station\/1\/metrics$/);
    await page.locator('[data-test=tab-alerts]').click();
    await expect(page).toHaveURL(/\/station\/1\/alerts$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await swipe(page, 'right');
    await expect(page).toHaveURL(/\/station\/1\/info$/);
  });
});

test.describe('alerts tab, field mode', () => {
  // Set by `demoFields` and read by `fieldAlerts`, so a test must call them in that order.
  let token = '';

  // Signs in, then reads the account's fields in server order, which the tests also expect of the
  // selector's options. At least three are required because the quick-switch test needs a first,
  // second and third.
  async function demoFields(page: Page): Promise<Field[]> {
    token = await signInAsDemo(page);
    const reply = await page.request.get('/v1/fields?mobile=true&lang=en', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const fields = (await reply.json()) as Field[];
    expect(fields.length, 'the demo account has several fields').toBeGreaterThanOrEqual(3);
    return fields;
  }

  async function fieldAlerts(page: Page, fieldID: number, date: string): Promise<Alert[]> {
    const reply = await page.request.get(
      `/v1/fields/${fieldID}/notifications?date=${date}&lang=en`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    return (await reply.json()) as Alert[];
  }

  /** The window the browser's own calendar gives: three days either side of today. */
  const browserWindow = (page: Page) =>
    page.evaluate(() => {
      // `setDate` rolls over month and year ends: on 2 March 2025 the offsets -3 and 3 give
      // 20250227 and 20250305. It runs inside the page, so the day is that of the browser's time
      // zone, not of the test process.
      const day = (offset: number) => {
        const date = new Date();
        date.setDate(date.getDate() + offset);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
      };
      return `${day(-3)}-${day(3)}`;
    });

  test('lists the field, and the selector switches fields with the title at once', async ({
    page,
  }) => {
    const fields = await demoFields(page);
    const [first, second] = fields as [Field, Field];
    const dates: string[] = [];
    // Only requests made by the page itself are recorded; those `fieldAlerts` sends through
    // `page.request` raise no such event and do not disturb the count below.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/\/v1\/fields\/\d+\/notifications$/.test(url.pathname)) {
        dates.push(url.searchParams.get('date') ?? '');
        expect(url.search.endsWith('&lang=en')).toBe(true);
      }
    });
    // Hold the second field's reply to see what shows meanwhile.
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/v1/fields/${second.id}/notifications?**`, async (route) => {
      await held;
      await route.continue();
    });

    await page.goto(`/field/${first.id}`);
    await expect(title(page)).toHaveText(first.name);
    const window = await browserWindow(page);
    const firstAlerts = await fieldAlerts(page, first.id, window);
    await expectRows(page, firstAlerts);
    const select = alertsTab(page).locator('[data-test=alerts-field-select]');
    await expect(select).toHaveJSProperty('value', first.id);

    await select.click();
    const options = page.locator('ion-popover ion-radio');
    await expect(options).toHaveText(fields.map((field) => field.name));
    await options.nth(1).click();

    await expect(title(page)).toHaveText(second.name);
    // The first field's rows go at once: none may stand under the second's name.
    await expect(rows(page)).toHaveCount(0);
    release();
    const secondAlerts = await fieldAlerts(page, second.id, window);
    if (secondAlerts.length === 0) {
      await expect(notice(page)).toHaveText('No alerts have been found');
    } else {
      await expectRows(page, secondAlerts);
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Exactly one request for each of the two fields, both with the browser's window; a repeated
    // load would add a third entry.
    expect(dates).toEqual([window, window]);

    // The details carry the field now chosen as their title.
    if (secondAlerts.length > 0) {
      await rows(page).first().click();
      await expect(page.locator('ion-modal ion-title')).toHaveText(second.name);
      await page.locator('ion-modal [data-test=modal-close]').click();
    }

    // The container keeps the pick: the next activation loads the same field.
    await page.locator('[data-test=tab-metrics]').click();
    await page.locator('[data-test=tab-alerts]').click();
    await expect(select).toHaveJSProperty('value', second.id);
    await expect(title(page)).toHaveText(second.name);
  });

  test('after two quick switches only the field now chosen fills the list', async ({ page }) => {
    const fields = await demoFields(page);
    const [first, second, third] = fields as [Field, Field, Field];
    const marker = (field: Field): Alert[] => [
      {
        type: 'Disease warning',
        enemy: `only for ${field.name}`,
        affected_crops: ['x'],
        date: 'd',
        message: 'm',
      },
    ];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/fields/*/notifications?**', async (route) => {
      // The path "/v1/fields/12/notifications" splits into "", "v1", "fields", "12",
      // "notifications", so index 3 is the id.
      const id = Number(new URL(route.request().url()).pathname.split('/')[3]);
      const field = fields.find((f) => f.id === id)!;
      // Only the second field waits, so the third field's reply overtakes it and the stale one
      // arrives last.
      if (field.id === second.id) await held;
      await json(marker(field))(route);
    });

    await page.goto(`/field/${first.id}`);
    await expect(rows(page).locator('[data-test=alert-subject]')).toHaveText([
      `only for ${first.name}`,
    ]);
    const select = alertsTab(page).locator('[data-test=alerts-field-select]');
    await select.click();
    await page.locator('ion-popover ion-radio').nth(1).click();
    await expect(title(page)).toHaveText(second.name);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The spinner of the held request covers the selector, so the second pick is the select's
    // own change event.
    await select.evaluate((element, id) => {
      element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
    }, third.id);

    await expect(rows(page).locator('[data-test=alert-subject]')).toHaveText([
      `only for ${third.name}`,
    ]);
    // Once the held reply has landed it must not replace the list.
    const landed = page.waitForResponse(`**/v1/fields/${second.id}/notifications?**`);
    release();
    await landed;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(title(page)).toHaveText(third.name);
    await expect(rows(page).locator('[data-test=alert-subject]')).toHaveText([
      `only for ${third.name}`,
    ]);
  });

  test('a failed request keeps the list, under the warning that it is not today\u2019s', async ({
    page,
  }) => {
    const fields = await demoFields(page);
    const [first] = fields as [Field];
    let fail = false;
    const previous: Alert[] = [
      { type: 'Pest warning', enemy: 'aphids', affected_crops: ['apple'], date: 'd', message: 'm' },
    ];
    await page.route('**/v1/fields/*/notifications?**', (route) =>
      fail ? route.fulfill({ status: 500, body: '{}' }) : json(previous)(route),
    );
    await page.goto(`/field/${first.id}`);
    await expectRows(page, previous);

    fail = true;
    await page.locator('[data-test=tab-metrics]').click();
    await page.locator('[data-test=tab-alerts]').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectRows(page, previous);
    await expect(notice(page)).toHaveCount(0);
    // The rows look the same before and after the reload, so this warning is what shows that the
    // second request ran and failed.
    await expect(failedNotice(page)).toHaveText('Alerts could not be loaded');
    // Said once: the server-error toast does not repeat the notice.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('kept.png') });
  });

  test('a failed fields request asks for no notifications and shows the warning', async ({
    page,
  }) => {
    const fields = await demoFields(page);
    let notificationRequests = 0;
    await page.route('**/v1/fields?**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.route('**/v1/fields/*/notifications?**', (route) => {
      notificationRequests += 1;
      return route.continue();
    });
    await page.goto(`/field/${fields[0]!.id}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    await expect(failedNotice(page)).toHaveText('Alerts could not be loaded');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Checked once loading has ended and the warning stands, so a request sent on the way there is
    // already counted.
    expect(notificationRequests).toBe(0);
  });

  test('opened for editing it hands over to the info tab once', async ({ page }) => {
    const fields = await demoFields(page);
    const id = fields[0]!.id;
    // What the field list's edit button sends along with the push.
    await page.goto('/');
    // `pushState` fires no `popstate` by itself, so the event is dispatched by hand for the router
    // to pick up the new path along with its state.
    await page.evaluate((path) => {
      history.pushState({ edit: true, name: 'edited' }, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, `/field/${id}`);
    await expect(page).toHaveURL(new RegExp(`/field/${id}/info$`));
    await expect(page.locator('[data-test=tab-info]')).toHaveClass(/tab-selected/);

    await page.locator('[data-test=tab-alerts]').click();
    await expect(title(page)).toHaveText(fields[0]!.name);
    await expect(page).toHaveURL(new RegExp(`/field/${id}/alerts$`));
    // Leaving and returning must not hand over again: the edit request counts for the first
    // opening only, though the tab is activated anew.
    await page.locator('[data-test=tab-metrics]').click();
    await page.locator('[data-test=tab-alerts]').click();
    await expect(page).toHaveURL(new RegExp(`/field/${id}/alerts$`));
    await expect(page.locator('[data-test=tab-alerts]')).toHaveClass(/tab-selected/);
  });
});
