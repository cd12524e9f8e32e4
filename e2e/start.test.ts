/*
 * Drives the start page in a real browser and checks the handover from the static shell under
 * #boot-shell to the app's own page-map. Most tests hold the app's root chunk back, let the shell
 * draw its markers, act on or measure it, then release the app and compare what took over. Routes,
 * request listeners and init scripts have to be set before the page is opened, since they see
 * nothing that happened earlier. The station total fetched through page.request is the yardstick
 * for both screens, and it stays out of the recorded reads because such calls raise no page
 * request events.
 */
import { BrowserContext, Page, Route } from '@playwright/test';

import { expect, openMenu, menuItem, signInAsDemo, test } from './fixtures';

/**
 * The first screen before the app: the start page's shell and the boot's markers, then the map
 * screen taking them over.
 */

const STATIONS = /\/v1\/stations\/measurements\?/;
const bootPins = (page: Page) => page.locator('#boot-shell .velto-pin');
const appPins = (page: Page) => page.locator('page-map .velto-pin');

/**
 * Holds back the app's module graph (the chunk that defines its root) until released, so that a
 * test can look at the start page as the boot leaves it.
 */
async function holdApp(context: BrowserContext): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is assigned before the function
  // returns it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Each matching script is fetched in full so that its text can be searched; the others are
  // passed on at once. After release the promise stays resolved, so a later load of the root chunk
  // no longer waits.
  await context.route(/\/[\w-]+\.js$/, async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    // Recognises the chunk by its component selector rather than its file name, with any of the
    // three quote characters accepted.
    if (/selectors:\[\[["'`]velto-root["'`]\]\]/.test(body)) await released;
    await route.fulfill({ response, body });
  });
  return release;
}

/** Every station read the page made. */
function stationReads(page: Page): string[] {
  // The array is returned live and keeps growing, so call this before goto and read it at the end.
  // Reads made before the call are not in it.
  const reads: string[] = [];
  page.on('request', (request) => {
    if (STATIONS.test(request.url())) reads.push(request.url());
  });
  return reads;
}

/** The places drawn under `scope`: its pins, and what its count bubbles hold. */
function placesIn(page: Page, scope: string): Promise<number> {
  return page.evaluate((root) => {
    const pins = document.querySelectorAll(`${root} .velto-pin`).length;
    const groups = [...document.querySelectorAll<HTMLElement>(`${root} .velto-group`)];
    // With 3 single pins and bubbles holding 4 and 5 this gives 12, so the total does not depend
    // on how the markers are grouped. A bubble without a count makes the sum NaN, which equals no
    // station total.
    return pins + groups.reduce((sum, group) => sum + Number(group.dataset['count']), 0);
  }, scope);
}

/** Where each count bubble under `scope` stands and what it holds, in screen order. */
function groupsIn(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((root) => {
    const groups = [...document.querySelectorAll<HTMLElement>(`${root} .velto-group`)];
    return groups
      .map((group) => {
        const box = group.getBoundingClientRect();
        // A bubble of 5 at x 120.4, y 299.7 becomes "5@120,300". Sorting these strings makes two
        // screens comparable whatever order their elements have in the document.
        return `${group.dataset['count']}@${Math.round(box.x)},${Math.round(box.y)}`;
      })
      .sort();
  }, scope);
}

async function stationCount(page: Page): Promise<number> {
  const reply = await page.request.get('/v1/stations/measurements?lang=en');
  return ((await reply.json()) as unknown[]).length;
}

test.describe('start', () => {
  test('a station tapped before the app is up opens once the app is there, from one read', async ({
    page,
    context,
  }) => {
    const release = await holdApp(context);
    const reads = stationReads(page);
    await page.goto('/');
    const count = await stationCount(page);
    // Waits until the shell accounts for all stations, so the pin chosen next is not picked from a
    // half-drawn map.
    await expect.poll(() => placesIn(page, '#boot-shell')).toBe(count);
    // A marker that no other covers, as a finger would find it.
    const open = await bootPins(page).evaluateAll((pins) =>
      pins.findIndex((pin) => {
        const box = pin.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // elementFromPoint gives the topmost element at the pin's centre, so a pin lying under a
        // neighbour or a bubble fails the comparison and is passed over.
        return document.elementFromPoint(x, y) === pin;
      }),
    );
    const tapped = bootPins(page).nth(open);
    const name = await tapped.getAttribute('aria-label');
    await tapped.click();
    // With the root chunk still held, the tap can only have reached the shell; the app has to pick
    // it up after the release.
    await expect(page.locator('page-map')).toHaveCount(0);

    release();
    await expect(page.locator('page-alerts [data-test=subheader-title]')).toHaveText(name!);
    await expect(page).toHaveURL(/\/station\/\d+\/alerts$/);
    // Back on the map: its markers are the boot's, one map, one read, none drawn twice.
    await page.locator('page-alerts [data-test=subheader-back]').click();
    await expect.poll(() => placesIn(page, 'page-map')).toBe(count);
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    // Checked after the return to the map, so it covers the boot, the handover and the way back: a
    // second station read in any of them would fail here.
    expect(reads).toHaveLength(1);
    await expect(page.locator('page-alerts')).toHaveCount(0);
  });

  test.describe('a tap on the shell before the app is up is done once it is there', () => {
    for (const { control, done } of [
      {
        control: 'menu',
        done: (page: Page) => expect(page.locator('ion-menu')).toHaveClass(/show-menu/),
      },
      {
        control: 'list',
        done: (page: Page) =>
          expect(page.locator('[data-test=station-entry]').first()).toBeVisible(),
      },
      {
        control: 'add',
        done: (page: Page) => expect(page.locator('[data-test=fab-add-field]')).toBeVisible(),
      },
    ]) {
      test(control, async ({ page, context }) => {
        const release = await holdApp(context);
        await page.goto('/');
        // The markers must be complete before the tap, so that the control is pressed on a fully
        // drawn shell.
        await expect.poll(() => placesIn(page, '#boot-shell')).toBe(await stationCount(page));
        await page.locator(`#boot-shell [data-boot-control=${control}]`).click();
        await expect(page.locator('page-map')).toHaveCount(0);
        release();
        await done(page);
        await expect(page.locator('#boot-shell')).toHaveCount(0);
        // The held route may still be fetching a screen's chunk as the page closes.
        await context.unrouteAll({ behavior: 'ignoreErrors' });
      });
    }
  });

  test('a pin takes no tap while it drops, so a tap there reaches the pin it has not yet covered', async ({
    page,
    context,
  }) => {
    // The release function is ignored on purpose: the app stays held for the whole test, so the
    // pin examined remains the shell's.
    await holdApp(context);
    await page.goto('/');
    const pin = bootPins(page).first();
    await expect(pin).toBeAttached();
    const during = await pin.evaluate((element) => {
      const [drop] = element.getAnimations();
      // Pausing and setting the time to 200 ms freezes the drop midway, so the style is read at a
      // fixed moment instead of racing the animation. finish() then jumps to the end state for the
      // second reading.
      drop!.pause();
      drop!.currentTime = 200;
      const inert = getComputedStyle(element).pointerEvents;
      drop!.finish();
      return [inert, getComputedStyle(element).pointerEvents];
    });
    expect(during[0]).toBe('none');
    expect(during[1]).not.toBe('none');
    // The root chunk's handler may still be waiting for a release that never comes; its routes are
    // dropped and late errors from them ignored.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('the shell and the real screen line up: the screenshot pair shows no shift', async ({
    page,
    context,
  }, testInfo) => {
    // Runs before the page's own scripts, so both observers are in place from the first element
    // on. Their results are left on window for the test to fetch later.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number; __partsAtHandOver?: string[] };
      w.__shift = 0;
      // What the app's screen shows of the shell's parts at the moment the shell goes.
      new MutationObserver((_, observer) => {
        // Both conditions are needed: the shell is also absent while the document is still being
        // parsed. Disconnecting after the first match keeps the snapshot from being overwritten by
        // later changes.
        if (!document.getElementById('boot-shell') && document.querySelector('page-map')) {
          w.__partsAtHandOver = ['ion-toolbar', '.switch', 'ion-fab-button'].filter((part) =>
            document.querySelector(`page-map ${part}`),
          );
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      // The buffered flag also delivers shifts recorded before the observer started; their values
      // are added up into one total.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          w.__shift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const release = await holdApp(context);
    await page.goto('/');
    const count = await stationCount(page);
    await expect.poll(() => placesIn(page, '#boot-shell')).toBe(count);
    // Each pair holds the shell's selector first and the app's second; boxes() picks one side by
    // index, 0 or 1.
    const parts = {
      toolbar: ['#boot-shell .boot-toolbar', 'page-map ion-toolbar'],
      logo: ['#boot-shell .boot-logo', 'page-map velto-header-logo img'],
      map: ['#boot-shell .boot-map-area', 'page-map .map-area'],
      switch: ['#boot-shell .boot-switch', 'page-map .switch'],
      button: ['#boot-shell .boot-fab', 'page-map ion-fab-button'],
    };
    const boxes = async (which: 0 | 1) => {
      const out: Record<string, unknown> = {};
      for (const [part, selectors] of Object.entries(parts)) {
        const box = await page.locator(selectors[which]).first().boundingBox();
        // Rounding to whole pixels absorbs subpixel differences: 0, 55.6, 412, 48.2 becomes [0,
        // 56, 412, 48]. An element without a box is recorded as null.
        out[part] = box && [box.x, box.y, box.width, box.height].map(Math.round);
      }
      return out;
    };
    // The shell's positions must be taken before the release, because the handover removes its
    // elements.
    const shell = await boxes(0);
    const bootGroups = await groupsIn(page, '#boot-shell');
    // Without at least one bubble, the later comparison of the two lists would pass on two empty
    // ones and prove nothing.
    expect(bootGroups.length).toBeGreaterThan(0);
    await testInfo.attach('shell', { body: await page.screenshot(), contentType: 'image/png' });

    release();
    await expect.poll(() => placesIn(page, 'page-map')).toBe(count);
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    // Nothing the shell drew is missing for a frame once it has gone.
    expect(
      await page.evaluate(
        () => (window as unknown as { __partsAtHandOver?: string[] }).__partsAtHandOver,
      ),
    ).toEqual(['ion-toolbar', '.switch', 'ion-fab-button']);
    expect(await boxes(1)).toEqual(shell);
    // The app groups the markers where the boot did: the same bubbles in the same places.
    expect(await groupsIn(page, 'page-map')).toEqual(bootGroups);
    await testInfo.attach('app', { body: await page.screenshot(), contentType: 'image/png' });
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    expect(shift).toBeLessThanOrEqual(0.02);
  });

  test('a Serbian start reads and labels in Serbian from the first frame', async ({
    page,
    context,
  }) => {
    // The language chosen at an earlier start.
    await page.addInitScript(() => {
      // Both keys are written before any page script runs, so the boot and the app find the same
      // language already stored.
      localStorage.setItem('CapacitorStorage.language', 'sr-Cyrl-BA');
      localStorage.setItem('velto.start-language', 'sr-Cyrl-BA');
    });
    const release = await holdApp(context);
    const reads = stationReads(page);
    await page.goto('/');
    await expect(page.locator('#boot-shell .boot-switch span')).toHaveText(['Мапа', 'Листа']);
    const count = await stationCount(page);
    await expect.poll(() => placesIn(page, '#boot-shell')).toBe(count);
    release();
    await expect(page.locator('page-map [data-test=show-map]')).toHaveText('Мапа');
    await expect.poll(() => placesIn(page, 'page-map')).toBe(count);
    const names = await appPins(page).evaluateAll((pins) =>
      pins.map((pin) => pin.getAttribute('aria-label')),
    );
    // One name with a letter from the Cyrillic block (U+0400 to U+04FF) is enough; names without
    // any are allowed.
    expect(names.some((name) => /[\u0400-\u04FF]/.test(name ?? ''))).toBe(true);
    // Requires exactly one read, with lang as the last query parameter. A boot read in another
    // language followed by a corrected one would give two entries and fail.
    expect(reads).toEqual([expect.stringMatching(/lang=sr-Cyrl-BA$/)]);
  });

  test('a first start follows the device, then keeps the choice for the boot of the next', async ({
    browser,
  }) => {
    // The context is made by hand because this test needs its own device locale and empty storage;
    // it therefore has to be closed at the end.
    const context = await browser.newContext({ locale: 'sr-Latn-RS', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const reads = stationReads(page);
    await page.goto(test.info().project.use.baseURL + '/');
    await expect(page.locator('page-map [data-test=show-map]')).toHaveText('Mapa');
    await openMenu(page);
    await menuItem(page, 'Jezik').click();
    await menuItem(page, 'Српски (ћирилица)').click();
    await expect(page.locator('page-map [data-test=show-map]')).toHaveText('Мапа');
    await page.reload();
    await expect(page.locator('page-map [data-test=show-map]')).toHaveText('Мапа');
    // One read per step: the first start maps the device's sr-Latn-RS to sr-Latn-BA, the menu
    // choice reads again in Cyrillic, and the reload starts straight in that language.
    expect(reads.map((url) => new URL(url).searchParams.get('lang'))).toEqual([
      'sr-Latn-BA',
      'sr-Cyrl-BA',
      'sr-Cyrl-BA',
    ]);
    await context.close();
  });

  test('a slow station read shows the slim line, never the modal spinner, and the app takes over meanwhile', async ({
    page,
  }) => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Station reads hang here until answer() is called, so the checks up to that call all run with
    // the read still pending.
    await page.route(STATIONS, async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('#boot-shell .velto-loading-line')).toBeVisible();
    // The app does not wait for the read past its time limit: its own screen keeps the line.
    await expect(page.locator('page-map [data-test=loading-line]')).toBeVisible();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    answer();
    await expect.poll(() => placesIn(page, 'page-map')).toBe(await stationCount(page));
    await expect(page.locator('page-map [data-test=loading-line]')).toHaveCount(0);
  });

  test('a signed-in start reads with the credential once and offers the account', async ({
    page,
  }) => {
    // Signing in comes before the listener is attached, so station reads made during it are not
    // counted.
    await signInAsDemo(page);
    const authorizations: (string | null)[] = [];
    page.on('request', (request) => {
      if (STATIONS.test(request.url())) {
        // A read without the header is stored as null rather than skipped, so the single-entry
        // check below catches an anonymous read as well as a repeated one.
        authorizations.push(request.headers()['authorization'] ?? null);
      }
    });
    await page.goto('/');
    const count = await stationCount(page);
    await expect.poll(() => placesIn(page, 'page-map')).toBe(count);
    expect(authorizations).toEqual([expect.stringMatching(/^Bearer /)]);
    await openMenu(page);
    await expect(menuItem(page, 'My Fields')).toBeVisible();
    await expect(menuItem(page, 'Sign in')).toHaveCount(0);
  });
});
