import { ChartSeries, MeasurementSet, SeriesPoint } from '../../api/records';
import { SeriesDescription } from './chart-config';

/** A point's x label and its value as text with one decimal (null: a gap). */
export interface Points {
  labels: string[];
  values: (string | null)[];
}

/**
 * The "MM-DD" of a server date-time, taken from the text as written: the first two-digit pair
 * joined by a hyphen that stands right before the "T". Converting through `Date` would shift
 * "2024-05-09T23:00:00Z" to another day east of Greenwich.
 */
export function labelOf(date: unknown): string {
  if (typeof date !== 'string') return '';
  return /(\d{2}-\d{2})T/.exec(date)?.[1] ?? '';
}

/**
 * One decimal, rounded from the number's exact value with halves away from zero (12.25 is exact
 * in binary and becomes "12.3"; `toFixed` does exactly this). Anything but a finite number is a gap.
 */
export function oneDecimal(value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const text = value.toFixed(1);
  // -0.04 rounds to zero; a sign on it would only confuse the tooltip.
  return text === '-0.0' ? '0.0' : text;
}

function pointsOf(series: Pick<ChartSeries<unknown>, 'values'>): SeriesPoint[] {
  return Array.isArray(series.values) ? (series.values as SeriesPoint[]) : [];
}

/** A measured or modelled series: one label and one value per point, in the order received. */
export function datasetPoints(series: Pick<ChartSeries<unknown>, 'values'>): Points {
  const points = pointsOf(series);
  return {
    labels: points.map((point) => labelOf(point?.date)),
    values: points.map((point) => oneDecimal(point?.value)),
  };
}

/** A threshold: its single value on each of the window's days (seven gaps when it has none). */
export function thresholdPoints(
  series: Pick<ChartSeries<unknown>, 'values'>,
  window: readonly string[],
): Points {
  const holder = series.values as { value?: unknown } | null | undefined;
  const value = oneDecimal(holder?.value);
  return { labels: [...window], values: window.map(() => value) };
}

/**
 * Markers: "1" on each day of the window on which one of the series' dates falls, a gap on the
 * other days. Dates outside the window draw nothing; two on one day draw one marker.
 */
export function markerPoints(
  series: Pick<ChartSeries<unknown>, 'values'>,
  window: readonly string[],
): Points {
  const days = new Set(pointsOf(series).map((point) => labelOf(point?.date)));
  return { labels: [...window], values: window.map((day) => (days.has(day) ? '1' : null)) };
}

/** Drawn for a series whose reply lacks its chart kind or colour: a line in the theme colour. */
export const DEFAULT_CHART = { type: 'line', color: '#2c4059' } as const;

/** The kind and colour a series is drawn in; a reply without them does not stop the drawing. */
export function chartStyle(series: Pick<ChartSeries<unknown>, 'chart'>): {
  type: string;
  color: string;
} {
  const chart = series.chart as Partial<ChartSeries['chart']> | null | undefined;
  return {
    type: typeof chart?.type === 'string' ? chart.type : DEFAULT_CHART.type,
    color: typeof chart?.color === 'string' ? chart.color : DEFAULT_CHART.color,
  };
}

/** The unit a reply gives a series, when it gives a text. */
export function unitOf(series: Pick<ChartSeries<unknown>, 'unit'>): string | null {
  return typeof series.unit === 'string' && series.unit !== '' ? series.unit : null;
}

/**
 * A measurement series as drawn: its own kind and colour, a line with round points, counted in
 * `unit` (the app's own for the four weather series, as its chart's title writes it).
 */
export function measurementDescription(
  series: ChartSeries<unknown>,
  unit: string | null = unitOf(series),
): SeriesDescription {
  const { labels, values } = datasetPoints(series);
  const { type, color } = chartStyle(series);
  return {
    kind: type,
    labels,
    caption: series.caption,
    color,
    lineDrawn: true,
    marker: false,
    pointRadius: 4,
    values,
    unit,
  };
}

/**
 * Element 0 of a measurements reply. A reply without one, or without a series list, is kept as
 * an empty set: nothing is drawn, and a checkbox change does not ask again.
 */
export function firstMeasurementSet(reply: unknown): MeasurementSet {
  const first = (Array.isArray(reply) ? reply[0] : undefined) as
    Partial<MeasurementSet> | undefined;
  return {
    forecast_cycle: first?.forecast_cycle ?? null,
    datasets: Array.isArray(first?.datasets) ? first.datasets : [],
  };
}

/** The first series of the set with that name. */
export function seriesNamed(set: MeasurementSet, name: string): ChartSeries | undefined {
  return set.datasets.find((series) => series?.name === name);
}
