/*
 * Checks that withTexts stores a key's text from each table as JSON that survives HTML parsing,
 * and that a key missing from a table throws.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

import { withTexts } from './shell-texts';

/**
 * Q holds quotes and an ampersand, which would cut short or alter the attribute if written
 * unescaped.
 */
const tables = {
  en: { MAP_MAP: 'Map', Q: 'Say "A & B"' },
  'sr-Cyrl-BA': { MAP_MAP: 'Мапа', Q: '„А и Б“' },
};

describe('withTexts', () => {
  it("writes each language's text beside the key, readable back from the attribute", () => {
    const html = withTexts('<span data-texts="MAP_MAP">Map</span><b data-texts="Q">Q</b>', tables);
    const { document } = new JSDOM(html).window;
    const texts = [...document.querySelectorAll<HTMLElement>('[data-texts]')].map((element) =>
      JSON.parse(element.dataset['texts']!),
    );
    expect(texts).toEqual([
      { en: 'Map', 'sr-Cyrl-BA': 'Мапа' },
      { en: 'Say "A & B"', 'sr-Cyrl-BA': '„А и Б“' },
    ]);
  });

  it('fails a build whose table lacks a text of the shell', () => {
    expect(() => withTexts('<span data-texts="MAP_LIST">List</span>', tables)).toThrow(
      /en table has no text for MAP_LIST/,
    );
  });
});
