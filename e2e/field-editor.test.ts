/*
 * Runs the field editor in a browser against a live server and checks both what the screen shows
 * and what the server stored. Each journey signs up its own account, gives it a field through the
 * API, opens that field's info page and works the rows there. One attribute name, such as
 * totalArea, leads to the input, edit, cancel and update controls of a row through their data-test
 * marks. A row enters edit mode by its edit button and leaves it by cancel or a successful update.
 * The account has to exist before the page opens, because the token is put in place by a script
 * that runs on page load.
 */
import { Locator, Page } from '@playwright/test';

import { expect, menuItem, openMenu, pickDate, test } from './fixtures';

/**
 * Crop types and their varieties come in one flat list. An entry whose root_ancestor equals its
 * own id is a crop type; any other entry is a variety under the crop type that root_ancestor
 * names.
 */
interface CropType {
  id: number;
  name: string;
  root_ancestor: number;
}

/**
 * The shape that fieldRecord casts the server's JSON to; nothing validates it at run time.
 * Coordinates come back as numbers here although the journeys send them as strings, and crop_type
 * holds either a crop type or a variety under one id.
 */
interface FieldRecord {
  id: number;
  name: string;
  lat: number;
  lon: number;
  station: { id: number; name: string } | null;
  crop_type: { id: number; name: string } | null;
  total_area: number;
  previous_crop_type: { id: number } | null;
  planting_date: string | null;
  harvest_date: string | null;
}

/** A blank tile: the map draws without the network. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Counts the accounts made in this worker. Playwright runs its workers as separate processes, each
 * with a counter of its own, so the e-mail also carries the process id and the time to stay
 * unique.
 */
let counter = 0;

/**
 * A grower of its own holding one field like the demo account's potato field (a variety, a
 * previous crop type, both dates): the journeys change every attribute, and the demo account's
 * fields are shared with the other journeys running at the same time.
 */
async function growerWithField(page: Page): Promise<{ token: string; fieldID: number }> {
  counter++;
  const email = `editor-${Date.now()}-${process.pid}-${counter}@farm.test`;
  const password = 'Harvest-2025';
  const account = { email, password, first_name: 'Ana', last_name: 'Kos' };
  const signUp = await page.request.post('/v1/users?lang=en', {
    data: { ...account, purpose: 'grower', organization: 'Farm Kozara' },
  });
  // Stops here with a clear status if the account was not made, instead of failing later on a
  // screen that has no signed-in user.
  expect(signUp.status()).toBe(201);
  const login = await page.request.post('/v1/login?lang=en', { data: { email, password } });
  const { token } = (await login.json()) as { token: string };
  // The journeys assert against these values: the name, station 25, area 1.2, crop 143, previous
  // crop type 7 and both coordinates. A change here has to be carried into them.
  const created = await page.request.post('/v1/fields?lang=en', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      name: 'Potatoes at Ivanjska',
      station: 25,
      total_area: 1.2,
      crop_type: 143,
      previous_crop_type: 7,
      planting_date: '2025-04-10',
      harvest_date: '2025-08-30',
      lat: '44.8861',
      lon: '17.0874',
    },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: number };
  // An init script runs before the page's own scripts on each navigation. It therefore has to be
  // added before the first goto, and it also keeps the user signed in across the reload in the
  // first journey. The key prefix is the one Capacitor's preferences use for localStorage on the
  // web.
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.token', value);
  }, token);
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  return { token, fieldID: id };
}

/**
 * Asks the server directly. Requests made through page.request do not pass the page.route
 * handlers, so this reads the stored record even while a journey fakes or cuts off the page's own
 * requests to the same path.
 */
async function fieldRecord(page: Page, token: string, id: number): Promise<FieldRecord> {
  const reply = await page.request.get(`/v1/fields/${id}?lang=en`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as FieldRecord;
}

/**
 * Reads both lists in English so that their names match the labels of the English screen. The
 * journeys look names up here by id instead of writing them in, and varietiesOf leaves out the
 * crop type itself, which shares the same root_ancestor.
 */
async function catalogue(page: Page) {
  const crops = (await (await page.request.get('/v1/crop-types?lang=en')).json()) as CropType[];
  const stations = (await (await page.request.get('/v1/stations?lang=en')).json()) as {
    id: number;
    name: string;
  }[];
  const cropTypes = crops.filter((c) => c.root_ancestor === c.id);
  const varietiesOf = (id: number) => crops.filter((c) => c.root_ancestor === id && c.id !== id);
  return { crops, stations, cropTypes, varietiesOf };
}

const editor = (page: Page) => page.locator('field-editor');
const control = (page: Page, attribute: string) =>
  editor(page).locator(`[data-test="input-${attribute}"]`);
/**
 * The native input inside the control. Whether it is enabled tells edit mode from read mode.
 */
const nativeInput = (page: Page, attribute: string) => control(page, attribute).locator('input');
const editButton = (page: Page, attribute: string) =>
  editor(page).locator(`[data-test="edit-${attribute}"]`);
const cancelButton = (page: Page, attribute: string) =>
  editor(page).locator(`[data-test="cancel-${attribute}"]`);
/**
 * Present while its row is being edited: the journeys take a count of zero as proof that the row
 * is in read mode. The edit button, by contrast, stays in place and is marked aria-disabled while
 * another row is open.
 */
const updateButton = (page: Page, attribute: string) =>
  editor(page).locator(`[data-test="update-${attribute}"]`);
const toast = (page: Page) => page.locator('ion-toast');
const messageDialog = (page: Page) => page.locator('ion-modal.velto-message');

/**
 * Waits for the form and then for the loading overlay to go, since an overlay still on screen
 * could catch the first click. growerWithField has to have run on the same page before.
 */
async function openEditor(page: Page, fieldID: number): Promise<void> {
  await page.goto(`/field/${fieldID}/info`);
  await expect(editor(page).locator('[data-test="info-form"]')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The text a selector shows for its chosen option. */
async function selectText(select: Locator): Promise<string> {
  // A closed ion-select draws its chosen text inside its shadow root, so the text is read there.
  // The result is an empty string when nothing is chosen. This reads once and does not wait, so
  // wrap it in expect.poll where the text may still be changing.
  return (await select.evaluate((el) => {
    const text = el.shadowRoot?.querySelector('.select-text');
    return text?.textContent ?? '';
  })) as string;
}

/** Picks an option in a selector's standard choice list (an alert with radio buttons). */
async function choose(page: Page, attribute: string, option: string): Promise<void> {
  await control(page, attribute).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // hasText matches any part of the label and ignores case, while a click needs exactly one match.
  // The option passed in must therefore not be contained in the label of another option in the
  // same list.
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The next choose looks for an ion-alert again, so this one has to be gone first.
  await expect(alert).toHaveCount(0);
}

/**
 * Expects the row to be in edit mode already. The label is the English name shown to the user,
 * which can differ from the attribute: plantingDate is announced as "Sowing Date".
 */
async function sendAndExpectToast(page: Page, attribute: string, label: string): Promise<void> {
  await updateButton(page, attribute).click();
  // Exactly one match is required. The crop type is sent twice in the first journey, so a toast
  // left from the first time could satisfy this check too early or raise the count to two;
  // dismissToasts between the steps prevents that.
  await expect(toast(page).filter({ hasText: `${label} was updated` })).toHaveCount(1);
  // The reload that follows rebuilds the form in read mode.
  await expect(editButton(page, attribute)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Dismisses the toasts one after the other and waits for each, so that none is left to match the
 * next sendAndExpectToast.
 */
async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const t of Array.from(document.querySelectorAll('ion-toast'))) {
      await (t as HTMLIonToastElement).dismiss();
    }
  });
}

test.describe('field editor', () => {
  test('changes every attribute, one at a time, and reads them back after a reload', async ({
    page,
  }) => {
    const { token, fieldID } = await growerWithField(page);
    const { stations, cropTypes, varietiesOf, crops } = await catalogue(page);
    await openEditor(page, fieldID);

    await expect(nativeInput(page, 'name')).toHaveValue('Potatoes at Ivanjska');
    // The field was created with 143, which is a variety. Its own name belongs in the variety
    // selector, and the name of its root ancestor in the crop type selector.
    const potato = crops.find((c) => c.id === 143)!;
    const potatoType = cropTypes.find((c) => c.id === potato.root_ancestor)!;
    expect(await selectText(control(page, 'cropType'))).toBe(potatoType.name);
    expect(await selectText(control(page, 'cropVariety'))).toBe(potato.name);

    // Each attribute below goes through the same round: open the row, change the value, send it,
    // wait for read mode, clear the toast. The order matters because no other row can be opened
    // while one is in edit mode.
    await editButton(page, 'name').click();
    await nativeInput(page, 'name').fill('Potatoes by the river');
    await sendAndExpectToast(page, 'name', 'Field Name');
    // The selector and the sub-header follow the new name.
    await expect(editor(page).locator('[data-test="subheader-title"]')).toHaveText(
      'Potatoes by the river',
    );
    await dismissToasts(page);

    await editButton(page, 'totalArea').click();
    await nativeInput(page, 'totalArea').fill('3.75');
    await sendAndExpectToast(page, 'totalArea', 'Total Area');
    await dismissToasts(page);

    // Any station but the 25 the field was created with, so that the choice is a real change.
    const station = stations.find((s) => s.id !== 25)!;
    await editButton(page, 'station').click();
    await choose(page, 'station', station.name);
    await sendAndExpectToast(page, 'station', 'Station');
    await dismissToasts(page);

    // A crop type without a variety: the variety is cleared and the crop type itself is sent.
    const plain = cropTypes.find((c) => c.id !== potatoType.id && varietiesOf(c.id).length > 0)!;
    await editButton(page, 'cropType').click();
    await choose(page, 'cropType', plain.name);
    expect(await selectText(control(page, 'cropVariety'))).toBe('');
    await sendAndExpectToast(page, 'cropType', 'Crop Type');
    // Checked now because the next step sends a variety into the same crop_type and overwrites
    // this id.
    expect((await fieldRecord(page, token, fieldID)).crop_type?.id).toBe(plain.id);
    await dismissToasts(page);

    // Then one of its varieties.
    const variety = varietiesOf(plain.id)[0]!;
    // The variety has no round of its own: its selector opens with the crop type's edit button and
    // is sent with the crop type's update button.
    await editButton(page, 'cropType').click();
    await choose(page, 'cropVariety', variety.name);
    await sendAndExpectToast(page, 'cropType', 'Crop Type');
    await dismissToasts(page);

    const previous = cropTypes.find((c) => c.id !== 7)!;
    await editButton(page, 'previousCropType').click();
    await choose(page, 'previousCropType', previous.name);
    await sendAndExpectToast(page, 'previousCropType', 'Previous Crop Type');
    await dismissToasts(page);

    await editButton(page, 'plantingDate').click();
    await pickDate(page, control(page, 'plantingDate'), '2025-04-02');
    await sendAndExpectToast(page, 'plantingDate', 'Sowing Date');
    await dismissToasts(page);

    await editButton(page, 'harvestingDate').click();
    await pickDate(page, control(page, 'harvestingDate'), '2025-09-12');
    await sendAndExpectToast(page, 'harvestingDate', 'Harvesting Date');
    await dismissToasts(page);

    // The location: a tap on the picker's map away from the marker, then "OK".
    await editButton(page, 'location').click();
    await editor(page).locator('[data-test="open-map"]').click();
    const picker = page.locator('ion-modal.velto-map');
    const map = picker.locator('[data-test="map-area"]');
    // The pin shows that the map has been drawn, so the box measured next is the final one and the
    // tap lands on a live map.
    await expect(map.locator('.velto-pin')).toHaveCount(1);
    const box = (await map.boundingBox())!;
    await map.click({ position: { x: box.width * 0.25, y: box.height * 0.25 } });
    // Still one pin after the tap: it moves the marker and does not add a second.
    await expect(map.locator('.velto-pin')).toHaveCount(1);
    await picker.locator('[data-test="map-ok"]').click();
    await expect(picker).toHaveCount(0);
    // Five decimals on screen (about a metre); what is sent keeps seven.
    const chosen = await nativeInput(page, 'location').inputValue();
    expect(chosen).toMatch(/^\d+\.\d{5}, \d+\.\d{5}$/);
    // This is the position the field was created with, written with five decimals. Any other text
    // proves that the tap was taken over.
    expect(chosen).not.toBe('44.88610, 17.08740');
    const [lat, lon] = chosen.split(', ').map(Number) as [number, number];
    // A tap up and to the left of the centre lies north-west of it.
    expect(lat).toBeGreaterThan(44.8861);
    expect(lon).toBeLessThan(17.0874);
    await sendAndExpectToast(page, 'location', 'Location');

    const saved = await fieldRecord(page, token, fieldID);
    // toMatchObject looks at the listed properties alone, so the names inside station and the crop
    // types do not matter here. One read at the end covers the updates together and shows that no
    // later one undid an earlier one.
    expect(saved).toMatchObject({
      name: 'Potatoes by the river',
      total_area: 3.75,
      station: { id: station.id },
      crop_type: { id: variety.id },
      previous_crop_type: { id: previous.id },
      planting_date: '2025-04-02',
      harvest_date: '2025-09-12',
    });
    // Five digits here allow a difference below 0.000005, which is what rounding to five decimals
    // can cost: 44.8912345 is shown as 44.89123, off by 0.0000045.
    expect(saved.lat).toBeCloseTo(lat, 5);
    expect(saved.lon).toBeCloseTo(lon, 5);

    // After a reload the values can no longer come from the page's memory, so what stands in the
    // form was read from the server.
    await page.reload();
    await expect(editor(page).locator('[data-test="info-form"]')).toBeVisible();
    await expect(nativeInput(page, 'name')).toHaveValue('Potatoes by the river');
    // In read mode the area carries its unit after a no-break space, while the value typed in edit
    // mode was the bare number.
    await expect(nativeInput(page, 'totalArea')).toHaveValue('3.75\u00a0ha');
    // Read, the dates stand as the language writes them.
    await expect(nativeInput(page, 'plantingDate')).toHaveValue('2 Apr 2025');
    await expect(nativeInput(page, 'harvestingDate')).toHaveValue('12 Sep 2025');
    await expect(nativeInput(page, 'location')).toHaveValue(
      `${saved.lat.toFixed(5)}, ${saved.lon.toFixed(5)}`,
    );
    expect(await selectText(control(page, 'station'))).toBe(station.name);
    expect(await selectText(control(page, 'cropType'))).toBe(plain.name);
    expect(await selectText(control(page, 'cropVariety'))).toBe(variety.name);
    expect(await selectText(control(page, 'previousCropType'))).toBe(previous.name);
  });

  test('one attribute is editable at a time, and cancel restores its value', async ({ page }) => {
    const { token, fieldID } = await growerWithField(page);
    await openEditor(page, fieldID);

    await expect(nativeInput(page, 'name')).toBeDisabled();
    await editButton(page, 'name').click();
    await expect(nativeInput(page, 'name')).toBeEnabled();
    // These buttons stay visible, so the state is read from aria-disabled and not from their
    // presence.
    for (const other of ['totalArea', 'station', 'cropType', 'plantingDate', 'location']) {
      await expect(editButton(page, other)).toHaveAttribute('aria-disabled', 'true');
    }
    await expect(nativeInput(page, 'totalArea')).toBeDisabled();
    await expect(updateButton(page, 'totalArea')).toHaveCount(0);

    await nativeInput(page, 'name').fill('Not sent');
    await cancelButton(page, 'name').click();
    await expect(nativeInput(page, 'name')).toHaveValue('Potatoes at Ivanjska');
    await expect(nativeInput(page, 'name')).toBeDisabled();
    await expect(updateButton(page, 'name')).toHaveCount(0);
    await expect(editButton(page, 'totalArea')).not.toHaveAttribute('aria-disabled', 'true');
    // Cancel has to undo the text on screen without having sent it, so the server's copy is
    // checked as well.
    expect((await fieldRecord(page, token, fieldID)).name).toBe('Potatoes at Ivanjska');
  });

  test('an emptied harvest date shows its message and disables its button', async ({ page }) => {
    const { fieldID } = await growerWithField(page);
    await openEditor(page, fieldID);

    await editButton(page, 'harvestingDate').click();
    // The date the field was created with is valid, so the button starts enabled. That makes the
    // disabled state below the effect of emptying the date.
    await expect(updateButton(page, 'harvestingDate')).not.toHaveAttribute('aria-disabled', 'true');
    await pickDate(page, control(page, 'harvestingDate'), '');
    await expect(editor(page).locator('[data-test="error-harvestingDate"]')).toHaveText(
      'Harvesting date is required',
    );
    await expect(updateButton(page, 'harvestingDate')).toHaveAttribute('aria-disabled', 'true');

    // A new date has to clear both the message and the block on the button, without leaving edit
    // mode.
    await pickDate(page, control(page, 'harvestingDate'), '2025-09-01');
    await expect(editor(page).locator('[data-test="error-harvestingDate"]')).toHaveCount(0);
    await expect(updateButton(page, 'harvestingDate')).not.toHaveAttribute('aria-disabled', 'true');
  });

  // The two replies get their text from different places: for 401 the dialog shows the app's own
  // sentence and not the reply's detail, while for 400 it shows the message the reply holds for
  // the attribute.
  for (const { status, body, dialogText } of [
    { status: 401, body: { detail: 'Invalid token.' }, dialogText: 'You need to be signed in' },
    {
      status: 400,
      body: { total_area: ['Ensure this value is greater than 0.'] },
      dialogText: 'Ensure this value is greater than 0.',
    },
  ]) {
    test(`a ${status} reply opens its dialog and leaves the row in edit mode`, async ({ page }) => {
      const { token, fieldID } = await growerWithField(page);
      await openEditor(page, fieldID);
      let posts = 0;
      await page.route(`**/v1/fields/${fieldID}?*`, (route) => {
        // Reading and updating a field share one path. Falling back for anything but POST lets the
        // form still load its record.
        if (route.request().method() !== 'POST') return route.fallback();
        posts++;
        return route.fulfill({
          status,
          contentType: 'application/json',
          body: JSON.stringify(body),
        });
      });

      await editButton(page, 'totalArea').click();
      await nativeInput(page, 'totalArea').fill('9.5');
      await updateButton(page, 'totalArea').click();
      await expect(messageDialog(page)).toContainText(dialogText);
      // One click gives one request: a refused update is not repeated behind the user's back.
      expect(posts).toBe(1);
      await messageDialog(page).locator('[data-test="modal-close"]').click();
      await expect(messageDialog(page)).toHaveCount(0);
      // The faked reply kept the update from reaching the server, so the area from the field's
      // creation still stands.
      expect((await fieldRecord(page, token, fieldID)).total_area).toBe(1.2);
      if (status === 401) {
        // The session is over: the field of the account that ended closes, back to the map.
        await expect(page.locator('page-tab')).toHaveCount(0);
        await expect(page.locator('page-map')).toBeVisible();
        return;
      }

      await expect(nativeInput(page, 'totalArea')).toBeEnabled();
      // The refused value stays in the input, so the user can correct it and send again without
      // retyping.
      await expect(nativeInput(page, 'totalArea')).toHaveValue('9.5');
      await expect(updateButton(page, 'totalArea')).toBeVisible();
      await expect(toast(page).filter({ hasText: 'was updated' })).toHaveCount(0);
      expect((await fieldRecord(page, token, fieldID)).total_area).toBe(1.2);
    });
  }

  test('after a language change the closed crop selectors name their choice in it', async ({
    page,
  }) => {
    const { fieldID } = await growerWithField(page);
    await openEditor(page, fieldID);
    const english = await catalogue(page);
    const cyrillic = (await (
      await page.request.get('/v1/crop-types?lang=sr-Cyrl-BA')
    ).json()) as CropType[];
    // Holds the id of the crop type and not of the variety 143, since it is the crop type selector
    // that is read below.
    const potato = english.crops.find((c) => c.id === 143)!.root_ancestor;
    const nameOf = (list: CropType[], id: number) => list.find((c) => c.id === id)!.name;
    await expect
      .poll(() => selectText(control(page, 'cropType')))
      .toBe(nameOf(english.crops, potato));

    await openMenu(page);
    await menuItem(page, 'Language').click();
    await menuItem(page, 'Српски (ћирилица)').click();
    // Guards the next check: were the two names equal, it would pass without any change of
    // language.
    expect(nameOf(cyrillic, potato)).not.toBe(nameOf(english.crops, potato));
    await expect.poll(() => selectText(control(page, 'cropType'))).toBe(nameOf(cyrillic, potato));
    await expect
      .poll(() => selectText(control(page, 'previousCropType')))
      .toBe(nameOf(cyrillic, 7));
  });

  test('a switch to a field whose record does not come leaves nothing to edit or send', async ({
    page,
  }) => {
    const { token, fieldID } = await growerWithField(page);
    const second = await page.request.post('/v1/fields?lang=en', {
      headers: { Authorization: `Bearer ${token}` },
      data: { name: 'Beta', station: 1, total_area: 4, crop_type: 143, lat: '44.9', lon: '17.3' },
    });
    const { id: beta } = (await second.json()) as { id: number };
    await openEditor(page, fieldID);
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') writes.push(new URL(r.url()).pathname);
    });
    // Cuts off Beta's record alone. The list of fields is already loaded, so Beta can still be
    // picked.
    await page.route(`**/v1/fields/${beta}?**`, (route) => route.abort('internetdisconnected'));

    await editor(page).locator('[data-test="info-field-select"]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Beta' }).click();
    await expect(editor(page).locator('[data-test="subheader-title"]')).toHaveText('Beta');
    // The first field's form must not stay under Beta's title, where an edit would go to the wrong
    // field.
    await expect(editor(page).locator('[data-test="info-form"]')).toHaveCount(0);
    await expect(editor(page).locator('[data-test="read-retry"]')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(writes).toEqual([]);
    expect((await fieldRecord(page, token, fieldID)).name).toBe('Potatoes at Ivanjska');

    // Once the record comes, it is Beta's that stands in the form.
    await page.unroute(`**/v1/fields/${beta}?**`);
    // With the route removed, the retry reaches the server and the form can be built.
    await editor(page).locator('[data-test="read-retry"]').click();
    await expect(nativeInput(page, 'name')).toHaveValue('Beta');
  });

  test('a field switch drops the edit and shows the other field in read mode', async ({ page }) => {
    const { token, fieldID } = await growerWithField(page);
    const second = await page.request.post('/v1/fields?lang=en', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        name: 'Maize on the hill',
        station: 1,
        total_area: 4,
        crop_type: 143,
        lat: '44.9',
        lon: '17.3',
      },
    });
    expect(second.status()).toBe(201);
    await openEditor(page, fieldID);

    // Picks by part of the name, then waits for the popover to go so that the next pick does not
    // meet the old one.
    const pickField = async (name: string) => {
      await editor(page).locator('[data-test="info-field-select"]').click();
      const popover = page.locator('ion-popover');
      await popover.locator('ion-radio', { hasText: name }).click();
      await expect(popover).toHaveCount(0);
    };
    const title = editor(page).locator('[data-test="subheader-title"]');

    await editButton(page, 'name').click();
    await nativeInput(page, 'name').fill('Unsent');
    await pickField('Maize on the hill');
    await expect(title).toHaveText('Maize on the hill');
    // The other field's own name has to appear here, not the unsent text typed for the first one.
    await expect(nativeInput(page, 'name')).toHaveValue('Maize on the hill');
    await expect(nativeInput(page, 'name')).toBeDisabled();
    // The coordinates were sent as 44.9 and 17.3; the screen fills them up to five decimals.
    await expect(nativeInput(page, 'location')).toHaveValue('44.90000, 17.30000');
    await expect(editButton(page, 'name')).not.toHaveAttribute('aria-disabled', 'true');

    // Coming back shows the stored name: the dropped edit is not kept for later.
    await pickField('Potatoes at Ivanjska');
    await expect(nativeInput(page, 'name')).toHaveValue('Potatoes at Ivanjska');
    expect((await fieldRecord(page, token, fieldID)).name).toBe('Potatoes at Ivanjska');
  });
});

test.describe('field editor, a device in Sarajevo', () => {
  // Sets the browser's time zone for this group, so the result does not depend on the machine that
  // runs it.
  test.use({ timezoneId: 'Europe/Sarajevo' });

  test('the last forecast cycle is a local time with its zone named, not bare UTC', async ({
    page,
  }) => {
    const { token, fieldID } = await growerWithField(page);
    const sent = (await fieldRecord(page, token, fieldID)).forecast_cycle as string;
    expect(sent).toMatch(/ UTC$/);
    await openEditor(page, fieldID);
    const shown = editor(page).locator('[data-test="forecast"] .read-value');
    await expect(shown).toHaveText(
      /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} \(Central European (Standard )?Time\)$/,
    );
    // Winter or summer, an hour or two after the UTC one.
    const utcHour = Number(/ (\d{2}):\d{2} UTC$/.exec(sent)![1]);
    const localHour = Number(/, (\d{2}):/.exec((await shown.textContent())!)![1]);
    // The added 24 keeps the difference from going negative past midnight: 23 UTC shown as 01
    // gives (1 - 23 + 24) % 24 = 2.
    expect([1, 2]).toContain((localHour - utcHour + 24) % 24);
  });
});
