import { Page } from '@playwright/test';

import en from '../public/assets/i18n/en.json';
import srLatn from '../public/assets/i18n/sr-Latn-BA.json';

// What a thumb and an eye meet on a screen, measured in the page.

/** The smallest target a thumb hits reliably, in CSS pixels, both ways. */
export const TOUCH_TARGET = 44;

/**
 * Everything a finger may tap: buttons, links, inputs and selectors, toggles, items that act on
 * a tap, and anything made focusable to act like a button.
 */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-segment-button',
  'ion-tab-button',
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  'ion-input',
  'ion-textarea',
  'ion-select',
  'ion-searchbar',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-item[button]',
  'ion-item[href]',
  '[role=button]',
  '[role=link]',
].join(', ');

/** Controls that draw their own inner button or input: the host is measured, not its part. */
const COMPOSITE = CONTROLS.replace(/, ion-item\[button\], ion-item\[href\]/, '');

/**
 * The controls on screen smaller than a thumb, as "name: width x height", the overlays' own
 * (a calendar's days, a toast's button) included. A link inside a sentence is the sentence's
 * (the map's attribution), measured with its line rather than alone.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ least, controls, composite }) => {
      const inSentence = (el: Element) =>
        el.tagName === 'A' &&
        getComputedStyle(el).display === 'inline' &&
        (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
      // The controls of the page and of every shadow root that is not a control's own part.
      const found: HTMLElement[] = [];
      const search = (root: Document | ShadowRoot) => {
        found.push(...root.querySelectorAll<HTMLElement>(controls));
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot && !el.matches(composite)) search(el.shadowRoot);
        }
      };
      search(document);
      return found
        .filter((el) => {
          const rect = el.getBoundingClientRect();
          const shown =
            rect.width > 0 &&
            rect.height > 0 &&
            el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
          // A calendar's blank days before the first of the month are drawn but take no tap.
          const blank = el.getAttribute('aria-hidden') === 'true' && !el.textContent?.trim();
          return shown && !blank && !el.parentElement?.closest(composite) && !inSentence(el);
        })
        .map((el) => {
          const rect = el.getBoundingClientRect();
          const name = (
            el.getAttribute('data-test') ??
            el.getAttribute('aria-label') ??
            el.textContent ??
            el.tagName
          ).trim();
          const label = `${el.tagName.toLowerCase()} ${name}`;
          return { label, width: Math.round(rect.width), height: Math.round(rect.height) };
        })
        .filter(({ width, height }) => width < least || height < least)
        .map(({ label, width, height }) => `${label.slice(0, 40)}: ${width} x ${height}`);
    },
    { least: TOUCH_TARGET, controls: CONTROLS, composite: COMPOSITE },
  );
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

/**
 * Scrolls every scrolling part of the screen to its end, as a thumb would to reach the last
 * control: the pages' contents and the station list.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Scrolling = HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    for (const content of document.querySelectorAll<Scrolling>('ion-content')) {
      await content.scrollToBottom(0);
    }
    for (const list of document.querySelectorAll('[data-test=station-rows]')) {
      list.scrollTo(0, list.scrollHeight);
    }
  });
  // A virtual list draws its last rows a frame after it is scrolled.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/**
 * What on the screen lies under the shown quick-action button, as "name: box": every control
 * and each box named by `also`, the button's own list and the map's pins aside (the map is
 * panned from under it).
 */
export function underQuickActions(page: Page, also: readonly string[] = []): Promise<string[]> {
  return page.evaluate(
    ({ controls, composite, also }) => {
      const shown = (el: Element) => {
        const rect = el.getBoundingClientRect();
        return (
          rect.width > 0 &&
          rect.height > 0 &&
          el.closest('.ion-page-hidden') === null &&
          el.checkVisibility({ visibilityProperty: true })
        );
      };
      const fab = [...document.querySelectorAll('ion-fab > ion-fab-button')].find(shown);
      if (!fab) return ['no quick-action button on screen'];
      const button = fab.getBoundingClientRect();
      const covered = (rect: DOMRect) =>
        rect.left < button.right &&
        button.left < rect.right &&
        rect.top < button.bottom &&
        button.top < rect.bottom;
      const targets = [
        ...document.querySelectorAll<HTMLElement>(`${controls}, ${also.join(', ') || 'no-such'}`),
      ].filter(
        (el) =>
          shown(el) &&
          !el.closest('ion-fab, .leaflet-marker-pane') &&
          (also.some((selector) => el.matches(selector)) || !el.parentElement?.closest(composite)),
      );
      return targets
        .filter((el) => covered(el.getBoundingClientRect()))
        .map((el) => {
          const r = el.getBoundingClientRect();
          const name = el.getAttribute('data-test') ?? el.textContent?.trim().slice(0, 30);
          return `${el.tagName.toLowerCase()} ${name}: ${[r.x, r.y, r.width, r.height].map(Math.round).join(',')}`;
        });
    },
    { controls: CONTROLS, composite: COMPOSITE, also },
  );
}
