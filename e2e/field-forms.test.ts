/*
 * Works three forms in the browser, for creating a field, reporting a disease and setting crop
 * parameters, and then repeats two of them with a language change in the middle. Each journey
 * signs in a new account before the first page load, and those that need fields make them through
 * the API as that account. The form is then filled and sent, and the checks compare the screen
 * with the request body, the server's record or the dialog. Journeys about refused or lost replies
 * put their own route over the request, which has to be in place before the form is sent. The
 * picture helpers make a photo with known halves and read back what was sent.
 */
import { APIRequestContext, Locator, Page, Request } from '@playwright/test';

import { expect, menuItem, openMenu, pickDate, signInAsNewAccount, test } from './fixtures';
import { toast } from './fault-matrix/app';

// A transparent 1x1 PNG: the map's tiles come from another origin, out of reach in the journeys.
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// Anything from another origin gets the blank picture, whatever kind of request it is, while the
// app and its API go through. Playwright asks the route added last first, so the routes a test
// adds for its own paths come before this one.
test.beforeEach(async ({ page, baseURL }) => {
  const own = new URL(baseURL!).origin;
  await page.route(
    (url) => url.origin !== own,
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
});

// ---- Accounts and fields of their own, so these journeys change nobody else's data ----

interface Grower {
  token: string;
  /**
   * Calls the API as this account and fails the test on a status outside 200 to 299. The result is
   * unknown, so each caller casts it to the shape it expects.
   */
  api: (method: 'GET' | 'POST', path: string, data?: unknown) => Promise<unknown>;
}

/** A new account, signed in before the page loads, with a way to call the API as it. */
async function signInAsNewGrower(page: Page): Promise<Grower> {
  // The sign-in has to be arranged before the first goto, so call this helper at the start of a
  // test.
  const token = await signInAsNewAccount(page, 'forms');
  const request: APIRequestContext = page.request;
  const headers = { Authorization: `Bearer ${token}` };
  return {
    token,
    api: async (method, path, data) => {
      // Adds the language with the right separator: /v1/stations becomes /v1/stations?lang=en, and
      // /v1/fields?mobile=true becomes /v1/fields?mobile=true&lang=en. These calls do not pass the
      // page's routes, so they reach the server even where a test fakes the reply the page gets.
      const reply = await request.fetch(`${path}${path.includes('?') ? '&' : '?'}lang=en`, {
        method,
        headers,
        data,
      });
      expect(reply.ok(), `${method} ${path}: ${reply.status()}`).toBe(true);
      return reply.json();
    },
  };
}

/**
 * local_params holds the current value beside the default for each parameter; the crop parameters
 * journey uses the second to tell what a restore should give.
 */
interface FieldRecord {
  id: number;
  name: string;
  lat: number;
  lon: number;
  station: { id: number; name: string };
  crop_type: { id: number; name: string };
  local_params: { name: string; type: string; value: unknown; default_value: unknown }[];
}

/**
 * Makes the field, then reads it back, because the callers need more than the id: the station, the
 * crop type and the parameters come from the second call. Dates and the previous crop are sent as
 * empty strings, meaning not set.
 */
async function createFieldByApi(grower: Grower, name: string, cropType = 1): Promise<FieldRecord> {
  const { id } = (await grower.api('POST', '/v1/fields', {
    name,
    station: 2,
    total_area: 1.5,
    crop_type: cropType,
    previous_crop_type: '',
    planting_date: '',
    harvest_date: '',
    lat: '44.78',
    lon: '17.21',
  })) as { id: number };
  return (await grower.api('GET', `/v1/fields/${id}`)) as FieldRecord;
}

// ---- Ionic controls ----

function input(page: Page, dataTest: string): Locator {
  // The data-test mark sits on the Ionic element, and the native control is inside it. A textarea
  // is accepted too, so the same helper serves one-line inputs and longer notes.
  return page.locator(`[data-test="${dataTest}"] :is(input, textarea)`);
}

/** Opens an ion-select (popover interface) and picks the option with exactly this text. */
async function choose(page: Page, dataTest: string, option: string): Promise<void> {
  await page.locator(`ion-select[data-test="${dataTest}"]`).click();
  const popover = page.locator('ion-popover.select-popover');
  // The match is on the full label, so an option whose name is part of another one is still picked
  // correctly.
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // Waiting for the popover to go keeps the next choose from finding two of them.
  await expect(popover).toHaveCount(0);
}

/** The value an ion-select holds (a property, not an attribute). */
function selected(page: Page, dataTest: string): Promise<unknown> {
  // Gives the option's value, such as a crop's id, and not the label on screen. The create form
  // holds an empty string when nothing is chosen. This reads once, so poll it when the change may
  // take a moment.
  return page
    .locator(`ion-select[data-test="${dataTest}"]`)
    .evaluate((select) => (select as HTMLElement & { value: unknown }).value);
}

/**
 * Ionic can keep an earlier screen in the document behind the current one, so both steps ask for
 * the visible button.
 */
async function openQuickAction(page: Page, action: 'add-field' | 'report' | 'crop-parameters') {
  await page.locator('[data-test="fab"]:visible').click();
  await page.locator(`[data-test="fab-${action}"]:visible`).click();
}

/** ion-button says it is disabled through aria-disabled on a host without a role. */
async function expectEnabled(button: Locator, enabled: boolean): Promise<void> {
  // The enabled case also passes when the attribute is missing, which a check for the value
  // "false" would not.
  if (enabled) await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  else await expect(button).toHaveAttribute('aria-disabled', 'true');
}

function dialog(page: Page): Locator {
  return page.locator('ion-modal.velto-message');
}

/**
 * Presses the first button in the dialog and waits until it is gone, so that a dialog opened later
 * is not confused with this one.
 */
async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

// ---- Pictures: made in the browser, with an EXIF orientation added by hand when asked ----

/** A JPEG whose left half is red and right half blue, as the camera stored it. */
async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The canvas exists in the browser alone, so the picture is made there and comes back as Base64.
  // evaluate takes a single argument, hence the pair of sizes. What follows the comma of the data
  // URL is the bare Base64 text.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#e00000';
      context.fillRect(0, 0, w / 2, h);
      context.fillStyle = '#0000e0';
      context.fillRect(w / 2, 0, w / 2, h);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF block whose orientation tag says how to turn it upright. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01, // Orientation, SHORT, count 1
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = Buffer.alloc(2);
  // The length counts its own two bytes but not the marker before it: 6 bytes of "Exif" prefix and
  // 26 of TIFF make 32, so 34 is written.
  length.writeUInt16BE(payload.length + 2);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
  // The new segment goes right behind the JPEG's two-byte start marker, and the rest follows
  // unchanged. The stored pixels stay as they were; a reader has to apply the turn itself.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/**
 * Size and colours together show what happened to a picture: a quarter turn swaps width and height
 * and also changes red beside blue into red above blue.
 */
interface Look {
  width: number;
  height: number;
  /** The colour (red, blue or other) at the middle of each quarter, by rows. */
  quarters: [string, string, string, string];
}

/** Decodes a Base64 JPEG in the browser, as it is stored (no orientation of its own). */
async function look(page: Page, base64: string): Promise<Look> {
  return page.evaluate(async (data) => {
    // atob gives one character for each byte, and their codes rebuild the binary file.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => {
      const [r, , b] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      // JPEG is lossy, so the colours are told apart by wide margins and not by exact values. The
      // red drawn by makeJpeg has 224 in its red channel and 0 in blue, well inside the limits.
      return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : 'other';
    };
    // The points lie in the middle of each quarter, away from the blurred edge between the halves.
    // For 400 by 200 they are (100, 50), (300, 50), (100, 150) and (300, 150).
    const { width: w, height: h } = bitmap;
    return {
      width: w,
      height: h,
      quarters: [
        at(w / 4, h / 4),
        at((3 * w) / 4, h / 4),
        at(w / 4, (3 * h) / 4),
        at((3 * w) / 4, (3 * h) / 4),
      ],
    };
  }, base64);
}

function isJpeg(base64: string): boolean {
  // Eight Base64 characters decode to six bytes, enough for the three that open a JPEG. Text with
  // a data URL prefix would fail this check.
  const head = Buffer.from(base64.slice(0, 8), 'base64');
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** Lets the report through to the server and keeps what went out and what came back. */
async function recordReports(page: Page) {
  // This list is handed to the caller while still empty and fills as reports go out. Call the
  // helper before sending, and read the list after the form has closed.
  const sent: { body: Record<string, unknown>; status: number; reply: unknown }[] = [];
  await page.route('**/v1/reports?**', async (route) => {
    const response = await route.fetch();
    // Noted before the reply is passed on to the page, so by the time the screen reacts to the
    // reply its entry is already in the list.
    sent.push({
      body: route.request().postDataJSON() as Record<string, unknown>,
      status: response.status(),
      reply: await response.json(),
    });
    await route.fulfill({ response });
  });
  return sent;
}

// ---- Create field ----

async function fillCreateForm(page: Page, name: string): Promise<void> {
  // Fills everything but the location. The send button therefore stays disabled until pickLocation
  // has run as well.
  await input(page, 'create-name').fill(name);
  await input(page, 'create-area').fill('3.25');
  await choose(page, 'create-station', 'Prijedor');
  // The crop type comes before the variety, because the variety list depends on it and a change of
  // crop type clears the variety.
  await choose(page, 'create-crop-type', 'Apple');
  await choose(page, 'create-variety', 'Idared');
  await choose(page, 'create-previous-crop', 'Wheat');
  await pickDate(page, page.locator('[data-test="create-sowing"]'), '2025-03-10');
  await pickDate(page, page.locator('[data-test="create-harvest"]'), '2025-09-20');
}

async function pickLocation(page: Page): Promise<string> {
  await page.locator('[data-test="create-open-map"]').click();
  const map = page.locator('[data-test="map-area"]');
  // The marker shows that the map is ready before its box is measured and tapped.
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
  const box = (await map.boundingBox())!;
  // Off the centre, so the position differs from the one the picker opened at.
  await map.click({ position: { x: box.width * 0.7, y: box.height * 0.3 } });
  await page.locator('[data-test="map-ok"]').click();
  await expect(page.locator('ion-modal.velto-map')).toHaveCount(0);
  const location = input(page, 'create-location');
  // Five decimals on screen, about a metre.
  await expect(location).toHaveValue(/^\d+\.\d{5}, \d+\.\d{5}$/);
  // Returns the text as displayed, which callers compare with the coordinates sent or with the
  // text after a language change.
  return location.inputValue();
}

test.describe('create field', () => {
  test('creates a field with a location from the picker and finds it in "My Fields"', async ({
    page,
  }) => {
    const grower = await signInAsNewGrower(page);
    await page.goto('/');
    await openQuickAction(page, 'add-field');
    await expect(page.locator('page-create-field ion-title')).toHaveText('Create Field');
    const create = page.locator('[data-test="create-send"]');
    // Nothing is filled in yet, so the form cannot be sent.
    await expectEnabled(create, false);

    // A required control left empty shows its message once it has been visited.
    await input(page, 'create-name').focus();
    // Moving the focus to the next input is what counts as having visited the name.
    await input(page, 'create-area').focus();
    await expect(page.getByText('Field Name is required')).toBeVisible();

    await fillCreateForm(page, 'Hillside orchard');
    await expect(page.getByText('Field Name is required')).toHaveCount(0);
    // Another crop type drops the variety and offers only its own.
    await choose(page, 'create-crop-type', 'Pear');
    // The variety is cleared in answer to the new crop type and may take a moment, hence the poll.
    await expect.poll(() => selected(page, 'create-variety')).toBe('');
    await page.locator('ion-select[data-test="create-variety"]').click();
    const popover = page.locator('ion-popover.select-popover');
    await expect(popover.locator('ion-radio')).toHaveText(['Williams', 'Conference']);
    await popover.getByRole('radio', { name: 'Williams', exact: true }).click();
    await expect(popover).toHaveCount(0);
    await expect.poll(() => selected(page, 'create-variety')).toBe(111);
    await choose(page, 'create-crop-type', 'Apple');
    await expect.poll(() => selected(page, 'create-variety')).toBe('');
    // Going to Pear and back to Apple cleared the earlier choice, so Idared has to be picked
    // again.
    await choose(page, 'create-variety', 'Idared');
    // The location is now the one thing missing, which shows that it is required too.
    await expectEnabled(create, false);

    const location = await pickLocation(page);
    expect(location).not.toBe('44.74615, 17.18625');
    await expectEnabled(create, true);

    // The wait is set up before the click; started afterwards, it could miss the request. The
    // pattern asks for POST and for the end of the address, so reads of the field list do not
    // match.
    const sending = page.waitForRequest(
      (r: Request) => r.method() === 'POST' && /\/v1\/fields\?lang=en$/.test(r.url()),
    );
    await create.click();
    const body = (await sending).postDataJSON() as Record<string, unknown>;
    // What is sent keeps the picker's seven decimals.
    const [lat, lon] = [String(body['lat']), String(body['lon'])];
    expect([lat, lon]).toEqual([
      expect.stringMatching(/^\d+\.\d{7}$/),
      expect.stringMatching(/^\d+\.\d{7}$/),
    ]);
    // Rounding the sent coordinates to five decimals has to give exactly the text that was on
    // screen.
    expect(`${Number(lat).toFixed(5)}, ${Number(lon).toFixed(5)}`).toBe(location);
    // Comparing the key list fixes the order of the properties as well, which the object
    // comparison below ignores.
    expect(Object.keys(body)).toEqual([
      'name',
      'station',
      'total_area',
      'crop_type',
      'previous_crop_type',
      'planting_date',
      'harvest_date',
      'lat',
      'lon',
    ]);
    const stations = (await grower.api('GET', '/v1/stations')) as { id: number; name: string }[];
    // The crop sent is the variety's id, 102 for Idared, and not that of Apple. The area typed as
    // text goes out as a number, while the coordinates stay strings.
    expect(body).toEqual({
      name: 'Hillside orchard',
      station: stations.find((s) => s.name === 'Prijedor')!.id,
      total_area: 3.25,
      crop_type: 102,
      previous_crop_type: 7,
      planting_date: '2025-03-10',
      harvest_date: '2025-09-20',
      lat,
      lon,
    });

    // Closed, back on the map; the new field is among the user's fields.
    await expect(page.locator('page-create-field')).toHaveCount(0);
    await expect(page.locator('page-map')).toBeVisible();
    await openMenu(page);
    await menuItem(page, 'My Fields').click();
    await page.locator('[data-test="show-list"]').click();
    await expect(page.locator('[data-test="field-entry"]')).toContainText(['Hillside orchard']);
    const stored = (await grower.api('GET', '/v1/fields?mobile=true')) as FieldRecord[];
    // The account is new, so the whole list has to be this one field. Numbers lose their trailing
    // zeros in JSON, and toFixed(7) puts them back: 44.751234 becomes 44.7512340.
    expect(stored.map((f) => [f.name, f.lat.toFixed(7), f.lon.toFixed(7)])).toEqual([
      ['Hillside orchard', lat, lon],
    ]);
  });

  // The two ways out of the dialog, asking the server or sending the form once more, have to end
  // in the same state.
  for (const way of ['Check', 'send again'] as const) {
    test(`a reply lost after the field was made: "${way}" leaves one field`, async ({ page }) => {
      const grower = await signInAsNewGrower(page);
      const keys: (string | null)[] = [];
      // Loses the first reply alone; a second send gets its answer.
      let lose = true;
      await page.route('**/v1/fields?lang=**', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        // Playwright gives header names in lower case. A send without the header is noted as null,
        // so it would fail the pattern check below.
        keys.push(route.request().headers()['idempotency-key'] ?? null);
        // The server makes the field; its reply never comes back.
        const response = await route.fetch();
        if (lose) {
          lose = false;
          return route.abort('connectionreset');
        }
        return route.fulfill({ response });
      });
      await page.goto('/');
      await openQuickAction(page, 'add-field');
      await fillCreateForm(page, 'Lost reply field');
      await pickLocation(page);
      await page.locator('[data-test="create-send"]').click();
      // Not "Nothing was sent": it may have arrived, and the dialog offers to look.
      await expect(dialog(page)).toContainText('may or may not have arrived');
      await expect(dialog(page).locator('[data-test="modal-action"]')).toHaveText('Check');
      if (way === 'Check') {
        await dialog(page).locator('[data-test="modal-action"]').click();
        await expect(toast(page, 'The field had arrived')).toBeVisible();
      } else {
        // Closing the dialog leaves the filled form in place, so the second send carries the same
        // values.
        await closeDialog(page);
        await page.locator('[data-test="create-send"]').click();
      }
      await expect(page.locator('page-create-field')).toHaveCount(0);
      const stored = (await grower.api('GET', '/v1/fields?mobile=true')) as FieldRecord[];
      // Read from the server and not the screen, since a duplicate might not show on the map.
      expect(stored.filter((f) => f.name === 'Lost reply field')).toHaveLength(1);
      // Every send of it named itself the same way.
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      // A set keeps equal keys once, so a size of one means that a repeated send reused its key
      // and did not make a new one.
      expect(new Set(keys).size).toBe(1);
    });
  }

  // Each entry pairs a faked reply with what the user should see. expectDialog is one line, a list
  // of lines, or null when the screen should close without any dialog.
  const createFaults = [
    {
      name: '401 asks to sign in and closes the form: the session is over',
      reply: { status: 401, contentType: 'application/json', body: '{"general":["Sign in"]}' },
      expectDialog: 'You need to be signed in to proceed',
    },
    {
      name: '400 lists every message of the reply',
      reply: {
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ name: ['Name is taken', 'Name is odd'], lat: ['Out of range'] }),
      },
      expectDialog: ['Name is taken', 'Name is odd', 'Out of range'],
    },
    {
      name: '200 with a body that is not JSON closes the screen',
      reply: { status: 200, contentType: 'text/plain', body: 'created' },
      expectDialog: null,
    },
  ];
  for (const fault of createFaults) {
    test(`a creation answered ${fault.name}`, async ({ page }) => {
      await signInAsNewGrower(page);
      // Creating and listing fields share this path, so anything but POST goes on to the server.
      await page.route('**/v1/fields?lang=**', (route) =>
        route.request().method() === 'POST' ? route.fulfill(fault.reply) : route.fallback(),
      );
      await page.goto('/');
      await openQuickAction(page, 'add-field');
      await fillCreateForm(page, 'Refused field');
      await pickLocation(page);
      await page.locator('[data-test="create-send"]').click();
      if (fault.expectDialog === null) {
        await expect(page.locator('page-create-field')).toHaveCount(0);
        // Checked after the screen has closed: a success reply that cannot be read as JSON must
        // not be reported as an error.
        await expect(dialog(page)).toHaveCount(0);
        return;
      }
      // Wrapping and flattening turns a single line and a list of lines alike into a list.
      for (const line of [fault.expectDialog].flat()) {
        await expect(dialog(page)).toContainText(line);
      }
      await closeDialog(page);
      if (fault.reply.status === 401) {
        await expect(page.locator('page-create-field')).toHaveCount(0);
        await expect(page.locator('page-map')).toBeVisible();
        return;
      }
      // After a 400 the form stays open with its values, ready to be corrected and sent again.
      await expect(input(page, 'create-name')).toHaveValue('Refused field');
    });
  }
});

// ---- Report disease ----

test.describe('report disease', () => {
  test('from the map: the chosen field, a picked photo scaled to fit, stored by the server', async ({
    page,
  }) => {
    const grower = await signInAsNewGrower(page);
    // The two fields have different crops, so a report aimed at the wrong one would show in the
    // crop on screen and in the body sent.
    const vineyard = await createFieldByApi(grower, 'Vineyard slope', 4);
    const potatoes = await createFieldByApi(grower, 'Potato rows', 5);
    const reports = await recordReports(page);
    await page.goto('/');
    // A phone's full picture: sent at 2048 px on its long side.
    const photo = await makeJpeg(page, 4000, 2000);

    await openQuickAction(page, 'report');
    await expect(page.locator('page-report-disease ion-title')).toHaveText('Report Disease');
    // Shown the language's way; sent as "YY-MM-DD" (below).
    await expect(input(page, 'report-date')).toHaveValue(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    const send = page.locator('[data-test="report-send"]');

    await choose(page, 'report-disease', 'Potato late blight');
    await input(page, 'report-comments').fill('Dark patches on the lower leaves');
    // A file that is no picture is refused, and the form says so.
    const notesPicker = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running when the button is pressed; the chooser
    // event could be missed otherwise.
    await page.locator('[data-test="photo-library"]').click();
    await (
      await notesPicker
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Spots') });
    await expect(page.locator('[data-test="photo-not-an-image"]')).toHaveText(
      'That file is not a picture, so it was not added. Choose a photo.',
    );
    await expect(page.locator('[data-test="photo-preview"]')).toHaveCount(0);
    // The hint names just what is still missing. The disease and the comments are already filled
    // in, so they are not listed, and the refused file does not count as a photo.
    await expect(page.locator('[data-test="report-needs"]')).toHaveText(
      'To send the report, add: the field, a photo',
    );
    const picker = page.waitForEvent('filechooser');
    await page.locator('[data-test="photo-library"]').click();
    await (await picker).setFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.locator('[data-test="photo-not-an-image"]')).toHaveCount(0);
    // Its weight on the wire is said before it goes.
    await expect(page.locator('[data-test="photo-size"]')).toHaveText(
      /^\s*Photo to send: \d+\u00a0kB\s*$/,
    );
    // Kept for the last check, because the form is gone by the time the sent picture can be
    // measured.
    const sizeShown = await page.locator('[data-test="photo-size"]').textContent();
    // Everything but the field: no crop type, no report.
    await expect(input(page, 'report-crop')).toHaveValue('');
    await expectEnabled(send, false);

    // A first choice replaced before its details arrive must not set the target.
    let holdFirst: (() => void) | null = null;
    await page.route(`**/v1/fields/${vineyard.id}?**`, async (route) => {
      // Holds the first field's reply back: the promise stays open until the test calls the
      // function stored in holdFirst.
      await new Promise<void>((resolve) => (holdFirst = resolve));
      await route.fallback();
    });
    await choose(page, 'report-field', 'Vineyard slope');
    await choose(page, 'report-field', 'Potato rows');
    // The second choice has to take effect while the first request is still waiting.
    await expect(input(page, 'report-crop')).toHaveValue('Potato');
    // holdFirst stays null until the first request reaches the route, so the test makes sure of
    // that before calling it.
    await expect.poll(() => holdFirst !== null).toBe(true);
    holdFirst!();
    // Switches the report from public to private, which the body shows as public: false. It also
    // gives the late reply a moment before the crop is checked again.
    await page.locator('[data-test="report-public"]').click();
    await expect(input(page, 'report-crop')).toHaveValue('Potato');
    await expectEnabled(send, true);

    await expect(page.locator('[data-test="report-needs"]')).toHaveCount(0);
    await send.click();
    await expect(page.locator('page-report-disease')).toHaveCount(0);
    await expect(page.locator('page-map')).toBeVisible();
    // The screen below says the report went.
    await expect(toast(page, 'Report sent')).toBeVisible();

    expect(reports).toHaveLength(1);
    // The list has just been checked to hold one entry, which the cast passes on to the compiler.
    const [{ body, status, reply }] = reports as [(typeof reports)[number]];
    expect(status).toBe(201);
    expect(reply).toEqual({ id: expect.any(Number) });
    expect(Object.keys(body)).toEqual([
      'forecast',
      'public',
      'comments',
      'occurence_date',
      'enemy',
      'affected_stations',
      'affected_crop_types',
      'attachment_b64',
      'attachment_b64_content_type',
    ]);
    expect(body).toMatchObject({
      forecast: false,
      public: false,
      comments: 'Dark patches on the lower leaves',
      enemy: 3,
      affected_stations: potatoes.station.id,
      affected_crop_types: potatoes.crop_type.id,
      attachment_b64_content_type: 'image/jpeg',
    });
    // The date goes out with a two-digit year, unlike the four-digit dates of the field form.
    expect(body['occurence_date']).toMatch(/^\d{2}-\d{2}-\d{2}$/);
    const picture = body['attachment_b64'] as string;
    // The picture is sent as bare Base64; its type travels in attachment_b64_content_type instead
    // of a data URL prefix.
    expect(picture.startsWith('data:')).toBe(false);
    expect(isJpeg(picture)).toBe(true);
    // 4000 by 2000 is scaled by 2048 / 4000 = 0.512 on both sides, giving 2048 by 1024. Red stays
    // left of blue, so the picture was neither turned nor cropped.
    expect(await look(page, picture)).toEqual({
      width: 2048,
      height: 1024,
      quarters: ['red', 'blue', 'red', 'blue'],
    });
    // The size shown is the length of the Base64 text in thousands, not that of the decoded file:
    // 123456 characters show as 123 kB. Very small pictures show at least 1.
    expect(sizeShown).toContain(`${Math.max(1, Math.round(picture.length / 1000))}\u00a0kB`);
  });

  test("from a field's tabs: pre-filled, the camera's photo turned upright", async ({ page }) => {
    const grower = await signInAsNewGrower(page);
    const orchard = await createFieldByApi(grower, 'Old orchard', 102);
    const reports = await recordReports(page);
    await page.goto(`/field/${orchard.id}/alerts`);
    await expect(page.locator('page-tab')).toBeVisible();
    // Stored landscape, EXIF says "turn a quarter clockwise": upright it stands portrait.
    const photo = withOrientation(await makeJpeg(page, 400, 200), 6);

    await openQuickAction(page, 'report');
    // Opened from a field's screen, the form shows the field in a plain input. The selector used
    // when coming from the map is absent, as the check two lines down confirms.
    await expect(input(page, 'report-field')).toHaveValue('Old orchard');
    await expect(input(page, 'report-crop')).toHaveValue(orchard.crop_type.name);
    await expect(page.locator('ion-select[data-test="report-field"]')).toHaveCount(0);

    await choose(page, 'report-disease', 'Apple scab');
    await input(page, 'report-comments').fill('Olive spots on the fruit');
    // The web camera's elements are defined only now; without a camera it offers a file.
    expect(await page.evaluate(() => customElements.get('pwa-camera-modal'))).toBeUndefined();
    await page.locator('[data-test="photo-camera"]').click();
    const cameraFile = page.locator('pwa-camera input[type="file"]').first();
    await cameraFile.setInputFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Waits until the camera's window has gone, as it would otherwise lie over the send button.
    await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);

    await page.locator('[data-test="report-send"]').click();
    await expect(page.locator('page-report-disease')).toHaveCount(0);
    await expect(page.locator('page-tab')).toBeVisible();

    const [{ body, status }] = reports as [(typeof reports)[number]];
    expect(status).toBe(201);
    // Nothing touched the public switch here, so true is its starting value.
    expect(body).toMatchObject({
      public: true,
      enemy: 5,
      affected_stations: orchard.station.id,
      affected_crop_types: orchard.crop_type.id,
    });
    // What was the left half is now on top.
    expect(await look(page, body['attachment_b64'] as string)).toEqual({
      width: 200,
      height: 400,
      quarters: ['red', 'red', 'blue', 'blue'],
    });
  });

  // The same kinds of reply as for creating a field, but expectDialog is a list or null here, so
  // it needs no flattening.
  const reportFaults = [
    {
      name: '401 asks to sign in',
      reply: { status: 401, contentType: 'application/json', body: '{}' },
      expectDialog: ['You need to be signed in to proceed'],
    },
    {
      name: '400 lists every message',
      reply: {
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ comments: ['Too short'], attachment_b64: ['Not a JPEG'] }),
      },
      expectDialog: ['Too short', 'Not a JPEG'],
    },
    {
      name: '200 with a body that is not JSON closes the screen',
      reply: { status: 200, contentType: 'text/html', body: '<p>ok</p>' },
      expectDialog: null,
    },
  ];
  for (const fault of reportFaults) {
    test(`a report answered ${fault.name}`, async ({ page }) => {
      const grower = await signInAsNewGrower(page);
      const field = await createFieldByApi(grower, 'Test rows', 5);
      // Every report in this test gets the faked reply, so none reaches the server.
      await page.route('**/v1/reports?**', (route) => route.fulfill(fault.reply));
      // Starting from the field's own screen fills in the field, which leaves the disease, the
      // comments and the photo to add.
      await page.goto(`/field/${field.id}/alerts`);
      const photo = await makeJpeg(page, 300, 200);
      await openQuickAction(page, 'report');
      await choose(page, 'report-disease', 'Potato late blight');
      await input(page, 'report-comments').fill('Wilting');
      const picker = page.waitForEvent('filechooser');
      await page.locator('[data-test="photo-library"]').click();
      await (await picker).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.locator('[data-test="report-send"]').click();
      if (fault.expectDialog === null) {
        await expect(page.locator('page-report-disease')).toHaveCount(0);
        await expect(dialog(page)).toHaveCount(0);
        return;
      }
      for (const line of fault.expectDialog) await expect(dialog(page)).toContainText(line);
      await closeDialog(page);
      if (fault.reply.status === 401) {
        // The session is over: the account's screens close, back to the map.
        await expect(page.locator('page-report-disease')).toHaveCount(0);
        await expect(page.locator('page-map')).toBeVisible();
        return;
      }
      // A 400 keeps the form open with the comments as typed.
      await expect(input(page, 'report-comments')).toHaveValue('Wilting');
    });
  }
});

// ---- Crop parameters ----

test.describe('crop parameters', () => {
  test('change, save, reopen; restore the defaults without a request, save them', async ({
    page,
  }) => {
    const grower = await signInAsNewGrower(page);
    const orchard = await createFieldByApi(grower, 'Parameter orchard', 1);
    // Collected by listening to the page's requests and not by a route, so the saves still go to
    // the server and their effect can be read back after the reload.
    const saves: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/local-params')) {
        saves.push(r.postDataJSON() as Record<string, unknown>);
      }
    });
    await page.goto(`/field/${orchard.id}/alerts`);
    await openQuickAction(page, 'crop-parameters');
    await expect(page.locator('page-crop-parameters ion-title')).toHaveText('My Crop Parameters');
    // Which field they are for, and what a number counts.
    await expect(page.locator('[data-test="crop-parameters-field"]')).toHaveText(
      /For the field\s+Parameter orchard/,
    );
    await expect(page.locator('[data-test="unit-trees_per_ha"]')).toHaveText('trees/ha');

    const row = (name: string) => `parameter-${name}`;
    // One row for each parameter of the record, so none is left out or shown twice.
    await expect(page.locator('page-crop-parameters ion-item')).toHaveCount(
      orchard.local_params.length,
    );
    // The choices by their names in the language; the value sent stays the server's.
    await choose(page, row('susceptibility'), 'Low');
    await pickDate(page, page.locator(`[data-test="${row('bud_break_date')}"]`), '2025-04-02');
    await input(page, row('trees_per_ha')).fill('2750');
    await input(page, row('notes')).fill('North rows thinned');
    await page.locator('[data-test="save"]').click();
    await expect(dialog(page)).toContainText('Field was successfully updated');
    await closeDialog(page);
    expect(saves).toHaveLength(1);
    // A save sends the complete set in the record's order and not just the changed parameters.
    expect(Object.keys(saves[0]!)).toEqual(orchard.local_params.map((p) => p.name));
    // The label "Low" goes out as low, and the number typed as text goes out as the number 2750.
    expect(saves[0]).toMatchObject({
      susceptibility: 'low',
      bud_break_date: '2025-04-02',
      trees_per_ha: 2750,
      notes: 'North rows thinned',
    });

    // Reopened, the screen shows what the server now holds.
    await page.reload();
    await expect.poll(() => selected(page, row('susceptibility'))).toBe('low');
    // The day as the language writes it.
    await expect(input(page, row('bud_break_date'))).toHaveValue('2 Apr 2025');
    await expect(input(page, row('trees_per_ha'))).toHaveValue('2750');
    await expect(input(page, row('notes'))).toHaveValue('North rows thinned');

    await page.locator('[data-test="restore"]').click();
    // Read again after the save; the defaults are taken from the server's record and not written
    // into the test.
    const stored = (await grower.api('GET', `/v1/fields/${orchard.id}`)) as FieldRecord;
    // Builds the body expected after a restore. A date default may carry a time, and its first ten
    // characters are the day: 2025-04-01T00:00:00 becomes 2025-04-01.
    const defaults = Object.fromEntries(
      stored.local_params.map((p) => [
        p.name,
        p.type === 'date' && typeof p.default_value === 'string'
          ? p.default_value.slice(0, 10)
          : p.default_value,
      ]),
    );
    await expect(input(page, row('trees_per_ha'))).toHaveValue(String(defaults['trees_per_ha']));
    // Still the one save from before: restoring changes the form and leaves sending to the user.
    expect(saves).toHaveLength(1);
    await page.locator('[data-test="save"]').click();
    await expect(dialog(page)).toContainText('Field was successfully updated');
    await closeDialog(page);
    // The whole body is compared, so a changed value left behind in any row would show.
    expect(saves[1]).toEqual(defaults);
  });

  // A successful save also opens a dialog, so each entry here has lines to look for and none is
  // null.
  const saveFaults = [
    {
      name: '401 asks to sign in',
      reply: { status: 401, contentType: 'application/json', body: '{}' },
      expectDialog: ['You need to be signed in to proceed'],
    },
    {
      name: '400 lists every message',
      reply: {
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ trees_per_ha: ['Must be at most 10000'] }),
      },
      expectDialog: ['Must be at most 10000'],
    },
    {
      name: '200 with a body that is not JSON is a success',
      reply: { status: 200, contentType: 'text/plain', body: 'saved' },
      expectDialog: ['Field was successfully updated'],
    },
  ];
  for (const fault of saveFaults) {
    test(`a save answered ${fault.name}`, async ({ page }) => {
      const grower = await signInAsNewGrower(page);
      const orchard = await createFieldByApi(grower, 'Fault orchard', 1);
      await page.route('**/local-params?**', (route) => route.fulfill(fault.reply));
      // Opens the screen by its own address, without going through the quick actions.
      await page.goto(`/crop-parameters/${orchard.id}`);
      await input(page, 'parameter-notes').fill('kept');
      await page.locator('[data-test="save"]').click();
      for (const line of fault.expectDialog) await expect(dialog(page)).toContainText(line);
      await closeDialog(page);
      if (fault.reply.status === 401) {
        // The session is over: the account's screens close, back to the map.
        await expect(page.locator('page-crop-parameters')).toHaveCount(0);
        await expect(page.locator('page-map')).toBeVisible();
        return;
      }
      // Reached for both the refused and the accepted save: the screen stays open and keeps what
      // was typed.
      await expect(input(page, 'parameter-notes')).toHaveValue('kept');
    });
  }

  test('a field without parameters shows the notice and no buttons', async ({ page }) => {
    const grower = await signInAsNewGrower(page);
    const field = await createFieldByApi(grower, 'Bare field', 1);
    // Takes the server's real record and empties the parameters on its way to the page. The rest
    // of the record stays true, so the notice can come from nothing but the empty list.
    await page.route(`**/v1/fields/${field.id}?**`, async (route) => {
      const response = await route.fetch();
      const record = { ...(await response.json()), local_params: [] };
      await route.fulfill({ response, json: record });
    });
    await page.goto(`/crop-parameters/${field.id}`);
    await expect(page.getByText('There are no available crop parameters')).toBeVisible();
    // One selector with both marks, so finding either button fails the check.
    await expect(page.locator('[data-test="save"], [data-test="restore"]')).toHaveCount(0);
  });
});

// ---- A language change while typing ----

test.describe('a language change while typing', () => {
  // Changes the language through the menu without reloading, so whatever survives was kept by the
  // running page. The language is given by its label in the list.
  async function switchLanguage(page: Page, language: string): Promise<void> {
    await openMenu(page);
    await menuItem(page, 'Language').click();
    await menuItem(page, language).click();
    await page.keyboard.press('Escape');
  }

  test('create field keeps every value typed and chosen, the location included', async ({
    page,
  }) => {
    await signInAsNewGrower(page);
    await page.goto('/');
    await openQuickAction(page, 'add-field');
    await fillCreateForm(page, 'Language orchard');
    const location = await pickLocation(page);
    const selectors = [
      'create-station',
      'create-crop-type',
      'create-variety',
      'create-previous-crop',
    ];
    // Remembers the values held and not the labels, since the labels change with the language.
    const chosen = await Promise.all(selectors.map((name) => selected(page, name)));

    await switchLanguage(page, 'Srpski (latinica)');
    await expect(page.locator('page-create-field ion-title')).toHaveText('Nova parcela');
    await expect(input(page, 'create-name')).toHaveValue('Language orchard');
    await expect(input(page, 'create-area')).toHaveValue('3.25');
    // The days stay, now written the language's way.
    await expect(input(page, 'create-sowing')).toHaveValue(/^10\. ?3\. ?2025\.$/);
    await expect(input(page, 'create-harvest')).toHaveValue(/^20\. ?9\. ?2025\.$/);
    await expect(input(page, 'create-location')).toHaveValue(location);
    // The lists may be read again in the new language, so the choices are polled until they match
    // the ones remembered.
    await expect
      .poll(() => Promise.all(selectors.map((name) => selected(page, name))))
      .toEqual(chosen);
    // The form still counts as complete, so no value was dropped from it even where the text on
    // screen looks right.
    await expectEnabled(page.locator('[data-test="create-send"]'), true);
  });

  test('crop parameters keep every value changed', async ({ page }) => {
    const grower = await signInAsNewGrower(page);
    const orchard = await createFieldByApi(grower, 'Language parameters', 1);
    await page.goto(`/crop-parameters/${orchard.id}`);
    await choose(page, 'parameter-susceptibility', 'Low');
    await input(page, 'parameter-trees_per_ha').fill('2750');
    await input(page, 'parameter-notes').fill('North rows thinned');
    // Set up before the switch so that the request cannot be missed. It waits for the record to be
    // asked for again in the new language, which is when typed values could be replaced by stored
    // ones.
    const languageRead = page.waitForRequest(
      (r) => r.url().includes(`/v1/fields/${orchard.id}?`) && r.url().endsWith('lang=sr-Latn-BA'),
    );

    await switchLanguage(page, 'Srpski (latinica)');
    // Without this wait the checks below could pass before the page has begun to read the record
    // again. It ends when the request goes out, not when the reply arrives.
    await languageRead;
    await expect(input(page, 'parameter-notes')).toHaveValue('North rows thinned');
    await expect(input(page, 'parameter-trees_per_ha')).toHaveValue('2750');
    // The choice is still the server's value low, whatever its label now reads.
    await expect.poll(() => selected(page, 'parameter-susceptibility')).toBe('low');
  });
});
