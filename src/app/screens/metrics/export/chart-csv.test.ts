/*
 * Pins the path from series to file: points become a table with one row per date, the table
 * becomes CSV text in a language's separators, and the parts of a title become a file name. Tables
 * are built by hand where only the writing is under test, and from series where the layout
 * matters. Expected text is compared line by line after the byte order mark is cut off, and some
 * of it is parsed again to show that quoting loses nothing.
 */
import { parse } from 'papaparse';

import { windowDays } from '../../../core/day-window';
import { ModelSeries } from '../models/model-series';
import {
  calendarDate,
  csvSeparators,
  exportFileName,
  measurementsTable,
  modelTable,
  toCsv,
} from './chart-csv';

const chart = { type: 'line', color: '#000' };

describe('chart CSV', () => {
  it('writes nulls as empty cells, Cyrillic captions, and quotes a caption with a comma and a quote', () => {
    // The first series lists its days backwards and the second has no point on the 21st: rows must
    // still come out in date order, and the missing point must leave an empty cell just as the
    // null does.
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
    const text = toCsv(table, 'en');

    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.slice(1).split('\r\n')).toEqual([
      'Датум,"Температура, °C","Wind ""gusts"", m/s"',
      '2026-12-20,,3',
      '2026-12-21,-1.25,',
    ]);
    // Read back by the same library, the cells are what went in.
    const back = parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    // CSV carries no types, so the null returns as an empty string and the numbers as text.
    expect(back).toEqual([
      ['Датум', 'Температура, °C', 'Wind "gusts", m/s'],
      ['2026-12-20', '', '3'],
      ['2026-12-21', '-1.25', ''],
    ]);
  });

  // The header "-2" is text and gets an apostrophe, while the cell -4 is a number and stays bare:
  // the type decides, not the leading minus sign.
  it.each([
    ['en', [`Date,"'=HYPERLINK(""x"")",'-2`, '2026-12-20,-4,-0.125']],
    ['sr-Latn-BA', [`Date;"'=HYPERLINK(""x"")";'-2`, '2026-12-20;-4;-0,125']],
  ])(
    'in %s defuses a text cell a spreadsheet would run, and leaves negative numbers alone',
    (language, lines) => {
      const table = {
        header: ['Date', '=HYPERLINK("x")', '-2'],
        rows: [['2026-12-20', -4, -0.125]],
      };
      expect(toCsv(table, language).slice(1).split('\r\n')).toEqual(lines);
    },
  );

  // Quoting follows the separator in use: "Rain, mm" needs quotes only in English and "a;b" only
  // in Serbian, where 1,25 can stay unquoted because the comma no longer splits cells.
  it.each([
    ['en', ['Date,"Rain, mm",Note', '2026-12-20,1.25,a;b', '2026-12-21,,']],
    ['sr-Latn-BA', ['Date;Rain, mm;Note', '2026-12-20;1,25;"a;b"', '2026-12-21;;']],
    ['sr-Cyrl-BA', ['Date;Rain, mm;Note', '2026-12-20;1,25;"a;b"', '2026-12-21;;']],
  ])('in %s separates cells and decimals as its spreadsheets expect', (language, lines) => {
    const table = {
      header: ['Date', 'Rain, mm', 'Note'],
      rows: [
        ['2026-12-20', 1.25, 'a;b'],
        ['2026-12-21', null, null],
      ],
    };
    const text = toCsv(table, language);
    expect(text.slice(1).split('\r\n')).toEqual(lines);
    // Read back with the language's separator, the cells are what went in.
    const back = parse<string[]>(text.slice(1), { delimiter: csvSeparators(language).cell }).data;
    expect(back[1]).toEqual(['2026-12-20', language === 'en' ? '1.25' : '1,25', 'a;b']);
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
    const window = windowDays(new Date(2026, 11, 23));
    // The curve's times are cut to their day, so 06:00 on the 23rd fills that day's row. Two
    // events on the 21st still give a single 1, and the one in January adds no row because it lies
    // outside the window.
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

  // The time is kept as written, with no shift to the local zone, so these results hold wherever
  // the tests run. A date in another notation gives null.
  it.each([
    ['2026-12-20T00:00:00', '2026-12-20'],
    ['2026-12-20T23:00:00Z', '2026-12-20 23:00'],
    ['2026-12-20', '2026-12-20'],
    ['20.12.2026', null],
    [null, null],
  ])('calendarDate(%j) is %j', (date, expected) => {
    expect(calendarDate(date)).toBe(expected);
  });

  // In the "../North" case the slashes and the colon turn into dashes first, the quotes into
  // underscores next, and the leading dots are trimmed last; its empty window part is dropped with
  // no dangling dash. With no part left, the name falls back to "export".
  it.each([
    [
      ['Banja Luka', 'Measurements', '20261220-20261226'],
      'Banja Luka - Measurements - 20261220-20261226.csv',
    ],
    [
      ['Бања Лука', 'Чађава краставост', '20261220-20261226'],
      'Бања Лука - Чађава краставост - 20261220-20261226.csv',
    ],
    [['../North: "A/B"', 'Models', ''], 'North - _A - B_ - Models.csv'],
    [
      ['Orchard', 'Čađava krastavost jabuke: Milsova tablica', '20261220-20261226'],
      'Orchard - Čađava krastavost jabuke - Milsova tablica - 20261220-20261226.csv',
    ],
    [['', ''], 'export.csv'],
  ])('names the file after %j', (parts, name) => {
    expect(exportFileName(parts)).toBe(name);
  });
});
