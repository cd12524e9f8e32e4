/**
 * Lets the browser fetch every script of the start at once. The builder announces only the
 * entry's static imports; what the boot loads at start (Leaflet, the app's module graph) and the
 * first screen's lazy chunk with its imports were found only as each importing chunk arrived and
 * was parsed: round trips, each behind a parse at phone speed.
 *
 * The boot's own scripts come first; the app's are announced at low priority, so that they come
 * while the boot reads and draws the first markers without holding up the boot's.
 *
 * A step of scripts/post-build.ts.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { PostBuildStep } from './post-build';

/** The app's root component and its first screen: the chunks that define them. */
const APP_ROOT = 'velto-root';
const FIRST_SCREEN = 'page-map';

/**
 * `import ... from "./x.js"`, `import "./x.js"` and `export ... from "./x.js"`, not `import()`;
 * in any of the three quotes, as the chunk optimiser writes backticks.
 */
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[^'"`();]*?from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;

export function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]!);
}

export function dynamicImports(code: string): string[] {
  return [...code.matchAll(DYNAMIC_IMPORT)].map((m) => m[1]!);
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
export function withPreloads(html: string, files: string[], priority?: 'low'): string {
  const loaded = new Set(
    [...html.matchAll(/<(?:link|script)[^>]*(?:href|src)="([^"]+)"/g)].map((m) => m[1]!),
  );
  const attributes = priority ? ` fetchpriority="${priority}"` : '';
  const links = files
    .filter((file) => !loaded.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}"${attributes}>`)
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
  const defining = (selector: string) => (file: string) =>
    new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`).test(read(file));
  const chunks = fs.readdirSync(dir).filter((file) => file.endsWith('.js'));
  const firstScreen = chunks.find(defining(FIRST_SCREEN));
  if (!firstScreen) throw new Error(`no chunk defines the first screen (${FIRST_SCREEN})`);
  // What the boot imports at start: the app's module graph, and the rest its own.
  const started = dynamicImports(read(entry));
  const app = started.find((file) => importClosure([file], read).some(defining(APP_ROOT)));
  if (!app) throw new Error(`the entry does not start the app (${APP_ROOT})`);
  const boot = importClosure([entry, ...started.filter((file) => file !== app)], read);
  const rest = importClosure([app, firstScreen], read).filter((file) => !boot.includes(file));
  await fs.promises.writeFile(indexFile, withPreloads(withPreloads(html, boot), rest, 'low'));
};
