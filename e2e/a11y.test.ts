/*
 * Drives the app through its screens, menus and dialogs in a browser and fails a test when axe
 * reports a finding on the state reached. The tests repeat one cycle: bring up a state, wait for
 * an element that proves it is there, then call audit, which lets transitions end before scanning.
 * Signed-in tests take a token from signInAsDemo, pass it to demoFields to learn which fields the
 * server holds, and open pages by those ids. Report tests share sendReportOffline, which stops at
 * an open dialog, while keepReportOffline carries on until the report is stored. The first group
 * runs once per language and finds elements by test name; the later ones also match English text.
 * The last test runs the screenshot script, and only on request.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';

import { demoAccount, expect, menuItem, openMenu, signInAsDemo, test } from './fixtures';

interface FieldSummary {
  id: number;
  name: string;
}

const API_FIELDS = '/v1/fields?mobile=true&lang=en';
/**
 * These helpers return locators, which search the page afresh at each use. That is why the same
 * helper can wait for a dialog to open and later assert, with a count of zero, that it has gone.
 */
const messageDialog = (page: Page) => page.locator('ion-modal.velto-message');
const picker = (page: Page) => page.locator('ion-modal.velto-map');
const popover = (page: Page) => page.locator('ion-popover');

/**
 * Waits until no transition is running: an element caught half-faded in reads as low contrast.
 * Endless animations (spinners, ripples) never finish and are left out.
 */
async function settle(page: Page): Promise<void> {
  // The loading overlay needs its own wait: a spinner runs endlessly, so the animation check below
  // would let it pass and axe would scan the page with the overlay still on top.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Polled in the page until it holds. Finished and paused animations pass, and so does a running
  // one whose iterations are Infinity; a running 300 ms fade with one iteration holds the wait
  // until it ends.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // A frame callback runs before its own frame is painted, so one frame is not enough. The second
  // callback runs a frame later, when the styles left by the last transition have been painted.
  // The evaluate call waits for the promise, so audit cannot start earlier.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Runs axe over what is on screen now; any finding fails the test, the moderate and minor ones
 * too (content outside a landmark, a nameless dialog, an empty heading, a second banner).
 */
async function audit(page: Page, what: string): Promise<void> {
  await settle(page);
  // No rules, tags or regions are narrowed here, so axe's default rules run over the whole
  // document, including a page that lies behind a dialog. Whatever a test leaves open is therefore
  // part of its audit.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Reduced to what a reader needs to find the element. At most five nodes are kept per rule, so a
  // rule broken by 40 pins gives five lines and not 40; the number of rules is not cut.
  const findings = violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
  // Comparing with an empty list, rather than checking a count, makes the failure print the
  // findings themselves, under the name of the state passed in as what.
  expect(findings, `axe on ${what}`).toEqual([]);
}

/** The demo account's fields, and one of them whose crop has disease models. */
async function demoFields(page: Page, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  const fields = (await (await page.request.get(API_FIELDS, { headers })).json()) as FieldSummary[];
  // Callers index fields[0] with a non-null assertion and rely on this check. An error body or an
  // empty account fails here rather than later as a puzzling page.
  expect(fields.length).toBeGreaterThan(1);
  let withModels: FieldSummary | undefined;
  // Asked one field at a time, stopping at the first with a non-empty list. If the lists have 0, 0
  // and 3 models, the third field is returned after three requests and the rest are not asked
  // about.
  for (const field of fields) {
    const models = (await (
      await page.request.get(`/v1/fields/${field.id}/models?lang=en`, { headers })
    ).json()) as unknown[];
    if (models.length > 0) {
      withModels = field;
      break;
    }
  }
  // Backs the non-null assertion below: without a field that has models, the tests that open the
  // model selector would have nothing to choose.
  expect(withModels).toBeDefined();
  return { fields, withModels: withModels! };
}

/** A blank tile, so that the pickers' maps draw without the network. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A small JPEG drawn by the browser, for the photo of a report. */
async function jpeg(page: Page): Promise<Buffer> {
  // Drawn on a canvas so that the upload is a real image the app can decode, with no image file
  // kept beside the tests. The data URL has the form "data:image/jpeg;base64,<data>", so the part
  // after the comma is the payload to turn into bytes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#6a8f3a';
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/** Where each Tab press lands: the element (through shadow roots) and its host's test name. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  // Focus carries on from wherever it is, so the result depends on what the test focused or
  // clicked before. The list has one entry per press, repeats included: 12 presses give 12 names.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        let element = document.activeElement;
        // From outside, document.activeElement stops at the host of a shadow root. Going down
        // through each root's own activeElement reaches the control that really has the focus,
        // such as the native button inside an Ionic component.
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        if (!element) return 'none';
        // The nearest element that names itself, across shadow boundaries.
        let named: Element | null = element;
        while (
          named &&
          !named.getAttribute('data-test') &&
          !named.classList.contains('velto-pin')
        ) {
          // At the top of a shadow tree parentElement is null, so the climb continues from that
          // tree's host. In the document itself the root has no host, which gives null and ends
          // the loop.
          named = named.parentElement ?? (named.getRootNode() as ShadowRoot).host ?? null;
        }
        // With no named ancestor the tag name stands in, so focus that has fallen back to the page
        // shows up as "body" in a failure message.
        if (!named) return element.tagName.toLowerCase();
        // A pin is reported as "pin" whatever else it carries, so the tests can look for the first
        // pin without knowing which station it is.
        return named.classList.contains('velto-pin') ? 'pin' : named.getAttribute('data-test')!;
      }),
    );
  }
  return stops;
}

/** Sends a report from a field's tabs with no connection, up to the offer to keep it. */
async function sendReportOffline(page: Page, fieldID: number): Promise<void> {
  // Only the report requests fail, as if the connection were down; the page, its fields and its
  // diseases still load from the server. The route must be in place before Send, and it outlives
  // this function, so a caller that wants reports to go through has to remove it.
  await page.route('**/v1/reports?**', (route) => route.abort('internetdisconnected'));
  await page.goto(`/field/${fieldID}/alerts`);
  await page.locator('page-tab [data-test=fab]').click();
  await page.locator('page-tab [data-test=fab-report]').click();
  await page.locator('ion-select[data-test=report-disease]').click();
  await popover(page).getByRole('radio').first().click();
  // Wait for the popover to leave the page before going on: while it is closing, its backdrop can
  // still catch the next click.
  await expect(popover(page)).toHaveCount(0);
  await page.locator('[data-test=report-comments] textarea').fill('Spots on the leaves');
  // Start listening before the click that opens the chooser. The event can fire during the click,
  // and a wait begun afterwards could miss it and time out.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=photo-library]').click();
  await (
    await chooser
  ).setFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
  await page.locator('[data-test=report-send]').click();
  // Ends with the dialog open and the offer unanswered, so that a caller can audit the dialog
  // first or accept it straight away.
  await expect(messageDialog(page).locator('[data-test=modal-action]')).toBeVisible();
}

/** Makes a report with no connection and keeps it in the outbox. */
async function keepReportOffline(page: Page, fieldID: number): Promise<void> {
  await sendReportOffline(page, fieldID);
  await messageDialog(page).locator('[data-test=modal-action]').click();
  // The report page leaving the DOM is the sign that the offer was taken and the app has moved on;
  // only then is the failing route lifted. unroute needs the same pattern string that was used to
  // set it.
  await expect(page.locator('page-report-disease')).toHaveCount(0);
  await page.unroute('**/v1/reports?**');
}

const LANGUAGES = ['en', 'sr-Latn-BA', 'sr-Cyrl-BA'] as const;

// The loop runs while the file is loaded, so every language gets its own named group: three
// languages with three tests each make nine tests, which can be run or fail separately.
for (const language of LANGUAGES) {
  test.describe(`accessibility in ${language}`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts at every navigation, so the app finds
      // the language at its first read and again after each goto. The code goes in as an argument
      // because the function is sent to the browser and cannot see variables of the test.
      await page.addInitScript((code) => {
        window.localStorage.setItem('CapacitorStorage.language', code);
      }, language);
    });

    test('the map: the switch and the quick actions before the pins; the tab bar a landmark the keyboard reaches', async ({
      page,
    }) => {
      await page.goto('/');
      // Shows that the stored language took effect before anything is audited; otherwise all three
      // groups could pass while scanning the same language.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
      await audit(page, `the map in ${language}`);
      const stops = await tabStops(page, 12);
      // The position of the first stop with that name, or -1 if Tab did not reach it within the 12
      // presses.
      const first = (name: string) => stops.indexOf(name);
      expect(first('show-map'), stops.join(', ')).toBeGreaterThanOrEqual(0);
      expect(first('fab'), stops.join(', ')).toBeGreaterThanOrEqual(0);
      // With the stops show-map, show-list, fab, pin the positions are 0, 1, 2 and 3, and 3 is
      // greater than 2. A pin that was not reached gives -1 and fails, since the checks above put
      // the maximum at 0 or more. A show-list that was not reached also gives -1, which simply
      // drops out of the maximum.
      expect(first('pin'), stops.join(', ')).toBeGreaterThan(
        Math.max(first('show-map'), first('show-list'), first('fab')),
      );

      await page.goto('/station/1/alerts');
      // Either rows or the empty notice will do, as the station's data decides which one appears.
      // Taking the first match matters: with several rows, a locator that matches more than one
      // element is an error in Playwright's visibility check.
      await expect(
        page.locator('[data-test=alert-row], [data-test=alerts-none]').first(),
      ).toBeVisible();
      await expect(page.locator('page-tab nav ion-tab-bar')).toBeVisible();
      await audit(page, `a station's alerts in ${language}`);
      const tabStopsOnTabs = await tabStops(page, 15);
      // Asks only that the three tabs are among the 15 stops. Their order and whatever lies
      // between them are left open.
      expect(tabStopsOnTabs, tabStopsOnTabs.join(', ')).toEqual(
        expect.arrayContaining(['tab-alerts', 'tab-metrics', 'tab-info']),
      );
      // The keyboard opens a tab as a tap does.
      await page.locator('[data-test=tab-info] a').focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/station\/1\/info$/);
      await expect(page.locator('[data-test=station-info-row]').first()).toBeVisible();
      await audit(page, `a station's info in ${language}`);
    });

    test('a station whose reads fail still names itself', async ({ page }) => {
      // Covers both the station's own read and its measurements. Because a slash or a question
      // mark must follow the 3, a station such as 30 is not affected, and the list of stations
      // still answers.
      await page.route(/\/v1\/stations\/3(\/measurements)?\?/, (route) =>
        route.fulfill({ status: 503, body: '' }),
      );
      await page.goto('/station/3/info');
      await expect(page.locator('page-info [data-test=read-retry]')).toBeVisible();
      // With both reads refused, the title has to come from somewhere else. Any visible character
      // counts, so the check works in all three languages.
      await expect(page.locator('page-info [data-test=subheader-title]')).toHaveText(/\S/);
      await audit(page, `a station's info after failed reads in ${language}`);
    });

    test("the outbox's Delete asks by name; the sign-out dialog over the map", async ({ page }) => {
      const token = await signInAsDemo(page);
      // Runs at each later load, so the account's address is in storage both when the report is
      // made and after the second goto below.
      await page.addInitScript((email) => {
        window.localStorage.setItem('CapacitorStorage.account', email);
      }, demoAccount.email);
      const { fields } = await demoFields(page, token);
      await keepReportOffline(page, fields[0]!.id);
      await openMenu(page);
      await page.locator('ion-menu [data-test=menu-outbox]').click();
      // The wait for exactly one entry proves that the report made offline was stored, and gives
      // the audit a filled list rather than an empty page.
      await expect(page.locator('page-outbox [data-test=outbox-entry]')).toHaveCount(1);
      await audit(page, `the outbox in ${language}`);
      await page.locator('page-outbox [data-test=outbox-delete]').click();
      const confirm = page.locator('ion-alert');
      await expect(confirm.locator('.outbox-delete-confirm')).toBeVisible();
      // A dialog can be on screen and still be nameless to a screen reader, so its computed
      // accessible name is checked, not just its visible text.
      await expect(confirm.locator('[role=alertdialog]')).toHaveAccessibleName(/\S/);
      await audit(page, `the outbox's Delete question in ${language}`);
      await confirm.locator('.outbox-delete-confirm').click();
      await expect(page.locator('page-outbox [data-test=outbox-empty]')).toBeVisible();

      await page.goto('/');
      await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
      await openMenu(page);
      // Chosen by test name, because the label changes with the language; the English-only tests
      // below can use the text.
      await page.locator('ion-menu [data-test=menu-sign-out]').click();
      await expect(messageDialog(page).locator('[data-test=modal-close]')).toBeVisible();
      // Attached, not visible, is the right condition behind an open dialog. The pins must be in
      // the DOM again so that the audit covers the map together with the dialog.
      await expect(page.locator('page-map .velto-pin').first()).toBeAttached();
      await audit(page, `the sign-out dialog over the map in ${language}`);
    });
  });
}

// From here on no language is stored beforehand, and the tests match English text such as "My
// Fields". They therefore depend on the app starting in English, which the first test confirms
// through the lang attribute.
test.describe('accessibility: map', () => {
  test('stations on the map and in the list, with the quick actions and the side menu', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
    await audit(page, 'the map of stations');

    await page.locator('[data-test=fab]').click();
    await expect(page.locator('[data-test=fab-add-field]')).toBeVisible();
    await audit(page, 'the quick actions, signed out');
    // The same button closes the quick actions again, so they are not part of the next audit.
    await page.locator('[data-test=fab]').click();

    await page.locator('[data-test=show-list]').click();
    await expect(page.locator('[data-test=station-entry]').first()).toBeVisible();
    await audit(page, 'the list of stations');

    await openMenu(page);
    await menuItem(page, 'Language').click();
    await expect(menuItem(page, 'Српски (ћирилица)')).toBeVisible();
    await audit(page, 'the side menu, signed out');

    // A screen reader reads the page in the language it is shown in.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await menuItem(page, 'Српски (ћирилица)').click();
    // The language changes without a new load. Waiting for both the lang attribute and the
    // translated heading keeps the audit from catching a page that is half switched.
    await expect(page.locator('html')).toHaveAttribute('lang', 'sr-Cyrl-BA');
    await expect(page.locator('[data-test=list] h2')).toHaveText('Станице');
    await audit(page, 'the list of stations in Cyrillic');
  });

  test('fields on the map and in the list, signed in', async ({ page }) => {
    await signInAsDemo(page);
    await page.goto('/');
    await expect(page.locator('page-map .velto-pin').first()).toBeVisible();
    await openMenu(page);
    await audit(page, 'the side menu, signed in');
    await menuItem(page, 'My Fields').click();
    // The menu element stays in the DOM when closed, so a count of zero would not work here;
    // losing the show-menu class is what marks it as closed.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Pins were already visible before the switch to fields, so waiting for just any pin would
    // pass at once. A green or red tint is what the test takes as the sign that the fields are
    // drawn.
    await expect(
      page.locator('page-map .velto-pin[data-tint=green], .velto-pin[data-tint=red]'),
    ).not.toHaveCount(0);
    await audit(page, 'the map of fields');

    await page.locator('[data-test=fab]').click();
    await expect(page.locator('[data-test=fab-report]')).toBeVisible();
    await audit(page, 'the quick actions, signed in');
    await page.locator('[data-test=fab]').click();

    await page.locator('[data-test=show-list]').click();
    await expect(page.locator('[data-test=field-entry]').first()).toBeVisible();
    await audit(page, 'the list of fields');
  });
});

test.describe('accessibility: tabs', () => {
  test('each tab of a station', async ({ page }) => {
    await page.goto('/station/1/alerts');
    await expect(
      page.locator('[data-test=alert-row], [data-test=alerts-none]').first(),
    ).toBeVisible();
    await audit(page, "a station's alerts");

    await page.locator('[data-test=tab-metrics]').click();
    await expect(page.locator('page-metrics canvas').first()).toBeVisible();
    await audit(page, "a station's measurements");

    await page.locator('page-metrics [data-test=metrics-models]').click();
    await page.locator('page-metrics [data-test=metrics-model] ion-select').click();
    await popover(page).getByRole('radio').first().click();
    // The chart is checked only after the popover has gone, so the audit sees the models view and
    // not the selector on top of it.
    await expect(popover(page)).toHaveCount(0);
    await expect(page.locator('page-metrics canvas').first()).toBeVisible();
    await audit(page, "a station's models");

    await page.locator('[data-test=tab-info]').click();
    await expect(page.locator('[data-test=station-info-row]').first()).toBeVisible();
    await audit(page, "a station's info");
  });

  test('each tab of a field, the models view and the field selectors', async ({ page }) => {
    const token = await signInAsDemo(page);
    // The first field will not do here: the test opens the model selector and picks an entry, so
    // the field needs at least one model.
    const { withModels } = await demoFields(page, token);
    await page.goto(`/field/${withModels.id}/alerts`);
    await expect(page.locator('[data-test=alerts-field-select]')).toBeVisible();
    await expect(page.locator('page-alerts [data-test=subheader-title]')).toHaveText(
      withModels.name,
    );
    await audit(page, "a field's alerts");
    await page.locator('[data-test=alerts-field-select]').click();
    await expect(popover(page).locator('ion-radio').first()).toBeVisible();
    await audit(page, "the alerts tab's field selector");
    // Escape closes the selector without choosing, so the test stays on the field with models.
    // Picking another one here could leave the later model steps with an empty list.
    await page.keyboard.press('Escape');
    await expect(popover(page)).toHaveCount(0);

    await page.locator('[data-test=tab-metrics]').click();
    await expect(page.locator('page-metrics canvas').first()).toBeVisible();
    await audit(page, "a field's measurements");
    await page.locator('page-metrics [data-test=metrics-field] ion-select').click();
    await expect(popover(page).locator('ion-radio').first()).toBeVisible();
    await audit(page, "the metrics tab's field selector");
    await page.keyboard.press('Escape');
    await expect(popover(page)).toHaveCount(0);

    await page.locator('page-metrics [data-test=metrics-models]').click();
    await page.locator('page-metrics [data-test=metrics-model] ion-select').click();
    await expect(popover(page).locator('ion-radio').first()).toBeVisible();
    await audit(page, 'the model selector');
    await popover(page).getByRole('radio').first().click();
    await expect(popover(page)).toHaveCount(0);
    await expect(page.locator('page-metrics canvas').first()).toBeVisible();
    await audit(page, "a field's models");

    await page.locator('[data-test=tab-info]').click();
    await expect(page.locator('field-editor [data-test=info-form]')).toBeVisible();
    await audit(page, 'the field editor, read mode');
    await page.locator('field-editor [data-test=info-field-select]').click();
    await expect(popover(page).locator('ion-radio').first()).toBeVisible();
    await audit(page, "the info tab's field selector");
    await page.keyboard.press('Escape');
    await expect(popover(page)).toHaveCount(0);

    await page.locator('field-editor [data-test=edit-name]').click();
    // Emptying the name and then leaving the input is what brings up its message; the audit then
    // covers the input and the error together.
    await page.locator('field-editor [data-test=input-name] input').fill('');
    await page.locator('field-editor [data-test=input-name] input').blur();
    await expect(page.locator('field-editor [data-test=error-name]')).toBeVisible();
    await audit(page, 'the field editor, editing a name with its message');
  });
});

test.describe('accessibility: field forms and dialogs', () => {
  test('create a field and its location picker', async ({ page }) => {
    await signInAsDemo(page);
    // Set before the form is opened, so that it is in place when the picker's map asks for its
    // first tiles. The audit then does not depend on reaching the tile server.
    await page.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await page.goto('/create-field');
    await expect(page.locator('[data-test=create-send]')).toBeVisible();
    await audit(page, 'the create-field form');
    for (const name of ['create-name', 'create-area']) {
      await page.locator(`[data-test=${name}] input`).fill('');
      await page.locator(`[data-test=${name}] input`).blur();
    }
    // Exactly two messages, one for each input emptied above. A third would mean that another
    // control complains before the user has touched it.
    await expect(page.locator('page-create-field [role=alert]')).toHaveCount(2);
    await audit(page, 'the create-field form with its messages');

    await page.locator('[data-test=create-open-map]').click();
    await expect(picker(page).locator('[data-test=map-ok]')).toBeVisible();
    await audit(page, 'the location picker');

    // A refused position: the GPS dialog above the picker.
    await picker(page).locator('[data-test=map-locate]').click();
    await expect(messageDialog(page)).toContainText('GPS');
    await audit(page, 'the message dialog, gpsError');
  });

  test('report a disease, and its failure with a list of errors', async ({ page }) => {
    const token = await signInAsDemo(page);
    const { fields } = await demoFields(page, token);
    await page.goto(`/field/${fields[0]!.id}/alerts`);
    await expect(page.locator('page-alerts [data-test=subheader-title]')).toHaveText(
      fields[0]!.name,
    );
    await page.locator('page-tab [data-test=fab]').click();
    await page.locator('page-tab [data-test=fab-report]').click();
    await expect(page.locator('[data-test=report-send]')).toBeVisible();
    await audit(page, 'the report form');
    const comments = page.locator('[data-test=report-comments] textarea');
    // Typing a character and removing it makes this a real edit: the box starts out empty, and
    // filling it with nothing would change nothing. Leaving it then shows the message.
    await comments.fill('x');
    await comments.fill('');
    await comments.blur();
    await expect(page.locator('page-report-disease [role=alert]')).not.toHaveCount(0);
    await audit(page, 'the report form with its messages');

    // Stands in for the server's refusal: status 422 with a list of messages per input. It is set
    // after the form's own audits and answers the one Send below, so the form must first be filled
    // in validly to get that far.
    await page.route('**/v1/reports?**', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ comments: ['Comments are too long'], photo: ['Photo is too big'] }),
      }),
    );
    await page.locator('ion-select[data-test=report-disease]').click();
    await popover(page).getByRole('radio').first().click();
    await expect(popover(page)).toHaveCount(0);
    await page.locator('[data-test=report-comments] textarea').fill('Spots on the leaves');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test=photo-library]').click();
    await (
      await chooser
    ).setFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
    const send = page.locator('[data-test=report-send]');
    // The photo is taken in after the file is chosen, so Send may become available a little later.
    // Waiting for the disabled mark to go keeps the click from landing on a button that ignores
    // it.
    await expect(send).not.toHaveAttribute('aria-disabled', 'true');
    await send.click();
    // The photo's message is the second in the stubbed answer, so finding it shows that the dialog
    // goes beyond the first error.
    await expect(messageDialog(page)).toContainText('Photo is too big');
    await audit(page, 'the message dialog, errorReport');
  });

  test('the offer to send a report later, and the outbox listing it', async ({ page }) => {
    const token = await signInAsDemo(page);
    await page.addInitScript((email) => {
      window.localStorage.setItem('CapacitorStorage.account', email);
    }, demoAccount.email);
    const { fields } = await demoFields(page, token);
    // Used instead of keepReportOffline because the dialog itself is to be audited before the
    // offer is accepted. The failing route stays on for the rest of this test.
    await sendReportOffline(page, fields[0]!.id);
    await expect(messageDialog(page).locator('[data-test=modal-action]')).toBeVisible();
    await audit(page, 'the report dialog with "Send when online"');
    await messageDialog(page).locator('[data-test=modal-action]').click();
    await expect(page.locator('page-report-disease')).toHaveCount(0);

    await openMenu(page);
    await audit(page, 'the side menu with the outbox');
    await menuItem(page, 'Outbox').click();
    await expect(page.locator('page-outbox [data-test=outbox-entry]')).toHaveCount(1);
    await audit(page, 'the outbox');
  });

  test('crop parameters, and their success', async ({ page }) => {
    const token = await signInAsDemo(page);
    const { withModels } = await demoFields(page, token);
    await page.goto(`/crop-parameters/${withModels.id}`);
    // Which of the two appears depends on the crop, so the form with its Save button and the
    // notice that there are no parameters are both accepted.
    await expect(page.locator('[data-test=save], [data-test=no-parameters]').first()).toBeVisible();
    await audit(page, 'the crop-parameters form');
  });

  test("a notification's details", async ({ page }) => {
    const stations = (await (
      await page.request.get(
        '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
      )
    ).json()) as { id: number; name: string; notifications?: unknown[] }[];
    // The station is picked from the server's answer rather than by a fixed name. A missing
    // notifications list counts as empty, so only a station with at least one entry qualifies.
    const red = stations.find((s) => (s.notifications ?? []).length > 0);
    expect(red).toBeDefined();
    await page.goto('/');
    await page.locator('[data-test=show-list]').click();
    await page.locator('[data-test=station-search] input').fill(red!.name);
    // hasText matches part of a text, so a name contained in a longer one could match two rows;
    // the first is taken. The title check further down then confirms that the right station was
    // opened.
    await page.locator('[data-test=station-entry]', { hasText: red!.name }).first().click();
    await page.locator('[data-test=alert-row]').first().click();
    await expect(messageDialog(page)).toContainText('Date Observed');
    await expect(messageDialog(page).locator('ion-title')).toHaveText(red!.name);
    await audit(page, 'the message dialog, alertsDetails');
  });
});

test.describe('accessibility: account', () => {
  test('sign in with its messages and the failed sign in; sign up', async ({ page }) => {
    await page.goto('/sign-in');
    await expect(page.locator('[data-test=sign-in-submit]')).toBeVisible();
    await audit(page, 'the sign-in screen');

    const email = page.locator('[data-test=sign-in-email] input');
    const password = page.locator('[data-test=sign-in-password] input');
    await email.fill('not-an-address');
    await email.blur();
    await password.fill('abc');
    await password.blur();
    await expect(page.locator('[data-test=sign-in-email-errors]')).toBeVisible();
    await audit(page, 'the sign-in screen with its messages');

    // A well-formed address that has no account gets past the form's own checks, so the refusal
    // comes from the server and appears in the dialog instead of under the input.
    await email.fill('nobody@farm.test');
    await password.fill('wrong-password');
    await password.blur();
    await page.locator('[data-test=sign-in-submit]').click();
    await expect(messageDialog(page)).toContainText('User not found');
    await audit(page, 'the message dialog, errorSignIn');
    await messageDialog(page).locator('[data-test=modal-close]').click();
    // The dialog has to be gone before the link to sign up is clicked, or its overlay would cover
    // the link.
    await expect(messageDialog(page)).toHaveCount(0);

    await page.locator('[data-test=sign-in-sign-up]').click();
    await expect(page.locator('[data-test=sign-up-submit]')).toBeVisible();
    await audit(page, 'the sign-up screen');
    // Ionic can place a temporary copy, with the class cloned-input, beside an input while it has
    // the focus. Leaving the copy out keeps the locator at one element, which fill and blur
    // require.
    const signUpEmail = page.locator('[data-test=sign-up-email] input:not(.cloned-input)');
    await signUpEmail.fill('not-an-address');
    await signUpEmail.blur();
    await expect(page.locator('[data-test=sign-up-email-errors]')).toBeVisible();
    await audit(page, 'the sign-up screen with its messages');
    await page.locator('ion-select[data-test=sign-up-purpose]').click();
    await expect(popover(page).locator('ion-radio').first()).toBeVisible();
    await audit(page, "the sign-up screen's purpose selector");
  });

  test('profile in read mode and while editing; sign out', async ({ page }) => {
    await signInAsDemo(page);
    await page.goto('/profile');
    await expect(page.locator('[data-test=profile-form]')).toBeVisible();
    await audit(page, 'the profile');
    await page.locator('[data-test=profile-edit-password]').click();
    await expect(page.locator('[data-test=profile-update-password]')).toBeVisible();
    const password = page.locator('[data-test=profile-password] input:not(.cloned-input)');
    await password.fill('abc');
    await password.blur();
    await expect(page.locator('[data-test=profile-password-errors]')).toBeVisible();
    await audit(page, 'the profile, editing the password, with its messages');

    await openMenu(page);
    await menuItem(page, 'Sign out').click();
    await expect(messageDialog(page)).toContainText('successfully signed out');
    // The map below reloads the stations.
    await expect(page.locator('page-map .velto-pin').first()).toBeAttached();
    await audit(page, 'the message dialog, successSignOut');
  });
});

// The README's pictures come from the same server: `SCREENSHOTS=1 npx playwright test -g pictures`.
test('pictures of the main screens for the README', async ({ baseURL }) => {
  test.skip(!process.env['SCREENSHOTS'], 'taken only when SCREENSHOTS is set');
  // The script visits all the screens within one blocking call, which takes far longer than an
  // ordinary test, so the limit is raised to three minutes.
  test.setTimeout(180_000);
  // Runs to its end before the next line, and a non-zero exit code throws and so fails the test.
  // The current environment is passed on because npx needs its PATH; the added address points the
  // script at the server that these tests use.
  const written = execFileSync('npx', ['tsx', 'scripts/screenshots.ts'], {
    env: { ...process.env, SCREENSHOTS_BASE_URL: baseURL },
    encoding: 'utf8',
  });
  // Expects one line of output per picture, six in all. Without the trim, a closing line break
  // would add an empty seventh entry.
  expect(written.trim().split('\n')).toHaveLength(6);
});
