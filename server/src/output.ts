/** Reply records built from the computed data, in the shapes the client reads. */
import type { Context, Station } from './context';
import { ModelContext, type ModelDef, type SeriesDef } from './models';
import type { ParamValues } from './params';
import { tr, type Lang, type Text } from './texts';
import { hourly, isoDay, weatherOf, type DayWeather } from './weather';

/**
 * `date` carries no zone suffix: the series built here write it as "YYYY-MM-DDTHH:00:00".
 */
export interface SeriesPoint {
  date: string;
  value: number | null;
}

/**
 * `V` differs by use: datasets hold a list of points, markers a list of dates, and a threshold one
 * bare object rather than a list.
 */
export interface ChartSeries<V> {
  name: string;
  caption: string;
  chart: { type: string; color: string };
  /** What the values count ("mm", "%"), in the request's language; null for a bare index. */
  unit: string | null;
  values: V;
}

/**
 * `pick` is given both a whole day and the result of `hourly`, so it may read only fields that
 * make sense in both. The order here is the order of the series in the reply.
 */
const MEASUREMENTS: (SeriesDef & { pick: (w: DayWeather) => number })[] = [
  {
    name: 'velto_precipitation',
    caption: { en: 'Precipitation (mm)', sr: 'Padavine (mm)' },
    chart: 'bar',
    color: '#1e88e5',
    unit: { en: 'mm', sr: 'mm' },
    pick: (w) => w.rain,
  },
  {
    name: 'velto_leaf_wet',
    caption: { en: 'Leaf wetness (hours)', sr: 'Vlaženje lista (h)', cyr: 'Влажење листа (ч)' },
    chart: 'line',
    color: '#43a047',
    unit: { en: 'h', sr: 'h', cyr: 'ч' },
    pick: (w) => w.lw,
  },
  {
    name: 'velto_temp_avg',
    caption: { en: 'Average temperature (`°C`)', sr: 'Prosječna temperatura (`°C`)' },
    chart: 'line',
    color: '#e53935',
    unit: { en: '`°C`', sr: '`°C`' },
    pick: (w) => w.tavg,
  },
  {
    name: 'velto_wind_spd',
    caption: { en: 'Wind speed (m/s)', sr: 'Brzina vjetra (m/s)' },
    chart: 'line',
    color: '#8e24aa',
    unit: { en: 'm/s', sr: 'm/s' },
    pick: (w) => w.wind,
  },
];

const pad = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * The part shared by measurements, datasets, thresholds and markers; the caller spreads it and
 * adds `values`.
 */
function head(s: SeriesDef, lang: Lang) {
  return {
    name: s.name,
    caption: tr(s.caption, lang),
    chart: { type: s.chart, color: s.color },
    unit: s.unit ? tr(s.unit, lang) : null,
  };
}

/** The four measurement series of days first..last: daily points, or hourly without "mobile". */
export function measurementSeries(
  station: Station,
  first: number,
  last: number,
  mobile: boolean,
  lang: Lang,
): ChartSeries<SeriesPoint[]>[] {
  // The weather is worked out once per day and then read by every series. When `first` is after
  // `last` the list stays empty, and each series is returned with no points.
  const days: DayWeather[] = [];
  for (let d = first; d <= last; d++) days.push(weatherOf(station.climate, d));
  return MEASUREMENTS.map((m) => {
    const values: SeriesPoint[] = [];
    for (const w of days) {
      const iso = isoDay(w.day);
      if (mobile) {
        values.push({ date: `${iso}T00:00:00`, value: m.pick(w) });
      } else {
        // A week gives 7 points per series with `mobile` and 7 × 24 = 168 without.
        for (let h = 0; h < 24; h++)
          values.push({ date: `${iso}T${pad(h)}:00:00`, value: m.pick(hourly(w, h)) });
      }
    }
    return { ...head(m, lang), values };
  });
}

/** Today's values of the four series (the station list without "mobile"). */
export function latestValues(station: Station, today: number): Record<string, number> {
  const w = weatherOf(station.climate, today);
  const out: Record<string, number> = {};
  for (const m of MEASUREMENTS) out[m.name] = m.pick(w);
  return out;
}

/** The time of the latest forecast run: 00, 06, 12 or 18 UTC, three hours after it starts. */
export function forecastCycle(now: Date): string {
  // The three hours come off before the date is read, so the day rolls back with the hour: 02:30
  // UTC on 1 March becomes 23:30 on the last day of February, hence that day's 18:00 run.
  const t = new Date(now.getTime() - 3 * 3600_000);
  // Rounds down to a multiple of six: 23 / 6 gives 3, so 18.
  const h = Math.floor(t.getUTCHours() / 6) * 6;
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(h)}:00 UTC`;
}

/** The time of a station's latest measurement (every 10 minutes, with the station's delay). */
export function latestMeasurementAt(station: Station, now: Date, timeZone: string): string {
  // The remainder 0 to 4 makes a delay of 10 to 50 minutes, fixed for a given seed.
  const delay = (10 + (station.seed % 5) * 10) * 60_000;
  // Rounds down to a full ten minutes after the delay is taken off: at 12:34 with seed 7 the delay
  // is 30 minutes, 12:04 becomes 12:00.
  const t = new Date(Math.floor((now.getTime() - delay) / 600_000) * 600_000);
  // The parts are picked by type, so the locale's own order and separators don't matter; `h23`
  // makes midnight 00, not 24.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(t);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}

export interface ModelOutput {
  datasets: ChartSeries<SeriesPoint[]>[];
  thresholds: ChartSeries<{ value: number | null }>[];
  markers: ChartSeries<{ date: string }[]>[];
}

/**
 * One shared object: adding to its lists would show up wherever it is used.
 */
export const EMPTY_OUTPUT: ModelOutput = { datasets: [], thresholds: [], markers: [] };

/**
 * Runs the model once and looks up its results by series name; a name the run doesn't return gives
 * an empty list, not an error.
 */
export function modelOutput(
  model: ModelDef,
  station: Station,
  params: ParamValues,
  first: number,
  last: number,
  lang: Lang,
): ModelOutput {
  const ctx = new ModelContext(station.climate, params);
  const run = model.run(ctx, first, last);
  // Values are matched to these dates by position, so a run must return one value per day,
  // starting at `first`. Markers don't use them: their events are day numbers themselves.
  const dates: string[] = [];
  for (let d = first; d <= last; d++) dates.push(`${isoDay(d)}T00:00:00`);
  return {
    datasets: model.datasets.map((s) => ({
      ...head(s, lang),
      values: (run.values[s.name] ?? []).map((value, i) => ({ date: dates[i], value })),
    })),
    thresholds: model.thresholds.map((s) => ({ ...head(s, lang), values: { value: s.value } })),
    markers: model.markers.map((s) => ({
      ...head(s, lang),
      values: (run.events[s.name] ?? []).map((d) => ({ date: `${isoDay(d)}T00:00:00` })),
    })),
  };
}

export function modelEntry(m: ModelDef, lang: Lang): { id: number; name: string } {
  return { id: m.id, name: tr(m.name, lang) };
}

export type { Context, Text };
