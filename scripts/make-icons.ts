/**
 * Renders the app's install icons from the logo's round mark (public/assets/icon/velto_logo.svg)
 * with the project's Chromium: plain ones at 192 and 512 px, and maskable ones whose mark sits
 * inside the safe circle on the theme colour, so a launcher may crop them to any shape.
 *
 *   npx tsx scripts/make-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const icons = path.join(import.meta.dirname, '../public/assets/icon');
const THEME = '#2c4059';

/** The logo without its word: the mark alone, drawn from (0, 0) to (56, 56). */
function mark(): string {
  const logo = fs.readFileSync(path.join(icons, 'velto_logo.svg'), 'utf8');
  const group = /<g transform="translate\(4 4\)">[\s\S]*?<\/g>/.exec(logo)?.[0];
  if (!group) throw new Error('velto_logo.svg: the mark group was not found');
  return group.replace('translate(4 4)', 'translate(0 0)');
}

function svg(size: number, maskable: boolean): string {
  // The safe circle of a maskable icon is 80% of its width: the round mark fills it exactly.
  const scale = maskable ? 0.8 : 0.96;
  const side = 56 / scale;
  const offset = (side - 56) / 2;
  const background = maskable
    ? `<rect x="${-offset}" y="${-offset}" width="${side}" height="${side}" fill="${THEME}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-offset} ${-offset} ${side} ${side}">${background}${mark()}</svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
  });
  try {
    const page = await browser.newPage();
    for (const [name, size, maskable] of [
      ['icon-192.png', 192, false],
      ['icon-512.png', 512, false],
      ['icon-maskable-192.png', 192, true],
      ['icon-maskable-512.png', 512, true],
    ] as const) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg(size, maskable)}</body></html>`,
      );
      await page.locator('svg').screenshot({ path: path.join(icons, name), omitBackground: true });
      console.log(`${name}: ${size} x ${size}${maskable ? ', maskable' : ''}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
