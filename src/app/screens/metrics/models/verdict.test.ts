/*
 * Feeds hand-built series to the verdict code over one fixed week and compares the list it
 * returns, one item per statement. The small builders shape `values` as that code reads them:
 * dated points for datasets, a single object for a threshold, dates alone for markers. Nothing is
 * shared between cases except the constant window, so they can run in any order.
 */
import { windowDays } from '../../../core/day-window';
import { ModelSeries } from './model-series';
import { modelVerdict } from './verdict';

// The window 20 to 26 Dec 2026.
const WINDOW = windowDays(new Date(2026, 11, 23, 12));
// As the platform writes a range of days: thin spaces around the dash.
const RANGE = '20\u2009–\u200926 Dec';

/**
 * The caption equals the name, so expected texts can be read off the call. Entries are ticked
 * unless `flags` says otherwise; the shared canvas number 0 is harmless, as the verdict doesn't
 * look at it.
 */
function series(name: string, values: unknown, flags: Partial<ModelSeries> = {}): ModelSeries {
  return {
    name,
    caption: name,
    chart: { type: 'line', color: '#000' },
    values,
    isThreshold: false,
    isMarker: false,
    checked: true,
    canvasID: 0,
    chartObject: null,
    ...flags,
  };
}

/**
 * The position sets the day: the first value falls on 20 Dec, the seventh on 26 Dec. A null keeps
 * its day's place but isn't a number, so it is left out of the figures.
 */
const daily = (...values: (number | null)[]) =>
  values.map((value, i) => ({ date: `2026-12-${20 + i}T00:00:00`, value }));
/**
 * A null value builds a threshold that is ticked yet has nothing to compare with, so it is
 * ignored.
 */
const threshold = (value: number | null, flags: Partial<ModelSeries> = {}) =>
  series(`threshold ${value}`, { value }, { isThreshold: true, ...flags });
const markers = (caption: string, ...days: string[]) =>
  series(
    caption,
    days.map((date) => ({ date: `${date}T00:00:00` })),
    { isMarker: true },
  );

describe('modelVerdict', () => {
  // Both comparisons are "at or over", so the 1 on 21 Dec reaches the threshold 1. In the third
  // case the thresholds come unsorted: the highest value, 2.25, passes 1.2 but not 3, and 20, 22
  // and 23 Dec hold values of at least 1.2.
  it.each([
    [
      'below the lowest threshold',
      [series('index', daily(0.01, 0.07, null, 0.02, 0, 0, 0.03)), threshold(1), threshold(2)],
      [
        {
          key: 'METRICS_VERDICT_BELOW',
          params: { range: RANGE, highest: '0.07', threshold: '1.0' },
        },
      ],
    ],
    [
      'at the threshold: a day that reaches it counts',
      [series('index', daily(0.2, 1, 0.4)), threshold(1)],
      [
        {
          key: 'METRICS_VERDICT_REACHED',
          params: { days: '21 Dec', highest: '1.0', threshold: '1.0' },
        },
      ],
    ],
    [
      'above: every day at or over the lowest threshold, over two series',
      [
        series('4 days', daily(1.5, 0.2, 0.3, 2.25)),
        series('5 days', daily(0.1, 0.2, 1.2, 0.1)),
        threshold(3),
        threshold(1.2),
      ],
      [
        {
          key: 'METRICS_VERDICT_REACHED',
          params: { days: '20 Dec, 22 Dec, 23 Dec', highest: '2.25', threshold: '1.2' },
        },
      ],
    ],
  ])('%s', (_case, shown, expected) => {
    expect(modelVerdict(shown, WINDOW, 'en')).toEqual(expected);
  });

  it('vouches only for the days that hold a value', () => {
    const [part] = modelVerdict(
      [series('index', daily(null, 0.2, 0.3, null, 0.1)), threshold(1)],
      WINDOW,
      'en',
    );
    expect(part).toEqual({
      key: 'METRICS_VERDICT_BELOW',
      params: { range: '21\u2009–\u200924 Dec', highest: '0.3', threshold: '1.0' },
    });
  });

  // Each extra entry would change the outcome if it were counted: the 9 lies after the window, the
  // 8 is unticked, and the unticked threshold 0.1 would be reached by 0.5. What remains is 0.5
  // against 1.
  it('counts only the shown series and the values of the window', () => {
    const verdict = modelVerdict(
      [
        series('index', [...daily(0.5, 0.1), { date: '2026-12-30T00:00:00', value: 9 }]),
        series('hidden', daily(8), { checked: false }),
        threshold(0.1, { checked: false }),
        threshold(null),
        threshold(1),
      ],
      WINDOW,
      'en',
    );
    expect(verdict).toEqual([
      {
        key: 'METRICS_VERDICT_BELOW',
        params: { range: '20\u2009–\u200921 Dec', highest: '0.5', threshold: '1.0' },
      },
    ]);
  });

  // The days are given out of order, with the 24th twice and the 28th outside the window. The ipi
  // values add no statement, since no threshold is there to hold them against.
  it('lists the events of the window, once per day, and says when there are none', () => {
    const verdict = modelVerdict(
      [
        series('ipi', daily(3, 4)),
        markers('Infection period', '2026-12-24', '2026-12-21', '2026-12-24', '2026-12-28'),
        markers('Smith period', '2026-12-10'),
      ],
      WINDOW,
      'en',
    );
    expect(verdict).toEqual([
      { text: 'Infection period: 21 Dec, 24 Dec' },
      {
        key: 'METRICS_VERDICT_NO_EVENTS',
        params: { caption: 'Smith period', range: RANGE },
      },
    ]);
  });

  it.each([
    ['no thresholds and no markers', [series('gib', daily(4, 5))]],
    ['a threshold without a value', [series('index', daily(4)), threshold(null)]],
    ['a threshold but no value in the window', [series('index', daily(null, null)), threshold(1)]],
    [
      'nothing shown',
      [series('index', daily(4), { checked: false }), threshold(1, { checked: false })],
    ],
  ])('says nothing with %s', (_case, shown) => {
    expect(modelVerdict(shown, WINDOW, 'en')).toEqual([]);
  });

  // The zeros are real values, unlike null, so all seven days count and 0.07 is the highest.
  it('writes days and numbers the way the language does', () => {
    const [part] = modelVerdict(
      [series('index', daily(0.07, 0, 0, 0, 0, 0, 0)), threshold(1)],
      WINDOW,
      'sr-Cyrl-BA',
    );
    expect(part).toEqual({
      key: 'METRICS_VERDICT_BELOW',
      params: { range: '20.–26. дец', highest: '0,07', threshold: '1,0' },
    });
  });
});
