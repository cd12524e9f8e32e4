/*
 * Compares the map and its list with what the API itself answers: a test reads the stations or
 * fields directly, opens the app and expects the same names, tints and order. The station tests
 * work without signing in, while the field tests use the demo account or a fresh one. Several
 * tests abort, delay or await requests, and those handlers are put in place before the action that
 * sends the request. Helpers that read the page once without waiting, such as drawnTints, need the
 * markers to be complete first.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { format } from 'date-fns';

import { expect, menuItem, openMenu, pinNamed, placesShown, signInAsDemo, test } from './fixtures';

/**
 * Only the properties most tests need. A missing notifications list counts as an empty one, and
 * the test that needs the longitude casts for it.
 */
interface Station {
  id: number;
  name: string;
  notifications?: unknown[];
}

/**
 * Station and crop may be null; the list then shows an empty text on that side of the slash.
 */
interface Field {
  id: number;
  name: string;
  station: { name: string } | null;
  crop_type: { name: string } | null;
}

/**
 * Already has a query string, so further parameters are added with "&".
 */
const STATIONS = '/v1/stations/measurements?notif_filter=recommendation&mobile=true';

const pins = (page: Page) => page.locator('page-map .velto-pin');
const stationEntries = (page: Page) => page.locator('[data-test=station-entry]');
const searchBox = (page: Page) => page.locator('[data-test=station-search] input');

async function stations(request: APIRequestContext, lang = 'en'): Promise<Station[]> {
  return (await (await request.get(`${STATIONS}&lang=${lang}`)).json()) as Station[];
}

/** "name:tint" of every marker on the map, in any order. */
async function drawnTints(page: Page): Promise<string[]> {
  // evaluateAll does not wait and gives an empty array when nothing matches, so callers first wait
  // until the markers are there.
  const drawn = await pins(page).evaluateAll((elements) =>
    elements.map((e) => `${e.getAttribute('aria-label')}:${e.getAttribute('data-tint')}`),
  );
  // Sorted because the order of the markers in the page has no meaning here; the expected lists
  // are sorted the same way before they are compared.
  return drawn.sort();
}

async function showList(page: Page): Promise<void> {
  await page.locator('[data-test=show-list]').click();
  // The list is awaited here so that callers can read its entries straight away.
  await expect(page.locator('[data-test=list]')).toBeVisible();
}

async function chooseMyFields(page: Page): Promise<void> {
  await openMenu(page);
  await menuItem(page, 'My Fields').click();
}

test.describe('map: stations', () => {
  test('every station is a marker or in a count bubble: red with notifications, blue without, named', async ({
    page,
  }) => {
    const expected = (await stations(page.request))
      .map((s) => `${s.name}:${(s.notifications ?? []).length > 0 ? 'red' : 'blue'}`)
      .sort();
    // A guard on the test data: with only a few stations there might be no bubbles, and the checks
    // below would have little to look at.
    expect(expected.length).toBeGreaterThan(10);
    await page.goto('/');
    // Has to settle before the single reading of the tints below, or markers still missing would
    // go unnoticed.
    await expect.poll(() => placesShown(page)).toBe(expected.length);
    // Stations inside a bubble have no pin of their own, so the pins are only a part of the
    // expected list. The count above covers the rest.
    for (const drawn of await drawnTints(page)) expect(expected).toContain(drawn);
    // A bubble is red when one of the stations it names has notifications.
    const red = new Set(expected.filter((e) => e.endsWith(':red')).map((e) => e.slice(0, -4)));
    const bubbles = await page.locator('page-map .velto-group').evaluateAll((groups) =>
      groups.map((g) => ({
        label: g.getAttribute('aria-label') ?? '',
        red: g.classList.contains('velto-group-red'),
      })),
    );
    expect(bubbles.length).toBeGreaterThan(0);
    for (const bubble of bubbles) {
      // Takes the names from the brackets at the end of the label: a label ending in "(A, B)"
      // gives A and B. A label without such brackets yields undefined, and its bubble's colour is
      // not checked.
      const names = /\((.*)\)$/.exec(bubble.label)?.[1]?.split(', ');
      if (names) expect(bubble.red, bubble.label).toBe(names.some((n) => red.has(n)));
    }
    // A pin drawn in the tint, not an image.
    const colours = await page
      .locator('page-map .velto-pin-red, page-map .velto-pin-blue')
      .evaluateAll((elements) =>
        elements.map((e) => getComputedStyle(e, '::before').backgroundColor),
      );
    // With a red station in the data exactly two colours must appear, otherwise one. This relies
    // on at least one pin of each tint standing outside the bubbles.
    expect(new Set(colours).size).toBe(expected.some((e) => e.endsWith(':red')) ? 2 : 1);
    // Leaflet's standard marker is an img element with this class; none may be left beside the
    // drawn pins.
    await expect(page.locator('page-map img.leaflet-marker-icon')).toHaveCount(0);
  });

  test('markers still show when no map tile can be loaded', async ({ page }) => {
    // Stops any request whose address contains "tile" or "openstreetmap". It is set before the
    // page opens so that not even the first tile gets through.
    await page.route(/\{?tile|openstreetmap/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(pins(page).first()).toBeVisible();
    await expect.poll(() => placesShown(page)).toBe((await stations(page.request)).length);
  });

  test("a tap on a marker opens that station's tabs", async ({ page }) => {
    // Read from the API so that the test names no fixed station. The reduce below has no start
    // value and would throw on an empty list.
    const list = await stations(page.request);
    // The westernmost station stands clear of the others at the start zoom.
    const west = list.reduce((a, b) =>
      (a as { lon: number }).lon < (b as { lon: number }).lon ? a : b,
    );
    await page.goto('/');
    // The inner await gets the marker's locator from the helper, the outer one performs the tap.
    await (await pinNamed(page, west.name)).click();
    await expect(page).toHaveURL(new RegExp(`/station/${west.id}/alerts$`));
    await expect(page.locator('page-alerts [data-test=subheader-title]')).toHaveText(west.name);
  });

  test('the search finds any substring in any case, and the text stays over map and list', async ({
    page,
  }) => {
    // The API's order is kept, because the list in the app is expected to show the names in the
    // same order.
    const names = (await stations(page.request)).map((s) => s.name);
    await page.goto('/');
    await expect.poll(() => placesShown(page)).toBe(names.length);
    await showList(page);
    await expect(page.locator('[data-test=list] h2')).toHaveText('Stations');
    await expect(stationEntries(page).first()).toHaveText(names[0]!);

    // The queries cover lower and upper case, a match across the space between two words, and a
    // letter outside ASCII.
    for (const query of ['luka', 'LUKA', 'a l', 'Ošt']) {
      await searchBox(page).fill(query);
      const expected = names.filter((n) => n.toLowerCase().includes(query.toLowerCase()));
      // Without this an empty expectation would be met by an empty list, and the search would pass
      // without finding anything.
      expect(expected.length).toBeGreaterThan(0);
      // Given an array, toHaveText checks the number of entries and their order as well as each
      // text.
      await expect(stationEntries(page)).toHaveText(expected);
    }
    await searchBox(page).fill('zzzz');
    await expect(stationEntries(page)).toHaveCount(0);

    await searchBox(page).fill('luka');
    await page.locator('[data-test=show-map]').click();
    await expect(page.locator('[data-test=list]')).toHaveCount(0);
    await showList(page);
    await expect(searchBox(page)).toHaveValue('luka');
    await stationEntries(page).first().click();
    await expect(page).toHaveURL(/\/station\/\d+\/alerts$/);
  });

  test('a language change reloads the markers; Cyrillic names are found by Cyrillic queries', async ({
    page,
  }) => {
    // The names are read in Cyrillic, but their number also serves for the English map just below,
    // as both languages list the same stations.
    const cyrillic = (await stations(page.request, 'sr-Cyrl-BA')).map((s) => s.name);
    await page.goto('/');
    await expect.poll(() => placesShown(page)).toBe(cyrillic.length);
    await openMenu(page);
    await menuItem(page, 'Language').click();
    // Listening starts before the language is tapped; a request sent in between would otherwise be
    // missed and the wait would time out.
    const reload = page.waitForRequest((r) => r.url().includes('lang=sr-Cyrl-BA'));
    await menuItem(page, 'Српски (ћирилица)').click();
    await reload;
    // The whole label must consist of Cyrillic letters, spaces, dots and hyphens, so a single
    // Latin letter left from the old language fails.
    await expect(pins(page).first()).toHaveAttribute('aria-label', /^[\u0400-\u04ff .-]+$/);
    await expect.poll(() => placesShown(page)).toBe(cyrillic.length);

    await showList(page);
    // Case folding has to work beyond ASCII: all three spellings become the same lower-case query
    // and must give the same entries.
    for (const query of ['лука', 'ЛУКА', 'Лука']) {
      await searchBox(page).fill(query);
      await expect(stationEntries(page)).toHaveText(
        cyrillic.filter((n) => n.toLowerCase().includes(query.toLowerCase())),
      );
    }
  });

  test('a failed station list says so over the empty map, and "Try again" draws them', async ({
    page,
  }) => {
    // Only the station list fails. The page itself and its other requests go on as usual, which is
    // why the map still appears.
    await page.route('**/v1/stations/measurements?**', (route) => route.abort('failed'));
    await page.goto('/');
    await expect(page.locator('page-map .leaflet-container')).toBeVisible();
    // An empty map alone would read as "no stations".
    await expect(page.locator('page-map [data-test=read-failed]')).toHaveText(
      'The data could not be loaded',
    );
    await expect(pins(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The pattern must be the same text as in page.route above, or the handler stays and the retry
    // is aborted too.
    await page.unroute('**/v1/stations/measurements?**');
    await page.locator('page-map [data-test=read-retry]').click();
    await expect(pins(page).first()).toBeVisible();
    await expect(page.locator('page-map [data-test=read-notice]')).toHaveCount(0);
  });
});

test.describe('map: fields', () => {
  test("the signed-in fields view draws each field red or green by today's notifications", async ({
    page,
  }) => {
    const token = await signInAsDemo(page);
    // The direct requests of this test carry the token themselves in this header.
    const auth = { Authorization: `Bearer ${token}` };
    const fields = (await (
      await page.request.get('/v1/fields?mobile=true&lang=en', { headers: auth })
    ).json()) as Field[];
    // The day in the time zone of the test process, for example 20240510. The app asks for its own
    // today, so both must agree on the date.
    const today = format(new Date(), 'yyyyMMdd');
    const expected: string[] = [];
    for (const field of fields) {
      const reply = await page.request.get(
        `/v1/fields/${field.id}/notifications?date=${today}&lang=en`,
        { headers: auth },
      );
      const list = (await reply.json()) as unknown[];
      // One notification is enough for red; the number does not matter.
      expected.push(`${field.name}:${list.length > 0 ? 'red' : 'green'}`);
    }
    // The second entry is opened at the end of the test, so one field would not do.
    expect(fields.length).toBeGreaterThan(1);

    await page.goto('/');
    await expect(pins(page).first()).toBeVisible();
    // The "&" closes the date, so only a request for exactly this day counts. The wait starts
    // before the menu is used.
    const dayAsked = page.waitForRequest((r) => r.url().includes(`/notifications?date=${today}&`));
    await chooseMyFields(page);
    await dayAsked;
    await expect(pins(page)).toHaveCount(fields.length);
    // Unlike the stations, the fields are compared as a whole: each one must have a pin of its own
    // with the right tint.
    expect(await drawnTints(page)).toEqual(expected.sort());

    await showList(page);
    await expect(page.locator('[data-test=list] h2')).toHaveText('Fields');
    await expect(page.locator('[data-test=station-search]')).toHaveCount(0);
    const entries = page.locator('[data-test=field-entry]');
    await expect(entries.locator('.field-name')).toHaveText(fields.map((f) => f.name));
    // A field at station Luka without a crop is expected as "Luka / ".
    await expect(entries.locator('.field-subtitle')).toHaveText(
      fields.map((f) => `${f.station?.name ?? ''} / ${f.crop_type?.name ?? ''}`),
    );

    // The edit button opens the field's tabs on the info tab.
    await entries.nth(1).locator('[data-test=field-edit]').click();
    // The second entry belongs to fields[1] because the list keeps the order of the API, as
    // checked above.
    await expect(page).toHaveURL(new RegExp(`/field/${fields[1]!.id}/info$`));
  });

  test("returning from a field's tabs reloads the field markers once, never twice", async ({
    page,
  }) => {
    await signInAsDemo(page);
    await page.goto('/');
    await expect(pins(page).first()).toBeVisible();
    await chooseMyFields(page);
    await expect(
      page.locator('page-map .velto-pin-green, page-map .velto-pin-red').first(),
    ).toBeVisible();
    // The measure for the rest of the test: markers added by a second reload would push the number
    // above it.
    const count = await pins(page).count();
    await showList(page);
    await page.locator('[data-test=field-entry] .field-open').first().click();
    await expect(page).toHaveURL(/\/field\/\d+\/alerts$/);
    await expect(page.locator('page-map')).toBeHidden();

    // "My Fields" again while the tabs are on top reloads at once, and the return to the map
    // reloads again; the first reload's replies are held back so that they come in last.
    let holdBack = true;
    await page.route('**/v1/fields/*/notifications?**', async (route) => {
      // The flag is read when a request arrives. Requests caught while it is set wait 1.5 seconds
      // even if it is cleared meanwhile; later ones pass at once.
      if (holdBack) await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await chooseMyFields(page);
    await expect(page).toHaveURL(/\/$/);
    // Cleared only after the map's address is back, so the first reload's requests have met the
    // delay.
    holdBack = false;
    await page.locator('[data-test=show-map]').click();
    await expect(pins(page)).toHaveCount(count);
    // Longer than the 1.5 seconds of the delay, so the late replies have come in before the
    // markers are counted again.
    await page.waitForTimeout(2500);
    await expect(pins(page)).toHaveCount(count);
  });

  test('an account without fields is told so', async ({ page }) => {
    // Time and a random part keep the address unique when the test is repeated against the same
    // database.
    const email = `nofields-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
    const password = 'no-fields-1';
    const created = await page.request.post('/v1/users?lang=en', {
      data: {
        email,
        password,
        first_name: 'Ana',
        last_name: 'Nikolić',
        purpose: 'research',
        organization: 'Institute',
      },
    });
    expect(created.ok()).toBe(true);
    const login = await page.request.post('/v1/login?lang=en', { data: { email, password } });
    const { token } = (await login.json()) as { token: string };
    await page.addInitScript((value) => {
      window.localStorage.setItem('CapacitorStorage.token', value);
    }, token);

    await page.goto('/');
    // The stations have to be drawn first; otherwise the empty map at the end could simply be one
    // that has not loaded yet.
    await expect(pins(page).first()).toBeVisible();
    await chooseMyFields(page);
    await expect(page.locator('ion-modal')).toContainText(
      'There are no fields linked to your account',
    );
    // The station markers must go too, not stay behind the message.
    await expect(pins(page)).toHaveCount(0);
  });
});
