import { format } from 'date-fns';
import { unparse } from 'papaparse';

import { ChartSeries } from '../../../api/records';
import { ModelSeries } from '../models/model-series';

/** A cell: numbers stay numbers (a point as the decimal mark), null is an empty cell. */
export type Cell = string | number | null;

export interface CsvTable {
  header: string[];
  rows: Cell[][];
}

interface Point {
  date?: unknown;
  value?: unknown;
}

function pointsOf(series: Pick<ChartSeries<unknown>, 'values'>): Point[] {
  return Array.isArray(series.values) ? (series.values as Point[]) : [];
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** "YYYY-MM-DD" of a server date-time as written; the time only when it is not midnight. */
export function calendarDate(date: unknown): string | null {
  if (typeof date !== 'string') return null;
  const match = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2})(?::\d{2}(?:\.\d+)?)?)?/.exec(date);
  if (!match) return null;
  const [, day, time] = match;
  return time && time !== '00:00' ? `${day} ${time}` : day;
}

/** Rows by date, in date order: the calendar-date texts sort as the days do. */
function tableOf(
  dateCaption: string,
  columns: { caption: string; cells: Map<string, Cell> }[],
  extraRows: readonly string[] = [],
): CsvTable {
  const dates = new Set(extraRows);
  for (const column of columns) for (const date of column.cells.keys()) dates.add(date);
  const rows = [...dates]
    .sort()
    .map((date) => [date, ...columns.map((column) => column.cells.get(date) ?? null)]);
  return { header: [dateCaption, ...columns.map((column) => column.caption)], rows };
}

/** A series' values by the date of each point; `byDay` keys them by the calendar day alone. */
function valuesByDate(
  series: Pick<ChartSeries<unknown>, 'values'>,
  byDay = false,
): Map<string, Cell> {
  const cells = new Map<string, Cell>();
  for (const point of pointsOf(series)) {
    const date = calendarDate(point?.date);
    if (date !== null) cells.set(byDay ? date.slice(0, 10) : date, numberOf(point?.value));
  }
  return cells;
}

/** The measurement series shown, one column each, one row per point date. */
export function measurementsTable(
  series: readonly ChartSeries<unknown>[],
  dateCaption: string,
): CsvTable {
  return tableOf(
    dateCaption,
    series.map((entry) => ({ caption: entry.caption, cells: valuesByDate(entry) })),
  );
}

/**
 * Every series of the chosen model over the day window: its curves by date, each threshold's
 * value on every day, and a 1 on each day with an event of a marker series.
 */
export function modelTable(
  series: readonly ModelSeries[],
  window: readonly Date[],
  dateCaption: string,
): CsvTable {
  const days = window.map((day) => format(day, 'yyyy-MM-dd'));
  const columns = series.map((entry) => {
    if (entry.isThreshold) {
      const value = numberOf((entry.values as Point | null | undefined)?.value);
      return { caption: entry.caption, cells: new Map<string, Cell>(days.map((d) => [d, value])) };
    }
    if (entry.isMarker) {
      const cells = new Map<string, Cell>();
      for (const point of pointsOf(entry)) {
        const date = calendarDate(point?.date)?.slice(0, 10);
        if (date && days.includes(date)) cells.set(date, 1);
      }
      return { caption: entry.caption, cells };
    }
    // A model has one value a day: its rows are the window's days, whatever time a point names.
    return { caption: entry.caption, cells: valuesByDate(entry, true) };
  });
  return tableOf(dateCaption, columns, days);
}

const BYTE_ORDER_MARK = '\uFEFF';

/** What a spreadsheet takes for a formula at the start of a cell. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * The separators that spreadsheets set to each language expect: Serbian ones read ";" between
 * cells and the decimal comma, English ones "," and the point.
 */
export function csvSeparators(language: string): { cell: string; decimal: string } {
  return language.startsWith('sr') ? { cell: ';', decimal: ',' } : { cell: ',', decimal: '.' };
}

/**
 * The table as a CSV file's text: cells split as the language's spreadsheets expect, CRLF lines,
 * quoted where needed, and a byte order mark so that spreadsheet programs read the UTF-8
 * (Cyrillic captions) as such. A text cell that a spreadsheet would run as a formula is
 * defused; numbers keep every digit and only take the language's decimal mark.
 */
export function toCsv(table: CsvTable, language: string): string {
  const { cell, decimal } = csvSeparators(language);
  const text = (value: string) => (FORMULA_START.test(value) ? `'${value}` : value);
  const written = (value: Cell) =>
    typeof value === 'number'
      ? String(value).replace('.', decimal)
      : value === null
        ? null
        : text(value);
  return (
    BYTE_ORDER_MARK +
    unparse(
      { fields: table.header.map(text), data: table.rows.map((row) => row.map(written)) },
      { newline: '\r\n', delimiter: cell },
    )
  );
}

/**
 * The file's name from its parts (station or field, view, day window), made safe here rather
 * than by the browser: a colon or slash, which parts a name ("Apple scab: Mills"), becomes " - ",
 * other characters that file systems refuse "_"; letters of any script stay.
 */
export function exportFileName(parts: readonly string[]): string {
  const name = parts
    .map((part) =>
      part
        .replace(/\s*[:/\\|]+\s*/g, ' - ')
        // eslint-disable-next-line no-control-regex
        .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, '_')
        .replace(/\s+/g, ' ')
        // Nothing hidden or dangling: no leading dots, no dash at either end.
        .replace(/^[\s.-]+|[\s-]+$/g, ''),
    )
    .filter((part) => part !== '')
    .join(' - ');
  return `${name.replace(/^\.+/, '') || 'export'}.csv`;
}
