import en from '../../../public/assets/i18n/en.json';
import srCyrl from '../../../public/assets/i18n/sr-Cyrl-BA.json';
import srLatn from '../../../public/assets/i18n/sr-Latn-BA.json';

import { STRING_KEYS, type StringKey } from './string-keys';
import { CYRILLIC_WORDING, cyrillicTable } from '../../shared/cyrillic-table';

/** Texts that are joined with other text at run time, so their edge spaces are part of them. */
const SPACED_KEYS: Readonly<Partial<Record<StringKey, 'leading' | 'trailing'>>> = {
  TOAST_UPDATE: 'leading',
  CONNECTION_ONLINE: 'trailing',
};

const tables: [string, Record<string, string>][] = [
  ['en', en],
  ['sr-Latn-BA', srLatn],
  ['sr-Cyrl-BA', srCyrl],
];

describe('string tables', () => {
  it.each(tables)('%s holds exactly the interface keys, in order', (_code, table) => {
    expect(Object.keys(table)).toEqual([...STRING_KEYS]);
  });

  it.each(tables)('%s has no empty or blank text', (_code, table) => {
    const blank = Object.entries(table).filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '',
    );
    expect(blank).toEqual([]);
  });

  it.each(tables)('%s keeps the edge spaces of joined texts, and only those', (_code, table) => {
    for (const [key, text] of Object.entries(table)) {
      const side = SPACED_KEYS[key as StringKey];
      expect([key, text.startsWith(' ')]).toEqual([key, side === 'leading']);
      expect([key, text.endsWith(' ')]).toEqual([key, side === 'trailing']);
    }
  });

  it('the Cyrillic table is the transliterated Latin one, key by key, but for its own wording', () => {
    expect(srCyrl).toEqual(cyrillicTable(srLatn));
    expect(Object.keys(CYRILLIC_WORDING).filter((key) => !(key in srLatn))).toEqual([]);
  });

  it('the Serbian tables are translated, not copied', () => {
    const untranslated = STRING_KEYS.filter((key) => srLatn[key] === en[key]);
    expect(untranslated).toEqual([]);
  });

  it('the Cyrillic table holds no Serbian Latin word', () => {
    // Only the abbreviation CSV, the name Wi-Fi and the names of interpolated values stay in Latin.
    const latinLeft = Object.entries(srCyrl).filter(([, text]) =>
      /[A-Za-zČĆĐŠŽčćđšž]/.test(
        text
          .replaceAll('CSV', '')
          .replaceAll('Wi-Fi', '')
          .replace(/\{\{\s*\w+\s*\}\}/g, ''),
      ),
    );
    expect(latinLeft).toEqual([]);
  });

  it.each([
    ['TOAST_UPDATE', ' was updated'],
    ['CONNECTION_ONLINE', 'You are now online via '],
    ['ERROR_GENERIC', 'Unexpected error. Please try again later.'],
    ['SIGN_IN_EMAIL_INVALIDE', 'Email address is invalid'],
    ['INFO_FIELD_SOWING_DATE_UPDATE', 'Update Sowing Date'],
    ['INFO_FIELD_PREVIOUS_CROP_TYPE_UPDATE', 'Update Previous Crop Type'],
    ['REPORT_DISEASE_FIELD', 'Field Observed'],
  ] as const)('the English text of %s stands as the interface shows it', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it.each([
    // Potatoes and sunflowers are harvested too, not only picked.
    ['INFO_FIELD_HARVESTING_DATE', 'Datum berbe/žetve'],
    ['INFO_FIELD_HARVESTING_DATE_UPDATE', 'Ažuriraj datum berbe/žetve'],
    ['INFO_FIELD_HARVESTING_DATE_REQUIRED', 'Datum berbe/žetve je obavezan'],
    ['SIGN_UP_REPEAT_PASSWORD', 'Ponovljena lozinka'],
    ['ERROR_GPS', 'Greška GPS-a'],
    ['ERROR_GENERIC', 'Neočekivana greška. Molimo vas da pokušate ponovo kasnije.'],
    ['ERROR_GPS_OFF', 'Izgleda da je vaš GPS isključen. Uključite ga.'],
    ['ERROR_GPS_DENIED', 'Aplikacija nema dozvolu za lokaciju.'],
    ['CONNECTION_ONLINE', 'Veza je ponovo uspostavljena: '],
    ['CONNECTION_WIFI', 'Wi-Fi mreža'],
    ['CONNECTION_CELLULAR', 'mobilna mreža'],
    ['STATION_INFO_NOT_FOUND', 'Podaci o stanici nisu pronađeni.'],
    ['MENU_LANGUAGE', 'Jezik'],
    ['SIGN_OUT_WAITING_CANCEL', 'Otkaži odjavu'],
    ['OUTBOX_SERVER_FAILED', 'Greška na serveru; slanje će se ponoviti'],
    ['OFFLINE_SHOWN_AS_OF', 'Van mreže: podaci od'],
    ['REPORT_DISEASE_TITLE', 'Dojava bolesti'],
    ['REPORT_DISEASE_CROP', 'Kultura'],
    ['SIGN_UP_PURPOSE', 'Bavim se'],
    ['SIGN_UP_PURPOSE_GROWER', 'proizvodnjom'],
  ] as const)('the Serbian text of %s reads as Serbian writes it', (key, text) => {
    expect(srLatn[key]).toBe(text);
  });

  it.each([
    ['ERROR_GPS', 'Грешка ГПС-а'],
    ['ERROR_NO_GPS', 'Изгледа да ваш уређај нема ГПС'],
    ['CONNECTION_WIFI', 'бежична (Wi-Fi) мрежа'],
    ['METRICS_EXPORT', 'Преузми CSV'],
  ] as const)('the Cyrillic text of %s reads as Serbian Cyrillic writes it', (key, text) => {
    expect(srCyrl[key]).toBe(text);
  });

  it('no Serbian text asks with a bare "Molimo" before a verb', () => {
    const bare = Object.entries(srLatn).filter(([, text]) => /Molimo (?!vas)/.test(text));
    expect(bare).toEqual([]);
  });
});

describe('interpolated texts', () => {
  it.each(tables)('%s names the same values as the English text', (_code, table) => {
    const names = (text: string) =>
      [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    const differing = Object.entries(en).filter(
      ([key, text]) => names(table[key] ?? '').join() !== names(text).join(),
    );
    expect(differing).toEqual([]);
  });
});
