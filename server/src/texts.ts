/**
 * Server texts in the three languages. Each text is written twice, in English and in Serbian
 * Latin; the Cyrillic text is made from the Latin one by the transliteration in src/shared/,
 * unless it is given: foreign names and abbreviations are written in Cyrillic as Serbian says them
 * ("Голден делишес", "НС 40С"), which no letter-by-letter rule can know.
 */
import { latinToCyrillic } from '../../src/shared/transliterate';

/**
 * The tags are matched as exact strings in parseLang and tr, so renaming one means changing it
 * there too.
 */
export type Lang = 'en' | 'sr-Latn-BA' | 'sr-Cyrl-BA';

/**
 * The type checks that each entry is a Lang, but not that the list is complete: a tag added to
 * Lang must be added here by hand, and in parseLang and tr. Otherwise parseLang turns it into
 * "en", and tr, given it directly, treats it as Cyrillic.
 */
export const LANGS: readonly Lang[] = ['en', 'sr-Latn-BA', 'sr-Cyrl-BA'];

/** A text in English and Serbian Latin, and in Cyrillic where transliteration would misspell it. */
export interface Text {
  /**
   * May hold backticks and `{name}` placeholders; tr strips the backticks, fmt fills the
   * placeholders.
   */
  en: string;
  /**
   * Serves two languages: shown as it is in Latin, and used as the source of the Cyrillic when
   * `cyr` is absent. Words that must stay in Latin letters there need backticks, as `id` in the
   * notId message.
   */
  sr: string;
  /**
   * Only undefined counts as absent; an empty string would be shown as the Cyrillic text.
   */
  cyr?: string;
}

/** Unknown or absent "lang" falls back to "en". */
export function parseLang(value: unknown): Lang {
  // A parameter given more than once can arrive as an array; its first entry decides. An empty
  // array yields undefined and so ends as "en".
  const v = Array.isArray(value) ? value[0] : value;
  // The comparison is exact and case-sensitive: "sr" or "SR-LATN-BA" gives "en", as does a value
  // that is not a string.
  return v === 'sr-Latn-BA' || v === 'sr-Cyrl-BA' ? v : 'en';
}

/**
 * Finished Cyrillic by its Latin source, with placeholders still unfilled. Shared by all callers
 * of the module and kept for the life of the process.
 */
const cyrillic = new Map<string, string>();

/**
 * The Cyrillic form of a Latin text, memoised (server texts are a small fixed set). Spans in
 * backticks (technical words such as `application/json`) and `{name}` placeholders stay as they
 * are: they are handed to the transliteration as `{{...}}` spans, which it keeps verbatim.
 */
export function cyr(latin: string): string {
  // A miss is tested as undefined, not as falsy, so an empty result that was stored still counts
  // as a hit.
  let out = cyrillic.get(latin);
  if (out === undefined) {
    // Backtick pairs become double braces and lone placeholders triple ones, so the two can be
    // told apart afterwards: "{max} `MB`" becomes "{{{max}}} {{MB}}". The look-behind and
    // look-ahead skip braces that already touch another brace, so a one-word span such as {{MB}},
    // made by the first replacement, is not wrapped a second time.
    const guarded = latin
      .replace(/`([^`]*)`/g, '{{$1}}')
      .replace(/(?<!\{)\{(\w+)\}(?!\})/g, '{{{$1}}}');
    // Undoes the guarding once the letters are converted: {{{max}}} goes back to {max}, which fmt
    // still has to find, and {{MB}} becomes a bare MB. The restored placeholder has single braces,
    // so the second replacement passes over it. The backticks are gone by now, which is why tr
    // does not pass this result through plain.
    out = latinToCyrillic(guarded)
      .replace(/\{\{\{(\w+)\}\}\}/g, '{$1}')
      .replace(/\{\{([^}]*)\}\}/g, '$1');
    // Bounds the memory, since any string can be passed in. When the map is full nothing is
    // evicted: stored texts are still served from it, and new ones are converted on every call.
    if (cyrillic.size < 50000) cyrillic.set(latin, out);
  }
  return out;
}

/**
 * Drops the backtick marks but keeps the words between them. The includes test spares the many
 * texts without marks a regex pass.
 */
const plain = (s: string): string => (s.includes('`') ? s.replace(/`/g, '') : s);

/**
 * Picks the text for the language and leaves `{name}` placeholders in place, so a text that has
 * them should go through fmt instead.
 */
export function tr(text: Text, lang: Lang): string {
  // English is stripped too, because same() puts one string in both `en` and `sr`: marks meant for
  // the Cyrillic form would otherwise show up here.
  if (lang === 'en') return plain(text.en);
  if (lang === 'sr-Latn-BA') return plain(text.sr);
  // Cyrillic is the only tag left at this point. A given spelling wins over transliteration and
  // may carry backticks like the other texts, so it is stripped as well.
  return text.cyr === undefined ? cyr(text.sr) : plain(text.cyr);
}

/** A number with one decimal as the language writes it: "13.9" in English, "13,9" in Serbian. */
export function decimal(value: number, lang: Lang): string {
  // Nothing is rounded or padded here: 13.94 keeps both decimals and 14 gives "14", so the caller
  // rounds first.
  const text = String(value);
  // Both Serbian scripts take the comma. A string pattern replaces just the first match, which is
  // enough, as a number's text has at most one point.
  return lang === 'en' ? text : text.replace('.', ',');
}

/** Replaces `{name}` placeholders after translation. */
export function fmt(text: Text, lang: Lang, values: Record<string, string | number>): string {
  // Values go in after tr, so they are never transliterated and the Cyrillic cache holds one entry
  // per template rather than one per value. With min 0 and max 10, "between {min} and {max}"
  // becomes "between 0 and 10"; testing with `in` lets the 0 through. A placeholder without a
  // value stays visible as written. The replacer is a function, so a "$" in a value has no special
  // meaning, and braces inside a value are not expanded again. Numbers get a decimal point in
  // every language unless passed as text from decimal().
  return tr(text, lang).replace(/\{(\w+)\}/g, (m, key: string) =>
    key in values ? String(values[key]) : m,
  );
}

/** A name that is the same in English and Serbian Latin (towns, varieties). */
export function same(name: string, cyrillic?: string): Text {
  // Without a second argument `cyr` is left out, and tr transliterates the name. A foreign name
  // needs the argument: same('Golden Delicious', 'Голден делишес') shows the first in English and
  // Latin, the second in Cyrillic.
  return cyrillic === undefined ? { en: name, sr: name } : { en: name, sr: name, cyr: cyrillic };
}

/** Validation and error messages. */
export const MSG = {
  required: { en: 'This field is required.', sr: 'Ovo polje je obavezno.' },
  notText: { en: 'Must be a text.', sr: 'Mora biti tekst.' },
  tooLong: {
    en: 'Must be at most {max} characters long.',
    sr: 'Može imati najviše {max} znakova.',
  },
  emailInvalid: {
    en: 'Enter a valid e-mail address.',
    sr: 'Unesite ispravnu adresu e-pošte.',
  },
  emailTaken: {
    en: 'An account with this e-mail address already exists.',
    sr: 'Nalog sa ovom adresom e-pošte već postoji.',
  },
  passwordShort: {
    en: 'The password must contain at least {min} characters.',
    sr: 'Lozinka mora imati najmanje {min} znakova.',
  },
  passwordMismatch: { en: 'The passwords do not match.', sr: 'Lozinke se ne podudaraju.' },
  currentPasswordWrong: {
    en: 'The current password is not correct.',
    sr: 'Trenutna lozinka nije tačna.',
  },
  purposeInvalid: {
    en: 'Choose one of: grower, advisor, research, education.',
    sr: 'Izaberite jedno od: `grower, advisor, research, education`.',
  },
  phoneInvalid: {
    en: 'Enter a phone number of digits, spaces and + - ( ).',
    sr: 'Unesite broj telefona od cifara, razmaka i + - ( ).',
  },
  platformInvalid: {
    en: 'Choose one of: android, ios, web.',
    sr: 'Izaberite jedno od: `android, ios, web`.',
  },
  badCredentials: {
    en: 'The e-mail address or the password is not correct.',
    sr: 'Adresa e-pošte ili lozinka nije tačna.',
  },
  throttled: {
    en: 'Too many failed sign-ins. Try again later.',
    sr: 'Previše neuspješnih prijava. Pokušajte kasnije.',
  },
  signUpLimited: {
    en: 'Too many sign-ups from this address. Try again later.',
    sr: 'Previše registracija sa ove adrese. Pokušajte kasnije.',
  },
  passwordWeak: {
    en: 'This password is too common or too easy to guess. Choose a longer, less predictable one.',
    sr: 'Ova lozinka je previše česta ili laka za pogađanje. Izaberite dužu, manje predvidljivu.',
  },
  busy: {
    en: 'The server is busy. Try again in a moment.',
    sr: 'Server je zauzet. Pokušajte ponovo za trenutak.',
  },
  readLimited: {
    en: 'Too many requests from this address. Try again in a minute.',
    sr: 'Previše zahtjeva sa ove adrese. Pokušajte ponovo za minut.',
  },
  hourlyWindow: {
    en: 'Hourly values cover at most {max} days: ask for a shorter window, or for daily values.',
    sr: 'Satne vrijednosti pokrivaju najviše {max} dana: tražite kraći period ili dnevne vrijednosti.',
  },
  uploadQuota: {
    en: 'Your reports hold {used} MB of photos; an account may store at most {max} MB.',
    sr: 'Vaše prijave sadrže {used} MB fotografija; nalog može čuvati najviše {max} MB.',
  },
  uploadRate: {
    en: 'Too many reports in the last hour. Try again later.',
    sr: 'Previše prijava u posljednjih sat vremena. Pokušajte kasnije.',
  },
  diskFull: {
    en: 'The server has no room for more photos just now. Try again later.',
    sr: 'Server trenutno nema mjesta za nove fotografije. Pokušajte kasnije.',
  },
  unknownId: { en: 'No such record: {value}.', sr: 'Nema takvog zapisa: {value}.' },
  notId: { en: 'Must be a whole number id.', sr: 'Mora biti cijeli broj (`id`).' },
  notNumber: { en: 'Must be a number.', sr: 'Mora biti broj.' },
  numberRange: {
    en: 'Must be between {min} and {max}.',
    sr: 'Mora biti između {min} i {max}.',
  },
  notPositive: { en: 'Must be greater than zero.', sr: 'Mora biti veće od nule.' },
  dateInvalid: {
    en: 'Enter a date as YYYY-MM-DD.',
    sr: 'Unesite datum u obliku `YYYY-MM-DD`.',
  },
  reportDateInvalid: {
    en: 'Enter a date as YY-MM-DD.',
    sr: 'Unesite datum u obliku `YY-MM-DD`.',
  },
  harvestBeforePlanting: {
    en: 'The harvest date cannot be before the sowing date.',
    sr: 'Datum berbe ne može biti prije datuma sjetve.',
  },
  windowInvalid: {
    en: 'Enter a day YYYYMMDD or a window YYYYMMDD-YYYYMMDD of at most {max} days.',
    sr: 'Unesite dan `YYYYMMDD` ili period `YYYYMMDD-YYYYMMDD` od najviše {max} dana.',
  },
  notBoolean: { en: 'Must be true or false.', sr: 'Mora biti `true` ili `false`.' },
  choiceInvalid: { en: 'Choose one of: {values}.', sr: 'Izaberite jedno od: {values}.' },
  nothingToUpdate: {
    en: 'The request holds nothing to change.',
    sr: 'Zahtjev ne sadrži ništa za izmjenu.',
  },
  bodyNotObject: {
    en: 'The request body must be a JSON object.',
    sr: 'Tijelo zahtjeva mora biti `JSON` objekat.',
  },
  bodyNotJson: {
    en: 'The request body is not valid JSON.',
    sr: 'Tijelo zahtjeva nije ispravan `JSON`.',
  },
  bodyTooLarge: { en: 'The request is too large.', sr: 'Zahtjev je prevelik.' },
  unsupportedType: {
    en: 'Send the body as application/json.',
    sr: 'Pošaljite tijelo kao `application/json`.',
  },
  photoInvalid: {
    en: 'The photo must be Base64 text.',
    sr: 'Fotografija mora biti `Base64` tekst.',
  },
  photoTooLarge: {
    en: 'The photo must be at most 10 MB.',
    sr: 'Fotografija može imati najviše `10 MB`.',
  },
  contentTypeInvalid: {
    en: 'Only image/jpeg is accepted.',
    sr: 'Prihvata se samo `image/jpeg`.',
  },
  unauthorized: {
    en: 'You need to be signed in to proceed.',
    sr: 'Morate biti prijavljeni da biste nastavili.',
  },
  notFound: { en: 'Not found.', sr: 'Nije pronađeno.' },
  badUrl: {
    en: 'The address is not valid: a part of it is badly percent-encoded or too long.',
    sr: 'Adresa nije ispravna: neki njen dio je loše kodiran (`%`) ili predug.',
  },
  forbiddenPath: {
    en: 'The address is not allowed: it leads outside the served files or holds a forbidden character.',
    sr: 'Adresa nije dozvoljena: vodi izvan datoteka koje server nudi ili sadrži zabranjen znak.',
  },
  requestInvalid: {
    en: 'The request cannot be handled (status {status}).',
    sr: 'Zahtjev ne može biti obrađen (status {status}).',
  },
  serverError: {
    en: 'Something went wrong on the server.',
    sr: 'Došlo je do greške na serveru.',
  },
  idempotencyKeyInvalid: {
    en: 'The Idempotency-Key header must be 8 to 128 visible characters.',
    sr: 'Zaglavlje `Idempotency-Key` mora imati od 8 do 128 vidljivih znakova.',
  },
  idempotencyKeyBusy: {
    en: 'This report is still being stored. Try again in a moment.',
    sr: 'Ova prijava se još snima. Pokušajte ponovo za trenutak.',
  },
  idempotencyKeyReused: {
    en: 'This Idempotency-Key was already used for another report.',
    sr: 'Ovaj `Idempotency-Key` je već korišten za drugu prijavu.',
  },
  corsRefused: {
    en: 'This origin may not call the API.',
    sr: 'Ovo porijeklo ne smije pozivati `API`.',
  },
  // Limits and checks of the server's own hardening.
  signInLimited: {
    en: 'Too many sign-ins from this address. Try again later.',
    sr: 'Previše prijava sa ove adrese. Pokušajte kasnije.',
  },
  bodyTooDeep: {
    en: 'The request body is nested too deeply.',
    sr: 'Tijelo zahtjeva je previše duboko ugniježđeno.',
  },
  reportsBusy: {
    en: 'Too many reports are being received. Try again in a moment.',
    sr: 'Trenutno se prima previše prijava. Pokušajte ponovo za trenutak.',
  },
  headersTooLarge: {
    en: 'The request line or headers are too large.',
    sr: 'Red zahtjeva ili zaglavlja su preveliki.',
  },
  fieldRate: {
    en: 'Too many new fields in an hour. Try again later.',
    sr: 'Previše novih polja u jednom satu. Pokušajte ponovo kasnije.',
  },
  fieldLimit: {
    en: 'An account may have at most {max} fields.',
    sr: 'Nalog može imati najviše {max} polja.',
  },
  bodyTooSlow: {
    en: 'The request arrived too slowly. Try again on a better connection.',
    sr: 'Zahtjev je stizao presporo. Pokušajte ponovo uz bolju vezu.',
  },
  tooManyConnections: {
    en: 'Too many connections from your address. Try again in a moment.',
    sr: 'Previše veza sa vaše adrese. Pokušajte ponovo za trenutak.',
  },
  hostMissing: {
    en: 'The request has no Host header.',
    sr: 'Zahtjev nema zaglavlje Host.',
  },
  methodNotAllowed: {
    en: 'The server does not take this method.',
    sr: 'Server ne prima ovu metodu.',
  },
  malformedRequest: {
    en: 'The request is not well-formed HTTP.',
    sr: 'Zahtjev nije ispravan `HTTP`.',
  },
  photoUnreadable: {
    en: 'The photo must be a readable JPEG or PNG picture.',
    sr: 'Fotografija mora biti čitljiva `JPEG` ili `PNG` slika.',
  },
  photoScans: {
    en: 'The photo is built of more than {max} scans, more than a camera writes.',
    sr: 'Fotografija ima više od {max} prolaza, više nego što kamera zapisuje.',
  },
  photoDimensions: {
    en: 'The photo must be between {min} and {max} pixels on each side.',
    sr: 'Fotografija mora imati od {min} do {max} piksela po strani.',
  },
} satisfies Record<string, Text>;
