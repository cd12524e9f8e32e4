/**
 * The app's start chunks, which the build lists in the page as a data block rather than as
 * preload links. Announced at parse time, every arriving chunk was compiled on the main thread
 * while the boot drew the first markers, and on a slow network their downloads held the
 * connections the boot's own requests wanted; so they are announced when the boot starts the app.
 */
export const APP_MODULES_ID = 'boot-app-modules';

/** Preloads every listed chunk at once, so the app's graph does not arrive import by import. */
export function announceAppModules(document: Document): void {
  const list = document.getElementById(APP_MODULES_ID);
  if (!list) return;
  list.remove();
  let files: unknown;
  try {
    files = JSON.parse(list.textContent ?? '');
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}
