import { Locator, Page, expect, test as base } from '@playwright/test';

/**
 * Every journey fails on an uncaught page error or a console error, and on a loading indicator
 * still open at its end.
 */
export const test = base.extend<{ failOnPageErrors: void }>({
  failOnPageErrors: [
    async ({ page }, use) => {
      // Tests never leave this machine: map tiles and any other outside address are refused.
      await page
        .context()
        .route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) =>
          route.abort('blockedbyclient'),
        );
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        // The browser's own line for a failed response is the network's, not the app's.
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
          problems.push(`console error: ${message.text()}`);
        }
      });
      await use();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the side menu from the current screen's menu button. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // Taps during the opening animation are ignored by the menu: wait until it has settled.
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
}

export async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export function menuItem(page: Page, name: string) {
  return page.locator('ion-menu ion-item', { hasText: name });
}

/** The seeded demo account (the reference server's DEMO_EMAIL / DEMO_PASSWORD settings). */
export const demoAccount = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@velto.example',
  password: process.env['DEMO_PASSWORD'] ?? 'velto-demo-2024',
};

/**
 * Starts the app signed in as the demo account without going through the sign-in screen: the
 * token is fetched from the API and put where the app's web store keeps it, before the page loads.
 */
export async function signInAsDemo(page: Page): Promise<string> {
  const reply = await page.request.post('/v1/login?lang=en', { data: demoAccount });
  expect(reply.status()).toBe(200);
  const { token } = (await reply.json()) as { token: string };
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.token', value);
  }, token);
  return token;
}

let newGrowers = 0;

/**
 * Starts the app signed in, the same way, as a new grower account of its own, so that a journey
 * changes nobody else's data; `tag` marks the journey in the e-mail. The token back.
 */
export async function signInAsNewAccount(page: Page, tag: string): Promise<string> {
  newGrowers++;
  const account = {
    email: `${tag}-${Date.now()}-${process.pid}-${newGrowers}@farm.test`,
    password: 'Harvest-2025',
    first_name: 'Mira',
    last_name: 'Kovač',
    purpose: 'grower',
    organization: 'Farm Sana',
  };
  expect((await page.request.post('/v1/users?lang=en', { data: account })).status()).toBe(201);
  const login = await page.request.post('/v1/login?lang=en', {
    data: { email: account.email, password: account.password },
  });
  const { token } = (await login.json()) as { token: string };
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.token', value);
  }, token);
  return token;
}

/**
 * Sets a date input to `day` ("YYYY-MM-DD") through its calendar: the calendar is opened by a
 * tap on the shown date, moved to the day and confirmed with its Done button; the empty text
 * empties it with Clear.
 */
export async function pickDate(page: Page, shown: Locator, day: string): Promise<void> {
  // A row that has just opened for editing may still show its read text under the same name.
  await expect(shown).toHaveClass(/velto-date-text/);
  await expect(shown.locator('input')).toBeEnabled();
  await shown.click();
  const picker = page.locator('ion-modal.velto-date-picker');
  const calendar = picker.locator('ion-datetime');
  await expect(calendar).toHaveClass(/datetime-ready/);
  if (day === '') {
    await calendar.locator('#clear-button').click();
  } else {
    await calendar.evaluate((el, value) => {
      (el as HTMLElement & { value: string }).value = value;
    }, day);
    await calendar.locator('#confirm-button').click();
  }
  // The inline dialog stays in the page; its calendar goes when it closes.
  await expect(calendar).toHaveCount(0);
}

/**
 * The map's pin named `name`, tapped open out of its count bubbles first: close markers are
 * grouped at the opening view, and a small bubble names its members.
 */
export async function pinNamed(page: Page, name: string): Promise<Locator> {
  const pin = page.locator(`page-map .velto-pin[aria-label="${name}"]`);
  const bubble = page.locator(`page-map .velto-group[aria-label*="${name}"]`);
  await expect(pin.or(bubble).first()).toBeVisible();
  for (let tries = 0; tries < 6 && (await pin.count()) === 0; tries++) {
    const group = bubble.first();
    const count = await group.getAttribute('data-count');
    await group.click();
    // The map zooms in and groups again: this bubble splits.
    await expect(
      page.locator(`page-map .velto-group[aria-label*="${name}"][data-count="${count}"]`),
    ).toHaveCount(0);
  }
  await expect(pin).toBeVisible();
  return pin;
}

/** How many places the map shows: its pins and what its count bubbles hold. */
export async function placesShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pins = document.querySelectorAll('page-map .velto-pin').length;
    const grouped = [...document.querySelectorAll<HTMLElement>('page-map .velto-group')].reduce(
      (sum, group) => sum + Number(group.dataset['count'] ?? 0),
      0,
    );
    return pins + grouped;
  });
}
