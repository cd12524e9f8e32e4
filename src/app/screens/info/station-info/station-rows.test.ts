/*
 * Checks `stationRows` row by row against one complete station record. The tests start from
 * `full`, null or remove one member, or swap in falsy values, and compare the resulting values by
 * position, so the order of the seven rows is part of what is checked. English is the language
 * used by the `values` helper; the first test alone asks for another one.
 */
import { momentText } from '../../../i18n/date-display';
import { HeldStation, stationRows } from './station-rows';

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
  it('lists the seven rows in order: texts as sent, moments and the zone as the language writes them', () => {
    // The expected measurement text comes from `momentText` itself, and the pattern at the end
    // pins its shape while leaving the hour open. The forecast cycle has no zone marker and is
    // expected with its own 06:00.
    const measured = momentText(full.latest_measurement_at, 'sr-Latn-BA');
    expect(stationRows(full, 'sr-Latn-BA')).toEqual([
      { label: 'INFO_STATION_TYPE', value: 'Automatic' },
      { label: 'INFO_STATION_REGION', value: 'Krajina' },
      { label: 'INFO_STATION_ALTITUDE', value: '163' },
      { label: 'INFO_LAST_FORECAST', value: '10.5.2024. u 06:00' },
      { label: 'INFO_STATION_TIMEZONE', value: 'Srednjoevropsko vrijeme' },
      { label: 'INFO_STATION_MEASUREMENT', value: measured },
      { label: 'INFO_STATION_COMMENTS', value: 'Roof mast' },
    ]);
    expect(measured).toMatch(/^10\.5\.2024\. u \d{2}:00$/);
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
    // A null member keeps its key, while a deleted one reads as undefined; `shown` tells the two
    // apart, giving "-" for the first and an empty text for the second.
    const withNull = { ...full, [member]: null } as HeldStation;
    const missing: Record<string, unknown> = { ...full };
    delete missing[member];
    expect(values(withNull)[row]).toBe(forNull);
    expect(values(missing as HeldStation)[row]).toBe(forMissing);
    // Only that row changes.
    const others = (list: string[]) => list.filter((_, i) => i !== row);
    expect(others(values(withNull))).toEqual(others(values(full)));
  });

  it('shows falsy values that are real values', () => {
    // `shown` tests for undefined and null rather than truthiness, so altitude 0 becomes "0". An
    // empty comment stays empty instead of turning into "-".
    expect(values({ ...full, altitude: 0, comments: '' })).toEqual([
      'Automatic',
      'Krajina',
      '0',
      '10 May 2024, 06:00',
      'Central European Time',
      momentText(full.latest_measurement_at, 'en'),
      '',
    ]);
  });

  it('gives seven empty rows for the id and name of the map, and for no station', () => {
    // No row carries the id or the name, so a station holding just those two looks the same as
    // null, which `stationRows` replaces with an empty object.
    expect(values({ id: 3, name: 'Banja Luka' })).toEqual(['', '', '', '', '', '', '']);
    expect(values(null)).toEqual(['', '', '', '', '', '', '']);
  });
});
