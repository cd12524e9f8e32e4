import { Position, distanceKm, isPosition } from '../../core/distance';
import { Id } from '../../api/records';
import { kmSymbol, numberText } from '../../i18n/number-display';
import { parseLocation } from '../map-modal/location-text';

/** A station the distance rules can use: one with a position. */
export interface PlacedStation extends Position {
  id: Id;
  name: string;
}

export interface StationDistance {
  station: PlacedStation;
  km: number;
}

export interface StationFit {
  /** The chosen station and how far the field is from it. */
  chosen: StationDistance;
  /** A clearly nearer station, when there is one. */
  nearer: StationDistance | null;
}

/** A nearer station is worth a hint only when it is this much nearer ... */
export const NEARER_BY_KM = 5;
/** ... and at most this share of the chosen station's distance. */
export const NEARER_SHARE = 0.5;

/** The field's position from its location text; none while the text is empty or unreadable. */
export function locationPosition(text: string | null | undefined): Position | null {
  if (!text || text.trim() === '') return null;
  const point = parseLocation(text);
  if (!point) return null;
  const position = { lat: point.lat, lon: point.lng };
  return isPosition(position) ? position : null;
}

/** The stations of a reply that have a position; the rest cannot be measured and are skipped. */
export function placedStations(list: unknown): PlacedStation[] {
  if (!Array.isArray(list)) return [];
  return (list as Partial<PlacedStation>[]).filter(
    (station): station is PlacedStation =>
      station?.id !== undefined && typeof station.name === 'string' && isPosition(station),
  );
}

/** Every placed station with its distance from `from`, nearest first (ties keep list order). */
export function byDistance(from: Position, stations: readonly PlacedStation[]): StationDistance[] {
  return stations
    .map((station) => ({ station, km: distanceKm(from, station) }))
    .sort((a, b) => a.km - b.km);
}

/**
 * How well the chosen station fits the field: its distance, and the nearest other station when
 * that one is clearly nearer (by `NEARER_BY_KM` and to at most `NEARER_SHARE` of the distance).
 * None when the field has no position or the chosen station none known.
 */
export function stationFit(
  field: Position | null,
  chosenID: Id | null | '',
  stations: readonly PlacedStation[],
): StationFit | null {
  if (!field || chosenID === null || chosenID === '') return null;
  const ranked = byDistance(field, stations);
  const chosen = ranked.find((entry) => entry.station.id === chosenID);
  if (!chosen) return null;
  const nearest = ranked.find((entry) => entry.station.id !== chosenID);
  const clearlyNearer =
    nearest !== undefined &&
    chosen.km - nearest.km >= NEARER_BY_KM &&
    nearest.km <= chosen.km * NEARER_SHARE;
  return { chosen, nearer: clearlyNearer ? nearest : null };
}

/**
 * Station choices nearest first, each with its distance, once the field has a position; without
 * one, the reply's order. Stations without a position follow the placed ones in reply order.
 */
export function stationChoices<T extends { id: Id; name: string }>(
  stations: readonly T[],
  placed: readonly PlacedStation[],
  field: Position | null,
): { station: T; km: number | null }[] {
  if (!field) return stations.map((station) => ({ station, km: null }));
  const km = new Map(placed.map((station) => [station.id, distanceKm(field, station)]));
  return stations
    .map((station, index) => ({ station, km: km.get(station.id) ?? null, index }))
    .sort((a, b) => rank(a.km) - rank(b.km) || a.index - b.index)
    .map(({ station, km: distance }) => ({ station, km: distance }));
}

function rank(km: number | null): number {
  return km ?? Number.POSITIVE_INFINITY;
}

/**
 * A distance as people read it: one decimal under 10 km, whole kilometres from there on, with
 * the language's decimal mark.
 */
export function formatKm(km: number, language: string): string {
  // 9.96 reads as 10 km, not as "10.0 km".
  const digits = Math.round(km * 10) < 100 ? 1 : 0;
  return `${numberText(km, language, { min: digits, max: digits })} ${kmSymbol(language)}`;
}

/**
 * The stations of a selector with the positions of the map's list: names come from the
 * selector's list, which follows the language; stations without a known position are left out.
 */
export function withPositions(
  stations: readonly { id: Id; name: string }[],
  positions: readonly PlacedStation[],
): PlacedStation[] {
  const byID = new Map(positions.map((station) => [station.id, station]));
  return stations.flatMap((station) => {
    const placed = byID.get(station.id);
    return placed ? [{ id: station.id, name: station.name, lat: placed.lat, lon: placed.lon }] : [];
  });
}

/** A selector option: the name, and the distance once the field has a position. */
export function stationOptionLabel(name: string, km: number | null, language: string): string {
  return km === null ? name : `${name} · ${formatKm(km, language)}`;
}
