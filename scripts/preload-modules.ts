/**
 * Lets the browser fetch every script of the start at once. The builder announces at most ten of
 * the entry's chunks in index.html; the rest, and the first screen's lazy chunk with its imports,
 * were found only as each importing chunk arrived and was parsed: three or four round trips, each
 * behind a parse at phone speed, before the first screen could be made.
 *
 * A step of scripts/post-build.ts.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { PostBuildStep } from './post-build';

/** The first screen's component selector: its chunk is the one that defines it. */
const FIRST_SCREEN = 'page-map';

/** `import ... from "./x.js"`, `import "./x.js"` and `export ... from "./x.js"`, not `import()`. */
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

export function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]!);
}

/** The files and everything they import statically, breadth first, each once. */
export function importClosure(roots: string[], read: (file: string) => string): string[] {
  const files = [...new Set(roots)];
  for (let i = 0; i < files.length; i++) {
    for (const file of staticImports(read(files[i]!))) {
      if (!files.includes(file)) files.push(file);
    }
  }
  return files;
}

/** index.html with a modulepreload link for each of `files` it does not already load. */
export function withPreloads(html: string, files: string[]): string {
  const loaded = new Set(
    [...html.matchAll(/<(?:link|script)[^>]*(?:href|src)="([^"]+)"/g)].map((m) => m[1]!),
  );
  const links = files
    .filter((file) => !loaded.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  const entry = /<script src="[^"]+" type="module">/.exec(html);
  if (!entry) throw new Error('index.html has no module entry script');
  return html.slice(0, entry.index) + links + html.slice(entry.index);
}

export const preloadModules: PostBuildStep = async (dir) => {
  const indexFile = path.join(dir, 'index.html');
  const html = await fs.promises.readFile(indexFile, 'utf8');
  const entry = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no module entry script');
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
  const firstScreen = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .find((file) => read(file).includes(`selectors:[["${FIRST_SCREEN}"]]`));
  if (!firstScreen) throw new Error(`no chunk defines the first screen (${FIRST_SCREEN})`);
  await fs.promises.writeFile(
    indexFile,
    withPreloads(html, importClosure([entry, firstScreen], read)),
  );
};
