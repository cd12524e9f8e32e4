import { numberText } from './number-display';

/** The units a number on screen is measured in. */
export type Unit = 'ha' | 'm' | 'mm' | '°C' | 'h' | 'm/s' | 'km' | '%';

/** Serbian in Cyrillic writes the symbols in its own letters; the degree sign stays. */
const CYRILLIC: Readonly<Record<Unit, string>> = {
  ha: 'ха',
  m: 'м',
  mm: 'мм',
  '°C': '°C',
  h: 'ч',
  'm/s': 'м/с',
  km: 'км',
  '%': '%',
};

export function unitSymbol(unit: Unit, language: string): string {
  return language === 'sr-Cyrl-BA' ? CYRILLIC[unit] : unit;
}

/** Every unit's symbol in the language, for templates. */
export function unitSymbols(language: string): Readonly<Record<Unit, string>> {
  const units = Object.keys(CYRILLIC) as Unit[];
  return Object.fromEntries(units.map((unit) => [unit, unitSymbol(unit, language)])) as Record<
    Unit,
    string
  >;
}

/**
 * A measured number with its unit, as the language writes both: "2.5 ha", "2,5 ха". The space is
 * a non-breaking one, so a wrapped line never leaves the unit alone.
 */
export function withUnit(
  value: number,
  unit: Unit,
  language: string,
  fractionDigits: { min?: number; max?: number } = {},
): string {
  const gap = unit === '%' ? '' : '\u00a0';
  return `${numberText(value, language, fractionDigits)}${gap}${unitSymbol(unit, language)}`;
}

/**
 * A coordinate pair on screen: five decimals (about a metre), the point as decimal mark in every
 * language because the comma parts the two. What is sent keeps its full precision.
 */
export function coordinatesText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}
