/*
 * Pins the exact strings that the number, kilometre and transfer size helpers return. Sizes are
 * compared with an escaped non-breaking space, so an ordinary space fails.
 */
import { kmSymbol, numberText, transferSizeText } from './number-display';

describe('numbers as each language writes them', () => {
  // Halves round away from zero: -2.25 with at most one decimal reads -2,3, not -2,2.
  it.each([
    [1.5, 'en', {}, '1.5'],
    [1.5, 'sr-Latn-BA', {}, '1,5'],
    [1.5, 'sr-Cyrl-BA', {}, '1,5'],
    [25, 'sr-Latn-BA', {}, '25'],
    [0.07, 'en', {}, '0.07'],
    [0.0749, 'sr-Latn-BA', {}, '0,07'],
    [4, 'en', { min: 1, max: 1 }, '4.0'],
    [-2.25, 'sr-Latn-BA', { max: 1 }, '-2,3'],
  ])('%d in %s (%o): %s', (value, language, digits, text) => {
    expect(numberText(value, language, digits)).toBe(text);
  });

  it.each([
    ['en', 'km'],
    ['sr-Latn-BA', 'km'],
    ['sr-Cyrl-BA', 'км'],
  ])('the kilometre in %s: %s', (language, symbol) => {
    expect(kmSymbol(language)).toBe(symbol);
  });
});

describe('transfer sizes', () => {
  // 300 characters round to 0 kB and are lifted to 1; 1 270 000 passes the million, so 1.27
  // becomes 1.3 MB.
  it.each([
    [412_345, 'en', '412\u00a0kB'],
    [300, 'en', '1\u00a0kB'],
    [1_270_000, 'en', '1.3\u00a0MB'],
    [1_270_000, 'sr-Latn-BA', '1,3\u00a0MB'],
    [412_345, 'sr-Cyrl-BA', '412\u00a0кБ'],
  ])('%i characters in %s read %j', (characters, language, text) => {
    expect(transferSizeText(characters, language)).toBe(text);
  });
});
