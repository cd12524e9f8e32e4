import { intlLocale } from '../../base/languages';

/**
 * Dates as each language writes them, for display only: what is sent and stored keeps its own
 * form. The patterns are the app's own rather than the platform's locale data, so every browser
 * shows the same text and no date reads two ways: English spells the month ("25 Dec 2026"),
 * Serbian writes day, month and year in that order with its closing dots ("25.12.2026.").
 */
interface DatePatterns {
  date: string;
  dayMonth: string;
  /** The day alone, before a range's end in the same month. */
  dayOfRange: string;
  time: string;
  /** Between the date and the time of a moment. */
  at: string;
}

const ENGLISH: DatePatterns = {
  date: 'd MMM yyyy',
  dayMonth: 'd MMM',
  dayOfRange: 'd',
  time: 'HH:mm',
  at: ', ',
};

const SERBIAN: DatePatterns = {
  date: 'd.M.yyyy.',
  dayMonth: 'd.M.',
  dayOfRange: 'd.',
  time: 'HH:mm',
  at: ' u ',
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
const TOKENS: Record<string, (at: Date) => string> = {
  yyyy: (at) => String(at.getFullYear()),
  MMM: (at) => MONTHS[at.getMonth()]!,
  MM: (at) => pad(at.getMonth() + 1),
  M: (at) => String(at.getMonth() + 1),
  dd: (at) => pad(at.getDate()),
  d: (at) => String(at.getDate()),
  HH: (at) => pad(at.getHours()),
  mm: (at) => pad(at.getMinutes()),
};

/**
 * A date by one of the patterns above, in local time, the tokens written as the usual date
 * libraries write them. Written here: a date library's formatter weighs more than the start's
 * screen code, and these few tokens are all the patterns use.
 */
function format(at: Date, pattern: string): string {
  return pattern.replace(/yyyy|MMM|MM|M|dd|d|HH|mm/g, (token) => TOKENS[token]!(at));
}

function patternsOf(language: string): DatePatterns {
  if (language === 'sr-Cyrl-BA') return { ...SERBIAN, at: ' у ' };
  return language.startsWith('sr') ? SERBIAN : ENGLISH;
}

/** A calendar day: "25 Dec 2026", "25.12.2026.". */
export function dateText(day: Date, language: string): string {
  return format(day, patternsOf(language).date);
}

/** A day of the shown week, without its year: "22 Dec", "22.12.". */
export function dayMonthText(day: Date, language: string): string {
  return format(day, patternsOf(language).dayMonth);
}

/** A moment to the minute: "25 Dec 2026, 10:13", "25.12.2026. u 10:13". */
export function dateTimeText(at: Date, language: string): string {
  const patterns = patternsOf(language);
  return `${format(at, patterns.date)}${patterns.at}${format(at, patterns.time)}`;
}

/**
 * A run of days, first to last: "22–28 Dec" and "30 Nov – 2 Dec"; "22.–28.12." and
 * "30.11.–2.12.". A run of one day is that day.
 */
export function dayRangeText(first: Date, last: Date, language: string): string {
  const patterns = patternsOf(language);
  const end = format(last, patterns.dayMonth);
  if (format(first, 'yyyyMMdd') === format(last, 'yyyyMMdd')) return end;
  const sameMonth = format(first, 'yyyyMM') === format(last, 'yyyyMM');
  const start = format(first, sameMonth ? patterns.dayOfRange : patterns.dayMonth);
  // Spaces around the dash where either end has spaces of its own, so it joins ends, not words.
  const dash = !sameMonth && patterns === ENGLISH ? ' – ' : '–';
  return `${start}${dash}${end}`;
}

const DAY = /^(\d{2}|\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/**
 * The local calendar day of a date as the server and the forms write it: "YYYY-MM-DD", the same
 * followed by "T" or a space and a time (which is not read), or a report's "YY-MM-DD" (years 2000 to 2099).
 * Null for anything else, or for a day the calendar does not have.
 */
export function calendarDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(match[1].length === 2 ? 2000 + year : year, month - 1, day);
  if (Number.isNaN(date.getTime()) || date.getMonth() !== month - 1 || date.getDate() !== day)
    return null;
  return date;
}

/** A day as the server or a form wrote it, shown the language's way; a text it cannot read, as is. */
export function calendarDateText(text: unknown, language: string): string {
  const day = calendarDay(text);
  if (day) return dateText(day, language);
  return typeof text === 'string' ? text : '';
}

const MOMENT =
  /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?(.*)$/;

/**
 * A moment as the server writes it, shown the language's way: "2026-12-25 06:00 UTC" becomes
 * "25.12.2026. u 06:00 UTC" (what follows the time is kept), a moment with an offset is shown
 * in the device's time, a plain day as a day; a text it cannot read stays as it is.
 */
export function momentText(text: unknown, language: string): string {
  if (typeof text !== 'string') return '';
  const match = MOMENT.exec(text);
  const day = calendarDay(text);
  if (!match || !day) return day ? dateText(day, language) : text;
  if (match[4] !== undefined) {
    const at = new Date(text);
    return Number.isNaN(at.getTime()) ? text : `${dateTimeText(at, language)}${match[5]}`;
  }
  day.setHours(Number(match[2]), Number(match[3]));
  return `${dateTimeText(day, language)}${match[5]}`;
}

/**
 * A time zone by the name the language gives it ("Srednjoevropsko vrijeme" for
 * "Europe/Sarajevo"); an id the platform does not know stays as it is.
 */
export function timeZoneText(zone: string, language: string): string {
  const named = (timeZoneName: 'longGeneric' | 'long') => {
    const parts = new Intl.DateTimeFormat(intlLocale(language), {
      timeZone: zone,
      timeZoneName,
    }).formatToParts(new Date());
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? zone;
  };
  try {
    // A zone without a generic name (UTC) comes as an offset, "GMT+00:00": its own name reads
    // better, "Koordinisano univerzalno vrijeme".
    const generic = named('longGeneric');
    return OFFSET_NAME.test(generic) ? named('long') : generic;
  } catch {
    return zone;
  }
}

/** A zone "named" by its offset from Greenwich. */
const OFFSET_NAME = /^(GMT|UTC)([+\-−]\d|$)/;

/** The wall-clock time of an instant in a zone, as a Date whose local fields hold it. */
function wallTime(at: Date, zone: string): Date | null {
  try {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    }).formatToParts(at);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return new Date(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  } catch {
    return null;
  }
}

const UTC_SUFFIX = /^\s*UTC\s*$/i;

/** The zone the device's clock keeps ("Europe/Sarajevo"); null where the platform names none. */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/**
 * A moment of a station in the station's own time, its zone named: "2027-01-04 06:00 UTC" at a
 * station in "Europe/Sarajevo" reads "4.1.2027. u 07:00 (Srednjoevropsko vrijeme)"; a moment
 * without a zone is the station's wall time already. Without a zone the platform knows, the
 * moment reads as `momentText` writes it.
 */
export function stationMomentText(text: unknown, zone: unknown, language: string): string {
  const match = typeof text === 'string' ? MOMENT.exec(text) : null;
  const day = calendarDay(text);
  const known = typeof zone === 'string' && zone !== '' && wallTime(new Date(0), zone) !== null;
  if (!known || !match || !day) return momentText(text, language);
  const [, date, hours, minutes, offset, rest] = match;
  let shown: Date | null;
  if (offset !== undefined || UTC_SUFFIX.test(rest ?? '')) {
    const at = new Date(`${date}T${hours}:${minutes}:00${offset ?? 'Z'}`);
    shown = Number.isNaN(at.getTime()) ? null : wallTime(at, zone);
  } else if ((rest ?? '').trim() === '') {
    shown = day;
    shown.setHours(Number(hours), Number(minutes));
  } else {
    shown = null;
  }
  if (!shown) return momentText(text, language);
  return `${dateTimeText(shown, language)} (${timeZoneText(zone, language)})`;
}
