/*
 * Holds the haversine distance to known figures and the position check to good and bad input. Both
 * are pure functions, so the tables need no set-up.
 */
import { distanceKm, isPosition } from './distance';

// Most rows follow from the radius: one degree is 6371.0088 × π / 180 ≈ 111.195 km. Across the
// date line the longitudes differ by 359 degrees, yet the squared sine of half that equals the one
// for a single degree.
describe('distanceKm', () => {
  // Published great-circle figures; the sphere is within 0.5 % of the ellipsoid over these spans.
  it.each([
    ['one degree of a meridian', { lat: 44, lon: 17 }, { lat: 45, lon: 17 }, 111.195, 0.01],
    ['a quarter of the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 90 }, 10007.56, 0.1],
    ['antipodes on the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 180 }, 20015.1, 0.1],
    ['London to Paris', { lat: 51.5074, lon: -0.1278 }, { lat: 48.8566, lon: 2.3522 }, 343.5, 0.5],
    // The aviation formulary's worked example, LAX to JFK: 0.623585 rad of arc, on our radius.
    ['LAX to JFK', { lat: 33.95, lon: -118.4 }, { lat: 40.6333, lon: -73.7833 }, 3972.85, 0.5],
    ['across the date line', { lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111.195, 0.01],
  ])('%s', (_name, a, b, km, tolerance) => {
    expect(Math.abs(distanceKm(a, b) - km)).toBeLessThanOrEqual(tolerance);
    // Swapping the points only flips the signs of the differences, which squaring removes.
    expect(distanceKm(b, a)).toBeCloseTo(distanceKm(a, b), 9);
  });

  it('is zero from a point to itself', () => {
    expect(distanceKm({ lat: 44.77, lon: 17.19 }, { lat: 44.77, lon: 17.19 })).toBe(0);
  });
});

describe('isPosition', () => {
  // Zero is a valid coordinate, so a truthiness check would wrongly refuse the second row. NaN has
  // the type number, so `typeof` alone would let it through.
  it.each([
    [{ lat: 44.7, lon: 17.1 }, true],
    [{ lat: 0, lon: 0 }, true],
    [{ lat: null, lon: 17 }, false],
    [{ lat: '44.7', lon: 17 }, false],
    [{ lat: Number.NaN, lon: 17 }, false],
    [{ lat: 91, lon: 17 }, false],
    [{ lat: 44, lon: 181 }, false],
    [null, false],
  ])('%o: %s', (value, expected) => {
    expect(isPosition(value as never)).toBe(expected);
  });
});
