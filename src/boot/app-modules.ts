/**
 * The app's start chunks, which the build lists in the page as a data block rather than as
 * preload links (scripts/preload-modules.ts), in parts the boot evaluates a task each. Announced at parse time, every arriving chunk was compiled on the main thread
 * while the boot drew the first markers, and on a slow network their downloads held the
 * connections the boot's own requests wanted; so they are announced when the boot starts the app,
 * or earlier when it has nothing left to do but wait for the station reply.
 */
export const APP_MODULES_ID = 'boot-app-modules';

/** Links inserted per task: each starts its fetch as it is inserted, some 1 ms at phone speed. */
const LINKS_PER_TASK = 8;

/**
 * The listed chunks, in the order they are evaluated (each after what it imports); read once,
 * the list then leaves the page.
 */
export function appModules(document: Document): string[] {
  const list = document.getElementById(APP_MODULES_ID);
  if (!list) return [];
  list.remove();
  let files: unknown;
  try {
    files = JSON.parse(list.textContent ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(files)) return [];
  return files.filter((file): file is string => typeof file === 'string');
}

/**
 * Preloads every chunk of `links`, so that the app's graph does not arrive import by import; a
 * few links a task, so that the insertion is no long task of its own.
 */
export function announceAppModules(document: Document, links: readonly string[]): void {
  const insert = (from: number) => {
    for (const file of links.slice(from, from + LINKS_PER_TASK)) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.append(link);
    }
    if (from + LINKS_PER_TASK < links.length) setTimeout(() => insert(from + LINKS_PER_TASK), 0);
  };
  insert(0);
}
