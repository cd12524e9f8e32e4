/**
 * Writes the words of the start page's shell in every language beside them: an element marked
 * `data-texts="KEY"` gets the key's text of each string table, and the boot shows the one of the
 * start language before any table could be fetched.
 *
 * A step of scripts/post-build.ts.
 */
import fs from 'node:fs';
import path from 'node:path';

import { LANGUAGES } from '../src/base/languages';
import type { PostBuildStep } from './post-build';

const MARKED = /data-texts="([A-Z0-9_]+)"/g;

export function withTexts(html: string, tables: Record<string, Record<string, unknown>>): string {
  return html.replace(MARKED, (_, key: string) => {
    const texts = Object.fromEntries(
      Object.entries(tables).map(([code, table]) => {
        const text = table[key];
        if (typeof text !== 'string') throw new Error(`the ${code} table has no text for ${key}`);
        return [code, text];
      }),
    );
    return `data-texts="${JSON.stringify(texts).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
  });
}

export const shellTexts: PostBuildStep = async (dir) => {
  const indexFile = path.join(dir, 'index.html');
  const tables = Object.fromEntries(
    LANGUAGES.map(({ code }) => [
      code,
      JSON.parse(fs.readFileSync(path.join(dir, 'assets/i18n', `${code}.json`), 'utf8')) as Record<
        string,
        unknown
      >,
    ]),
  );
  const html = await fs.promises.readFile(indexFile, 'utf8');
  await fs.promises.writeFile(indexFile, withTexts(html, tables));
};
