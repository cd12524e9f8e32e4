/*
 * Checks the map screen's pure helpers with tables of input and expected result: the window of
 * list rows to render, the marker tints, the position check and a field's second line. No screen
 * or map is needed.
 */
import { fieldTint, hasPosition, stationTint } from '../../../base/marker-tints';
import { fieldSubtitle, rowWindow } from './map-records';

describe('rowWindow', () => {
  // For scroll 4800 the first row in view is 100, so the window runs from 100 - 6 = 94 to 100 + 10
  // + 6 = 116. With 20 rows and scroll 24000 the first row is held to 19, which gives 13 to 20.
  it.each([
    // scrollTop, viewport, count: start, end
    [0, 480, 10000, 0, 16],
    [47, 480, 10000, 0, 16],
    [48 * 100, 480, 10000, 94, 116],
    [48 * 9995, 480, 10000, 9989, 10000],
    [0, 480, 3, 0, 3],
    [0, 480, 0, 0, 0],
    // Left over from a longer list: its last rows.
    [48 * 500, 480, 20, 13, 20],
    [-30, 480, 50, 0, 16],
  ])('scrolled %i px in %i px over %i rows: rows %i to %i', (top, height, count, start, end) => {
    expect(rowWindow(top, height, 48, count)).toEqual({ start, end });
  });
});

describe('marker tints and the field line', () => {
  const alert = { type: 'x', enemy: 'y', affected_crops: [], date: '', message: '' };
  const base = { id: 1, name: 'S', lat: 44, lon: 17 };

  it.each([
    [undefined, 'blue'],
    [[], 'blue'],
    [[alert], 'red'],
    [null, 'blue'],
  ])('a station with notifications %j is %s', (notifications, tint) => {
    // The cast lets null and a missing list through the type, as a reply may hold either.
    expect(stationTint({ ...base, notifications } as never)).toBe(tint);
  });

  it.each([
    [[], 'green'],
    [[alert, alert], 'red'],
    [undefined, 'green'],
  ])("a field with today's notifications %j is %s", (notifications, tint) => {
    expect(fieldTint(notifications as never)).toBe(tint);
  });

  // Zero is a valid coordinate, so the check cannot be a test for truthiness; a number sent as
  // text is refused.
  it.each([
    [{ lat: 44.7, lon: 17.1 }, true],
    [{ lat: 0, lon: 0 }, true],
    [{ lat: null, lon: 17 }, false],
    [{ lat: '44.7', lon: 17 }, false],
    [{ lat: Number.NaN, lon: 17 }, false],
    [{ lon: 17 }, false],
  ])('position %j usable: %s', (record, usable) => {
    expect(hasPosition(record as never)).toBe(usable);
  });

  it('joins station and crop type with " / ", leaving a missing one empty', () => {
    const field = {
      ...base,
      station: { id: 2, name: 'Laktaši' },
      crop_type: { id: 3, name: 'Maize' },
    };
    expect(fieldSubtitle(field)).toBe('Laktaši / Maize');
    expect(fieldSubtitle({ ...field, crop_type: null })).toBe('Laktaši / ');
  });
});
