/*
 * Checks how the app's start is cut into parts, and that a build whose start was merged still
 * runs. The first suite calls `parts` with made-up sizes. The second writes a tiny build to a
 * temporary folder, applies the merge and then the preload step as the real post-build does, and
 * inspects the files left. It then imports the new entry into Node, where the `velto` global the
 * entry sets gives access to each lazy import.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { preloadModules } from './preload-modules';
import { mergeStartChunk, parts } from './start-chunk';

/**
 * A build that runs: the entry starts Leaflet and the app; the app (framework, root, first screen)
 * spans four chunks and imports a small helper lazily; a lazy screen shares the framework.
 */
const build: Record<string, string> = {
  'main-AAAAAAAA.js':
    'import{b}from"./chunk-BOOT.js";globalThis.velto={b,leaflet:()=>import("./chunk-LEAF.js"),app:()=>import("./chunk-APP.js")};',
  'chunk-BOOT.js': 'export const b="boot";',
  'chunk-LEAF.js': 'export const L="leaflet";',
  'chunk-NG.js': 'export class R{static ɵprov=1}export const ng="framework";',
  'chunk-APP.js':
    'import{ng}from"./chunk-NG.js";import{b}from"./chunk-BOOT.js";const root={selectors:[["velto-root"]]};export const app=()=>import("./chunk-MAP.js").then((m)=>[ng,b,m.map]);export const helper=()=>import("./chunk-SMALL.js");export const later=()=>import("./chunk-LATER.js");',
  'chunk-MAP.js':
    'import{ng}from"./chunk-NG.js";const screen={selectors:[["page-map"]]};export const map="map of "+ng;',
  'chunk-SMALL.js': 'import{b}from"./chunk-BOOT.js";export const small="small "+b;',
  'chunk-LATER.js': `import{ng}from"./chunk-NG.js";export const later="${'later '.repeat(500)}"+ng;`,
};
const page =
  '<html><head><link rel="modulepreload" href="chunk-BOOT.js"></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>';

/**
 * Shared with the clean-up below; it stays null for tests that make no folder.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
  delete (globalThis as { velto?: unknown }).velto;
});

describe('parts', () => {
  // The size is the number in the name: "b12" counts 12 bytes.
  const size = (file: string) => Number(file.slice(1));
  // The limit is inclusive: 5 + 5 fills 10 and the third 5 opens a new part. A file of 12 exceeds
  // the limit and stands alone, since the 3 after it would make 15.
  it.each([
    [['a5', 'b5', 'c5'], 10, [['a5', 'b5'], ['c5']]],
    [['a1', 'b12', 'c3'], 10, [['a1'], ['b12'], ['c3']]],
    [['a3', 'b3', 'c3', 'd3'], 100, [['a3', 'b3', 'c3', 'd3']]],
    [[], 10, []],
  ])('%j at most %i each: %j', (files, limit, expected) => {
    expect(parts(files, size, limit)).toEqual(expected);
  });
});

describe('mergeStartChunk', () => {
  it('writes the start as one chunk that the boot lists, and the build still runs', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-start-chunk-'));
    for (const [name, code] of Object.entries(build)) fs.writeFileSync(path.join(dir, name), code);
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'chunk-APP.js.br'), 'a stale copy');

    // The merge comes first because it renames the entry and chunks; the preload step then lists
    // the names that exist.
    await mergeStartChunk(dir);
    await preloadModules(dir);

    const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const entry = /<script src="([^"]+)" type="module">/.exec(index)![1]!;
    const listed = JSON.parse(/id="boot-app-modules">([^<]*)</.exec(index)![1]!) as string[];
    const files = fs.readdirSync(dir);
    expect(entry).toMatch(/^main-[\w-]{8}\.js$/);
    // The app's four chunks and its small lazy helper are one; the large lazy screen stays apart.
    expect(listed).toHaveLength(1);
    // The whole start is far below `START_PART_BYTES`, hence a single part.
    const start = fs.readFileSync(path.join(dir, listed[0]!), 'utf8');
    for (const text of ['framework', 'velto-root', 'page-map', 'small ']) {
      expect(start).toContain(text);
    }
    // Its text alone is 500 times 6, or 3000 bytes, above the 2048 of `SMALL_LAZY_BYTES`.
    expect(start).not.toContain('later later');
    for (const gone of ['main-AAAAAAAA.js', 'chunk-APP.js', 'chunk-APP.js.br', 'chunk-MAP.js']) {
      expect(files).not.toContain(gone);
    }
    // The builder's preload of a chunk that is gone is not left behind.
    expect(index).not.toContain('chunk-BOOT.js"');

    // Evaluating the entry sets `globalThis.velto`, which the calls below go through.
    await import(pathToFileURL(path.join(dir, entry)).href);
    const velto = (globalThis as unknown as { velto: Record<string, () => Promise<never>> }).velto;
    const app = (await velto['app']!()) as Record<string, () => Promise<unknown>>;
    // The values come from the framework, boot and first-screen chunks, so the imports between
    // them survived the merge.
    expect(await app['app']!()).toEqual(['framework', 'boot', 'map of framework']);
    expect(await app['helper']!()).toMatchObject({ small: 'small boot' });
    // The ending "framework" shows that the separate lazy chunk still gets its import from the
    // merged one.
    expect(await app['later']!()).toMatchObject({ later: expect.stringMatching(/framework$/) });
    expect(await velto['leaflet']!()).toMatchObject({ L: 'leaflet' });
  });
});
