/*
 * Browser journeys that check what the app shows from its saved copies when the link is cut,
 * stalls, returns or answers late, and how a rebuilt app takes over. Each test starts with
 * serve(), whose result also goes into the module variable served, so the hook after the test can
 * stop that server. The usual path is a controlled start online, a wait until the needed reads are
 * in the cache, a break made with stopServer() or proxy.link, and then coldStart(). The same small
 * helpers read the screen before and after the break, so the two views can be compared as plain
 * values. The last two tests launch a browser of their own and close it in a finally block.
 */
import { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demoAccount, expect, menuItem, openMenu, placesShown, test } from './fixtures';
import { chooseInPopover, input, quickAction } from './fault-matrix/app';
import { Served, cachedRead, coldStart, serveBuiltApp, startControlled } from './served-app';

/**
 * The offline cache with the real cache script: each journey runs its own server over its own
 * copy of the built app, so the server can be stopped (no signal) and the app rebuilt (a new
 * version) without touching the other journeys.
 */
test.use({ serviceWorkers: 'allow' });
// Serial mode runs the tests in order in one worker, and a failure skips those after it. One
// module variable is therefore enough to hold the current server.
test.describe.configure({ mode: 'serial' });

/**
 * The rebuild below names its script by a relative path and runs it from here, so the tests have
 * to be started in the project root.
 */
const ROOT = process.cwd();

/**
 * Holds one server at a time: filled by serve(), emptied after the test, and null while none has
 * been started.
 */
let served: Served | null = null;

/**
 * Call this once per test. A second call would overwrite the handle of the first server, and the
 * hook could then no longer stop it.
 */
async function serve(): Promise<Served> {
  // Stored before it is returned, so the server is stopped even when the test fails on its very
  // next step.
  served = await serveBuiltApp();
  return served;
}

// Runs after failed tests too. A test that called stopServer() still passes through here, so
// stop() also has to cope with a server that is already down.
test.afterEach(async () => {
  // The optional call covers a test that failed before its server was up, when served is still
  // null.
  await served?.stop();
  served = null;
});

/**
 * A locator is looked up afresh at each use, so this can be called before the pins are drawn and
 * again after a new start.
 */
const pins = (page: Page) => page.locator('page-map .velto-pin');
/**
 * The search stays inside one named screen because Ionic can keep earlier pages in the DOM, and a
 * notice on a covered page must not count for the current one.
 */
const notice = (page: Page, screen: string) => page.locator(`${screen} [data-test=offline-notice]`);

/**
 * Reduces each pin to a "label:tint" string so two drawings of the map can be compared with
 * toEqual. evaluateAll does not wait, so callers first wait until the pins are there; called too
 * early it returns a short or empty list.
 */
async function drawnPins(page: Page): Promise<string[]> {
  const drawn = await pins(page).evaluateAll((elements) =>
    elements.map((e) => `${e.getAttribute('aria-label')}:${e.getAttribute('data-tint')}`),
  );
  // Sorted because the order of the pins in the DOM is no part of what is compared.
  return drawn.sort();
}

/**
 * Needs the map on screen, since the list button is pressed first; coming from a station, go back
 * before calling it.
 */
async function openStation(page: Page, name: string): Promise<void> {
  await page.locator('[data-test=show-list]').click();
  // hasText matches part of the text, so a name contained in a longer one can find several
  // entries. first() picks one, and the title check that follows fails if it was the wrong
  // station.
  await page.locator('[data-test=station-entry]', { hasText: name }).first().click();
  await expect(page.locator('page-alerts [data-test=subheader-title]')).toHaveText(name);
}

async function tab(page: Page, name: 'alerts' | 'metrics' | 'info'): Promise<void> {
  await page.locator(`page-tab [data-test=tab-${name}]`).click();
  // The address must end with the tab's name: for 'info' the pattern is /info at the end, so a
  // query string after it would not match.
  await expect(page).toHaveURL(new RegExp(`/${name}$`));
}

/** What a station's three tabs show: alert rows, drawn charts, info rows. */
async function stationTabs(page: Page): Promise<{ alerts: string[]; info: string[] }> {
  // The tabs are read in a fixed order and the result is plain text, so a run online and a run
  // offline can be compared as whole objects. The station must already be open.
  await tab(page, 'alerts');
  // Accepts either alert rows or the "none" message. Without the second part a station with no
  // alerts would wait here until the timeout.
  const alerts = page.locator(
    'page-alerts [data-test=alert-row], page-alerts [data-test=alerts-none]',
  );
  await expect(alerts.first()).toBeVisible();
  // allInnerTexts takes what is there at that moment, which is why the first match had to be
  // visible before.
  const alertTexts = await alerts.allInnerTexts();
  await tab(page, 'metrics');
  // A canvas has no text to compare, so the charts are checked for being drawn and are left out of
  // the returned value.
  await expect(page.locator('page-metrics canvas').first()).toBeVisible();
  await tab(page, 'info');
  const rows = page.locator('page-info [data-test=station-info-value]');
  // A row can be present with no value in it, so the wait is for text and not just for the
  // element.
  await expect(rows.first()).not.toBeEmpty();
  // Its second read (the forecast cycle) has ended too.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { alerts: alertTexts, info: await rows.allInnerTexts() };
}

test.describe('offline', () => {
  // No network at all, and a link that stalls (open, never answering): the same copies speak.
  for (const [link, shownAsOf] of [
    ['no network', 'Offline: shown as of'],
    ['a stalled link', 'Slow connection: shown as of'],
  ] as const) {
    test(`after a single visit, with ${link}, the map and a visited station show their copies`, async ({
      page,
    }) => {
      // Two starts, several station visits and two failure waits of up to 20 s each have to fit in
      // this limit.
      test.setTimeout(120_000);
      const server = await serve();
      // page.request sends from the test process and not from the page, so it gives the expected
      // stations without putting a copy into the cache being tested.
      const stations = (await (
        await page.request.get(`${server.url}/v1/stations/measurements?lang=en`)
      ).json()) as { name: string }[];
      // The data must hold at least two stations: the first gets a copy by being visited, the
      // second stays without one.
      const [visited, neverVisited] = [stations[0]!.name, stations[1]!.name];

      // One visit only: the replies of the start came before the script took over.
      await startControlled(page, `${server.url}/`);
      await expect.poll(() => placesShown(page)).toBe(stations.length);
      const online = await drawnPins(page);
      // While the network answers nothing says "offline".
      await expect(notice(page, 'page-map')).toHaveCount(0);
      // Pins on the map do not prove that the reply has been stored. Cutting the link before the
      // copy is written would make the offline start fail at random.
      await expect.poll(() => cachedRead(page, '/v1/stations/measurements?')).toBe(true);
      await openStation(page, visited);
      const seen = await stationTabs(page);
      await expect(page.locator('[data-test=offline-notice]')).toHaveCount(0);

      // Taken just after the online visit, as a near estimate of when the copies were saved.
      const before = Date.now();
      // The two breaks differ in kind: a stopped server makes requests fail, while the stalling
      // proxy leaves them open with no answer.
      if (link === 'no network') await server.stopServer();
      else server.proxy.link = () => 'stall';
      const offline = await coldStart(page, `${server.url}/`);
      await expect.poll(() => placesShown(offline)).toBe(stations.length);
      expect(await drawnPins(offline)).toEqual(online);
      await expect(notice(offline, 'page-map')).toContainText(shownAsOf);
      // The time the copy was saved, in the browser's own time zone, to the minute.
      const savedAt = await notice(offline, 'page-map').locator('time').innerText();
      // Without the " at " the text is a form that Date can parse, as in "5 May 2025 14:05". It is
      // read in the time zone of the test process, which must match the browser's.
      const shown = new Date(savedAt.replace(' at ', ' '));
      // The shown time has no seconds: a copy saved at 14:05:50 reads 14:05, 50 s early, well
      // within the 5 minutes allowed. A text that does not parse gives NaN, which is not less than
      // the limit, so the check fails.
      expect(Math.abs(shown.getTime() - before)).toBeLessThan(5 * 60_000);

      await openStation(offline, visited);
      expect(await stationTabs(offline)).toEqual(seen);
      // A stalled link holds every connection the browser may open to the host, so a later
      // read may fail outright: its copy then says "Offline".
      for (const screen of ['page-alerts', 'page-metrics', 'page-info']) {
        // slice(5) drops "page-", so 'page-alerts' becomes the tab name 'alerts'.
        await tab(offline, screen.slice(5) as 'alerts' | 'metrics' | 'info');
        await expect(notice(offline, screen)).toContainText('shown as of');
      }

      // A station never opened: its tabs end with their usual failure, and say why.
      await offline.locator('page-info [data-test=subheader-back]').click();
      // The map's station list still comes from its copy, so a station that was not visited can be
      // opened by name; just its own reads have no copy.
      await openStation(offline, neverVisited);
      // The longer wait leaves time for a read on the stalled link to be given up.
      await expect(offline.locator('page-alerts [data-test=alerts-failed]')).toBeVisible({
        timeout: 20_000,
      });
      await expect(notice(offline, 'page-alerts')).toHaveText(
        'Offline: nothing saved on this device for this screen yet',
      );
      await tab(offline, 'info');
      await expect(offline.locator('page-info [data-test=station-info-error]')).toBeVisible({
        timeout: 20_000,
      });
      await expect(notice(offline, 'page-info')).toContainText('nothing saved');
    });
  }

  test('a copy on screen gives way to fresh data: when the network returns, and when a late reply comes', async ({
    page,
    context,
  }) => {
    const server = await serve();
    await startControlled(page, `${server.url}/`);
    const count = await placesShown(page);
    // Guards the later comparisons: with a count of 0 an empty map would satisfy them.
    expect(count).toBeGreaterThan(0);
    await expect.poll(() => cachedRead(page, '/v1/stations/measurements?')).toBe(true);

    // No network, then the network returns: the map reads again by itself.
    server.proxy.link = () => 'refuse';
    // The link is refused at the proxy while the server keeps running, so the same server can
    // answer again later in this test.
    await coldStart(page, `${server.url}/`);
    await expect(notice(page, 'page-map')).toContainText('Offline: shown as of');
    server.proxy.link = () => 'pass';
    // The link already passes again, but the page has not been told. Going offline and back makes
    // the browser fire its online event, which is the signal for the map to read again.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(notice(page, 'page-map')).toHaveCount(0);
    await expect.poll(() => placesShown(page)).toBe(count);

    // Late, not gone: the reply comes 7 s after it was asked for.
    const late = (url = '') => url.startsWith('/v1/stations/measurements');
    // Just the station reads are held back; the app's other requests pass at once. Nothing but the
    // slow reply can then cause the notice.
    server.proxy.link = (request) => (late(request.url) ? { delayMs: 7000 } : 'pass');
    await coldStart(page, `${server.url}/`);
    await expect(notice(page, 'page-map')).toContainText('Slow connection: shown as of');
    // The full count is expected while the reply is still pending, so these places come from the
    // copy.
    await expect.poll(() => placesShown(page)).toBe(count);
    await page.screenshot({ path: test.info().outputPath('slow-connection.png') });
    // 15 s covers the 7 s delay with room for the redraw. The notice has to go without a reload or
    // a click.
    await expect(notice(page, 'page-map')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => placesShown(page)).toBe(count);
  });

  test('once signed in, the report form can be filled without signal: its lists were read ahead', async ({
    page,
  }) => {
    const server = await serve();
    const reply = await page.request.post(`${server.url}/v1/login?lang=en`, { data: demoAccount });
    const { token } = (await reply.json()) as { token: string };
    await startControlled(page, `${server.url}/`);
    // Capacitor's web storage keeps its values in localStorage under this prefix. The token is
    // written before the reload so that the app finds it as it starts.
    await page.evaluate((value) => localStorage.setItem('CapacitorStorage.token', value), token);
    // Signed in; the report form is never opened while the network answers.
    await page.reload();
    // The fields appear twice on purpose: '/v1/fields?' is the list, '/v1/fields/' a read below
    // it, such as one field by its id. The form needs its lists offline, so each read must be
    // stored before the server stops.
    for (const read of ['/v1/enemies?', '/v1/crop-types?', '/v1/fields?', '/v1/fields/']) {
      await expect.poll(() => cachedRead(page, read), { timeout: 20_000 }).toBe(true);
    }

    await server.stopServer();
    await coldStart(page, `${server.url}/`);
    await quickAction(page, 'report');
    await chooseInPopover(page, page.locator('ion-select[data-test="report-field"]'));
    // The test picks no crop itself; choosing the field has to fill it in, here with no server to
    // ask.
    await expect(input(page, 'report-crop')).not.toHaveValue('');
    await page.locator('ion-select[data-test="report-disease"]').click();
    await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
    // count() does not wait, so the first option is awaited on the line above.
    expect(await page.locator('ion-popover ion-radio').count()).toBeGreaterThan(3);
    await page.keyboard.press('Escape');
  });

  test('switching language without signal shows the copy of the language last read, and says so', async ({
    page,
  }) => {
    const server = await serve();
    await startControlled(page, `${server.url}/`);
    // drawnPins() reads at once, so a first pin is awaited before the online picture is taken.
    await expect(pins(page).first()).toBeVisible();
    await expect.poll(() => cachedRead(page, '/v1/stations/measurements?')).toBe(true);
    const online = await drawnPins(page);

    await server.stopServer();
    await coldStart(page, `${server.url}/`);
    await openMenu(page);
    await menuItem(page, 'Language').click();
    await menuItem(page, 'Srpski (latinica)').click();
    // The app's own texts are in the new language at once, while the data has no copy in it. The
    // notice therefore names the language the copy was saved in.
    await expect(notice(page, 'page-map')).toContainText('Van mreže: podaci od');
    await expect(notice(page, 'page-map')).toContainText('(sačuvano na engleskom)');
    await page.screenshot({ path: test.info().outputPath('other-language-copy.png') });
    // Equal labels show that the pins still come from the English copy and that the switch did not
    // empty the map.
    expect(await drawnPins(page)).toEqual(online);
  });

  test("another account never sees the first one's fields, offline or online", async ({ page }) => {
    const server = await serve();
    const login = async (email: string, password: string) => {
      const reply = await page.request.post(`${server.url}/v1/login?lang=en`, {
        data: { email, password },
      });
      // Checked here so that a refused sign-in stops the test at once and does not pass an
      // undefined token on to the later steps.
      expect(reply.status()).toBe(200);
      return ((await reply.json()) as { token: string }).token;
    };
    const demoToken = await login(demoAccount.email, demoAccount.password);
    const demoFields = (
      (await (
        await page.request.get(`${server.url}/v1/fields?mobile=true&lang=en`, {
          headers: { Authorization: `Bearer ${demoToken}` },
        })
      ).json()) as { name: string }[]
    ).map((field) => field.name);
    // The loops over these names further down would pass without checking anything if the list
    // were empty.
    expect(demoFields.length).toBeGreaterThan(0);
    // The time in the address keeps a repeated run from meeting an account that already exists.
    const other = { email: `offline-${Date.now()}@farm.test`, password: 'Sow-2025' };
    expect(
      (
        await page.request.post(`${server.url}/v1/users?lang=en`, {
          data: {
            ...other,
            first_name: 'Mira',
            last_name: 'Kovač',
            purpose: 'grower',
            organization: 'Farm Sana',
          },
        })
      ).status(),
    ).toBe(201);

    await startControlled(page, `${server.url}/`);
    await page.evaluate(
      (token) => localStorage.setItem('CapacitorStorage.token', token),
      demoToken,
    );
    await page.reload();
    await openMenu(page);
    await menuItem(page, 'My Fields').click();
    // The map now shows the account's fields in place of the stations, so the number of places
    // must equal the number of fields.
    await expect.poll(() => placesShown(page)).toBe(demoFields.length);
    // Collects, inside the page, every entry of the API caches as "authorization header, then
    // body", joined into one text. One search therefore covers both the stored request and the
    // stored reply.
    const cachedBodies = () =>
      page.evaluate(async () => {
        const texts: string[] = [];
        for (const name of await caches.keys()) {
          // Caches with other names are skipped, since the check concerns saved API replies.
          if (!name.startsWith('velto-api-')) continue;
          const cache = await caches.open(name);
          for (const key of await cache.keys()) {
            const stored = await cache.match(key);
            texts.push(`${key.headers.get('Authorization') ?? ''} ${await stored!.text()}`);
          }
        }
        return texts.join('\n');
      });
    // The copies hold the fields, never the credential.
    const kept = await cachedBodies();
    expect(kept).toContain(demoFields[0]);
    // Searches header and body alike, so a token kept in the stored request would be found as
    // well.
    expect(kept).not.toContain(demoToken);

    await openMenu(page);
    await menuItem(page, 'Sign out').click();
    await page.locator('ion-modal.velto-message [data-test="modal-close"]').click();
    // There is no polling here: the copies must be gone by the time the sign-out message has been
    // closed. The caches are read again for each name.
    for (const name of demoFields) expect(await cachedBodies()).not.toContain(name);

    await openMenu(page);
    await menuItem(page, 'Sign in').click();
    // Ionic may add a clone of an input while it scrolls it into view. Leaving the clone out keeps
    // the match to a single element, which fill() requires.
    await page.locator('[data-test="sign-in-email"] input:not(.cloned-input)').fill(other.email);
    await page
      .locator('[data-test="sign-in-password"] input:not(.cloned-input)')
      .fill(other.password);
    await page.locator('[data-test="sign-in-submit"]').click();
    await expect(page.locator('page-sign-in')).toHaveCount(0);
    await openMenu(page);
    await menuItem(page, 'My Fields').click();
    // The new account has no fields of its own.
    await expect(page.locator('ion-modal.velto-message')).toBeVisible();
    await page.locator('ion-modal.velto-message [data-test="modal-close"]').click();
    for (const name of demoFields) await expect(page.getByText(name)).toHaveCount(0);

    await server.stopServer();
    const offline = await coldStart(page, `${server.url}/`);
    await expect(pins(offline).first()).toBeVisible();
    await openMenu(offline);
    await menuItem(offline, 'My Fields').click();
    await expect(offline.locator('ion-modal.velto-message')).toBeVisible();
    await offline.locator('ion-modal.velto-message [data-test="modal-close"]').click();
    // Stations were on the map a moment ago. With no fields for this account the map has to be
    // empty, and must not fall back to another account's copy.
    await expect(pins(offline)).toHaveCount(0);
    for (const name of demoFields) await expect(offline.getByText(name)).toHaveCount(0);
  });

  test('a write without signal keeps its failure dialog and what the user typed', async ({
    page,
  }) => {
    const server = await serve();
    const reply = await page.request.post(`${server.url}/v1/login?lang=en`, { data: demoAccount });
    const { token } = (await reply.json()) as { token: string };
    const fields = (await (
      await page.request.get(`${server.url}/v1/fields?mobile=true&lang=en`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { id: number; name: string }[];
    const field = fields[0]!;
    // These locators are looked up again at each use, so they stay valid across the new start
    // further down.
    const editor = page.locator('field-editor');
    const name = editor.locator('[data-test="input-name"] input');

    await startControlled(page, `${server.url}/`);
    await page.evaluate((value) => localStorage.setItem('CapacitorStorage.token', value), token);
    // This online visit is what gives the field's screen a copy; the later start opens the same
    // address without a server.
    await page.goto(`${server.url}/field/${field.id}/info`);
    await expect(name).toHaveValue(field.name);

    await server.stopServer();
    await coldStart(page, `${server.url}/field/${field.id}/info`);
    await expect(name).toHaveValue(field.name);
    await expect(notice(page, 'field-editor')).toContainText('Offline: shown as of');
    await editor.locator('[data-test="edit-name"]').click();
    await name.fill('Potatoes by the river');
    await editor.locator('[data-test="update-name"]').click();
    const dialog = page.locator('ion-modal.velto-message');
    await expect(dialog).toBeVisible();
    await dialog.locator('[data-test="modal-close"]').click();
    await expect(dialog).toHaveCount(0);
    // Still in edit mode with the typed text: nothing was answered from the device's copy.
    await expect(name).toBeEnabled();
    // The text must be neither cleared nor put back to the saved name, so that the user can try
    // again.
    await expect(name).toHaveValue('Potatoes by the river');
  });

  test('a new build is offered while it waits, and taken at the next start', async ({
    playwright,
  }) => {
    const server = await serve();
    const { staticDir } = server;
    // Takes out the mark of the previous build before adding the new one, so the page holds one at
    // most: after rebuild('2') and rebuild('3') only 3 is left.
    const rebuild = (version: string) => {
      const index = path.join(staticDir, 'index.html');
      const html = fs.readFileSync(index, 'utf8').replace(/<meta name="velto-build"[^>]*>/, '');
      fs.writeFileSync(
        index,
        html.replace('<head>', `<head><meta name="velto-build" content="${version}">`),
      );
      // The call blocks until the script has ended and throws if it fails, so the next reload
      // meets a finished build.
      execFileSync('npx', ['tsx', 'scripts/post-build.ts', staticDir], {
        cwd: ROOT,
        stdio: 'pipe',
      });
    };
    // Tells which build the open page came from. The first build carries no mark, so it reads as
    // undefined.
    const build = (at: Page) =>
      at.evaluate(() => document.querySelector('meta[name=velto-build]')?.getAttribute('content'));
    // Gives the state of a cache script that is installed but not yet in charge, or undefined when
    // none is waiting.
    const waiting = (at: Page) =>
      at.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);

    // Playwright's request routing takes navigations past the cache script, so this journey has
    // a browser of its own, kept off every other host by its resolver instead.
    const browser = await playwright.chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await startControlled(page, `${server.url}/`);
      expect(await build(page)).toBeUndefined();

      rebuild('2');
      // A start while the old version runs: the new one waits, and the toast offers it.
      await page.reload();
      await expect(page.locator('ion-toast')).toContainText('A new version of the app is ready.');
      expect(await build(page)).toBeUndefined();
      expect(await waiting(page)).toBe('installed');
      // Not taken now: the next start brings it.
      await coldStart(page, `${server.url}/`);
      expect(await build(page)).toBe('2');
      // Nothing waits any more, so the new script has taken over and not just its page.
      expect(await waiting(page)).toBeUndefined();

      rebuild('3');
      await page.reload();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('A new version of the app is ready.');
      expect(await build(page)).toBe('2');
      // The wait is set up before the click, because the click itself causes the load and the
      // event could otherwise be missed.
      const reloaded = page.waitForEvent('load');
      await toast.locator('button', { hasText: 'Reload' }).click();
      await reloaded;
      expect(await build(page)).toBe('3');
      expect(await waiting(page)).toBeUndefined();
    } finally {
      await browser.close();
    }
  });

  test("the app is installable: manifest, icons and cache script pass the browser's own check", async ({
    playwright,
  }) => {
    const server = await serve();
    // The installability check refuses a private profile, which every new context is.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-install-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
      viewport: { width: 390, height: 844 },
    });
    try {
      // A persistent context normally opens with a page of its own, which is used when it is
      // there.
      const page = context.pages()[0] ?? (await context.newPage());
      await startControlled(page, `${server.url}/`);
      // Both checks below are Chromium protocol calls, which is why the test goes through a
      // protocol session.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors, url } = await cdp.send('Page.getAppManifest');
      // The address is compared too: an empty error list alone would not show that the expected
      // manifest was found.
      expect([errors, url]).toEqual([[], `${server.url}/manifest.webmanifest`]);
      const manifest = (await (await page.request.get(url)).json()) as {
        icons: { sizes: string; purpose: string }[];
      };
      const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
      // arrayContaining accepts further icons and any order. The 512 size is needed twice, once
      // plain and once maskable.
      expect(icons).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
    } finally {
      // The browser is closed before its profile folder is removed, since it may write to the
      // folder while it runs.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
