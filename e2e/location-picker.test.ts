/*
 * Drives the dialog in which a grower picks a field's location on a map, in a browser against the
 * running API. Each test calls openPicker, which creates an account and a field over HTTP, stores
 * the token for the app and leaves the dialog open. Short locator helpers then find the dialog,
 * its pin and the input behind it. Where the pin stands is judged by its pixel distance from the
 * map's centre, and what was chosen by the text of the input once the dialog has closed.
 */
import { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** A blank tile: the map draws without the network. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Written exactly as the input shows it, with five decimals and ", " between. It is split for the
 * API and compared whole with the input, so dropping the trailing zeros would break the
 * comparison.
 */
const START = '44.88610, 17.08740';

/**
 * Lives as long as the worker process. With the time and the process id it keeps the e-mail
 * addresses apart, also between tests running in parallel.
 */
let counter = 0;

/** A grower of its own with one field at START, its editor open on the location row. */
async function openPicker(page: Page): Promise<void> {
  counter++;
  const email = `picker-${Date.now()}-${process.pid}-${counter}@farm.test`;
  const password = 'Harvest-2025';
  const signUp = await page.request.post('/v1/users?lang=en', {
    data: {
      email,
      password,
      first_name: 'Ana',
      last_name: 'Kos',
      purpose: 'grower',
      organization: 'Farm Kozara',
    },
  });
  expect(signUp.status()).toBe(201);
  const login = await page.request.post('/v1/login?lang=en', { data: { email, password } });
  const { token } = (await login.json()) as { token: string };
  const [lat, lon] = START.split(', ');
  const created = await page.request.post('/v1/fields?lang=en', {
    headers: { Authorization: `Bearer ${token}` },
    data: { name: 'Plot', station: 25, total_area: 1.2, crop_type: 143, lat, lon },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: number };
  // An init script runs before the app's own scripts at each page load, so the app finds the token
  // when it starts. It has to be added before page.goto.
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.token', value);
  }, token);
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );

  await page.goto(`/field/${id}/info`);
  // Waits until the saved location has arrived in the form, so that the dialog is not opened on a
  // field still loading.
  await expect(location(page)).toHaveValue(START);
  await page.locator('field-editor [data-test="edit-location"]').click();
  await page.locator('field-editor [data-test="open-map"]').click();
  await expect(pin(page)).toHaveCount(1);
}

const location = (page: Page) => page.locator('field-editor [data-test="input-location"] input');
const picker = (page: Page) => page.locator('ion-modal.velto-map');
const map = (page: Page) => picker(page).locator('[data-test="map-area"]');
const pin = (page: Page) => map(page).locator('.velto-pin');
const messageDialog = (page: Page) => page.locator('ion-modal.velto-message');

/** Where the pin points (the bottom middle of its icon), relative to the map's centre. */
async function pinOffset(page: Page): Promise<{ dx: number; dy: number }> {
  // The pin drops in; measure once it has landed.
  await page.waitForTimeout(500);
  // Both boxes are measured from the same viewport corner, so the dialog's own place on the screen
  // cancels out. A box is null for an invisible element; openPicker has already waited for the
  // pin.
  const area = (await map(page).boundingBox())!;
  const icon = (await pin(page).boundingBox())!;
  // An icon 24 wide at x 188 in a map 400 wide at x 0 gives 188 + 12 - 200 = 0. Vertically the
  // full icon height counts, because the tip is at the bottom.
  return {
    dx: icon.x + icon.width / 2 - (area.x + area.width / 2),
    dy: icon.y + icon.height - (area.y + area.height / 2),
  };
}

async function ok(page: Page): Promise<void> {
  await picker(page).locator('[data-test="map-ok"]').click();
  // The input is read only after the dialog has gone, when the choice has been handed over.
  await expect(picker(page)).toHaveCount(0);
}

async function locate(page: Page): Promise<void> {
  await picker(page).locator('[data-test="map-locate"]').click();
}

async function allowPosition(context: BrowserContext, latitude: number, longitude: number) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude, accuracy: 5 });
}

test.describe('location picker', () => {
  test('opens on the field location with the one marker in the middle; "OK" keeps it', async ({
    page,
  }) => {
    await openPicker(page);
    await expect(picker(page)).toContainText('Map');
    // The map's own zoom buttons are hidden.
    await expect(map(page).locator('.leaflet-control-zoom')).toHaveCount(0);
    const offset = await pinOffset(page);
    expect(Math.abs(offset.dx)).toBeLessThanOrEqual(2);
    expect(Math.abs(offset.dy)).toBeLessThanOrEqual(2);
    await ok(page);
    await expect(location(page)).toHaveValue(START);
  });

  test('two taps leave one marker at the second place; the cross changes nothing', async ({
    page,
  }) => {
    await openPicker(page);
    // Measured once and used again after the dialog is reopened below, which assumes that it comes
    // back in the same size.
    const area = (await map(page).boundingBox())!;
    await map(page).click({ position: { x: area.width * 0.2, y: area.height * 0.3 } });
    await map(page).click({ position: { x: area.width * 0.8, y: area.height * 0.7 } });
    await expect(pin(page)).toHaveCount(1);
    const offset = await pinOffset(page);
    // The second tap lies right of and below the centre; the map did not move to it.
    expect(offset.dx).toBeCloseTo(area.width * 0.3, -1);
    // A tap at 0.7 of the height lies 0.2 of it below the middle. The precision -1 allows a
    // difference of less than 5 pixels.
    expect(offset.dy).toBeCloseTo(area.height * 0.2, -1);

    await picker(page).locator('[data-test="map-close"]').click();
    await expect(picker(page)).toHaveCount(0);
    await expect(location(page)).toHaveValue(START);

    await page.locator('field-editor [data-test="open-map"]').click();
    await expect(pin(page)).toHaveCount(1);
    // The same tap as before, now confirmed with "OK", to show that only the way of closing
    // decides whether the input changes.
    await map(page).click({ position: { x: area.width * 0.8, y: area.height * 0.7 } });
    await ok(page);
    const [lat, lng] = (await location(page).inputValue()).split(', ').map(Number) as [
      number,
      number,
    ];
    // South-east of the start.
    expect(lat).toBeLessThan(44.8861);
    expect(lng).toBeGreaterThan(17.0874);
  });

  test('"Locate me" moves the marker to the position and centres the map on it', async ({
    page,
    context,
  }) => {
    // More than five decimals, so that the rounding shows: 44.8123456 becomes 44.81235 and
    // 17.2345678 becomes 17.23457.
    await allowPosition(context, 44.8123456, 17.2345678);
    await openPicker(page);
    await locate(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(pin(page)).toHaveCount(1);
    await expect(messageDialog(page)).toHaveCount(0);
    const offset = await pinOffset(page);
    expect(Math.abs(offset.dx)).toBeLessThanOrEqual(2);
    expect(Math.abs(offset.dy)).toBeLessThanOrEqual(2);
    await ok(page);
    // Shown to five decimals (about a metre); the field keeps what the position said.
    await expect(location(page)).toHaveValue('44.81235, 17.23457');
  });

  test('a refused position says the app may not use the location, and the picker stays', async ({
    page,
  }) => {
    // This test grants no geolocation permission and relies on the browser refusing the request.
    await openPicker(page);
    await locate(page);
    await expect(messageDialog(page)).toContainText(
      'The app has no permission to use your location.',
    );
    await messageDialog(page).locator('[data-test="modal-close"]').click();
    await expect(messageDialog(page)).toHaveCount(0);
    await expect(picker(page)).toHaveCount(1);
    await ok(page);
    await expect(location(page)).toHaveValue(START);
  });

  test('a browser without a position service says there is no GPS', async ({ page }) => {
    // The browser defines geolocation as a getter on the prototype, so it is replaced there. This
    // must come before openPicker, because init scripts take effect at the next page load.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined });
    });
    await openPicker(page);
    await locate(page);
    await expect(messageDialog(page)).toContainText("It seems that you don't have GPS");
  });
});
