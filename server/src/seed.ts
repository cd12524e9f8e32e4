/**
 * Deterministic demo data, seeded once into an empty database: the stations, the catalogue and
 * the demo account with three fields. Weather, model outputs and notifications are not stored:
 * they are computed for whatever day is asked (weather.ts, models.ts, notifications.ts).
 */
import { CROPS, ENEMIES, STATION_COMMENTS, STATION_TYPES, TOWNS } from './demo-data';
import type { Database, Transaction } from './storage/database';
import { tr, type Lang, type Text } from './texts';
import { hash3, prng } from './weather';

export interface SeedOptions {
  demoEmail: string;
  /** The stored form of the demo password (hashed by the caller). */
  demoPasswordHash: string;
  extraStations: number;
}

export function stationSeed(id: number): number {
  return hash3(id, 77, 1);
}

/** Description fields left null for some demo stations (the station info tab shows "-" for them). */
const NULL_REGION = new Set([12, 24]);
const NULL_ALTITUDE = new Set([8, 31]);
const NULL_TIMEZONE = new Set([17, 35]);
const NOT_REPORTING = new Set([22, 40]);

/**
 * The demo fields' names. They are stored in English; until the owner renames a field, its name is
 * the seeded one and is answered in the language of the request, like every other demo text.
 */
const DEMO_FIELD_NAMES = {
  orchard: { en: 'Orchard by the Vrbas', sr: 'Voćnjak kraj Vrbasa' },
  potatoes: { en: 'Potatoes at Ivanjska', sr: 'Krompir u Ivanjskoj' },
  sunflowers: { en: 'Sunflowers near Laktaši', sr: 'Suncokret kod Laktaša' },
} satisfies Record<string, Text>;

const demoNameByStored = new Map<string, Text>(
  Object.values(DEMO_FIELD_NAMES).map((name) => [name.en, name]),
);

/** A field's name as answered: a seeded demo name in the request's language, any other as stored. */
export function fieldName(stored: string, lang: Lang): string {
  const demo = demoNameByStored.get(stored);
  return demo ? tr(demo, lang) : stored;
}

export async function isSeeded(db: Pick<Database, 'get'>): Promise<boolean> {
  return (await db.get("SELECT value FROM meta WHERE key = 'seeded'")) !== undefined;
}

interface StationSeedRow {
  id: number;
  name: string;
  lat: number;
  lon: number;
  type: number;
  region: number | null;
  altitude: number | null;
  timezone: string | null;
  reports: number;
  comment: number | null;
  seed: number;
}

interface FieldSeedRow {
  user: number;
  name: string;
  station: number;
  area: number;
  crop: number;
  previous: number | null;
  planting: string | null;
  harvest: string | null;
  lat: number;
  lon: number;
  params: string;
  created: string;
}

/**
 * Seeds an empty database; resolves to false when it was seeded already (by another process
 * starting at the same moment, too: the check and the seeding hold one lock).
 */
export async function seed(db: Database, options: SeedOptions): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lock('seed');
    if (await isSeeded(tx)) return false;
    await seedInto(tx, options);
    return true;
  });
}

async function seedInto(tx: Transaction, options: SeedOptions): Promise<void> {
  const insertStation = (r: StationSeedRow) =>
    tx.run(
      `INSERT INTO stations (id, name, lat, lon, type, region, altitude, timezone,
         reports_measurements, comment, seed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        r.id,
        r.name,
        r.lat,
        r.lon,
        r.type,
        r.region,
        r.altitude,
        r.timezone,
        r.reports,
        r.comment,
        r.seed,
      ],
    );
  const rand = prng(20240510);
  for (const [i, t] of TOWNS.entries()) {
    const id = i + 1;
    await insertStation({
      id,
      name: t.name,
      lat: t.lat,
      lon: t.lon,
      type: id % 5 === 0 ? 2 : id % 2,
      region: NULL_REGION.has(id) ? null : t.region,
      altitude: NULL_ALTITUDE.has(id) ? null : t.altitude,
      timezone: NULL_TIMEZONE.has(id) ? null : 'Europe/Sarajevo',
      reports: NOT_REPORTING.has(id) ? 0 : 1,
      comment: id % 3 === 0 ? null : id % STATION_COMMENTS.length,
      seed: stationSeed(id),
    });
  }
  // Extra stations for load tests: the same towns, numbered, scattered over the wider region.
  for (let k = 0; k < options.extraStations; k++) {
    const id = TOWNS.length + k + 1;
    const town = TOWNS[k % TOWNS.length];
    await insertStation({
      id,
      name: `${town.name} ${Math.floor(k / TOWNS.length) + 2}`,
      lat: Math.round((43.6 + rand() * 1.9) * 1e6) / 1e6,
      lon: Math.round((15.8 + rand() * 3.2) * 1e6) / 1e6,
      type: k % 3,
      region: town.region,
      altitude: Math.round(90 + rand() * 900),
      timezone: 'Europe/Sarajevo',
      reports: 1,
      comment: null,
      seed: stationSeed(id),
    });
  }
  const insertCrop = (id: number, code: string, root: number, sort: number) =>
    tx.run('INSERT INTO crop_types (id, code, root_ancestor, sort) VALUES (?, ?, ?, ?)', [
      id,
      code,
      root,
      sort,
    ]);
  let sort = 0;
  for (const c of CROPS) await insertCrop(c.id, c.code, c.id, sort++);
  for (const c of CROPS) {
    for (const v of c.varieties) await insertCrop(v.id, `${c.code}:${v.id}`, c.id, sort++);
  }
  for (const e of ENEMIES) await tx.run('INSERT INTO enemies (id) VALUES (?)', [e.id]);

  const user = await tx.get<{ id: number }>(
    `INSERT INTO users (email, password_hash, first_name, last_name, organization, purpose,
         mobile_phone, created_at)
       VALUES (?, ?, 'Mira', 'Kovačević', 'Voćnjaci Kozara', 'grower', NULL, ?) RETURNING id`,
    [options.demoEmail, options.demoPasswordHash, new Date().toISOString()],
  );
  const userId = user!.id;
  const insertField = (r: FieldSeedRow) =>
    tx.run(
      `INSERT INTO fields (user_id, name, station_id, total_area, crop_type_id,
           previous_crop_type_id, planting_date, harvest_date, lat, lon, local_params, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        r.user,
        r.name,
        r.station,
        r.area,
        r.crop,
        r.previous,
        r.planting,
        r.harvest,
        r.lat,
        r.lon,
        r.params,
        r.created,
      ],
    );
  const year = new Date().getUTCFullYear();
  const created = new Date().toISOString();
  // One field on a crop type, one on a variety, one on a crop type that no model fits.
  await insertField({
    user: userId,
    name: DEMO_FIELD_NAMES.orchard.en,
    station: 1,
    area: 2.5,
    crop: 1,
    previous: null,
    planting: `${year - 6}-03-20`,
    harvest: `${year}-09-25`,
    lat: 44.7795,
    lon: 17.2052,
    params: JSON.stringify({ susceptibility: 'high', trees_per_ha: 3000 }),
    created,
  });
  await insertField({
    user: userId,
    name: DEMO_FIELD_NAMES.potatoes.en,
    station: 25,
    area: 1.2,
    crop: 143,
    previous: 7,
    planting: `${year}-04-10`,
    harvest: `${year}-08-30`,
    lat: 44.8861,
    lon: 17.0874,
    params: JSON.stringify({ emergence_date: `${year}-05-02T00:00:00` }),
    created,
  });
  await insertField({
    user: userId,
    name: DEMO_FIELD_NAMES.sunflowers.en,
    station: 4,
    area: 4,
    crop: 10,
    previous: 9,
    planting: null,
    harvest: null,
    lat: 44.9141,
    lon: 17.3105,
    params: '{}',
    created,
  });
  await tx.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [created]);
}

export { STATION_TYPES };
