/*
 * Checks the reading and writing of decimals in edit boxes for English and both Serbian scripts.
 * Each typed text goes through `parseDecimal` and `isDecimalText` together, since the two must
 * agree on everything but empty input. Shown numbers are parsed again to prove the round trip.
 */
import { decimalMark, decimalText, isDecimalText, parseDecimal } from './decimal-number';

describe('decimal numbers in edit boxes', () => {
  it.each([
    ['en', '.'],
    ['sr-Latn-BA', ','],
    ['sr-Cyrl-BA', ','],
  ])('%s writes decimals with "%s"', (language, mark) => {
    expect(decimalMark(language)).toBe(mark);
  });

  it.each([
    // The language's own way.
    ['sr-Latn-BA', '3,75', 3.75],
    ['sr-Cyrl-BA', '2,5', 2.5],
    ['en', '3.75', 3.75],
    ['sr-Latn-BA', ' 12 ', 12],
    ['sr-Latn-BA', ',5', 0.5],
    ['sr-Latn-BA', '7,', 7],
    ['en', '-1.5', -1.5],
    ['sr-Latn-BA', '\u22122,5', -2.5],
    // The other mark, where it cannot be a thousands group.
    ['sr-Latn-BA', '3.75', 3.75],
    ['en', '3,75', 3.75],
    ['sr-Latn-BA', '0.1250', 0.125],
    // Own mark before three digits is still the decimal mark.
    ['sr-Latn-BA', '1,250', 1.25],
    ['en', '1.250', 1.25],
  ])('%s reads "%s" as %s', (language, text, value) => {
    expect(parseDecimal(text, language)).toBe(value);
    expect(isDecimalText(text, language)).toBe(true);
  });

  // "-" and "," do fit the pattern, as its digits are optional; they are refused by the later
  // check that at least one digit was typed.
  it.each([
    // A thousands group of the other language: refused, not guessed.
    ['sr-Latn-BA', '1.250'],
    ['en', '1,250'],
    ['en', '3,75,1'],
    ['sr-Latn-BA', '2,5,0'],
    ['sr-Latn-BA', '1.250,5'],
    ['en', 'abc'],
    ['en', '2.5 ha'],
    ['en', '1e3'],
    ['en', '-'],
    ['en', ','],
    ['sr-Latn-BA', '1 250'],
  ])('%s refuses "%s"', (language, text) => {
    expect(parseDecimal(text, language)).toBeNull();
    expect(isDecimalText(text, language)).toBe(false);
  });

  it('empty is no number, and no fault: a required rule says it', () => {
    expect(parseDecimal('  ', 'en')).toBeNull();
    expect(isDecimalText('  ', 'en')).toBe(true);
    expect(isDecimalText(null, 'en')).toBe(true);
  });

  // 1e-7 prints with an exponent, so it is written with 20 decimals and its trailing zeros are
  // cut, leaving 0,0000001. 1250,125 reads back because the language's own mark may stand before
  // three digits.
  it.each([
    [2.5, 'sr-Latn-BA', '2,5'],
    [2.5, 'en', '2.5'],
    [1250.125, 'sr-Cyrl-BA', '1250,125'],
    [0.1, 'sr-Latn-BA', '0,1'],
    [3, 'sr-Latn-BA', '3'],
    [1e-7, 'sr-Latn-BA', '0,0000001'],
    [null, 'en', ''],
    [Number.NaN, 'en', ''],
  ])('shows %s in %s as "%s", and reads it back', (value, language, text) => {
    expect(decimalText(value, language)).toBe(text);
    // Empty text is left out, as it parses to null and could not give NaN back.
    if (text !== '') expect(parseDecimal(text, language)).toBe(value);
  });
});
