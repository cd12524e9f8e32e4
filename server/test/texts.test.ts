// The server's own texts as a reader of each language expects them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOMMENDATION_TYPE } from '../src/notifications';
import { get, post, signIn, startServer, type TestServer } from './helpers';

interface Notification {
  type: string;
  enemy: string;
  affected_crops: string[];
  message: string;
}
/**
 * `name` depends on the language asked for until the user renames the field, so tests that look a
 * field up by name must ask in the matching language.
 */
interface Field {
  id: number;
  name: string;
  crop_type: { name: string } | null;
}
/**
 * `name` is the same key in every language, while `caption` and `unit` are translated. `unit` is
 * null for a series that is a bare index.
 */
interface Series {
  name: string;
  caption: string;
  unit: string | null;
}

/**
 * Serbian letters with marks lie outside A-Z and are listed one by one. Cyrillic letters that look
 * the same, such as "а" or "С", have codes of their own and don't match.
 */
const LATIN = /[A-Za-zČĆĐŠŽčćđšž]/;
// Kept in Latin on purpose: the temperature unit.
const withoutKept = (text: string) => text.replaceAll('°C', '');

/**
 * One server serves every test below, so what a test changes stays for those after it: a renamed
 * field, the clock moved to January.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await signIn(s.app);
});
afterAll(() => s.close());

/**
 * The type is taken on trust and the status isn't checked: an error answer would come back as if
 * it were a T and fail later, at its first use.
 */
async function json<T>(url: string): Promise<T> {
  return (await get(s.app, url, token)).json() as T;
}

/** Every notification of the demo fields and of the first stations over a whole year. */
async function yearOfNotifications(lang: string): Promise<Notification[]> {
  const fields = await json<Field[]>(`/v1/fields?mobile=true&lang=${lang}`);
  const out: Notification[] = [];
  for (let month = 1; month <= 12; month++) {
    // The dates need two digits, as in 20240201-20240228. Day 28 exists in every month, so one
    // pattern serves all twelve; the last days of longer months are left out.
    const m = String(month).padStart(2, '0');
    const window = `2024${m}01-2024${m}28`;
    // With three demo fields and three stations this makes 72 requests one after another for each
    // language, so callers fetch a year once and filter it.
    for (const f of fields) {
      out.push(
        ...(await json<Notification[]>(
          `/v1/fields/${f.id}/notifications?date=${window}&lang=${lang}`,
        )),
      );
    }
    for (const station of [1, 2, 3]) {
      out.push(
        ...(await json<Notification[]>(
          `/v1/stations/${station}/notifications?date=${window}&lang=${lang}`,
        )),
      );
    }
  }
  return out;
}

describe('server texts', () => {
  it('in Cyrillic hold no Latin letter: names, captions, notifications, demo fields', async () => {
    const lang = 'sr-Cyrl-BA';
    const texts: string[] = [];
    const crops = await json<{ name: string }[]>(`/v1/crop-types?lang=${lang}`);
    const enemies = await json<{ name: string }[]>(`/v1/enemies?lang=${lang}`);
    const models = await json<{ id: number; name: string }[]>(
      `/v1/models?mobile=true&lang=${lang}`,
    );
    texts.push(...crops.map((c) => c.name), ...enemies.map((e) => e.name));
    texts.push(...models.map((m) => m.name));
    for (const m of models) {
      const output = await json<Record<string, Series[]>>(
        `/v1/stations/1/models/${m.id}?date=20240601-20240603&mobile=true&lang=${lang}`,
      );
      // The output groups its series under several keys, and captions are collected from every
      // group, not just one.
      texts.push(...Object.values(output).flatMap((list) => list.map((x) => x.caption)));
    }
    // The answer is a list, and its first entry holds the series.
    const [measurements] = await json<{ datasets: Series[] }[]>(
      `/v1/stations/1/measurements?date=20240601-20240603&mobile=true&lang=${lang}`,
    );
    texts.push(...measurements!.datasets.map((d) => d.caption));
    const fields = await json<Field[]>(`/v1/fields?mobile=true&lang=${lang}`);
    texts.push(...fields.map((f) => f.name));
    for (const n of await yearOfNotifications(lang)) {
      texts.push(n.enemy, n.message, ...n.affected_crops);
      // The recommendation type is a fixed value that the program compares against, not a text in
      // the reader's language, so it is exempt from the Cyrillic rule.
      if (n.type !== RECOMMENDATION_TYPE) texts.push(n.type);
    }
    // Guards the next check, which would pass on an empty list if the requests brought back
    // nothing.
    expect(texts.length).toBeGreaterThan(100);
    // Comparing the offending texts with an empty list, each named once, makes a failure show what
    // is still in Latin.
    expect([...new Set(texts.filter((t) => LATIN.test(withoutKept(t))))]).toEqual([]);
  });

  it.each([
    ['en', { velto_precipitation: 'mm', velto_leaf_wet: 'h', velto_temp_avg: '°C' }],
    ['sr-Cyrl-BA', { velto_precipitation: 'мм', velto_leaf_wet: 'ч', velto_wind_spd: 'м/с' }],
  ])('in %s name what each weather series counts', async (lang, units) => {
    const [measurements] = await json<{ datasets: Series[] }[]>(
      `/v1/stations/1/measurements?date=20240601-20240603&mobile=true&lang=${lang}`,
    );
    const unitOf = Object.fromEntries(measurements!.datasets.map((d) => [d.name, d.unit]));
    // Checks the listed series alone; others in the answer may come and go without breaking the
    // test.
    expect(unitOf).toMatchObject(units);
  });

  it('give a model series a unit where it counts one, and none to a bare index', async () => {
    const unitsOf = async (model: number) => {
      const output = await json<Record<string, Series[]>>(
        `/v1/stations/1/models/${model}?date=20240601-20240603&mobile=true&lang=sr-Cyrl-BA`,
      );
      return Object.fromEntries(output['datasets']!.map((d) => [d.name, d.unit]));
    };
    expect(await unitsOf(2)).toMatchObject({ moth_flight: '%', cum_egg_hatch: '%' });
    expect(await unitsOf(5)).toMatchObject({ gib: '%', ant: '%' });
    // Compared whole, unlike the two above: this model has a single series, and its unit must be
    // null rather than left out.
    expect(await unitsOf(6)).toEqual({ mills_value: null });
  });

  // The ids are the same in every language, so 101 is looked up in both. The Cyrillic rows include
  // foreign variety names and letter codes, where a Latin original could easily slip through.
  it.each([
    ['en', 101, 'Golden Delicious'],
    ['sr-Cyrl-BA', 101, 'Голден делишес'],
    ['sr-Cyrl-BA', 104, 'Грени Смит'],
    ['sr-Cyrl-BA', 112, 'Конференс'],
    ['sr-Cyrl-BA', 141, 'Кенебек'],
    ['sr-Cyrl-BA', 162, 'НС 40С'],
    ['sr-Cyrl-BA', 171, 'ЗП 434'],
    ['sr-Latn-BA', 5, 'Krompir'],
  ])('in %s crop type %d is written %s', async (lang, id, name) => {
    const crops = await json<{ id: number; name: string }[]>(`/v1/crop-types?lang=${lang}`);
    expect(crops.find((c) => c.id === id)?.name).toBe(name);
  });

  it('name apple scab as one disease, "krastavost jabuke"', async () => {
    const enemies = await json<{ id: number; name: string }[]>('/v1/enemies?lang=sr-Latn-BA');
    expect(enemies.find((e) => e.id === 5)?.name).toBe('Krastavost jabuke');
    const models = await json<{ name: string }[]>('/v1/models?mobile=true&lang=sr-Latn-BA');
    // A second word for the same disease in a model's name would make readers take it for another
    // one. Filtering instead of counting shows the offending names on failure.
    expect(models.map((m) => m.name).filter((n) => /čađav/i.test(n))).toEqual([]);
  });

  it('write the demo fields in the language of the request, and a renamed field as stored', async () => {
    const names = async (lang: string) =>
      (await json<Field[]>(`/v1/fields?mobile=true&lang=${lang}`)).map((f) => f.name);
    // The order is checked as well as the wording, and the rename below relies on it by taking the
    // third field.
    expect(await names('en')).toEqual([
      'Orchard by the Vrbas',
      'Potatoes at Ivanjska',
      'Sunflowers near Laktaši',
    ]);
    expect(await names('sr-Latn-BA')).toEqual([
      'Voćnjak kraj Vrbasa',
      'Krompir u Ivanjskoj',
      'Suncokret kod Laktaša',
    ]);
    expect(await names('sr-Cyrl-BA')).toEqual([
      'Воћњак крај Врбаса',
      'Кромпир у Ивањској',
      'Сунцокрет код Лакташа',
    ]);
    const [, , sunflowers] = await json<Field[]>('/v1/fields?mobile=true&lang=en');
    const renamed = await post(
      s.app,
      `/v1/fields/${sunflowers!.id}?lang=en`,
      { name: 'Moja njiva' },
      token,
    );
    expect(renamed.statusCode).toBe(200);
    // A name typed by the user is returned as typed, so Latin shows up in a Cyrillic answer. The
    // rename lasts, so the test that looks for Latin letters in field names has to run before this
    // one.
    expect((await names('sr-Cyrl-BA'))[2]).toBe('Moja njiva');
  });
});

describe('crop-parameter choices', () => {
  // `values` and `value_captions` are lists joined by "|" and matched by position: in
  // "none|sprinkler|drip" the third value goes with "Kap po kap", the third caption. Both are null
  // for a parameter without choices.
  interface Param {
    name: string;
    type: string;
    values: string | null;
    value_captions: string | null;
    unit: string | null;
  }
  // Joins the parameters of every field, so one name can occur more than once; `find` then takes
  // the first.
  const paramsOf = async (lang: string) => {
    const fields = await json<Field[]>(`/v1/fields?mobile=true&lang=${lang}`);
    const params: Param[] = [];
    for (const f of fields) {
      params.push(
        ...(await json<{ local_params: Param[] }>(`/v1/fields/${f.id}?lang=${lang}`)).local_params,
      );
    }
    return params;
  };

  // The values are the stored keys and must be equal in every language; translating them would
  // break what is already saved. Only the captions change.
  it.each([
    ['en', 'irrigation', 'none|sprinkler|drip', 'None|Sprinkler|Drip'],
    ['sr-Latn-BA', 'irrigation', 'none|sprinkler|drip', 'Bez navodnjavanja|Kišenje|Kap po kap'],
    ['sr-Cyrl-BA', 'irrigation', 'none|sprinkler|drip', 'Без наводњавања|Кишење|Кап по кап'],
    ['sr-Latn-BA', 'susceptibility', 'low|medium|high', 'Niska|Srednja|Visoka'],
    ['sr-Latn-BA', 'inoculum', 'low|medium|high', 'Nizak|Srednji|Visok'],
  ])(
    'in %s name the %s choices in the language, values unchanged',
    async (lang, name, values, captions) => {
      const param = (await paramsOf(lang)).find((p) => p.name === name);
      // Compared as a pair, so a failure shows both lists, and a parameter that isn't there shows
      // up as two undefined values.
      expect([param?.values, param?.value_captions]).toEqual([values, captions]);
    },
  );

  it.each([
    ['en', 'trees_per_ha', 'trees/ha'],
    ['sr-Latn-BA', 'trees_per_ha', 'stabala/ha'],
    ['sr-Cyrl-BA', 'trees_per_ha', 'стабала/ха'],
  ])('in %s name what the number %s counts: %s', async (lang, name, unit) => {
    expect((await paramsOf(lang)).find((p) => p.name === name)?.unit).toBe(unit);
  });

  it('give a unit to numbers only', async () => {
    for (const p of await paramsOf('en')) {
      // The name stands on both sides so that a failure tells which parameter it was.
      if (p.type !== 'number') expect([p.name, p.unit]).toEqual([p.name, null]);
    }
  });

  it('give every choice a caption, and none to a parameter without choices', async () => {
    for (const p of await paramsOf('sr-Latn-BA')) {
      // Null on either side becomes undefined, so a parameter without choices passes only when it
      // has no captions either. With choices the counts must agree, 3 and 3 for irrigation.
      expect([p.name, p.value_captions?.split('|').length]).toEqual([
        p.name,
        p.values?.split('|').length,
      ]);
    }
  });
});

describe('warnings and advice', () => {
  it('write numbers with a decimal comma and the hour as "h" in Serbian, names in lower case', async () => {
    const latin = (await yearOfNotifications('sr-Latn-BA')).filter((n) =>
      n.message.startsWith('Uslovi za infekciju'),
    );
    // Without a single such message the loop below would check nothing and still pass.
    expect(latin.length).toBeGreaterThan(0);
    for (const n of latin) {
      // A whole number has no decimals, so "12 h" and "12,5 h" both fit while "12.5 h" doesn't.
      // \p{Ll} stands for any lower-case letter, "č" included, and needs the u flag.
      expect(n.message).toMatch(
        /^Uslovi za infekciju \(\p{Ll}[^)]*\): vlaženje lista \d+(,\d)? h pri prosječnoj temperaturi od -?\d+(,\d)? °C\.$/u,
      );
      // Only the first letter is lowered, as the name now stands inside a sentence: "Krastavost
      // jabuke" becomes "(krastavost jabuke)".
      expect(n.message).toContain(`(${n.enemy.charAt(0).toLowerCase()}${n.enemy.slice(1)})`);
    }
    // The pattern also accepts whole numbers, so at least one message must really have a decimal
    // for the comma to be tested.
    expect(latin.some((n) => /\d,\d h/.test(n.message))).toBe(true);
    const english = (await yearOfNotifications('en')).filter((n) =>
      n.message.startsWith('Infection conditions for'),
    );
    expect(english.some((n) => /\d\.\d h/.test(n.message))).toBe(true);
    // Names are in lower case within an English sentence too, except for "European", which keeps
    // its capital as a proper adjective.
    expect(
      english.filter((n) => /for \p{Lu}/u.test(n.message) && !/for European/.test(n.message)),
    ).toEqual([]);
  });

  it('give winter advice that fits the crop it is shown for', async () => {
    // Puts the server's clock in mid-January, inside the window asked for below, and leaves it
    // there. A test added after this one would start in winter.
    s.clock.t = Date.parse('2024-01-15T10:00:00Z');
    const fields = await json<Field[]>('/v1/fields?mobile=true&lang=en');
    // Weekly advice is told apart by its first word, which is known here for English and Latin
    // Serbian; another language would match nothing.
    const weekly = async (field: Field, lang: string) => {
      const list = await json<Notification[]>(
        `/v1/fields/${field.id}/notifications?date=20231201-20240228&lang=${lang}`,
      );
      return list.filter((n) => n.message.startsWith(lang === 'en' ? 'Weekly' : 'Sedmični'));
    };
    // Found by their English names, so the list has to be asked for in English. Neither is the
    // field renamed in the earlier test.
    const potatoes = fields.find((f) => f.name === 'Potatoes at Ivanjska')!;
    const orchard = fields.find((f) => f.name === 'Orchard by the Vrbas')!;
    const potatoWinter = await weekly(potatoes, 'en');
    // Some advice must exist at all, or the check for misplaced words would pass on an empty list.
    expect(potatoWinter.length).toBeGreaterThan(0);
    expect(potatoWinter.filter((n) => /trees|orchard|bark/i.test(n.message))).toEqual([]);
    const orchardWinter = await weekly(orchard, 'sr-Latn-BA');
    expect(orchardWinter.length).toBeGreaterThan(0);
    // The words to look for are Serbian, because this list is asked for in that language; the
    // English pattern above would find nothing in it.
    expect(orchardWinter.filter((n) => /mumificirane|krompir/.test(n.message))).toEqual([]);
  });
});
