/*
 * Checks the chart configuration as plain data: descriptions go in, and the returned object or a
 * helper's number is compared, so no canvas is drawn. Two builders supply valid descriptions, and
 * a shared context fixes language, today and marker picture. The callbacks inside the
 * configuration (axis fit, tick text, tooltip, unit drawing) are called by hand with just the
 * fields they read. The expected numbers follow one path: the largest value of the chart sets both
 * the marker heights and the top of the y axis.
 */
import { type Scale, Ticks } from 'chart.js';

import {
  FORECAST_SHADE,
  NOW_LABEL_ROOM,
  SeriesDescription,
  axisMaximum,
  axisUnit,
  axisUnitPlugin,
  captionWithoutUnit,
  buildChartConfig,
  chartKind,
  drawnValues,
  largestValue,
  markerHeight,
} from './chart-config';

/**
 * Today in the context below is '05-10', index 3 here, so a full week has three days on either
 * side of it.
 */
const WINDOW = ['05-07', '05-08', '05-09', '05-10', '05-11', '05-12', '05-13'];
const picture = { picture: 'triangle' } as unknown as CanvasImageSource;
const context = {
  now: 'Now',
  locale: 'en',
  today: '05-10',
  // The prefix makes it visible that a label went through this function rather than being shown as
  // the raw key.
  dayText: (label: string) => `day ${label}`,
  picture,
};

/**
 * Labels are cut to the number of values, so a series of one to three values ends before '05-10'
 * and gets no "Now" line. More than seven values would outrun the labels. `extra` is spread last
 * and so wins over the defaults.
 */
function line(
  values: (string | null)[],
  extra: Partial<SeriesDescription> = {},
): SeriesDescription {
  return {
    kind: 'line',
    labels: WINDOW.slice(0, values.length),
    caption: 'Series',
    color: '#123456',
    lineDrawn: true,
    marker: false,
    pointRadius: 4,
    values,
    unit: null,
    ...extra,
  };
}

/**
 * `lineDrawn: false` is what makes `drawnValues` replace the values with a row height; `marker:
 * true` selects the picture and the tooltip that gives only the caption.
 */
function marker(values: (string | null)[]): SeriesDescription {
  return line(values, { lineDrawn: false, marker: true, pointRadius: 12 });
}

/**
 * The casts narrow the kit's broad scale type to the fields read here; `afterFit` is included so
 * that a test can call it itself.
 */
const yOf = (config: ReturnType<typeof buildChartConfig>) =>
  config.options!.scales!['y'] as {
    max: number;
    beginAtZero: boolean;
    afterFit: (s: Scale) => void;
  };
const xOf = (config: ReturnType<typeof buildChartConfig>) =>
  config.options!.scales!['x'] as { offset: boolean; ticks: { color: string } };

describe('the y axis', () => {
  it.each([
    ['0 to 5', ['0.0', '2.5', '5.0'], 6],
    ['0 to 10', ['0.0', '10.0'], 11],
    ['30 (not 34 from 30 + 3.0000000000000004)', ['30.0'], 33],
    ['12.3', ['12.3'], 14],
    ['all zeros', ['0.0', '0.0'], 1],
    ['only gaps', [null, null], 1],
    ['-4 to -1', ['-4.0', '-1.0'], 1],
    ['a small maximum', ['0.1'], 1],
  ])('%s: %j ends at %d and starts at zero or below', (_, values, top) => {
    // The top is the maximum times 11 / 10, rounded up: 12.3 gives 13.53 and then 14. With -4 and
    // -1 the maximum is -1, which rounds to -1, below 0.1, so the top falls back to 1.
    const config = buildChartConfig([line(values)], true, context);
    expect(yOf(config).max).toBe(top);
    expect(yOf(config).beginAtZero).toBe(true);
  });

  it('takes the maximum over every series of the chart, a gap counting as 0', () => {
    // The gap's 0 beats both negative values; were gaps skipped, the result would be -2.
    expect(largestValue([line(['-3.0', null]), line(['-2.0'])])).toBe(0);
    expect(largestValue([line(['1.0']), line(['7.5', null])])).toBe(7.5);
    // A series without values leaves the starting -Infinity in place, and the axis must still get
    // a finite top from it.
    expect(largestValue([line([])])).toBe(-Infinity);
    expect(axisMaximum(-Infinity)).toBe(1);
  });

  it('keeps a width of 40 pixels', () => {
    // `afterFit` overwrites the width on the object it is given, so whatever the kit measured
    // before, here 73, is lost.
    const axis = { width: 73 } as Scale;
    yOf(buildChartConfig([line(['1.0'])], true, context)).afterFit(axis);
    expect(axis.width).toBe(40);
  });
});

describe('numbers', () => {
  it.each([
    ['en', ['0', '0.2', '0.4', '0.6']],
    ['sr-Latn-BA', ['0', '0,2', '0,4', '0,6']],
    ['sr-Cyrl-BA', ['0', '0,2', '0,4', '0,6']],
  ])('in %s the axis is written as the language writes numbers', (locale, axis) => {
    const config = buildChartConfig([line(['0.4'])], true, { ...context, locale });
    // The kit's own tick formatter, called as a linear axis calls it.
    const scale = { chart: { options: config.options }, options: { ticks: {} } };
    // The formatter takes the number of decimals from the spacing of the ticks, so the whole array
    // is passed with each value. It reads the locale through `this.chart.options`, hence the call
    // with `scale` as `this`.
    const ticks = [0, 0.2, 0.4, 0.6].map((value) => ({ value }));
    const numeric = Ticks.formatters.numeric as (this: unknown, ...args: unknown[]) => string;
    expect(ticks.map((t, i) => numeric.call(scale, t.value, i, ticks))).toEqual(axis);
  });
});

describe('markers', () => {
  it('lifts the marker rows to 90, 100 and 110 % of the maximum, gaps staying gaps', () => {
    // The maximum is 10. Only marker series advance the row counter, so the line between them
    // takes no height: the rows get 9, 10 and 11.
    const values = drawnValues([
      line(['10.0', '4.0']),
      marker(['1', null]),
      line(['2.0', '2.0']),
      marker([null, '1']),
      marker(['1', '1']),
    ]);
    expect(values[0]).toEqual([10, 4]);
    expect(values[1]).toEqual([9, null]);
    expect(values[2]).toEqual([2, 2]);
    // The height is a sum of products with decimal fractions, so it is compared with a tolerance.
    expect(values[3]![1]).toBeCloseTo(10);
    expect(values[4]![0]).toBeCloseTo(11);
  });

  it('floats markers at 0.8 where the height would fall below 0.1', () => {
    expect(markerHeight(0.05, 0)).toBe(0.8);
    // In row 0 this computes 0 times -Infinity, which is NaN. NaN fails the `>= 0.1` comparison,
    // so the fallback of 0.8 still applies.
    expect(markerHeight(-Infinity, 0)).toBe(0.8);
    expect(markerHeight(-2, 1)).toBe(0.8);
    // Only gaps in a marker row: its markers have no height to take.
    expect(drawnValues([line(['0.0']), marker([null])])[1]).toEqual([null]);
  });

  it('counts the markers themselves in the maximum', () => {
    const config = buildChartConfig([line(['0.5', '0.2']), marker(['1', null])], true, context);
    // The marker's own '1' is the largest value, not the line's 0.5, so the marker stands at 0.9
    // and the axis ends at 1.1 rounded up, 2. From 0.5 alone the axis would end at 1.
    expect(config.data.datasets[1]!.data).toEqual([0.9, null]);
    expect(yOf(config).max).toBe(2);
  });
});

describe('the chart', () => {
  it('shows black date labels on the lowest chart and white ones above it, edge to edge', () => {
    expect(xOf(buildChartConfig([line(['1.0'])], true, context)).ticks.color).toBe('#000000');
    const upper = xOf(buildChartConfig([line(['1.0'])], false, context));
    expect(upper.ticks.color).toBe('#ffffff');
    expect(upper.offset).toBe(false);
  });

  it("writes the dates of the axis and of the tooltip the language's way", () => {
    const config = buildChartConfig([line(['1.0', '2.0'])], true, context);
    // On a category axis the kit passes the tick's index, not its text; the callback looks the
    // label up by that index.
    const ticks = xOf(config).ticks as unknown as { callback: (value: number) => string };
    expect([ticks.callback(0), ticks.callback(1)]).toEqual(['day 05-07', 'day 05-08']);
    const title = config.options!.plugins!.tooltip!.callbacks!.title as unknown as (
      items: { label: string }[],
    ) => string;
    expect(title([{ label: '05-08' }])).toBe('day 05-08');
  });

  it('draws the "Now" line at today, its label above the plot, and none when today is not on the axis', () => {
    // Seven values are needed for the labels to reach today: index 3 is the line's place and the
    // start of the shade, index 6 its end.
    const config = buildChartConfig([line(Array(7).fill('1.0'))], true, context);
    expect(config.options!.plugins!.annotation!.annotations).toEqual({
      // The days after today are shaded as forecast.
      forecast: {
        type: 'box',
        xScaleID: 'x',
        xMin: 3,
        xMax: 6,
        backgroundColor: FORECAST_SHADE,
        borderWidth: 0,
      },
      now: {
        type: 'line',
        scaleID: 'x',
        value: 3,
        borderColor: '#000000',
        borderWidth: 2,
        label: {
          display: true,
          content: 'Now',
          position: 'start',
          yAdjust: -NOW_LABEL_ROOM,
          padding: { x: 4, y: 2 },
          font: { size: 11 },
        },
      },
    });
    // The label stands in the room kept above the plot, which annotations would otherwise clip.
    expect(config.options!.layout!.padding).toEqual({ top: NOW_LABEL_ROOM });
    expect(config.options!.plugins!.annotation!.clip).toBe(false);
    // '06-01' is not among the labels, so `indexOf` gives -1 and neither the line nor the shade is
    // made.
    const elsewhere = buildChartConfig([line(['1.0', '2.0'])], true, {
      ...context,
      today: '06-01',
    });
    expect(elsewhere.options!.plugins!.annotation!.annotations).toEqual({});
    // Today the last day: nothing after it to shade.
    const lastDay = buildChartConfig([line(['1.0', '2.0'])], true, { ...context, today: '05-08' });
    expect(Object.keys(lastDay.options!.plugins!.annotation!.annotations!)).toEqual(['now']);
  });

  it('takes its kind and its labels from the first series; kinds it cannot draw become lines', () => {
    const config = buildChartConfig(
      [line(['1.0'], { kind: 'bar', labels: ['01-01'] }), line(['2.0', '3.0'])],
      true,
      context,
    );
    // The second series is a line with two values, yet neither its kind nor its longer label list
    // has any effect.
    expect(config.type).toBe('bar');
    expect(config.data.labels).toEqual(['01-01']);
    expect(chartKind('pie')).toBe('line');
    expect(chartKind('symbol')).toBe('line');
    // With no series there is no first one to ask, so the kind falls back to a line and the labels
    // stay empty.
    expect(buildChartConfig([], true, context).type).toBe('line');
  });

  it('styles each series as described, in list order, under the kit legend hidden', () => {
    const config = buildChartConfig(
      [line(['1.0', null, '3.0'], { caption: 'Index' }), marker(['1', null, null])],
      true,
      context,
    );
    const [index, markers] = config.data.datasets as unknown as Record<string, unknown>[];
    // Only the listed keys are compared; the dataset may carry more, such as its background
    // colours.
    expect(index).toMatchObject({
      label: 'Index',
      data: [1, null, 3],
      fill: false,
      tension: 0.1,
      spanGaps: true,
      showLine: true,
      borderCapStyle: 'butt',
      borderJoinStyle: 'miter',
      borderDash: [],
      borderColor: '#123456',
      pointStyle: 'circle',
      pointRadius: 4,
      pointBorderWidth: 1,
      pointBackgroundColor: '#123456',
      pointBorderColor: '#123456',
      pointHoverBackgroundColor: '#123456',
      pointHoverRadius: 5,
      pointHoverBorderWidth: 2,
      pointHoverBorderColor: 'rgba(220,220,220,1)',
      pointHitRadius: 10,
    });
    expect(markers).toMatchObject({ showLine: false, pointStyle: picture, pointRadius: 12 });
    expect(config.options!.plugins!.legend).toEqual({ display: false });
  });
});

describe('units', () => {
  // Just the two fields the tooltip callback reads: the index finds the description, the text is
  // used as the kit formatted it.
  type Label = (item: { datasetIndex: number; formattedValue: string }) => string;
  const labelOf = (config: ReturnType<typeof buildChartConfig>) =>
    config.options!.plugins!.tooltip!.callbacks!.label as unknown as Label;

  it('a tooltip gives each value its unit, a percent without a gap; a marker only its name', () => {
    const config = buildChartConfig(
      [
        line(['3.2'], { caption: 'Rain (мм)', unit: 'мм' }),
        line(['45.0'], { caption: 'Flight', unit: '%' }),
        line(['1.5'], { caption: 'Index' }),
        { ...marker(['1']), caption: 'Infection' },
      ],
      true,
      context,
    );
    const label = labelOf(config);
    // The same formatted text goes in for all four series, so the differences come from the
    // descriptions alone. The caption "Rain (мм)" loses its ending because it matches the unit
    // exactly.
    expect(
      [0, 1, 2, 3].map((datasetIndex) => label({ datasetIndex, formattedValue: '3,2' })),
    ).toEqual(['Rain: 3,2\u00a0мм', 'Flight: 3,2%', 'Index: 3,2', 'Infection']);
    // Only a unit the value now carries leaves the caption; other words in brackets stay.
    expect(captionWithoutUnit('Moth flight (% a day)', '%')).toBe('Moth flight (% a day)');
    // The ending must be exactly " (h)"; a longer word starting with the unit does not count.
    expect(captionWithoutUnit('Leaf wetness (hours)', 'h')).toBe('Leaf wetness (hours)');
  });

  it.each<[string, SeriesDescription[], string | null]>([
    ['one unit', [line(['1'], { unit: '°C' })], '°C'],
    [
      'lines that share it, markers aside',
      [line(['1'], { unit: '%' }), line(['2'], { unit: '%' }), marker(['1'])],
      '%',
    ],
    ['lines of two units', [line(['1'], { unit: 'mm' }), line(['2'], { unit: 'h' })], null],
    ['a line without one', [line(['1'], { unit: '%' }), line(['2'])], null],
    ['no unit at all', [line(['1'])], null],
  ])('the y axis counts in the unit of its lines: %s', (_case, descriptions, unit) => {
    // A missing unit counts as a value of its own: '%' next to null makes two different entries,
    // so the axis stays bare. Markers are left out before counting, so their null does no harm.
    expect(axisUnit(descriptions)).toBe(unit);
    const plugins = buildChartConfig(descriptions, true, context).plugins ?? [];
    expect(plugins.map((plugin) => plugin.id)).toEqual(unit ? ['veltoAxisUnit'] : []);
  });

  it('writes the unit above the axis numbers, at its left edge, clear of the plot', () => {
    const written: [string, number, number][] = [];
    const ctx = {
      save: vi.fn(),
      restore: vi.fn(),
      // Records what is written and where: x is the axis' left edge plus 2, y the plot's top minus
      // 4, so 0 and 18 give 2 and 14.
      fillText: (text: string, x: number, y: number) => written.push([text, x, y]),
    } as unknown as CanvasRenderingContext2D;
    const chart = {
      ctx,
      chartArea: { top: 18, left: 40 },
      scales: { y: { left: 0 } },
      options: { font: { family: 'Roboto' } },
    };
    const plugin = axisUnitPlugin('m/s');
    (plugin.afterDraw as unknown as (c: typeof chart) => void)(chart);
    expect(written).toEqual([['m/s', 2, 14]]);
    // `restore` does nothing here, so the font set while drawing can still be read afterwards.
    expect(ctx.font).toBe('12px Roboto');
  });
});
