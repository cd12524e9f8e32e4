import { intlLocale } from '../../base/languages';

/**
 * Decimal numbers in the edit boxes, the language's way: "3,75" in Serbian is 3.75, "3.75" in
 * English. Every box that takes a number shows its value with `decimalText` and reads what was
 * typed with `parseDecimal`, so no box keeps its own rule.
 */

/** The language's decimal mark: "," in Serbian, "." in English. */
export function decimalMark(language: string): ',' | '.' {
  const part = new Intl.NumberFormat(intlLocale(language))
    .formatToParts(1.5)
    .find((p) => p.type === 'decimal');
  return part?.value === ',' ? ',' : '.';
}

/**
 * The number as an edit box shows it: every digit the number has, the language's decimal mark,
 * no grouping (a box must read back what it shows). Nothing for no number.
 */
export function decimalText(value: number | null | undefined, language: string): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  let text = String(value);
  // Very small or large numbers print with an exponent, which no one types.
  if (/e/i.test(text)) {
    text = value.toFixed(20).replace(/\.?0+$/, '');
  }
  return text.replace('.', decimalMark(language));
}

/**
 * What was typed, read as a number the language's way; null when empty or unreadable (see
 * `isDecimalText`). A number already (a control set from a record) stands as it is.
 *
 * Read: an optional minus sign, digits, and one decimal mark. The language's own mark always
 * counts; the other one is taken as the decimal mark too (a phone's keypad may offer only
 * that), unless it is followed by exactly three digits, where it would group thousands in the
 * other language ("1.250" in Serbian is 1250): such a text is refused rather than guessed.
 */
export function parseDecimal(text: unknown, language: string): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const typed = text.trim().replace(/^[\u2212\u2013]/, '-');
  if (typed === '') return null;
  const own = decimalMark(language);
  const other = own === ',' ? '.' : ',';
  const match = /^(-?)(\d*)([.,]?)(\d*)$/.exec(typed);
  if (!match) return null;
  const [, sign, whole, mark, fraction] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  if (whole === '' && fraction === '') return null;
  if (mark === other && whole !== '' && fraction.length === 3) return null;
  const value = Number(`${sign}${whole === '' ? '0' : whole}.${fraction === '' ? '0' : fraction}`);
  return Number.isFinite(value) ? value : null;
}

/** Empty, or a number `parseDecimal` reads. */
export function isDecimalText(text: unknown, language: string): boolean {
  if (text === null || text === undefined) return true;
  if (typeof text === 'string' && text.trim() === '') return true;
  return parseDecimal(text, language) !== null;
}
