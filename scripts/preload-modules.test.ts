/*
 * Runs the preload step on a miniature build and reads back the index.html it rewrote. The build
 * is a table of file names and code: importClosure reads it straight from memory, while the
 * preloadModules tests have written() put it in a temporary folder first. The failure tests each
 * change one entry of the table, so the rest of the build stays valid and the error can be tied to
 * that change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { importClosure, preloadModules } from './preload-modules';

/**
 * The given links stand before the entry script, as if an earlier step had put them there.
 */
const html = (links: string) =>
  `<html><head></head><body><velto-root></velto-root>${links}<script src="main-AAAAAAAA.js" type="module"></script></body></html>`;

/**
 * A build: main imports a and b, a imports c; main starts Leaflet, the framework and the app, which
 * imports c and loads the first screen (with d) lazily, and the first screen a later chunk. Some quotes are
 * backticks, as the chunk optimiser writes them.
 */
const build: Record<string, string> = {
  'main-AAAAAAAA.js':
    'import{a as x}from"./chunk-A.js";import"./chunk-B.js";b({app:async()=>{await import("./chunk-FW.js");return import("./chunk-APP.js")},leaflet:()=>import( "./chunk-LEAF.js")});',
  'chunk-FW.js': 'import"./chunk-NG.js";',
  'chunk-NG.js': 'class R{static ɵprov=d({token:R})}',
  'chunk-LEAF.js': 'import"./chunk-L.js";',
  'chunk-L.js': 'var L={};',
  'chunk-APP.js':
    'import"./chunk-C.js";static ɵcmp=P({selectors:[["velto-root"]]});const m=()=>import(`./chunk-MAP.js`);const s=()=>import("./chunk-SMALL.js");',
  'chunk-SMALL.js': 'import{q}from"./chunk-C.js";export const s=q;',
  'chunk-A.js': 'import{q}from"./chunk-C.js";export{q as a};',
  'chunk-B.js': 'console.log(1)',
  'chunk-C.js': 'export const q=1;',
  'chunk-MAP.js':
    'import{q}from"./chunk-C.js";export*from"./chunk-D.js";static ɵcmp=P({selectors:[[`page-map`]]});import("./chunk-LATER.js")',
  'chunk-D.js': 'export const d=2;',
  'chunk-LATER.js': 'import"./chunk-E.js";',
  'chunk-E.js': '',
};

/**
 * Shared between written() and the clean-up, so the folder goes even when a test fails. The reset
 * to null keeps a test that writes nothing from removing an old path.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

function written(files: Record<string, string>, index: string): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-preload-'));
  for (const [name, code] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), code);
  fs.writeFileSync(path.join(dir, 'index.html'), index);
  return dir;
}

describe('importClosure', () => {
  it('follows static imports and re-exports, breadth first, each file once, not import()', () => {
    // main gives A and B, then A gives C, so C comes after B. LEAF, FW and APP are reached by
    // import() alone and stay out.
    expect(importClosure(['main-AAAAAAAA.js'], (file) => build[file]!)).toEqual([
      'main-AAAAAAAA.js',
      'chunk-A.js',
      'chunk-B.js',
      'chunk-C.js',
    ]);
  });
});

describe('preloadModules', () => {
  it("preloads the boot's chunks and lists the app's and the first screen's for the boot, once, before the entry", async () => {
    const out = written(build, html('<link rel="modulepreload" href="chunk-A.js">'));
    await preloadModules(out);
    // The second run works on the first one's output and must add nothing.
    await preloadModules(out);
    const index = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    const links = [...index.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)];
    // The link already present stays first and is not repeated. The rest follow level by level
    // from main and LEAF: LEAF itself, then B and L, then C. The entry has its own script tag and
    // gets no link.
    expect(links.map((m) => m[1])).toEqual([
      'chunk-A.js',
      'chunk-LEAF.js',
      'chunk-B.js',
      'chunk-L.js',
      'chunk-C.js',
    ]);
    const lists = [
      ...index.matchAll(
        /<script type="application\/json" id="boot-app-modules">([^<]*)<\/script>/g,
      ),
    ];
    // C is missing because it is preloaded above, and LATER and E because they lie behind the
    // first screen's own import(). Dependencies come first: NG before FW, D before MAP.
    expect(lists.map((m) => JSON.parse(m[1]!))).toEqual([
      // In the order of evaluation, then the small module the start imports lazily.
      [
        'chunk-NG.js',
        'chunk-FW.js',
        'chunk-APP.js',
        'chunk-D.js',
        'chunk-MAP.js',
        'chunk-SMALL.js',
      ],
    ]);
    // indexOf gives -1 for a missing text, which would also be less; the check above has already
    // shown that the list exists.
    expect(index.indexOf('boot-app-modules')).toBeLessThan(index.indexOf('<script src="main'));
  });

  it('fails a build whose entry does not start the app', async () => {
    // The later key replaces the app's chunk with one that lacks the velto-root selector.
    const out = written({ ...build, 'chunk-APP.js': 'import"./chunk-C.js";' }, html(''));
    await expect(preloadModules(out)).rejects.toThrow(/velto-root/);
  });

  it('fails a build whose boot imports the framework', async () => {
    // B is a static import of main, so NG now belongs to the boot itself instead of waiting behind
    // import().
    const out = written({ ...build, 'chunk-B.js': 'import"./chunk-NG.js";' }, html(''));
    await expect(preloadModules(out)).rejects.toThrow(/framework/);
  });

  it('fails a build in which no chunk defines the first screen', async () => {
    // The app's chunk still names chunk-MAP.js, but no remaining file holds the page-map selector.
    const withoutMap = Object.fromEntries(
      Object.entries(build).filter(([file]) => file !== 'chunk-MAP.js'),
    );
    const out = written(withoutMap, html(''));
    await expect(preloadModules(out)).rejects.toThrow(/page-map/);
  });
});
