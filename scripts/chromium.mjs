// Which Chromium the end-to-end suite drives: the one named by CHROMIUM_PATH, else Debian's
// package, else the browser library's own download. `npm test` and playwright.config.ts both ask
// here, so the suite runs the browser that the runner checked.
import { chromium } from '@playwright/test';
import { accessSync, constants, statSync } from 'node:fs';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

export const INSTALL_COMMAND = ['npx', 'playwright', 'install', 'chromium'];

export const NO_CHROMIUM =
  "No Chromium for the end-to-end suite: install Debian's package (apt-get install chromium), " +
  `run ${INSTALL_COMMAND.join(' ')}, or set CHROMIUM_PATH to a Chromium executable.`;

/**
 * The decision alone, from what the machine holds.
 * @param {{ setting?: string, bundled: string | null, has: (path: string) => boolean, installTried: boolean }} state
 *   `setting` is CHROMIUM_PATH; `bundled` where the browser library keeps its download (null when
 *   it has none for this platform); `has` tells an executable file; `installTried` says that the
 *   download was already attempted.
 * @returns {{ path: string } | { install: true } | { stop: string }}
 */
export function chooseChromium({ setting, bundled, has, installTried }) {
  if (setting) {
    // A path given on purpose is never replaced by another browser behind the user's back.
    return has(setting)
      ? { path: setting }
      : { stop: `CHROMIUM_PATH is ${setting}, which is not an executable file: ${NO_CHROMIUM}` };
  }
  if (has(DEBIAN_CHROMIUM)) return { path: DEBIAN_CHROMIUM };
  if (bundled && has(bundled)) return { path: bundled };
  if (bundled && !installTried) return { install: true };
  return { stop: NO_CHROMIUM };
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function bundledPath() {
  try {
    return chromium.executablePath() || null;
  } catch {
    // The library has no build for this platform.
    return null;
  }
}

/** What the machine offers now, without fetching anything. */
export function machineState(env = process.env, installTried = false) {
  return {
    setting: env['CHROMIUM_PATH'] || undefined,
    bundled: bundledPath(),
    has: isExecutable,
    installTried,
  };
}

/** The Chromium found without a download, or null. */
export function locateChromium(env = process.env) {
  const decision = chooseChromium(machineState(env, true));
  return 'path' in decision ? decision.path : null;
}
