import { format } from 'date-fns';

import { intlLocale } from '../../../i18n/languages';
import { ModelSeries } from './model-series';

/** One sentence of the verdict: a looked-up text with its values, or a text made here. */
export type VerdictPart =
  | { key: 'METRICS_VERDICT_BELOW'; params: { range: string; highest: string; threshold: string } }
  | { key: 'METRICS_VERDICT_REACHED'; params: { days: string; highest: string; threshold: string } }
  | { key: 'METRICS_VERDICT_NO_EVENTS'; params: { caption: string; range: string } }
  | { text: string };

/** The calendar day "YYYY-MM-DD" of a server date-time, read from the text (no time zones). */
function dayOf(date: unknown): string | null {
  if (typeof date !== 'string') return null;
  return /^(\d{4}-\d{2}-\d{2})/.exec(date)?.[1] ?? null;
}

function pointsOf(entry: ModelSeries): { date?: unknown; value?: unknown }[] {
  return Array.isArray(entry.values) ? (entry.values as { date?: unknown; value?: unknown }[]) : [];
}

function thresholdOf(entry: ModelSeries): number | null {
  const value = (entry.values as { value?: unknown } | null | undefined)?.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The line in words under a model chart, from the series it shows (the ticked ones) over the
 * day window: the highest value against the lowest threshold, and each marker series' dated
 * events. Only what the data holds is said: no threshold part without both a threshold value
 * and a value in the window, and nothing at all for a chart with neither thresholds nor markers.
 */
export function modelVerdict(
  series: readonly ModelSeries[],
  window: readonly Date[],
  language: string,
): VerdictPart[] {
  if (window.length === 0) return [];
  const locale = intlLocale(language);
  const days = window.map((day) => format(day, 'yyyy-MM-dd'));
  const inWindow = new Set(days);
  const dayDate = new Map(days.map((day, i) => [day, window[i]]));
  const dayFormat = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' });
  const number = new Intl.NumberFormat(locale, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 2,
  });
  const range = dayFormat.formatRange(window[0], window[window.length - 1]);
  const dayList = (list: Iterable<string>) =>
    [...new Set(list)]
      .sort()
      .map((day) => dayFormat.format(dayDate.get(day)))
      .join(', ');

  const shown = series.filter((entry) => entry.checked);
  const parts: VerdictPart[] = [];

  const thresholds = shown
    .filter((entry) => entry.isThreshold)
    .map(thresholdOf)
    .filter((value): value is number => value !== null);
  const values = shown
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
    const threshold = Math.min(...thresholds);
    const highest = Math.max(...values.map((point) => point.value));
    const figures = { highest: number.format(highest), threshold: number.format(threshold) };
    if (highest < threshold) {
      // Only the days that hold a value are vouched for.
      const valued = values.map((point) => point.day).sort();
      const span = dayFormat.formatRange(
        dayDate.get(valued[0])!,
        dayDate.get(valued[valued.length - 1])!,
      );
      parts.push({ key: 'METRICS_VERDICT_BELOW', params: { range: span, ...figures } });
    } else {
      const reached = values.filter((point) => point.value >= threshold).map((point) => point.day);
      parts.push({
        key: 'METRICS_VERDICT_REACHED',
        params: { days: dayList(reached), ...figures },
      });
    }
  }

  for (const entry of shown.filter((candidate) => candidate.isMarker)) {
    const events = pointsOf(entry)
      .map((point) => dayOf(point?.date))
      .filter((day): day is string => day !== null && inWindow.has(day));
    parts.push(
      events.length > 0
        ? { text: `${entry.caption}: ${dayList(events)}` }
        : { key: 'METRICS_VERDICT_NO_EVENTS', params: { caption: entry.caption, range } },
    );
  }
  return parts;
}

/** The verdict as one line of the current language; the empty text when there is nothing to say. */
export function verdictLine(
  series: readonly ModelSeries[],
  window: readonly Date[],
  language: string,
  translate: (key: string, params: Record<string, string>) => string,
): string {
  return modelVerdict(series, window, language)
    .map((part) => ('text' in part ? part.text : translate(part.key, part.params)))
    .join(' · ');
}
