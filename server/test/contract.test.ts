// The API contract that the client reads, endpoint by endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JPEG_B64,
  get,
  post,
  signIn,
  startServer,
  windowAround,
  type TestServer,
  reportBody,
} from './helpers';

let s: TestServer;
let token: string;
const WINDOW = windowAround('2024-05-10'); // 20240507-20240513

beforeAll(async () => {
  s = await startServer();
  token = await signIn(s.app);
});
afterAll(() => s.close());

const MODEL_SERIES: Record<
  number,
  { datasets: string[]; thresholds: string[]; markers: string[] }
> = {
  1: {
    datasets: ['inf_index'],
    thresholds: ['low_risk_thres', 'medium_risk_thres', 'high_risk_thres'],
    markers: [],
  },
  2: {
    datasets: ['moth_flight', 'egg_hatch', 'cum_moth_flight', 'cum_egg_hatch'],
    thresholds: [],
    markers: [],
  },
  3: {
    datasets: ['risk_value_4days', 'risk_value_5days'],
    thresholds: ['risk_thres_high'],
    markers: ['infection_point'],
  },
  4: { datasets: ['ipi_cum'], thresholds: [], markers: ['misp', 'smiths_period'] },
  5: { datasets: ['gib', 'ant', 'inf_rule'], thresholds: [], markers: [] },
  6: {
    datasets: ['mills_value'],
    thresholds: ['light_thres_bottom', 'medium_thres_bottom', 'strong_thres_bottom'],
    markers: [],
  },
};

function expectSeries(series: unknown, days: string[]) {
  const s = series as {
    name: string;
    caption: string;
    chart: { type: string; color: string };
    values: { date: string; value: number | null }[];
  };
  expect(typeof s.name).toBe('string');
  expect(typeof s.caption).toBe('string');
  expect(s.caption.length).toBeGreaterThan(0);
  expect(typeof s.chart.type).toBe('string');
  expect(s.chart.color).toMatch(/^#[0-9a-f]{6}$/);
  expect(s.values.map((p) => p.date)).toEqual(days.map((d) => `${d}T00:00:00`));
  for (const p of s.values) expect(p.value === null || typeof p.value === 'number').toBe(true);
}

type FieldRecord = Record<string, unknown>;

const DAYS = [
  '2024-05-07',
  '2024-05-08',
  '2024-05-09',
  '2024-05-10',
  '2024-05-11',
  '2024-05-12',
  '2024-05-13',
];

describe('stations', () => {
  it('GET /v1/stations: about 40 stations with id and name', async () => {
    const r = await get(s.app, '/v1/stations?lang=en');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    const list = r.json() as { id: number; name: string }[];
    expect(list.length).toBeGreaterThanOrEqual(35);
    expect(list[0]).toEqual({ id: 1, name: 'Banja Luka' });
    for (const st of list) {
      expect(Number.isInteger(st.id)).toBe(true);
      expect(typeof st.name).toBe('string');
    }
  });

  it('"lang" changes the names; unknown or absent lang is English', async () => {
    const cyr = (await get(s.app, '/v1/stations?lang=sr-Cyrl-BA')).json() as { name: string }[];
    const lat = (await get(s.app, '/v1/stations?lang=sr-Latn-BA')).json() as { name: string }[];
    const none = (await get(s.app, '/v1/stations')).json() as { name: string }[];
    const bad = (await get(s.app, '/v1/stations?lang=de')).json() as { name: string }[];
    expect(cyr[0].name).toBe('Бања Лука');
    expect(cyr.find((x) => x.name === 'Челинац')).toBeDefined();
    expect(lat[0].name).toBe('Banja Luka');
    expect(none[0].name).toBe('Banja Luka');
    expect(bad).toEqual(none);
  });

  it('GET /v1/stations/measurements: position and notifications, some red and some blue', async () => {
    const r = await get(
      s.app,
      '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
    );
    expect(r.statusCode).toBe(200);
    const list = r.json() as {
      id: number;
      name: string;
      lat: number;
      lon: number;
      notifications: Record<string, unknown>[];
    }[];
    expect(list.length).toBeGreaterThanOrEqual(35);
    for (const st of list) {
      expect(Object.keys(st).sort()).toEqual(['id', 'lat', 'lon', 'name', 'notifications']);
      expect(st.lat).toBeGreaterThan(43.5);
      expect(st.lat).toBeLessThan(45.6);
      expect(st.lon).toBeGreaterThan(15.5);
      expect(st.lon).toBeLessThan(19);
      for (const n of st.notifications) {
        expect(n['type']).toBe('Expert recommendation');
        expect(n['date']).toBe('2024-05-10');
      }
    }
    const red = list.filter((x) => x.notifications.length > 0).length;
    expect(red).toBeGreaterThan(2);
    expect(list.length - red).toBeGreaterThan(2);
  });

  it('without "mobile" the list also carries the latest values; without the filter, warnings too', async () => {
    const list = (await get(s.app, '/v1/stations/measurements?lang=en')).json() as {
      measurements: Record<string, number>;
      notifications: { kind: string }[];
    }[];
    expect(Object.keys(list[0].measurements)).toEqual([
      'velto_precipitation',
      'velto_leaf_wet',
      'velto_temp_avg',
      'velto_wind_spd',
    ]);
    const kinds = new Set(list.flatMap((x) => x.notifications.map((n) => n.kind)));
    expect(kinds.has('recommendation')).toBe(true);
  });

  it('GET /v1/stations/{id}: the description, with nulls where the record allows them', async () => {
    const r = await get(s.app, '/v1/stations/1?lang=en');
    expect(r.statusCode).toBe(200);
    const st = r.json() as Record<string, unknown>;
    expect(st).toMatchObject({
      id: 1,
      name: 'Banja Luka',
      altitude: 163,
      timezone: 'Europe/Sarajevo',
    });
    expect(typeof st['type']).toBe('string');
    expect(st['region']).toEqual({ id: 1, name: 'Banja Luka region' });
    expect(st['latest_measurement_at']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    for (const key of [
      'type',
      'region',
      'altitude',
      'timezone',
      'latest_measurement_at',
      'comments',
    ]) {
      expect(Object.hasOwn(st, key)).toBe(true);
    }
    const all = await Promise.all(
      Array.from({ length: 40 }, (_, i) => get(s.app, `/v1/stations/${i + 1}?lang=en`)),
    );
    const records = all.map((x) => x.json() as Record<string, unknown>);
    for (const key of ['region', 'altitude', 'timezone', 'latest_measurement_at', 'comments']) {
      expect(
        records.some((x) => x[key] === null),
        key,
      ).toBe(true);
      expect(
        records.some((x) => x[key] !== null),
        key,
      ).toBe(true);
    }
    const sr = (await get(s.app, '/v1/stations/1?lang=sr-Latn-BA')).json() as {
      region: { name: string };
    };
    expect(sr.region.name).toBe('Banjalučka regija');
  });

  it('GET /v1/stations/{id}/measurements without date: the first element carries forecast_cycle', async () => {
    const r = await get(s.app, '/v1/stations/1/measurements?mobile=true&lang=en');
    expect(r.statusCode).toBe(200);
    const list = r.json() as { forecast_cycle: string }[];
    expect(list.length).toBeGreaterThanOrEqual(1);
    expect(typeof list[0].forecast_cycle).toBe('string');
  });

  it('GET /v1/stations/{id}/measurements with a window: four series, one point per day', async () => {
    const r = await get(s.app, `/v1/stations/3/measurements?date=${WINDOW}&mobile=true&lang=en`);
    expect(r.statusCode).toBe(200);
    const [set] = r.json() as { datasets: { name: string; caption: string }[] }[];
    expect(set.datasets.map((d) => d.name)).toEqual([
      'velto_precipitation',
      'velto_leaf_wet',
      'velto_temp_avg',
      'velto_wind_spd',
    ]);
    for (const d of set.datasets) expectSeries(d, DAYS);
    const en = set.datasets.map((d) => d.caption);
    const [cyr] = (
      await get(s.app, `/v1/stations/3/measurements?date=${WINDOW}&mobile=true&lang=sr-Cyrl-BA`)
    ).json() as (typeof set)[];
    expect(cyr.datasets.map((d) => d.caption)).not.toEqual(en);
    expect(cyr.datasets[0].caption).toBe('Падавине (мм)');
    expect(cyr.datasets[2].caption).toContain('°C');
  });

  it('measurements are stable for a day and plausible for the season', async () => {
    const a = (await get(s.app, `/v1/stations/1/measurements?date=${WINDOW}&mobile=true&lang=en`))
      .body;
    const b = (await get(s.app, `/v1/stations/1/measurements?mobile=true&lang=en&date=${WINDOW}`))
      .body;
    expect(a).toBe(b);
    const july = (
      await get(s.app, '/v1/stations/1/measurements?date=20240701-20240731&mobile=true')
    ).json() as { datasets: { values: { value: number }[] }[] }[];
    const jan = (
      await get(s.app, '/v1/stations/1/measurements?date=20240101-20240131&mobile=true')
    ).json() as typeof july;
    const mean = (x: typeof july) => x[0].datasets[2].values.reduce((t, p) => t + p.value, 0) / 31;
    expect(mean(july)).toBeGreaterThan(16);
    expect(mean(jan)).toBeLessThan(6);
    const rain = jan[0].datasets[0].values.filter((p) => p.value > 0).length;
    expect(rain).toBeGreaterThan(2);
    expect(rain).toBeLessThan(25);
  });

  it('without "mobile" the series are hourly', async () => {
    const [set] = (
      await get(s.app, '/v1/stations/1/measurements?date=20240510&lang=en')
    ).json() as { datasets: { values: { date: string }[] }[] }[];
    expect(set.datasets[0].values).toHaveLength(24);
    expect(set.datasets[0].values[13].date).toBe('2024-05-10T13:00:00');
  });

  it('GET /v1/stations/{id}/notifications: a list of Notification', async () => {
    for (let id = 1; id <= 40; id++) {
      const r = await get(s.app, `/v1/stations/${id}/notifications?lang=en`);
      expect(r.statusCode).toBe(200);
      for (const n of r.json() as Record<string, unknown>[]) {
        expect(typeof n['type']).toBe('string');
        expect(typeof n['enemy']).toBe('string');
        expect(Array.isArray(n['affected_crops'])).toBe(true);
        expect(typeof n['date']).toBe('string');
        expect(typeof n['message']).toBe('string');
      }
    }
  });

  it('unknown station: 404 with a JSON body', async () => {
    for (const url of [
      '/v1/stations/9999?lang=en',
      '/v1/stations/abc',
      '/v1/stations/0/notifications',
      '/v1/stations/99999/models/1',
    ]) {
      const r = await get(s.app, url);
      expect(r.statusCode, url).toBe(404);
      expect(r.json()).toHaveProperty('general');
    }
  });

  it('a bad day window: 400 with the Validation error body', async () => {
    for (const date of [
      '2024-05-07',
      '20240230',
      '20240513-20240507',
      '20240101-20260101',
      'x',
      '20240101-20240102-20240103',
    ]) {
      const r = await get(
        s.app,
        `/v1/stations/1/measurements?date=${date}&mobile=true&lang=sr-Latn-BA`,
      );
      expect(r.statusCode, date).toBe(400);
      const body = r.json() as Record<string, string[]>;
      expect(body['date'][0]).toContain('YYYYMMDD');
    }
  });
});

describe('models', () => {
  it('GET /v1/models: ids 1 to 6 with translated names', async () => {
    const en = (await get(s.app, '/v1/models?mobile=true&lang=en')).json() as {
      id: number;
      name: string;
    }[];
    const sr = (await get(s.app, '/v1/models?mobile=true&lang=sr-Cyrl-BA')).json() as typeof en;
    expect(en.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6]);
    for (let i = 0; i < 6; i++) expect(sr[i].name).not.toBe(en[i].name);
  });

  for (const id of [1, 2, 3, 4, 5, 6]) {
    it(`GET /v1/stations/{id}/models/${id}: exactly the configured series, one point per day`, async () => {
      const r = await get(s.app, `/v1/stations/1/models/${id}?date=${WINDOW}&mobile=true&lang=en`);
      expect(r.statusCode).toBe(200);
      const out = r.json() as {
        datasets: unknown[];
        thresholds: { name: string; chart: { type: string }; values: { value: number | null } }[];
        markers: { name: string; chart: { type: string }; values: { date: string }[] }[];
      };
      const want = MODEL_SERIES[id];
      expect((out.datasets as { name: string }[]).map((d) => d.name)).toEqual(want.datasets);
      expect(out.thresholds.map((d) => d.name)).toEqual(want.thresholds);
      expect(out.markers.map((d) => d.name)).toEqual(want.markers);
      for (const d of out.datasets) expectSeries(d, DAYS);
      for (const t of out.thresholds) {
        expect(Array.isArray(t.values)).toBe(false);
        expect(typeof t.values.value).toBe('number');
      }
      for (const m of out.markers) {
        expect(m.chart.type).toBe('symbol');
        for (const p of m.values) expect(p.date).toMatch(/^2024-05-(0[7-9]|1[0-3])T00:00:00$/);
      }
    });
  }

  it('markers fall on dated days in a wet summer month', async () => {
    const out = (
      await get(s.app, '/v1/stations/1/models/3?date=20240601-20240731&mobile=true')
    ).json() as { markers: { values: unknown[] }[] };
    expect(out.markers[0].values.length).toBeGreaterThan(0);
    const ipi = (
      await get(s.app, '/v1/stations/1/models/4?date=20240601-20240831&mobile=true')
    ).json() as { markers: { values: unknown[] }[] };
    expect(ipi.markers.some((m) => m.values.length > 0)).toBe(true);
  });

  it('unknown model: 404', async () => {
    expect((await get(s.app, '/v1/stations/1/models/7')).statusCode).toBe(404);
    expect((await get(s.app, '/v1/stations/1/models/x')).statusCode).toBe(404);
  });
});

describe('catalogue', () => {
  it('GET /v1/crop-types: one flat list, root_ancestor its own id for crop types', async () => {
    const list = (await get(s.app, '/v1/crop-types?lang=en')).json() as {
      id: number;
      name: string;
      root_ancestor: number;
    }[];
    const types = list.filter((c) => c.root_ancestor === c.id);
    const varieties = list.filter((c) => c.root_ancestor !== c.id);
    expect(types.map((c) => c.name)).toEqual(
      expect.arrayContaining(['Apple', 'Grapevine', 'Potato', 'Wheat', 'Maize', 'Plum']),
    );
    expect(varieties.length).toBeGreaterThan(10);
    for (const v of varieties) expect(types.some((t) => t.id === v.root_ancestor)).toBe(true);
    const sr = (await get(s.app, '/v1/crop-types?lang=sr-Latn-BA')).json() as typeof list;
    expect(sr.find((c) => c.id === 1)?.name).toBe('Jabuka');
    const cyr = (await get(s.app, '/v1/crop-types?lang=sr-Cyrl-BA')).json() as typeof list;
    expect(cyr.find((c) => c.id === 7)?.name).toBe('Пшеница');
  });

  it('GET /v1/enemies: id and name', async () => {
    const list = (await get(s.app, '/v1/enemies?lang=en')).json() as { id: number; name: string }[];
    expect(list.length).toBeGreaterThan(5);
    expect(list[0]).toEqual({ id: 1, name: 'Grapevine downy mildew' });
    const sr = (await get(s.app, '/v1/enemies?lang=sr-Cyrl-BA')).json() as typeof list;
    expect(sr[0].name).toBe('Пламењача винове лозе');
  });
});

describe('fields of the demo account', () => {
  it('GET /v1/fields: three fields with position, station and crop type', async () => {
    const r = await get(s.app, '/v1/fields?mobile=true&lang=en', token);
    expect(r.statusCode).toBe(200);
    const list = r.json() as {
      id: number;
      name: string;
      lat: number;
      lon: number;
      station: { id: number; name: string };
      crop_type: { id: number; name: string };
    }[];
    expect(list).toHaveLength(3);
    for (const f of list) {
      expect(typeof f.lat).toBe('number');
      expect(typeof f.lon).toBe('number');
      expect(typeof f.station.name).toBe('string');
      expect(typeof f.crop_type.name).toBe('string');
    }
    const crops = (await get(s.app, '/v1/crop-types?lang=en')).json() as {
      id: number;
      root_ancestor: number;
    }[];
    const kind = (id: number) => crops.find((c) => c.id === id);
    expect(list.some((f) => kind(f.crop_type.id)?.root_ancestor === f.crop_type.id)).toBe(true);
    expect(list.some((f) => kind(f.crop_type.id)?.root_ancestor !== f.crop_type.id)).toBe(true);
    const models = await Promise.all(
      list.map((f) => get(s.app, `/v1/fields/${f.id}/models?lang=en`, token)),
    );
    const counts = models.map((m) => (m.json() as unknown[]).length);
    expect(counts.filter((n) => n === 0)).toHaveLength(1);
    expect(counts.filter((n) => n > 0)).toHaveLength(2);
  });

  it('GET /v1/fields/{id}: every attribute and its crop parameters', async () => {
    const list = (await get(s.app, '/v1/fields?mobile=true&lang=en', token)).json() as {
      id: number;
    }[];
    const f = (await get(s.app, `/v1/fields/${list[0].id}?lang=en`, token)).json() as Record<
      string,
      unknown
    >;
    for (const key of [
      'id',
      'name',
      'lat',
      'lon',
      'station',
      'crop_type',
      'total_area',
      'previous_crop_type',
      'planting_date',
      'harvest_date',
      'forecast_cycle',
      'local_params',
    ]) {
      expect(Object.hasOwn(f, key), key).toBe(true);
    }
    expect(f['planting_date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const params = f['local_params'] as {
      name: string;
      caption: string;
      type: string;
      value: unknown;
      default_value: unknown;
      values: string | null;
    }[];
    const types = new Set(params.map((p) => p.type));
    for (const t of ['select', 'date', 'number', 'text']) expect(types.has(t), t).toBe(true);
    const select = params.find((p) => p.type === 'select');
    expect(select?.values).toMatch(/^[^|]+(\|[^|]+)+$/);
    const date = params.find((p) => p.type === 'date' && p.default_value !== null);
    expect(date?.default_value).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/);
    expect(params.some((p) => p.value === null)).toBe(true);
    const third = (await get(s.app, `/v1/fields/${list[2].id}?lang=en`, token)).json() as {
      local_params: unknown[];
      previous_crop_type: unknown;
    };
    expect(third.local_params).toEqual([]);
    const sr = (
      await get(s.app, `/v1/fields/${list[0].id}?lang=sr-Latn-BA`, token)
    ).json() as typeof f;
    expect((sr['local_params'] as { caption: string }[])[0].caption).not.toBe(params[0].caption);
  });

  it('field notifications of a day and of a window', async () => {
    const list = (await get(s.app, '/v1/fields?mobile=true&lang=en', token)).json() as {
      id: number;
      crop_type: { name: string };
    }[];
    for (const f of list) {
      const day = await get(s.app, `/v1/fields/${f.id}/notifications?date=20240510&lang=en`, token);
      expect(day.statusCode).toBe(200);
      const win = await get(
        s.app,
        `/v1/fields/${f.id}/notifications?date=${WINDOW}&lang=en`,
        token,
      );
      const items = win.json() as { affected_crops: string[]; date: string }[];
      for (const n of items) {
        expect(n.affected_crops).toEqual([
          f.crop_type.name === 'Agria' ? 'Potato' : f.crop_type.name,
        ]);
        expect(DAYS).toContain(n.date);
      }
    }
    const sunflower = list[2];
    expect(
      (await get(s.app, `/v1/fields/${sunflower.id}/notifications?date=${WINDOW}`, token)).json(),
    ).toEqual([]);
    const bad = await get(s.app, `/v1/fields/${list[0].id}/notifications?date=2024-05-10`, token);
    expect(bad.statusCode).toBe(400);
  });

  it("field model data: the configured series for the field's models, empty lists otherwise", async () => {
    const list = (await get(s.app, '/v1/fields?mobile=true&lang=en', token)).json() as {
      id: number;
    }[];
    for (const f of list) {
      const models = (await get(s.app, `/v1/fields/${f.id}/models?lang=en`, token)).json() as {
        id: number;
        name: string;
      }[];
      for (const m of models) {
        const out = (
          await get(
            s.app,
            `/v1/fields/${f.id}/models/${m.id}?date=${WINDOW}&mobile=true&lang=en`,
            token,
          )
        ).json() as { datasets: { name: string }[] };
        expect(out.datasets.map((d) => d.name)).toEqual(MODEL_SERIES[m.id].datasets);
        for (const d of out.datasets) expectSeries(d, DAYS);
      }
      const unfit = [1, 2, 3, 4, 5, 6].find((id) => !models.some((m) => m.id === id)) as number;
      const empty = await get(
        s.app,
        `/v1/fields/${f.id}/models/${unfit}?date=${WINDOW}&mobile=true`,
        token,
      );
      expect(empty.statusCode).toBe(200);
      expect(empty.json()).toEqual({ datasets: [], thresholds: [], markers: [] });
    }
  });

  it('create a field, change one attribute at a time, change crop parameters', async () => {
    const create = await post(
      s.app,
      '/v1/fields?lang=en',
      {
        name: 'New field',
        station: 5,
        total_area: '3.5',
        crop_type: 132,
        previous_crop_type: '',
        planting_date: '',
        harvest_date: '',
        lat: '44.7461490',
        lon: '17.1862530',
      },
      token,
    );
    expect(create.statusCode).toBe(201);
    const { id } = create.json() as { id: number };
    let f = (await get(s.app, `/v1/fields/${id}?lang=en`, token)).json() as FieldRecord;
    expect(f).toMatchObject({
      name: 'New field',
      total_area: 3.5,
      lat: 44.746149,
      lon: 17.186253,
      previous_crop_type: null,
      planting_date: null,
      harvest_date: null,
    });
    expect(f['crop_type']).toEqual({ id: 132, name: 'Vranac' });
    expect(f['station']).toEqual({ id: 5, name: 'Čelinac' });
    for (const body of [
      { name: 'Renamed' },
      { total_area: 4 },
      { station: '6' },
      { crop_type: 4 },
      { previous_crop_type: 7 },
      { planting_date: '2024-04-15' },
      { harvest_date: '2024-09-30' },
      { lat: '45.2500000', lon: '19.8333333' },
    ]) {
      const r = await post(s.app, `/v1/fields/${id}?lang=en`, body, token);
      expect(r.statusCode, JSON.stringify(body)).toBe(200);
    }
    f = (await get(s.app, `/v1/fields/${id}?lang=en`, token)).json() as FieldRecord;
    expect(f).toMatchObject({
      name: 'Renamed',
      total_area: 4,
      planting_date: '2024-04-15',
      harvest_date: '2024-09-30',
      lat: 45.25,
      lon: 19.8333333,
    });
    expect((f['station'] as { id: number }).id).toBe(6);
    expect(f['crop_type']).toEqual({ id: 4, name: 'Grapevine' });
    expect(f['previous_crop_type']).toEqual({ id: 7, name: 'Wheat' });
    const params = f['local_params'] as { name: string; type: string; values: string | null }[];
    const body: Record<string, unknown> = {};
    for (const p of params) {
      body[p.name] =
        p.type === 'select'
          ? p.values?.split('|')[1]
          : p.type === 'date'
            ? '2024-04-02'
            : p.type === 'number'
              ? '4200'
              : null;
    }
    const save = await post(s.app, `/v1/fields/${id}/local-params?lang=en`, body, token);
    expect(save.statusCode).toBe(200);
    f = (await get(s.app, `/v1/fields/${id}?lang=en`, token)).json() as FieldRecord;
    const saved = f['local_params'] as { name: string; type: string; value: unknown }[];
    expect(saved.find((p) => p.type === 'date')?.value).toBe('2024-04-02T00:00:00');
    expect(saved.find((p) => p.type === 'number')?.value).toBe(4200);
    expect(saved.find((p) => p.name === 'training_system')?.value).toBe('Cordon');
  });
});

describe('accounts', () => {
  it('sign up, sign in, details, one attribute group at a time, push token', async () => {
    const up = await post(s.app, '/v1/users?lang=en', {
      email: 'new.user@example.org',
      password: 'long-enough',
      first_name: 'Nina',
      last_name: 'Jović',
      purpose: 'research',
      organization: 'Uni',
    });
    expect(up.statusCode).toBe(201);
    const login = await post(s.app, '/v1/login?lang=en', {
      email: 'new.user@example.org',
      password: 'long-enough',
    });
    expect(login.statusCode).toBe(200);
    const t = (login.json() as { token: string }).token;
    expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = (await get(s.app, '/v1/users/me?lang=en', t)).json() as Record<string, unknown>;
    // The account's own id, beside the profile's keys: the app keys its outbox by it.
    expect(me['id']).toEqual(expect.any(Number));
    expect(me).toMatchObject({
      email: 'new.user@example.org',
      first_name: 'Nina',
      last_name: 'Jović',
      organization: 'Uni',
      purpose: 'research',
      mobile_phone: null,
    });
    for (const body of [
      { email: 'nina@example.org', current_password: 'long-enough' },
      { first_name: 'Nina', last_name: 'Jovic' },
      { organization: 'Faculty' },
      { purpose: 'education' },
      { mobile_phone: '+387 65 123 456' },
      {
        new_password: 'a-new-password',
        current_password: 'long-enough',
        passwordRepeat: 'a-new-password',
      },
    ]) {
      const r = await post(s.app, '/v1/users/me?lang=en', body, t);
      expect(r.statusCode, JSON.stringify(body)).toBe(200);
    }
    const after = (await get(s.app, '/v1/users/me?lang=en', t)).json();
    expect(after).toMatchObject({
      id: me['id'],
      email: 'nina@example.org',
      last_name: 'Jovic',
      organization: 'Faculty',
      purpose: 'education',
      mobile_phone: '+387 65 123 456',
    });
    expect(
      (await post(s.app, '/v1/login', { email: 'nina@example.org', password: 'a-new-password' }))
        .statusCode,
    ).toBe(200);
    const push = await post(
      s.app,
      '/v1/users/me/push-token?lang=en',
      { platform: 'android', token: '' },
      t,
    );
    expect(push.statusCode).toBe(200);
    expect(push.json()).toEqual({});
  });
});

describe('reports', () => {
  const report = reportBody;

  it('POST /v1/reports stores the JPEG under the upload folder', async () => {
    const r = await post(s.app, '/v1/reports?lang=en', report(), token);
    expect(r.statusCode).toBe(201);
    const fs = await import('node:fs');
    const files = fs.readdirSync(s.settings.uploadDir as string);
    expect(files.length).toBe(1);
    expect(files[0]).toMatch(/\.jpg$/);
  });

  it('refuses what is not a JPEG, bad ids and dates, with the Validation error body', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');
    const cases: [Record<string, unknown>, string][] = [
      [{ attachment_b64: png }, 'attachment_b64'],
      [{ attachment_b64: '@@@not base64' }, 'attachment_b64'],
      [{ attachment_b64: '' }, 'attachment_b64'],
      [{ enemy: 999 }, 'enemy'],
      [{ affected_stations: 99999 }, 'affected_stations'],
      [{ affected_crop_types: 'x' }, 'affected_crop_types'],
      [{ occurence_date: '24-02-30' }, 'occurence_date'],
      [{ public: 'yes' }, 'public'],
      [{ attachment_b64_content_type: 'image/png' }, 'attachment_b64_content_type'],
    ];
    for (const [over, key] of cases) {
      const r = await post(s.app, '/v1/reports?lang=sr-Cyrl-BA', report(over), token);
      expect(r.statusCode, key).toBe(400);
      const body = r.json() as Record<string, string[]>;
      expect(Object.keys(body), key).toContain(key);
      expect(body[key][0]).toMatch(/[\u0400-\u04FF]/);
    }
  });

  it('a photo over 10 MB is refused; a body over the limit is 413', async () => {
    const big = Buffer.alloc(10 * 1024 * 1024 + 3, 0);
    big[0] = 0xff;
    big[1] = 0xd8;
    big[2] = 0xff;
    const r = await post(
      s.app,
      '/v1/reports?lang=en',
      report({ attachment_b64: big.toString('base64') }),
      token,
    );
    expect(r.statusCode).toBe(400);
    expect(Object.keys(r.json() as object)).toEqual(['attachment_b64']);
    // A picture with bytes after it, just under the limit: the bytes are dropped.
    const picture = Buffer.from(JPEG_B64, 'base64');
    const ok = Buffer.concat([picture, Buffer.alloc(10 * 1024 * 1024 - 10 - picture.length, 1)]);
    expect(
      (
        await post(
          s.app,
          '/v1/reports?lang=en',
          report({ attachment_b64: ok.toString('base64') }),
          token,
        )
      ).statusCode,
    ).toBe(201);
    const huge = await post(
      s.app,
      '/v1/reports?lang=en',
      report({ attachment_b64: 'A'.repeat(16 * 1024 * 1024) }),
      token,
    );
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toHaveProperty('general');
  });
});

describe('static app and unknown routes', () => {
  it('"/" says to build the app when it is missing; unknown API routes are JSON 404', async () => {
    const root = await get(s.app, '/');
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('npm run build');
    const api = await get(s.app, '/v1/nothing-here?lang=en');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ general: ['Not found.'] });
    expect((await post(s.app, '/v1/stations', {})).statusCode).toBe(404);
  });
});
