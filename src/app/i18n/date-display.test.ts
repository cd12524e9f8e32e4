/*
 * Pins the exact text of the date functions, language by language, from `Date` objects, from
 * server and form strings, and from moments placed in a station's zone. Expected values are whole
 * strings, so a changed dot, dash or space fails a row. Unreadable input is covered too: a text
 * comes back unchanged and a missing one becomes empty, while `calendarDay` answers null.
 */
import {
  calendarDateText,
  calendarDay,
  dateText,
  dateTimeText,
  dayMonthText,
  dayRangeText,
  momentText,
  stationMomentText,
  timeZoneText,
} from './date-display';

/**
 * Built from local fields (month 11 is December), which the formatter also reads, so 10:13 holds
 * in whatever zone the tests run.
 */
const CHRISTMAS = new Date(2026, 11, 25, 10, 13);

describe('dates as each language writes them', () => {
  it.each([
    ['en', '25 Dec 2026', '25 Dec', '25 Dec 2026, 10:13'],
    ['sr-Latn-BA', '25.12.2026.', '25.12.', '25.12.2026. u 10:13'],
    ['sr-Cyrl-BA', '25.12.2026.', '25.12.', '25.12.2026. у 10:13'],
  ])('%s: a day, a day of the week shown, a moment', (language, date, dayMonth, moment) => {
    expect(dateText(CHRISTMAS, language)).toBe(date);
    expect(dayMonthText(CHRISTMAS, language)).toBe(dayMonth);
    expect(dateTimeText(CHRISTMAS, language)).toBe(moment);
  });

  it.each([
    ['just after midnight', new Date(2026, 0, 5, 0, 7), 'sr-Latn-BA', '5.1.2026. u 00:07'],
    ['an evening', new Date(2026, 0, 5, 21, 7), 'en', '5 Jan 2026, 21:07'],
  ])('a moment %s in %s is written in 24 hours, the year in full', (_case, at, language, text) => {
    expect(dateTimeText(at, language)).toBe(text);
  });

  // The start is shortened only when year and month agree: 22 and 28 December both give 202612, so
  // Serbian writes "22." before "28.12.". 30 November gives 202611 against 202612, so it keeps its
  // month, and only English then puts spaces round the dash. No year appears, even across a year
  // end.
  it.each([
    ['one day', [2026, 11, 22], [2026, 11, 22], '22 Dec', '22.12.'],
    ['days of one month', [2026, 11, 22], [2026, 11, 28], '22–28 Dec', '22.–28.12.'],
    ['across a month end', [2026, 10, 30], [2026, 11, 2], '30 Nov – 2 Dec', '30.11.–2.12.'],
    ['across a year end', [2026, 11, 30], [2027, 0, 2], '30 Dec – 2 Jan', '30.12.–2.1.'],
  ] as const)('a run of %s', (_case, first, last, english, serbian) => {
    const from = new Date(first[0], first[1], first[2]);
    const to = new Date(last[0], last[1], last[2]);
    expect(dayRangeText(from, to, 'en')).toBe(english);
    expect(dayRangeText(from, to, 'sr-Latn-BA')).toBe(serbian);
    expect(dayRangeText(from, to, 'sr-Cyrl-BA')).toBe(serbian);
  });
});

describe('dates as the server and the forms write them', () => {
  // `Date` rolls impossible days over instead of failing: 30 February 2026 becomes 2 March and
  // month 13 becomes January 2027. The month no longer matches the one typed, and that mismatch is
  // what gives null.
  it.each([
    ['a calendar date', '2026-12-25', new Date(2026, 11, 25)],
    ['a date-time, read by its date alone', '2026-12-25T23:30:00Z', new Date(2026, 11, 25)],
    ['a report date with a two-digit year', '26-12-25', new Date(2026, 11, 25)],
    ['a day the calendar lacks', '2026-02-30', null],
    ['a month the calendar lacks', '2026-13-01', null],
    ['another form', '25.12.2026', null],
    ['no text', 20261225, null],
    ['nothing', null, null],
  ])('%s: %j', (_case, text, day) => {
    expect(calendarDay(text)).toEqual(day);
  });

  // A trailing " UTC" is not taken as an offset but kept as plain text after the time, so 06:00
  // stays 06:00 here; only "Z" or a numeric offset converts the moment.
  it.each([
    ['2026-12-25 06:00 UTC', 'sr-Cyrl-BA', '25.12.2026. у 06:00 UTC'],
    ['2026-12-25 13:30', 'en', '25 Dec 2026, 13:30'],
    ['2026-12-25T13:30:00', 'sr-Latn-BA', '25.12.2026. u 13:30'],
    ['2026-12-25', 'sr-Latn-BA', '25.12.2026.'],
    ['soon', 'en', 'soon'],
    [null, 'en', ''],
  ])('the moment %j in %s is shown as %j', (text, language, shown) => {
    expect(momentText(text, language)).toBe(shown);
  });

  it('shows a moment with an offset in the device time', () => {
    // 10:00+02:00 and 08:00Z are the same instant. The expected text is computed in the device's
    // zone rather than written out, so the test passes in any zone.
    const at = new Date(Date.UTC(2026, 11, 25, 8, 0));
    const local = `${dateTimeText(at, 'en')}`;
    expect(momentText('2026-12-25T08:00:00Z', 'en')).toBe(local);
    expect(momentText('2026-12-25T10:00:00+02:00', 'en')).toBe(local);
  });

  it.each([
    ['2026-12-25', 'sr-Latn-BA', '25.12.2026.'],
    ['26-12-25', 'en', '25 Dec 2026'],
    ['next week', 'en', 'next week'],
    [undefined, 'en', ''],
  ])('%j in %s is shown as %j', (text, language, shown) => {
    expect(calendarDateText(text, language)).toBe(shown);
  });
});

describe("a station's moments in its own time", () => {
  // Offsets go through UTC first: 06:00+03:00 is 03:00 UTC, which is 04:00 in Sarajevo in winter.
  // 23:00 UTC becomes midnight of the next day, so the date must move along with the hour. An
  // unknown zone makes `Intl` throw, and the moment then falls back to `momentText`.
  it.each([
    // The forecast cycle comes in UTC: an hour later in Sarajevo in winter, two in summer.
    [
      '2027-01-04 06:00 UTC',
      'Europe/Sarajevo',
      'sr-Latn-BA',
      '4.1.2027. u 07:00 (Srednjoevropsko vrijeme)',
    ],
    ['2026-07-04 06:00 UTC', 'Europe/Sarajevo', 'en', '4 Jul 2026, 08:00 (Central European Time)'],
    [
      '2027-01-04 23:00 UTC',
      'Europe/Sarajevo',
      'sr-Cyrl-BA',
      '5.1.2027. у 00:00 (Средњоевропско вријеме)',
    ],
    [
      '2027-01-04T06:00:00+03:00',
      'Europe/Sarajevo',
      'en',
      '4 Jan 2027, 04:00 (Central European Time)',
    ],
    // A moment without a zone is the station's own wall time.
    ['2027-01-04 14:30', 'Europe/Sarajevo', 'en', '4 Jan 2027, 14:30 (Central European Time)'],
    // Without a zone to go by, as before.
    ['2027-01-04 06:00 UTC', null, 'en', '4 Jan 2027, 06:00 UTC'],
    ['2027-01-04 06:00 UTC', 'Mars/Olympus', 'en', '4 Jan 2027, 06:00 UTC'],
    ['soon', 'Europe/Sarajevo', 'en', 'soon'],
  ])('%j at a station in %s reads in %s %j', (text, zone, language, shown) => {
    expect(stationMomentText(text, zone, language)).toBe(shown);
  });
});

describe('time zones by their names', () => {
  // Unlike the date patterns, these names come from the runtime's own `Intl` locale data, so a
  // runtime with other data can fail these rows with the code unchanged.
  it.each([
    ['Europe/Sarajevo', 'en', 'Central European Time'],
    ['Europe/Sarajevo', 'sr-Latn-BA', 'Srednjoevropsko vrijeme'],
    ['Europe/Sarajevo', 'sr-Cyrl-BA', 'Средњоевропско вријеме'],
    // No generic name, only an offset: its own name instead, never a bare "GMT".
    ['UTC', 'en', 'Coordinated Universal Time'],
    ['Etc/UTC', 'sr-Cyrl-BA', 'Координисано универзално вријеме'],
    ['Mars/Olympus', 'en', 'Mars/Olympus'],
  ])('%s in %s: %s', (zone, language, name) => {
    expect(timeZoneText(zone, language)).toBe(name);
  });
});
