import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, Request } from '@playwright/test';

import { expect, openMenu, signInAsDemo, test } from './fixtures';

// Any week of the season, and every model at a glance: the week bar, the address, the Overview.

type Language = 'en' | 'sr-Latn-BA' | 'sr-Cyrl-BA';

async function useLanguage(page: Page, code: Language): Promise<void> {
  await openMenu(page);
  const entry = page.locator('[data-test=menu-lang-' + code + ']');
  if (!(await entry.isVisible())) await page.locator('[data-test=menu-language]').click();
  await entry.click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

/** The browser's local day `offset` days from today, as the requests write it. */
function dayAsked(page: Page, offset: number): Promise<string> {
  return page.evaluate((shift) => {
    const d = new Date();
    d.setDate(d.getDate() + shift);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  }, offset);
}

/** The window of the week `weeksBack` weeks before the current one. */
async function weekWindow(page: Page, weeksBack: number): Promise<string> {
  return `${await dayAsked(page, -3 - 7 * weeksBack)}-${await dayAsked(page, 3 - 7 * weeksBack)}`;
}

const dateOf = (request: Request) => new URL(request.url()).searchParams.get('date');

/** Every dated request the page makes from now on whose path matches `path`. */
function datesAsked(page: Page, path: RegExp): string[] {
  const dates: string[] = [];
  page.on('request', (request) => {
    if (path.test(new URL(request.url()).pathname) && dateOf(request)) dates.push(dateOf(request)!);
  });
  return dates;
}

const bar = (screen: Locator) => screen.locator('[data-test=week-bar]');

async function step(page: Page, screen: Locator, which: 'previous' | 'next', path: RegExp) {
  const asked = page.waitForRequest((r) => path.test(new URL(r.url()).pathname) && !!dateOf(r));
  await bar(screen).locator(`[data-test=week-${which}]`).click();
  return dateOf(await asked);
}

/** Four weeks back and four forward on `screen`, each step asking for the week it shows. */
async function backAndForth(page: Page, screen: Locator, path: RegExp) {
  await expect(bar(screen).locator('[data-test=week-next]')).toHaveAttribute('disabled', '');
  await expect(bar(screen).locator('[data-test=week-today]')).toHaveCount(0);
  for (let back = 1; back <= 4; back++) {
    expect(await step(page, screen, 'previous', path)).toBe(await weekWindow(page, back));
  }
  await expect(page).toHaveURL(/\?week=\d{4}-\d{2}-\d{2}$/);
  await expect(bar(screen).locator('[data-test=week-today]')).toBeVisible();
  for (let back = 3; back >= 0; back--) {
    expect(await step(page, screen, 'next', path)).toBe(await weekWindow(page, back));
  }
  // The current week again: the address carries no week, and there is no further forward.
  await expect(page).not.toHaveURL(/week=/);
  await expect(bar(screen).locator('[data-test=week-next]')).toHaveAttribute('disabled', '');
}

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
        await expect(bar(alerts).getByRole('button', { name, exact: true })).toHaveCount(1);
      }
      await backAndForth(page, alerts, NOTIFICATIONS);

      await page.locator('ion-tab-button[tab=metrics]').click();
      const metrics = page.locator('page-metrics');
      await expect(metrics.locator('canvas').first()).toBeVisible();
      await backAndForth(page, metrics, MEASUREMENTS);

      await metrics.locator('[data-test=metrics-models]').click();
      await metrics.locator('[data-test=metrics-model] ion-select').click();
      await page.locator('ion-popover ion-item').first().click();
      await expect(metrics.locator('canvas').first()).toBeVisible();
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
    const range = await bar(alerts).locator('[data-test=week-range]').textContent();

    await page.goBack();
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
    const measured = page.waitForRequest((r) => MEASUREMENTS.test(new URL(r.url()).pathname));
    await page.goto('/station/1/metrics?week=2026-11-22');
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
    await expect(metrics.locator('[data-test=verdict-status]')).toHaveText(
      /^22–28 Nov: (stayed below threshold|crossed .+ on .+)$/,
    );
    // The week holds no today: no "Now" line, so no forecast either.
    await expect(metrics.locator('[data-test=verdict-status]')).not.toContainText('forecast');

    const download = page.waitForEvent('download');
    await metrics.locator('[data-test=metrics-export]').click();
    expect((await download).suggestedFilename()).toMatch(/20261122-20261128\.csv$/);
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
    await expect.poll(() => asked.length).toBe(3);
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
    await page.route(/\/v1\/stations\/1\/models\/3\?/, (route) =>
      failing ? route.fulfill({ status: 500, body: '{}' }) : route.continue(),
    );
    await page.goto('/station/1/metrics');
    const metrics = page.locator('page-metrics');
    await metrics.locator('[data-test=metrics-overview]').click();
    await expect(metrics.locator('[data-test=overview-row]')).toHaveCount(6);
    await expect(metrics.locator('[data-test=overview-failed]')).toHaveCount(1);
    failing = false;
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
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const { violations } = await new AxeBuilder({ page })
        .include('page-metrics week-bar')
        .include('page-metrics metrics-overview')
        .include('page-metrics .bar')
        .analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
        [],
      );
      const controls = metrics.locator(
        'week-bar ion-button:visible, .bar button, [data-test=overview-open]',
      );
      for (const control of await controls.all()) {
        const box = (await control.boundingBox())!;
        expect(Math.min(box.width, box.height), await control.innerText()).toBeGreaterThanOrEqual(
          44,
        );
      }
    });
  }
});
