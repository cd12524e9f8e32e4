/*
 * Pins the seven-day window around a day, its labels, and the week a screen shows when one is
 * asked for. The functions get today as an argument, so no clock is faked; only the time zone is
 * stubbed, where local and UTC days differ. The dates sit on month ends, year ends, a leap day and
 * a clock change, where day arithmetic goes wrong first.
 */
import {
  dayLabel,
  dayLabels,
  dayWindow,
  parseWeekParam,
  shownWeek,
  weekAround,
  weekParam,
} from './day-window';

describe('day window', () => {
  it.each([
    {
      today: new Date(2024, 4, 10),
      window: '20240507-20240513',
      labels: ['05-07', '05-08', '05-09', '05-10', '05-11', '05-12', '05-13'],
    },
    {
      today: new Date(2025, 0, 1),
      window: '20241229-20250104',
      labels: ['12-29', '12-30', '12-31', '01-01', '01-02', '01-03', '01-04'],
    },
    {
      today: new Date(2024, 2, 1),
      window: '20240227-20240304',
      labels: ['02-27', '02-28', '02-29', '03-01', '03-02', '03-03', '03-04'],
    },
    {
      today: new Date(2023, 3, 30, 23, 59),
      window: '20230427-20230503',
      labels: ['04-27', '04-28', '04-29', '04-30', '05-01', '05-02', '05-03'],
    },
  ])('on $today the window is $window', ({ today, window, labels }) => {
    expect(dayWindow(today)).toBe(window);
    expect(dayLabels(today)).toEqual(labels);
    // Today is the fourth of seven labels, with three days on either side: 1 January 2025 gives
    // 12-29 to 01-04, and index 3 is 01-01.
    expect(dayLabel(today)).toBe(labels[3]);
  });

  it('counts local calendar days across a clock change', () => {
    // Europe's spring change falls on 31 March 2024: a 23-hour day must not drop a label.
    expect(dayLabels(new Date(2024, 2, 31, 0, 30))).toEqual([
      '03-28',
      '03-29',
      '03-30',
      '03-31',
      '04-01',
      '04-02',
      '04-03',
    ]);
  });
});

describe('dayWindow', () => {
  it.each([
    ['10 May 2024', new Date(2024, 4, 10, 12), '20240507-20240513'],
    ['1 March 2024 (leap year)', new Date(2024, 2, 1, 12), '20240227-20240304'],
    ['1 March 2023', new Date(2023, 2, 1, 12), '20230226-20230304'],
    ['30 December 2024 (year end)', new Date(2024, 11, 30, 12), '20241227-20250102'],
    ['1 January 2025 (year start)', new Date(2025, 0, 1, 12), '20241229-20250104'],
  ])('%s', (_, today, expected) => {
    expect(dayWindow(today)).toBe(expected);
  });

  describe('counts local calendar days, not UTC ones', () => {
    // Without this the stubbed zone would carry over into the tests that follow.
    afterEach(() => vi.unstubAllEnvs());

    it.each([
      // Far from UTC on both sides, just after and just before local midnight.
      ['Pacific/Kiritimati', 0, 5],
      ['Pacific/Kiritimati', 23, 55],
      ['America/Los_Angeles', 0, 5],
      ['America/Los_Angeles', 23, 55],
    ])('in %s at %i:%i', (zone, hour, minute) => {
      // The zone is set before the Date is built, since the constructor reads its parts as local
      // time; that is why the table holds hours and minutes, not dates. In Kiritimati, 00:05 on 10
      // May is still 9 May in UTC, and a UTC count would start a day early.
      vi.stubEnv('TZ', zone);
      expect(dayWindow(new Date(2024, 4, 10, hour, minute))).toBe('20240507-20240513');
    });

    it('across the spring clock change in Sarajevo', () => {
      vi.stubEnv('TZ', 'Europe/Sarajevo');
      // 31 March 2024 has 23 hours there.
      expect(dayWindow(new Date(2024, 2, 28, 0, 30))).toBe('20240325-20240331');
      // Here the short day is the middle of the window; in the case above it is the last.
      expect(dayWindow(new Date(2024, 2, 31, 23, 30))).toBe('20240328-20240403');
    });
  });
});

describe('shownWeek', () => {
  // The current week for this day runs from 1 to 7 January 2027, so earlier weeks cross the year
  // end.
  const TODAY = new Date(2027, 0, 4, 13, 30);

  it.each([
    [
      'no week asked: the current one',
      null,
      '20270101-20270107',
      { current: true, holdsToday: true, past: false, latest: true },
    ],
    [
      'four weeks back, across the year end',
      new Date(2026, 11, 4),
      '20261204-20261210',
      { current: false, holdsToday: false, past: true, latest: false },
    ],
    [
      'a week that holds today but is not the current one',
      new Date(2026, 11, 30),
      '20261230-20270105',
      { current: false, holdsToday: true, past: false, latest: false },
    ],
    [
      'a week after the current one: held at the current one',
      new Date(2027, 0, 20),
      '20270101-20270107',
      { current: true, latest: true },
    ],
    [
      'before the season: held at its first week',
      new Date(2025, 0, 1),
      '20260105-20260111',
      { earliest: true, past: true },
    ],
  ])('%s', (_case, first, window, flags) => {
    const week = shownWeek(first, TODAY);
    expect(week.window).toBe(window);
    expect(week.days).toHaveLength(7);
    // Compares just the flags a row lists, so the two held weeks leave the others unchecked.
    expect(week).toMatchObject(flags);
  });

  it('puts a chosen day in the middle of its week, and writes and reads the first day', () => {
    const week = weekAround(new Date(2026, 10, 25), TODAY);
    expect(week.window).toBe('20261122-20261128');
    expect(weekParam(week)).toBe('2026-11-22');
    // The expected value is local midnight; `new Date('2026-11-22')` would mean UTC midnight,
    // another moment outside UTC.
    expect(parseWeekParam('2026-11-22')).toEqual(new Date(2026, 10, 22));
  });

  // The Date constructor would roll 30 February over to 2 March, so an impossible day has to be
  // refused and not shifted.
  it.each(['2026-02-30', '2026-13-01', '22-11-2026', '2026-11-22T00:00', '', null])(
    'reads %s as no week',
    (text) => expect(parseWeekParam(text)).toBeNull(),
  );
});
