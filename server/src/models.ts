/**
 * The six forecasting models, computed day by day from the synthetic weather. The series names are
 * those of the client's model configuration table; the arithmetic follows the
 * published shape of each model (temperature response curves, wetness durations, degree days),
 * simplified to daily steps.
 */
import type { ParamValues } from './params';
import { degreeDays } from './season';
import type { Text } from './texts';
import {
  dayNumber,
  dayParts,
  round1,
  round2,
  weatherOf,
  type DayWeather,
  type StationClimate,
} from './weather';

export type Risk = 0 | 1 | 2 | 3;

export interface SeriesDef {
  name: string;
  caption: Text;
  chart: 'line' | 'bar' | 'symbol';
  color: string;
  /** What the values count, for the chart's axis and tooltip; none for a bare index. */
  unit?: Text;
}

export interface ThresholdDef extends SeriesDef {
  value: number | null;
}

export interface ModelRun {
  /** Series values, one per day of the window. */
  values: Record<string, (number | null)[]>;
  /** Marker series: the day numbers on which an event falls. */
  events: Record<string, number[]>;
  /** Risk of each day of the window: 0 none, 1 low, 2 medium, 3 high. */
  risk: Risk[];
}

export interface ModelDef {
  id: number;
  name: Text;
  enemy: number;
  /** Crop type codes the model fits. */
  crops: string[];
  datasets: SeriesDef[];
  thresholds: ThresholdDef[];
  markers: SeriesDef[];
  run(ctx: ModelContext, first: number, last: number): ModelRun;
  /** The risk alone, where it is cheaper than a full run. */
  risk?(ctx: ModelContext, first: number, last: number): Risk[];
}

/** Weather of a station, memoised for the duration of one computation. */
export class ModelContext {
  /** Days near the first one asked, by their distance from `base`; others in `far`. */
  private readonly near: (DayWeather | undefined)[] = [];
  private base = NaN;
  private far: Map<number, DayWeather> | undefined;

  constructor(
    readonly climate: StationClimate,
    readonly params: ParamValues = {},
  ) {}

  w(day: number): DayWeather {
    if (Number.isNaN(this.base)) this.base = day - 64;
    const i = day - this.base;
    if (i >= 0 && i < 1024) {
      let w = this.near[i];
      if (!w) {
        w = weatherOf(this.climate, day);
        this.near[i] = w;
      }
      return w;
    }
    this.far ??= new Map();
    let w = this.far.get(day);
    if (!w) {
      w = weatherOf(this.climate, day);
      this.far.set(day, w);
    }
    return w;
  }

  /** A date parameter of the field ("YYYY-MM-DD..."), as a day number in the given year. */
  dateParam(name: string, year: number, fallbackMonth: number, fallbackDay: number): number {
    const v = this.params[name];
    if (typeof v === 'string') {
      const m = /(\d{4})-(\d{2})-(\d{2})/.exec(v);
      if (m) return dayNumber(year, Number(m[2]), Number(m[3]));
    }
    return dayNumber(year, fallbackMonth, fallbackDay);
  }
}

/** A temperature response: 0 outside (lo, hi), 1 at opt. */
function beta(t: number, lo: number, opt: number, hi: number): number {
  if (t <= lo || t >= hi) return 0;
  const b = (hi - opt) / (opt - lo);
  const v = ((t - lo) / (opt - lo)) * Math.pow((hi - t) / (hi - opt), b);
  return Math.max(0, Math.min(1, v));
}

function logistic(x: number, mid: number, width: number): number {
  return 1 / (1 + Math.exp(-(x - mid) / width));
}

/** Hours of high humidity of a day, from leaf wetness and mean humidity. */
function humidHours(w: DayWeather): number {
  return Math.max(0, Math.min(24, w.lw + Math.max(0, w.rh - 75) / 2.5));
}

function levels(x: number, low: number, medium: number, high: number): Risk {
  return x >= high ? 3 : x >= medium ? 2 : x >= low ? 1 : 0;
}

function series(
  name: string,
  caption: Text,
  color: string,
  chart: SeriesDef['chart'] = 'line',
  unit?: Text,
): SeriesDef {
  return unit === undefined
    ? { name, caption, color, chart }
    : { name, caption, color, chart, unit };
}

/** Percent, the same in every language. */
const PERCENT: Text = { en: '%', sr: '%' };

const daysOf = (first: number, last: number): number[] => {
  const out: number[] = [];
  for (let d = first; d <= last; d++) out.push(d);
  return out;
};

// ---------------------------------------------------------------------------------------------
// 1. Grapevine downy mildew: a daily infection index from temperature, wetness and rain, with the
//    carry-over of favourable days (after the 3-10 rule and the EPI models).
const downyMildew: ModelDef = {
  id: 1,
  name: {
    en: 'Grapevine downy mildew: infection index',
    sr: 'Plamenjača vinove loze: indeks infekcije',
  },
  enemy: 1,
  crops: ['grapevine'],
  datasets: [series('inf_index', { en: 'Infection index', sr: 'Indeks infekcije' }, '#1565c0')],
  thresholds: [
    { ...series('low_risk_thres', { en: 'Low risk', sr: 'Nizak rizik' }, '#43a047'), value: 25 },
    {
      ...series('medium_risk_thres', { en: 'Medium risk', sr: 'Srednji rizik' }, '#fb8c00'),
      value: 50,
    },
    { ...series('high_risk_thres', { en: 'High risk', sr: 'Visok rizik' }, '#e53935'), value: 75 },
  ],
  markers: [],
  run(ctx, first, last) {
    const idx: number[] = [];
    let prev = 0;
    for (let d = first - 3; d <= last; d++) {
      const w = ctx.w(d);
      const wet = Math.min(1, w.lw / 10);
      const rainF = w.rain >= 2 ? 1 : w.rain > 0 ? 0.75 : 0.4;
      const today = 100 * beta(w.tavg, 8, 21, 31) * wet * rainF;
      prev = Math.max(today, prev * 0.45);
      if (d >= first) idx.push(round1(prev));
    }
    return { values: { inf_index: idx }, events: {}, risk: idx.map((v) => levels(v, 25, 50, 75)) };
  },
};

/** Cumulative flight and egg hatch (% of the season) of two generations, by degree days. */
function flight(dd: number): number {
  return 100 * (0.55 * logistic(dd, 260, 55) + 0.45 * logistic(dd, 1000, 85));
}

function hatch(dd: number): number {
  return 100 * (0.55 * logistic(dd, 350, 55) + 0.45 * logistic(dd, 1090, 85));
}

// 2. Codling moth: flight and egg hatch of two generations from degree days above 10 °C since the
//    first of January (biofix-free form of the degree-day models).
const codlingMoth: ModelDef = {
  id: 2,
  name: { en: 'Codling moth: flight and egg hatch', sr: 'Jabukin smotavac: let i piljenje jaja' },
  enemy: 2,
  crops: ['apple', 'pear', 'plum'],
  datasets: [
    series(
      'moth_flight',
      { en: 'Moth flight (% a day)', sr: 'Let leptira (% dnevno)' },
      '#6d4c41',
      'line',
      PERCENT,
    ),
    series(
      'egg_hatch',
      { en: 'Egg hatch (% a day)', sr: 'Piljenje jaja (% dnevno)' },
      '#f9a825',
      'line',
      PERCENT,
    ),
    series(
      'cum_moth_flight',
      { en: 'Moth flight, cumulative (%)', sr: 'Let leptira, zbirno (%)' },
      '#8d6e63',
      'line',
      PERCENT,
    ),
    series(
      'cum_egg_hatch',
      { en: 'Egg hatch, cumulative (%)', sr: 'Piljenje jaja, zbirno (%)' },
      '#ef6c00',
      'line',
      PERCENT,
    ),
  ],
  thresholds: [],
  markers: [],
  run(ctx, first, last) {
    const ddOf = (d: number): number => degreeDays(ctx.climate, dayParts(d).y, d).dd10;
    const values: ModelRun['values'] = {
      moth_flight: [],
      egg_hatch: [],
      cum_moth_flight: [],
      cum_egg_hatch: [],
    };
    const risk: Risk[] = [];
    for (let d = first; d <= last; d++) {
      const dd = ddOf(d);
      const newYear = dayParts(d).m === 1 && dayParts(d).d === 1;
      const ddPrev = newYear ? 0 : ddOf(d - 1);
      const f = flight(dd) - (newYear ? flight(0) : flight(ddPrev));
      const h = hatch(dd) - (newYear ? hatch(0) : hatch(ddPrev));
      values['moth_flight'].push(round2(Math.max(0, f)));
      values['egg_hatch'].push(round2(Math.max(0, h)));
      values['cum_moth_flight'].push(round1(flight(dd) - flight(0)));
      values['cum_egg_hatch'].push(round1(hatch(dd) - hatch(0)));
      risk.push(levels(h, 0.3, 1, 2));
    }
    return { values, events: {}, risk };
  },
  risk(ctx, first, last) {
    // No flight and no egg hatch before April or after September: skip the degree days.
    const out: Risk[] = [];
    let inSeason = false;
    for (let d = first; d <= last; d++) {
      const m = dayParts(d).m;
      if (m >= 4 && m <= 9) inSeason = true;
      out.push(0);
    }
    return inSeason ? this.run(ctx, first, last).risk : out;
  },
};

// 3. Potato late blight: daily severity values (Wallin) from the hours of high humidity and their
//    mean temperature, summed over the last 4 and 5 days.
function severity(w: DayWeather): number {
  const h = humidHours(w);
  const t = w.tavg;
  if (t < 7.2 || t > 26.6) return 0;
  const steps = t < 11.7 ? [16, 19, 22, 25] : t < 15.1 ? [13, 16, 19, 22] : [10, 13, 16, 19];
  let v = 0;
  for (const s of steps) if (h >= s) v++;
  return v;
}

const lateBlightRisk: ModelDef = {
  id: 3,
  name: { en: 'Potato late blight: risk value', sr: 'Plamenjača krompira: vrijednost rizika' },
  enemy: 3,
  crops: ['potato', 'tomato'],
  datasets: [
    series(
      'risk_value_4days',
      { en: 'Risk value, 4 days', sr: 'Vrijednost rizika, 4 dana' },
      '#5e35b1',
    ),
    series(
      'risk_value_5days',
      { en: 'Risk value, 5 days', sr: 'Vrijednost rizika, 5 dana' },
      '#00897b',
    ),
  ],
  thresholds: [
    {
      ...series(
        'risk_thres_high',
        { en: 'High risk threshold', sr: 'Prag visokog rizika' },
        '#e53935',
      ),
      value: 11,
    },
  ],
  markers: [series('infection_point', { en: 'Infection', sr: 'Infekcija' }, '#b71c1c', 'symbol')],
  run(ctx, first, last) {
    const dsv = new Map<number, number>();
    for (let d = first - 4; d <= last; d++) dsv.set(d, severity(ctx.w(d)));
    const sum = (d: number, n: number) => {
      let s = 0;
      for (let i = 0; i < n; i++) s += dsv.get(d - i) ?? 0;
      return s;
    };
    const v4: number[] = [];
    const v5: number[] = [];
    const events: number[] = [];
    const risk: Risk[] = [];
    for (let d = first; d <= last; d++) {
      v4.push(sum(d, 4));
      v5.push(sum(d, 5));
      if ((dsv.get(d) ?? 0) >= 3) events.push(d);
      risk.push(levels(sum(d, 5), 4, 7, 11));
    }
    return {
      values: { risk_value_4days: v4, risk_value_5days: v5 },
      events: { infection_point: events },
      risk,
    };
  },
};

// 4. Potato late blight: cumulative infection pressure index (IPI) from crop emergence, with the
//    main infection periods and the Smith periods (two days of minimum temperature of 10 °C or more
//    and at least 11 hours of high humidity) as dated events.
function dailyIpi(w: DayWeather): number {
  const rhF = w.rh >= 90 ? 1 : w.rh >= 80 ? 0.5 : 0.1;
  const rainF = w.rain >= 0.2 ? 1.2 : 1;
  return beta(w.tavg, 8, 18, 30) * rhF * rainF * Math.min(1, humidHours(w) / 10);
}

const lateBlightIpi: ModelDef = {
  id: 4,
  name: {
    en: 'Potato late blight: IPI and Smith periods',
    sr: 'Plamenjača krompira: IPI i Smitovi periodi',
    cyr: 'Пламењача кромпира: ИПИ и Смитови периоди',
  },
  enemy: 3,
  crops: ['potato', 'tomato'],
  datasets: [
    series('ipi_cum', { en: 'IPI, cumulative', sr: 'IPI, zbirno', cyr: 'ИПИ, збирно' }, '#3949ab'),
  ],
  thresholds: [],
  markers: [
    series(
      'misp',
      { en: 'Main infection period', sr: 'Glavni period infekcije' },
      '#c62828',
      'symbol',
    ),
    series('smiths_period', { en: 'Smith period', sr: 'Smitov period' }, '#2e7d32', 'symbol'),
  ],
  run(ctx, first, last) {
    const ipi: number[] = [];
    const misp: number[] = [];
    const smith: number[] = [];
    const risk: Risk[] = [];
    let cum = 0;
    let year = -1;
    let start = 0;
    let end = 0;
    let d = first;
    const seasonOf = (y: number) => {
      year = y;
      start = ctx.dateParam('emergence_date', y, 5, 1);
      end = dayNumber(y, 9, 30);
    };
    seasonOf(dayParts(first).y);
    // Sum the season up to the window.
    for (let s = start; s < first && s <= end; s++) cum += dailyIpi(ctx.w(s));
    for (; d <= last; d++) {
      const y = dayParts(d).y;
      if (y !== year) {
        seasonOf(y);
        cum = 0;
      }
      const w = ctx.w(d);
      const daily = dailyIpi(w);
      const inSeason = d >= start && d <= end;
      if (inSeason) cum += daily;
      ipi.push(inSeason || d > end ? round1(cum) : 0);
      const p = ctx.w(d - 1);
      const isSmith = w.tmin >= 10 && p.tmin >= 10 && humidHours(w) >= 11 && humidHours(p) >= 11;
      if (isSmith) smith.push(d);
      if (daily >= 0.8) misp.push(d);
      risk.push(isSmith || daily >= 0.8 ? 3 : daily >= 0.5 ? 2 : daily >= 0.25 ? 1 : 0);
    }
    return { values: { ipi_cum: ipi }, events: { misp, smiths_period: smith }, risk };
  },
  risk(ctx, first, last) {
    const risk: Risk[] = [];
    for (let d = first; d <= last; d++) {
      const w = ctx.w(d);
      const p = ctx.w(d - 1);
      const daily = dailyIpi(w);
      const isSmith = w.tmin >= 10 && p.tmin >= 10 && humidHours(w) >= 11 && humidHours(p) >= 11;
      risk.push(isSmith || daily >= 0.8 ? 3 : daily >= 0.5 ? 2 : daily >= 0.25 ? 1 : 0);
    }
    return risk;
  },
};

// 5. Fusarium head blight: flowering progress from degree days above 0 °C (or the field's own
//    flowering date), and the infection risk of warm wet days while the crop flowers.
const headBlight: ModelDef = {
  id: 5,
  name: { en: 'Fusarium head blight', sr: 'Fuzarioza klasa' },
  enemy: 4,
  crops: ['wheat', 'barley', 'maize'],
  datasets: [
    series(
      'gib',
      { en: 'Infection risk (%)', sr: 'Rizik infekcije (%)' },
      '#d81b60',
      'line',
      PERCENT,
    ),
    series('ant', { en: 'Flowering (%)', sr: 'Cvjetanje (%)' }, '#fdd835', 'line', PERCENT),
    series('inf_rule', { en: 'Infection rule met', sr: 'Ispunjeno pravilo infekcije' }, '#546e7a'),
  ],
  thresholds: [],
  markers: [],
  run(ctx, first, last) {
    const values: ModelRun['values'] = { gib: [], ant: [], inf_rule: [] };
    const risk: Risk[] = [];
    for (let d = first; d <= last; d++) {
      const { y, m } = dayParts(d);
      let ant = 0;
      if (m >= 4 && m <= 7) {
        const key =
          typeof ctx.params['flowering_date'] === 'string' ? 'flowering_date' : 'silking_date';
        const own = ctx.params[key];
        if (typeof own === 'string' && /\d{4}-\d{2}-\d{2}/.test(own)) {
          const start = ctx.dateParam(key, y, 5, 20);
          ant = 100 * logistic(d, start + 3, 1.6);
        } else {
          ant = 100 * logistic(degreeDays(ctx.climate, y, d).dd0, 1050, 40);
        }
      }
      const w = ctx.w(d);
      const flowering = ant >= 5 && ant <= 99.5;
      const gib = flowering
        ? 100 * beta(w.tavg, 10, 25, 33) * Math.min(1, w.lw / 12) * (w.rain > 0 ? 1 : 0.5)
        : 0;
      const rule = flowering && w.rain >= 1 && w.rh >= 80 && w.tavg >= 12;
      values['gib'].push(round1(gib));
      values['ant'].push(round1(ant));
      values['inf_rule'].push(rule ? 100 : 0);
      risk.push(rule ? 3 : levels(gib, 25, 50, 101));
    }
    return { values, events: {}, risk };
  },
};

// 6. Apple scab: the Mills table (revised by MacHardy and Gadoury) as the ratio of the wet period
//    to the wetness needed for a light infection at its temperature.
function hoursLight(t: number): number {
  if (t <= 1 || t >= 27) return Infinity;
  return 9 + 40 * Math.exp(-0.28 * (t - 1));
}

const appleScab: ModelDef = {
  id: 6,
  name: { en: 'Apple scab: Mills table', sr: 'Krastavost jabuke: Milsova tablica' },
  enemy: 5,
  crops: ['apple', 'pear'],
  datasets: [series('mills_value', { en: 'Mills value', sr: 'Milsova vrijednost' }, '#2e7d32')],
  thresholds: [
    {
      ...series('light_thres_bottom', { en: 'Light infection', sr: 'Slaba infekcija' }, '#fbc02d'),
      value: 1,
    },
    {
      ...series(
        'medium_thres_bottom',
        { en: 'Moderate infection', sr: 'Umjerena infekcija' },
        '#fb8c00',
      ),
      value: 1.5,
    },
    {
      ...series('strong_thres_bottom', { en: 'Severe infection', sr: 'Jaka infekcija' }, '#c62828'),
      value: 2,
    },
  ],
  markers: [],
  run(ctx, first, last) {
    const out: number[] = [];
    let wet = 0;
    for (let d = first - 3; d <= last; d++) {
      const w = ctx.w(d);
      wet = w.lw >= 12 && wet >= 12 ? w.lw + wet * 0.6 : w.lw;
      if (d >= first) out.push(round2(wet / hoursLight(w.tavg)));
    }
    return {
      values: { mills_value: out },
      events: {},
      risk: out.map((v) => levels(v, 0.7, 1, 1.5)),
    };
  },
};

export const MODELS: readonly ModelDef[] = [
  downyMildew,
  codlingMoth,
  lateBlightRisk,
  lateBlightIpi,
  headBlight,
  appleScab,
];

export function modelById(id: number): ModelDef | undefined {
  return MODELS.find((m) => m.id === id);
}

export function modelsForCrop(code: string): ModelDef[] {
  return MODELS.filter((m) => m.crops.includes(code));
}

export { daysOf };
