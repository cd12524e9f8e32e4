/*
 * Checks how a server reply's series become the text labels and values a chart draws. Labels and
 * rounded values are pinned first, since the point builders and the measurement description are
 * made from them. Inputs are plain literals with no shared mutable state, so the cases can run in
 * any order. Malformed replies are expected to end as gaps or empty sets, not as exceptions.
 */
import { ChartSeries } from '../../api/records';
import {
  datasetPoints,
  firstMeasurementSet,
  labelOf,
  markerPoints,
  measurementDescription,
  oneDecimal,
  thresholdPoints,
} from './series';

/**
 * Written in the form `labelOf` returns, because `markerPoints` matches days by comparing these
 * strings.
 */
const WINDOW = ['05-07', '05-08', '05-09', '05-10', '05-11', '05-12', '05-13'];

describe('labelOf', () => {
  // The pair must stand right before a "T", so a bare date gives an empty label. The +01:00 row
  // keeps 12-31 because the offset is never applied.
  it.each([
    ['2024-05-09T23:00:00Z', '05-09'],
    ['2024-12-31T23:30:00+01:00', '12-31'],
    ['2025-01-01T00:00:00', '01-01'],
    ['2024-05-09', ''],
    ['', ''],
  ])('%s is labelled "%s" whatever the time zone', (date, label) => {
    expect(labelOf(date)).toBe(label);
  });

  it('gives an empty label for a point without a date text', () => {
    expect(labelOf(null)).toBe('');
    expect(labelOf(20240509)).toBe('');
  });
});

describe('oneDecimal', () => {
  // 12.25 and -1.25 are exact ties in binary and go away from zero; 0.05 and 2.45 are stored
  // slightly above their decimal form, so they round up. -0.04 first becomes "-0.0" and then loses
  // its sign.
  it.each([
    [3, '3.0'],
    [12.25, '12.3'],
    [-12.25, '-12.3'],
    [-1.25, '-1.3'],
    [0.05, '0.1'],
    // 1.005 is a little below itself in binary, so it rounds down.
    [1.005, '1.0'],
    [2.45, '2.5'],
    [-0.04, '0.0'],
    [0, '0.0'],
    [1234.56, '1234.6'],
  ])('%d is written %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  // The text '3' is a gap too: numeric strings are not converted.
  it.each([null, undefined, NaN, Infinity, '3'])('%s is a gap', (value) => {
    expect(oneDecimal(value)).toBeNull();
  });
});

describe('series points', () => {
  // The dates are out of order on purpose, so sorting the points would fail here.
  it('keeps one label and one value per point, in the order received, nulls as gaps', () => {
    expect(
      datasetPoints({
        values: [
          { date: '2024-05-08T00:00:00Z', value: 3 },
          { date: '2024-05-07T00:00:00Z', value: null },
          { date: '2024-05-09T23:00:00Z', value: 12.25 },
        ],
      }),
    ).toEqual({ labels: ['05-08', '05-07', '05-09'], values: ['3.0', null, '12.3'] });
  });

  it('has no points where the series has no list of them', () => {
    expect(datasetPoints({ values: null })).toEqual({ labels: [], values: [] });
  });

  it('repeats a threshold over the seven days, or seven gaps when it has no value', () => {
    expect(thresholdPoints({ values: { value: 25 } }, WINDOW)).toEqual({
      labels: WINDOW,
      values: Array(7).fill('25.0'),
    });
    // A threshold holds one object where other series hold a list, and each of these shapes leaves
    // that value missing.
    for (const values of [{ value: null }, null, {}]) {
      expect(thresholdPoints({ values }, WINDOW).values).toEqual(Array(7).fill(null));
    }
  });

  // Two times on 05-08 share one label and give one "1" at index 1; 05-13 gives index 6. 05-20 and
  // 05-06 match no window label.
  it('puts one marker on each window day that a date falls on, none outside the window', () => {
    const points = markerPoints(
      {
        values: [
          { date: '2024-05-08T06:00:00Z' },
          { date: '2024-05-08T18:00:00Z' },
          { date: '2024-05-13T00:00:00Z' },
          { date: '2024-05-20T00:00:00Z' },
          { date: '2023-05-06T00:00:00Z' },
        ],
      },
      WINDOW,
    );
    expect(points.labels).toEqual(WINDOW);
    expect(points.values).toEqual([null, '1', null, null, null, null, '1']);
  });
});

describe('measurements', () => {
  const series: ChartSeries = {
    name: 'velto_temp_avg',
    caption: 'Temperature',
    chart: { type: 'line', color: '#ff0000' },
    values: [{ date: '2024-05-07T00:00:00Z', value: 14.04 }],
  };

  it('draws a measurement as a line of round points of radius 4 in its own kind and colour', () => {
    expect(measurementDescription({ ...series, chart: { type: 'bar', color: '#00f' } })).toEqual({
      kind: 'bar',
      labels: ['05-07'],
      caption: 'Temperature',
      color: '#00f',
      lineDrawn: true,
      marker: false,
      pointRadius: 4,
      values: ['14.0'],
      unit: null,
    });
  });

  it("counts a measurement in the unit it is given, else in the reply's own", () => {
    // A unit passed in wins; without one the default reads the reply's, where an empty text counts
    // as none.
    expect(measurementDescription(series, '°C').unit).toBe('°C');
    expect(measurementDescription({ ...series, unit: 'мм' }).unit).toBe('мм');
    expect(measurementDescription({ ...series, unit: '' }).unit).toBeNull();
  });

  it.each([
    ['without chart settings', null],
    ['with chart settings lacking kind and colour', {}],
    ['with chart settings of null members', { type: null, color: null }],
  ])('draws a series %s as a line in the theme colour', (_, chart) => {
    // The cast lets the test pass chart settings that the declared type forbids but a reply may
    // hold.
    const drawn = measurementDescription({ ...series, chart } as unknown as ChartSeries);
    expect(drawn).toMatchObject({ kind: 'line', color: '#2c4059', values: ['14.0'] });
  });

  it('keeps element 0 of the reply', () => {
    const other = { ...series, name: 'other' };
    expect(
      firstMeasurementSet([
        { forecast_cycle: 'x', datasets: [series] },
        { forecast_cycle: null, datasets: [other] },
      ]),
    ).toEqual({ forecast_cycle: 'x', datasets: [series] });
  });

  // Each row is wrapped once more because `it.each` spreads a row into arguments: `[[null]]`
  // passes `[null]`, a list whose element 0 is null.
  it.each([[[]], [null], [{}], [[{ datasets: 'none' }]], [[null]]])(
    'keeps an empty set for the reply %j',
    (reply) => {
      expect(firstMeasurementSet(reply)).toEqual({ forecast_cycle: null, datasets: [] });
    },
  );
});
