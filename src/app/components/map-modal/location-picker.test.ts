/*
 * Pins how location texts are read and written, through the names that location-picker re-exports
 * from location-text. The tables cover lenient reading, texts that give null, fixed seven-decimal
 * output and a round trip between the two functions.
 */
import { DEFAULT_LOCATION, formatLocation, parseLocation } from './location-picker';

describe('parseLocation', () => {
  it.each([
    ['the empty text opens at the default position', '', { lat: 44.746149, lng: 17.186253 }],
    ['plain', '45.25, 19.8333333', { lat: 45.25, lng: 19.8333333 }],
    ['blanks around the parts', '  45.25 ,   19.8333333  ', { lat: 45.25, lng: 19.8333333 }],
    ['no blank after the comma', '45.25,19.8333333', { lat: 45.25, lng: 19.8333333 }],
    ['negative and signed', '-33.9, +151.2', { lat: -33.9, lng: 151.2 }],
    ['integers', '44, 17', { lat: 44, lng: 17 }],
    ['a third part is ignored', '44.1, 17.2, 300', { lat: 44.1, lng: 17.2 }],
    ['the longest leading number of each part', '44.5N, 17.25 E', { lat: 44.5, lng: 17.25 }],
    [
      'seven decimals written by the callers',
      '44.7461490, 17.1862530',
      { lat: 44.746149, lng: 17.186253 },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });

  // One unreadable part is enough for null. In '44.75, ' the second part trims to nothing and
  // gives NaN, and 'N44.5' fails because the number must open its part.
  it.each([
    ['one number only', '44.75'],
    ['words', 'somewhere, else'],
    ['an empty longitude', '44.75, '],
    ['a leading letter', 'N44.5, 17.2'],
  ])('reads nothing from %s', (_case, text) => {
    expect(parseLocation(text)).toBeNull();
  });

  it('the default text reads as the default position', () => {
    expect(parseLocation(DEFAULT_LOCATION)).toEqual(parseLocation(''));
  });
});

describe('formatLocation', () => {
  it.each([
    [{ lat: 45.25, lng: 19.8333333 }, '45.2500000, 19.8333333'],
    [{ lat: 44.746149, lng: 17.186253 }, '44.7461490, 17.1862530'],
    [{ lat: 44.123456789, lng: 17.98765432 }, '44.1234568, 17.9876543'],
    [{ lat: -0.5, lng: 0 }, '-0.5000000, 0.0000000'],
  ])('%o → %s', (position, text) => {
    expect(formatLocation(position)).toBe(text);
  });

  // With 7 digits, toBeCloseTo accepts a difference under 0.00000005. The latitude 44.75123456 is
  // written as 44.7512346, which is off by 0.00000004 and so still passes.
  it('reads back what it wrote, to seven decimals', () => {
    const position = { lat: 44.75123456, lng: 17.18654321 };
    const read = parseLocation(formatLocation(position));
    expect(read?.lat).toBeCloseTo(position.lat, 7);
    expect(read?.lng).toBeCloseTo(position.lng, 7);
  });
});
