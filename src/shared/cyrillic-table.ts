import { latinToCyrillic } from './transliterate';

/**
 * Cyrillic texts that say more than their Latin ones: Cyrillic readers meet "Wi-Fi" as a foreign
 * word, so it stands beside the Serbian name of the thing.
 */
export const CYRILLIC_WORDING: Readonly<Record<string, string>> = {
  CONNECTION_WIFI: 'бежична (Wi-Fi) мрежа',
};

/** The Cyrillic string table: the Latin one letter for letter, but for `CYRILLIC_WORDING`. */
export function cyrillicTable(latin: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(latin).map(([key, text]) => [
      key,
      CYRILLIC_WORDING[key] ?? latinToCyrillic(text),
    ]),
  );
}
