/*
 * Checks the seven-day window around a given day, from three days before to three days after. The
 * same window is read as a "YYYYMMDD-YYYYMMDD" range and as "MM-DD" labels, with today as the
 * fourth label.
 */
import { dayLabel, dayLabelText, dayLabels, dayWindow } from './day-window';

describe('day window', () => {
  // Months count from 0 in `Date`, so `(2024, 4, 10)` is 10 May. The others cross a year, a leap
  // day and a month's end just before midnight.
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
    expect(dayLabel(today)).toBe(labels[3]);
  });

  // The dates are local, so the short day occurs only where the tests run in a time zone with that
  // change.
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

describe('day labels as shown', () => {
  it.each([
    ['12-22', 'en', '22 Dec'],
    ['12-22', 'sr-Latn-BA', '22.12.'],
    ['02-29', 'sr-Cyrl-BA', '29.2.'],
    ['05-01', 'en', '1 May'],
    ['', 'en', ''],
  ])('%j in %s reads %j', (label, language, text) => {
    expect(dayLabelText(label, language)).toBe(text);
  });
});
