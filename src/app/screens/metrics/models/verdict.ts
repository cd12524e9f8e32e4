import { addDays, format } from 'date-fns';

import { dayMonthText, dayRangeText } from '../../../i18n/date-display';
import { numberText } from '../../../i18n/number-display';
import type { StringKey } from '../../../i18n/string-keys';
import { ModelSeries } from './model-series';

/** What the line is written with: the interface language, today, and the string table. */
export interface VerdictLanguage {
  language: string;
  /** The day of "Now": the days after it are forecast. */
  today: Date;
  translate: (key: StringKey, params: Record<string, string>) => string;
}

interface Threshold {
  name: string;
  value: number;
}

/** The calendar day "YYYY-MM-DD" of a server date-time, read from the text (no time zones). */
function dayOf(date: unknown): string | null {
  if (typeof date !== 'string') return null;
  return /^(\d{4}-\d{2}-\d{2})/.exec(date)?.[1] ?? null;
}

const dayKey = (day: Date) => format(day, 'yyyy-MM-dd');

function pointsOf(entry: ModelSeries): { date?: unknown; value?: unknown }[] {
  return Array.isArray(entry.values) ? (entry.values as { date?: unknown; value?: unknown }[]) : [];
}

function thresholdOf(entry: ModelSeries): Threshold | null {
  const value = (entry.values as { value?: unknown } | null | undefined)?.value;
  return typeof value === 'number' && Number.isFinite(value)
    ? { name: entry.caption, value }
    : null;
}

/**
 * Days as runs a glance takes in: "20–22 Dec, 25 Dec", and the days after today marked as
 * forecast, "24–26 Dec (forecast)". A run never spans today and the day after it.
 */
function runsText(
  days: readonly string[],
  window: readonly Date[],
  shown: VerdictLanguage,
): string {
  const wanted = new Set(days);
  const todayKey = dayKey(shown.today);
  const runs: { first: Date; last: Date; forecast: boolean }[] = [];
  for (const day of window) {
    if (!wanted.has(dayKey(day))) continue;
    const forecast = dayKey(day) > todayKey;
    const run = runs.at(-1);
    if (run && run.forecast === forecast && dayKey(addDays(run.last, 1)) === dayKey(day)) {
      run.last = day;
    } else {
      runs.push({ first: day, last: day, forecast });
    }
  }
  const text = (list: typeof runs) =>
    list.map((run) => dayRangeText(run.first, run.last, shown.language)).join(', ');
  const observed = text(runs.filter((run) => !run.forecast));
  const ahead = text(runs.filter((run) => run.forecast));
  return [observed, ahead && shown.translate('METRICS_VERDICT_FORECAST', { days: ahead })]
    .filter((part) => part !== '')
    .join(', ');
}

/** How the chart stood against its thresholds: the status pill that leads the verdict. */
export interface VerdictStatus {
  text: string;
  /** A threshold was reached: the pill takes that threshold's colour. */
  reached: boolean;
  /** The colour of the threshold reached; null below every threshold. */
  color: string | null;
}

/** The verdict: its status pill, the numbers behind it, and each marker series' events. */
export interface Verdict {
  status: VerdictStatus | null;
  figures: string;
  events: string[];
}

export const NO_VERDICT: Verdict = { status: null, figures: '', events: [] };

/** The highest threshold each day reached: 0 for none, 1 for the lowest, and so on. */
export interface ThresholdLevels {
  /** The thresholds' names and colours in rising order. */
  names: { name: string; color: string }[];
  /** One level per day of the window; null where the day holds no value. */
  days: (number | null)[];
}

interface ThresholdWithColour extends Threshold {
  color: string;
}

function thresholdsOf(series: readonly ModelSeries[]): ThresholdWithColour[] {
  return series
    .filter((entry) => entry.isThreshold)
    .flatMap((entry) => {
      const threshold = thresholdOf(entry);
      const color = (entry.chart as { color?: unknown } | null | undefined)?.color;
      return threshold
        ? [{ ...threshold, color: typeof color === 'string' ? color : '#5c6670' }]
        : [];
    })
    .sort((a, b) => a.value - b.value);
}

function valuesOf(series: readonly ModelSeries[], inWindow: ReadonlySet<string>) {
  return series
    .filter((entry) => !entry.isThreshold && !entry.isMarker)
    .flatMap(pointsOf)
    .map((point) => ({ day: dayOf(point?.date), value: point?.value }))
    .filter(
      (point): point is { day: string; value: number } =>
        point.day !== null &&
        inWindow.has(point.day) &&
        typeof point.value === 'number' &&
        Number.isFinite(point.value),
    );
}

/**
 * Day by day, the highest of the model's thresholds its values reached, over every series the
 * model sends (ticked or not): the Overview's cells, and what "since you last looked" compares.
 */
export function thresholdLevels(
  series: readonly ModelSeries[],
  window: readonly Date[],
): ThresholdLevels {
  const thresholds = thresholdsOf(series);
  const keys = window.map(dayKey);
  const values = valuesOf(series, new Set(keys));
  const days = keys.map((key) => {
    const held = values.filter((point) => point.day === key);
    if (held.length === 0) return null;
    const highest = Math.max(...held.map((point) => point.value));
    return thresholds.filter((threshold) => highest >= threshold.value).length;
  });
  return { names: thresholds.map(({ name, color }) => ({ name, color })), days };
}

/**
 * The verdict under a model chart, from the series it shows (the ticked ones) over the day
 * window: a status pill saying which threshold the values stayed under, or the highest one they
 * reached and on which days, the numbers after it; and each marker series' dated events. A week
 * wholly before today is told in the past, led by its days. Only what the data holds is said: no
 * status without both a threshold value and a value in the window.
 */
export function modelVerdict(
  series: readonly ModelSeries[],
  window: readonly Date[],
  shown: VerdictLanguage,
): Verdict {
  if (window.length === 0) return NO_VERDICT;
  const inWindow = new Set(window.map(dayKey));
  const number = (value: number) => numberText(value, shown.language);
  const ticked = series.filter((entry) => entry.checked);
  const wholeWindow = dayRangeText(window[0]!, window[window.length - 1]!, shown.language);
  const past = dayKey(window[window.length - 1]!) < dayKey(shown.today);
  let status: VerdictStatus | null = null;
  let figures = '';

  const thresholds = thresholdsOf(ticked);
  const values = valuesOf(ticked, inWindow);
  if (thresholds.length > 0 && values.length > 0) {
    const highest = Math.max(...values.map((point) => point.value));
    const reached = thresholds.filter((threshold) => highest >= threshold.value).at(-1);
    const named = reached ?? thresholds[0]!;
    figures = shown.translate('METRICS_VERDICT_FIGURES', {
      highest: number(highest),
      name: named.name,
      threshold: number(named.value),
    });
    if (reached === undefined) {
      // Only the days that hold a value are vouched for.
      const lastDay = [...values.map((point) => point.day)].sort().at(-1)!;
      const last = window.find((day) => dayKey(day) === lastDay)!;
      status = {
        reached: false,
        color: null,
        text: past
          ? shown.translate('METRICS_VERDICT_PAST_BELOW', { week: wholeWindow })
          : shown.translate('METRICS_VERDICT_BELOW_UNTIL', {
              day: dayMonthText(last, shown.language),
            }),
      };
    } else {
      const days = runsText(
        values.filter((point) => point.value >= reached.value).map((point) => point.day),
        window,
        shown,
      );
      status = {
        reached: true,
        color: reached.color,
        text: past
          ? shown.translate('METRICS_VERDICT_PAST_REACHED', {
              week: wholeWindow,
              name: reached.name,
              days,
            })
          : shown.translate('METRICS_VERDICT_REACHED_ON', { name: reached.name, days }),
      };
    }
  }

  const events = ticked
    .filter((candidate) => candidate.isMarker)
    .map((entry) => {
      const dated = pointsOf(entry)
        .map((point) => dayOf(point?.date))
        .filter((day): day is string => day !== null && inWindow.has(day));
      return dated.length > 0
        ? `${entry.caption}: ${runsText(dated, window, shown)}`
        : shown.translate('METRICS_VERDICT_NO_EVENTS', {
            caption: entry.caption,
            range: wholeWindow,
          });
    });
  return { status, figures, events };
}

/** The verdict as one line of text: what a screen reader and an export read. */
export function verdictLine(verdict: Verdict): string {
  const lead = verdict.status ? [verdict.status.text, verdict.figures].join(' ') : '';
  return [lead, ...verdict.events].filter((part) => part !== '').join(' · ');
}
