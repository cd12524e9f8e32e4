import { Locator, Page, expect } from '@playwright/test';

import { demoAccount, menuItem, openMenu } from '../fixtures';

/** Who is signed in when a cell starts. */
export type Who = 'nobody' | 'demo' | 'grower';

export interface Account {
  email: string;
  password: string;
  token: string;
  /** The grower's own field (growers only). */
  fieldID: number | null;
}

const TOKEN_KEY = 'CapacitorStorage.token';
/** Who signed in, as the sign-in screen keeps it: the outbox keeps accounts apart by it. */
const ACCOUNT_KEY = 'CapacitorStorage.account';

async function login(page: Page, email: string, password: string): Promise<string> {
  const reply = await page.request.post('/v1/login?lang=en', { data: { email, password } });
  expect(reply.status(), 'sign-in through the API').toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

let growers = 0;

/**
 * Signs in before the page loads, with the token where the web store keeps it. A grower is a new
 * account with one field of its own, so cells that write change nobody else's data.
 */
export async function signIn(page: Page, who: Who): Promise<Account | null> {
  if (who === 'nobody') return null;
  let account: Account;
  if (who === 'demo') {
    account = {
      ...demoAccount,
      token: await login(page, demoAccount.email, demoAccount.password),
      fieldID: null,
    };
  } else {
    growers++;
    const email = `matrix-${Date.now()}-${process.pid}-${growers}@farm.test`;
    const password = 'Matrix-2025';
    const created = await page.request.post('/v1/users?lang=en', {
      data: {
        email,
        password,
        first_name: 'Mara',
        last_name: 'Matić',
        purpose: 'grower',
        organization: 'Matrix Farm',
      },
    });
    expect(created.status(), 'a new account').toBe(201);
    const token = await login(page, email, password);
    const field = await page.request.post('/v1/fields?lang=en', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        name: 'Matrix orchard',
        station: 2,
        total_area: 1.5,
        crop_type: 1,
        previous_crop_type: '',
        planting_date: '2025-03-10',
        harvest_date: '2025-09-20',
        lat: '44.78',
        lon: '17.21',
      },
    });
    expect(field.status(), 'a field of its own').toBe(201);
    account = { email, password, token, fieldID: ((await field.json()) as { id: number }).id };
  }
  // The outbox's key, as a sign-in stores it: the server's id of the account.
  const me = await page.request.get('/v1/users/me?lang=en', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const { id } = (await me.json()) as { id: number };
  await page.addInitScript(
    ([tokenKey, token, accountKey, key]) => {
      window.localStorage.setItem(tokenKey!, token!);
      window.localStorage.setItem(accountKey!, key!);
    },
    [TOKEN_KEY, account.token, ACCOUNT_KEY, `account-id:${id}`],
  );
  return account;
}

/** The token the app holds now, or null once it has been removed. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
}

/** A GET of the API as the account, for what the screen should show. */
export async function api<T>(page: Page, path: string, account: Account | null): Promise<T> {
  const headers: Record<string, string> = account
    ? { Authorization: `Bearer ${account.token}` }
    : {};
  const reply = await page.request.get(`${path}${path.includes('?') ? '&' : '?'}lang=en`, {
    headers,
  });
  expect(reply.ok(), `GET ${path}`).toBe(true);
  return (await reply.json()) as T;
}

/**
 * Page errors and console errors, counted by the cell itself as well as by the fixture, so that
 * the cell's own verdict (the one the summary counts) already holds them.
 */
export function watchProblems(page: Page): () => string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      problems.push(`console error: ${message.text()}`);
    }
  });
  return () => problems;
}

export const loading = (page: Page) => page.locator('ion-loading');
export const dialog = (page: Page) => page.locator('ion-modal.velto-message');
export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

export const SERVER_ERROR_TOAST = 'Unexpected error. Please try again later.';

export async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('[data-test="modal-close"]').click();
  await expect(dialog(page)).toHaveCount(0);
}

/** The native input of an Ionic control (Ionic clones a focused input while it scrolls). */
export function input(scope: Page | Locator, dataTest: string): Locator {
  return scope.locator(`[data-test="${dataTest}"] :is(input, textarea):not(.cloned-input)`);
}

/** Types into a control and leaves it, as a user does. */
export async function type(scope: Page | Locator, dataTest: string, value: string): Promise<void> {
  const field = input(scope, dataTest);
  await field.fill(value);
  await field.blur();
}

/** Opens a select of the popover kind and picks its option at `index`. */
export async function chooseInPopover(page: Page, select: Locator, index = 0): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio').nth(index).click();
  await expect(popover).toHaveCount(0);
}

export async function menu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, entry).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export async function quickAction(
  page: Page,
  action: 'add-field' | 'report' | 'crop-parameters',
): Promise<void> {
  await page.locator('[data-test="fab"]:visible').click();
  await page.locator(`[data-test="fab-${action}"]:visible`).click();
}

/** ion-button tells its state through aria-disabled on a host without a role. */
export async function expectEnabled(button: Locator, enabled: boolean): Promise<void> {
  if (enabled) await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  else await expect(button).toHaveAttribute('aria-disabled', 'true');
}

/** A small JPEG made by the browser, as a photo library would hand it over. */
export async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3c8d2f';
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}
