/*
 * Drives the account screens of an Ionic app in a browser against an API that answers for real,
 * save for one faked 401: signing up, signing in and out, the profile, and what happens when a
 * session ends. A test that needs an account makes a new one, through a direct API call or the
 * sign-up screen, and then works through the side menu as a user would. Waits for a request or
 * response are set up before the click that causes it. Pages left on the navigation stack stay in
 * the document, so tests that stack copies of a screen use the locators that skip hidden pages.
 * The e-mail counter is the one piece of state the tests share.
 */
import { Page } from '@playwright/test';

import { expect, menuItem, openMenu as startOpeningMenu, test } from './fixtures';

/**
 * Doubles as the body of the create-account call, sent unchanged, which is why the names are in
 * snake case. The sign-up test expects the screen to send these same six keys in this same order,
 * so a field added here belongs in that list too.
 */
interface Account {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  purpose: string;
  organization: string;
}

/**
 * Opens the side menu and waits for its animation to end: the menu ignores a close while it is
 * still opening, so an entry tapped too early leaves it open.
 */
async function openMenu(page: Page): Promise<void> {
  await startOpeningMenu(page);
  // Polled inside the browser until the result is truthy; a promise returned by the callback is
  // awaited first. With no menu in the document the optional call gives undefined, which counts as
  // not open yet, so polling goes on until the timeout.
  await page.waitForFunction(() =>
    (
      document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null
    )?.isOpen(),
  );
}

/**
 * Tells apart two accounts made within the same millisecond by one process. The process id does
 * the same for parallel workers, each of which counts from 0 in its own copy of this module.
 */
let counter = 0;
function newAccount(): Account {
  counter++;
  return {
    email: `grower-${Date.now()}-${process.pid}-${counter}@farm.test`,
    password: 'Sow-2025',
    first_name: 'Ana',
    last_name: 'Petrović',
    purpose: 'grower',
    organization: 'Farm Kozara',
  };
}

/** Creates the account through the API, without the sign-up screen. */
async function createAccount(page: Page, account = newAccount()): Promise<Account> {
  // Goes straight to the server, so no screen has to be open, and the app in the page stays signed
  // out: its token is kept in local storage, which this call does not touch.
  const reply = await page.request.post('/v1/users?lang=en', { data: account });
  // Stops here if the account was not created; otherwise the failure would only show later, as a
  // sign-in that is refused.
  expect(reply.status()).toBe(201);
  return account;
}

/** The native input inside an Ionic control found by its data-test name. */
function input(page: Page, name: string) {
  // Ionic clones the focused input while it scrolls it into view; the clone is not the control.
  return page.locator(`[data-test="${name}"] input:not(.cloned-input)`);
}

/** Types into a control and leaves it, as a user does. */
async function type(page: Page, name: string, value: string): Promise<void> {
  // A locator is looked up again at each action, so fill and blur both find the current input even
  // if the screen has redrawn it. Filling with an empty string clears the control, and the blur
  // then marks it as left, which is what brings up lines such as "Email is required".
  const field = input(page, name);
  await field.fill(value);
  await field.blur();
}

/**
 * Matches each message dialog in the document, open or still closing. An action on it needs
 * exactly one match, so one dialog must be gone before a test works with the next.
 */
function dialog(page: Page) {
  return page.locator('ion-modal.velto-message');
}

async function closeDialog(page: Page): Promise<void> {
  // The click waits for the button to appear, so this can be called right after a submit, before
  // the dialog is up. If none comes, it fails on the timeout.
  await dialog(page).locator('[data-test="modal-close"]').click();
  // Waits until the dialog has left the document, not just started to close; while it covers the
  // page, it would catch the taps meant for the menu or the form.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Loads the app afresh at its root and reaches the screen through the menu, so it works only while
 * signed out, when the menu offers "Sign in".
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await openMenu(page);
  await menuItem(page, 'Sign in').click();
  await expect(page.locator('page-sign-in')).toBeVisible();
}

/**
 * Expects one sign-in screen in the document and a password of at least 5 characters, or the
 * submit stays disabled. Returns right after the click without waiting for the outcome, so the
 * same helper serves accepted and refused attempts; the caller has to wait for the map or the
 * dialog.
 */
async function signInThroughScreen(page: Page, email: string, password: string): Promise<void> {
  await type(page, 'sign-in-email', email);
  await type(page, 'sign-in-password', password);
  await page.locator('[data-test="sign-in-submit"]').click();
}

/**
 * Leaves the menu open. The absence of "Sign in" is checked last, after the signed-in entries are
 * visible, because a menu that has not drawn its entries yet would pass that check too.
 */
async function expectSignedInMenu(page: Page): Promise<void> {
  await openMenu(page);
  for (const entry of ['My Fields', 'Profile', 'Sign out']) {
    await expect(menuItem(page, entry)).toBeVisible();
  }
  await expect(menuItem(page, 'Sign in')).toHaveCount(0);
}

/** The screen on top: pages left beneath stay in the document, hidden. */
const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);
/**
 * Use this instead of `input` when a second copy of a screen may lie beneath: `input` would match
 * the fields of both copies, and Playwright refuses to act on more than one match.
 */
const shownInput = (page: Page, screen: string, name: string) =>
  shown(page, screen).locator(`[data-test="${name}"] input:not(.cloned-input)`);

/** Pushes `screen` from the side menu and waits until it alone is shown. */
async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  // Until the push has settled, the screen beneath still shows its own menu button.
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(1);
  await openMenu(page);
  await menuItem(page, entry).click();
  // The menu carries this class while it is on screen, so the wait ends once it has slid away and
  // no longer covers the page.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // When a screen is pushed over a copy of itself, both count as shown until the lower one is
  // hidden. Waiting for one keeps the next `shownInput` from matching two.
  await expect(shown(page, screen)).toHaveCount(1);
}

test.describe('sign up and sign in', () => {
  test('each push of sign in and sign up shows a new, empty screen', async ({ page }) => {
    await openSignIn(page);
    // Leaves a mark in this copy of the screen: if the next push reused it, the field would still
    // hold this address and the check for an empty value would fail.
    await shownInput(page, 'page-sign-in', 'sign-in-email').fill('first@farm.ba');
    // Pushed again over itself.
    await fromMenu(page, 'Sign in', 'page-sign-in');
    await expect(shownInput(page, 'page-sign-in', 'sign-in-email')).toHaveValue('');

    await shownInput(page, 'page-sign-in', 'sign-in-email').fill('second@farm.ba');
    await shown(page, 'page-sign-in').locator('[data-test="sign-in-sign-up"]').click();
    await shownInput(page, 'page-sign-up', 'sign-up-email').fill('new@farm.ba');
    // Pushed while an earlier sign in and sign up are still on the stack.
    await fromMenu(page, 'Sign in', 'page-sign-in');
    await expect(shownInput(page, 'page-sign-in', 'sign-in-email')).toHaveValue('');
    await shown(page, 'page-sign-in').locator('[data-test="sign-in-sign-up"]').click();
    await expect(shownInput(page, 'page-sign-up', 'sign-up-email')).toHaveValue('');
  });

  test('a new account signs up, sees the success dialog, then signs in', async ({ page }) => {
    const account = newAccount();
    await openSignIn(page);
    await page.locator('[data-test="sign-in-sign-up"]').click();
    await expect(page.locator('page-sign-up')).toBeVisible();

    const submit = page.locator('[data-test="sign-up-submit"]');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await type(page, 'sign-up-email', account.email);
    await type(page, 'sign-up-password', account.password);
    // Sow-2025 becomes sow-2025, which differs in the case of one letter only, so the mismatch
    // line appears only if the comparison is case-sensitive.
    await type(page, 'sign-up-repeat-password', account.password.toLowerCase());
    await expect(page.locator('[data-test="sign-up-mismatch"]')).toHaveText(
      'Passwords do not match',
    );
    await type(page, 'sign-up-repeat-password', account.password);
    await expect(page.locator('[data-test="sign-up-mismatch"]')).toHaveCount(0);
    await type(page, 'sign-up-first-name', account.first_name);
    await type(page, 'sign-up-last-name', account.last_name);
    await type(page, 'sign-up-company', account.organization);

    // Set up before the click and awaited after it: a wait begun after the click could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/v1/users?lang=en'));
    await submit.click();
    const body = (await sent).postDataJSON() as Record<string, string>;
    // Comparing arrays checks the order as well as the names, and shows that the repeated password
    // is not sent along.
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'first_name',
      'last_name',
      'purpose',
      'organization',
    ]);
    // The test never touches this field, so the value is the one the form starts with.
    expect(body['purpose']).toBe('grower');
    await expect(dialog(page)).toContainText('You have successfully created an account');
    // The screen pops back to sign in beneath the dialog.
    await expect(page.locator('page-sign-up')).toHaveCount(0);
    await expect(page.locator('page-sign-in')).toBeVisible();
    await closeDialog(page);

    // Signing up signs nobody in.
    await openMenu(page);
    await expect(menuItem(page, 'Sign in')).toBeVisible();
    // Capacitor's Preferences plugin stores its values in local storage under this prefix when it
    // runs on the web. A missing key reads as null, so this passes only if no token was stored at
    // all.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    // The entry leads to the screen already shown: a new, empty one takes its place.
    await menuItem(page, 'Sign in').click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The old copy must be gone from the document, not merely hidden, since the plain `input`
    // locator and the sign-in helper used next would otherwise match two screens.
    await expect(page.locator('page-sign-in')).toHaveCount(1);
    await expect(input(page, 'sign-in-email')).toHaveValue('');

    // Registered before signing in, because the app sends this request on its own once the sign-in
    // succeeds and it could pass before a later wait began.
    const push = page.waitForRequest((r) => r.url().includes('/v1/users/me/push-token'));
    await signInThroughScreen(page, account.email, account.password);
    const pushRequest = await push;
    expect(pushRequest.postDataJSON()).toEqual({ platform: 'android', token: '' });
    // Demands at least one character after the space, so a request sent with an empty token would
    // fail here.
    expect(pushRequest.headers()['authorization']).toMatch(/^Bearer \S+$/);
    await expect(page.locator('page-sign-in')).toHaveCount(0);
    await expect(page.locator('page-map')).toBeVisible();
    await expectSignedInMenu(page);
  });

  test('sign in shows the lines of the fields that were left and enables at 5 characters', async ({
    page,
  }) => {
    await openSignIn(page);
    const submit = page.locator('[data-test="sign-in-submit"]');
    await type(page, 'sign-in-email', '');
    await expect(page.locator('[data-test="sign-in-email-errors"]')).toHaveText(
      'Email is required',
    );
    // Contains an @ but also a space, and is refused. The lone @ tried next is accepted, so the
    // form checks the shape only loosely and leaves the rest to the server.
    await type(page, 'sign-in-email', 'a b@c');
    await expect(page.locator('[data-test="sign-in-email-errors"]')).toHaveText(
      'Email address is invalid',
    );
    await type(page, 'sign-in-email', '@');
    await expect(page.locator('[data-test="sign-in-email-errors"]')).toHaveCount(0);
    // Four characters, one short of the limit; the fifth, added below, is what enables the button.
    // Both sides of the boundary are tested.
    await type(page, 'sign-in-password', 'abcd');
    await expect(page.locator('[data-test="sign-in-password-errors"]')).toHaveText(
      'Password must contain at least 5 characters',
    );
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await type(page, 'sign-in-password', 'abcde');
    // Passes both when the attribute is "false" and when it is absent, so it does not depend on
    // how the button expresses being enabled.
    await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('a wrong password shows "User not found" and keeps the values', async ({ page }) => {
    const account = await createAccount(page);
    await openSignIn(page);
    // Longer than 5 characters on purpose of the check: the form lets it through, and the refusal
    // is the answer to a real attempt rather than a disabled button.
    await signInThroughScreen(page, account.email, 'not-the-password');
    await expect(dialog(page)).toContainText('User not found');
    await closeDialog(page);
    await expect(page.locator('page-sign-in')).toBeVisible();
    await expect(input(page, 'sign-in-email')).toHaveValue(account.email);
    await expect(input(page, 'sign-in-password')).toHaveValue('not-the-password');
    await openMenu(page);
    await expect(menuItem(page, 'Sign in')).toBeVisible();
  });

  test('a taken e-mail shows the server\u2019s message and stays', async ({ page }) => {
    // Only the e-mail is reused on the screen; password, names and company all differ, so the
    // clash can come from nothing else.
    const taken = await createAccount(page);
    await page.goto('/sign-up');
    await type(page, 'sign-up-email', taken.email);
    await type(page, 'sign-up-password', 'Other-pass');
    await type(page, 'sign-up-repeat-password', 'Other-pass');
    await type(page, 'sign-up-first-name', 'Marko');
    await type(page, 'sign-up-last-name', 'Marković');
    await type(page, 'sign-up-company', 'Voćnjak');
    await page.locator('[data-test="sign-up-submit"]').click();
    await expect(dialog(page)).toContainText('An account with this e-mail address already exists.');
    await closeDialog(page);
    await expect(page.locator('page-sign-up')).toBeVisible();
    await expect(input(page, 'sign-up-first-name')).toHaveValue('Marko');
  });

  test('sign-out ends the session on the server too', async ({ page }) => {
    const account = await createAccount(page);
    await openSignIn(page);
    // Awaited after the sign-in, to take the token from the reply itself. The test then holds its
    // own copy, which outlives whatever the app clears on sign-out.
    const login = page.waitForResponse((r) => r.url().includes('/v1/login'));
    await signInThroughScreen(page, account.email, account.password);
    const { token } = (await (await login).json()) as { token: string };
    await expect(page.locator('page-map')).toBeVisible();
    // A function, so that each call sends a new request with the saved token, outside the app. It
    // shows what the server thinks of the token, not what the app remembers.
    const me = () =>
      page.request.get('/v1/users/me?lang=en', { headers: { Authorization: `Bearer ${token}` } });
    // Proves the token works before the sign-out; without this, the 401 expected later could come
    // from a token that was never valid.
    expect((await me()).status()).toBe(200);
    const revoke = page.waitForRequest((r) => r.url().includes('/v1/logout'));
    await openMenu(page);
    await menuItem(page, 'Sign out').click();
    expect((await revoke).headers()['authorization']).toBe(`Bearer ${token}`);
    await expect(dialog(page)).toBeVisible();
    // Polled because only the sending of the logout request has been awaited, not its answer: the
    // server may still accept the token for a moment.
    await expect.poll(async () => (await me()).status()).toBe(401);
    await closeDialog(page);
    await openMenu(page);
    await expect(menuItem(page, 'Sign in')).toBeVisible();
  });

  test('no password or token reaches the console', async ({ page }) => {
    const lines: string[] = [];
    // Attached before the first page load, so messages logged during start-up and the failed
    // attempt are collected too.
    page.on('console', (message) => lines.push(message.text()));
    const account = await createAccount(page);
    await openSignIn(page);
    await signInThroughScreen(page, account.email, 'wrong-secret-1');
    await closeDialog(page);
    let token = '';
    // Added after the refused attempt has been answered and its dialog closed, so the reply it
    // reads is that of the successful sign-in.
    page.on('response', async (response) => {
      if (response.url().includes('/v1/login'))
        token = ((await response.json()) as { token: string }).token;
    });
    await signInThroughScreen(page, account.email, account.password);
    await expect(page.locator('page-map')).toBeVisible();
    // An unread token would still be the empty string, which every text contains; the loop below
    // would then fail and wrongly suggest a leak.
    expect(token).not.toBe('');
    const log = lines.join('\n');
    for (const secret of ['wrong-secret-1', account.password, token]) {
      expect(log).not.toContain(secret);
    }
  });
});

test.describe('the end of a session', () => {
  test("after a 401 on a field's tabs, the next account to sign in starts at the map", async ({
    page,
  }) => {
    const first = await createAccount(page);
    await openSignIn(page);
    await signInThroughScreen(page, first.email, first.password);
    // The screen closes only after a successful sign-in, so waiting for that comes before reading
    // the stored token.
    await expect(page.locator('page-sign-in')).toHaveCount(0);
    const token = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.token'));
    // Created outside the app, which is why the token goes in the header by hand. The name is
    // searched for again at the end as the trace of the first account.
    const field = await page.request.post('/v1/fields?lang=en', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        name: 'Ana north',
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
    const { id } = (await field.json()) as { id: number };
    await page.goto(`/field/${id}/info`);
    // The name shows that the field was loaded while the session was still valid; ending the
    // session earlier would test a refused opening instead.
    await expect(page.locator('field-editor [data-test=subheader-title]')).toHaveText('Ana north');
    // The server ends the session; the next read of the field is refused.
    await page.request.post('/v1/logout?lang=en', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The next read of the field's tabs is refused (a read already under way may be first).
    await page
      .locator('[data-test="tab-alerts"]')
      .click({ timeout: 5000 })
      .catch(() => undefined);
    // The tab click above may fail without harm, since the app may already have left the page.
    // Arriving at the map is what decides.
    await expect(page.locator('page-map')).toBeVisible();
    // Requires the tabs to be removed, not hidden beneath the map, where they would keep the first
    // account's field for whoever signs in next.
    await expect(page.locator('page-tab')).toHaveCount(0);
    const second = await createAccount(page);
    await closeDialogIfAny(page);
    await openMenu(page);
    await menuItem(page, 'Sign in').click();
    await signInThroughScreen(page, second.email, second.password);
    await expect(page.locator('page-sign-in')).toHaveCount(0);
    await expect(page.locator('page-map')).toBeVisible();
    // Searches the whole document, hidden pages included, so a leftover screen of the first
    // account would be found as well as an entry on the map.
    await expect(page.getByText('Ana north')).toHaveCount(0);
  });
});

/**
 * Looks once and does not wait, unlike `closeDialog`, whose click would run into its timeout when
 * no dialog is up. Used where the session's end may or may not have left a message open.
 */
async function closeDialogIfAny(page: Page): Promise<void> {
  const close = dialog(page).locator('[data-test="modal-close"]');
  if ((await close.count()) > 0) await closeDialog(page);
}

test.describe('signed-in screens opened signed out', () => {
  test('an open of /profile goes to sign in, and after it to the profile', async ({ page }) => {
    // Made through the API, so the account exists while the app itself is still signed out, which
    // is what the redirect needs.
    const account = await createAccount(page);
    await page.goto('/profile');
    // %2F is the encoded slash, so the parameter carries /profile, the place to go on to after
    // signing in. The $ rules out anything after it.
    await expect(page).toHaveURL(/\/sign-in\?next=%2Fprofile$/);
    await expect(page.locator('page-sign-in')).toBeVisible();
    await expect(page.locator('page-profile')).toHaveCount(0);
    await signInThroughScreen(page, account.email, account.password);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.locator('page-profile ion-title')).toHaveText('Profile');
    await expect(input(page, 'profile-email')).toHaveValue(account.email);
    // The profile stands on the map: back goes there, not to sign in.
    await page.locator('page-profile ion-back-button').click();
    await expect(page.locator('page-map')).toBeVisible();
  });

  // Registers one test per path; the path in the title keeps the names distinct.
  for (const path of ['/create-field', '/outbox', '/crop-parameters/1', '/field/1/alerts']) {
    test(`an open of ${path} asks for a sign-in first`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('page-sign-in')).toBeVisible();
      // Reading the parameter decodes it, so it can be compared with the plain path. The URL is
      // read once, without retrying, so the visible sign-in screen above has to be awaited first.
      expect(new URL(page.url()).searchParams.get('next')).toBe(path);
    });
  }
});

test.describe('profile', () => {
  // Returns the account with its plain password, which the tests need to confirm a change or to
  // sign in again. It waits for the map before opening the menu, since the signed-in entries exist
  // only after the sign-in has gone through.
  async function openProfile(page: Page): Promise<Account> {
    const account = await createAccount(page);
    await openSignIn(page);
    await signInThroughScreen(page, account.email, account.password);
    await expect(page.locator('page-map')).toBeVisible();
    await openMenu(page);
    await menuItem(page, 'Profile').click();
    await expect(page.locator('[data-test="profile-form"]')).toBeVisible();
    return account;
  }

  // Picks a toast by its text, because one from an earlier update may still be on screen when the
  // next appears.
  const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

  test('each push from the menu shows a new profile, loaded and read-only', async ({ page }) => {
    const account = await openProfile(page);
    await page.locator('[data-test="profile-edit-name"]').click();
    // Typed but not saved. The new screen must show Ana again, and with the field locked, although
    // this copy was left in edit mode.
    await shownInput(page, 'page-profile', 'profile-firstName').fill('Typed');
    await fromMenu(page, 'Profile', 'page-profile');
    const firstName = shownInput(page, 'page-profile', 'profile-firstName');
    await expect(firstName).toHaveValue(account.first_name);
    await expect(firstName).toBeDisabled();
  });

  test('changes the name, the phone and the password, then signs in with it', async ({ page }) => {
    const account = await openProfile(page);
    await expect(input(page, 'profile-email')).toHaveValue(account.email);
    await expect(input(page, 'profile-firstName')).toBeDisabled();

    // Name: every other pencil is held while it is edited.
    await page.locator('[data-test="profile-edit-name"]').click();
    await expect(page.locator('[data-test="profile-edit-email"]')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await type(page, 'profile-firstName', 'Anja');
    await page.locator('[data-test="profile-update-name"]').click();
    await expect(toast(page, 'Name was updated')).toHaveCount(1);
    await expect(input(page, 'profile-firstName')).toHaveValue('Anja');
    await expect(input(page, 'profile-firstName')).toBeDisabled();
    // The update button exists only during an edit, so its absence shows that the row has returned
    // to rest.
    await expect(page.locator('[data-test="profile-update-name"]')).toHaveCount(0);

    // Phone: none yet, so the update button is enabled until the empty input is left.
    await page.locator('[data-test="profile-edit-mobilePhone"]').click();
    await type(page, 'profile-mobilePhone', '');
    await expect(page.locator('[data-test="profile-mobilePhone-errors"]')).toHaveText(
      'Phone number is required',
    );
    await type(page, 'profile-mobilePhone', '+387 65 123 456');
    await page.locator('[data-test="profile-update-mobilePhone"]').click();
    await expect(toast(page, 'Mobile Phone was updated')).toHaveCount(1);
    await expect(input(page, 'profile-mobilePhone')).toHaveValue('+387 65 123 456');

    // Password.
    const newPassword = 'Harvest-2026';
    // At rest one masked row, not three empty inputs; its pencil opens them.
    await expect(page.locator('[data-test="profile-password-at-rest"]')).toBeVisible();
    await expect(page.locator('[data-test="profile-currentPassword"]')).toHaveCount(0);
    await page.locator('[data-test="profile-edit-password"]').click();
    await expect(page.locator('[data-test="profile-password-at-rest"]')).toHaveCount(0);
    const update = page.locator('[data-test="profile-update-password"]');
    // All three inputs are empty at this point. The button is checked again once each has been
    // filled.
    await expect(update).toHaveAttribute('aria-disabled', 'true');
    await type(page, 'profile-password', newPassword);
    await type(page, 'profile-repeatPassword', newPassword);
    await type(page, 'profile-currentPassword', account.password);
    await expect(update).not.toHaveAttribute('aria-disabled', 'true');
    await update.click();
    await expect(toast(page, 'Password was updated')).toHaveCount(1);
    // Saved: the inputs close again, back to the one masked row.
    await expect(page.locator('[data-test="profile-password-at-rest"]')).toBeVisible();
    await expect(page.locator('[data-test="profile-repeatPassword"]')).toHaveCount(0);

    await openMenu(page);
    await menuItem(page, 'Sign out').click();
    await closeDialog(page);
    await openMenu(page);
    await menuItem(page, 'Sign in').click();
    // The old password is tried first and must be refused; if only the new one were tried, a
    // server that accepted both would pass.
    await signInThroughScreen(page, account.email, account.password);
    await expect(dialog(page)).toContainText('User not found');
    await closeDialog(page);
    // Only the password is typed again, since a refused sign-in keeps the e-mail in its field.
    await type(page, 'sign-in-password', newPassword);
    await page.locator('[data-test="sign-in-submit"]').click();
    await expect(page.locator('page-sign-in')).toHaveCount(0);
    await expectSignedInMenu(page);
  });

  test('a new e-mail takes the current password, then signs in', async ({ page }) => {
    const account = await openProfile(page);
    // The address was already unique, so putting a prefix before it keeps it unique without
    // another counter step.
    const email = `moved-${account.email}`;
    await page.locator('[data-test="profile-edit-email"]').click();
    const update = page.locator('[data-test="profile-update-email"]');
    await type(page, 'profile-email', email);
    // The new e-mail is already valid here, so what holds the button back is the empty password
    // field.
    await expect(update).toHaveAttribute('aria-disabled', 'true');
    await type(page, 'profile-emailPassword', 'not-the-password');
    await update.click();
    await expect(dialog(page)).toContainText('The current password is not correct.');
    await closeDialog(page);
    // The refusal leaves the row in edit mode with the new e-mail still in it, so correcting the
    // password is enough.
    await type(page, 'profile-emailPassword', account.password);
    await update.click();
    await expect(toast(page, 'Profile was updated')).toHaveCount(1);
    await expect(input(page, 'profile-email')).toHaveValue(email);
    await expect(page.locator('[data-test="profile-emailPassword"]')).toHaveCount(0);

    await openMenu(page);
    await menuItem(page, 'Sign out').click();
    await closeDialog(page);
    await openMenu(page);
    await menuItem(page, 'Sign in').click();
    await signInThroughScreen(page, email, account.password);
    await expect(page.locator('page-sign-in')).toHaveCount(0);
    await expectSignedInMenu(page);
  });

  test('cancel puts back the values shown before the edit', async ({ page }) => {
    await openProfile(page);
    await page.locator('[data-test="profile-edit-company"]').click();
    await type(page, 'profile-company', 'Somewhere else');
    await page.locator('[data-test="profile-cancel-company"]').click();
    // The organization given by `newAccount`, which the profile shows as the company.
    await expect(input(page, 'profile-company')).toHaveValue('Farm Kozara');
    await expect(input(page, 'profile-company')).toBeDisabled();
  });

  test('a 401 on an update asks to sign in, and the menu offers "Sign in"', async ({ page }) => {
    await openProfile(page);
    // Answers only the POST with a made-up 401 and passes other methods on to the server. The real
    // session stays valid there, so what follows is the app's own reaction to the status.
    await page.route('**/v1/users/me?**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 401, json: { detail: ['Not signed in'] } })
        : route.continue(),
    );
    await page.locator('[data-test="profile-edit-purpose"]').click();
    await page.locator('[data-test="profile-update-purpose"]').click();
    await expect(dialog(page)).toContainText('You need to be signed in to proceed');
    await closeDialog(page);
    // The session is over: the profile of the account that ended closes, back to the map.
    await expect(page.locator('page-profile')).toHaveCount(0);
    await expect(page.locator('page-map')).toBeVisible();
    await openMenu(page);
    await expect(menuItem(page, 'Sign in')).toBeVisible();
    // Checked after "Sign in" is visible, so an entry that has merely not been drawn yet cannot
    // make it pass.
    await expect(menuItem(page, 'Profile')).toHaveCount(0);
  });

  test('a rejected update lists the server\u2019s messages and stays in edit mode', async ({
    page,
  }) => {
    await openProfile(page);
    await page.locator('[data-test="profile-edit-mobilePhone"]').click();
    // Not empty, so it gets past the form's own required check and reaches the server, which
    // rejects it.
    await type(page, 'profile-mobilePhone', 'call me');
    await page.locator('[data-test="profile-update-mobilePhone"]').click();
    // Waits for at least one paragraph. Only then does the next line mean something: a dialog
    // still without text would not contain the general error either.
    await expect(dialog(page).locator('ion-content p')).not.toHaveCount(0);
    await expect(dialog(page)).not.toContainText('Unexpected error!');
    await closeDialog(page);
    await expect(input(page, 'profile-mobilePhone')).toHaveValue('call me');
  });
});
