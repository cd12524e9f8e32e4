import { Route } from '@playwright/test';

import { expect, menuItem, openMenu, signInAsDemo, test } from './fixtures';

test.describe('shell', () => {
  test('starts in English with the header and the signed-out menu', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-map ion-header img[alt="Velto"]')).toBeVisible();
    await openMenu(page);
    const labels = page.locator('ion-menu ion-item ion-label');
    await expect(labels).toHaveText(['Stations', 'Sign in', 'Language']);
    await expect(menuItem(page, 'Stations').locator('ion-label')).toHaveClass(/bold/);
  });

  test('a swipe from the left edge opens the menu with its entries', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
    // The menu's content is made on its first opening, whichever way it opens.
    await page.mouse.move(4, 500);
    await page.mouse.down();
    for (const x of [30, 80, 140, 200, 260]) await page.mouse.move(x, 500);
    await page.mouse.up();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText([
      'Stations',
      'Sign in',
      'Language',
    ]);
  });

  test('the language submenu switches every looked-up text and back', async ({ page }) => {
    await page.goto('/');
    await openMenu(page);
    await menuItem(page, 'Language').click();
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText([
      'Stations',
      'Sign in',
      'Language',
      'English',
      'Srpski (latinica)',
      'Српски (ћирилица)',
    ]);

    const table = async (code: string) =>
      (await (await page.request.get(`/assets/i18n/${code}.json`)).json()) as Record<
        string,
        string
      >;
    for (const code of ['sr-Latn-BA', 'sr-Cyrl-BA', 'en']) {
      const texts = await table(code);
      const label = {
        'sr-Latn-BA': 'Srpski (latinica)',
        'sr-Cyrl-BA': 'Српски (ћирилица)',
        en: 'English',
      }[code]!;
      await menuItem(page, label).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // The map's menu button was made in the first language and is renamed in place.
      await expect(
        page.locator('page-map').getByRole('button', { name: texts['ARIA_MENU'], exact: true }),
      ).toBeVisible();
      await openMenu(page);
      // The submenu stays open after a choice, and the languages' own names never change.
      await expect(page.locator('ion-menu ion-item ion-label')).toHaveText([
        texts['MAP_STATIONS']!,
        texts['SIGN_IN_TITLE']!,
        texts['MENU_LANGUAGE']!,
        'English',
        'Srpski (latinica)',
        'Српски (ћирилица)',
      ]);
    }
  });

  test('network loss and return show the two toasts', async ({ page, context }) => {
    await page.goto('/');
    // Offline only once the map has drawn and Ionic's idle-time modules have come, so no lazy
    // part of the screen is still on its way.
    await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(page.locator('ion-toast')).toContainText('You are now offline');
    await context.setOffline(false);
    const online = page.locator('ion-toast', { hasText: 'You are now online via' });
    await expect(online).toHaveCount(1);
    const text = await online.evaluate(
      (toast) => toast.shadowRoot?.textContent ?? toast.textContent ?? '',
    );
    expect(text).toMatch(/You are now online via \S+/);
  });
});

test('a server error is toasted once, and only where the screen does not say it already', async ({
  page,
}) => {
  const token = await signInAsDemo(page);
  const fields = (await (
    await page.request.get('/v1/fields?mobile=true&lang=en', {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { id: number }[];
  const id = fields[0]!.id;
  const down = (route: Route) =>
    route.fulfill({ status: 503, contentType: 'text/html', body: '<html>Unavailable</html>' });
  await page.goto(`/field/${id}/alerts`);
  await expect(page.locator('page-alerts [data-test=alert-row]').first()).toBeVisible();
  // The alerts' read fails under its notice; the quick action's read of the field says nothing.
  await page.route(`**/v1/fields/${id}/notifications?**`, down);
  await page.locator('[data-test=tab-metrics]').click();
  await page.locator('[data-test=tab-alerts]').click();
  await expect(page.locator('page-alerts [data-test=read-retry]')).toBeVisible();
  await page.route(`**/v1/fields/${id}?**`, down);
  await page.locator('page-tab [data-test=fab]').click();
  await page.locator('page-tab [data-test=fab-report]').click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Unexpected error. Please try again later.');
  // The first failure's toast would have come first, and still be there.
  await expect(toast).toHaveCount(1);
  await expect(page).toHaveURL(new RegExp(`/field/${id}/alerts$`));
});
