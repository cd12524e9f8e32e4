import { isLongEnoughPassword, passwordLength } from './password';

describe('password rule', () => {
  it.each([
    ['abcdefg', 7, false],
    ['abcdefgh', 8, true],
    // Spaces count like any other character: nothing is trimmed.
    ['        ', 8, true],
    // Characters outside the basic plane count once, as the user sees them.
    ['🌧🌧🌧🌧🌧🌧🌧', 7, false],
    ['šđčćžŠĐČ', 8, true],
  ])('%j has %i characters: long enough %s', (password, length, enough) => {
    expect(passwordLength(password)).toBe(length);
    expect(isLongEnoughPassword(password)).toBe(enough);
  });
});
