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
