/*
 * Describes the tested screens as objects: the requests to spoil, then the Playwright steps that
 * open a screen, load it again or send, and check what stands there after success, after a failure
 * or after a reply with nulls. The steps of one cell share its `state`; `open` fills in things
 * such as the station or the model, so it has to run before the checks that read them. Expected
 * values come largely from `api`, whose requests do not pass through `page.route` and so meet no
 * fault, or from `injection.body`, the altered reply that the screen itself received. Screens that
 * spoil one link of a chain spread another screen and replace its targets and some checks. The
 * list at the end sets the order, and `applies` sorts out which faults a screen gets.
 */
import { BrowserContext, Locator, Page, Route, expect } from '@playwright/test';

import {
  SERIES_KINDS,
  modelsParameters,
} from '../../src/app/screens/metrics/models/models-parameters';
import {
  Account,
  Who,
  api,
  chooseInPopover,
  closeDialog,
  dialog,
  expectEnabled,
  input,
  menu,
  photo,
  quickAction,
  storedToken,
  toast,
  type,
} from './app';
import { englishMoment, englishStationMoment, englishZone } from '../english-texts';
import { placesShown } from '../fixtures';
import { Fault, Injection, Target } from './faults';

/** One cell's world: the page, the fault it suffers and what the screen keeps between steps. */
export interface Cell {
  page: Page;
  context: BrowserContext;
  /**
   * Steps read it where the same failure shows differently, as when a 401 puts the map back on the
   * stations while other faults leave it empty.
   */
  fault: Fault;
  /**
   * Null when the screen's `who` is 'nobody'. Screens for a 'grower' or 'demo' user can therefore
   * use `account!`, and a grower's `fieldID` is a number.
   */
  account: Account | null;
  /**
   * Its `variant` is raised between loads under the 'nulls' fault, and `body` waits for a reply of
   * that same variant, so a check never compares the screen with the reply of an earlier round.
   */
  injection: Injection;
  /**
   * Starts as an empty object for each cell and carries values from one step to the next under
   * plain string keys. The reader casts them, so a key written with another type goes unnoticed by
   * the compiler.
   */
  state: Record<string, unknown>;
}

/**
 * The part that both kinds of screen share, read by the fault injection (`targets`), by the
 * waiting checks (`indicator`) and by `applies` (`skips`).
 */
interface ScreenBase {
  /**
   * More than a label: the test titles are built from it, so it must be unique, and the test file
   * compares it with patterns and fixed texts to decide which screens close on a 401, read again
   * when the network returns, or offer to keep a report. Renaming a screen here can change what is
   * expected of it.
   */
  name: string;
  /**
   * A 'grower' is a new account with a field of its own, used by the sends that change an
   * account's data. The reads use 'demo' or 'nobody', and signing in and signing up start as
   * 'nobody'.
   */
  who: Who;
  /** The requests whose replies the cell spoils. */
  targets: Target[];
  /** The screen shows the loading indicator while it waits for them. */
  indicator: boolean;
  /** Faults that cannot reach the target requests. */
  skips?: Fault[];
}

/** A screen that loads what it shows. */
export interface ReadScreen extends ScreenBase {
  /**
   * Tells the two kinds apart: the test runs `readCell` or `sendCell` by it, and it narrows the
   * union so that `open`, `again` and `send` are known to exist.
   */
  kind: 'read';
  /** Brings the screen up; its load sends the target requests. */
  open(cell: Cell): Promise<void>;
  /** Makes the screen load again, the way a user would. */
  again(cell: Cell): Promise<void>;
  /** What the user sees once the real data has come. */
  loaded(cell: Cell): Promise<void>;
  /** What the user sees after a failed load; `before` tells whether an earlier one succeeded. */
  failed(cell: Cell, before: boolean): Promise<void>;
  /** What the user sees of records with nulls and missing members, and that they can be used. */
  hollowed(cell: Cell): Promise<void>;
  /** A failed load shows the screen's one notice, whose "Try again" loads it again. */
  notice?: true;
}

/** A screen that sends what the user typed. */
export interface SendScreen extends ScreenBase {
  kind: 'send';
  /** Which dialog a refused send opens; the outbox opens none, it shows the state in its list. */
  refusal: 'form' | 'signIn' | 'signUp' | 'outbox';
  /** A 2xx reply that is not JSON counts as done (every write but sign in). */
  notJsonIsDone: boolean;
  /** What the dialog says when no reply came at all, where it is not the refusal's text. */
  noReply?: string;
  /** Opens the screen and fills the form. */
  open(cell: Cell): Promise<void>;
  /**
   * Outside the outbox, the offline cell calls this twice, once without a network and once after
   * its return, with the dialog closed and `kept` checked in between. It must therefore work from
   * the form as a refusal leaves it, without typing anything again.
   */
  send(cell: Cell): Promise<void>;
  /** What the user sees once the server took it. */
  sent(cell: Cell): Promise<void>;
  /** What the user typed is still there. */
  kept(cell: Cell): Promise<void>;
  /** Only where the reply is read: what a reply with nulls and missing members does. */
  hollowed?(cell: Cell): Promise<void>;
}

/**
 * A union told apart by `kind`; a new kind would need its own branch in the test and in `applies`.
 */
export type Screen = ReadScreen | SendScreen;

// ---- Shared pieces ----

type Rec = Record<string, unknown>;

/**
 * Already holds a query, so `api` joins its `lang` with '&'. A target for the same request names
 * just the path, since `matches` tests the path and the query separately.
 */
const STATIONS = '/v1/stations/measurements?notif_filter=recommendation&mobile=true';
/**
 * The patterns are tested against the path alone and are mostly anchored at both ends because the
 * paths nest: without the `$`, the one for the field list would also catch a field's
 * notifications. Leaving `query` out accepts any query.
 */
const get = (path: RegExp, query?: Target['query']): Target => ({ method: 'GET', path, query });
const post = (path: RegExp): Target => ({ method: 'POST', path });

const pins = (page: Page) => page.locator('page-map .velto-pin');
const tab = (page: Page, name: 'alerts' | 'metrics' | 'info') =>
  page.locator(`[data-test=tab-${name}]`);
const canvases = (page: Page) => page.locator('page-metrics canvas');
const legend = (page: Page) => page.locator('page-metrics [data-test=metrics-legend] .legend-row');
const modelsColumn = (page: Page) => page.locator('page-metrics [data-test=metrics-models]');
const seriesBoxes = (page: Page) =>
  page.locator('page-metrics [data-test=metrics-model-series] ion-checkbox');
/**
 * Counts the option elements standing in the page, which works while the select is closed, so a
 * check need not open the popover.
 */
const options = (page: Page, select: string) =>
  page.locator(`ion-select[data-test="${select}"] ion-select-option`);

/** A record the map can place. */
const placeable = (record: Rec) =>
  typeof record['lat'] === 'number' && typeof record['lon'] === 'number';

/** Texts a null must never turn into on screen. */
const NULL_WORDS = /\bnull\b|\bundefined\b|NaN/;

/**
 * Takes the texts once, without waiting, and passes when the locator finds nothing. Callers that
 * check rows therefore wait for the rows first, usually with `toHaveCount`.
 */
async function expectNoNullWords(locator: Locator): Promise<void> {
  // Here "null" and "undefined" count as whole words, while "NaN" counts anywhere: "NaN m" and
  // "12NaN" fail, "annulled" passes.
  for (const text of await locator.allInnerTexts()) expect(text).not.toMatch(NULL_WORDS);
}

/** Nowhere on the screen, in its texts or its inputs, does a null show as a word. */
export async function expectNoNullWordsOnScreen(page: Page): Promise<void> {
  await expectNoNullWords(page.locator('body'));
  // What stands in an input is its value, not part of the text of the body, so the inputs need a
  // look of their own.
  for (const field of await page.locator('input:visible, textarea:visible').all()) {
    expect(await field.inputValue()).not.toMatch(NULL_WORDS);
  }
}

/** Leaves one tab for `other` and comes back, so the tab loads again. */
async function reenterTab(
  page: Page,
  own: 'alerts' | 'metrics' | 'info',
  other: 'alerts' | 'metrics' | 'info',
) {
  await tab(page, other).click();
  // The other tab's page must be up before the way back is tapped. Without this wait the two taps
  // could run together, and the tab might never be left, so it would not load again.
  await expect(page.locator(`page-${other === 'info' ? 'info' : other}`)).toBeVisible();
  await tab(page, own).click();
  // Ends when the tab bar marks the tab as selected, not when its data has come; waiting for that
  // is left to the check that follows.
  await expect(tab(page, own)).toHaveClass(/tab-selected/);
}

/**
 * Asks for the page to be gone from the DOM, not merely covered. Opening it again then builds a
 * new page that sends its requests afresh, which `again` of the form pages depends on.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page.locator(screen)).toHaveCount(0);
}

/** The day window "YYYYMMDD-YYYYMMDD" around the browser's own today. */
function browserWindow(page: Page): Promise<string> {
  // Runs inside the browser because its clock and time zone decide which day is today; the test
  // process may see another date.
  return page.evaluate(() => {
    // `setDate` carries over month ends: on 2 March of a common year the offset -3 asks for day
    // -1, which is 27 February, and the offset 3 gives 5 March. Month and day are padded to two
    // digits, so those two ends finish in "0227" and "0305".
    const day = (offset: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    };
    return `${day(-3)}-${day(3)}`;
  });
}

/**
 * The account's first field, asked for once per cell and then kept in `state`. Later calls give
 * the same field without a request, so the checks made while the browser is offline can still use
 * it.
 */
async function demoField(cell: Cell): Promise<{ id: number; name: string }> {
  if (!cell.state['field']) {
    const fields = await api<{ id: number; name: string }[]>(
      cell.page,
      '/v1/fields?mobile=true',
      cell.account,
    );
    cell.state['field'] = fields[0];
  }
  return cell.state['field'] as { id: number; name: string };
}

/** The series of a model reply that the configuration table names: what the Models view lists. */
function configuredSeries(reply: unknown, modelID: number): number {
  // The model must be in the configuration table, as the `!` takes for granted; the number is the
  // one `chooseModel` stored.
  const parameters = modelsParameters[modelID]!;
  return SERIES_KINDS.reduce((count, kind) => {
    const list = (reply as Rec | null)?.[kind];
    // A kind that is null or missing in the reply adds nothing to the count, and neither does a
    // reply that is itself null.
    if (!Array.isArray(list)) return count;
    // Runs over the configured names rather than over the series in the reply. If two names are
    // configured and the reply has one of them twice and a series whose name was nulled, the count
    // is 1: the double counts once and the nameless one not at all.
    return (
      count +
      parameters[kind].filter((name) =>
        list.some((series: Rec | null) => series?.['name'] === name),
      ).length
    );
  }, 0);
}

async function chooseModel(cell: Cell, index: number): Promise<void> {
  const models = cell.state['models'] as { id: number; name: string }[];
  // Wraps around, so a growing index goes through the models in turn: with three models, the
  // indexes 0, 1, 2 and 3 pick the first, second, third and first again.
  const model = models[index % models.length]!;
  // Kept for `modelsHollowed`, which has to judge the reply by the configuration of the model that
  // was chosen.
  cell.state['model'] = model.id;
  await cell.page.locator('page-metrics [data-test=metrics-model] ion-select').click();
  const popover = cell.page.locator('ion-popover');
  await popover.locator('ion-item', { hasText: model.name }).first().click();
  // An open popover lies over the page and would catch the next tap.
  await expect(popover).toHaveCount(0);
}

async function openModels(cell: Cell, path: string, modelsPath: string): Promise<void> {
  const { page } = cell;
  // Must come before `chooseModel`, which takes its names and numbers from this list. It is the
  // real list, since the targets of the Models screens spoil the reply for a single model and not
  // the list.
  cell.state['models'] = await api(page, modelsPath, cell.account);
  await page.goto(path);
  // The column does nothing until the list of models has come, so a tap before this wait could be
  // lost.
  await expect(modelsColumn(page)).toHaveAttribute('aria-disabled', 'false');
  await modelsColumn(page).click();
  await expect(modelsColumn(page)).toHaveClass(/selected/);
  // Starts at index 0; `again` goes on from 1, so the next load asks for the next model in the
  // list.
  await chooseModel(cell, 0);
}

async function modelsHollowed(cell: Cell, fieldMode: boolean): Promise<void> {
  const { page } = cell;
  // The pattern has no start anchor and so fits the path under a station as well as the one under
  // a field.
  const reply = await cell.injection.body(/\/models\/\d+$/);
  const present = configuredSeries(reply, cell.state['model'] as number);
  // Also holds the check back until the boxes are drawn: the `all()` below takes the boxes of that
  // moment and does not wait.
  await expect(seriesBoxes(page)).toHaveCount(present);
  const notice = page.locator('page-metrics [data-test=metrics-no-models]');
  // A field with no series left says that it has no models. With the same empty reply a station
  // shows no such notice, which is what `fieldMode` false stands for here.
  if (fieldMode && present === 0) {
    await expect(notice).toHaveText('There are no models available for this field');
  } else {
    await expect(notice).toHaveCount(0);
  }
  // Every series can be ticked and cleared.
  for (const box of await seriesBoxes(page).all()) {
    // Two taps bring the box back to where it was, so the boxes after it are tried from the same
    // state.
    await box.click();
    await box.click();
  }
  await expectNoNullWords(page.locator('page-metrics [data-test=metrics-legend]'));
}

// ---- Reading screens ----

const mapStations: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'map, stations',
  who: 'nobody',
  // The first load shows the slim line, not the modal spinner (e2e/start.test.ts).
  indicator: false,
  targets: [get(/^\/v1\/stations\/measurements$/)],
  // `goto` gives a response, while a step promises nothing; the `then` drops it to fit the type.
  open: ({ page }) => page.goto('/').then(() => undefined),
  again: ({ page }) => menu(page, 'Stations'),
  async loaded({ page, account }) {
    const stations = await api<Rec[]>(page, STATIONS, account);
    // Polled because the places are drawn some time after the reply has arrived.
    await expect.poll(() => placesShown(page)).toBe(stations.length);
  },
  async failed({ page }) {
    // Zero places would also be true of a blank page, so the map itself has to be there first.
    await expect(page.locator('page-map .leaflet-container')).toBeVisible();
    await expect.poll(() => placesShown(page)).toBe(0);
  },
  async hollowed({ page, injection }) {
    const stations = (await injection.body(/measurements$/)) as Rec[];
    // A station whose `lat` or `lon` was nulled or dropped has no place on the map. The others
    // must still be drawn, so one bad record may not stop the rest.
    await expect.poll(() => placesShown(page)).toBe(stations.filter(placeable).length);
    await page.locator('[data-test=show-list]').click();
    const entries = page.locator('[data-test=station-entry]');
    await expect(entries.first()).toBeVisible();
    await expectNoNullWords(entries);
    // The search copes with stations that have no name.
    await page.locator('[data-test=station-search] input').fill('a');
    // Names that are null or missing match no search, and case is ignored: "Banja" and "ALPHA"
    // both count for "a".
    const named = stations.filter(
      (s) => typeof s['name'] === 'string' && s['name'].toLowerCase().includes('a'),
    );
    await expect(entries).toHaveCount(Math.min(named.length, await entries.count()));
    // This check runs once per variant in the same page, so the search is emptied to keep it from
    // filtering the next round.
    await page.locator('[data-test=station-search] input').fill('');
  },
};

const mapFields: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'map, fields',
  who: 'demo',
  indicator: true,
  targets: [get(/^\/v1\/fields$/), get(/^\/v1\/fields\/\d+\/notifications$/)],
  async open({ page }) {
    await page.goto('/');
    // Waits for the pins of the first map before asking for the fields, so the fields are loaded
    // onto a map that is already working.
    await expect(pins(page).first()).toBeVisible();
    await menu(page, 'My Fields');
  },
  again: ({ page }) => menu(page, 'My Fields'),
  async loaded({ page, account }) {
    const fields = await api<Rec[]>(page, '/v1/fields?mobile=true', account);
    await expect(page.locator('page-map :is(.velto-pin-green, .velto-pin-red)')).toHaveCount(
      fields.length,
    );
  },
  // A 401 arrives here too: this screen's name is not among those that the test expects to close,
  // so the outcome for a signed-out user is checked in this step.
  async failed({ page, fault }, before) {
    if (fault === '401') {
      // The request pipeline signed the user out: the map is back on the stations.
      const stations = await api<Rec[]>(page, STATIONS, null);
      await expect.poll(() => placesShown(page)).toBe(stations.length);
      return;
    }
    // Holds after an earlier success as well: the field pins do not stay when a later load fails,
    // unlike the rows of a field's alerts.
    await expect.poll(() => placesShown(page)).toBe(0);
    if (!before) await expect(dialog(page)).toHaveCount(0);
  },
  async hollowed({ page, injection }) {
    const fields = (await injection.body(/^\/v1\/fields$/)) as Rec[];
    await expect(page.locator('page-map :is(.velto-pin-green, .velto-pin-red)')).toHaveCount(
      fields.filter(placeable).length,
    );
    await page.locator('[data-test=show-list]').click();
    const entries = page.locator('[data-test=field-entry]');
    // The list shows every field in the reply, while the map above shows those with a position.
    // With four fields and one `lat` nulled, that makes three pins and four entries.
    await expect(entries).toHaveCount(fields.length);
    await expectNoNullWords(entries);
  },
};

const alertsStation: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'alerts tab, station',
  who: 'nobody',
  indicator: true,
  targets: [get(/^\/v1\/stations\/\d+\/notifications$/)],
  async open(cell) {
    const stations = await api<Rec[]>(cell.page, STATIONS, null);
    // Picks a station that has at least one alert, because `loaded` expects rows and no all-clear,
    // and `hollowed` opens the first row. A station whose `notifications` is null counts as having
    // none.
    const red = stations.find((s) => ((s['notifications'] as unknown[]) ?? []).length > 0)!;
    // Tells `loaded` which station to ask the server about.
    cell.state['station'] = red['id'];
    await cell.page.goto(`/station/${red['id']}/alerts`);
  },
  again: ({ page }) => reenterTab(page, 'alerts', 'info'),
  async loaded({ page, state }) {
    const alerts = await api<Rec[]>(page, `/v1/stations/${state['station']}/notifications`, null);
    await expect(page.locator('page-alerts [data-test=alert-row]')).toHaveCount(alerts.length);
    await expect(page.locator('page-alerts [data-test=alerts-none]')).toHaveCount(0);
  },
  async failed({ page }) {
    // A failure has its own warning: the all-clear would tell a grower there is nothing to do.
    await expect(page.locator('page-alerts [data-test=alerts-failed]')).toHaveText(
      'Alerts could not be loaded',
    );
    await expect(page.locator('page-alerts [data-test=alerts-none]')).toHaveCount(0);
    await expect(page.locator('page-alerts [data-test=alert-row]')).toHaveCount(0);
  },
  async hollowed({ page, injection }) {
    const alerts = (await injection.body(/notifications$/)) as Rec[];
    const rows = page.locator('page-alerts [data-test=alert-row]');
    // Lists keep their length when a reply is hollowed, so an alert with nulled members still has
    // to get its row.
    await expect(rows).toHaveCount(alerts.length);
    await expectNoNullWords(rows);
    await rows.first().click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await expectNoNullWords(page.locator('ion-modal'));
    // `closeDialog` looks for the message kind of dialog. If that does not work out, the close
    // button is tapped in whichever modal is open.
    await closeDialog(page).catch(async () => {
      await page.locator('ion-modal [data-test="modal-close"]').click();
    });
  },
};

const alertsField: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'alerts tab, field',
  who: 'demo',
  indicator: true,
  targets: [get(/^\/v1\/fields$/), get(/^\/v1\/fields\/\d+\/notifications$/)],
  async open(cell) {
    const field = await demoField(cell);
    await cell.page.goto(`/field/${field.id}/alerts`);
  },
  again: ({ page }) => reenterTab(page, 'alerts', 'info'),
  async loaded(cell) {
    const { page } = cell;
    const field = await demoField(cell);
    // The server is asked for the window from three days back to three days ahead, seven days in
    // all, counted from the browser's today.
    const window = await browserWindow(page);
    const alerts = await api<Rec[]>(
      page,
      `/v1/fields/${field.id}/notifications?date=${window}`,
      cell.account,
    );
    await expect(page.locator('page-alerts [data-test=subheader-title]')).toHaveText(field.name);
    const rows = page.locator('page-alerts [data-test=alert-row]');
    // The field is simply the account's first one, so having no alerts is a valid result, and the
    // all-clear is then the right thing to show.
    if (alerts.length === 0) {
      await expect(page.locator('page-alerts [data-test=alerts-none]')).toBeVisible();
    } else {
      await expect(rows).toHaveCount(alerts.length);
    }
    // Remembered for `failed` in the offline cell, which has to know how many rows stood there
    // before the network went.
    cell.state['rows'] = alerts.length;
  },
  async failed({ page, state }, before) {
    // The list stays as it was, under the warning that it is not today's.
    await expect(page.locator('page-alerts [data-test=alerts-failed]')).toHaveText(
      'Alerts could not be loaded',
    );
    // After an earlier load with no alerts, the all-clear stays and there are no rows; after one
    // with four, there is no all-clear and four rows stay. On a first failure neither shows, and
    // `rows` was never set, which is why `before` is tested first.
    await expect(page.locator('page-alerts [data-test=alerts-none]')).toHaveCount(
      before && state['rows'] === 0 ? 1 : 0,
    );
    await expect(page.locator('page-alerts [data-test=alert-row]')).toHaveCount(
      before ? (state['rows'] as number) : 0,
    );
  },
  async hollowed({ page, injection }) {
    // The field list is the first link of the chain and the notifications follow it, so the two
    // replies are waited for in that order.
    const fields = (await injection.body(/^\/v1\/fields$/)) as Rec[];
    await expect(options(page, 'alerts-field-select')).toHaveCount(fields.length);
    const alerts = (await injection.body(/notifications$/)) as Rec[];
    const rows = page.locator('page-alerts [data-test=alert-row]');
    await expect(rows).toHaveCount(alerts.length);
    await expectNoNullWords(page.locator('page-alerts'));
  },
};

const stationInfo: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'info tab, station',
  who: 'nobody',
  indicator: true,
  targets: [
    get(/^\/v1\/stations\/\d+$/),
    get(/^\/v1\/stations\/\d+\/measurements$/, (query) => !query.has('date')),
  ],
  open: ({ page }) => page.goto('/station/1/info').then(() => undefined),
  again: ({ page }) => reenterTab(page, 'info', 'alerts'),
  async loaded({ page }) {
    const station = await api<Rec>(page, '/v1/stations/1', null);
    await expect(page.locator('page-info [data-test=subheader-title]')).toHaveText(
      station['name'] as string,
    );
    await expect(page.locator('[data-test=station-info-error]')).toHaveCount(0);
    await expect(page.locator('[data-test=station-info-value]').first()).toHaveText(
      station['type'] as string,
    );
  },
  async failed({ page }, before) {
    await expect(page.locator('[data-test=station-info-error]')).toHaveText(
      'No station info found.',
    );
    const values = page.locator('[data-test=station-info-value]');
    // The seven places for values stay when nothing has come, so a first failure reads as seven
    // empty texts. After an earlier success only their number is checked, not what they hold.
    await expect(values).toHaveCount(7);
    if (!before) await expect(values).toHaveText(['', '', '', '', '', '', '']);
  },
  async hollowed({ page, injection }) {
    const station = (await injection.body(/^\/v1\/stations\/\d+$/)) as Rec;
    const sets = (await injection.body(/measurements$/)) as Rec[];
    // A missing member leaves its place empty, a null shows a dash, and anything else is written
    // as text: undefined gives "", null gives "-", 120 gives "120".
    const shown = (value: unknown) =>
      value === undefined ? '' : value === null ? '-' : String(value);
    // Moments and the zone as the English screen writes them.
    const written = (value: unknown, write: (text: string) => string) =>
      typeof value === 'string' ? write(value) : shown(value);
    // A nested record can be nulled as a whole or kept with its own `name` nulled or dropped, so
    // the expected text below handles both levels.
    const region = station['region'] as Rec | null | undefined;
    const first = sets[0];
    // A moment in the station's own zone, named, when the record has a zone.
    const zone = station['timezone'];
    // Falls back to the plain form when the zone is null, missing or empty, since the moment
    // cannot then be put into the station's zone.
    const moment = (text: string) =>
      typeof zone === 'string' && zone !== ''
        ? englishStationMoment(text, zone)
        : englishMoment(text);
    // A number is joined to its unit by a no-break space, so 212 gives "212 m"; null and missing
    // follow the rule of `shown` and get no unit.
    const metres = (value: unknown) =>
      typeof value === 'number' ? `${value}\u00a0m` : shown(value);
    // The order is that of the places on screen, and an array makes the check compare their number
    // as well. The type departs from the others: null leaves it empty instead of showing a dash.
    // The forecast cycle comes from the first set of measurements and is empty when there is no
    // set.
    await expect(page.locator('[data-test=station-info-value]')).toHaveText([
      station['type'] == null ? '' : String(station['type']),
      region == null ? shown(region) : shown(region['name']),
      metres(station['altitude']),
      first === undefined ? '' : written(first['forecast_cycle'], moment),
      written(station['timezone'], englishZone),
      written(station['latest_measurement_at'], moment),
      shown(station['comments']),
    ]);
    await expect(page.locator('[data-test=station-info-error]')).toHaveCount(0);
  },
};

/** The second link of the chain alone: the field list comes, its notifications do not. */
const alertsFieldNotifications: ReadScreen = {
  ...alertsField,
  name: 'alerts tab, field notifications',
  // Offline, the request before it fails first, and this one is never sent.
  skips: ['offline and back'],
  targets: [get(/^\/v1\/fields\/\d+\/notifications$/)],
  async failed(cell, before) {
    // The warning and the rows behave as when the whole chain fails. What differs is the title:
    // the field list did arrive, so the field's name must show.
    await alertsField.failed(cell, before);
    const field = await demoField(cell);
    await expect(cell.page.locator('page-alerts [data-test=subheader-title]')).toHaveText(
      field.name,
    );
  },
  // Replaced because the field list is not a target here. The check of the whole chain waits for a
  // hollowed field list, which would never come, and `body` would end in an error.
  async hollowed({ page, injection }) {
    const alerts = (await injection.body(/notifications$/)) as Rec[];
    const rows = page.locator('page-alerts [data-test=alert-row]');
    if (alerts.length === 0) {
      await expect(page.locator('page-alerts [data-test=alerts-none]')).toBeVisible();
    } else {
      await expect(rows).toHaveCount(alerts.length);
    }
    await expectNoNullWords(page.locator('page-alerts'));
  },
};

/** The second request alone: the record comes, its measurements (the forecast cycle) do not. */
const stationInfoMeasurements: ReadScreen = {
  ...stationInfo,
  name: 'info tab, station measurements',
  // Offline, the request before it fails first, and this one is never sent.
  skips: ['offline and back'],
  targets: [get(/^\/v1\/stations\/\d+\/measurements$/, (query) => !query.has('date'))],
  async failed({ page }) {
    // The record itself is not spoiled, so the title and the type must show although the warning
    // stands on the same screen.
    const station = await api<Rec>(page, '/v1/stations/1', null);
    await expect(page.locator('[data-test=station-info-error]')).toHaveText(
      'No station info found.',
    );
    await expect(page.locator('page-info [data-test=subheader-title]')).toHaveText(
      station['name'] as string,
    );
    const values = page.locator('[data-test=station-info-value]');
    await expect(values.first()).toHaveText(station['type'] as string);
    // No forecast cycle without the measurements.
    await expect(values.nth(3)).toHaveText('');
  },
  async hollowed({ page, injection }) {
    const sets = (await injection.body(/measurements$/)) as Rec[];
    const first = sets[0];
    // Undefined both when the list is empty and when the first set lacks the member; either way
    // the place is left empty, while a null shows a dash.
    const cycle = first?.['forecast_cycle'];
    // In the station's own zone, named.
    const station = await api<Rec>(page, '/v1/stations/1', null);
    // Taken from the real record, because here only the measurements are hollowed and the screen
    // knows the true zone.
    const zone = String(station['timezone']);
    await expect(page.locator('[data-test=station-info-value]').nth(3)).toHaveText(
      cycle === undefined ? '' : cycle === null ? '-' : englishStationMoment(String(cycle), zone),
    );
    await expect(page.locator('[data-test=station-info-error]')).toHaveCount(0);
  },
};

const metricsStation: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'metrics tab, station',
  who: 'nobody',
  indicator: true,
  targets: [
    get(/^\/v1\/stations\/\d+\/measurements$/, (query) => query.has('date')),
    get(/^\/v1\/models$/),
  ],
  open: ({ page }) => page.goto('/station/1/metrics').then(() => undefined),
  again: ({ page }) => reenterTab(page, 'metrics', 'info'),
  async loaded({ page }) {
    // A first load draws one series in one chart. The offline cell counts on the same number when
    // it checks that the drawing stayed.
    await expect(legend(page)).toHaveCount(1);
    await expect(canvases(page)).toHaveCount(1);
    await expect(modelsColumn(page)).not.toHaveClass(/unavailable/);
  },
  async failed({ page }, before) {
    // Whatever was drawn before stays; nothing is told. A list that never came is no empty
    // list: Models is not greyed, but a tap does nothing.
    await expect(legend(page)).toHaveCount(before ? 1 : 0);
    // After an earlier success the list of models was already known, so the column is judged only
    // when the first load failed.
    if (!before) {
      await expect(modelsColumn(page)).not.toHaveClass(/unavailable/);
      await expect(modelsColumn(page)).toHaveAttribute('aria-disabled', 'true');
    }
  },
  async hollowed({ page, injection }) {
    const models = (await injection.body(/^\/v1\/models$/)) as Rec[];
    // Nulled members do not shorten the list, so models with missing names still leave the column
    // usable; it is greyed when the list is really empty.
    await expect(modelsColumn(page)).toHaveClass(
      models.length > 0 ? /ion-activatable/ : /unavailable/,
    );
    for (const box of await page
      .locator('page-metrics [data-test=metrics-checkboxes] ion-checkbox')
      .all()) {
      await box.click();
    }
    await expectNoNullWords(page.locator('page-metrics [data-test=metrics-legend]'));
  },
};

const metricsField: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'metrics tab, field',
  who: 'demo',
  indicator: true,
  targets: [
    get(/^\/v1\/fields$/),
    get(/^\/v1\/stations\/\d+\/measurements$/, (query) => query.has('date')),
    get(/^\/v1\/fields\/\d+\/models$/),
  ],
  async open(cell) {
    const field = await demoField(cell);
    await cell.page.goto(`/field/${field.id}/metrics`);
  },
  again: ({ page }) => reenterTab(page, 'metrics', 'info'),
  async loaded(cell) {
    const field = await demoField(cell);
    await expect(legend(cell.page)).toHaveCount(1);
    // The choice is a property of the select rather than text or an attribute, and it is compared
    // with the number of the field.
    await expect(
      cell.page.locator('page-metrics [data-test=metrics-field] ion-select'),
    ).toHaveJSProperty('value', field.id);
  },
  async failed({ page }, before) {
    await expect(legend(page)).toHaveCount(before ? 1 : 0);
  },
  async hollowed({ page, injection }) {
    const fields = (await injection.body(/^\/v1\/fields$/)) as Rec[];
    // A field keeps its option even when its name was nulled, so the options match the length of
    // the hollowed list.
    await expect(
      page.locator('page-metrics [data-test=metrics-field] ion-select-option'),
    ).toHaveCount(fields.length);
    await expect(page.locator('page-metrics [data-test=metrics-measurements]')).toHaveClass(
      /selected/,
    );
    await expectNoNullWords(page.locator('page-metrics [data-test=metrics-legend]'));
  },
};

const modelsStation: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'models view, station',
  who: 'nobody',
  indicator: true,
  targets: [get(/^\/v1\/stations\/\d+\/models\/\d+$/)],
  open: (cell) => openModels(cell, '/station/1/metrics', '/v1/models?mobile=true'),
  async again(cell) {
    // Unset until the first repeat, which therefore gets 1. With two models the cell goes through
    // the indexes 0, 1 and 2, that is first, second, first.
    cell.state['turn'] = ((cell.state['turn'] as number) ?? 0) + 1;
    await chooseModel(cell, cell.state['turn'] as number);
  },
  async loaded({ page }) {
    await expect(seriesBoxes(page).first()).toBeVisible();
    await expect(canvases(page).first()).toBeVisible();
  },
  async failed({ page }) {
    // Nothing of the model left stands under the new one's name: no series, chart or export.
    await expect(seriesBoxes(page)).toHaveCount(0);
    await expect(canvases(page)).toHaveCount(0);
    await expect(page.locator('page-metrics [data-test=metrics-export]')).toHaveCount(0);
    await expect(page.locator('page-metrics [data-test=metrics-verdict]')).toHaveCount(0);
    await expect(page.locator('page-metrics [data-test=metrics-no-models]')).toHaveCount(0);
  },
  // False, because a station with no series left shows no notice about it.
  hollowed: (cell) => modelsHollowed(cell, false),
};

const modelsField: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'models view, field',
  who: 'demo',
  indicator: true,
  targets: [get(/^\/v1\/fields\/\d+\/models\/\d+$/)],
  async open(cell) {
    const field = await demoField(cell);
    // Uses the field's own list of models, so the names to pick from are those of this field
    // rather than those of all models.
    await openModels(cell, `/field/${field.id}/metrics`, `/v1/fields/${field.id}/models`);
  },
  again: modelsStation.again,
  loaded: modelsStation.loaded,
  failed: modelsStation.failed,
  hollowed: (cell) => modelsHollowed(cell, true),
};

const editor = (page: Page) => page.locator('field-editor');

const fieldEditorLoad: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'field editor, load',
  who: 'demo',
  indicator: true,
  targets: [
    get(/^\/v1\/fields$/),
    get(/^\/v1\/stations$/),
    get(/^\/v1\/crop-types$/),
    get(/^\/v1\/fields\/\d+$/),
  ],
  async open(cell) {
    const field = await demoField(cell);
    await cell.page.goto(`/field/${field.id}/info`);
  },
  again: ({ page }) => reenterTab(page, 'info', 'alerts'),
  async loaded(cell) {
    const field = await demoField(cell);
    await expect(editor(cell.page).locator('[data-test=info-form]')).toBeVisible();
    await expect(input(editor(cell.page), 'input-name')).toHaveValue(field.name);
  },
  async failed(cell, before) {
    // After an earlier load the form stays with its name in place. On a first failure the editor
    // must be there without its form, which tells a failed load from a page that never opened.
    const form = editor(cell.page).locator('[data-test=info-form]');
    if (before) {
      await expect(input(editor(cell.page), 'input-name')).toHaveValue(
        (await demoField(cell)).name,
      );
    } else {
      await expect(editor(cell.page)).toBeVisible();
      await expect(form).toHaveCount(0);
    }
    await expect(dialog(cell.page)).toHaveCount(0);
  },
  async hollowed({ page, injection }) {
    const fields = (await injection.body(/^\/v1\/fields$/)) as Rec[];
    // Nothing is read from this reply; the wait makes sure that the last link of the chain has
    // been answered before the form is judged.
    await injection.body(/^\/v1\/fields\/\d+$/);
    await expect(editor(page).locator('[data-test=info-form]')).toBeVisible();
    await expect(options(page, 'info-field-select')).toHaveCount(fields.length);
    for (const name of ['input-location', 'input-name']) {
      await expect(input(editor(page), name)).not.toHaveValue(NULL_WORDS);
    }
    await expect(editor(page).locator('[data-test=forecast]')).not.toHaveText(NULL_WORDS);
    // Every attribute can be opened and cancelled.
    for (const attribute of ['name', 'totalArea', 'cropType', 'plantingDate', 'location']) {
      // Opening and cancelling makes the editor take a null into its controls and put it back. The
      // edit button must return, otherwise the next attribute would be tried with this one still
      // open.
      await editor(page).locator(`[data-test="edit-${attribute}"]`).click();
      await editor(page).locator(`[data-test="cancel-${attribute}"]`).click();
      await expect(editor(page).locator(`[data-test="edit-${attribute}"]`)).toBeVisible();
    }
  },
};

/** The last link alone: the lists come, the field record does not. */
const fieldEditorRecord: ReadScreen = {
  ...fieldEditorLoad,
  name: 'field editor, field record',
  // Offline, the request before it fails first, and this one is never sent.
  skips: ['offline and back'],
  targets: [get(/^\/v1\/fields\/\d+$/)],
  async failed(cell, before) {
    await fieldEditorLoad.failed(cell, before);
    const field = await demoField(cell);
    // The name in the title and the options in the select come from the lists, which arrived; the
    // form, which needs the record, is what must be absent.
    await expect(editor(cell.page).locator('[data-test=subheader-title]')).toHaveText(field.name);
    await expect(options(cell.page, 'info-field-select')).not.toHaveCount(0);
  },
  async hollowed({ page, injection }) {
    // Waits for the record alone: the field list is not spoiled here, so there is no hollowed copy
    // of it to wait for.
    await injection.body(/^\/v1\/fields\/\d+$/);
    await expect(editor(page).locator('[data-test=info-form]')).toBeVisible();
    for (const name of ['input-location', 'input-name']) {
      await expect(input(editor(page), name)).not.toHaveValue(NULL_WORDS);
    }
    await expect(editor(page).locator('[data-test=forecast]')).not.toHaveText(NULL_WORDS);
    for (const attribute of ['name', 'station', 'cropType', 'previousCropType', 'location']) {
      await editor(page).locator(`[data-test="edit-${attribute}"]`).click();
      await editor(page).locator(`[data-test="cancel-${attribute}"]`).click();
      await expect(editor(page).locator(`[data-test="edit-${attribute}"]`)).toBeVisible();
    }
  },
};

const createFieldLoad: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'create field, load',
  who: 'demo',
  indicator: false,
  targets: [get(/^\/v1\/crop-types$/), get(/^\/v1\/stations$/)],
  async open({ page }) {
    await page.goto('/');
    await quickAction(page, 'add-field');
    await expect(page.locator('page-create-field')).toBeVisible();
  },
  async again(cell) {
    // This is a page of its own and not a tab, so it is closed and opened again to make it load.
    await back(cell.page, 'page-create-field');
    await quickAction(cell.page, 'add-field');
  },
  async loaded({ page }) {
    const stations = await api<Rec[]>(page, '/v1/stations', null);
    const crops = await api<Rec[]>(page, '/v1/crop-types', null);
    await expect(options(page, 'create-station')).toHaveCount(stations.length);
    // Only crops that are their own root are offered: of a crop 1 with root 1 and a crop 5 with
    // root 1, the select shows the first.
    await expect(options(page, 'create-crop-type')).toHaveCount(
      crops.filter((c) => c['root_ancestor'] === c['id']).length,
    );
  },
  async failed({ page }) {
    await expect(options(page, 'create-station')).toHaveCount(0);
    await expect(options(page, 'create-crop-type')).toHaveCount(0);
    await expectEnabled(page.locator('[data-test="create-send"]'), false);
  },
  async hollowed({ page, injection }) {
    const stations = (await injection.body(/^\/v1\/stations$/)) as Rec[];
    const crops = (await injection.body(/^\/v1\/crop-types$/)) as Rec[];
    await expect(options(page, 'create-station')).toHaveCount(stations.length);
    // `id` survives hollowing but `root_ancestor` may be nulled or dropped, and such a crop then
    // no longer counts as a root. The hollowed reply can thus leave fewer options than the real
    // one, or none.
    const types = crops.filter((c) => c['root_ancestor'] === c['id']);
    await expect(options(page, 'create-crop-type')).toHaveCount(types.length);
    if (types.length > 0) {
      await chooseInPopover(page, page.locator('ion-select[data-test="create-crop-type"]'));
    }
  },
};

const reportLoad: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'report disease, load',
  who: 'demo',
  indicator: false,
  targets: [get(/^\/v1\/fields$/), get(/^\/v1\/enemies$/), get(/^\/v1\/fields\/\d+$/)],
  async open({ page }) {
    await page.goto('/');
    await quickAction(page, 'report');
    await expect(page.locator('page-report-disease')).toBeVisible();
  },
  async again(cell) {
    await back(cell.page, 'page-report-disease');
    await quickAction(cell.page, 'report');
  },
  async loaded({ page, account }) {
    const fields = await api<Rec[]>(page, '/v1/fields?mobile=true', account);
    const enemies = await api<Rec[]>(page, '/v1/enemies', null);
    await expect(options(page, 'report-field')).toHaveCount(fields.length);
    await expect(options(page, 'report-disease')).toHaveCount(enemies.length);
  },
  async failed({ page }) {
    await expect(options(page, 'report-field')).toHaveCount(0);
    await expect(options(page, 'report-disease')).toHaveCount(0);
    await expectEnabled(page.locator('[data-test="report-send"]'), false);
  },
  async hollowed({ page, injection }) {
    const fields = (await injection.body(/^\/v1\/fields$/)) as Rec[];
    const enemies = (await injection.body(/^\/v1\/enemies$/)) as Rec[];
    await expect(options(page, 'report-field')).toHaveCount(fields.length);
    await expect(options(page, 'report-disease')).toHaveCount(enemies.length);
    await chooseInPopover(page, page.locator('ion-select[data-test="report-field"]'));
    // The record belongs to the field just picked; its reply is waited for so that the crop input
    // is judged after it was filled.
    await injection.body(/^\/v1\/fields\/\d+$/);
    await expect(input(page, 'report-crop')).not.toHaveValue(NULL_WORDS);
    // A field alone does not make a complete report: when sending, a disease, a comment and a
    // photo are filled in before the button is expected to be enabled.
    await expectEnabled(page.locator('[data-test="report-send"]'), false);
  },
};

/**
 * Takes the items of this page as its parameters, so an item added there for something else would
 * upset the counts.
 */
const parameters = (page: Page) => page.locator('page-crop-parameters ion-item');

const cropParametersLoad: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'crop parameters, load',
  who: 'demo',
  indicator: false,
  targets: [get(/^\/v1\/fields\/\d+$/)],
  async open(cell) {
    const field = await demoField(cell);
    // Goes through a tab of the field first, because the quick action opens the parameters from
    // there without being told which field is meant.
    await cell.page.goto(`/field/${field.id}/alerts`);
    await expect(cell.page.locator('page-tab')).toBeVisible();
    await quickAction(cell.page, 'crop-parameters');
    await expect(cell.page.locator('page-crop-parameters')).toBeVisible();
  },
  async again(cell) {
    await back(cell.page, 'page-crop-parameters');
    await quickAction(cell.page, 'crop-parameters');
  },
  async loaded(cell) {
    const field = await demoField(cell);
    const record = await api<Rec>(cell.page, `/v1/fields/${field.id}`, cell.account);
    await expect(parameters(cell.page)).toHaveCount((record['local_params'] as unknown[]).length);
    await expect(cell.page.locator('page-crop-parameters [data-test=save]')).toBeVisible();
  },
  async failed({ page }) {
    // Only the header: nothing has arrived to show.
    await expect(page.locator('page-crop-parameters ion-title')).toHaveText('My Crop Parameters');
    await expect(parameters(page)).toHaveCount(0);
    await expect(page.locator('page-crop-parameters [data-test=no-parameters]')).toHaveCount(0);
    await expect(page.locator('page-crop-parameters [data-test=save]')).toHaveCount(0);
  },
  async hollowed({ page, injection }) {
    const record = (await injection.body(/^\/v1\/fields\/\d+$/)) as Rec;
    const list = record['local_params'];
    // With no list, or an empty one, the page says that there are no parameters and there is
    // nothing to restore, so the check ends here.
    if (!Array.isArray(list) || list.length === 0) {
      await expect(page.locator('page-crop-parameters [data-test=no-parameters]')).toBeVisible();
      return;
    }
    await expect(parameters(page)).toHaveCount(list.length);
    await page.locator('page-crop-parameters [data-test=restore]').click();
    // Restoring puts values back and must neither add nor lose a row, even when the values to
    // restore are null.
    await expect(parameters(page)).toHaveCount(list.length);
    await expectNoNullWords(page.locator('page-crop-parameters ion-content'));
  },
};

const profileLoad: ReadScreen = {
  kind: 'read',
  notice: true,
  name: 'profile, load',
  who: 'demo',
  indicator: true,
  targets: [get(/^\/v1\/users\/me$/)],
  async open({ page, fault }) {
    await page.goto('/');
    await menu(page, 'Profile');
    // A 401 closes the profile again, maybe before it was ever drawn; the answered read shows
    // it opened.
    if (fault !== '401') await expect(page.locator('page-profile')).toBeVisible();
  },
  async again({ page }) {
    await back(page, 'page-profile');
    await menu(page, 'Profile');
  },
  async loaded({ page, account }) {
    await expect(page.locator('[data-test="profile-form"]')).toBeVisible();
    await expect(input(page, 'profile-email')).toHaveValue(account!.email);
  },
  async failed({ page }) {
    await expect(page.locator('page-profile ion-title')).toHaveText('Profile');
    await expect(page.locator('[data-test="profile-form"]')).toHaveCount(0);
  },
  async hollowed({ page }) {
    await expect(page.locator('[data-test="profile-form"]')).toBeVisible();
    for (const name of ['email', 'firstName', 'lastName', 'company', 'mobilePhone']) {
      await expect(input(page, `profile-${name}`)).not.toHaveValue(NULL_WORDS);
    }
    // The name counts as one attribute here, although it has two inputs in the list above.
    for (const attribute of ['email', 'name', 'company', 'mobilePhone', 'purpose']) {
      await page.locator(`[data-test="profile-edit-${attribute}"]`).click();
      await page.locator(`[data-test="profile-cancel-${attribute}"]`).click();
      await expect(page.locator(`[data-test="profile-edit-${attribute}"]`)).toBeVisible();
    }
  },
};

// ---- Sending screens ----

const fieldEditorUpdate: SendScreen = {
  kind: 'send',
  name: 'field editor, update',
  who: 'grower',
  indicator: true,
  refusal: 'form',
  notJsonIsDone: true,
  targets: [post(/^\/v1\/fields\/\d+$/)],
  async open({ page, account }) {
    await page.goto(`/field/${account!.fieldID}/info`);
    await expect(editor(page).locator('[data-test=info-form]')).toBeVisible();
    // An indicator still up would lie over the editor and catch the tap on the edit button.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await editor(page).locator('[data-test="edit-name"]').click();
    await type(editor(page), 'input-name', 'Matrix orchard, renamed');
  },
  send: ({ page }) => editor(page).locator('[data-test="update-name"]').click(),
  async sent({ page }) {
    // Exactly one, also in the offline cell, where the first try failed and must not have
    // announced an update.
    await expect(toast(page, 'Field Name was updated')).toHaveCount(1);
    await expect(editor(page).locator('[data-test="update-name"]')).toHaveCount(0);
  },
  async kept({ page }) {
    await expect(input(editor(page), 'input-name')).toHaveValue('Matrix orchard, renamed');
    // The update button shows that the attribute is still open for editing, so the text can be
    // sent again with one tap.
    await expect(editor(page).locator('[data-test="update-name"]')).toBeVisible();
  },
};

const createFieldSend: SendScreen = {
  kind: 'send',
  name: 'create field, send',
  who: 'grower',
  indicator: true,
  refusal: 'form',
  notJsonIsDone: true,
  targets: [post(/^\/v1\/fields$/)],
  async open({ page }) {
    await page.goto('/');
    await quickAction(page, 'add-field');
    // The options are never drawn while the select is closed, so the wait is for being attached,
    // not visible. It has to come before the choices below, which need the lists.
    await expect(options(page, 'create-station').first()).toBeAttached();
    await type(page, 'create-name', 'Matrix meadow');
    await type(page, 'create-area', '2.5');
    await chooseInPopover(page, page.locator('ion-select[data-test="create-station"]'));
    await chooseInPopover(page, page.locator('ion-select[data-test="create-crop-type"]'));
    await page.locator('[data-test="create-open-map"]').click();
    // The marker stands for the position to be taken over, so OK waits for it.
    await expect(page.locator('[data-test="map-area"] .leaflet-marker-icon')).toHaveCount(1);
    await page.locator('[data-test="map-ok"]').click();
    await expect(page.locator('ion-modal.velto-map')).toHaveCount(0);
    // Proves that the form is complete; `send` then fails because of the fault and not because of
    // a missing entry.
    await expectEnabled(page.locator('[data-test="create-send"]'), true);
  },
  send: ({ page }) => page.locator('[data-test="create-send"]').click(),
  async sent({ page }) {
    await expect(page.locator('page-create-field')).toHaveCount(0);
    await expect(page.locator('page-map')).toBeVisible();
  },
  async kept({ page }) {
    await expect(input(page, 'create-name')).toHaveValue('Matrix meadow');
    await expect(input(page, 'create-area')).toHaveValue('2.5');
    // Five decimals on screen; the form keeps the picker's seven to send.
    await expect(input(page, 'create-location')).toHaveValue(/^\d+\.\d{5}, \d+\.\d{5}$/);
    await expectEnabled(page.locator('[data-test="create-send"]'), true);
  },
};

const reportSend: SendScreen = {
  kind: 'send',
  name: 'report disease, send',
  who: 'grower',
  indicator: true,
  refusal: 'form',
  notJsonIsDone: true,
  noReply: 'The report was not sent. Keep it on this phone and send it when online?',
  targets: [post(/^\/v1\/reports$/)],
  async open({ page, account }) {
    await page.goto(`/field/${account!.fieldID}/alerts`);
    await expect(page.locator('page-tab')).toBeVisible();
    const picture = await photo(page);
    await quickAction(page, 'report');
    // The report was opened from the field's tab, so the field is expected to be filled in already
    // and is not picked here.
    await expect(input(page, 'report-field')).toHaveValue('Matrix orchard');
    await expect(options(page, 'report-disease').first()).toBeAttached();
    await chooseInPopover(page, page.locator('ion-select[data-test="report-disease"]'));
    await type(page, 'report-comments', 'Spots seen by the matrix');
    // The wait has to begin before the tap, or the chooser could open before anyone listens for
    // it. It is awaited afterwards, as nothing opens until the tap.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="photo-library"]').click();
    await (await chooser).setFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expectEnabled(page.locator('[data-test="report-send"]'), true);
  },
  send: ({ page }) => page.locator('[data-test="report-send"]').click(),
  async sent({ page }) {
    await expect(page.locator('page-report-disease')).toHaveCount(0);
    // A sent report leads back to the tab it was opened from, not to the map as a new field does.
    await expect(page.locator('page-tab')).toBeVisible();
  },
  async kept({ page }) {
    await expect(input(page, 'report-comments')).toHaveValue('Spots seen by the matrix');
    await expectEnabled(page.locator('[data-test="report-send"]'), true);
  },
};

const outboxEntries = (page: Page) => page.locator('page-outbox [data-test="outbox-entry"]');

/** The reports kept on the device, read from IndexedDB itself. */
function storedReports(page: Page): Promise<number> {
  // The count comes through callbacks, so it is wrapped in a promise, which `evaluate` waits for
  // before it hands the number back to the test.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version number, which takes the database at the version it has and
        // starts no upgrade.
        const open = indexedDB.open('velto-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('reports').objectStore('reports').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

const outboxSend: SendScreen = {
  kind: 'send',
  name: 'outbox, send now',
  who: 'grower',
  indicator: false,
  refusal: 'outbox',
  notJsonIsDone: true,
  targets: [post(/^\/v1\/reports$/)],
  async open(cell) {
    const { page } = cell;
    // The report first finds no connection, and the user keeps it for later.
    const reports = (url: URL) => url.pathname === '/v1/reports';
    const noConnection = (route: Route) => route.abort('internetdisconnected');
    // The route added last is asked first, so this one answers before the fault does. The fault
    // neither counts nor answers this first try, and `injection.answered` stays open until the
    // outbox sends.
    await page.route(reports, noConnection);
    await reportSend.open(cell);
    await reportSend.send(cell);
    // The dialog's action is the offer to keep the report; without it the outbox would have
    // nothing to send.
    await dialog(page).locator('[data-test="modal-action"]').click();
    await expect(page.locator('page-report-disease')).toHaveCount(0);
    // Must be gone before `send`, or the request would still be aborted here and never reach the
    // fault under test.
    await page.unroute(reports, noConnection);
    await menu(page, 'Outbox');
    await expect(outboxEntries(page)).toHaveCount(1);
  },
  send: ({ page }) => page.locator('[data-test="outbox-send"]').click(),
  async sent({ page }) {
    await expect(outboxEntries(page)).toHaveCount(0);
    await expect(page.locator('[data-test="outbox-empty"]')).toBeVisible();
    // An empty list on screen could hide a report still stored, so the store is counted too.
    expect(await storedReports(page)).toBe(0);
  },
  async kept({ page, fault }) {
    // Checked before the list because it holds for all refusals, even a 401, where the page shows
    // nothing. One, not two: a failed try must not store the report again.
    expect(await storedReports(page)).toBe(1);
    if (fault === '401') {
      // Signed out: the report waits, unseen, for its account to sign in again.
      await expect(outboxEntries(page)).toHaveCount(0);
      return;
    }
    const entry = outboxEntries(page);
    await expect(entry.locator('[data-test="outbox-field"]')).toHaveText('Matrix orchard');
    // The server judged the report itself, so the entry shows the refusal with the server's own
    // message. The other failures below leave the report waiting for another try.
    if (fault === '404') {
      await expect(entry.locator('[data-test="outbox-state"]')).toHaveText('Not accepted');
      await expect(entry.locator('[data-test="outbox-message"]')).toHaveText([
        'The matrix says: nothing here',
      ]);
    } else {
      // A server failure is told apart from a missing connection.
      const serverFailed = fault === '500 JSON' || fault === '503 HTML';
      await expect(entry.locator('[data-test="outbox-state"]')).toHaveText(
        serverFailed ? 'The server failed; it will be tried again' : 'Waiting for a connection',
      );
    }
  },
};

const cropParametersSave: SendScreen = {
  kind: 'send',
  name: 'crop parameters, save',
  who: 'grower',
  indicator: true,
  refusal: 'form',
  notJsonIsDone: true,
  targets: [post(/^\/v1\/fields\/\d+\/local-params$/)],
  async open({ page, account }) {
    await page.goto(`/crop-parameters/${account!.fieldID}`);
    await type(page, 'parameter-notes', 'Kept by the matrix');
  },
  send: ({ page }) => page.locator('page-crop-parameters [data-test=save]').click(),
  async sent({ page }) {
    // Success is told in a dialog here, not in a toast as in the field editor, so it is closed as
    // part of the check.
    await expect(dialog(page)).toContainText('Field was successfully updated');
    await closeDialog(page);
  },
  async kept({ page }) {
    await expect(input(page, 'parameter-notes')).toHaveValue('Kept by the matrix');
  },
};

const signInSend: SendScreen = {
  kind: 'send',
  name: 'sign in',
  who: 'nobody',
  indicator: true,
  refusal: 'signIn',
  notJsonIsDone: false,
  targets: [post(/^\/v1\/login$/)],
  async open({ page }) {
    await page.goto('/');
    await menu(page, 'Sign in');
    await type(page, 'sign-in-email', 'demo@velto.example');
    await type(page, 'sign-in-password', 'velto-demo-2024');
  },
  send: ({ page }) => page.locator('[data-test="sign-in-submit"]').click(),
  async sent({ page }) {
    await expect(page.locator('page-sign-in')).toHaveCount(0);
    await expect(page.locator('page-map')).toBeVisible();
    // The page closing is not proof enough; the token in storage shows that the session was really
    // opened.
    expect(await storedToken(page)).not.toBeNull();
  },
  async kept({ page }) {
    await expect(input(page, 'sign-in-email')).toHaveValue('demo@velto.example');
    await expect(input(page, 'sign-in-password')).toHaveValue('velto-demo-2024');
    // Storage starts without a token for 'nobody', so one found here would mean that a refused
    // sign-in was stored as a session.
    expect(await storedToken(page)).toBeNull();
  },
  async hollowed(cell) {
    // A reply without a token signs nobody in.
    await expect(dialog(cell.page)).toContainText('User not found');
    await closeDialog(cell.page);
    await signInSend.kept(cell);
  },
};

/**
 * Counts within one worker process; the process number in the address keeps the workers apart.
 */
let signUps = 0;

const signUpSend: SendScreen = {
  kind: 'send',
  name: 'sign up',
  who: 'nobody',
  indicator: false,
  refusal: 'signUp',
  notJsonIsDone: true,
  targets: [post(/^\/v1\/users$/)],
  async open(cell) {
    signUps++;
    // Accounts stay on the server, so the address must be new for every cell. The time separates
    // runs, the process number separates workers, and the counter separates two cells of the same
    // millisecond.
    const email = `matrix-up-${Date.now()}-${process.pid}-${signUps}@farm.test`;
    // The address cannot be worked out again later, so it is kept for the check that the form
    // still holds it.
    cell.state['email'] = email;
    const { page } = cell;
    await page.goto('/sign-up');
    await type(page, 'sign-up-email', email);
    await type(page, 'sign-up-password', 'Matrix-2025');
    await type(page, 'sign-up-repeat-password', 'Matrix-2025');
    await type(page, 'sign-up-first-name', 'Mara');
    await type(page, 'sign-up-last-name', 'Matić');
    await type(page, 'sign-up-company', 'Matrix Farm');
    await expectEnabled(page.locator('[data-test="sign-up-submit"]'), true);
  },
  send: ({ page }) => page.locator('[data-test="sign-up-submit"]').click(),
  async sent({ page }) {
    await expect(dialog(page)).toContainText('You have successfully created an account');
    await expect(page.locator('page-sign-up')).toHaveCount(0);
  },
  async kept({ page, state }) {
    await expect(input(page, 'sign-up-email')).toHaveValue(state['email'] as string);
    await expect(input(page, 'sign-up-first-name')).toHaveValue('Mara');
    await expect(input(page, 'sign-up-company')).toHaveValue('Matrix Farm');
    // The form is still complete after the refusal and can be sent again without typing the
    // password anew.
    await expectEnabled(page.locator('[data-test="sign-up-submit"]'), true);
  },
};

const profileUpdate: SendScreen = {
  kind: 'send',
  name: 'profile, update',
  who: 'grower',
  indicator: true,
  refusal: 'form',
  notJsonIsDone: true,
  targets: [post(/^\/v1\/users\/me$/)],
  async open({ page }) {
    await page.goto('/profile');
    await expect(page.locator('[data-test="profile-form"]')).toBeVisible();
    // Opens a single attribute; the update button that `send` taps belongs to it and disappears
    // once the server has taken the change.
    await page.locator('[data-test="profile-edit-company"]').click();
    await type(page, 'profile-company', 'Matrix Cooperative');
  },
  send: ({ page }) => page.locator('[data-test="profile-update-company"]').click(),
  async sent({ page }) {
    await expect(toast(page, 'Company was updated')).toHaveCount(1);
    await expect(page.locator('[data-test="profile-update-company"]')).toHaveCount(0);
  },
  async kept({ page }) {
    await expect(input(page, 'profile-company')).toHaveValue('Matrix Cooperative');
    await expect(page.locator('[data-test="profile-update-company"]')).toBeVisible();
  },
};

/** Every screen that loads or sends, in the order of the matrix. */
export const SCREENS: Screen[] = [
  mapStations,
  mapFields,
  alertsStation,
  alertsField,
  alertsFieldNotifications,
  metricsStation,
  metricsField,
  modelsStation,
  modelsField,
  stationInfo,
  stationInfoMeasurements,
  fieldEditorLoad,
  fieldEditorRecord,
  fieldEditorUpdate,
  createFieldLoad,
  createFieldSend,
  reportLoad,
  reportSend,
  outboxSend,
  cropParametersLoad,
  cropParametersSave,
  signInSend,
  signUpSend,
  profileLoad,
  profileUpdate,
];

/** The faults that apply: a reply that is never read cannot be read wrong. */
export function applies(screen: Screen, fault: Fault): boolean {
  // Tested first, so a screen's own exception wins over the general rules below.
  if (screen.skips?.includes(fault)) return false;
  // Among the sends, sign in has this check because it reads a token from the reply.
  if (fault === 'nulls') return screen.kind === 'read' || screen.hollowed !== undefined;
  // Bodies of the wrong shape concern what is read; a write's reply is not read as data.
  if (fault === 'null body' || fault === 'wrong shape') return screen.kind === 'read';
  // Of the eleven faults, a read gets all, or ten when it skips the offline one. A send gets
  // eight, and sign in nine because it adds 'nulls'.
  return true;
}
