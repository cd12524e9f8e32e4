import type { MarkerTint } from './map-look';

/**
 * What a marker takes from its record: its place and its tint. The boot draws the first station
 * markers with these before the app is there, the map screen every later one.
 */

export function stationTint(station: { notifications?: unknown }): MarkerTint {
  return hasEntries(station.notifications) ? 'red' : 'blue';
}

export function fieldTint(notifications: unknown): MarkerTint {
  return hasEntries(notifications) ? 'red' : 'green';
}

/** A record the map can place: a marker at NaN would make the map view throw. */
export function hasPosition(record: { lat: unknown; lon: unknown }): boolean {
  return isCoordinate(record.lat) && isCoordinate(record.lon);
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function hasEntries(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0;
}
