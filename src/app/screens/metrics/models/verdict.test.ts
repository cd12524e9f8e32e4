/*
 * Checks the verdict wording and the threshold levels against hand-built series laid over one
 * fixed week, so no chart, host or server is involved. Small builders make value, threshold and
 * marker series; most cases pass them through modelVerdict and verdictLine and compare the whole
 * resulting sentence. The wording comes from the app's own string tables, so editing a verdict
 * text there changes what these cases must expect. The status object, the event list and
 * thresholdLevels are also checked directly, where the joined line would hide colours or per-day
 * numbers.
 */
import en from '../../../../../public/assets/i18n/en.json';
import srCyrl from '../../../../../public/assets/i18n/sr-Cyrl-BA.json';
import srLatn from '../../../../../public/assets/i18n/sr-Latn-BA.json';
import { shownWeek, windowDays } from '../../../core/day-window';
import { ModelSeries } from './model-series';
import { VerdictLanguage, modelVerdict, thresholdLevels, verdictLine } from './verdict';

// The window 20 to 26 Dec 2026; "Now" is 23 Dec, so 24 to 26 Dec are forecast.
const TODAY = new Date(2026, 11, 23, 12);
const WINDOW = windowDays(TODAY);

/** The line as a table writes it: the table's texts with their values put in. */
function inTable(table: Record<string, string>, language: string): VerdictLanguage {
  return {
    language,
    today: TODAY,
    // A placeholder that gets no value turns into its name with a question mark, so the comparison
    // fails with the gap visible in the text. A key absent from the table throws instead.
    translate: (key, params) =>
      table[key]!.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => params[name] ?? `?${name}`),
  };
}
const ENGLISH = inTable(en, 'en');

/**
 * The defaults describe a ticked value series; flags are spread last, so a case can override any
 * of them, including the caption that the verdict quotes.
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
 * its place, so later values stay on their days.
 */
const daily = (...values: (number | null)[]) =>
  values.map((value, i) => ({ date: `2026-12-${20 + i}T00:00:00`, value }));
/**
 * A threshold holds one object with a value, not a list of points. Its caption repeats the number,
 * which is why the expected lines read “threshold 1” threshold 1: first the name, then the value.
 */
const threshold = (value: number | null, flags: Partial<ModelSeries> = {}) =>
  series(`threshold ${value}`, { value }, { isThreshold: true, ...flags });
/**
 * Marker points carry no value; only their dates count.
 */
const markers = (caption: string, ...days: string[]) =>
  series(
    caption,
    days.map((date) => ({ date: `${date}T00:00:00` })),
    { isMarker: true },
  );

const line = (shown: ModelSeries[], window = WINDOW, language = ENGLISH) =>
  verdictLine(modelVerdict(shown, window, language));

describe('modelVerdict', () => {
  // In the case with two series, the highest value 2.25 reaches 1.2 but not 3. Days at or above
  // 1.2 are 20, 23, 24 and 25 Dec from the first series and 22 Dec from the second. The run from
  // 22 to 25 Dec is cut after 23 Dec, because the later days are forecast.
  it.each([
    [
      'below the lowest threshold, named, until the last day with a value',
      [series('index', daily(0.01, 0.07, null, 0.02, 0, 0, 0.03)), threshold(2), threshold(1)],
      'Below threshold until 26 Dec highest 0.07; “threshold 1” threshold 1',
    ],
    [
      'at the threshold: a day that reaches it counts',
      [series('index', daily(0.2, 1, 0.4)), threshold(1)],
      'threshold 1 on 21 Dec highest 1; “threshold 1” threshold 1',
    ],
    [
      'above: the highest threshold reached, its days as runs over two series, forecast marked',
      [
        series('4 days', daily(1.5, 0.2, 0.3, 2.25, 1.3, 1.4)),
        series('5 days', daily(0.1, 0.2, 1.2, 0.1)),
        threshold(3),
        threshold(1.2),
        threshold(0.5),
      ],
      'threshold 1.2 on 20 Dec, 22–23 Dec, 24–25 Dec (forecast) highest 2.25; “threshold 1.2” threshold 1.2',
    ],
    [
      'only the days that hold a value are vouched for',
      [series('index', daily(null, 0.2, 0.3, null, 0.1)), threshold(1)],
      'Below threshold until 24 Dec highest 0.3; “threshold 1” threshold 1',
    ],
    [
      'only the shown series and the values of the window count',
      [
        series('index', [...daily(0.5, 0.1), { date: '2026-12-30T00:00:00', value: 9 }]),
        series('hidden', daily(8), { checked: false }),
        threshold(0.1, { checked: false }),
        threshold(null),
        threshold(1),
      ],
      'Below threshold until 21 Dec highest 0.5; “threshold 1” threshold 1',
    ],
  ])('%s', (_case, shown, expected) => {
    expect(line(shown)).toBe(expected);
  });

  it('leads with a pill in the colour of the threshold reached, or none below them all', () => {
    const reached = modelVerdict(
      [series('index', daily(2)), threshold(1, { chart: { type: 'line', color: '#fbc02d' } })],
      WINDOW,
      ENGLISH,
    );
    expect(reached.status).toEqual({
      text: 'threshold 1 on 20 Dec',
      reached: true,
      color: '#fbc02d',
    });
    expect(reached.figures).toBe('highest 2; “threshold 1” threshold 1');
    // The colour stays null below every threshold, which leaves the choice of pill colour to
    // VerdictComponent.
    const below = modelVerdict([series('index', daily(0.5)), threshold(1)], WINDOW, ENGLISH);
    expect(below.status).toEqual({
      text: 'Below threshold until 20 Dec',
      reached: false,
      color: null,
    });
  });

  it('tells a week before today in the past, led by its days', () => {
    // The week counts as past because its last day, 28 Nov, lies before today.
    const november = shownWeek(new Date(2026, 10, 22), TODAY).days;
    const days = (...values: number[]) =>
      values.map((value, i) => ({ date: `2026-11-${22 + i}T00:00:00`, value }));
    expect(
      line(
        [series('mills', days(0.2, 0.5, 1.2, 1.1, 0.3)), threshold(1), threshold(1.5)],
        november,
      ),
    ).toBe('22–28 Nov: crossed threshold 1 on 24–25 Nov highest 1.2; “threshold 1” threshold 1');
    // Values end on 23 Nov, yet the past wording names the whole week and no last day.
    expect(line([series('mills', days(0.2, 0.5)), threshold(1)], november)).toBe(
      '22–28 Nov: stayed below threshold highest 0.5; “threshold 1” threshold 1',
    );
  });

  // The dates are given out of order and 24 Dec twice. Runs are built by walking the window and
  // looking each day up in a set, so order and repeats do not matter, and 28 Dec drops out as
  // outside the window.
  it('lists the events of the window as runs, once per day, and says when there are none', () => {
    const verdict = modelVerdict(
      [
        series('ipi', daily(3, 4)),
        markers(
          'Infection period',
          '2026-12-24',
          '2026-12-21',
          '2026-12-22',
          '2026-12-24',
          '2026-12-25',
          '2026-12-28',
        ),
        markers('Smith period', '2026-12-10'),
      ],
      WINDOW,
      ENGLISH,
    );
    // Values alone give no status; a threshold is needed too.
    expect(verdict.status).toBeNull();
    expect(verdict.events).toEqual([
      'Infection period: 21–22 Dec, 24–25 Dec (forecast)',
      'Smith period: none (20–26 Dec)',
    ]);
  });

  // A status needs both a ticked threshold with a number and a ticked value inside the window.
  // Each case lacks one of them and has no markers, so the line is empty.
  it.each([
    ['no thresholds and no markers', [series('gib', daily(4, 5))]],
    ['a threshold without a value', [series('index', daily(4)), threshold(null)]],
    ['a threshold but no value in the window', [series('index', daily(null, null)), threshold(1)]],
    [
      'nothing shown',
      [series('index', daily(4), { checked: false }), threshold(1, { checked: false })],
    ],
  ])('says nothing with %s', (_case, shown) => {
    expect(line(shown)).toBe('');
  });

  it.each([
    [
      'sr-Latn-BA',
      srLatn,
      'Ispod praga do 23.12. najveća vrijednost 0,07; prag „Slaba infekcija“ 1 · Infekcija: nema (20.–26.12.)',
    ],
    [
      'sr-Cyrl-BA',
      srCyrl,
      'Испод прага до 23.12. највећа вриједност 0,07; праг „Слаба инфекција“ 1 · Инфекција: нема (20.–26.12.)',
    ],
  ])('reads as %s writes it', (language, table, expected) => {
    // Captions go into the line as they are, so each script needs its own.
    const caption =
      language === 'sr-Latn-BA'
        ? ['Slaba infekcija', 'Infekcija']
        : ['Слаба инфекција', 'Инфекција'];
    const shown = [
      series('mills', daily(0.07, 0, 0, 0)),
      threshold(1, { caption: caption[0] }),
      markers(caption[1]!),
    ];
    expect(line(shown, WINDOW, inTable(table, language))).toBe(expected);
  });
});

describe('thresholdLevels', () => {
  // Unticked series and thresholds count here, unlike in modelVerdict. On 24 Dec the ticked series
  // has 1 and the unticked one 1.6, so thresholds 1 and 1.5 are reached and the level is 2. Days
  // without a number give null, which differs from 0, a value below every threshold.
  it('gives each day the number of thresholds its highest value reached, over every series', () => {
    const levels = thresholdLevels(
      [
        series('a', daily(0.2, 1.2, null, 2.5, 1)),
        series('b', daily(0, 0, null, 0, 1.6), { checked: false }),
        threshold(1.5, { caption: 'moderate', chart: { type: 'line', color: '#fb8c00' } }),
        threshold(1, { caption: 'light', chart: { type: 'line', color: '#fbc02d' } }),
        threshold(2, { caption: 'severe', checked: false }),
      ],
      WINDOW,
    );
    expect(levels.names.map((entry) => entry.name)).toEqual(['light', 'moderate', 'severe']);
    expect(levels.days).toEqual([0, 1, null, 3, 2, null, null]);
  });
});
