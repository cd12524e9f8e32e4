/*
 * Browser tests of the tabs around a station or field, and of the quick-action button shown on the
 * map and over those tabs. The tab tests pick one real station from the server, reach it by its
 * pin or by a typed address, and check the URL and the visible page after each swipe, tab click or
 * way back. The button tests compare which actions are enabled when signed out, when signed in,
 * inside a field and after the session is revoked. Opening the button's list is a toggle that the
 * helper leaves open, so tests that go on using the page must allow for it.
 */
import { Page } from '@playwright/test';

import { expect, menuItem, openMenu, pinNamed, signInAsDemo, test } from './fixtures';

interface Station {
  id: number;
  name: string;
  lon: number;
}

/**
 * The map and the tab container each hold a button of their own, so every lookup names its host to
 * avoid matching both.
 */
type Host = 'page-map' | 'page-tab';

const fab = (page: Page, host: Host) => page.locator(`${host} fab [data-test=fab]`);
const action = (page: Page, host: Host, name: 'add-field' | 'report' | 'crop-parameters') =>
  page.locator(`${host} fab [data-test=fab-${name}]`);

/**
 * Swipes until the tab at `path` is shown: a tab just switched to takes a moment before it
 * follows a finger, as a person never notices.
 */
async function swipeTo(page: Page, direction: 'left' | 'right', path: string): Promise<void> {
  const shown = new RegExp(`${path}$`);
  // The swipe is inside the retried block, so a swipe that was ignored is made again. Each attempt
  // gives the URL one second to change, then pauses 250 ms the first time and 500 ms after that.
  await expect(async () => {
    await swipe(page, direction);
    await expect(page).toHaveURL(shown, { timeout: 1000 });
  }).toPass({ intervals: [250, 500] });
  // The last part of the path names the page element: "/station/7/info" gives page-info. Its back
  // arrow in view shows that the new tab is really on screen before the next swipe starts.
  await expect(
    page.locator(`page-${path.split('/').pop()} [data-test=subheader-back]`),
  ).toBeInViewport();
}

/** Waits until the map is covered, so that only the container's controls are on screen. */
async function inTabs(page: Page): Promise<void> {
  await expect(page.locator('page-tab')).toBeVisible();
  await expect(page.locator('page-map')).toBeHidden();
}

/** A horizontal finger move across the tab's main area, below what the tabs list. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // Clear of the left edge, where a rightward move opens the side menu instead.
  const [from, to] = direction === 'left' ? [330, 50] : [90, 370];
  await page.mouse.move(from, 620);
  await page.mouse.down();
  // Both directions cover 280 pixels, sent as twelve moves so that the page sees a drag and not a
  // jump.
  await page.mouse.move(to, 625, { steps: 12 });
  await page.mouse.up();
}

async function westernStation(page: Page): Promise<Station> {
  const reply = await page.request.get(
    '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
  );
  const list = (await reply.json()) as Station[];
  // Keeps the station with the smallest longitude: 17.2, 16.1 and 18.0 give the one at 16.1. On a
  // tie the later entry wins, and an empty list throws because reduce has no initial value.
  return list.reduce((a, b) => (a.lon < b.lon ? a : b));
}

/** Opens the button's actions and checks which are enabled. */
async function expectActions(
  page: Page,
  host: Host,
  enabled: { addField: boolean; report: boolean; cropParameters: boolean },
): Promise<void> {
  // This click toggles the list, so the list must be closed on entry. It is left open on return,
  // and a caller can then press an action directly or must click the button again to close it.
  await fab(page, host).click();
  const states = [
    ['add-field', enabled.addField],
    ['report', enabled.report],
    ['crop-parameters', enabled.cropParameters],
  ] as const;
  for (const [name, on] of states) {
    const button = action(page, host, name);
    if (on) await expect(button).not.toHaveClass(/fab-button-disabled/);
    else await expect(button).toHaveClass(/fab-button-disabled/);
  }
  // The class alone does not prove that the user sees a difference, so the dimming is checked on
  // one action as well.
  await expect(action(page, host, 'add-field')).toHaveCSS(
    'opacity',
    enabled.addField ? '1' : '0.6',
  );
}

test.describe('station tabs', () => {
  test('a marker opens the station; swipes walk the tabs round; back returns to the map', async ({
    page,
  }) => {
    const station = await westernStation(page);
    await page.goto('/');
    await (await pinNamed(page, station.name)).click();
    const base = `/station/${station.id}`;
    await expect(page).toHaveURL(new RegExp(`${base}/alerts$`));
    await inTabs(page);
    await expect(page.locator('page-tab [data-test=tab-title]')).toHaveText('Station');
    await expect(page.locator('page-tab ion-tab-button')).toHaveText(['Alerts', 'Metrics', 'Info']);
    await expect(page.locator('page-alerts [data-test=subheader-title]')).toHaveText(station.name);
    await expect(page.locator('page-alerts [data-test=subheader-back]')).toBeInViewport();

    // Starting from alerts, the third leftward swipe goes from info back to alerts, which proves
    // the wrap at the end. The rightward swipe after it proves the wrap at the start.
    for (const tab of ['metrics', 'info', 'alerts']) await swipeTo(page, 'left', `${base}/${tab}`);
    await swipeTo(page, 'right', `${base}/info`);
    await expect(page.locator('page-tab ion-tab-button[tab=info]')).toHaveClass(/tab-selected/);

    await page.locator('page-info [data-test=subheader-back]').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('page-map')).toBeVisible();
  });

  test('opened from a typed address, every tab names the station', async ({ page }) => {
    const station = await westernStation(page);
    for (const tab of ['alerts', 'metrics', 'info']) {
      // A full page load, so the tab cannot rely on a station handed over from the map and has to
      // find the name itself.
      await page.goto(`/station/${station.id}/${tab}`);
      await expect(page.locator(`page-${tab} [data-test=subheader-title]`)).toHaveText(
        station.name,
      );
    }
  });

  test('the back button returns to the map from every tab', async ({ page }) => {
    const station = await westernStation(page);
    for (const tab of ['alerts', 'metrics', 'info']) {
      await page.goto('/');
      await (await pinNamed(page, station.name)).click();
      await page.locator(`page-tab ion-tab-button[tab=${tab}]`).click();
      await expect(page).toHaveURL(new RegExp(`/station/${station.id}/${tab}$`));
      await page.locator(`page-${tab} [data-test=subheader-back]`).click();
      await expect(page).toHaveURL(/\/$/);
    }
  });

  test("the device's back button leaves a tab for the map, and a pushed screen too", async ({
    page,
  }) => {
    // As Android's back button reaches the web view: Ionic's event, whose handlers register.
    const deviceBack = () =>
      page.evaluate(() =>
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: {
              // Runs a handler as soon as it registers, ignoring its priority and giving it a next
              // that does nothing. Ionic itself collects the handlers first and starts with the
              // highest priority, so here every handler that registers is run.
              register: (_: number, handler: (next: () => void) => void) => handler(() => {}),
            },
          }),
        ),
      );
    const station = await westernStation(page);
    await page.goto('/');
    await (await pinNamed(page, station.name)).click();
    // Another tab than the first: each tab keeps its own stack, at its start here.
    await page.locator('page-tab ion-tab-button[tab=info]').click();
    // The tab change has to be finished first, or the back event could still act on the alerts
    // tab.
    await expect(page).toHaveURL(new RegExp(`/station/${station.id}/info$`));
    await deviceBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('page-map')).toBeVisible();

    await openMenu(page);
    await menuItem(page, 'Sign in').click();
    await expect(page.locator('page-sign-in')).toBeVisible();
    await deviceBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('page-map')).toBeVisible();
  });

  test("the sub-header's back arrow answers while a tab's read is stalled", async ({ page }) => {
    const station = await westernStation(page);
    // The pattern needs a slash or question mark after the id, so for station 7 it stalls the
    // station and its measurements but not station 70. The map's list of stations is still
    // answered.
    for (const tab of ['alerts', 'metrics', 'info']) {
      // Every read of the station gets no answer: the tab waits under the spinner.
      await page.route(new RegExp(`/v1/stations/${station.id}(/|\\?)`), () => undefined);
      await page.goto(`/station/${station.id}/${tab}`);
      // Seeing the spinner first shows that the read is pending, so the click that follows is made
      // during the stall.
      await expect(page.locator('ion-loading.velto-loading')).toBeVisible();
      await page.locator(`page-${tab} [data-test=subheader-back]`).click();
      await expect(page).toHaveURL(/\/$/);
      // The read never ends, so the spinner can close only because the tab was left.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Drops the stalled route without waiting for its handlers, so that the next round starts
      // with just its own.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });
});

test.describe('quick-action button', () => {
  test('signed out: every action disabled on the map', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
    await expectActions(page, 'page-map', {
      addField: false,
      report: false,
      cropParameters: false,
    });
  });

  test('signed in: the map and a station enable all but the crop parameters', async ({ page }) => {
    await signInAsDemo(page);
    const station = await westernStation(page);
    await page.goto('/');
    await expectActions(page, 'page-map', { addField: true, report: true, cropParameters: false });

    // Closes the list that the check above left open, before the pin is clicked.
    await fab(page, 'page-map').click();
    await (await pinNamed(page, station.name)).click();
    await expect(page).toHaveURL(/\/station\/\d+\/alerts$/);
    await inTabs(page);
    // Above the tab bar on the container.
    const box = (await fab(page, 'page-tab').boundingBox())!;
    // The sum is the button's lower edge, which may lie at 744 at most: a top of 680 and a height
    // of 56 give 736, leaving 108.
    expect(844 - (box.y + box.height)).toBeGreaterThanOrEqual(100);
    await expectActions(page, 'page-tab', { addField: true, report: true, cropParameters: false });

    await action(page, 'page-tab', 'report').click();
    await expect(page).toHaveURL(/\/report-disease$/);
  });

  test("in a field's tabs all three are enabled and act on that field", async ({ page }) => {
    await signInAsDemo(page);
    await page.goto('/');
    await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
    // The wait is set up before the clicks that cause the request, since a reply arriving earlier
    // would be missed.
    const fieldsRead = page.waitForResponse((r) => r.url().includes('/v1/fields?mobile=true'));
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'My Fields' }).click();
    await fieldsRead;
    await page.locator('[data-test=show-list]').click();
    await page.locator('[data-test=field-entry] .field-open').first().click();
    await expect(page).toHaveURL(/\/field\/(\d+)\/alerts$/);
    // The URL was matched just above, so the expression finds an id here. It is kept to check that
    // crop parameters opens for this same field.
    const fieldID = /\/field\/(\d+)\//.exec(page.url())![1];
    await inTabs(page);
    await expect(page.locator('page-tab [data-test=tab-title]')).toHaveText('Field');
    await expectActions(page, 'page-tab', { addField: true, report: true, cropParameters: true });

    // Each action says what it does, its words to the left of its button, on screen; the words
    // are a way in too.
    const words = page.locator('page-tab fab .action .label');
    await expect(words).toHaveText(['New field', 'Report disease', 'Crop parameters']);
    // The index pairs each label with its button, so these names must stay in the order of the
    // texts checked above.
    for (const [index, name] of (['add-field', 'report', 'crop-parameters'] as const).entries()) {
      const label = (await words.nth(index).boundingBox())!;
      const button = (await action(page, 'page-tab', name).boundingBox())!;
      expect(label.x).toBeGreaterThanOrEqual(0);
      expect(label.x + label.width).toBeLessThanOrEqual(button.x);
      // Compares the vertical centres: a label at 500 with height 20 and a button at 490 with
      // height 40 both centre on 510, a difference of 0.
      expect(Math.abs(label.y + label.height / 2 - (button.y + button.height / 2))).toBeLessThan(2);
    }
    // One named button for each: the words are not a second stop for a screen reader.
    await expect(
      action(page, 'page-tab', 'crop-parameters').getByRole('button', { name: 'Crop parameters' }),
    ).toHaveCount(1);
    // Searches the whole button group and not just the one action, so a label exposed as a second
    // button of that name would make the count 2.
    await expect(
      page.locator('page-tab fab').getByRole('button', { name: 'Crop parameters' }),
    ).toHaveCount(1);
    await expect(action(page, 'page-tab', 'crop-parameters').locator('> ion-icon')).toHaveAttribute(
      'name',
      'options',
    );
    await words.filter({ hasText: 'Crop parameters' }).click();
    await expect(page).toHaveURL(new RegExp(`/crop-parameters/${fieldID}$`));
  });

  test('a session ended elsewhere disables the actions once the server refuses it', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await page.goto('/');
    await expectActions(page, 'page-map', { addField: true, report: true, cropParameters: false });
    // Revoked on the server behind the app's back; its next request meets the 401.
    const token = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.token'));
    // Sent with the app's own token but outside the page, so the app is not told and still holds
    // the token afterwards.
    await page.request.post('/v1/logout', { headers: { Authorization: `Bearer ${token}` } });
    await openMenu(page);
    await menuItem(page, 'My Fields').click();
    await expect(page.locator('page-map')).toBeVisible();
    // The stored token disappears some time after the refused request, so its removal is polled
    // for; getItem returns null once the key is gone.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.token')))
      .toBeNull();
    // The list is still open from the first check. This click closes it, so that the helper's own
    // click opens it again.
    await fab(page, 'page-map').click();
    await expectActions(page, 'page-map', {
      addField: false,
      report: false,
      cropParameters: false,
    });
  });
});
