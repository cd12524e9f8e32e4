/*
 * Pins the station-fit helpers: when a nearer station is suggested, which stations count as
 * placed, how choices are ordered, and how positions and distances are read and written. Stations
 * are laid out due north of one field by at(), so a case can state its distances in kilometres and
 * compare them with what the helpers compute.
 */
import { distanceKm } from '../../core/distance';
import {
  PlacedStation,
  formatKm,
  locationPosition,
  placedStations,
  stationChoices,
  stationFit,
} from './station-fit';

// Stations on one meridian, so distances are multiples of 111.195 km per degree.
const KM_PER_DEGREE = 111.195;
const field = { lat: 44, lon: 17 };
/**
 * Turns kilometres into degrees of latitude: at(1, 23) lies 23 / 111.195, about 0.207 degrees,
 * north of the field. The longitude stays the field's, so the distance does not depend on the
 * latitude.
 */
const at = (id: number, km: number, name = `S${id}`): PlacedStation => ({
  id,
  name,
  lat: field.lat + km / KM_PER_DEGREE,
  lon: field.lon,
});

describe('stationFit: the nearer-station rule', () => {
  // A hint needs both conditions: at least 5 km nearer and at most half the chosen distance. 10
  // against 5 meets both exactly and counts; 12 against 7 is 5 km nearer but 7 is over 6; 8
  // against 4 is half but only 4 km nearer.
  it.each([
    // chosen km, other km, hint?
    ['much nearer: 23 km against 4.2 km', 23, 4.2, true],
    ['exactly 5 km nearer and exactly half', 10, 5, true],
    ['5 km nearer but more than half the distance', 12, 7, false],
    ['half the distance but under 5 km nearer', 8, 4, false],
    ['just under 5 km nearer', 9.9, 4.95, false],
    ['farther away', 5, 30, false],
    ['as far', 20, 20, false],
    ['far apart, clearly nearer', 120, 40, true],
  ])('%s', (_case, chosenKm, otherKm, hint) => {
    const stations = [at(1, chosenKm), at(2, otherKm)];
    const fit = stationFit(field, 1, stations);
    expect(fit?.chosen.station.id).toBe(1);
    expect(fit?.chosen.km).toBeCloseTo(chosenKm, 1);
    // A missing nearer station is folded to null, so one comparison serves the rows with and
    // without a hint.
    expect(fit?.nearer?.station.id ?? null).toBe(hint ? 2 : null);
  });

  it('names the nearest of several other stations', () => {
    const fit = stationFit(field, 1, [at(1, 40), at(2, 12), at(3, 3), at(4, 8)]);
    expect(fit?.nearer?.station.id).toBe(3);
    expect(fit?.nearer?.km).toBeCloseTo(3, 1);
  });

  // Without a field position or a placed chosen station there is nothing to measure from, so the
  // whole result is null, even though station 2 is only 3 km away.
  it.each([
    ['no field position', null, 1],
    ['no station chosen', field, null],
    ['the empty choice of a new form', field, ''],
    ['a chosen station without a position', field, 9],
  ] as const)('says nothing with %s', (_case, position, chosen) => {
    expect(stationFit(position, chosen, [at(1, 40), at(2, 3)])).toBeNull();
  });

  // Unlike the cases above, the fit itself exists here and only its nearer part is null, so the
  // distance line can still be shown.
  it('gives no hint when the chosen station is the only placed one', () => {
    expect(stationFit(field, 1, [at(1, 40)])?.nearer).toBeNull();
  });
});

describe('placedStations', () => {
  // A null, absent or non-numeric coordinate drops the station, and a null reply gives an empty
  // list instead of an error.
  it('skips stations without a usable position', () => {
    const reply = [
      { id: 1, name: 'A', lat: 44.1, lon: 17.2 },
      { id: 2, name: 'B', lat: null, lon: 17.2 },
      { id: 3, name: 'C' },
      { id: 4, name: 'D', lat: 'x', lon: 17 },
    ];
    expect(placedStations(reply).map((station) => station.id)).toEqual([1]);
    expect(placedStations(null)).toEqual([]);
  });
});

describe('stationChoices', () => {
  const list = [
    { id: 1, name: 'Far' },
    { id: 2, name: 'Unplaced' },
    { id: 3, name: 'Near' },
    { id: 4, name: 'Middle' },
  ];
  // Station 2 is left out on purpose: it must stay selectable although it has no distance.
  const placed = [at(1, 50), at(3, 2), at(4, 10)];

  it('puts the nearest first, with distances, and the unplaced last', () => {
    const choices = stationChoices(list, placed, field);
    expect(choices.map((choice) => choice.station.name)).toEqual([
      'Near',
      'Middle',
      'Far',
      'Unplaced',
    ]);
    expect(choices[0].km).toBeCloseTo(2, 1);
    expect(choices[3].km).toBeNull();
  });

  // With no field to measure from, km is null even for the placed stations, and the list is not
  // reordered.
  it('keeps the reply order without a field position', () => {
    const choices = stationChoices(list, placed, null);
    expect(choices.map((choice) => choice.station.id)).toEqual([1, 2, 3, 4]);
    expect(choices.every((choice) => choice.km === null)).toBe(true);
  });
});

// Here an empty text means no position, whereas parseLocation reads it as the default. The result
// also names its longitude lon, not lng.
describe('locationPosition', () => {
  it.each([
    ['44.7461490, 17.1862530', { lat: 44.746149, lon: 17.186253 }],
    ['', null],
    ['   ', null],
    [null, null],
    ['north, east', null],
  ])('%j', (text, expected) => {
    expect(locationPosition(text)).toEqual(expected);
  });

  it('measures from the text the picker writes', () => {
    const from = locationPosition('44.0000000, 17.0000000')!;
    expect(distanceKm(from, at(1, 23))).toBeCloseTo(23, 1);
  });
});

describe('formatKm', () => {
  // The number of decimals follows the rounded value: 9.94 gives 9.9, while 9.96 would round to
  // 10.0 and is written as 10. The separators and the unit's script follow the language.
  it.each([
    [4.2, 'en', '4.2 km'],
    [4.24, 'sr-Latn-BA', '4,2 km'],
    [0.04, 'en', '0.0 km'],
    [9.94, 'en', '9.9 km'],
    [9.96, 'en', '10 km'],
    [23.4, 'sr-Cyrl-BA', '23 км'],
    [4.24, 'sr-Cyrl-BA', '4,2 км'],
    [1234.6, 'en', '1,235 km'],
  ])('%d in %s: %s', (km, language, text) => {
    expect(formatKm(km, language)).toBe(text);
  });
});
