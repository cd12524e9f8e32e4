// Which Chromium the end-to-end suite, the benchmarks and the screenshots drive: the one named by
// CHROMIUM_PATH, else Debian's package, else the browser library's own download when it is there,
// else the Chromium that ships inside an npm package (pinned by the lockfile, so `npm ci` alone
// brings it), else the library's download fetched now. `npm test`, playwright.config.ts and the
// scripts all ask here, so every run drives the browser that the runner checked.
import { chromium } from '@playwright/test';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import root from './root.cjs';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

export const INSTALL_COMMAND = ['npx', 'playwright', 'install', 'chromium'];

export const NO_CHROMIUM =
  "No Chromium for the end-to-end suite: install Debian's package (apt-get install chromium), " +
  `run ${INSTALL_COMMAND.join(' ')}, or set CHROMIUM_PATH to a Chromium executable.`;

const PACKAGE = '@sparticuz/chromium';
const UNPACKED = join(root, 'node_modules', '.cache', 'velto-chromium');

/**
 * The decision alone, from what the machine holds.
 * @param {{ setting?: string, bundled: string | null, packaged: { archives: string, dir: string } | null, has: (path: string) => boolean, installTried: boolean }} state
 *   `setting` is CHROMIUM_PATH; `bundled` where the browser library keeps its download (null when
 *   it has none for this platform); `packaged` the npm package's archives and the folder they
 *   unpack to (null when the package is missing or has no build for this platform); `has` tells an
 *   executable file; `installTried` says that the download was already attempted.
 * @returns {{ path: string, unpack?: { archives: string, dir: string } } | { install: true } | { stop: string }}
 */
export function chooseChromium({ setting, bundled, packaged, has, installTried }) {
  if (setting) {
    // A path given on purpose is never replaced by another browser behind the user's back.
    return has(setting)
      ? { path: setting }
      : { stop: `CHROMIUM_PATH is ${setting}, which is not an executable file: ${NO_CHROMIUM}` };
  }
  if (has(DEBIAN_CHROMIUM)) return { path: DEBIAN_CHROMIUM };
  if (bundled && has(bundled)) return { path: bundled };
  if (packaged) {
    const path = packagedExecutable(packaged.dir);
    return has(path) ? { path } : { path, unpack: packaged };
  }
  if (bundled && !installTried) return { install: true };
  return { stop: NO_CHROMIUM };
}

/** The start script inside an unpacked package folder. */
export function packagedExecutable(dir) {
  return join(dir, 'chrome');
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

function packagedState() {
  // The package carries one build: Linux on x86-64.
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  let entry;
  try {
    entry = createRequire(join(root, 'package.json')).resolve(PACKAGE);
  } catch {
    return null;
  }
  const home = join(dirname(entry), '..');
  const archives = join(home, 'bin');
  if (!existsSync(join(archives, 'chromium.br'))) return null;
  const { version } = JSON.parse(readFileSync(join(home, 'package.json'), 'utf8'));
  return { archives, dir: join(UNPACKED, version) };
}

/** What the machine offers now, without fetching or unpacking anything. */
export function machineState(env = process.env, installTried = false) {
  return {
    setting: env['CHROMIUM_PATH'] || undefined,
    bundled: bundledPath(),
    packaged: packagedState(),
    has: isExecutable,
    installTried,
  };
}

/** Writes each entry of an uncompressed tar archive below `dir`. */
function untar(archive, dir) {
  const text = (start, length) =>
    archive
      .subarray(start, start + length)
      .toString('utf8')
      .replace(/\0.*$/s, '');
  for (let at = 0; at + 512 <= archive.length;) {
    const name = text(at, 100);
    if (!name) break;
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const mode = parseInt(text(at + 100, 8).trim() || '644', 8);
    const type = text(at + 156, 1) || '0';
    const prefix = text(at + 345, 155);
    const path = prefix ? `${prefix}/${name}` : name;
    if (isAbsolute(path) || path.split('/').includes('..')) {
      throw new Error(`${PACKAGE}: archive entry outside its folder: ${path}`);
    }
    const body = at + 512;
    if (type === '5') mkdirSync(join(dir, path), { recursive: true });
    else if (type === '0') {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), archive.subarray(body, body + size), { mode });
    }
    at = body + Math.ceil(size / 512) * 512;
  }
}

/**
 * Unpacks the npm package's Chromium into `dir`: the browser, the libraries it needs beyond the C
 * library (so a machine without Debian's Chromium need not have them), its software GL, and its
 * fonts, behind a start script that points the browser at those libraries and fonts alone, so the
 * result does not depend on what else the machine has installed.
 */
export function unpackChromium({ archives, dir }) {
  const parent = dirname(dir);
  mkdirSync(parent, { recursive: true });
  // Unpacked aside and moved in whole, so a second process never sees half a browser.
  const work = mkdtempSync(join(parent, '.unpacking-'));
  try {
    const inflate = (name) => brotliDecompressSync(readFileSync(join(archives, name)));
    writeFileSync(join(work, 'chromium'), inflate('chromium.br'), { mode: 0o755 });
    for (const name of readdirSync(archives).filter((n) => n.endsWith('.tar.br'))) {
      untar(inflate(name), work);
    }
    writeFileSync(
      join(work, 'fonts.conf'),
      '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n' +
        `<fontconfig>\n  <dir>${dir}/fonts</dir>\n  <cachedir>${dir}/fontconfig</cachedir>\n</fontconfig>\n`,
    );
    writeFileSync(
      packagedExecutable(work),
      '#!/bin/sh\nhere=$(dirname "$0")\n' +
        'LD_LIBRARY_PATH="$here/lib${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}" FONTCONFIG_FILE="$here/fonts.conf" ' +
        'exec "$here/chromium" "$@"\n',
      { mode: 0o755 },
    );
    try {
      renameSync(work, dir);
    } catch (error) {
      // Another process unpacked the same version first.
      if (!isExecutable(packagedExecutable(dir))) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return packagedExecutable(dir);
}

/** The Chromium found without a download (unpacking the npm package's if need be), or null. */
export function locateChromium(env = process.env) {
  const decision = chooseChromium(machineState(env, true));
  if (!('path' in decision)) return null;
  return decision.unpack ? unpackChromium(decision.unpack) : decision.path;
}

/** The same Chromium for a script that cannot go on without one. */
export function chromiumPath(env = process.env) {
  const path = locateChromium(env);
  if (path === null) throw new Error(chooseChromium(machineState(env, true)).stop ?? NO_CHROMIUM);
  return path;
}
