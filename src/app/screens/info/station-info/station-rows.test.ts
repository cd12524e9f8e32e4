/*
 * Checks how `stationRows` turns a held station into seven labelled texts in a fixed order, with
 * no component involved. The cases vary one complete record, so a changed row can be traced to the
 * member that was changed. Null, missing and falsy members are told apart throughout.
 */
import { HeldStation, stationRows } from './station-rows';

/**
 * The two moments differ in form on purpose of the checks below: the measurement is marked as UTC
 * and gets shifted to the station's zone, while the unmarked cycle keeps its 06:00.
 */
const full: HeldStation = {
  id: 3,
  name: 'Banja Luka',
  type: 'Automatic',
  region: { name: 'Krajina' },
  altitude: 163,
  timezone: 'Europe/Sarajevo',
  latest_measurement_at: '2024-05-10T08:00:00Z',
  comments: 'Roof mast',
  forecast_cycle: '2024-05-10 06:00',
};

const values = (station: HeldStation | null) => stationRows(station, 'en').map((row) => row.value);

describe('stationRows', () => {
  it("lists the seven rows in order: texts as sent; the height in metres, moments in the station's time, its zone named", () => {
    expect(stationRows(full, 'sr-Latn-BA')).toEqual([
      { label: 'INFO_STATION_TYPE', value: 'Automatic' },
      { label: 'INFO_STATION_REGION', value: 'Krajina' },
      { label: 'INFO_STATION_ALTITUDE', value: '163\u00a0m' },
      { label: 'INFO_LAST_FORECAST', value: '10.5.2024. u 06:00 (Srednjoevropsko vrijeme)' },
      { label: 'INFO_STATION_TIMEZONE', value: 'Srednjoevropsko vrijeme' },
      // 08:00 UTC is 10:00 in Sarajevo in summer.
      { label: 'INFO_STATION_MEASUREMENT', value: '10.5.2024. u 10:00 (Srednjoevropsko vrijeme)' },
      { label: 'INFO_STATION_COMMENTS', value: 'Roof mast' },
    ]);
    expect(stationRows({ ...full, altitude: 1234.5 }, 'sr-Cyrl-BA')[2]!.value).toBe(
      '1.234,5\u00a0м',
    );
    // A height that is no number is passed through as sent, without the metre unit.
    expect(stationRows({ ...full, altitude: 'n/a' as unknown as number }, 'en')[2]!.value).toBe(
      'n/a',
    );
  });

  it.each([
    // member, row index, shown for JSON null, shown when the member is missing
    ['type', 0, '', ''],
    ['region', 1, '-', ''],
    ['altitude', 2, '-', ''],
    ['forecast_cycle', 3, '-', ''],
    ['timezone', 4, '-', ''],
    ['latest_measurement_at', 5, '-', ''],
    ['comments', 6, '-', ''],
  ] as const)('%s: null shows %j, missing shows %j', (member, row, forNull, forMissing) => {
    // A null member says the value is known to be absent and mostly reads "-"; a deleted one was
    // not sent and reads empty. The type is the exception, empty in both cases.
    const withNull = { ...full, [member]: null } as HeldStation;
    const missing: Record<string, unknown> = { ...full };
    delete missing[member];
    expect(values(withNull)[row]).toBe(forNull);
    expect(values(missing as HeldStation)[row]).toBe(forMissing);
    // Only that row changes.
    // The moments are written in the station's zone, so they follow it too.
    const follows = member === 'timezone' ? [3, 5] : [];
    // Drops the row under test and those that depend on it; with the timezone, rows 3, 4 and 5 are
    // left out and the other four must match.
    const others = (list: string[]) => list.filter((_, i) => i !== row && !follows.includes(i));
    expect(others(values(withNull))).toEqual(others(values(full)));
  });

  it('shows falsy values that are real values', () => {
    // A plain truthiness test would lose the height of 0, and an empty comment must not turn into
    // the "-" of a null one.
    expect(values({ ...full, altitude: 0, comments: '' })).toEqual([
      'Automatic',
      'Krajina',
      '0\u00a0m',
      '10 May 2024, 06:00 (Central European Time)',
      'Central European Time',
      '10 May 2024, 10:00 (Central European Time)',
      '',
    ]);
  });

  it('gives seven empty rows for the id and name of the map, and for no station', () => {
    expect(values({ id: 3, name: 'Banja Luka' })).toEqual(['', '', '', '', '', '', '']);
    expect(values(null)).toEqual(['', '', '', '', '', '', '']);
  });
});
