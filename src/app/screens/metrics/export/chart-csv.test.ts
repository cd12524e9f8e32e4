/*
 * Checks the functions that turn chart series into CSV tables, file text and file names. The
 * series are literals and nothing is mocked. Tables are compared cell by cell, texts line by line
 * once the byte order mark is cut off, and one text is also parsed back so that its quoting is
 * tested by a reader.
 */
import { parse } from 'papaparse';

import { windowDays } from '../../../core/day-window';
import { ModelSeries } from '../models/model-series';
import { calendarDate, exportFileName, measurementsTable, modelTable, toCsv } from './chart-csv';

/**
 * The series types require a style, but the table functions read only captions, values and the
 * threshold and marker flags.
 */
const chart = { type: 'line', color: '#000' };

describe('chart CSV', () => {
  it('writes nulls as empty cells, Cyrillic captions, and quotes a caption with a comma and a quote', () => {
    // The first series lists the 21st before the 20th and the second has no point on the 21st, so
    // the case covers sorting, a null value and an absent point at once.
    const table = measurementsTable(
      [
        {
          name: 'velto_temp_avg',
          caption: 'Температура, °C',
          chart,
          values: [
            { date: '2026-12-21T00:00:00', value: -1.25 },
            { date: '2026-12-20T00:00:00', value: null },
          ],
        },
        {
          name: 'velto_wind_spd',
          caption: 'Wind "gusts", m/s',
          chart,
          values: [{ date: '2026-12-20T00:00:00', value: 3 }],
        },
      ],
      'Датум',
    );
    const text = toCsv(table);

    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.slice(1).split('\r\n')).toEqual([
      'Датум,"Температура, °C","Wind ""gusts"", m/s"',
      '2026-12-20,,3',
      '2026-12-21,-1.25,',
    ]);
    // Read back by the same library, the cells are what went in.
    const back = parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    // Parsing yields texts only: -1.25 comes back as "-1.25" and an empty cell as "".
    expect(back).toEqual([
      ['Датум', 'Температура, °C', 'Wind "gusts", m/s'],
      ['2026-12-20', '', '3'],
      ['2026-12-21', '-1.25', ''],
    ]);
  });

  it('defuses a text cell a spreadsheet would run, and leaves negative numbers alone', () => {
    const text = toCsv({ header: ['Date', '=HYPERLINK("x")'], rows: [['2026-12-20', -4]] });
    expect(text.slice(1).split('\r\n')).toEqual([`Date,"'=HYPERLINK(""x"")"`, '2026-12-20,-4']);
  });

  it('lays a model out by day: curves, thresholds on every day, a 1 on event days', () => {
    const entry = (caption: string, values: unknown, flags: Partial<ModelSeries> = {}) =>
      ({
        name: caption,
        caption,
        chart,
        values,
        isThreshold: false,
        isMarker: false,
        checked: false,
        canvasID: 0,
        chartObject: null,
        ...flags,
      }) satisfies ModelSeries;
    // Months count from 0, so 11 is December; the window runs from the 20th to the 26th.
    const window = windowDays(new Date(2026, 11, 23));
    const table = modelTable(
      [
        entry('Index', [
          { date: '2026-12-20T00:00:00', value: 0.07 },
          { date: '2026-12-22T12:00:00Z', value: null },
          { date: '2026-12-23T06:00:00', value: 0.5 },
        ]),
        entry('Low', { value: 1 }, { isThreshold: true }),
        entry('None', { value: null }, { isThreshold: true }),
        entry(
          'Infection',
          [
            { date: '2026-12-21T00:00:00' },
            { date: '2026-12-21T00:00:00' },
            { date: '2027-01-09T00:00:00' },
          ],
          { isMarker: true },
        ),
      ],
      window,
      'Date',
    );
    expect(table.header).toEqual(['Date', 'Index', 'Low', 'None', 'Infection']);
    // Points at noon and at 06:00 land on plain day rows, two events on the 21st give a single 1,
    // and the event of 9 January adds no row because it lies outside the window.
    expect(table.rows).toEqual([
      ['2026-12-20', 0.07, 1, null, null],
      ['2026-12-21', null, 1, null, 1],
      ['2026-12-22', null, 1, null, null],
      ['2026-12-23', 0.5, 1, null, null],
      ['2026-12-24', null, 1, null, null],
      ['2026-12-25', null, 1, null, null],
      ['2026-12-26', null, 1, null, null],
    ]);
  });

  // The date is cut from the text without time zone conversion, so 23:00Z stays on the 20th
  // wherever the test runs.
  it.each([
    ['2026-12-20T00:00:00', '2026-12-20'],
    ['2026-12-20T23:00:00Z', '2026-12-20 23:00'],
    ['2026-12-20', '2026-12-20'],
    ['20.12.2026', null],
    [null, null],
  ])('calendarDate(%j) is %j', (date, expected) => {
    expect(calendarDate(date)).toBe(expected);
  });

  // In the third case each run of refused characters becomes one "_", the leading dots are then
  // stripped, and the empty part leaves no dangling separator.
  it.each([
    [
      ['Banja Luka', 'Measurements', '20261220-20261226'],
      'Banja Luka - Measurements - 20261220-20261226.csv',
    ],
    [
      ['Бања Лука', 'Чађава краставост', '20261220-20261226'],
      'Бања Лука - Чађава краставост - 20261220-20261226.csv',
    ],
    [['../North: "A/B"', 'Models', ''], '_North_ _A_B_ - Models.csv'],
    [['', ''], 'export.csv'],
  ])('names the file after %j', (parts, name) => {
    expect(exportFileName(parts)).toBe(name);
  });
});
