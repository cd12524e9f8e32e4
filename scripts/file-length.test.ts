/*
 * Lints generated source of an exact length under a chosen path, so the config that ESLint finds
 * from the repository root decides by path which limit applies.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// eslint.config.js holds every file of the app to 300 lines; a test may run longer.
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function lengthErrors(file: string, lines: number): Promise<number> {
  // Joining adds no newline at the end and the template below adds one, so 301 means 301 lines.
  const code = Array.from({ length: lines }, (_, i) => `export const line${i} = ${i};`).join('\n');
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}/${file}` });
  // Messages of other rules are dropped; max-lines reports once per file, hence 0 or 1.
  return result.messages.filter((message) => message.ruleId === 'max-lines').length;
}

describe('the file length rule', () => {
  it.each([
    ['an app file of 300 lines passes', 'src/app/core/x.ts', 300, 0],
    ['an app file of 301 lines fails', 'src/app/core/x.ts', 301, 1],
    ['a screen of 301 lines fails', 'src/app/screens/map/x.ts', 301, 1],
    ['a test of 400 lines passes', 'src/app/core/x.test.ts', 400, 0],
  ])('%s', async (_case, file, lines, errors) => {
    expect(await lengthErrors(file, lines)).toBe(errors);
  });
});
