/*
 * Holds the three JSON string tables to one hand-kept key list, to each other and to a set of
 * fixed wordings. The English table gives the reference for key names and interpolated values, the
 * Latin table is the source the Cyrillic one must follow, and SPACED_KEYS says which texts may
 * begin or end with a space. A new key therefore has to go into the list and all three tables at
 * the same position. Many checks collect the offending entries and compare them with an empty
 * list, so a failure prints the keys at fault.
 */
import en from '../../../public/assets/i18n/en.json';
import srCyrl from '../../../public/assets/i18n/sr-Cyrl-BA.json';
import srLatn from '../../../public/assets/i18n/sr-Latn-BA.json';

import { SPACED_KEYS, type StringKey } from './string-keys';
import { CYRILLIC_WORDING, cyrillicTable } from '../../shared/cyrillic-table';

/**
 * Every key the interface looks up, in the order of the English table. The string tables must
 * carry each of them; keys may be added here before a screen uses them, never silently dropped.
 */
const STRING_KEYS = [
  'ALERTS',
  'METRICS',
  'INFO',
  'MAP_MAP',
  'MAP_LIST',
  'MAP_STATIONS',
  'MAP_FIELDS',
  'MAP_MY_FIELDS',
  'MAP_SEARCH',
  'MAP_GROUP',
  'MAP_ZOOM_IN',
  'MAP_ZOOM_OUT',
  'MAP_LEGEND',
  'MAP_LEGEND_STATION',
  'MAP_LEGEND_WARNING',
  'MAP_LEGEND_FIELD',
  'ALERT_FIELD',
  'ALERT_NO_ALERTS',
  'ALERT_LOAD_FAILED',
  'MODAL_ALERT_DATE',
  'MODAL_ALERT_AFFECTED_CROPS',
  'MODAL_ALERT_ENEMY',
  'MODAL_ALERT_DESCRIPTION',
  'INFO_STATION_TYPE',
  'INFO_STATION_REGION',
  'INFO_STATION_MEASUREMENT',
  'INFO_STATION_COMMENTS',
  'INFO_STATION_ALTITUDE',
  'INFO_STATION_TIMEZONE',
  'INFO_FIELD',
  'INFO_FIELD_NAME',
  'INFO_FIELD_NAME_PLACEHOLDER',
  'INFO_FIELD_NAME_UPDATE',
  'INFO_FIELD_NAME_REQUIRED',
  'INFO_FIELD_TOTAL_AREA',
  'INFO_FIELD_TOTAL_AREA_PLACEHOLDER',
  'INFO_FIELD_TOTAL_AREA_UPDATE',
  'INFO_FIELD_TOTAL_AREA_REQUIRED',
  'NUMBER_UNREADABLE',
  'INFO_FIELD_STATION',
  'INFO_FIELD_STATION_UPDATE',
  'INFO_FIELD_CROP_TYPE',
  'INFO_FIELD_CROP_VARIETY',
  'INFO_FIELD_CROP_UPDATE',
  'INFO_FIELD_PREVIOUS_CROP_TYPE',
  'INFO_FIELD_PREVIOUS_CROP_TYPE_UPDATE',
  'INFO_FIELD_SOWING_DATE',
  'INFO_FIELD_SOWING_DATE_UPDATE',
  'INFO_FIELD_SOWING_DATE_REQUIRED',
  'INFO_FIELD_HARVESTING_DATE',
  'INFO_FIELD_HARVESTING_DATE_UPDATE',
  'INFO_FIELD_HARVESTING_DATE_REQUIRED',
  'INFO_FIELD_LOCATION',
  'INFO_FIELD_LOCATION_MAP',
  'INFO_FIELD_LOCATION_UPDATE',
  'INFO_FIELD_LOCATION_REQUIRED',
  'INFO_LAST_FORECAST',
  'SIGN_UP_TITLE',
  'SIGN_UP_EMAIL',
  'SIGN_UP_EMAIL_PLACEHOLDER',
  'SIGN_UP_EMAIL_REQUIRED',
  'SIGN_UP_EMAIL_INVALID',
  'SIGN_UP_PASSWORD',
  'SIGN_UP_PASSWORD_PLACEHOLDER',
  'SIGN_UP_PASSWORD_LENGTH',
  'SIGN_UP_PASSWORD_REQUIRED',
  'SIGN_UP_REPEAT_PASSWORD',
  'SIGN_UP_REPEAT_PASSWORD_PLACEHOLDER',
  'SIGN_UP_REPEAT_PASSWORD_REQUIRED',
  'SIGN_UP_REPEAT_PASSWORD_LENGTH',
  'SIGN_UP_PASSWORDS_NOT_MATCH',
  'SIGN_UP_FIRST_NAME',
  'SIGN_UP_FIRST_NAME_PLACEHOLDER',
  'SIGN_UP_FIRST_NAME_REQUIRED',
  'SIGN_UP_LAST_NAME',
  'SIGN_UP_LAST_NAME_PLACEHOLDER',
  'SIGN_UP_LAST_NAME_REQUIRED',
  'SIGN_UP_COMPANY',
  'SIGN_UP_COMPANY_PLACEHOLDER',
  'SIGN_UP_COMPANY_REQUIRED',
  'SIGN_UP_PURPOSE',
  'SIGN_OUT',
  'SIGN_IN_TITLE',
  'SIGN_IN_EMAIL',
  'SIGN_IN_EMAIL_PLACEHOLDER',
  'SIGN_IN_EMAIL_REQUIRED',
  'SIGN_IN_EMAIL_INVALIDE',
  'SIGN_IN_PASSWORD',
  'SIGN_IN_PASSWORD_PLACEHOLDER',
  'SIGN_IN_PASSWORD_REQUIRED',
  'SIGN_IN_PASSWORD_LENGTH',
  'SIGN_IN_NO_ACCOUNT',
  'PROFILE_TITLE',
  'PROFILE_EMAIL_UPDATE',
  'PROFILE_CURRENT_PASSWORD',
  'PROFILE_CURRENT_PASSWORD_PLACEHOLDER',
  'PROFILE_PASSWORD_UPDATE',
  'PROFILE_CURRENT_PASSWORD_REQUIRED',
  'PROFILE_CURRENT_PASSWORD_LENGTH',
  'PROFILE_NAME',
  'PROFILE_NAME_UPDATE',
  'PROFILE_COMPANY_UPDATE',
  'PROFILE_PHONE',
  'PROFILE_PHONE_PLACEHOLDER',
  'PROFILE_PHONE_UPDATE',
  'PROFILE_PHONE_REQUIRED',
  'PROFILE_PURPOSE_UPDATE',
  'CREATE_FIELD_TITLE',
  'CREATE_FIELD_STATION_REQUIRED',
  'CREATE_FIELD_CROP_TYPE_REQUIRED',
  'CREATE_FIELD_CREATE',
  'REPORT_DISEASE_TITLE',
  'REPORT_DISEASE_DATE',
  'REPORT_DISEASE_FIELD',
  'REPORT_DISEASE_CROP',
  'REPORT_DISEASE_ENEMY',
  'REPORT_DISEASE_ENEMY_REQUIRED',
  'REPORT_DISEASE_COMMENTS',
  'REPORT_DISEASE_COMMENTS_REQUIRED',
  'REPORT_DISEASE_UPLOAD_PHOTO',
  'REPORT_DISEASE_PUBLIC',
  'REPORT_DISEASE_REPORT',
  'ERROR_GENERIC',
  'ERROR',
  'ERROR_USER_NOT_FOUND',
  'SIGN_IN_NO_CONNECTION',
  'ERROR_NEED_ACCOUNT',
  'ERROR_NO_FIELDS',
  'ERROR_GPS',
  'ERROR_GPS_OFF',
  'ERROR_GPS_NO_SIGNAL',
  'ERROR_GPS_DENIED',
  'STATION_INFO_NOT_FOUND',
  'MENU_LANGUAGE',
  'ERROR_NO_GPS',
  'SUCCESS',
  'SUCCESS_SIGN_UP',
  'SUCCESS_SIGN_OUT',
  'SUCCESS_FIELD_UPDATE',
  'METRICS_MEASUREMENTS',
  'METRICS_MODELS',
  'METRICS_FIELD',
  'METRICS_PRECIPITATION',
  'METRICS_LEAF_WETNESS',
  'METRICS_TEMPERATURE',
  'METRICS_WIND_SPEED',
  'METRICS_NO_MODELS',
  'CROP_PARAMETERS_TITLE',
  'CROP_PARAMETERS_NO_PARAMETERS',
  'CROP_PARAMETERS_RESTORE',
  'CROP_PARAMETERS_SAVE',
  'TOAST_UPDATE',
  'CONNECTION_ONLINE',
  'CONNECTION_OFFLINE',
  'CONNECTION_WIFI',
  'CONNECTION_CELLULAR',
  'CONNECTION_UNKNOWN',
  'OFFLINE_SHOWN_AS_OF',
  'OFFLINE_NOT_SAVED',
  'UPDATE_READY',
  'UPDATE_RELOAD',
  'DIAGRAM_NOW',
  'ARIA_MENU',
  'ARIA_CLOSE',
  'ARIA_CANCEL',
  'ARIA_EDIT',
  'ARIA_BACK',
  'ARIA_BACK_TO_MAP',
  'ARIA_PHOTO_LIBRARY',
  'ARIA_CAMERA',
  'ARIA_QUICK_ACTIONS',
  'FAB_NEW_FIELD',
  'FAB_REPORT_DISEASE',
  'FAB_CROP_PARAMETERS',
  'ARIA_LOADING',
  'ARIA_TABS',
  'OUTBOX_DELETE_TITLE',
  'REPORT_SENT',
  'REPORT_KEPT',
  'REPORT_NEEDS',
  'REPORT_NEEDS_FIELD',
  'REPORT_NEEDS_DISEASE',
  'REPORT_NEEDS_COMMENT',
  'REPORT_NEEDS_PHOTO',
  'REPORT_NOT_AN_IMAGE',
  'CROP_PARAMETERS_FOR_FIELD',
  'PROFILE_PASSWORD_HIDDEN',
  'DATE_DONE',
  'DATE_CLEAR',
  'OUTBOX_TITLE',
  'OUTBOX_SEND_LATER',
  'OUTBOX_SEND_NOW',
  'OUTBOX_DELETE',
  'OUTBOX_PENDING',
  'OUTBOX_SENDING',
  'OUTBOX_FAILED',
  'OUTBOX_EMPTY',
  'OUTBOX_FULL',
  'OUTBOX_UNAVAILABLE',
  'OUTBOX_SENT',
  'OUTBOX_PHOTO',
  'STATION_FIT_DISTANCE',
  'STATION_FIT_NEARER',
  'STATION_FIT_USE',
  'MAP_NEAREST_FIRST',
  'MAP_NO_MATCH',
  'METRICS_EXPORT',
  'METRICS_DATE',
  'METRICS_VERDICT_NO_EVENTS',
  'REPORT_DISEASE_PHOTO_CHOSEN',
  // The outbox and the session
  'OUTBOX_DELETE_SENDING',
  // A weak signal: writes not sent, slow or other-language copies, server failures
  'WRITE_NO_REPLY',
  'WRITE_CHECK',
  'CREATE_NOT_ARRIVED',
  'CREATE_ARRIVED',
  'OFFLINE_SLOW_SHOWN_AS_OF',
  'OFFLINE_SAVED_IN_ENGLISH',
  'OFFLINE_SAVED_IN_LATIN',
  'OFFLINE_SAVED_IN_CYRILLIC',
  'OUTBOX_SERVER_FAILED',
  'REPORT_SERVER_FAILED',
  'SIGN_OUT_WAITING_TITLE',
  'SIGN_OUT_WAITING_MESSAGE',
  'SIGN_OUT_WAITING_SEND',
  'SIGN_OUT_WAITING_KEEP',
  'SIGN_OUT_WAITING_DELETE',
  'SIGN_OUT_WAITING_CANCEL',
  'SIGN_OUT_REPORTS_KEPT',
  'REPORT_KEPT_ON_LEAVE',
  // Web push
  'PUSH_WARNINGS',
  'PUSH_WARNINGS_HINT',
  'PUSH_UNSUPPORTED',
  'PUSH_BLOCKED',
  'PUSH_FAILED',
  'PUSH_QUIET_HOURS',
  'PUSH_QUIET_DEFAULT',
  'PUSH_QUIET_OFF',
  'PUSH_FOLLOWED',
  'PUSH_FOLLOWED_NONE',
  'PUSH_FOLLOW',
  'PUSH_UNFOLLOW',
  'PUSH_NOT_SAVED',
  'PUSH_OFFER',
  'PUSH_OFFER_YES',
  'PUSH_OFFER_NO',
  // How a screen's read went
  'READ_FAILED',
  'READ_TRY_AGAIN',
  // Every text of the finish in the three languages.
  'ALERT_TYPE_RECOMMENDATION',
  'REPORT_DISEASE_COMMENTS_PLACEHOLDER',
  'REPORT_DISEASE_REMOVE_PHOTO',
  'REPORT_PHOTO_SIZE',
  'MAP_PICKER_TITLE',
  'MAP_PICKER_OK',
  'MAP_PICKER_LOCATE',
  'SIGN_UP_PURPOSE_GROWER',
  'SIGN_UP_PURPOSE_ADVISOR',
  'SIGN_UP_PURPOSE_RESEARCH',
  'SIGN_UP_PURPOSE_EDUCATION',
  'OUTBOX_OFFER_TITLE',
  'OUTBOX_OFFER',
  'OUTBOX_DELETE_CONFIRM',
  'OUTBOX_MADE_AT',
  'METRICS_CHOOSE_MODEL',
  'METRICS_VERDICT_FORECAST',
  'WEEK_BAR',
  'WEEK_PREVIOUS',
  'WEEK_NEXT',
  'WEEK_THIS',
  'WEEK_TODAY',
  'WEEK_CHOOSE_DAY',
  'METRICS_VERDICT_BELOW_UNTIL',
  'METRICS_VERDICT_REACHED_ON',
  'METRICS_VERDICT_PAST_BELOW',
  'METRICS_VERDICT_PAST_REACHED',
  'METRICS_VERDICT_FIGURES',
  'METRICS_OVERVIEW',
  'OVERVIEW_LEVEL_NONE',
  'OVERVIEW_NO_THRESHOLD',
  'OVERVIEW_NO_DATA',
  'OVERVIEW_FAILED',
  'OVERVIEW_LEGEND',
  'OVERVIEW_CELL',
  'OVERVIEW_CELL_FORECAST',
  'OVERVIEW_FORECAST',
  'OVERVIEW_CHANGED',
  'OVERVIEW_OPEN',
  'SINCE_LINE',
  'SINCE_RAISED',
  'SINCE_LOWERED',
  'SINCE_NEW_ALERTS',
  'SINCE_NEW_ALERT',
  'SINCE_DISMISS',
  'ALERT_NEW',
  'OVERVIEW_DAY_NO_DATA',
] as const;

/**
 * Typed as plain string records so that one loop can index each table by any key. The tests of
 * single wordings use the imports directly, which keep their exact key types.
 */
const tables: [string, Record<string, string>][] = [
  ['en', en],
  ['sr-Latn-BA', srLatn],
  ['sr-Cyrl-BA', srCyrl],
];

describe('string tables', () => {
  it.each(tables)('%s holds exactly the interface keys, in order', (_code, table) => {
    // Array equality covers length and order as well as content, so a key that is missing, extra
    // or merely moved fails. The spread only turns the readonly list into an ordinary array for
    // the comparison.
    expect(Object.keys(table)).toEqual([...STRING_KEYS]);
  });

  // A key that is present with nothing to show would pass the key check above, and the screen
  // would have an empty label.
  it.each(tables)('%s has no empty or blank text', (_code, table) => {
    // The type is tested before trim() is called, so a nested object or a number lands in the list
    // instead of throwing. A text of spaces alone trims to '' and counts as blank.
    const blank = Object.entries(table).filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '',
    );
    expect(blank).toEqual([]);
  });

  // Joined texts carry their own separator: without its first space, ' was updated' would run into
  // the word before it. On any other text an edge space is a slip.
  it.each(tables)('%s keeps the edge spaces of joined texts, and only those', (_code, table) => {
    for (const [key, text] of Object.entries(table)) {
      // A key without an entry gives undefined, so both checks below expect false. The cast is
      // needed because Object.entries types its keys as plain strings.
      const side = SPACED_KEYS[key as StringKey];
      // The key is paired with the result so that a failure names the text, not just true against
      // false. TOAST_UPDATE is 'leading': it must start with a space and, by the next check, not
      // end with one.
      expect([key, text.startsWith(' ')]).toEqual([key, side === 'leading']);
      // An entry names one side only, so no text can pass with a space at both ends. Just the
      // ordinary space is looked for; a tab or a non-breaking space at the edge goes unnoticed
      // here.
      expect([key, text.endsWith(' ')]).toEqual([key, side === 'trailing']);
    }
  });

  it('the Cyrillic table is the transliterated Latin one, key by key, but for its own wording', () => {
    // After a change to a Latin text the Cyrillic file has to change with it, or this comparison
    // fails. Object equality ignores the order of keys; the order is held by the first test.
    expect(srCyrl).toEqual(cyrillicTable(srLatn));
    // A key that is renamed or removed in the Latin table would leave its Cyrillic wording behind
    // with nothing to apply to; such leftovers are listed here.
    expect(Object.keys(CYRILLIC_WORDING).filter((key) => !(key in srLatn))).toEqual([]);
  });

  it('the Serbian tables are translated, not copied', () => {
    // The comparison is exact, so a text that is rightly the same in both languages, an
    // abbreviation for instance, would be reported too. Only the Latin table is compared, because
    // the test above ties the Cyrillic one to it.
    const untranslated = STRING_KEYS.filter((key) => srLatn[key] === en[key]);
    expect(untranslated).toEqual([]);
  });

  // Latin and Cyrillic share letters that look alike, such as a, e and o, so a stray Latin one
  // can't be found by eye. The class lists the Serbian letters with diacritics separately, since
  // A-Z does not cover them. The allowed names are cut out first: 'Преузми CSV' leaves only
  // Cyrillic to test. A placeholder is cut only when its name is made of word characters; one with
  // a dot in it would be reported.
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
    // Each entry left over is a key with its whole text, so the Latin letter can be searched for
    // in place.
    expect(latinLeft).toEqual([]);
  });

  // These rows repeat the English texts character by character, edge spaces included. Rewording
  // one in the table means rewording it here as well. The const assertion keeps the keys literal,
  // so a key that is not in the table is a type error.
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

  // Wordings in the Latin table that must survive later edits. A change here reaches the Cyrillic
  // table too, through the transliteration test.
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

  // Texts where the script matters: GPS is written in Cyrillic letters, while Wi-Fi and CSV stay
  // Latin. The Wi-Fi text also differs in words from the Latin 'Wi-Fi mreža', so converting
  // letters alone does not produce it.
  it.each([
    ['ERROR_GPS', 'Грешка ГПС-а'],
    ['ERROR_NO_GPS', 'Изгледа да ваш уређај нема ГПС'],
    ['CONNECTION_WIFI', 'бежична (Wi-Fi) мрежа'],
    ['METRICS_EXPORT', 'Преузми CSV'],
  ] as const)('the Cyrillic text of %s reads as Serbian Cyrillic writes it', (key, text) => {
    expect(srCyrl[key]).toBe(text);
  });

  it('no Serbian text asks with a bare "Molimo" before a verb', () => {
    // The lookahead lets 'Molimo vas da pokušate' through and catches 'Molimo pokušajte'. Case
    // counts: a lower-case 'molimo' is not looked at, and 'Molimo Vas' with a capital would be
    // reported.
    const bare = Object.entries(srLatn).filter(([, text]) => /Molimo (?!vas)/.test(text));
    expect(bare).toEqual([]);
  });
});

describe('interpolated texts', () => {
  // Values are filled in by name, so a placeholder misspelled in a translation would find no value
  // at run time.
  it.each(tables)('%s names the same values as the English text', (_code, table) => {
    // Names are sorted because a translation may place its values in another order. Repeats are
    // kept, so a value used twice in English must appear twice in the translation. The g flag is
    // required: matchAll throws without it.
    const names = (text: string) =>
      [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    // The lists are joined into strings because two arrays are never equal by identity: '{{b}} of
    // {{a}}' gives 'a,b' on both sides. A key absent from the table counts as a text without
    // placeholders.
    const differing = Object.entries(en).filter(
      ([key, text]) => names(table[key] ?? '').join() !== names(text).join(),
    );
    expect(differing).toEqual([]);
  });
});
