/**
 * The fixed demo catalogue: towns for the stations, regions, station kinds, crop types with their
 * varieties and crop parameters, diseases and pests. Seeded into the database on first start.
 */
import { same, type Text } from './texts';

/**
 * A town that lends its name and position to a station. The coordinates are decimal degrees, so
 * 44.7722 is about 44° 46′ and not 44 degrees 77 minutes.
 */
export interface TownSeed {
  /**
   * A plain string and not a Text: one Latin spelling per town, with its diacritics, and no
   * variant per language.
   */
  name: string;
  /**
   * Degrees north; the list runs from 44.1433 (Donji Vakuf) to 45.215 (Kostajnica).
   */
  lat: number;
  /**
   * Degrees east; the list runs from 15.8708 (Bihać) to 18.3036 (Modriča). Swapping it with the
   * latitude would still type-check, as both are numbers.
   */
  lon: number;
  /**
   * Metres above sea level, from 92 (Kobaš) to 760 (Kneževo) in the list.
   */
  altitude: number;
  /**
   * A key of REGIONS, or null for a town without one (Srbac and Kozarac), so a reader must handle
   * null before looking it up. The type is any number, so a key that REGIONS lacks is not caught
   * here.
   */
  region: number | null;
}

/**
 * The numbers are what TOWNS refers to: renumbering an entry means changing the towns that carry
 * it, as region 6 is on Modriča, Brod and Kobaš. A new region needs its entry here before a town
 * uses its number.
 */
export const REGIONS: Record<number, Text> = {
  1: { en: 'Banja Luka region', sr: 'Banjalučka regija' },
  2: { en: 'Prijedor region', sr: 'Prijedorska regija' },
  3: { en: 'Doboj region', sr: 'Dobojska regija' },
  4: { en: 'Una-Sana', sr: 'Unsko-sanska regija' },
  5: { en: 'Central Bosnia', sr: 'Srednja Bosna' },
  6: { en: 'Posavina', sr: 'Posavina' },
};

/** Real towns of the region around 44.75 N, 17.19 E. */
export const TOWNS: TownSeed[] = [
  { name: 'Banja Luka', lat: 44.7722, lon: 17.191, altitude: 163, region: 1 },
  { name: 'Prijedor', lat: 44.9799, lon: 16.7134, altitude: 133, region: 2 },
  { name: 'Gradiška', lat: 45.145, lon: 17.254, altitude: 97, region: 1 },
  { name: 'Laktaši', lat: 44.9083, lon: 17.3011, altitude: 130, region: 1 },
  { name: 'Čelinac', lat: 44.7247, lon: 17.325, altitude: 200, region: 1 },
  { name: 'Kotor Varoš', lat: 44.6214, lon: 17.3711, altitude: 321, region: 1 },
  { name: 'Mrkonjić Grad', lat: 44.417, lon: 17.083, altitude: 590, region: 1 },
  { name: 'Jajce', lat: 44.3417, lon: 17.2694, altitude: 470, region: 5 },
  { name: 'Kneževo', lat: 44.4917, lon: 17.3794, altitude: 760, region: 1 },
  { name: 'Teslić', lat: 44.6067, lon: 17.8597, altitude: 220, region: 3 },
  { name: 'Prnjavor', lat: 44.87, lon: 17.6628, altitude: 178, region: 1 },
  { name: 'Srbac', lat: 45.0975, lon: 17.5222, altitude: 110, region: null },
  { name: 'Derventa', lat: 44.9775, lon: 17.9078, altitude: 140, region: 3 },
  { name: 'Doboj', lat: 44.7319, lon: 18.0847, altitude: 146, region: 3 },
  { name: 'Kozarska Dubica', lat: 45.1767, lon: 16.8094, altitude: 104, region: 2 },
  { name: 'Novi Grad', lat: 45.0478, lon: 16.3797, altitude: 140, region: 2 },
  { name: 'Kostajnica', lat: 45.215, lon: 16.54, altitude: 110, region: 2 },
  { name: 'Sanski Most', lat: 44.7667, lon: 16.6667, altitude: 158, region: 4 },
  { name: 'Ključ', lat: 44.5333, lon: 16.7833, altitude: 264, region: 4 },
  { name: 'Ribnik', lat: 44.427, lon: 16.81, altitude: 310, region: 1 },
  { name: 'Šipovo', lat: 44.2825, lon: 17.0861, altitude: 437, region: 1 },
  { name: 'Oštra Luka', lat: 44.8381, lon: 16.8289, altitude: 205, region: 2 },
  { name: 'Omarska', lat: 44.8889, lon: 16.8986, altitude: 170, region: 2 },
  { name: 'Kozarac', lat: 44.9756, lon: 16.8419, altitude: 180, region: null },
  { name: 'Ivanjska', lat: 44.8828, lon: 17.0939, altitude: 220, region: 1 },
  { name: 'Klašnice', lat: 44.892, lon: 17.248, altitude: 150, region: 1 },
  { name: 'Aleksandrovac', lat: 44.963, lon: 17.318, altitude: 140, region: 1 },
  { name: 'Bronzani Majdan', lat: 44.7833, lon: 16.9833, altitude: 260, region: 1 },
  { name: 'Maglaj', lat: 44.5469, lon: 18.1, altitude: 165, region: 3 },
  { name: 'Tešanj', lat: 44.6117, lon: 17.9858, altitude: 222, region: 3 },
  { name: 'Žepče', lat: 44.4267, lon: 18.0378, altitude: 240, region: 5 },
  { name: 'Zenica', lat: 44.2017, lon: 17.9078, altitude: 316, region: 5 },
  { name: 'Travnik', lat: 44.2264, lon: 17.6658, altitude: 514, region: 5 },
  { name: 'Donji Vakuf', lat: 44.1433, lon: 17.3981, altitude: 470, region: 5 },
  { name: 'Bosanska Krupa', lat: 44.8825, lon: 16.1514, altitude: 164, region: 4 },
  { name: 'Bihać', lat: 44.8169, lon: 15.8708, altitude: 231, region: 4 },
  { name: 'Modriča', lat: 44.9547, lon: 18.3036, altitude: 100, region: 6 },
  { name: 'Brod', lat: 45.1367, lon: 17.9864, altitude: 93, region: 6 },
  { name: 'Nova Topola', lat: 45.04, lon: 17.27, altitude: 118, region: 1 },
  { name: 'Kobaš', lat: 45.1289, lon: 17.7767, altitude: 92, region: 6 },
];

/**
 * The entries carry no id, so only their position (0 to 2) tells them apart. Inserting in the
 * middle moves the later ones, while appending leaves the existing positions alone.
 */
export const STATION_TYPES: Text[] = [
  { en: 'Agro-meteorological station', sr: 'Agrometeorološka stanica' },
  { en: 'Automatic weather station', sr: 'Automatska meteorološka stanica' },
  { en: 'Orchard station', sr: 'Voćarska stanica' },
];

/**
 * Told apart by position too. Numbers are written into each language's text by hand, since the
 * decimal mark differs: "1.5 m" in English, "1,5 m" in Serbian.
 */
export const STATION_COMMENTS: Text[] = [
  { en: 'Set up in an apple orchard.', sr: 'Postavljena u zasadu jabuke.' },
  { en: 'Leaf wetness sensor at 1.5 m.', sr: 'Senzor vlaženja lista na 1,5 m.' },
  { en: 'Sensors renewed this spring.', sr: 'Senzori obnovljeni ovog proljeća.' },
  { en: 'Serves the vineyards of the area.', sr: 'Služi vinogradima ovog kraja.' },
  { en: 'Next to potato and wheat fields.', sr: 'Pored polja krompira i pšenice.' },
];

/**
 * The kind settles the form of a parameter's default: one of the choices' values for "select",
 * "MM-DD" for "date", a number for "number", and null where there is none.
 */
export type ParamKind = 'select' | 'date' | 'number' | 'text';

export interface Choice {
  /**
   * A field's parameters keep this string, and fieldParams hands a stored value on without
   * comparing it with the choices. Renaming one therefore leaves existing fields with the old
   * string. Capitals count: the training systems are "Guyot", "Cordon" and "Pergola".
   */
  value: string;
  /**
   * Can be reworded without touching stored fields, which refer to the value.
   */
  text: Text;
}

/**
 * Leaves the cyr key out when no Cyrillic text is given, instead of setting it to undefined.
 * choice('yes', 'Yes', 'Da') gives { value: 'yes', text: { en: 'Yes', sr: 'Da' } }. An empty
 * string counts as given, since the test is against undefined.
 */
const choice = (value: string, en: string, sr: string, cyr?: string): Choice => ({
  value,
  text: cyr === undefined ? { en, sr } : { en, sr, cyr },
});

/**
 * fieldParams walks these definitions to build a field's parameters: for each it takes the stored
 * value of that name, even a stored null, and otherwise the initial one. A stored value whose name
 * has no definition is dropped.
 */
export interface ParamDef {
  /**
   * The key in a field's stored JSON, so it must be unique within a crop. After a rename the old
   * stored value is no longer found and the initial one takes its place. Different crops may reuse
   * a name, as plum and wheat do with flowering_date.
   */
  name: string;
  /**
   * Belongs to the crop's definition, not to the name: flowering_date reads "Full bloom" for plum
   * and "Start of flowering" for wheat.
   */
  caption: Text;
  /**
   * The types do not tie this to the optional members below: a "select" without choices would
   * compile, so whoever adds one must give them.
   */
  type: ParamKind;
  /** For "select": the choices; the value is what is sent and stored, the text what is shown. */
  choices?: Choice[];
  /** A date default is a month and day ("MM-DD") in the year of the request. */
  defaultValue: string | number | null;
  /** The value of a new field; absent means the default, null leaves it empty. */
  initialValue?: string | number | null;
  /** What a number counts, written beside its box. */
  unit?: Text;
}

export interface CropSeed {
  /**
   * Fields refer to their crop by this number (crop_type_id). With a number the catalogue does not
   * know, fieldForecast returns undefined and the field has no forecast, so an id in use should
   * keep its meaning.
   */
  id: number;
  /**
   * What the notifications are asked for and what the forecast key holds, in place of the id. It
   * must be unique, or fields of two crops could share a key.
   */
  code: string;
  name: Text;
  /**
   * The ids are unique across all crops, but cannot be worked out from the crop's id: wheat (7)
   * starts at 161 and maize (9) at 171. The list may be empty, as for barley. The variety is not
   * among the forecast inputs, so fields that differ only in it share their results.
   */
  varieties: { id: number; name: Text }[];
  /**
   * The order here is the order of the names in the JSON of the forecast key, so fields of one
   * crop with equal values get equal text. With an empty list, as for soybean, each such field at
   * station 7 has the key "7|soybean|{}".
   */
  params: ParamDef[];
}

/**
 * The values are strings, not booleans: a default must be 'yes' or 'no', and 'no' is truthy, so
 * compare it rather than test it. Wheat and barley share this one array.
 */
const YES_NO: Choice[] = [choice('yes', 'Yes', 'Da'), choice('no', 'No', 'Ne')];

/**
 * One object shared by apple, pear, plum and grapevine, so a change here reaches all four. Without
 * an initialValue, a new field starts at 'medium'. The choices are not reused for apple's inoculum
 * because the Serbian adjectives agree in gender: "Niska" here, "Nizak" there.
 */
const susceptibility: ParamDef = {
  name: 'susceptibility',
  caption: { en: 'Variety susceptibility', sr: 'Osjetljivost sorte' },
  type: 'select',
  choices: [
    choice('low', 'Low', 'Niska'),
    choice('medium', 'Medium', 'Srednja'),
    choice('high', 'High', 'Visoka'),
  ],
  defaultValue: 'medium',
};

/**
 * Shared by apple, pear, plum, tomato and raspberry. The text is part of the parameters and so of
 * the forecast key: two fields that differ only in their notes do not share kept results.
 */
const notes: ParamDef = {
  name: 'notes',
  caption: { en: 'Notes for the adviser', sr: 'Napomene za savjetodavca' },
  type: 'text',
  defaultValue: null,
  initialValue: null,
};

/**
 * Shared by apple, pear, grapevine, potato and tomato. Null stands for no known spray, so the date
 * is left empty, whereas bud_break_date's '03-25' is placed in the current year.
 */
const lastSpray: ParamDef = {
  name: 'last_spray_date',
  caption: { en: 'Last spray', sr: 'Posljednje prskanje' },
  type: 'date',
  defaultValue: null,
  initialValue: null,
};

/**
 * An apple field that stores "{}" shows how the defaults work: susceptibility becomes 'medium',
 * bud break 25 March of this year and trees_per_ha 2500, while inoculum, last spray and notes stay
 * null. The inoculum does so despite its default of 'medium', because its initialValue is null.
 */
export const CROPS: CropSeed[] = [
  {
    id: 1,
    code: 'apple',
    name: { en: 'Apple', sr: 'Jabuka' },
    varieties: [
      { id: 101, name: same('Golden Delicious', 'Голден делишес') },
      { id: 102, name: same('Idared', 'Ајдаред') },
      { id: 103, name: same('Jonagold') },
      { id: 104, name: same('Granny Smith', 'Грени Смит') },
    ],
    params: [
      susceptibility,
      {
        name: 'bud_break_date',
        caption: { en: 'Bud break', sr: 'Kretanje pupoljaka' },
        type: 'date',
        defaultValue: '03-25',
      },
      {
        name: 'inoculum',
        caption: { en: 'Scab inoculum last year', sr: 'Inokulum krastavosti prošle godine' },
        type: 'select',
        choices: [
          choice('low', 'Low', 'Nizak'),
          choice('medium', 'Medium', 'Srednji'),
          choice('high', 'High', 'Visok'),
        ],
        defaultValue: 'medium',
        initialValue: null,
      },
      {
        name: 'trees_per_ha',
        caption: { en: 'Trees per hectare', sr: 'Stabala po hektaru' },
        type: 'number',
        unit: { en: 'trees/ha', sr: 'stabala/ha' },
        defaultValue: 2500,
      },
      lastSpray,
      notes,
    ],
  },
  {
    id: 2,
    code: 'pear',
    name: { en: 'Pear', sr: 'Kruška' },
    varieties: [
      { id: 111, name: { en: 'Williams', sr: 'Viljamovka' } },
      { id: 112, name: same('Conference', 'Конференс') },
    ],
    params: [susceptibility, lastSpray, notes],
  },
  {
    id: 3,
    code: 'plum',
    name: { en: 'Plum', sr: 'Šljiva' },
    varieties: [
      { id: 121, name: same('Stanley', 'Стенли') },
      { id: 122, name: { en: 'Čačanska lepotica', sr: 'Čačanska lepotica' } },
      { id: 123, name: { en: 'Požegača', sr: 'Požegača' } },
    ],
    params: [
      susceptibility,
      {
        name: 'flowering_date',
        caption: { en: 'Full bloom', sr: 'Puno cvjetanje' },
        type: 'date',
        defaultValue: '04-05',
        initialValue: null,
      },
      notes,
    ],
  },
  {
    id: 4,
    code: 'grapevine',
    name: { en: 'Grapevine', sr: 'Vinova loza' },
    varieties: [
      { id: 131, name: { en: 'Žilavka', sr: 'Žilavka' } },
      { id: 132, name: same('Vranac') },
      { id: 133, name: same('Merlot', 'Мерло') },
      { id: 134, name: same('Chardonnay', 'Шардоне') },
    ],
    params: [
      susceptibility,
      {
        name: 'training_system',
        caption: { en: 'Training system', sr: 'Uzgojni oblik' },
        type: 'select',
        choices: [
          choice('Guyot', 'Guyot', 'Gijo'),
          choice('Cordon', 'Cordon', 'Kordunica'),
          choice('Pergola', 'Pergola', 'Pergola'),
        ],
        defaultValue: 'Guyot',
      },
      {
        name: 'vines_per_ha',
        caption: { en: 'Vines per hectare', sr: 'Čokota po hektaru' },
        type: 'number',
        unit: { en: 'vines/ha', sr: 'čokota/ha' },
        defaultValue: 4000,
      },
      lastSpray,
    ],
  },
  {
    id: 5,
    code: 'potato',
    name: { en: 'Potato', sr: 'Krompir' },
    varieties: [
      { id: 141, name: same('Kennebec', 'Кенебек') },
      { id: 142, name: { en: 'Désirée', sr: 'Dezire' } },
      { id: 143, name: same('Agria', 'Агрија') },
    ],
    params: [
      {
        name: 'resistance',
        caption: { en: 'Late blight resistance', sr: 'Otpornost na plamenjaču' },
        type: 'select',
        choices: [
          choice('susceptible', 'Susceptible', 'Osjetljiva sorta'),
          choice('moderate', 'Moderately resistant', 'Umjereno otporna sorta'),
          choice('resistant', 'Resistant', 'Otporna sorta'),
        ],
        defaultValue: 'susceptible',
      },
      {
        name: 'emergence_date',
        caption: { en: 'Crop emergence', sr: 'Nicanje' },
        type: 'date',
        defaultValue: '05-01',
      },
      {
        name: 'irrigation',
        caption: { en: 'Irrigation', sr: 'Navodnjavanje' },
        type: 'select',
        choices: [
          choice('none', 'None', 'Bez navodnjavanja'),
          choice('sprinkler', 'Sprinkler', 'Kišenje'),
          choice('drip', 'Drip', 'Kap po kap'),
        ],
        defaultValue: 'none',
      },
      lastSpray,
    ],
  },
  {
    id: 6,
    code: 'tomato',
    name: { en: 'Tomato', sr: 'Paradajz' },
    varieties: [{ id: 151, name: same('Novosadski jabučar') }],
    params: [lastSpray, notes],
  },
  {
    id: 7,
    code: 'wheat',
    name: { en: 'Wheat', sr: 'Pšenica' },
    varieties: [
      { id: 161, name: same('Simonida') },
      { id: 162, name: same('NS 40S', 'НС 40С') },
    ],
    params: [
      {
        name: 'flowering_date',
        caption: { en: 'Start of flowering', sr: 'Početak cvjetanja' },
        type: 'date',
        defaultValue: '05-20',
        initialValue: null,
      },
      {
        name: 'previous_maize',
        caption: { en: 'Maize as the previous crop', sr: 'Kukuruz kao predusjev' },
        type: 'select',
        choices: YES_NO,
        defaultValue: 'no',
      },
      {
        name: 'seed_rate',
        caption: { en: 'Seed rate', sr: 'Norma sjetve' },
        type: 'number',
        unit: { en: 'kg/ha', sr: 'kg/ha' },
        defaultValue: 220,
      },
    ],
  },
  {
    id: 8,
    code: 'barley',
    name: { en: 'Barley', sr: 'Ječam' },
    varieties: [],
    params: [
      {
        name: 'previous_maize',
        caption: { en: 'Maize as the previous crop', sr: 'Kukuruz kao predusjev' },
        type: 'select',
        choices: YES_NO,
        defaultValue: 'no',
      },
    ],
  },
  {
    id: 9,
    code: 'maize',
    name: { en: 'Maize', sr: 'Kukuruz' },
    varieties: [
      { id: 171, name: same('ZP 434', 'ЗП 434') },
      { id: 172, name: same('NS 6030', 'НС 6030') },
    ],
    params: [
      {
        name: 'silking_date',
        caption: { en: 'Silking', sr: 'Svilanje' },
        type: 'date',
        defaultValue: '07-10',
        initialValue: null,
      },
      {
        name: 'plants_per_ha',
        caption: { en: 'Plants per hectare', sr: 'Biljaka po hektaru' },
        type: 'number',
        unit: { en: 'plants/ha', sr: 'biljaka/ha' },
        defaultValue: 65000,
      },
    ],
  },
  {
    id: 10,
    code: 'sunflower',
    name: { en: 'Sunflower', sr: 'Suncokret' },
    varieties: [{ id: 181, name: same('NS Sumo', 'НС Сумо') }],
    params: [],
  },
  {
    id: 11,
    code: 'raspberry',
    name: { en: 'Raspberry', sr: 'Malina' },
    varieties: [
      { id: 191, name: same('Willamette', 'Виламет') },
      { id: 192, name: same('Polka') },
    ],
    params: [notes],
  },
  {
    id: 12,
    code: 'soybean',
    name: { en: 'Soybean', sr: 'Soja' },
    varieties: [],
    params: [],
  },
];

export interface EnemySeed {
  /**
   * Numbered apart from the crops: 1 is apple there and grapevine downy mildew here, so the two
   * kinds of id must not be mixed.
   */
  id: number;
  name: Text;
}

/**
 * Diseases and pests share one list and one run of ids, and an entry does not say which of the two
 * it is. Nor does it name a crop by id or code: the link to potato or plum is only in the wording.
 */
export const ENEMIES: EnemySeed[] = [
  { id: 1, name: { en: 'Grapevine downy mildew', sr: 'Plamenjača vinove loze' } },
  { id: 2, name: { en: 'Codling moth', sr: 'Jabukin smotavac' } },
  { id: 3, name: { en: 'Potato late blight', sr: 'Plamenjača krompira' } },
  { id: 4, name: { en: 'Fusarium head blight', sr: 'Fuzarioza klasa' } },
  { id: 5, name: { en: 'Apple scab', sr: 'Krastavost jabuke' } },
  { id: 6, name: { en: 'European canker', sr: 'Rak kore jabuke' } },
  { id: 7, name: { en: 'Powdery mildew', sr: 'Pepelnica' } },
  { id: 8, name: { en: 'Fire blight', sr: 'Bakteriozna plamenjača' } },
  { id: 9, name: { en: 'Colorado potato beetle', sr: 'Krompirova zlatica' } },
  { id: 10, name: { en: 'European corn borer', sr: 'Kukuruzni plamenac' } },
  { id: 11, name: { en: 'Aphids', sr: 'Lisne vaši' } },
  { id: 12, name: { en: 'Plum fruit moth', sr: 'Šljivin smotavac' } },
];
