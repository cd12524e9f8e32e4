/*
 * Drives the metrics tab against in-memory services and checks what it asks for, draws, lists and
 * exports. setup() builds the page around fakes for the services, chart kit, logger, file export
 * and loading indicator, which write into arrays and counters that the tests read back. A test
 * changes the replies if it needs to, calls ionViewWillEnter itself, acts mostly through helpers
 * that work on the rendered page, then compares requests, live charts and visible text. The
 * default replies arrive synchronously, so effects can be checked right after an action; Subjects
 * are used where a late or absent reply matters. Expected dates are constants because the clock is
 * fixed before every test.
 */
import { Router, provideRouter } from '@angular/router';
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { MetricsService } from '../../api/metrics.service';
import { ChartSeries, FieldSummary, MeasurementSet, Model, ModelOutput } from '../../api/records';
import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { TabParams } from '../tabs/tab-params';
import { TabSwitcher } from '../tabs/tab-switcher';
import { VeltoChartConfig } from './chart-config';
import { FILE_EXPORT } from '../../core/platform/file-export';
import { ChartKit } from './chart-kit';
import { MetricsPage } from './metrics.page';
import { drawn } from '../../../testing/drawn';

/**
 * Seven days around the fixed clock's 10 May 2024: three before it, the day itself and three
 * after. The string has the form in which the page passes a date range to the services, so it is
 * compared with the request log as it stands and appears again in export file names.
 */
const WINDOW = '20240507-20240513';
/**
 * One entry per day of WINDOW, in the same order. Index 3 is 05-10, the clock's day; the
 * seven-element arrays expected further down can be read by this index.
 */
const DAYS = ['05-07', '05-08', '05-09', '05-10', '05-11', '05-12', '05-13'];

/**
 * Dates come from DAYS by position. A list shorter than seven therefore means a reply that lacks
 * the last days, while null means a day that is present without a value. An eighth value would get
 * a date built from undefined.
 */
function points(values: (number | null)[]) {
  return values.map((value, i) => ({ date: `2024-${DAYS[i]}T12:00:00Z`, value }));
}

function series(
  name: string,
  caption: string,
  values: unknown,
  type = 'line',
): ChartSeries<unknown> {
  // The colour is made from the length of the name, so an expectation can predict it:
  // velto_temp_avg has 14 characters and gets '#1400000'. Names of equal length share a colour.
  return { name, caption, chart: { type, color: `#${name.length}00000` }, values };
}

/**
 * The lang text ends up in the caption, which lets a test tell from a legend or chart label which
 * reply was drawn. The four values cover 05-07 to 05-10, with a gap on 05-09, and leave the last
 * three days of the window out.
 */
function measurementSet(names: string[], lang = 'en'): MeasurementSet[] {
  return [
    {
      forecast_cycle: null,
      datasets: names.map(
        (name) => series(name, `${name} (${lang})`, points([1, 2, null, 4])) as ChartSeries,
      ),
    },
  ];
}

/**
 * The long random run at the end picks its rows from this list by index, so its length has to
 * agree with the 4 passed to random() there.
 */
const ALL_MEASUREMENTS = [
  'velto_precipitation',
  'velto_leaf_wet',
  'velto_temp_avg',
  'velto_wind_spd',
];

/**
 * The index climbs 10, 20, 30, 40: it passes Low's 25 on the third day and stays under Medium's 50
 * and High's 75. The expected verdict, axis maximum and CSV rows depend on these numbers.
 */
const MODEL_1: ModelOutput = {
  datasets: [series('inf_index', 'Index', points([10, 20, 30, 40])) as ChartSeries],
  thresholds: [
    series('low_risk_thres', 'Low', { value: 25 }),
    series('medium_risk_thres', 'Medium', { value: 50 }),
    series('high_risk_thres', 'High', { value: 75 }),
  ] as ModelOutput['thresholds'],
  markers: [],
};

/**
 * Four series without thresholds or markers: the case for one chart per series and for a model
 * that gets no verdict. The names serve as captions too.
 */
const MODEL_2: ModelOutput = {
  datasets: ['moth_flight', 'egg_hatch', 'cum_moth_flight', 'cum_egg_hatch'].map(
    (name) => series(name, name, points([1, 2, 3])) as ChartSeries,
  ),
  thresholds: [],
  markers: [],
};

/**
 * The station ids 1 and 2 differ from the field ids 11 and 12, so the request log shows which of
 * the two ids the page used.
 */
const FIELDS: FieldSummary[] = [
  { id: 11, name: 'North', lat: 0, lon: 0, station: { id: 1, name: 'S1' }, crop_type: null },
  { id: 12, name: 'South', lat: 0, lon: 0, station: { id: 2, name: 'S2' }, crop_type: null },
];

/**
 * A record stays in the list after its chart is destroyed and only the flag turns, so tests can
 * count disposed charts as well as live ones.
 */
interface FakeChart {
  canvas: string;
  config: VeltoChartConfig;
  destroyed: boolean;
}

type Reply<T> = Observable<T>;

/**
 * The page is created here but not entered. Calling ionViewWillEnter is left to the test, so that
 * replies, station or address can still be changed before the first request goes out.
 */
function setup(mode: 'station' | 'field' = 'station') {
  // Read when a measurement request is answered, not when setup runs, so a caption names the
  // language in force at that moment: 'velto_temp_avg (en 7)' for station 7 in English.
  let language = 'en';
  const charts: FakeChart[] = [];
  const requests: string[] = [];
  const loaders = { opened: 0, closed: 0 };

  // What each request answers; a test swaps these for Subjects to hold a reply back.
  const replies = {
    measurements: (stationID: number): Reply<MeasurementSet[]> =>
      of(measurementSet(ALL_MEASUREMENTS, `${language} ${stationID}`)),
    models: (): Reply<Model[]> => of([{ id: 1, name: 'Downy mildew' }]),
    fields: (): Reply<FieldSummary[]> => of(FIELDS),
    fieldModels: (fieldID: number): Reply<Model[]> => of([{ id: 1, name: `Models of ${fieldID}` }]),
    // Answers station and field requests alike. Any id other than 2 gets MODEL_1, even one the
    // page has no configuration for, such as 9 in a test below.
    modelData: (modelID: number, where: string): Reply<ModelOutput> => {
      // The default answer does not depend on the place; the parameter is declared so that the
      // signature matches the two-argument calls from both services.
      void where;
      return of(modelID === 2 ? MODEL_2 : MODEL_1);
    },
  };

  // The fake services look up the reply at call time, so a member of replies that a test replaces
  // takes effect from the next request on. They log the request before they build the reply, hence
  // failed and unanswered requests are in the log too.
  const metricsService = {
    getMeasurementsData: (stationID: number, date: string) => {
      requests.push(`measurements ${stationID} ${date}`);
      return replies.measurements(stationID);
    },
    getModels: () => {
      requests.push('models');
      return replies.models();
    },
    getModelsData: (stationID: number, modelID: number, date: string) => {
      requests.push(`model ${modelID} of station ${stationID} ${date}`);
      return replies.modelData(modelID, `station ${stationID}`);
    },
  };
  const fieldService = {
    getFields: () => {
      requests.push('fields');
      return replies.fields();
    },
    getFieldModels: (fieldID: number) => {
      requests.push(`models of field ${fieldID}`);
      return replies.fieldModels(fieldID);
    },
    getFieldData: (fieldID: number, modelID: number, date: string) => {
      requests.push(`model ${modelID} of field ${fieldID} ${date}`);
      return replies.modelData(modelID, `field ${fieldID}`);
    },
  };
  const chartKit = {
    // Runs the drawing callback at once, so the charts exist as soon as the page asks for them and
    // no test has to wait for the kit.
    whenReady: (draw: () => void) => draw(),
    markerPicture: 'triangle',
    create: (canvas: HTMLCanvasElement, config: VeltoChartConfig) => {
      const chart: FakeChart = { canvas: canvas.id, config, destroyed: false };
      charts.push(chart);
      // Sets the flag on the same object that sits in charts, so live() leaves the chart out from
      // then on. The canvas itself is not touched.
      return { destroy: () => (chart.destroyed = true) };
    },
  };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const saved: { name: string; text: string }[] = [];
  const files = {
    // The void drops the number that push returns, so the promise resolves to nothing. Being
    // async, it has to be awaited through exportData before saved is read.
    save: async (name: string, text: string) => void saved.push({ name, text }),
  };
  const loading = {
    open: () => {
      loaders.opened++;
      // Closing one handle twice counts once. Equal totals of opened and closed therefore mean
      // that each opened indicator was closed, and a double close cannot hide one that stayed
      // open.
      let closed = false;
      return {
        close: () => {
          if (!closed) loaders.closed++;
          closed = true;
        },
      };
    },
  };
  // TabParams is registered as the real class, so the record shared between the tabs holds real
  // signals that the page can react to. The services around it are replaced by the fakes above.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      TabParams,
      { provide: MetricsService, useValue: metricsService },
      { provide: FieldService, useValue: fieldService },
      // No tables but the "Now" line's: every other text is drawn as its key.
      provideTranslateService({ lang: 'en' }),
      { provide: ChartKit, useValue: chartKit },
      { provide: Logger, useValue: logger },
      { provide: LoadingIndicator, useValue: loading },
      { provide: FILE_EXPORT, useValue: files },
      { provide: TabSwitcher, useValue: { select: vi.fn() } },
    ],
  });
  // The shared record is filled before the page is created, so the page finds its station or field
  // from the start. The spy goes on after the initial field 11 is set; that write does not count
  // as a pick, and the spy still passes later writes through.
  const data = TestBed.inject(TabParams);
  data.mode.set(mode);
  if (mode === 'station') data.station.set({ id: 7, name: 'Banja Luka' });
  else data.fieldID.set(11);
  // A pick is written into the container's shared record.
  const picks = vi.spyOn(data.fieldID, 'set');
  const translate = TestBed.inject(TranslateService);
  // The order matters. translate.use announces the change, on which an active page asks for its
  // data again, so the caption language and the "Now" text must both be in place by then.
  const setLanguage = (code: string) => {
    language = code;
    translate.setTranslation(code, { DIAGRAM_NOW: `Now ${code}` });
    translate.use(code);
  };
  // Done before the page is created so that the first draw already finds "Now en"; without a table
  // the label would be its key.
  setLanguage('en');
  const fixture = TestBed.createComponent(MetricsPage);
  const page = fixture.componentInstance;
  const shown = drawnMetrics(fixture);

  // Filters anew at each call, so a result taken before an action goes stale and tests call it
  // again afterwards.
  const live = () => charts.filter((chart) => !chart.destroyed);
  return {
    page,
    data,
    charts,
    live,
    /** Canvases of the live charts, top to bottom, and whether each shows its dates. */
    drawn: () =>
      live().map((chart) => [
        chart.canvas,
        (chart.config.options!.scales!['x'] as { ticks: { color: string } }).ticks.color ===
          '#000000',
      ]),
    fixture,
    shown,
    /** The canvases on the page, top to bottom. */
    shownCanvases: () => shown.canvases(),
    requests,
    loaders,
    /** The fields picked, as the container's record got them. */
    get published() {
      // A getter, because the list has to be built when a test reads it; a plain property would
      // hold the empty list from the end of setup. A test's own fieldID.set goes through the same
      // spy and would be listed as well.
      return picks.mock.calls.map(([id]) => id);
    },
    replies,
    logger,
    saved,
    setLanguage,
    // Gives the row object itself for the long run, which toggles through the view and not through
    // the rendered checkbox.
    row: (key: string) => page.measurementsView.rows.find((row) => row.key === key)!,
    entry: (name: string) => page.modelsView.series().find((entry) => entry.name === name)!,
    /** The user ticks or clears a measurement series' checkbox (labelled by its key here). */
    tick: (key: string, checked: boolean) =>
      shown.tick(page.measurementsView.rows.find((row) => row.key === key)!.label, checked),
    /** The user ticks or clears a model series' checkbox, found by its caption. */
    tickSeries: (name: string, checked: boolean) =>
      shown.tickSeries(page.modelsView.series().find((e) => e.name === name)!.caption, checked),
  };
}

/** The tab as the user sees and uses it, drawn afresh at each look. */
function drawnMetrics(fixture: ComponentFixture<MetricsPage>) {
  // The queries below call look() again instead of keeping an element, since a redraw may have
  // replaced it in the meantime.
  const { look } = drawn(fixture);
  const all = (selector: string) => [...look().querySelectorAll<HTMLElement>(selector)];
  const one = (selector: string) => look().querySelector<HTMLElement>(selector);
  const text = (element: Element | null) => element?.textContent?.trim() ?? null;
  // Sends the page the event it handles without operating the Ionic control. A CustomEvent does
  // not bubble by default, so it is dispatched on the control itself, and sending it does not set
  // the control's own checked or value.
  const ionic = (element: Element, detail: object) =>
    element.dispatchEvent(new CustomEvent('ionChange', { detail }));
  // Compares the trimmed text exactly. A missing box fails with its label and list in the message,
  // which says more than a null error in the calling test.
  const checkbox = (list: string, label: string) => {
    const found = all(`[data-test="${list}"] ion-checkbox`).find((box) => text(box) === label);
    if (!found) throw new Error(`No checkbox "${label}" in ${list}`);
    return found;
  };
  return {
    title: () => text(one('[data-test="subheader-title"]')),
    // Read from the page, independently of the fake chart list. Comparing the two shows a chart
    // whose canvas has gone.
    canvases: () => all('canvas').map((canvas) => canvas.id),
    chartTitles: () => all('[data-test="chart-title"]').map((title) => text(title)),
    legend: () => all('[data-test="metrics-legend"] .legend-row').map((row) => text(row)),
    /** A measurement series' checkbox, by its label, as the user ticks or clears it. */
    tick: (label: string, checked = true) =>
      ionic(checkbox('metrics-checkboxes', label), { checked }),
    /** A model series' checkbox, by its caption. */
    tickSeries: (caption: string, checked = true) =>
      ionic(checkbox('metrics-model-series', caption), { checked }),
    /** The model series listed, each with whether it is ticked. */
    series: () =>
      all('[data-test="metrics-model-series"] ion-checkbox').map((box) => [
        text(box),
        (box as HTMLElement & { checked: boolean }).checked,
      ]),
    /** The column switch: Measurements, Models, Overview. */
    column: (name: 'measurements' | 'models' | 'overview') =>
      one(`[data-test="metrics-${name}"]`)!.click(),
    // Goes by aria-pressed, so it reports what the page tells assistive technology. The result is
    // undefined when no column is marked.
    pressed: () =>
      (['measurements', 'models', 'overview'] as const).find(
        (name) => one(`[data-test="metrics-${name}"]`)!.getAttribute('aria-pressed') === 'true',
      ),
    /** The Models column: inert (aria-disabled), and drawn grey. */
    modelsBar: () => {
      // The two marks are read separately because they can differ: a list still on its way makes
      // the column inert but not grey.
      const bar = one('[data-test="metrics-models"]')!;
      return {
        inert: bar.getAttribute('aria-disabled') === 'true',
        grey: bar.classList.contains('unavailable'),
      };
    },
    modelOptions: () =>
      all('[data-test="metrics-model"] ion-select-option').map((option) => text(option)),
    // The id need not be among the options. The default model list holds only id 1, yet tests
    // choose 2, 4 and 9 this way.
    chooseModel: (id: number) =>
      ionic(one('[data-test="metrics-model"] ion-select')!, { value: id }),
    fieldOptions: () =>
      all('[data-test="metrics-field"] ion-select-option').map((option) => text(option)),
    // Takes the value property, which holds the id as a number; an attribute or the shown text
    // would not compare equal to 11.
    chosenField: () =>
      (one('[data-test="metrics-field"] ion-select') as HTMLElement & { value: unknown }).value,
    chooseField: (id: number) =>
      ionic(one('[data-test="metrics-field"] ion-select')!, { value: id }),
    /** The verdict's parts (status, figures, events) in one line; the empty text for none. */
    verdict: () => all('[data-test="metrics-verdict"] span').map(text).join(' '),
    chosenModel: () =>
      (one('[data-test="metrics-model"] ion-select') as HTMLElement & { value: unknown }).value,
    /** The charts on the page: each canvas, whether it is stacked on the next, its label. */
    charts: () =>
      all('.charts .chart').map((chart) => {
        const canvas = chart.querySelector('canvas')!;
        return [canvas.id, chart.classList.contains('stacked'), canvas.getAttribute('aria-label')];
      }),
    chooseModelHint: () => one('[data-test="metrics-choose-model"]') !== null,
    noModels: () => one('[data-test="metrics-no-models"]') !== null,
    // Export counts as offered when its element is on the page at all; whether it is enabled is
    // not looked at.
    canExport: () => one('[data-test="metrics-export"]') !== null,
    /** The screen's own failure notice. */
    screenFailed: () => one('[data-test="read-failed"]') !== null,
    /** Each Overview row's state as drawn: failed, no data, loading or shown. */
    overviewStates: () =>
      all('[data-test="overview-row"]').map((row) =>
        row.querySelector('[data-test="overview-failed"]')
          ? 'failed'
          : row.querySelector('[data-test="overview-no-data"]')
            ? 'no-data'
            : row.querySelector('[aria-busy="true"]')
              ? 'loading'
              : 'shown',
      ),
    /** The spoken text of each day of a model's row. */
    overviewCells: (modelID: number) =>
      all(`[data-test="overview-row"][data-model="${modelID}"] [data-test="overview-cell"]`).map(
        (cell) => text(cell),
      ),
    // The model id narrows the search to one row. If that row has no retry button the click
    // throws, so a test cannot pass by doing nothing.
    overviewRetry: (modelID: number) =>
      one(
        `[data-test="overview-row"][data-model="${modelID}"] [data-test="overview-retry"]`,
      )!.click(),
    overviewOpen: (modelID: number) =>
      one(
        `[data-test="overview-row"][data-model="${modelID}"] [data-test="overview-open"]`,
      )!.click(),
  };
}

// Months count from 0, so this is 10 May 2024, 09:30 local time. It fixes the window to 7-13 May.
// Just Date and the two timeout functions are faked, which leaves promises to settle normally in
// the tests that await an export or a navigation.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2024, 4, 10, 9, 30));
});

// Without this the fixed date and the stopped timeouts would carry over into whatever runs next in
// the same environment.
afterEach(() => vi.useRealTimers());

describe('the Measurements view, station mode', () => {
  it('draws the temperature chart alone on the first visit, with its dates and the "Now" line', () => {
    const t = setup();
    t.page.ionViewWillEnter();

    expect(t.requests).toEqual([`measurements 7 ${WINDOW}`, 'models']);
    expect(t.shown.title()).toBe('Banja Luka');
    expect(t.drawn()).toEqual([['measurementsCanvasTemp', true]]);
    const config = t.live()[0]!.config;
    // The axis has four labels and not seven: this view takes its days from the reply, which ends
    // at 05-10.
    expect(config.data.labels).toEqual(['05-07', '05-08', '05-09', '05-10']);
    // The null is handed on as null. Dropping it would shift the 4 from 05-10 to 05-09.
    expect(config.data.datasets[0]!.data).toEqual([1, 2, null, 4]);
    // The line's position is an index into the labels: 05-10 is the fourth, so 3.
    expect(config.options!.plugins!.annotation!.annotations).toMatchObject({
      now: { value: 3, label: { content: 'Now en' } },
    });
    expect(t.page.measurementsView.legends()).toEqual([
      { title: 'velto_temp_avg (en 7)', color: '#1400000' },
    ]);
    expect(t.page.modelsView.models()).toEqual([{ id: 1, name: 'Downy mildew' }]);
    // One indicator for the measurements and one for the model list, both closed again since the
    // replies were immediate.
    expect(t.loaders).toEqual({ opened: 2, closed: 2 });
  });

  it('stacks ticked series in table order, dates on the lowest only, without a request', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    const before = t.requests.length;

    // Ticked from the bottom up, so the expected order can come only from the table and not from
    // the order of the ticks. The first tick replaces one chart by two, the second those two by
    // three, which makes the three disposed charts counted at the end.
    t.tick('velto_wind_spd', true);
    t.tick('velto_precipitation', true);

    expect(t.requests.length).toBe(before);
    expect(t.drawn()).toEqual([
      ['measurementsCanvasPrecip', false],
      ['measurementsCanvasTemp', false],
      ['measurementsCanvasWind', true],
    ]);
    // Only the lowest chart stands unstacked, with its dates.
    expect(t.shown.charts().map(([id, stacked]) => [id, stacked])).toEqual([
      ['measurementsCanvasPrecip', true],
      ['measurementsCanvasTemp', true],
      ['measurementsCanvasWind', false],
    ]);
    expect(t.shown.legend()).toEqual([
      'velto_precipitation (en 7)',
      'velto_temp_avg (en 7)',
      'velto_wind_spd (en 7)',
    ]);
    // Every earlier chart was disposed of before its canvas was drawn again.
    expect(t.charts.length - t.live().length).toBe(3);
  });

  it('clearing every checkbox leaves no chart and no legend row', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.tick('velto_temp_avg', false);
    expect(t.live()).toEqual([]);
    expect(t.shown.legend()).toEqual([]);
    expect(t.shownCanvases()).toEqual([]);
  });

  // Leaving and entering again for the same station reuses the stored reply. Only measurement
  // requests are counted here, so the test says nothing about how often the model list is read.
  it('asks again after a language change, and only then', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    expect(t.requests.filter((r) => r.startsWith('measurements'))).toHaveLength(1);

    // The page is active at this point, so the change alone triggers the second request; no new
    // entry is needed.
    t.setLanguage('sr-Latn-BA');
    expect(t.requests.filter((r) => r.startsWith('measurements'))).toHaveLength(2);
    expect(t.shown.legend()[0]).toBe('velto_temp_avg (sr-Latn-BA 7)');
    expect(t.live()[0]!.config.options!.plugins!.annotation!.annotations).toMatchObject({
      now: { label: { content: 'Now sr-Latn-BA' } },
    });
  });

  it('stops listening to language changes when it stops being active', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.page.ionViewWillLeave();
    // Taken after leaving, so the comparison covers just what the language change sets off.
    const before = t.requests.length;
    t.setLanguage('sr-Cyrl-BA');
    expect(t.requests.length).toBe(before);
  });

  it('shows what is there when ticked series are missing, giving the dates to the lowest drawn', () => {
    const t = setup();
    // The ticked series are the default temperature, precipitation and wind, of which the reply
    // has precipitation alone. Leaf wetness is in the reply but not ticked, so it must not appear
    // either.
    t.replies.measurements = () => of(measurementSet(['velto_precipitation', 'velto_leaf_wet']));
    t.page.ionViewWillEnter();
    t.tick('velto_precipitation', true);
    t.tick('velto_wind_spd', true);

    expect(t.drawn()).toEqual([['measurementsCanvasPrecip', true]]);
    expect(t.shownCanvases()).toEqual(['measurementsCanvasPrecip']);
    expect(t.shown.legend()).toHaveLength(1);
  });

  // The outer brackets of a row hold the arguments, so the three replies are an empty list, one
  // set without datasets, and null.
  it.each([[[]], [[{ forecast_cycle: null }]], [null]])(
    'draws nothing for the reply %j and does not ask again on a checkbox change',
    (reply) => {
      const t = setup();
      // The cast lets through shapes the type forbids. An empty answer still counts as an answer:
      // the tick that follows must not send a second request.
      t.replies.measurements = () => of(reply as unknown as MeasurementSet[]);
      t.page.ionViewWillEnter();
      t.tick('velto_leaf_wet', true);
      expect(t.live()).toEqual([]);
      expect(t.requests.filter((r) => r.startsWith('measurements'))).toHaveLength(1);
    },
  );

  it('keeps what was drawn when a reload fails, and closes every indicator', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    // One error object serves both requests. The language change repeats the measurements and the
    // model list, which brings the indicators to 2 + 2 = 4 and gives two warnings.
    const failure = new HttpErrorResponse({ status: 503, url: '/v1/stations/7/measurements' });
    t.replies.measurements = () => throwError(() => failure);
    t.replies.models = () => throwError(() => failure);
    t.setLanguage('sr-Latn-BA');

    expect(t.drawn()).toEqual([['measurementsCanvasTemp', true]]);
    expect(t.loaders.opened).toBe(4);
    expect(t.loaders.closed).toBe(4);
    expect(t.logger.warn).toHaveBeenCalledTimes(2);
    expect(t.logger.error).not.toHaveBeenCalled();
  });

  it('redraws the view 100 ms after a tap on the list, once for several taps', () => {
    const t = setup();
    // The cast reaches a method the class does not expose to its callers. The spy still runs the
    // original, so the redraw really takes place.
    const refresh = vi.spyOn(t.page as unknown as { refreshView(): void }, 'refreshView');
    t.page.updateView();
    t.page.updateView();
    // Both taps happen at the same faked instant, so 99 ms is just short of the delay and one more
    // millisecond reaches it.
    vi.advanceTimersByTime(99);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the Models bar', () => {
  // In the table null stands for a reply that never comes, 'failed' for an error and [] for a list
  // that arrived empty. The last value of a row is the expected grey mark.
  it.each([
    ['has not arrived', null, false],
    ['failed', 'failed', false],
    ['is empty', [], true],
  ] as const)('is inert while the list %s, and grey only once it came empty', (_, models, grey) => {
    const t = setup();
    // The Subject never emits, which keeps the list outstanding. The spread copies the readonly
    // empty tuple into the mutable array the reply type asks for.
    t.replies.models = () =>
      models === null
        ? new Subject<Model[]>()
        : models === 'failed'
          ? throwError(() => new HttpErrorResponse({ status: 503 }))
          : of([...models]);
    t.page.ionViewWillEnter();
    expect(t.shown.modelsBar()).toEqual({ inert: true, grey });
    // A tap on the inert column must change nothing, so Measurements stays pressed in all three
    // cases.
    t.shown.column('models');
    expect(t.shown.pressed()).toBe('measurements');
  });
});

describe('the Measurements view, field mode', () => {
  it('loads the fields, then the station of the field, then the models of the field', () => {
    const t = setup('field');
    t.page.ionViewWillEnter();
    // The fields come first because the station id is known only from their list: field 11 belongs
    // to station 1. Later tests use slice(3) to skip these three requests of the first entry.
    expect(t.requests).toEqual(['fields', `measurements 1 ${WINDOW}`, 'models of field 11']);
    expect(t.shown.title()).toBe('North');
    expect(t.shown.chosenField()).toBe(11);
    expect(t.drawn()).toEqual([['measurementsCanvasTemp', true]]);
    expect(t.loaders.opened).toBe(t.loaders.closed);
  });

  it('takes up a field chosen in another tab at the next activation', () => {
    const t = setup('field');
    t.page.ionViewWillEnter();
    t.page.ionViewWillLeave();
    // Written straight into the shared record while the page is inactive, as another tab would do
    // it.
    t.data.fieldID.set(12);
    t.page.ionViewWillEnter();
    expect(t.requests.slice(3)).toEqual([
      'fields',
      `measurements 2 ${WINDOW}`,
      'models of field 12',
    ]);
    expect(t.shown.title()).toBe('South');
  });

  it('changing the field tells the other tabs and draws the new station, forgetting the model', () => {
    const t = setup('field');
    t.page.ionViewWillEnter();
    t.shown.chooseField(12);
    expect(t.published).toEqual([12]);
    expect(t.shown.title()).toBe('South');
    // Unlike a new activation, a pick on the page does not read the field list again; station 2
    // comes from the list already loaded.
    expect(t.requests.slice(3)).toEqual([`measurements 2 ${WINDOW}`, 'models of field 12']);
    expect(t.page.modelsView.models()).toEqual([{ id: 1, name: 'Models of 12' }]);
    expect(t.live()[0]!.config.data.datasets[0]!.label).toBe('velto_temp_avg (en 2)');
    expect(t.loaders.opened).toBe(t.loaders.closed);
  });

  it('never draws a slow reply for the field that was left', () => {
    const t = setup('field');
    // Holds the unanswered replies by station id, so the test can answer them in an order of its
    // choice.
    const pending = new Map<number, Subject<MeasurementSet[]>>();
    t.replies.measurements = (stationID) => {
      const reply = new Subject<MeasurementSet[]>();
      pending.set(stationID, reply);
      return reply;
    };
    t.page.ionViewWillEnter();
    t.shown.chooseField(12);

    // The field just chosen is answered first and the one left behind last. If the late reply were
    // taken up, the label would end in "(north)".
    pending.get(2)!.next(measurementSet(ALL_MEASUREMENTS, 'south'));
    pending.get(1)!.next(measurementSet(ALL_MEASUREMENTS, 'north'));

    expect(t.live().map((chart) => chart.config.data.datasets[0]!.label)).toEqual([
      'velto_temp_avg (south)',
    ]);
    expect(t.page.measurementsView.measurements()!.datasets[0]!.caption).toBe(
      'velto_precipitation (south)',
    );
    // Neither Subject ever completes, so closing the indicators cannot depend on completion; the
    // abandoned request has to give its indicator back too.
    expect(t.loaders.opened).toBe(t.loaders.closed);
  });

  it.each([
    ['fail', () => throwError(() => new HttpErrorResponse({ status: 503 }))],
    ['are slow', () => new Subject<MeasurementSet[]>()],
  ])('a switch to a field whose measurements %s shows nothing of the field left', (_, reply) => {
    // The first load succeeds so that there are charts to lose. Title and legend would contradict
    // each other if the old field's series stayed under the new name.
    const t = setup('field');
    t.page.ionViewWillEnter();
    expect(t.live()).toHaveLength(1);
    t.replies.measurements = reply;
    t.shown.chooseField(12);
    expect(t.shown.title()).toBe('South');
    expect(t.live()).toEqual([]);
    expect(t.shown.legend()).toEqual([]);
    expect(t.page.measurementsView.measurements()).toBeNull();
  });

  it('the same field read again keeps its charts while the read fails', () => {
    const t = setup('field');
    t.page.ionViewWillEnter();
    t.page.ionViewWillLeave();
    // Angular reports status 0 when no response came back. Here the stored series still belong to
    // the field shown, so they stay, in contrast to a switch of field.
    t.replies.measurements = () => throwError(() => new HttpErrorResponse({ status: 0 }));
    t.page.ionViewWillEnter();
    expect(t.live()).toHaveLength(1);
    expect(t.shown.legend()).toHaveLength(1);
  });

  it('keeps the name and station when the list lacks the field', () => {
    const t = setup('field');
    t.page.ionViewWillEnter();
    // The second reading returns South alone while the record asks for field 99. With nothing to
    // look up, the old title stays, yet the models are requested for 99.
    t.replies.fields = () => of([FIELDS[1]!]);
    t.data.fieldID.set(99);
    t.page.ionViewWillEnter();
    expect(t.shown.title()).toBe('North');
    expect(t.requests.at(-1)).toBe('models of field 99');
  });

  it('asks for no measurements while the station of the field is not known', () => {
    const t = setup('field');
    // A field without a station blocks the measurements only; its models are asked for by field id
    // and do not need one.
    t.replies.fields = () => of([{ ...FIELDS[0]!, station: null }]);
    t.page.ionViewWillEnter();
    expect(t.requests).toEqual(['fields', 'models of field 11']);
    expect(t.loaders.opened).toBe(t.loaders.closed);
  });
});

describe('the Models view', () => {
  // The default replies put the model list in place before the tap; with the list outstanding the
  // column would be inert and the tap ignored. No model is chosen yet, so a test can still replace
  // modelData after this call.
  function inModels(mode: 'station' | 'field' = 'station') {
    const t = setup(mode);
    t.page.ionViewWillEnter();
    t.shown.column('models');
    return t;
  }

  it('shows only the selector until a model is chosen, and disposes of the measurement charts', () => {
    const t = inModels();
    expect(t.shown.pressed()).toBe('models');
    expect(t.live()).toEqual([]);
    expect(t.shown.series()).toEqual([]);
  });

  it('draws model 1 in one chart: the index and two flat thresholds, all ticked series listed', () => {
    const t = inModels();
    t.shown.chooseModel(1);

    expect(t.requests.at(-1)).toBe(`model 1 of station 7 ${WINDOW}`);
    // High is listed but not ticked: the list shows the whole reply, while chart and legend hold
    // the ticked series.
    expect(t.shown.series()).toEqual([
      ['Index', true],
      ['Low', true],
      ['Medium', true],
      ['High', false],
    ]);
    expect(t.drawn()).toEqual([['modelsCanvas0', true]]);
    const { datasets } = t.live()[0]!.config.data;
    expect(datasets.map((d) => d.label)).toEqual(['Index', 'Low', 'Medium']);
    // One number becomes a flat line over all seven days, although the index has values for just
    // four of them.
    expect(datasets[1]!.data).toEqual(Array(7).fill(25));
    expect(datasets[1]).toMatchObject({ pointRadius: 0, showLine: true });
    // The largest value drawn is Medium's 50, and the expected top of the axis lies a tenth above
    // it, at 55. The unticked High, 75, must not stretch it.
    expect((t.live()[0]!.config.options!.scales!['y'] as { max: number }).max).toBe(55);
    expect(t.shown.legend()).toEqual(['Index', 'Low', 'Medium']);
    expect(t.shown.charts()).toEqual([['modelsCanvas0', false, 'Index, Low, Medium']]);
  });

  it('clearing every series of a one-chart model hides the chart and empties the legend', () => {
    const t = inModels();
    t.shown.chooseModel(1);
    for (const name of ['inf_index', 'low_risk_thres', 'medium_risk_thres']) {
      t.tickSeries(name, false);
    }
    expect(t.live()).toEqual([]);
    expect(t.shownCanvases()).toEqual([]);
    expect(t.shown.legend()).toEqual([]);
  });

  it('draws model 2 a chart per series, dates only on the lowest', () => {
    const t = inModels();
    t.shown.chooseModel(2);
    // The fourth series is the one ticked by default and its canvas is number 3: the number
    // follows the position in the list, not the count of charts drawn. Ticking the first series
    // then adds modelsCanvas0 above it.
    expect(t.drawn()).toEqual([['modelsCanvas3', true]]);

    t.tickSeries('moth_flight', true);
    expect(t.drawn()).toEqual([
      ['modelsCanvas0', false],
      ['modelsCanvas3', true],
    ]);
    expect(t.shown.charts()).toEqual([
      ['modelsCanvas0', true, 'moth_flight'],
      ['modelsCanvas3', false, 'cum_egg_hatch'],
    ]);
    expect(t.shown.series()).toEqual([
      ['moth_flight', true],
      ['egg_hatch', false],
      ['cum_moth_flight', false],
      ['cum_egg_hatch', true],
    ]);
  });

  it('lifts the triangles of model 4 to 90 and 100 % of the maximum on the marked days', () => {
    const t = inModels();
    // The index peaks at 50, so MISP's triangles sit at 45 and Smith's at 50. 8 May is index 1 and
    // 12 May index 5; 1 June lies outside the window and yields no point. Marker entries carry no
    // value, hence the cast.
    t.replies.modelData = () =>
      of({
        datasets: [series('ipi_cum', 'IPI', points([0, 5, 10, 20, 30, 40, 50])) as ChartSeries],
        thresholds: [],
        markers: [
          series(
            'misp',
            'MISP',
            [{ date: '2024-05-08T00:00:00Z' }, { date: '2024-06-01T00:00:00Z' }],
            'symbol',
          ),
          series('smiths_period', 'Smith', [{ date: '2024-05-12T00:00:00Z' }], 'symbol'),
        ],
      } as unknown as ModelOutput);
    t.shown.chooseModel(4);
    let datasets = t.live()[0]!.config.data.datasets;
    expect(datasets.map((d) => d.label)).toEqual(['IPI', 'MISP']);
    expect(datasets[1]!.data).toEqual([null, 45, null, null, null, null, null]);
    expect(datasets[1]).toMatchObject({ showLine: false, pointStyle: 'triangle', pointRadius: 12 });
    expect(t.live()[0]!.config.type).toBe('line');

    t.tickSeries('smiths_period', true);
    // Read again because the tick drew a new chart; the earlier array belongs to the destroyed
    // one.
    datasets = t.live()[0]!.config.data.datasets;
    expect(datasets[2]!.data).toEqual([null, null, null, null, null, 50, null]);
    expect(t.live()).toHaveLength(1);
  });

  it('redraws a checkbox change from the stored series, without a request', () => {
    const t = inModels();
    t.shown.chooseModel(1);
    const before = t.requests.length;
    t.tickSeries('high_risk_thres', true);
    expect(t.requests.length).toBe(before);
    expect(t.live()[0]!.config.data.datasets).toHaveLength(4);
  });

  it('keeps a threshold without a value in the legend and the list', () => {
    const t = inModels();
    t.replies.modelData = () =>
      of({
        ...MODEL_1,
        thresholds: [series('low_risk_thres', 'Low', { value: null })],
      } as ModelOutput);
    t.shown.chooseModel(1);
    expect(t.shown.legend()).toEqual(['Index', 'Low']);
    // The dataset stays in place with seven nulls. Nothing is drawn for it, but its legend row and
    // checkbox remain.
    expect(t.live()[0]!.config.data.datasets[1]!.data).toEqual(Array(7).fill(null));
  });

  it('never draws the reply of a model that was left for another', () => {
    const t = inModels();
    const pending = new Map<number, Subject<ModelOutput>>();
    t.replies.modelData = (modelID) => {
      const reply = new Subject<ModelOutput>();
      pending.set(modelID, reply);
      return reply;
    };
    t.shown.chooseModel(1);
    t.shown.chooseModel(2);
    // Answered in reverse: the model now chosen first, the one left behind last. Had the late
    // reply won, the canvas would be modelsCanvas0 and the list would start with Index.
    pending.get(2)!.next(MODEL_2);
    pending.get(1)!.next(MODEL_1);
    expect(t.shown.series().map(([caption]) => caption)).toContain('cum_egg_hatch');
    expect(t.drawn()).toEqual([['modelsCanvas3', true]]);
    expect(t.loaders.opened).toBe(t.loaders.closed);
  });

  it('loads the chosen model again on coming back, after the Measurements view', () => {
    const t = inModels();
    t.shown.chooseModel(2);
    t.shown.column('measurements');
    expect(t.drawn()).toEqual([['measurementsCanvasTemp', true]]);
    t.shown.column('models');
    // The choice survives the change of column, its series do not: one request comes from choosing
    // the model, the other from returning.
    expect(t.requests.filter((r) => r.startsWith('model 2'))).toHaveLength(2);
    expect(t.drawn()).toEqual([['modelsCanvas3', true]]);
  });

  it.each([
    ['station', false],
    ['field', true],
  ] as const)(
    'in %s mode a reply without the configured series shows the notice: %s',
    (mode, notice) => {
      // The second column of the table is the expected notice. The same empty reply brings it up
      // in field mode and not in station mode.
      const t = inModels(mode);
      t.replies.modelData = () => of({ datasets: [], thresholds: [], markers: [] });
      t.shown.chooseModel(1);
      expect(t.shown.series()).toEqual([]);
      expect(t.live()).toEqual([]);
      expect(t.shown.noModels()).toBe(notice);
    },
  );

  it('shows nothing, and throws nothing, for a model the table does not know', () => {
    const t = inModels();
    // The fake answers id 9 with the full MODEL_1, so the empty list comes from the page not
    // knowing the model and not from an empty reply.
    t.shown.chooseModel(9);
    expect(t.shown.series()).toEqual([]);
    expect(t.live()).toEqual([]);
  });

  it('falls back to the Measurements view when the field has no models', () => {
    const t = setup('field');
    t.page.ionViewWillEnter();
    // Replaced after entry, when the list with one model has already made the column usable. The
    // tap goes through, the models are read again, and the empty list sends the view back.
    t.replies.fieldModels = () => of([]);
    t.shown.column('models');
    expect(t.shown.pressed()).toBe('measurements');
    expect(t.shown.modelsBar().inert).toBe(true);
    expect(t.drawn()).toEqual([['measurementsCanvasTemp', true]]);
    expect(t.loaders.opened).toBe(t.loaders.closed);
  });

  it('forgets the model when another field is chosen, or was chosen in another tab', () => {
    const t = inModels('field');
    t.shown.chooseModel(1);
    expect(t.requests.at(-1)).toBe(`model 1 of field 11 ${WINDOW}`);

    // First way of changing the field: a pick on the page. Further down the record is changed
    // while the page is inactive, and the model chosen in between must be forgotten just the same.
    t.shown.chooseField(12);
    expect(t.shown.chosenModel()).toBeNull();
    expect(t.shown.series()).toEqual([]);
    expect(t.shown.legend()).toEqual([]);
    expect(t.live()).toEqual([]);

    t.shown.chooseModel(1);
    t.page.ionViewWillLeave();
    t.data.fieldID.set(11);
    t.page.ionViewWillEnter();
    expect(t.shown.chosenModel()).toBeNull();
    expect(t.live()).toEqual([]);
  });

  it('keeps the model of the same field on a new activation', () => {
    const t = inModels('field');
    t.shown.chooseModel(1);
    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    expect(t.shown.chosenModel()).toBe(1);
    // One request from the choice and one from the new activation: the model is remembered but its
    // data is read afresh.
    expect(t.requests.filter((r) => r.startsWith('model 1 of field 11'))).toHaveLength(2);
    expect(t.live()).toHaveLength(1);
  });
});

describe('chart objects', () => {
  it('never outlive their canvas over a long run of changes, nor the screen', () => {
    const t = setup('field');
    t.page.ionViewWillEnter();
    const keys = ALL_MEASUREMENTS;
    // A fixed start makes the 200 steps the same in every run, so a failure can be repeated. The
    // products stay below 2^53 and are therefore exact. The first step gives 7 * 48271 = 337897,
    // and modulo 5 that is action 2.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let step = 0; step < 200; step++) {
      const action = random(5);
      if (action === 0) {
        // The row is looked up first and the column switched if needed, because measurement rows
        // are toggled while their own view is shown.
        const row = t.row(keys[random(4)]!);
        if (t.shown.pressed() === 'models') t.shown.column('measurements');
        t.page.measurementsView.toggle(row, !row.checked());
      } else if (action === 1) {
        t.shown.column('models');
        t.shown.chooseModel(1 + random(2));
      } else if (action === 2 && t.page.modelsView.series().length > 0) {
        // This branch runs only when series are listed. With none, action 2 falls through to the
        // last branch and reloads, as happens on the very first step.
        const entries = t.page.modelsView.series();
        const entry = entries[random(entries.length)]!;
        t.page.modelsView.toggleSeries(entry, !entry.checked);
      } else if (action === 3) {
        t.shown.chooseField(t.shown.chosenField() === 11 ? 12 : 11);
      } else {
        t.page.reloadDynamicData();
      }
      // The first check allows a canvas without a chart but not more charts than canvases. The
      // second demands that no two live charts share a canvas, as would happen if a redraw skipped
      // the disposal.
      expect(t.live().length).toBeLessThanOrEqual(t.shownCanvases().length);
      expect(new Set(t.live().map((chart) => chart.canvas)).size).toBe(t.live().length);
    }
    // Guards against an empty success: the two checks in the loop would also hold if hardly
    // anything had been drawn.
    expect(t.charts.length).toBeGreaterThan(50);

    // Called directly, so that disposal of the charts is checked on its own. Resetting the module
    // afterwards destroys the fixture, which runs the hook again, so it has to bear a second call.
    t.page.ngOnDestroy();
    expect(t.live()).toEqual([]);
    // The screen's end ends its reads and their following of the language.
    TestBed.resetTestingModule();
    // The translate service was taken out during setup, so the language can still be changed once
    // the module is gone, and nobody should react.
    const asked = t.requests.length;
    t.setLanguage('sr-Latn-BA');
    expect(t.requests).toHaveLength(asked);
  });

  it('draws nothing for a reply that arrives after the screen is gone', () => {
    const t = setup();
    const reply = new Subject<MeasurementSet[]>();
    t.replies.measurements = () => reply;
    t.page.ionViewWillEnter();
    // The request is still open here. Ending the page has to close its indicator and drop the
    // reply, so that not even a short-lived chart is recorded.
    t.page.ngOnDestroy();
    reply.next(measurementSet(ALL_MEASUREMENTS));
    expect(t.charts).toEqual([]);
    expect(t.loaders.opened).toBe(t.loaders.closed);
  });
});

describe('the verdict and Export', () => {
  // One character precedes the header in the saved text and is cut off here. Lines end in CRLF,
  // with no break after the last one; otherwise the expected lists would need an empty last entry.
  const lines = (text: string) => text.slice(1).split('\r\n');

  it('exports the ticked measurement series under the station and window', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    expect(t.shown.canExport()).toBe(true);
    t.tick('velto_wind_spd', true);
    await t.page.exportData();
    expect(t.saved.map((file) => file.name)).toEqual([
      `Banja Luka - METRICS_MEASUREMENTS - ${WINDOW}.csv`,
    ]);
    // Just the two ticked series become columns. The day without a value keeps its row with empty
    // cells, and days missing from the reply get none.
    expect(lines(t.saved[0]!.text)).toEqual([
      'METRICS_DATE,velto_temp_avg (en 7),velto_wind_spd (en 7)',
      '2024-05-07 12:00,1,1',
      '2024-05-08 12:00,2,2',
      '2024-05-09 12:00,,',
      '2024-05-10 12:00,4,4',
    ]);
    t.tick('velto_wind_spd', false);
    t.tick('velto_temp_avg', false);
    expect(t.shown.canExport()).toBe(false);
  });

  it("exports every series of the chosen model and says the chart's verdict in words", async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.shown.column('models');
    expect(t.shown.verdict()).toBe('');
    expect(t.shown.canExport()).toBe(false);
    t.shown.chooseModel(1);
    // Index 10, 20, 30, 40 against the lowest ticked threshold, 25.
    expect(t.shown.verdict()).toBe('METRICS_VERDICT_REACHED_ON METRICS_VERDICT_FIGURES');
    await t.page.exportData();
    expect(t.saved[0]!.name).toBe(`Banja Luka - Downy mildew - ${WINDOW}.csv`);
    // High is exported although it is not ticked: a model's file holds the whole reply, whereas
    // the measurement file follows the checkboxes.
    expect(lines(t.saved[0]!.text)[0]).toBe('METRICS_DATE,Index,Low,Medium,High');
    expect(lines(t.saved[0]!.text).slice(1, 3)).toEqual([
      '2024-05-07,10,25,50,75',
      '2024-05-08,20,25,50,75',
    ]);
    // The header and seven days. The index ends on 05-10, so the last three rows are there for the
    // thresholds.
    expect(lines(t.saved[0]!.text)).toHaveLength(8);
    // Model 2 has neither thresholds nor markers: no verdict.
    t.shown.chooseModel(2);
    expect(t.shown.verdict()).toBe('');
  });

  it.each(['measurements', 'models'] as const)(
    'names the %s file after a station opened by its address, whose name came later',
    async (view) => {
      const t = setup();
      // The name is empty on entry and filled in later without a new activation. Storing it on
      // entry would start the file name with nothing.
      t.data.station.set({ id: 7, name: '' });
      t.page.ionViewWillEnter();
      // The tab container's request for the station's record answers after the tab's entry.
      t.data.station.set({ id: 7, name: 'Banja Luka' });
      if (view === 'models') {
        t.shown.column('models');
        t.shown.chooseModel(1);
      }
      await t.page.exportData();
      expect(t.saved[0]!.name).toMatch(/^Banja Luka - /);
    },
  );

  it.each(['station', 'field'] as const)(
    'a failed model switch in %s mode leaves no series, verdict or export of the model left',
    (mode) => {
      const t = setup(mode);
      t.page.ionViewWillEnter();
      t.shown.column('models');
      t.shown.chooseModel(1);
      expect(t.shown.verdict()).toBe('METRICS_VERDICT_REACHED_ON METRICS_VERDICT_FIGURES');
      // Replaced after model 1 is drawn, so the failure hits the switch itself. The selector stays
      // on 2, which is why nothing of model 1 may remain beside it.
      t.replies.modelData = () => throwError(() => new HttpErrorResponse({ status: 0 }));
      t.shown.chooseModel(2);
      expect(t.shown.chosenModel()).toBe(2);
      expect(t.shown.series()).toEqual([]);
      expect(t.shown.legend()).toEqual([]);
      expect(t.shown.verdict()).toBe('');
      expect(t.shown.canExport()).toBe(false);
      expect(t.live()).toEqual([]);
    },
  );
});

describe('the shown week', () => {
  // The week in the address is named by its first day: 28 April gives 28 April to 4 May. The
  // clock's 10 May lies outside.
  const PAST = '20240428-20240504';
  const goTo = (url: string) => TestBed.inject(Router).navigateByUrl(url);

  it('asks for the week in the address, draws it without "Now", and names the file after it', async () => {
    const t = setup();
    // The navigation is finished before the page is entered, so the very first request already
    // carries the past week.
    await goTo('/?week=2024-04-28');
    t.page.ionViewWillEnter();
    expect(t.requests).toEqual([`measurements 7 ${PAST}`, 'models']);
    // The empty object shows that the line is left out altogether and not placed beyond the edge.
    expect(t.live()[0]!.config.options!.plugins!.annotation!.annotations).toEqual({});
    await t.page.exportData();
    expect(t.saved[0]!.name).toBe(`Banja Luka - METRICS_MEASUREMENTS - ${PAST}.csv`);
  });

  it('moves both views by a week, forward no further than this week, and back again', async () => {
    const t = setup('field');
    t.page.ionViewWillEnter();
    t.shown.column('models');
    t.shown.chooseModel(1);
    // Emptied in place, because the fakes keep writing into this same array; a new array would not
    // receive their entries.
    t.requests.length = 0;

    // The window's first day, 7 May, moves back seven days to 30 April, and that day goes into the
    // address.
    await t.page.weekRoute.previous();
    expect(TestBed.inject(Router).url).toBe('/?week=2024-04-30');
    expect(t.requests.filter((line) => line.startsWith('model'))).toContain(
      'model 1 of field 11 20240430-20240506',
    );
    expect(t.page.week().latest).toBe(false);

    await t.page.weekRoute.next();
    // This week again: the address carries no week.
    expect(TestBed.inject(Router).url).toBe('/');
    expect(t.requests.at(-1)).toBe(`model 1 of field 11 ${WINDOW}`);
    expect(t.page.week().latest).toBe(true);
  });

  it('drops a late reply of the week left and shows none of its series under the new days', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.shown.column('models');
    const late = new Subject<ModelOutput>();
    // The reply is held back for the first choice only. By the time the address changes, modelData
    // fails instead, so the new week has no data of its own and any series on the page could only
    // come from the late reply.
    t.replies.modelData = () => late;
    t.shown.chooseModel(1);
    t.replies.modelData = () => throwError(() => new HttpErrorResponse({ status: 500 }));
    await goTo('/?week=2024-04-28');
    late.next(MODEL_1);
    expect(t.shown.series()).toEqual([]);
    expect(t.shown.verdict()).toBe('');
    expect(t.shown.screenFailed()).toBe(true);
  });
});

describe('the Overview', () => {
  // The values fall on both sides of the thresholds 1, 1.5 and 2, with a gap on the fourth day and
  // the last two days missing, so one row shows the different kinds of cell.
  const MODEL_6: ModelOutput = {
    datasets: [series('mills_value', 'Mills', points([0.2, 1.2, 1.6, null, 2.4])) as ChartSeries],
    thresholds: [
      series('light_thres_bottom', 'Light', { value: 1 }),
      series('medium_thres_bottom', 'Moderate', { value: 1.5 }),
      series('strong_thres_bottom', 'Severe', { value: 2 }),
    ] as ModelOutput['thresholds'],
    markers: [],
  };
  const THREE = [
    { id: 1, name: 'Downy mildew' },
    { id: 2, name: 'Codling moth' },
    { id: 6, name: 'Apple scab' },
  ];

  it('asks for every model of the field at once and colours each day by the threshold it crossed', () => {
    const t = setup('field');
    t.replies.fieldModels = () => of(THREE);
    t.replies.modelData = (modelID) =>
      of(modelID === 6 ? MODEL_6 : modelID === 2 ? MODEL_2 : MODEL_1);
    t.page.ionViewWillEnter();
    t.requests.length = 0;
    t.shown.column('overview');
    // The space after "model" keeps the "models of field" lines out of the comparison.
    expect(t.requests.filter((line) => line.startsWith('model '))).toEqual([
      `model 1 of field 11 ${WINDOW}`,
      `model 2 of field 11 ${WINDOW}`,
      `model 6 of field 11 ${WINDOW}`,
    ]);
    expect(t.shown.overviewStates()).toEqual(['shown', 'shown', 'shown']);
    // The texts are untranslated keys. The forecast form starts at the fifth cell, 05-11, so the
    // clock's own day still counts as measured.
    expect(t.shown.overviewCells(6)).toEqual([
      'OVERVIEW_CELL',
      'OVERVIEW_CELL',
      'OVERVIEW_CELL',
      'OVERVIEW_CELL',
      'OVERVIEW_CELL_FORECAST',
      'OVERVIEW_CELL_FORECAST',
      'OVERVIEW_CELL_FORECAST',
    ]);
    // None, Light, Moderate, no value, Severe, then days the reply lacks.
    const scab = t.page.overviewView.rows().find((row) => row.model.id === 6)!;
    // The colour is that of the highest threshold reached: 0.2 is below 1, 1.2 reaches Light, 1.6
    // Moderate, 2.4 Severe. Moderate and Severe have names of 19 characters and hence the same
    // fill here.
    expect(scab.cells.map((cell) => cell.fill)).toEqual([
      '#e3e7ec',
      '#1800000',
      '#1900000',
      '#ffffff',
      '#1900000',
      '#ffffff',
      '#ffffff',
    ]);
    // Starts with "none" and ends with "no data"; between them come the thresholds of models 1 and
    // 6 in row order. Model 2 has no thresholds and adds nothing.
    expect(t.page.overviewView.legend().map((entry) => entry.name)).toEqual([
      'OVERVIEW_LEVEL_NONE',
      'Low',
      'Medium',
      'High',
      'Light',
      'Moderate',
      'Severe',
      'OVERVIEW_DAY_NO_DATA',
    ]);
    expect(t.shown.canExport()).toBe(false);
  });

  it("fails and tries again row by row, under the screen's own notice", () => {
    const t = setup('field');
    t.replies.fieldModels = () => of(THREE);
    t.replies.modelData = (modelID) =>
      modelID === 2
        ? throwError(() => new HttpErrorResponse({ status: 500 }))
        : of(modelID === 6 ? MODEL_6 : MODEL_1);
    t.page.ionViewWillEnter();
    t.shown.column('overview');
    const states = () => t.shown.overviewStates();
    expect(states()).toEqual(['shown', 'failed', 'shown']);
    // A single failed row does not raise the notice of the whole screen.
    expect(t.shown.screenFailed()).toBe(false);
    // Replaced for all ids, yet the log shows that only row 2 is asked for again; the other two
    // rows keep what they have.
    t.replies.modelData = () => of(MODEL_2);
    t.requests.length = 0;
    t.shown.overviewRetry(2);
    expect(t.requests).toEqual([`model 2 of field 11 ${WINDOW}`]);
    // Model 2 has no thresholds: its days are said to have none.
    expect(states()).toEqual(['shown', 'shown', 'shown']);
  });

  it('says so for a model with no data in the week, and a tap opens its chart for the same week', async () => {
    const t = setup();
    // Station mode lists one model by default, so there is a single row, and this reply leaves it
    // without data.
    t.replies.modelData = () => of({ datasets: [], thresholds: [], markers: [] } as ModelOutput);
    await TestBed.inject(Router).navigateByUrl('/?week=2024-04-28');
    t.page.ionViewWillEnter();
    t.shown.column('overview');
    expect(t.shown.overviewStates()).toEqual(['no-data']);
    t.replies.modelData = () => of(MODEL_1);
    t.requests.length = 0;
    // The overview's empty result is not reused: opening the model sends its own request, with the
    // week taken from the address.
    t.shown.overviewOpen(1);
    expect(t.shown.pressed()).toBe('models');
    expect(t.requests).toEqual(['model 1 of station 7 20240428-20240504']);
  });
});
