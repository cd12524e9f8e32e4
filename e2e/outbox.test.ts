/*
 * Browser journeys for disease reports that cannot be sent at once: they are kept on the device,
 * shown in the outbox and sent later under the account that made them. A test signs in, calls
 * watchReports() and fills the form; from then on the shared traffic object decides how each
 * report request fares and records what the server answered. Tests change traffic.next before the
 * step that triggers a send, because the route reads it when the request arrives. The screen is
 * then checked against traffic.reached, which tells whether a report was made once, twice or not
 * at all.
 */
import { BrowserContext, Page, Route } from '@playwright/test';

import { expect, menuItem, openMenu, test } from './fixtures';
import { smallTargets } from './layout-checks';
import {
  Account,
  chooseInPopover,
  dialog,
  loading,
  expectEnabled,
  input,
  menu,
  photo,
  quickAction,
  signIn,
  storedToken,
  toast,
  type,
} from './fault-matrix/app';

/** What the server answered to each report that reached it, and how the next one fares. */
interface ReportTraffic {
  /** "unreachable": refused before the server; "lose reply": stored, then the reply is dropped. */
  next: 'pass' | 'unreachable' | 'lose reply' | 'stall';
  /** The browser is offline: an intercepted request must not reach the server either. */
  offline: boolean;
  /**
   * One record for each request the server answered, in the order of the answers. Refused and
   * stalled requests leave no record, so an empty list means that nothing reached the server. The
   * id is null when the reply has none.
   */
  reached: { key: string | null; token: string | null; status: number; id: number | null }[];
  /** Requests held open with no answer, as a stalled link holds them. */
  stalled: Route[];
}

/**
 * Call this before the first send. The returned object is live: the route handler and the test
 * share it, so a change to next or offline applies to the next request without a new route.
 */
async function watchReports(page: Page): Promise<ReportTraffic> {
  const traffic: ReportTraffic = { next: 'pass', offline: false, reached: [], stalled: [] };
  await page.route(
    (url) => url.pathname === '/v1/reports',
    async (route) => {
      // An aborted request returns before the fetch, so it is neither stored by the server nor
      // recorded.
      if (traffic.next === 'unreachable' || traffic.offline) {
        return route.abort('internetdisconnected');
      }
      // The handler ends without answering, which leaves the page's request pending. The route is
      // kept so that the test can abort or answer it later.
      if (traffic.next === 'stall') return void traffic.stalled.push(route);
      // The request really goes to the server, so keys, tokens and refusals are judged by it and
      // not by a mock.
      const response = await route.fetch();
      const headers = route.request().headers();
      // A body that is not JSON becomes null and the record gets a null id; the route itself does
      // not fail.
      const reply = (await response.json().catch(() => null)) as { id?: number } | null;
      traffic.reached.push({
        key: headers['idempotency-key'] ?? null,
        token: headers['authorization']?.replace(/^Bearer /, '') ?? null,
        status: response.status(),
        id: reply?.id ?? null,
      });
      // Works once and then resets itself: the first send is stored and its reply dropped, the
      // next one passes without the test changing anything. The record was made before the abort,
      // so the lost reply is still counted.
      if (traffic.next === 'lose reply') {
        traffic.next = 'pass';
        return route.abort('connectionreset');
      }
      return route.fulfill({ response });
    },
  );
  return traffic;
}

/** What the report dialog says when no reply came: nothing broke, the report may wait. */
const NOT_SENT = 'The report was not sent. Keep it on this phone and send it when online?';

/**
 * Filters anew at each call, so it reflects the traffic up to that moment; refused reports, such
 * as those with status 400, are left out.
 */
const created = (traffic: ReportTraffic) => traffic.reached.filter((r) => r.status === 201);
const entries = (page: Page) => page.locator('page-outbox [data-test="outbox-entry"]');

/**
 * Opens the outbox once while online, so its screen is at hand later without a connection, then
 * fills the report form from the map for the account's own field.
 */
async function fillReport(page: Page, comments: string): Promise<void> {
  // Needs a signed-in account, a working connection and an outbox with nothing in it, as the empty
  // message is required on the next line.
  await page.goto('/outbox');
  await expect(page.locator('[data-test="outbox-empty"]')).toHaveText(
    'No reports are waiting to be sent.',
  );
  await page.locator('page-outbox ion-back-button').click();
  await expect(page.locator('page-map')).toBeVisible();
  const picture = await photo(page);
  await quickAction(page, 'report');
  await chooseInPopover(page, page.locator('ion-select[data-test="report-field"]'));
  // The crop is filled in by choosing the field. Waiting for it keeps the test from going on with
  // a half-filled form.
  await expect(input(page, 'report-crop')).not.toHaveValue('');
  await chooseInPopover(page, page.locator('ion-select[data-test="report-disease"]'));
  await type(page, 'report-comments', comments);
  // The wait for the file dialog starts before the click that opens it, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="photo-library"]').click();
  await (await chooser).setFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: picture });
  // The send button becomes enabled once the form is complete, so this shows that the photo and
  // both choices were taken.
  await expectEnabled(page.locator('[data-test="report-send"]'), true);
}

/** "Report" finds no connection; the user keeps the report for later. */
async function sendWhenOnline(page: Page): Promise<void> {
  // The caller must already have made the next send fail, by going offline or through
  // traffic.next; otherwise the report goes out and the dialog is not shown.
  await page.locator('[data-test="report-send"]').click();
  // The array form demands exactly one paragraph with this text, so an added error message would
  // fail here.
  await expect(dialog(page).locator('ion-content p')).toHaveText([NOT_SENT]);
  await dialog(page).locator('[data-test="modal-action"]').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('page-report-disease')).toHaveCount(0);
  // Kept, not sent: the screen below says so.
  await expect(toast(page, 'Kept: it goes when you are online')).toBeVisible();
}

/**
 * Use it with a count of 1 or more: with nothing waiting the menu has no outbox item, which
 * expectNoOutboxEntry() checks.
 */
async function openOutbox(page: Page, count: number): Promise<void> {
  await openMenu(page);
  // The number in the menu and the rows on the screen are checked against the same count.
  await expect(menuItem(page, 'Outbox').locator('ion-badge')).toHaveText(String(count));
  await menuItem(page, 'Outbox').click();
  await expect(entries(page)).toHaveCount(count);
}

async function expectNoOutboxEntry(page: Page): Promise<void> {
  await openMenu(page);
  // The sign-out item shows that the menu is drawn for a signed-in user. Without this wait the
  // absence below could pass on a menu that is still empty.
  await expect(menuItem(page, 'Sign out')).toBeVisible();
  await expect(menuItem(page, 'Outbox')).toHaveCount(0);
  // Closes the menu again so that the caller can go on with the page or open it anew.
  await page.keyboard.press('Escape');
}

/**
 * The browser goes off or on line. Playwright still hands an offline page's requests to the
 * routes, so the route is told too.
 */
async function setOffline(
  context: BrowserContext,
  traffic: ReportTraffic,
  offline: boolean,
): Promise<void> {
  // The flag changes before the browser does. On the way back online the app may send at once, and
  // a flag still set would abort that send.
  traffic.offline = offline;
  await context.setOffline(offline);
}

/** The network drops and comes back, as the shell hears it. */
async function networkReturns(
  page: Page,
  context: BrowserContext,
  traffic: ReportTraffic,
): Promise<void> {
  await setOffline(context, traffic, true);
  // Waits until the app has noticed the loss before the connection returns, so the two changes are
  // not merged into one that it could miss.
  await expect(toast(page, 'You are now offline').first()).toBeVisible();
  await setOffline(context, traffic, false);
  await expect(toast(page, 'You are now online via').first()).toBeVisible();
}

test.describe('outbox', () => {
  test('a report made offline waits on the device, outlives a restart and is made once', async ({
    page,
    context,
  }) => {
    const account = (await signIn(page, 'grower')) as Account;
    const traffic = await watchReports(page);
    await fillReport(page, 'Spots seen far from the signal');

    // The form was filled while online; the connection goes just before the send.
    await setOffline(context, traffic, true);
    await sendWhenOnline(page);
    await openOutbox(page, 1);
    const entry = entries(page).first();
    await expect(entry.locator('[data-test="outbox-field"]')).toHaveText('Matrix orchard');
    // Matches dates such as "5 May 2025", with a day of one or two digits and no leading weekday.
    await expect(entry.locator('[data-test="outbox-date"]')).toHaveText(
      /^\d{1,2} [A-Z][a-z]{2} \d{4}$/,
    );
    await expect(entry.locator('[data-test="outbox-made"]')).toHaveText(
      /Saved \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}/,
    );
    // A text that begins with the dot separator would mean that the name before it is missing.
    await expect(entry.locator('[data-test="outbox-disease"]')).not.toHaveText(/^\s*·/);
    await expect(entry.locator('[data-test="outbox-state"]')).toHaveText(
      'Waiting for a connection',
    );
    // naturalWidth is the width of the decoded picture and is 0 for one that did not load, so 64
    // proves that a small picture was kept with the report.
    await expect(entry.locator('ion-thumbnail img')).toHaveJSProperty('naturalWidth', 64);
    await page.screenshot({ path: test.info().outputPath('outbox.png') });

    // The app starts again while the server is still out of reach: the report is still there.
    traffic.next = 'unreachable';
    // The browser is online again while the route still refuses reports. next was set first, so a
    // send started by the return of the connection cannot get through.
    await setOffline(context, traffic, false);
    await page.reload();
    await openOutbox(page, 1);
    await expect(entries(page).locator('[data-test="outbox-state"]')).toHaveText(
      'Waiting for a connection',
    );
    expect(created(traffic)).toEqual([]);

    traffic.next = 'pass';
    // Nothing is clicked here: the return of the network has to start the send by itself.
    await networkReturns(page, context, traffic);
    await expect(toast(page, 'Your disease report was sent')).toBeVisible();
    await expect(entries(page)).toHaveCount(0);
    await expect(page.locator('[data-test="outbox-empty"]')).toBeVisible();
    // Comparing the whole list also checks the number: a second report would fail it. The key must
    // be 32 lowercase hex digits and the token that of the account which wrote the report.
    expect(created(traffic)).toEqual([
      {
        key: expect.stringMatching(/^[0-9a-f]{32}$/),
        token: account.token,
        status: 201,
        id: expect.any(Number),
      },
    ]);
    await expectNoOutboxEntry(page);
  });

  test('a report left on a stalled link (the back arrow, under the spinner) is kept and goes once', async ({
    page,
  }) => {
    await signIn(page, 'grower');
    const traffic = await watchReports(page);
    await fillReport(page, 'Spots sent into a stall');
    // Set after the form is filled and before the click, so it is this send that gets held.
    traffic.next = 'stall';
    await page.locator('[data-test="report-send"]').click();
    await expect(loading(page)).toBeVisible();
    await page.locator('page-report-disease ion-back-button').click();
    await expect(page.locator('page-report-disease')).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
    await expect(
      toast(page, 'The report was still on its way: it is kept in the Outbox'),
    ).toBeVisible();
    await openOutbox(page, 1);
    await expect(entries(page).locator('[data-test="outbox-comment"]')).toHaveText(
      'Spots sent into a stall',
    );
    // The key of the send that was cut is read from the held request, since that request never
    // reached the record.
    const stalledKey = traffic.stalled[0]!.request().headers()['idempotency-key'];
    // Must come before the click: the route would otherwise hold the second send as well.
    traffic.next = 'pass';
    await entries(page).locator('[data-test="outbox-send"]').click();
    await expect(entries(page)).toHaveCount(0);
    // Under the key of the send that was cut: had it reached the server, still one report.
    expect(created(traffic).map((r) => r.key)).toEqual([stalledKey]);
    // The held request is ended by hand, as nothing else in the test answers it.
    for (const route of traffic.stalled) await route.abort('timedout');
  });

  test('a report on a stalled link ends in time and may wait', async ({ page }) => {
    // The page's own clock, so the upload's time limit can pass without waiting it out.
    await page.clock.install();
    await signIn(page, 'grower');
    const traffic = await watchReports(page);
    await fillReport(page, 'Spots sent into a stall again');
    traffic.next = 'stall';
    await page.locator('[data-test="report-send"]').click();
    await expect(loading(page)).toBeVisible();
    // Moves the page 120 s ahead at once, so an upload limit of up to two minutes runs out here.
    await page.clock.fastForward(120_000);
    await expect(dialog(page).locator('ion-content p')).toHaveText([NOT_SENT]);
    await dialog(page).locator('[data-test="modal-action"]').click();
    await expect(page.locator('page-report-disease')).toHaveCount(0);
    // The reload shows that the report is kept in storage and not just in the memory of the
    // running page.
    await page.reload();
    await openOutbox(page, 1);
    await expect(entries(page).locator('[data-test="outbox-comment"]')).toHaveText(
      'Spots sent into a stall again',
    );
    expect(traffic.reached).toEqual([]);
    for (const route of traffic.stalled) await route.abort('timedout');
  });

  test('a send stuck on a stalled link: after 10 s "Send now" starts it again, and Delete cancels it', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page, 'grower');
    const traffic = await watchReports(page);
    await fillReport(page, 'Spots stuck on their way');
    traffic.next = 'unreachable';
    await sendWhenOnline(page);
    // The report is in the outbox by now; from here on its sends are held instead of refused.
    traffic.next = 'stall';
    await openOutbox(page, 1);
    const send = entries(page).locator('[data-test="outbox-send"]');
    await send.click();
    await expect(entries(page).locator('[data-test="outbox-state"]')).toHaveText('Sending…');
    // The button is off while a send is under way, which keeps a quick second tap from starting
    // another one.
    await expectEnabled(send, false);
    await page.clock.fastForward(10_000);
    await expectEnabled(send, true);
    await send.click();
    // Two held requests mean that the first send was replaced by a new one and that the button did
    // more than become enabled.
    await expect.poll(() => traffic.stalled.length).toBe(2);
    // The second send also gets its 10 s, after which the entry may be deleted although no answer
    // has come.
    await page.clock.fastForward(10_000);
    await entries(page).locator('[data-test="outbox-delete"]').click();
    await page.locator('.outbox-delete-confirm').click();
    await expect(entries(page)).toHaveCount(0);
    // Delete must not be turned down with the message that the report is on its way.
    await expect(toast(page, 'This report is being sent')).toHaveCount(0);
    expect(traffic.reached).toEqual([]);
    // The app may have cancelled these requests itself, and ending a cancelled route can throw, so
    // the error is ignored.
    for (const route of traffic.stalled) await route.abort('timedout').catch(() => undefined);
  });

  test('"Send them now" at a sign-out with no connection says the reports are kept', async ({
    page,
  }) => {
    await signIn(page, 'grower');
    const traffic = await watchReports(page);
    await fillReport(page, 'Spots kept at a sign-out');
    traffic.next = 'unreachable';
    await sendWhenOnline(page);
    await menu(page, 'Sign out');
    const choice = page.locator('ion-alert.velto-sign-out-choice');
    await expect(choice.locator('button', { hasText: 'Send them now' })).toBeVisible();
    // Each choice a thumb's target.
    expect(await smallTargets(page)).toEqual([]);
    await choice.locator('button', { hasText: 'Send them now' }).click();
    await expect(dialog(page)).toContainText(
      'The disease reports that could not be sent are kept on this device',
    );
    // The usual sign-out message alone would hide that reports are still waiting, so it must not
    // be what the user reads.
    await expect(dialog(page)).not.toContainText('You have successfully signed out');
    expect(traffic.reached).toEqual([]);
  });

  test('a late 401 for a sign-in that ended leaves the next one signed in', async ({ page }) => {
    const ana = (await signIn(page, 'grower')) as Account;
    const traffic = await watchReports(page);
    await fillReport(page, 'Spots sent by the first sign-in');
    traffic.next = 'unreachable';
    await sendWhenOnline(page);
    // The first sign-in's send is held on its way...
    traffic.next = 'stall';
    await openOutbox(page, 1);
    await entries(page).locator('[data-test="outbox-send"]').click();
    // Makes sure that the send is really on its way before the sign-out; otherwise there would be
    // no old request left to answer late.
    await expect.poll(() => traffic.stalled.length).toBe(1);
    await page.locator('page-outbox ion-back-button').click();
    await menu(page, 'Sign out');
    await page
      .locator('ion-alert.velto-sign-out-choice button', { hasText: 'Keep them for this account' })
      .click();
    await page.locator('[data-test="modal-close"]').click();
    // Set before the next sign-in, because the waiting report may go as soon as its account is
    // back.
    traffic.next = 'pass';
    await signInOnScreen(page, ana.email, ana.password);
    // ...and refused once the next sign-in has begun: it answers the one that ended.
    await traffic.stalled[0]!.fulfill({ status: 401, json: { detail: ['Token revoked'] } });
    await expect(toast(page, 'Your disease report was sent')).toBeVisible();
    // A token still in storage shows that the late refusal did not sign out the new session, which
    // is what a 401 for the current one would be expected to do.
    await expect.poll(() => storedToken(page)).not.toBeNull();
    await openMenu(page);
    await expect(menuItem(page, 'Sign out')).toBeVisible();
    expect(created(traffic)).toHaveLength(1);
  });

  test('a reply lost after the server stored the report still makes one report', async ({
    page,
  }) => {
    await signIn(page, 'grower');
    const traffic = await watchReports(page);
    await fillReport(page, 'Spots whose reply is lost');

    // Needs no reset before the second send, as the route goes back to 'pass' after dropping one
    // reply.
    traffic.next = 'lose reply';
    // The app sees the same failure as with no connection, although the server has already stored
    // the report.
    await sendWhenOnline(page);
    await openOutbox(page, 1);
    await entries(page).locator('[data-test="outbox-send"]').click();
    await expect(entries(page)).toHaveCount(0);

    const [first, again] = traffic.reached;
    // Exactly two requests arrived, so the outbox really sent again and did not just drop its
    // entry.
    expect(traffic.reached).toHaveLength(2);
    expect(again!.key).toBe(first!.key);
    // The repeat is answered with the report the lost reply was about.
    expect(again!.id).toBe(first!.id);
    // Both answers are 201, so counting created reports would give 2 here; the equal ids are what
    // prove that there is one report.
    expect([first!.status, again!.status]).toEqual([201, 201]);
  });

  test('a report the server refuses shows as failed, with its messages', async ({
    page,
    context,
  }) => {
    await signIn(page, 'grower');
    const traffic = await watchReports(page);
    // 2001 characters is one more than the limit of 2000 named in the server's message.
    await fillReport(page, 'x'.repeat(2001));

    // Sent while offline, so that the text is first refused from the outbox and not while the form
    // is still open.
    await setOffline(context, traffic, true);
    await sendWhenOnline(page);
    await openOutbox(page, 1);
    await setOffline(context, traffic, false);
    const entry = entries(page).first();
    await expect(entry.locator('[data-test="outbox-state"]')).toHaveText('Not accepted');
    await expect(entry.locator('[data-test="outbox-message"]')).toHaveText([
      'Must be at most 2000 characters long.',
    ]);
    // One request and one refusal: the app does not try a refused report again by itself.
    expect(traffic.reached.map((r) => r.status)).toEqual([400]);
    // Sent again it would be refused again: only Delete is offered.
    await expect(entry.locator('[data-test="outbox-send"]')).toHaveCount(0);
    // A refused report stays until the user deletes it, and Delete asks first.
    await entry.locator('[data-test="outbox-delete"]').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Delete this report?');
    expect(await smallTargets(page)).toEqual([]);
    await confirm.locator('button', { hasText: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    // Cancel must leave the entry where it is.
    await expect(entries(page)).toHaveCount(1);
    await entry.locator('[data-test="outbox-delete"]').click();
    await page.locator('ion-alert button.outbox-delete-confirm').click();
    await expect(entries(page)).toHaveCount(0);
  });

  test('another account on the device sees none of the reports, and none goes with its token', async ({
    page,
    context,
  }) => {
    const ana = (await signIn(page, 'grower')) as Account;
    const traffic = await watchReports(page);
    await fillReport(page, 'Spots kept for Ana');
    traffic.next = 'unreachable';
    await sendWhenOnline(page);

    // Signing out with a report waiting asks what becomes of it: it is kept for Ana.
    await menu(page, 'Sign out');
    const choice = page.locator('ion-alert.velto-sign-out-choice');
    await expect(choice).toContainText('Disease reports of this account not sent yet: 1.');
    await page.screenshot({ path: test.info().outputPath('sign-out-choice.png') });
    await choice.locator('button', { hasText: 'Keep them for this account' }).click();
    await page.locator('[data-test="modal-close"]').click();
    // The account is made through the API, so the page stays signed out with the first account's
    // report still on the device.
    const marko = await newAccount(page);
    await signInOnScreen(page, marko.email, marko.password);
    // Reports may pass from here on, so a send under the wrong account would reach the server and
    // show in the record.
    traffic.next = 'pass';
    await expectNoOutboxEntry(page);
    // The network coming back is what sends waiting reports, so it is provoked while the other
    // account is signed in.
    await networkReturns(page, context, traffic);
    await expectNoOutboxEntry(page);
    // The list is still empty, so the first account's report did not go out with the second
    // account's token.
    expect(traffic.reached).toEqual([]);

    await menu(page, 'Sign out');
    await page.locator('[data-test="modal-close"]').click();
    await signInOnScreen(page, ana.email, ana.password);
    // Back with its own account, the report goes by itself, with that account's new token.
    await expect(toast(page, 'Your disease report was sent')).toBeVisible();
    expect(created(traffic)).toHaveLength(1);
    // The new sign-in gave a new token. The report has to use that one and not the token that was
    // valid when it was written.
    expect(created(traffic)[0]!.token).not.toBe(ana.token);
    await expectNoOutboxEntry(page);
  });
});

async function newAccount(page: Page): Promise<{ email: string; password: string }> {
  // The time together with the process id keeps addresses apart when several workers create
  // accounts in the same millisecond.
  const email = `outbox-${Date.now()}-${process.pid}@farm.test`;
  const password = 'Outbox-2025';
  const reply = await page.request.post('/v1/users?lang=en', {
    data: {
      email,
      password,
      first_name: 'Marko',
      last_name: 'Marić',
      purpose: 'grower',
      organization: 'Other Farm',
    },
  });
  // A failed registration stops the test here and not later at a sign-in that could not work.
  expect(reply.status()).toBe(201);
  return { email, password };
}

/**
 * Works from the signed-out menu, so sign out and close the message first.
 */
async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await menu(page, 'Sign in');
  await type(page, 'sign-in-email', email);
  await type(page, 'sign-in-password', password);
  await page.locator('[data-test="sign-in-submit"]').click();
  // The sign-in page closes once the sign-in is accepted; waiting for that keeps the next step
  // from acting on the old state.
  await expect(page.locator('page-sign-in')).toHaveCount(0);
}
