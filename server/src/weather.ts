/**
 * Synthetic weather by station and day: deterministic (a hash of the station's seed and the day,
 * never Math.random), stable for a given day, and plausible for the season of the region around
 * Banja Luka (continental climate: about -1 °C in January, 22 °C in July, rain on about a third of
 * the days, leaf wetness after rain and on dewy nights, light to moderate wind).
 */

/** A 32-bit integer hash of three integers (a murmur3-style finaliser). */
export function hash3(a: number, b: number, c: number): number {
  let h =
    Math.imul(a | 0, 0x9e3779b1) ^ Math.imul(b | 0, 0x85ebca77) ^ Math.imul(c | 0, 0xc2b2ae3d);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Uniform in [0, 1). */
export function u01(a: number, b: number, c: number): number {
  return hash3(a, b, c) / 4294967296;
}

/** Zero mean, unit variance, bell-like (the sum of two uniforms, scaled). */
export function gauss(a: number, b: number, c: number): number {
  const h = hash3(a, b, c);
  const s = (h & 0xffff) / 65536 + (h >>> 16) / 65536;
  return (s - 1) * 2.4494897;
}

/** A seeded pseudo-random generator (mulberry32) for the seed data. */
export function prng(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_MS = 86400000;

/** Days since 1970-01-01 of a calendar day (year, month 1-12, day). */
export function dayNumber(y: number, m: number, d: number): number {
  return Math.floor(Date.UTC(y, m - 1, d) / DAY_MS);
}

/** The calendar day of a day number (integer arithmetic, no Date: this runs in hot loops). */
export function dayParts(day: number): { y: number; m: number; d: number } {
  // Howard Hinnant's civil_from_days.
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: yoe + era * 400 + (m <= 2 ? 1 : 0), m, d };
}

const pad = (n: number): string => (n < 10 ? '0' + n : String(n));

/** "YYYY-MM-DD". */
export function isoDay(day: number): string {
  const { y, m, d } = dayParts(day);
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** Day of the year, 0-based, from a day number. */
export function dayOfYear(day: number): number {
  const { y } = dayParts(day);
  return day - daysFromCivil(y, 1, 1);
}

/** Days since 1970-01-01 of a calendar day, in integer arithmetic. */
export function daysFromCivil(y0: number, m: number, d: number): number {
  const y = m <= 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export interface StationClimate {
  /** Seed of the station's own randomness. */
  seed: number;
  /** Temperature offset from the valley climate (altitude and site), °C. */
  offset: number;
  /** Rain frequency factor of the site (hills get more rain). */
  wet: number;
}

export function climateOf(seed: number, altitude: number | null): StationClimate {
  const alt = altitude ?? 200;
  return {
    seed,
    offset: -0.0058 * (alt - 150) + (u01(seed, 1, 1) - 0.5) * 1.2,
    wet: 0.9 + Math.min(0.3, Math.max(0, (alt - 150) / 2000)) + (u01(seed, 1, 2) - 0.5) * 0.2,
  };
}

export interface DayWeather {
  day: number;
  tavg: number;
  tmin: number;
  tmax: number;
  /** Precipitation, mm. */
  rain: number;
  /** Leaf wetness, hours of the day. */
  lw: number;
  /** Mean wind speed, m/s. */
  wind: number;
  /** Mean relative humidity, %. */
  rh: number;
}

const TWO_PI = Math.PI * 2;

/** Long-term daily mean temperature of the valley (Banja Luka, 160 m). */
export function normalTemp(doy: number): number {
  return 10.9 - 11.6 * Math.cos((TWO_PI * (doy - 17)) / 365.25);
}

/** Cosine interpolation weights of whole days between knots `step` days apart. */
export const WEIGHTS: number[][] = [1, 2, 3, 4, 5, 6].map((step) =>
  Array.from({ length: step }, (_, i) => (1 - Math.cos((Math.PI * i) / step)) / 2),
);

export function weight(day: number, step: number): { k: number; w: number } {
  const k = Math.floor(day / step);
  return { k, w: WEIGHTS[step - 1][day - k * step] };
}

/** A smooth noise: random knots every `step` days, joined by cosine interpolation. */
function smooth(seed: number, channel: number, day: number, step: number): number {
  const { k, w } = weight(day, step);
  return w === 0
    ? gauss(seed, channel, k)
    : gauss(seed, channel, k) * (1 - w) + gauss(seed, channel, k + 1) * w;
}

/** The regional parts of the weather of a day, shared by every station. */
const regionalCache = new Map<number, number>();
function regional(channel: number, day: number, step: number): number {
  const key = day * 8 + channel;
  let v = regionalCache.get(key);
  if (v === undefined) {
    if (regionalCache.size > 200000) regionalCache.clear();
    v = smooth(REGION_SEED_W, channel, day, step);
    regionalCache.set(key, v);
  }
  return v;
}

const REGION_SEED = 0x5eed;
const REGION_SEED_W = REGION_SEED;

function rainOf(c: StationClimate, day: number, doy: number): number {
  // Regional spells of wet and dry weather, with each site's own showers.
  const spell = 1 + 0.65 * regional(3, day, 3);
  const base = 0.31 + 0.07 * Math.cos((TWO_PI * (doy - 160)) / 365.25);
  const p = Math.max(0.04, Math.min(0.85, base * spell * c.wet));
  const u = u01(c.seed, day, 11);
  if (u >= p) return 0;
  const mean = 4.5 + 3 * Math.max(0, Math.cos((TWO_PI * (doy - 190)) / 365.25));
  const amount = -Math.log(1 - u01(c.seed, day, 12)) * mean + 0.2;
  return Math.round(amount * 10) / 10;
}

/** Mean temperature only (cheap: used for degree days over a season). */
export function tempOf(c: StationClimate, day: number, doy = dayOfYear(day)): number {
  return normalTemp(doy) + c.offset + 2.8 * regional(1, day, 4) + 1.1 * smooth(c.seed, 2, day, 3);
}

export function weatherOf(c: StationClimate, day: number): DayWeather {
  const doy = dayOfYear(day);
  const rain = rainOf(c, day, doy);
  const prevRain = rainOf(c, day - 1, doy - 1);
  const summer = SUMMER[doy];
  let tavg = tempOf(c, day, doy);
  if (rain > 0) tavg -= Math.min(3, rain / 6);
  const range = (rain > 0 ? 4 : 7) + 5 * summer + 2 * u01(c.seed, day, 13);
  const tmin = tavg - range * 0.45;
  const tmax = tavg + range * 0.55;
  const rhBase = 80 - 12 * summer + 6 * smooth(c.seed, 4, day, 2);
  const rh = Math.min(99, rain > 0 ? rhBase + 10 + Math.min(8, rain) : rhBase);
  let lw = 0;
  if (rain > 0) lw = 4 + 1.7 * rain + 3 * u01(c.seed, day, 14);
  if (prevRain > 0) lw += 2 + 0.5 * prevRain;
  if (rh > 78) lw += (rh - 78) * 0.35;
  lw = Math.min(24, lw);
  const wind = Math.min(14, 0.8 + -Math.log(1 - u01(c.seed, day, 15)) * 1.5 + (rain > 0 ? 0.9 : 0));
  return {
    day,
    tavg: round1(tavg),
    tmin: round1(tmin),
    tmax: round1(tmax),
    rain,
    lw: round1(lw),
    wind: round1(wind),
    rh: round1(rh),
  };
}

/** The summer weight of each day of the year (0 in winter, 1 in mid-July). */
const SUMMER = Array.from({ length: 367 }, (_, doy) =>
  Math.max(0, Math.cos((TWO_PI * (doy - 190)) / 365.25)),
);

export function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Weather of days first..last, inclusive. */
export function weatherRange(c: StationClimate, first: number, last: number): DayWeather[] {
  const out: DayWeather[] = [];
  for (let d = first; d <= last; d++) out.push(weatherOf(c, d));
  return out;
}

/** Hourly shape of a day, for replies without "mobile=true". */
export function hourly(w: DayWeather, hour: number): DayWeather {
  const phase = Math.cos((TWO_PI * (hour - 15)) / 24);
  const t = w.tavg + phase * (w.tmax - w.tmin) * 0.5;
  const wet = hour < w.lw / 2 || hour >= 24 - w.lw / 2 ? 1 : 0;
  return {
    day: w.day,
    tavg: round1(t),
    tmin: w.tmin,
    tmax: w.tmax,
    rain: round1(hour >= 12 && hour < 18 ? w.rain / 6 : 0),
    lw: wet,
    wind: round1(Math.max(0, w.wind * (1 + 0.35 * phase))),
    rh: w.rh,
  };
}
