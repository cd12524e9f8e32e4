/**
 * The catalogue as the routes read it: the stations, crop types and enemies of the database
 * (fixed while the server runs), indexed, with their names in each language from demo-data.ts.
 */
import {
  CROPS,
  ENEMIES,
  REGIONS,
  STATION_COMMENTS,
  STATION_TYPES,
  type CropSeed,
} from './demo-data';
import type { Database } from './storage/database';
import { same, tr, type Lang, type Text } from './texts';
import { climateOf, type StationClimate } from './weather';

/**
 * Matches the `stations` table column for column. The constructor casts `SELECT *` rows to this
 * type unchecked, so a renamed column must change in the schema and here together.
 */
export interface StationRow {
  id: number;
  name: string;
  lat: number;
  lon: number;
  type: number;
  region: number | null;
  altitude: number | null;
  timezone: string | null;
  reports_measurements: number;
  comment: number | null;
  seed: number;
}

export interface CropRow {
  id: number;
  code: string;
  /**
   * Id of the crop this row belongs to: its own id for a root crop, the parent crop's id for a
   * variety.
   */
  root_ancestor: number;
  sort: number;
}

export interface Station extends StationRow {
  climate: StationClimate;
  nameText: Text;
}

export class Catalogue {
  readonly stations: Station[];
  readonly stationById = new Map<number, Station>();
  readonly crops: CropRow[];
  readonly cropById = new Map<number, CropRow>();
  readonly enemyIds: Set<number>;

  private constructor(stations: StationRow[], crops: CropRow[], enemies: { id: number }[]) {
    this.stations = stations.map((s) => ({
      ...s,
      climate: climateOf(s.seed, s.altitude),
      nameText: same(s.name),
    }));
    for (const s of this.stations) this.stationById.set(s.id, s);
    this.crops = crops;
    for (const c of this.crops) this.cropById.set(c.id, c);
    this.enemyIds = new Set(enemies.map((e) => e.id));
  }

  static async load(db: Database): Promise<Catalogue> {
    return new Catalogue(
      await db.all<StationRow>('SELECT * FROM stations ORDER BY id'),
      await db.all<CropRow>('SELECT * FROM crop_types ORDER BY sort'),
      await db.all<{ id: number }>('SELECT id FROM enemies'),
    );
  }

  stationName(s: Station, lang: Lang): string {
    return tr(s.nameText, lang);
  }

  /**
   * A variety has no seed of its own and gets its root crop's; an id absent from the table gives
   * undefined.
   */
  cropSeed(id: number): CropSeed | undefined {
    const row = this.cropById.get(id);
    return row ? CROPS.find((c) => c.id === row.root_ancestor) : undefined;
  }

  /**
   * A row with id 12 and root_ancestor 3 is looked up among the varieties of crop 3; a row whose
   * id equals its root takes the root's name. A miss at any step gives an empty string, not an
   * error.
   */
  cropName(id: number, lang: Lang): string {
    const row = this.cropById.get(id);
    if (!row) return '';
    const root = CROPS.find((c) => c.id === row.root_ancestor);
    if (!root) return '';
    if (row.id === root.id) return tr(root.name, lang);
    const v = root.varieties.find((x) => x.id === row.id);
    return v ? tr(v.name, lang) : '';
  }

  enemyName(id: number, lang: Lang): string {
    const e = ENEMIES.find((x) => x.id === id);
    return e ? tr(e.name, lang) : '';
  }

  regionName(id: number, lang: Lang): string {
    // The id is used directly as the key into REGIONS, unlike the enemies, which are searched by
    // their id.
    return REGIONS[id] ? tr(REGIONS[id], lang) : '';
  }

  stationType(s: Station, lang: Lang): string {
    return tr(STATION_TYPES[s.type] ?? STATION_TYPES[0], lang);
  }

  stationComment(s: Station, lang: Lang): string | null {
    // Compared with null strictly because 0 is a usable comment index; an index without an entry
    // falls back to entry 0.
    return s.comment === null ? null : tr(STATION_COMMENTS[s.comment] ?? STATION_COMMENTS[0], lang);
  }
}
