// Writes the Cyrillic string table from the Latin one, so the two scripts never drift apart.
// Run after any change to sr-Latn-BA.json: npx tsx scripts/make-cyrillic.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { cyrillicTable } from '../src/shared/cyrillic-table';

const dir = resolve(dirname(fileURLToPath(import.meta.url)), '../public/assets/i18n');
const latin = JSON.parse(readFileSync(resolve(dir, 'sr-Latn-BA.json'), 'utf8')) as Record<
  string,
  string
>;

const cyrillic = cyrillicTable(latin);

writeFileSync(resolve(dir, 'sr-Cyrl-BA.json'), JSON.stringify(cyrillic, null, 2) + '\n');
