import { coordinatesText } from '../../i18n/units';

/** A location as the field forms write it: "lat, lng". */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Where the picker opens when no location has been chosen yet. */
export const DEFAULT_LOCATION = '44.746149, 17.186253';

const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

function leadingDecimal(part: string | undefined): number {
  const match = LEADING_DECIMAL.exec((part ?? '').trim());
  return match ? Number(match[0]) : Number.NaN;
}

/**
 * Reads a location text ("lat, lng"); the empty text stands for the default position. Returns
 * null for a text that does not start each of its first two parts with a number.
 */
export function parseLocation(text: string): LatLng | null {
  const source = text.trim() === '' ? DEFAULT_LOCATION : text;
  const [latPart, lngPart] = source.split(',');
  const lat = leadingDecimal(latPart);
  const lng = leadingDecimal(lngPart);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The location text of a chosen position: seven decimals each, joined by ", ". */
export function formatLocation(position: LatLng): string {
  return `${position.lat.toFixed(7)}, ${position.lng.toFixed(7)}`;
}

/** A location text as the screen shows it: five decimals; one it cannot read, as it is. */
export function locationText(location: string): string {
  if (location.trim() === '') return '';
  const position = parseLocation(location);
  return position ? coordinatesText(position.lat, position.lng) : location;
}
