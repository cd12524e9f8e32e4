import { addDays, format } from 'date-fns';

import { dayRangeText } from '../../../i18n/date-display';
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

/**
 * The line in words under a model chart, from the series it shows (the ticked ones) over the
 * day window, one sentence per thing it tells: which threshold the values stayed under, or the
 * highest one they reached and on which days; and each marker series' dated events. Only what
 * the data holds is said: no threshold sentence without both a threshold value and a value in
 * the window, and nothing at all for a chart with neither thresholds nor markers.
 */
export function modelVerdict(
  series: readonly ModelSeries[],
  window: readonly Date[],
  shown: VerdictLanguage,
): string[] {
  if (window.length === 0) return [];
  const inWindow = new Set(window.map(dayKey));
  const number = (value: number) => numberText(value, shown.language);
  const ticked = series.filter((entry) => entry.checked);
  const sentences: string[] = [];

  const thresholds = ticked
    .filter((entry) => entry.isThreshold)
    .map(thresholdOf)
    .filter((threshold): threshold is Threshold => threshold !== null)
    .sort((a, b) => a.value - b.value);
  const values = ticked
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
  if (thresholds.length > 0 && values.length > 0) {
    const highest = Math.max(...values.map((point) => point.value));
    const reached = thresholds.filter((threshold) => highest >= threshold.value).at(-1);
    const figures = { highest: number(highest) };
    if (reached === undefined) {
      // Only the days that hold a value are vouched for.
      const lowest = thresholds[0]!;
      sentences.push(
        shown.translate('METRICS_VERDICT_BELOW', {
          range: runsText(
            values.map((point) => point.day),
            window,
            shown,
          ),
          name: lowest.name,
          threshold: number(lowest.value),
          ...figures,
        }),
      );
    } else {
      const days = values.filter((point) => point.value >= reached.value).map((point) => point.day);
      sentences.push(
        shown.translate('METRICS_VERDICT_REACHED', {
          days: runsText(days, window, shown),
          name: reached.name,
          threshold: number(reached.value),
          ...figures,
        }),
      );
    }
  }

  const wholeWindow = dayRangeText(window[0]!, window[window.length - 1]!, shown.language);
  for (const entry of ticked.filter((candidate) => candidate.isMarker)) {
    const events = pointsOf(entry)
      .map((point) => dayOf(point?.date))
      .filter((day): day is string => day !== null && inWindow.has(day));
    sentences.push(
      events.length > 0
        ? `${entry.caption}: ${runsText(events, window, shown)}`
        : shown.translate('METRICS_VERDICT_NO_EVENTS', {
            caption: entry.caption,
            range: wholeWindow,
          }),
    );
  }
  return sentences;
}

/** The verdict as one line of the current language; the empty text when there is nothing to say. */
export function verdictLine(
  series: readonly ModelSeries[],
  window: readonly Date[],
  shown: VerdictLanguage,
): string {
  return modelVerdict(series, window, shown).join(' · ');
}
