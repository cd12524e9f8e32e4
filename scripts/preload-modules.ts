/**
 * Lets the browser fetch every script of the start at once. The builder announces only the
 * entry's static imports; what the boot loads at start (Leaflet, the app's module graph) and the
 * first screen's lazy chunk with its imports were found only as each importing chunk arrived and
 * was parsed: round trips, each behind a parse at phone speed.
 *
 * The boot's own scripts get preload links. The app's and its first screen's are listed in a data
 * block that the boot announces when it starts the app (src/boot/app-modules.ts): as links they
 * were compiled, and on a slow network downloaded, while the boot drew the first markers.
 *
 * A step of scripts/post-build.ts.
 */
import fs from 'node:fs';
import path from 'node:path';

import { APP_MODULES_ID } from '../src/boot/app-modules';
import type { PostBuildStep } from './post-build';

/** A definition the Angular compiler writes (a factory, an injectable, a component...). */
export const ANGULAR = /(?:^|[^\w$])ɵ(?:fac|prov|cmp|dir|inj|mod)\s*=/;

/** The app's root component and its first screen: the chunks that define them. */
export const APP_ROOT = 'velto-root';
export const FIRST_SCREEN = 'page-map';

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

/**
 * The files and everything they import statically, each after what it imports (as the browser
 * evaluates them), so that every prefix of the list holds its own imports.
 */
export function evaluationOrder(roots: string[], read: (file: string) => string): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of staticImports(read(file))) visit(imported);
    order.push(file);
  };
  roots.forEach(visit);
  return order;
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
  return beforeEntry(html, links);
}

const APP_MODULES = new RegExp(
  `<script type="application/json" id="${APP_MODULES_ID}">[^<]*</script>`,
);

/** index.html with the app's chunks listed for the boot (in place of an earlier list). */
export function withAppModules(html: string, files: string[]): string {
  // Chunk names are the builder's (letters, digits, dots, dashes): nothing to escape.
  const block = `<script type="application/json" id="${APP_MODULES_ID}">${JSON.stringify(files)}</script>`;
  return beforeEntry(html.replace(APP_MODULES, ''), block);
}

function beforeEntry(html: string, insert: string): string {
  const entry = /<script src="[^"]+" type="module">/.exec(html);
  if (!entry) throw new Error('index.html has no module entry script');
  return html.slice(0, entry.index) + insert + html.slice(entry.index);
}

/** A module the start imports lazily below this size is merged into the start chunk. */
export const SMALL_LAZY_BYTES = 2048;

export interface StartGraph {
  /** The boot's own chunks: the entry and what it imports before the app. */
  boot: string[];
  /** The chunks of the app's start (its root, its first screen, their imports), in evaluation order. */
  start: string[];
  /**
   * Small modules the start imports lazily (the device facilities' web plugins, Ionic's gestures)
   * whose own imports are all in the boot or the start: each came a round trip late, once the
   * code that asked for it ran, and costs more as a request than as bytes.
   */
  smallLazy: string[];
}

/**
 * The start's chunks in a build, from the boot's entry and the build's scripts by name. The app is
 * the entry's lazy import whose graph holds Angular's definitions and the root component; the
 * boot's other lazy imports (Leaflet) carry none; the first screen is the chunk defining it.
 */
export function startGraph(
  entry: string,
  read: (file: string) => string,
  files: string[],
): StartGraph {
  const defining = (selector: string) => (file: string) =>
    new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`).test(read(file));
  const firstScreen = files.find(defining(FIRST_SCREEN));
  if (!firstScreen) throw new Error(`no chunk defines the first screen (${FIRST_SCREEN})`);
  const started = dynamicImports(read(entry));
  const closures = new Map(started.map((file) => [file, importClosure([file], read)]));
  const app = started.filter((file) => closures.get(file)!.some((f) => ANGULAR.test(read(f))));
  if (!app.some((file) => closures.get(file)!.some(defining(APP_ROOT)))) {
    throw new Error(`the entry does not start the app (${APP_ROOT})`);
  }
  const boot = importClosure([entry, ...started.filter((file) => !app.includes(file))], read);
  if (boot.some((file) => ANGULAR.test(read(file)))) {
    throw new Error('the boot imports the framework: it would evaluate before the first markers');
  }
  const start = evaluationOrder([...app, firstScreen], read).filter((file) => !boot.includes(file));
  const inside = new Set([...boot, ...start]);
  const smallLazy = [...new Set(start.flatMap((file) => dynamicImports(read(file))))].filter(
    (file) =>
      !inside.has(file) &&
      Buffer.byteLength(read(file)) < SMALL_LAZY_BYTES &&
      !ANGULAR.test(read(file)) &&
      staticImports(read(file)).every((imported) => inside.has(imported)),
  );
  return { boot, start, smallLazy };
}

/** The entry script that index.html loads. */
export function entryOf(html: string): string {
  const entry = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no module entry script');
  return entry;
}

export const preloadModules: PostBuildStep = async (dir) => {
  const indexFile = path.join(dir, 'index.html');
  const html = await fs.promises.readFile(indexFile, 'utf8');
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
  const chunks = fs.readdirSync(dir).filter((file) => file.endsWith('.js'));
  const { boot, start, smallLazy } = startGraph(entryOf(html), read, chunks);
  await fs.promises.writeFile(
    indexFile,
    withAppModules(withPreloads(html, boot), [...start, ...smallLazy]),
  );
};
