import { intlLocale } from '../../base/languages';

/**
 * Numbers as each language writes them: the decimal comma in Serbian ("1,5"), the point in
 * English; whole numbers without decimals unless `fractionDigits` asks for them.
 */
export function numberText(
  value: number,
  language: string,
  fractionDigits: { min?: number; max?: number } = {},
): string {
  return new Intl.NumberFormat(intlLocale(language), {
    minimumFractionDigits: fractionDigits.min ?? 0,
    maximumFractionDigits: fractionDigits.max ?? 2,
  }).format(value);
}

/** The kilometre's symbol in the language's script. */
export function kmSymbol(language: string): string {
  return language === 'sr-Cyrl-BA' ? 'км' : 'km';
}

/**
 * How much a text of `characters` (Base64 travels one byte a character) weighs on the wire, the
 * language's way: "412 kB", "1,3 MB" in Serbian.
 */
export function transferSizeText(characters: number, language: string): string {
  const cyrillic = language === 'sr-Cyrl-BA';
  if (characters < 1_000_000) {
    const kilobytes = Math.max(1, Math.round(characters / 1000));
    return `${numberText(kilobytes, language)}\u00a0${cyrillic ? 'кБ' : 'kB'}`;
  }
  const megabytes = numberText(characters / 1_000_000, language, { max: 1 });
  return `${megabytes}\u00a0${cyrillic ? 'МБ' : 'MB'}`;
}
