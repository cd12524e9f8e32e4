import en from '../../../../../public/assets/i18n/en.json';
import srCyrl from '../../../../../public/assets/i18n/sr-Cyrl-BA.json';
import srLatn from '../../../../../public/assets/i18n/sr-Latn-BA.json';
import { windowDays } from '../../../core/day-window';
import { ModelSeries } from './model-series';
import { VerdictLanguage, modelVerdict, verdictLine } from './verdict';

// The window 20 to 26 Dec 2026; "Now" is 23 Dec, so 24 to 26 Dec are forecast.
const TODAY = new Date(2026, 11, 23, 12);
const WINDOW = windowDays(TODAY);

/** The line as a table writes it: the table's texts with their values put in. */
function inTable(table: Record<string, string>, language: string): VerdictLanguage {
  return {
    language,
    today: TODAY,
    translate: (key, params) =>
      table[key]!.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => params[name] ?? `?${name}`),
  };
}
const ENGLISH = inTable(en, 'en');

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

const daily = (...values: (number | null)[]) =>
  values.map((value, i) => ({ date: `2026-12-${20 + i}T00:00:00`, value }));
const threshold = (value: number | null, flags: Partial<ModelSeries> = {}) =>
  series(`threshold ${value}`, { value }, { isThreshold: true, ...flags });
const markers = (caption: string, ...days: string[]) =>
  series(
    caption,
    days.map((date) => ({ date: `${date}T00:00:00` })),
    { isMarker: true },
  );

describe('modelVerdict', () => {
  it.each([
    [
      'below the lowest threshold, named; a day without a value breaks the run; forecast marked',
      [series('index', daily(0.01, 0.07, null, 0.02, 0, 0, 0.03)), threshold(2), threshold(1)],
      ['20–21 Dec, 23 Dec, 24–26 Dec (forecast): below “threshold 1” (highest 0.07; threshold 1)'],
    ],
    [
      'at the threshold: a day that reaches it counts',
      [series('index', daily(0.2, 1, 0.4)), threshold(1)],
      ['21 Dec: “threshold 1” reached (highest 1; threshold 1)'],
    ],
    [
      'above: the highest threshold reached, its days as runs over two series',
      [
        series('4 days', daily(1.5, 0.2, 0.3, 2.25, 1.3, 1.4)),
        series('5 days', daily(0.1, 0.2, 1.2, 0.1)),
        threshold(3),
        threshold(1.2),
        threshold(0.5),
      ],
      [
        '20 Dec, 22–23 Dec, 24–25 Dec (forecast): “threshold 1.2” reached (highest 2.25; threshold 1.2)',
      ],
    ],
  ])('%s', (_case, shown, expected) => {
    expect(modelVerdict(shown, WINDOW, ENGLISH)).toEqual(expected);
  });

  it('vouches only for the days that hold a value', () => {
    const verdict = modelVerdict(
      [series('index', daily(null, 0.2, 0.3, null, 0.1)), threshold(1)],
      WINDOW,
      ENGLISH,
    );
    expect(verdict).toEqual([
      '21–22 Dec, 24 Dec (forecast): below “threshold 1” (highest 0.3; threshold 1)',
    ]);
  });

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
      ENGLISH,
    );
    expect(verdict).toEqual(['20–21 Dec: below “threshold 1” (highest 0.5; threshold 1)']);
  });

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
    expect(verdict).toEqual([
      'Infection period: 21–22 Dec, 24–25 Dec (forecast)',
      'Smith period: none (20–26 Dec)',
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
    expect(modelVerdict(shown, WINDOW, ENGLISH)).toEqual([]);
  });

  it.each([
    [
      'sr-Latn-BA',
      srLatn,
      '20.–23.12.: ispod praga „Slaba infekcija“ (najveća vrijednost 0,07; prag 1) · Infekcija: nema (20.–26.12.)',
    ],
    [
      'sr-Cyrl-BA',
      srCyrl,
      '20.–23.12.: испод прага „Слаба инфекција“ (највећа вриједност 0,07; праг 1) · Инфекција: нема (20.–26.12.)',
    ],
  ])('reads as %s writes it, in one line', (language, table, line) => {
    const caption =
      language === 'sr-Latn-BA'
        ? ['Slaba infekcija', 'Infekcija']
        : ['Слаба инфекција', 'Инфекција'];
    const shown = [
      series('mills', daily(0.07, 0, 0, 0)),
      threshold(1, { caption: caption[0] }),
      markers(caption[1]!),
    ];
    expect(verdictLine(shown, WINDOW, inTable(table, language))).toBe(line);
  });
});
