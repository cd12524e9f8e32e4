/*
 * Drives the app in a real browser and checks two things side by side: the `date` range in the
 * requests it sends and the text, marks and address it shows. The first group steps through weeks
 * by buttons, browser history, a link and the calendar, with expected windows computed from the
 * browser's own clock. The second opens the Overview, where rows read their models separately, and
 * the third compares a visit with the look kept in local storage. Waits for a request or download
 * are set up before the action that causes it, because an event that has already passed would not
 * be caught. Server replies are altered by routes whose handlers read a local flag, so a test can
 * change the answer halfway.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, Request } from '@playwright/test';

import { expect, openMenu, signInAsDemo, test } from './fixtures';

// Any week of the season, and every model at a glance: the week bar, the address, the Overview.

type Language = 'en' | 'sr-Latn-BA' | 'sr-Cyrl-BA';

async function useLanguage(page: Page, code: Language): Promise<void> {
  await openMenu(page);
  const entry = page.locator('[data-test=menu-lang-' + code + ']');
  // The language entries may sit inside a closed group. `isVisible` answers at once without
  // waiting, so the group is clicked only when the entry is not showing yet, as a second click
  // could close it.
  if (!(await entry.isVisible())) await page.locator('[data-test=menu-language]').click();
  await entry.click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // The menu closing does not prove the switch took effect. Waiting for the `lang` attribute keeps
  // later text checks from reading the old language.
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

/** The browser's local day `offset` days from today, as the requests write it. */
function dayAsked(page: Page, offset: number): Promise<string> {
  // Runs inside the page, so the day follows the browser's clock and time zone and not those of
  // the test process. `setDate` rolls over month ends: on 2 March of a common year a shift of -3
  // gives 27 February, written as 0227 after the year.
  return page.evaluate((shift) => {
    const d = new Date();
    d.setDate(d.getDate() + shift);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  }, offset);
}

/** The window of the week `weeksBack` weeks before the current one. */
async function weekWindow(page: Page, weeksBack: number): Promise<string> {
  // A week here is seven days with today in the middle, not Monday to Sunday. Week 0 covers
  // offsets -3 to 3 and week 1 covers -10 to -4, so neighbouring weeks meet without a gap or an
  // overlap.
  return `${await dayAsked(page, -3 - 7 * weeksBack)}-${await dayAsked(page, 3 - 7 * weeksBack)}`;
}

/**
 * Gives null when the address has no `date`, which the callers below use to pass over undated
 * requests.
 */
const dateOf = (request: Request) => new URL(request.url()).searchParams.get('date');

/** Every dated request the page makes from now on whose path matches `path`. */
function datesAsked(page: Page, path: RegExp): string[] {
  const dates: string[] = [];
  page.on('request', (request) => {
    if (path.test(new URL(request.url()).pathname) && dateOf(request)) dates.push(dateOf(request)!);
  });
  // The array is handed back while the listener goes on filling it, so callers poll it for later
  // requests. What was sent before this call is not in it.
  return dates;
}

const bar = (screen: Locator) => screen.locator('[data-test=week-bar]');

/**
 * Clicks one arrow of the week bar and returns the `date` of the first matching request that
 * follows. A read still due from an earlier action would be taken for the answer, so let the
 * screen settle before calling.
 */
async function step(page: Page, screen: Locator, which: 'previous' | 'next', path: RegExp) {
  const asked = page.waitForRequest((r) => path.test(new URL(r.url()).pathname) && !!dateOf(r));
  await bar(screen).locator(`[data-test=week-${which}]`).click();
  return dateOf(await asked);
}

/** Four weeks back and four forward on `screen`, each step asking for the week it shows. */
async function backAndForth(page: Page, screen: Locator, path: RegExp) {
  // The walk must start on the current week: there the forward arrow is disabled and the way back
  // to today is absent.
  await expect(bar(screen).locator('[data-test=week-next]')).toHaveAttribute('disabled', '');
  await expect(bar(screen).locator('[data-test=week-today]')).toHaveCount(0);
  for (let back = 1; back <= 4; back++) {
    // The first step back must ask for offsets -10 to -4 and the fourth for -31 to -25.
    expect(await step(page, screen, 'previous', path)).toBe(await weekWindow(page, back));
  }
  await expect(page).toHaveURL(/\?week=\d{4}-\d{2}-\d{2}$/);
  await expect(bar(screen).locator('[data-test=week-today]')).toBeVisible();
  // Starts at 3 because the screen stands at week 4: four clicks forward ask for weeks 3, 2, 1 and
  // 0.
  for (let back = 3; back >= 0; back--) {
    expect(await step(page, screen, 'next', path)).toBe(await weekWindow(page, back));
  }
  // The current week again: the address carries no week, and there is no further forward.
  await expect(page).not.toHaveURL(/week=/);
  await expect(bar(screen).locator('[data-test=week-next]')).toHaveAttribute('disabled', '');
}

/**
 * These patterns are tested against the path without its query, and the anchors at both ends keep
 * longer paths out. A field's list of models, for one, does not match `FIELD_MODEL`.
 */
const NOTIFICATIONS = /^\/v1\/fields\/\d+\/notifications$/;
const MEASUREMENTS = /^\/v1\/stations\/\d+\/measurements$/;
const FIELD_MODEL = /^\/v1\/fields\/\d+\/models\/\d+$/;

test.describe('any week of the season', () => {
  for (const language of ['en', 'sr-Cyrl-BA'] as const) {
    test(`steps four weeks back and forward on a field's alerts and metrics views (${language})`, async ({
      page,
    }) => {
      await signInAsDemo(page);
      await page.goto('/field/1/alerts');
      const alerts = page.locator('page-alerts');
      await expect(bar(alerts)).toBeVisible();
      if (language !== 'en') await useLanguage(page, language);
      // The controls are named in the language shown.
      const names =
        language === 'en'
          ? ['Previous week', 'Next week']
          : ['Претходна седмица', 'Сљедећа седмица'];
      for (const name of names) {
        // An exact count of one fails both when the name is missing and when two buttons share it.
        await expect(bar(alerts).getByRole('button', { name, exact: true })).toHaveCount(1);
      }
      await backAndForth(page, alerts, NOTIFICATIONS);

      await page.locator('ion-tab-button[tab=metrics]').click();
      const metrics = page.locator('page-metrics');
      // Waiting for a chart first keeps the opening read of the tab from being mistaken for the
      // one `step` waits for.
      await expect(metrics.locator('canvas').first()).toBeVisible();
      await backAndForth(page, metrics, MEASUREMENTS);

      await metrics.locator('[data-test=metrics-models]').click();
      await metrics.locator('[data-test=metrics-model] ion-select').click();
      await page.locator('ion-popover ion-item').first().click();
      await expect(metrics.locator('canvas').first()).toBeVisible();
      // Same screen and same walk, but now the model's own reads must carry the week. It can start
      // here because the walk before it ended on the current week.
      await backAndForth(page, metrics, FIELD_MODEL);
    });
  }

  test('back and forward in the browser step through the weeks seen', async ({ page }) => {
    await signInAsDemo(page);
    await page.goto('/field/1/alerts');
    const alerts = page.locator('page-alerts');
    await expect(bar(alerts)).toBeVisible();
    const asked = datesAsked(page, NOTIFICATIONS);
    await step(page, alerts, 'previous', NOTIFICATIONS);
    await step(page, alerts, 'previous', NOTIFICATIONS);
    // Kept from two weeks back, to be compared once the browser has gone back twice and forward
    // twice.
    const range = await bar(alerts).locator('[data-test=week-range]').textContent();

    await page.goBack();
    // The request may go out after `goBack` has resolved, so the last date is polled until it fits
    // instead of being read once.
    await expect.poll(() => asked.at(-1)).toBe(await weekWindow(page, 1));
    await page.goBack();
    await expect.poll(() => asked.at(-1)).toBe(await weekWindow(page, 0));
    await expect(page).not.toHaveURL(/week=/);
    await page.goForward();
    await page.goForward();
    await expect.poll(() => asked.at(-1)).toBe(await weekWindow(page, 2));
    await expect(bar(alerts).locator('[data-test=week-range]')).toHaveText(range!);
  });

  test('a shared link to a past week of a station opens that week signed out, told in the past', async ({
    page,
  }) => {
    // The first read happens while the page loads, so the wait has to exist before `goto`.
    const measured = page.waitForRequest((r) => MEASUREMENTS.test(new URL(r.url()).pathname));
    await page.goto('/station/1/metrics?week=2026-11-22');
    // The week in the address is its first day, and the range adds six days: 22 to 28 November.
    expect(dateOf(await measured)).toBe('20261122-20261128');
    const metrics = page.locator('page-metrics');
    await expect(bar(metrics).locator('[data-test=week-range]')).toHaveText('22–28 Nov');
    await expect(bar(metrics).locator('[data-test=week-today]')).toBeVisible();

    const modelled = page.waitForRequest((r) =>
      /^\/v1\/stations\/1\/models\/6$/.test(new URL(r.url()).pathname),
    );
    await metrics.locator('[data-test=metrics-models]').click();
    await metrics.locator('[data-test=metrics-model] ion-select').click();
    await page.locator('ion-popover ion-item', { hasText: 'Apple scab' }).click();
    expect(dateOf(await modelled)).toBe('20261122-20261128');
    // Either past wording passes, since the test fixes the week but not the values the server
    // returns for it.
    await expect(metrics.locator('[data-test=verdict-status]')).toHaveText(
      /^22–28 Nov: (stayed below threshold|crossed .+ on .+)$/,
    );
    // The week holds no today: no "Now" line, so no forecast either.
    await expect(metrics.locator('[data-test=verdict-status]')).not.toContainText('forecast');

    const download = page.waitForEvent('download');
    await metrics.locator('[data-test=metrics-export]').click();
    expect((await download).suggestedFilename()).toMatch(/20261122-20261128\.csv$/);
    // A day chosen in the app's calendar: the week around it.
    const jumped = page.waitForRequest((r) =>
      /^\/v1\/stations\/1\/models\/6$/.test(new URL(r.url()).pathname),
    );
    await bar(metrics).locator('[data-test=week-choose]').click();
    const calendar = page.locator('ion-modal.velto-date-picker ion-datetime');
    // The calendar builds itself after the modal opens. Its ready class is awaited before a value
    // is set on it.
    await expect(calendar).toHaveClass(/datetime-ready/);
    // Sets the value on the element directly instead of tapping through months. The cast is there
    // because the element type Playwright passes in has no `value`.
    await calendar.evaluate((el) => {
      (el as HTMLElement & { value: string }).value = '2026-10-15';
    });
    await calendar.locator('#confirm-button').click();
    // The chosen day becomes the middle of the week: 15 October less three days is the 12th, plus
    // three the 18th. The address then carries the 12th, the first day.
    expect(dateOf(await jumped)).toBe('20261012-20261018');
    await expect(page).toHaveURL(/\?week=2026-10-12$/);
    await expect(bar(metrics).locator('[data-test=week-range]')).toHaveText('12–18 Oct');
  });
});

test.describe('every model at a glance', () => {
  test("a field's three models in one view, each row its own read, a tap opens its chart", async ({
    page,
  }) => {
    await signInAsDemo(page);
    // The demo's apple field has two models; a third it is offered gets no data from the server
    // for that crop, which its row must say.
    await page.route(/\/v1\/fields\/1\/models\?/, async (route) => {
      const reply = await route.fetch();
      const models = (await reply.json()) as { id: number; name: string }[];
      // Passing `response` keeps the real status and headers while `json` replaces the body. The
      // extra model goes last, so its row is the third.
      await route.fulfill({
        response: reply,
        json: [...models, { id: 5, name: 'Fusarium head blight' }],
      });
    });
    await page.goto('/field/1/metrics?week=2026-05-10');
    const metrics = page.locator('page-metrics');
    const asked = datesAsked(page, FIELD_MODEL);
    await metrics.locator('[data-test=metrics-overview]').click();
    const rows = metrics.locator('[data-test=overview-row]');
    await expect(rows).toHaveCount(3);
    // Polled because the rows can be on screen before their reads have been sent. Three is the
    // exact number wanted: one read for each row.
    await expect.poll(() => asked.length).toBe(3);
    // A set folds equal dates into one, so a single entry here, together with the count of three
    // above, means the three reads asked for the same week.
    expect(new Set(asked)).toEqual(new Set(['20260510-20260516']));
    await expect(rows.nth(2).locator('[data-test=overview-no-data]')).toBeVisible();
    const cells = rows.nth(1).locator('[data-test=overview-cell]');
    await expect(cells).toHaveCount(7);
    await expect(cells.first()).toHaveText(/^10 May: (None|.+ infection)$/);
    await expect(metrics.locator('[data-test=overview-legend]')).toContainText('Light infection');
    await page.screenshot({ path: test.info().outputPath('overview.png') });

    const opened = page.waitForRequest((r) =>
      /\/v1\/fields\/1\/models\/6$/.test(new URL(r.url()).pathname),
    );
    // The second row is expected to be model 6. The wait above was set after the Overview's own
    // reads were counted, so it takes a fresh request from the chart to satisfy it.
    await rows.nth(1).locator('[data-test=overview-open]').click();
    expect(dateOf(await opened)).toBe('20260510-20260516');
    await expect(metrics.locator('[data-test=metrics-models]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(metrics.locator('canvas').first()).toBeVisible();
  });

  test('a row whose read fails says so and tries again alone', async ({ page }) => {
    let failing = true;
    // The handler looks at `failing` on each request, so clearing the flag later lets the same
    // route through to the server. Only model 3 is caught, and the other five rows load normally.
    await page.route(/\/v1\/stations\/1\/models\/3\?/, (route) =>
      failing ? route.fulfill({ status: 500, body: '{}' }) : route.continue(),
    );
    await page.goto('/station/1/metrics');
    const metrics = page.locator('page-metrics');
    await metrics.locator('[data-test=metrics-overview]').click();
    await expect(metrics.locator('[data-test=overview-row]')).toHaveCount(6);
    await expect(metrics.locator('[data-test=overview-failed]')).toHaveCount(1);
    failing = false;
    // The pattern accepts a read of any model on purpose: the first request after the tap shows
    // which row was retried, and the path check below then demands model 3.
    const again = page.waitForRequest((r) =>
      /\/v1\/stations\/1\/models\/\d+$/.test(new URL(r.url()).pathname),
    );
    await metrics.locator('[data-test=overview-retry]').click();
    expect(new URL((await again).url()).pathname).toBe('/v1/stations/1/models/3');
    await expect(metrics.locator('[data-test=overview-failed]')).toHaveCount(0);
  });

  for (const language of ['en', 'sr-Latn-BA', 'sr-Cyrl-BA'] as const) {
    test(`axe finds nothing on the week bar and the Overview, every control 44 px (${language})`, async ({
      page,
    }) => {
      await page.goto('/station/1/metrics?week=2026-05-10');
      const metrics = page.locator('page-metrics');
      await expect(bar(metrics)).toBeVisible();
      if (language !== 'en') await useLanguage(page, language);
      await metrics.locator('[data-test=metrics-overview]').click();
      await expect(metrics.locator('[data-test=overview-cell]').first()).toBeVisible();
      // A loading overlay still on screen could affect what axe examines, so it has to be gone
      // first.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const { violations } = await new AxeBuilder({ page })
        .include('page-metrics week-bar')
        .include('page-metrics metrics-overview')
        .include('page-metrics .bar')
        .analyze();
      // Violations are turned into short strings of rule and elements, so a failing run prints
      // what is wrong and where instead of a bare count.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
        [],
      );
      const controls = metrics.locator(
        'week-bar ion-button:visible, .bar button, [data-test=overview-open]',
      );
      // `all()` takes the matches present at that moment and does not wait, which is why the
      // Overview's cells are awaited earlier.
      for (const control of await controls.all()) {
        const box = (await control.boundingBox())!;
        // The smaller side decides, so a button 120 wide and 40 high fails. The second argument
        // puts the control's text into the failure message.
        expect(Math.min(box.width, box.height), await control.innerText()).toBeGreaterThanOrEqual(
          44,
        );
      }
    });
  }
});

test.describe('what changed since you last looked', () => {
  /** Ages every look the device kept by two hours: the next visit is a later look. */
  async function ageLooks(page: Page): Promise<void> {
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        // Other entries in local storage are left alone. Only keys with the look prefix hold the
        // JSON with an `at` time that is moved.
        if (!key.startsWith('CapacitorStorage.look:')) continue;
        const look = JSON.parse(localStorage.getItem(key)!) as { at: string };
        look.at = new Date(Date.parse(look.at) - 2 * 60 * 60 * 1000).toISOString();
        localStorage.setItem(key, JSON.stringify(look));
      }
    });
  }

  // Picks the Apple scab model and returns once a chart is visible and the loading overlay is
  // gone. The test calls it again after each reload, before it looks for the line.
  async function openScab(page: Page) {
    const metrics = page.locator('page-metrics');
    await metrics.locator('[data-test=metrics-models]').click();
    await metrics.locator('[data-test=metrics-model] ion-select').click();
    await page.locator('ion-popover ion-item', { hasText: 'Apple scab' }).click();
    await expect(metrics.locator('canvas').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return metrics;
  }

  test('a revised model reply shows the "Since" line, an unchanged one none', async ({ page }) => {
    // The forecast revised: the last two days of the week rise past "Moderate infection" (1.5).
    let revised = false;
    await page.route(/\/v1\/stations\/1\/models\/6\?/, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { datasets: { values: { value: number }[] }[] };
      if (revised) {
        // `slice` copies the array but not the points in it, so assigning to them changes `body`
        // itself. The earlier values stay as the server sent them.
        for (const point of body.datasets[0]!.values.slice(-2)) point.value = 1.7;
      }
      await route.fulfill({ response: reply, json: body });
    });

    await page.goto('/station/1/metrics');
    let metrics = await openScab(page);
    // A first visit has no earlier look to compare with, so there is nothing to tell.
    await expect(metrics.locator('[data-test=since-line]')).toHaveCount(0);

    // Back within the hour, revised: the same look, nothing told.
    revised = true;
    await page.reload();
    metrics = await openScab(page);
    await expect(metrics.locator('[data-test=since-line]')).toHaveCount(0);

    // Two hours on: the revision is told against the first look.
    await ageLooks(page);
    // The looks are aged before the reload, so that the page finds the older time when it
    // compares. The route stays in place across reloads and goes on sending the revised values.
    await page.reload();
    metrics = await openScab(page);
    await expect(metrics.locator('[data-test=since-text]')).toHaveText(
      /^Since \d{1,2} \w{3} \d{2}:\d{2}: risk raised to Moderate infection on .+$/,
    );
    await page.screenshot({ path: test.info().outputPath('since.png') });
    await metrics.locator('[data-test=since-dismiss]').click();
    await expect(metrics.locator('[data-test=since-line]')).toHaveCount(0);

    // Later again, the same reply: nothing changed since, nothing said.
    await ageLooks(page);
    await page.reload();
    metrics = await openScab(page);
    // The verdict must be visible before the line's absence is checked. Otherwise the check could
    // pass simply because the screen had not been drawn yet.
    await expect(metrics.locator('[data-test=verdict-status]')).toBeVisible();
    await expect(metrics.locator('[data-test=since-line]')).toHaveCount(0);

    // The Overview marks the row whose days changed since its last look.
    revised = false;
    await ageLooks(page);
    // No reload is needed here. Opening the Overview reads the models again, and with the flag
    // cleared the last two days differ from the 1.7 seen at the last look.
    await metrics.locator('[data-test=metrics-overview]').click();
    const scab = metrics.locator('[data-test=overview-row][data-model="6"]');
    await expect(scab.locator('[data-test=overview-changed]')).toBeVisible();
    // One mark in the whole view: the rows whose replies were not altered must stay unmarked.
    await expect(metrics.locator('[data-test=overview-changed]')).toHaveCount(1);
  });

  test('new alerts of a field are counted and marked until the screen is left', async ({
    page,
  }) => {
    await signInAsDemo(page);
    let extra = 0;
    await page.route(/\/v1\/fields\/1\/notifications\?/, async (route) => {
      const reply = await route.fetch();
      const alerts = (await reply.json()) as Record<string, unknown>[];
      // With `extra` at 0 this is an empty array and the reply passes with its alerts unchanged.
      // With 2 it makes "Apple scab 1" and "Apple scab 2", distinct names so that they count as
      // two alerts.
      const added = Array.from({ length: extra }, (_, i) => ({
        type: 'Warning',
        enemy: `Apple scab ${i + 1}`,
        affected_crops: ['Apple'],
        date: '2027-01-02',
        message: 'Spray now.',
      }));
      await route.fulfill({ response: reply, json: [...added, ...alerts] });
    });
    await page.goto('/field/1/alerts');
    const alerts = page.locator('page-alerts');
    await expect(bar(alerts)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alerts.locator('[data-test=since-line]')).toHaveCount(0);

    extra = 2;
    await ageLooks(page);
    await page.reload();
    // The count is of the added alerts alone: those already there at the first visit are not new.
    await expect(alerts.locator('[data-test=since-text]')).toHaveText(
      /^Since \d{1,2} \w{3} \d{2}:\d{2}: 2 new alerts$/,
    );
    await expect(alerts.locator('[data-test=alert-new]')).toHaveCount(2);
    await page.locator('ion-tab-button[tab=metrics]').click();
    await page.locator('ion-tab-button[tab=alerts]').click();
    // A row must be back on screen before the marks are counted. `extra` is still 2, so the marks
    // are gone because the screen was left, not because the alerts are.
    await expect(alerts.locator('[data-test=alert-row]').first()).toBeVisible();
    await expect(alerts.locator('[data-test=alert-new]')).toHaveCount(0);
    await expect(alerts.locator('[data-test=since-line]')).toHaveCount(0);
  });
});
