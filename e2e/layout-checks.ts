import { Page } from '@playwright/test';

import en from '../public/assets/i18n/en.json';
import srLatn from '../public/assets/i18n/sr-Latn-BA.json';

// What a thumb and an eye meet on a screen, measured in the page.

/** The smallest target a thumb hits reliably, in CSS pixels, both ways. */
export const TOUCH_TARGET = 44;

/** The controls on screen smaller than a thumb, as "name: width x height". */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const selector =
      'ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-segment-button, button';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => {
        const rect = el.getBoundingClientRect();
        const shown = rect.width > 0 && rect.height > 0 && el.checkVisibility();
        // A button inside an Ionic control is that control's own part; the host is measured.
        return shown && !el.parentElement?.closest(selector);
      })
      .map((el) => {
        const rect = el.getBoundingClientRect();
        const name = (el.getAttribute('data-test') ?? el.textContent ?? el.tagName).trim();
        return { name, width: Math.round(rect.width), height: Math.round(rect.height) };
      })
      .filter(({ width, height }) => width < least || height < least)
      .map(({ name, width, height }) => `${name.slice(0, 30)}: ${width} x ${height}`);
  }, TOUCH_TARGET);
}

/**
 * What a reader meets on the screen: `words`, the app's and the server's texts (what is drawn,
 * the hints of empty inputs, the names given to icons and controls, the texts Ionic draws inside
 * its controls); `values`, what inputs hold, which may be what the user typed in any script. The
 * map's tile attribution is the licence's own wording and is left out; so are the values of date
 * inputs, which are the platform's own control and drawn as the device's language has it.
 */
export function screenTexts(page: Page): Promise<{ words: string[]; values: string[] }> {
  return page.evaluate(() => {
    const shown = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true;
    let body = document.body.innerText;
    for (const el of document.querySelectorAll<HTMLElement>('.leaflet-control-attribution')) {
      body = body.replace(el.innerText, '');
    }
    const words = [body];
    const values: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if (!shown(el)) continue;
      words.push(el.placeholder);
      if (el.type !== 'date') values.push(el.value);
    }
    for (const el of document.querySelectorAll('[aria-label]')) {
      if (shown(el) && !el.closest('.leaflet-control-attribution')) {
        words.push(el.getAttribute('aria-label') ?? '');
      }
    }
    for (const el of document.querySelectorAll('ion-select')) {
      const inner = el.shadowRoot?.querySelector('.select-text, .select-placeholder');
      if (shown(el) && inner) words.push(inner.textContent ?? '');
    }
    const kept = (list: string[]) => list.filter((text) => text.trim() !== '');
    return { words: kept(words), values: kept(values) };
  });
}

/** Fixed English names the menu keeps in every language, so that anyone finds their own. */
/** The languages are named each in itself, whatever the screen's language. */
const MENU_NAMES = ['english', 'srpski', 'latinica'];

const words = (text: string) => text.toLowerCase().match(/[a-zčćđšž]+/g) ?? [];

/** Words of the English table that the Serbian one never uses. */
const ENGLISH_ONLY = (() => {
  const serbian = new Set(Object.values(srLatn).flatMap(words));
  return new Set(
    Object.values(en)
      .flatMap(words)
      .filter((word) => word.length > 2 && !serbian.has(word)),
  );
})();

/** The English words among `texts` of a Serbian screen. */
export function englishWords(texts: readonly string[], code: string): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    // Addresses, file formats and units are names, not words of a language.
    const plain = text
      .replace(/\S+@\S+/g, '')
      .replace(/\b(CSV|UTC|Wi-Fi)\b/g, '')
      .replace(/°C/g, '');
    for (const word of words(plain)) {
      if (MENU_NAMES.includes(word) || word === 'velto') continue;
      // In Cyrillic every Latin word is out of place; in Latin, the English table's own.
      if (code === 'sr-Cyrl-BA' ? /[a-z]/.test(word) : ENGLISH_ONLY.has(word)) found.add(word);
    }
  }
  return [...found].sort();
}

/**
 * Dates that a reader could take for another day, or that are not the language's form: any
 * numeric date with "-" or "/" ("26-12-25", "12/05/2026", "2026-12-25"), a two-digit year, and
 * in English any all-numeric date (English screens spell the month).
 */
export function unclearDates(texts: readonly string[], code: string): string[] {
  const found: string[] = [];
  for (const text of texts) {
    found.push(...(text.match(/\b\d{1,4}[-/]\d{1,2}[-/]\d{1,4}\b/g) ?? []));
    found.push(...(text.match(/\b\d{1,2}\.\d{1,2}\.\d{2}(?!\d)/g) ?? []));
    if (code === 'en') found.push(...(text.match(/\b\d{1,2}\.\d{1,2}\.(\d{4})?/g) ?? []));
  }
  return found;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes share any area. */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The share of the smaller box that two boxes have in common, 0 to 1. */
export function sharedShare(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a.width * a.height, b.width * b.height);
}
