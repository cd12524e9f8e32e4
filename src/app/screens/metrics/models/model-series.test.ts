/*
 * Checks how a model reply becomes chart series: which series are picked, how they are numbered
 * and how each is described for drawing. Replies are built by hand and run through the real
 * parameter table, so the expected names, ticks and canvas numbers depend on that table as well as
 * on the picking code. The drawing cases share one picked series and override single fields on
 * copies of it, which keeps them independent of each other.
 */
import { ChartSeries } from '../../../api/records';
import { ModelSeries, asDrawn, modelDescription, modelPoints, pickSeries } from './model-series';
import { SERIES_KINDS, isOneChartModel, parametersOf } from './models-parameters';

/**
 * Seven days, so a flat threshold must yield seven values, and 05-10 sits at index 3.
 */
const WINDOW = ['05-07', '05-08', '05-09', '05-10', '05-11', '05-12', '05-13'];

/**
 * Each call without values gets its own new empty array, so an identity check can tell two series
 * of the same name apart.
 */
function series(name: string, values: unknown = [], type = 'line'): ChartSeries<unknown> {
  return { name, caption: `Caption ${name}`, chart: { type, color: '#111111' }, values };
}

/** All kinds of a reply, numbered on the way prepareModelsData does it. */
function pickAll(reply: unknown, modelID: number): ModelSeries[] {
  const picked: ModelSeries[] = [];
  for (const kind of SERIES_KINDS) {
    // The length is read before the new entries are pushed, so it is the first free number: after
    // one dataset the thresholds start at 1.
    picked.push(...pickSeries(reply, kind, parametersOf(modelID), picked.length));
  }
  return picked;
}

describe('the model configuration', () => {
  it('draws models 1, 3, 4, 5 and 6 in one chart and every other id a chart per series', () => {
    expect([1, 2, 3, 4, 5, 6, 7, null].map(isOneChartModel)).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('has no row for an unknown id', () => {
    // With a null row pickSeries returns an empty list, so an unknown model shows nothing instead
    // of throwing.
    expect(parametersOf(7)).toBeNull();
    expect(parametersOf(0)).toBeNull();
    expect(parametersOf(null)).toBeNull();
  });
});

describe('pickSeries', () => {
  it('takes model 1 in table order, the first three ticked, numbered across the kinds', () => {
    // The thresholds stand in reverse and "other" is in no table row, so the result can match only
    // if order and selection come from the table.
    const reply = {
      datasets: [series('other'), series('inf_index')],
      thresholds: [
        series('high_risk_thres'),
        series('medium_risk_thres'),
        series('low_risk_thres'),
      ],
      markers: [],
    };
    const picked = pickAll(reply, 1);
    expect(picked.map((entry) => [entry.name, entry.checked, entry.canvasID])).toEqual([
      ['inf_index', true, 0],
      ['low_risk_thres', true, 1],
      ['medium_risk_thres', true, 2],
      ['high_risk_thres', false, 3],
    ]);
    expect(picked.map((entry) => entry.isThreshold)).toEqual([false, true, true, true]);
    expect(picked.every((entry) => !entry.isMarker && entry.chartObject === null)).toBe(true);
  });

  it('gives model 2 cum_egg_hatch the canvas number 3, the only series ticked', () => {
    // cum_egg_hatch comes first in the reply yet gets number 3, since numbers follow the table's
    // order.
    const reply = {
      datasets: ['cum_egg_hatch', 'moth_flight', 'cum_moth_flight', 'egg_hatch'].map((n) =>
        series(n),
      ),
      thresholds: [],
      markers: [],
    };
    const ticked = pickAll(reply, 2).filter((entry) => entry.checked);
    expect(ticked.map((entry) => [entry.name, entry.canvasID])).toEqual([['cum_egg_hatch', 3]]);
  });

  it('closes up the numbers over series the reply lacks, taking the first of a name', () => {
    // Only the first "misp" has a point. The identity check below also shows that picking copies
    // the series shallowly and keeps its values array.
    const first = series('misp', [{ date: '2024-05-08T00:00:00Z' }]);
    const reply = {
      datasets: [series('ipi_cum')],
      thresholds: [],
      markers: [first, series('misp')],
    };
    const picked = pickAll(reply, 4);
    expect(picked.map((entry) => [entry.name, entry.canvasID, entry.isMarker])).toEqual([
      ['ipi_cum', 0, false],
      ['misp', 1, true],
    ]);
    expect(picked[1]!.values).toBe(first.values);
  });

  it.each([
    ['a reply without the lists', { datasets: [series('inf_index')] }, 1, ['inf_index']],
    ['lists that are not lists', { datasets: 'x', thresholds: null, markers: 3 }, 1, []],
    ['no reply at all', null, 1, []],
    ['a model without a row', { datasets: [series('inf_index')] }, 9, []],
  ])('shows what is there for %s', (_, reply, modelID, names) => {
    expect(pickAll(reply, modelID).map((entry) => entry.name)).toEqual(names);
  });

  it('does not change the reply it picks from', () => {
    const reply = { datasets: [series('gib')], thresholds: [], markers: [] };
    pickAll(reply, 5);
    // Compared with a newly built series, so a field such as canvasID written onto the reply's own
    // object would fail here.
    expect(reply.datasets[0]).toEqual(series('gib'));
  });
});

describe('drawing a model series', () => {
  const [entry] = pickAll(
    { datasets: [series('gib', [{ date: '2024-05-07T00:00:00Z', value: 0.25 }])] },
    5,
  );

  it('builds points by kind: own points, a flat threshold, markers on the window', () => {
    // Values come out as text with one decimal, so 0.25 reads "0.3".
    expect(modelPoints(entry!, WINDOW)).toEqual({ labels: ['05-07'], values: ['0.3'] });
    expect(
      modelPoints({ ...entry!, isThreshold: true, values: { value: 2 } }, WINDOW).values,
    ).toEqual(Array(7).fill('2.0'));
    // The marker's date is the window's fourth day, so "1" lands at index 3 and the other days
    // stay null.
    expect(
      modelPoints({ ...entry!, isMarker: true, values: [{ date: '2024-05-10T00:00:00Z' }] }, WINDOW)
        .values,
    ).toEqual([null, null, null, '1', null, null, null]);
  });

  it('gives a marker the triangle of radius 12 and no line, a threshold no points', () => {
    // Empty points are enough here: the fields checked depend on the kind of series alone.
    const points = { labels: [], values: [] };
    expect(modelDescription({ ...entry!, isMarker: true }, points)).toMatchObject({
      lineDrawn: false,
      marker: true,
      pointRadius: 12,
    });
    expect(modelDescription({ ...entry!, isThreshold: true }, points)).toMatchObject({
      lineDrawn: true,
      marker: false,
      pointRadius: 0,
    });
    expect(modelDescription(entry!, points)).toMatchObject({
      kind: 'line',
      caption: 'Caption gib',
      color: '#111111',
      lineDrawn: true,
      pointRadius: 4,
    });
  });

  it("counts a model's line and threshold in the reply's unit; a marker in none", () => {
    const points = { labels: [], values: [] };
    const counted = { ...entry!, unit: '%' };
    expect(modelDescription(counted, points).unit).toBe('%');
    expect(modelDescription({ ...counted, isThreshold: true }, points).unit).toBe('%');
    expect(modelDescription({ ...counted, isMarker: true }, points).unit).toBeNull();
    expect(modelDescription(entry!, points).unit).toBeNull();
  });

  it('draws a series without chart settings as a line in the theme colour', () => {
    // The type requires chart settings, hence the cast. asDrawn hands this entry back with its
    // chart still null, and modelDescription fills in the defaults itself.
    const bare = { ...entry!, chart: null } as unknown as typeof entry;
    const shown = asDrawn(bare!);
    expect(shown.isMarker).toBe(false);
    expect(modelDescription(shown, { labels: [], values: [] })).toMatchObject({
      kind: 'line',
      color: '#2c4059',
      lineDrawn: true,
    });
  });

  it('turns a "symbol" series into a marker series on a line chart', () => {
    const symbol = { ...entry!, chart: { type: 'symbol', color: '#222222' } };
    expect(asDrawn(symbol)).toMatchObject({
      chart: { type: 'line', color: '#222222' },
      isMarker: true,
    });
    // The chart is replaced on a copy, so the source keeps its type; a series that is not a
    // "symbol" comes back as the same object.
    expect(symbol.chart.type).toBe('symbol');
    expect(asDrawn(entry!)).toBe(entry);
  });
});
