/**
 * Season-long temperature sums (degree days from the first of January) for the insect and
 * flowering models. They are taken from the regional weather of the year shifted by the station's
 * temperature offset (altitude and site): the station's own day-to-day noise averages out over a
 * season. One table per year holds the sums for offsets from -9 to +3 °C in steps of 0.05 °C, so a
 * station's sum is a lookup (thousands of stations cost no more than one).
 */
import { dayNumber, gauss, normalTemp, WEIGHTS, type StationClimate } from './weather';

const REGION_SEED = 0x5eed;
const MIN_OFFSET = -9;
const STEP = 0.05;
const ROWS = Math.round((3 - MIN_OFFSET) / STEP) + 1;

interface YearTable {
  first: number;
  days: number;
  dd10: Float64Array;
  dd0: Float64Array;
}

const tables = new Map<number, YearTable>();

function table(year: number): YearTable {
  let t = tables.get(year);
  if (t) return t;
  const first = dayNumber(year, 1, 1);
  const days = dayNumber(year + 1, 1, 1) - first;
  // The regional temperature of each day (the same arithmetic as weather.ts, without the site).
  const reg = new Float64Array(days);
  for (let i = 0; i < days; i++) {
    const day = first + i;
    const k = Math.floor(day / 4);
    const w = WEIGHTS[3][day - k * 4];
    const noise = gauss(REGION_SEED, 1, k) * (1 - w) + gauss(REGION_SEED, 1, k + 1) * w;
    reg[i] = normalTemp(i) + 2.8 * noise;
  }
  const dd10 = new Float64Array(ROWS * days);
  const dd0 = new Float64Array(ROWS * days);
  for (let r = 0; r < ROWS; r++) {
    const offset = MIN_OFFSET + r * STEP;
    let s10 = 0;
    let s0 = 0;
    for (let i = 0; i < days; i++) {
      const temp = reg[i] + offset;
      if (temp > 10) s10 += temp - 10;
      if (temp > 0) s0 += temp;
      dd10[r * days + i] = s10;
      dd0[r * days + i] = s0;
    }
  }
  t = { first, days, dd10, dd0 };
  if (tables.size > 8) tables.delete(tables.keys().next().value as number);
  tables.set(year, t);
  return t;
}

export interface DegreeDays {
  /** Degree days above 10 °C from 1 January to the end of the day. */
  dd10: number;
  /** Degree days above 0 °C from 1 January to the end of the day. */
  dd0: number;
}

export function degreeDays(c: StationClimate, year: number, day: number): DegreeDays {
  const t = table(year);
  const i = Math.max(0, Math.min(t.days - 1, day - t.first));
  const x = Math.max(0, Math.min(ROWS - 1.000001, (c.offset - MIN_OFFSET) / STEP));
  const r = Math.floor(x);
  const f = x - r;
  const lo = r * t.days + i;
  const hi = lo + t.days;
  return {
    dd10: t.dd10[lo] * (1 - f) + t.dd10[hi] * f,
    dd0: t.dd0[lo] * (1 - f) + t.dd0[hi] * f,
  };
}
