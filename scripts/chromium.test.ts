/*
 * Tests the choice of browser on made-up machine states, and the unpacking on a small package
 * built for the purpose. The first group passes `chooseChromium` a list of paths that count as
 * executable, so nothing installed on the machine matters. The second works below a temporary
 * folder: it packs archives, unpacks them and runs the resulting start script, which takes a `tar`
 * command and a shell.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';

import {
  DEBIAN_CHROMIUM,
  NO_CHROMIUM,
  chooseChromium,
  packagedExecutable,
  unpackChromium,
} from './chromium.mjs';

const BUNDLED = '/home/me/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome';
const MINE = '/opt/chromium/chrome';
const PACKAGED = { archives: '/app/node_modules/pkg/bin', dir: '/app/node_modules/.cache/c/158' };
const UNPACKED = packagedExecutable(PACKAGED.dir);

describe('which Chromium the end-to-end suite drives', () => {
  // Each row takes away the path that won the row above, so together they pin the order of
  // preference. In the last, nothing is present and a download is still open (`installTried` is
  // false), yet the package's path comes back, with `unpack` set.
  it.each([
    ['the setting first', MINE, [MINE, DEBIAN_CHROMIUM, BUNDLED, UNPACKED], false, { path: MINE }],
    [
      "Debian's package without a setting",
      undefined,
      [DEBIAN_CHROMIUM, BUNDLED, UNPACKED],
      false,
      { path: DEBIAN_CHROMIUM },
    ],
    [
      "the library's download without Debian's",
      undefined,
      [BUNDLED, UNPACKED],
      false,
      { path: BUNDLED },
    ],
    ["the npm package's once unpacked", undefined, [UNPACKED], false, { path: UNPACKED }],
    [
      "the npm package's unpacked rather than a download",
      undefined,
      [],
      false,
      { path: UNPACKED, unpack: PACKAGED },
    ],
  ])('%s', (_, setting, present, installTried, decision) => {
    const has = (path: string) => present.includes(path);
    const state = { setting, bundled: BUNDLED, packaged: PACKAGED, has, installTried };
    expect(chooseChromium(state)).toEqual(decision);
  });

  // The middle row shows that a file in place wins even after an attempt: `installTried` only
  // decides between `install` and a stop when nothing is there.
  it.each([
    ['a download when there is none yet', [], false, { install: true }],
    ['the download once it is there', [BUNDLED], true, { path: BUNDLED }],
    ['a stop when the download failed', [], true, { stop: NO_CHROMIUM }],
  ])('without the npm package (another platform): %s', (_, present, installTried, decision) => {
    const has = (path: string) => present.includes(path);
    const state = { bundled: BUNDLED, packaged: null, has, installTried };
    expect(chooseChromium(state)).toEqual(decision);
  });

  it('stops at a setting that names no executable, rather than using another browser', () => {
    // Every path but the setting passes, so falling through to another browser would show up as a
    // `path`.
    const has = (path: string) => path !== MINE;
    const state = { setting: MINE, bundled: BUNDLED, packaged: PACKAGED, has, installTried: false };
    expect(chooseChromium(state)).toEqual({
      stop: expect.stringContaining(`CHROMIUM_PATH is ${MINE}`),
    });
  });

  it('stops at once where neither the library nor the npm package has a build for the platform', () => {
    // No download was tried yet, but with `bundled` null there is none to offer, so `install` is
    // not an answer.
    const decision = chooseChromium({
      bundled: null,
      packaged: null,
      has: () => false,
      installTried: false,
    });
    expect(decision).toEqual({ stop: NO_CHROMIUM });
    expect(NO_CHROMIUM).not.toContain('\n');
  });
});

describe("unpacking the npm package's Chromium", () => {
  // Set by `fakePackage`, so a test calls that before building paths from `work`; its cache folder
  // lies below too, and one removal clears both.
  let work = '';
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  /** A package folder like the real one: a brotli'd browser and brotli'd tar archives. */
  function fakePackage(): string {
    work = mkdtempSync(join(tmpdir(), 'velto-chromium-test-'));
    const archives = join(work, 'bin');
    const staging = join(work, 'staging');
    mkdirSync(join(staging, 'lib'), { recursive: true });
    mkdirSync(join(staging, 'fonts', 'Open_Sans'), { recursive: true });
    writeFileSync(join(staging, 'lib', 'libnss3.so'), 'nss');
    writeFileSync(join(staging, 'fonts', 'Open_Sans', 'OpenSans-Regular.ttf'), 'font');
    mkdirSync(archives);
    // `-C` keeps the entry names relative, such as `lib/libnss3.so`; `untar` throws on an absolute
    // one.
    const tarOf = (...entries: string[]) =>
      brotliCompressSync(execFileSync('tar', ['-cf', '-', '-C', staging, ...entries]));
    writeFileSync(join(archives, 'al2023.tar.br'), tarOf('lib'));
    writeFileSync(join(archives, 'fonts.tar.br'), tarOf('fonts'));
    // The "browser" tells what it was started with.
    const browser = '#!/bin/sh\necho "$LD_LIBRARY_PATH|$FONTCONFIG_FILE|$*"\n';
    writeFileSync(join(archives, 'chromium.br'), brotliCompressSync(Buffer.from(browser)));
    return archives;
  }

  it('starts the browser with its own libraries and fonts, and keeps the arguments', () => {
    const archives = fakePackage();
    const dir = join(work, 'cache', '158.0.1');
    const start = unpackChromium({ archives, dir });

    expect(start).toBe(packagedExecutable(dir));
    // The start script needs PATH to find `dirname`. The library path given here must survive, but
    // behind the package's own.
    const [libraries, fontsConf, args] = execFileSync(start, ['--headless', 'a b'], {
      env: { PATH: process.env['PATH'], LD_LIBRARY_PATH: '/usr/local/lib' },
    })
      .toString()
      .trim()
      .split('|');
    expect(libraries).toBe(`${dir}/lib:/usr/local/lib`);
    expect(readFileSync(join(dir, 'lib', 'libnss3.so'), 'utf8')).toBe('nss');
    expect(fontsConf).toBe(`${dir}/fonts.conf`);
    // The file is written before the folder is moved into place, so it must name the final `dir`,
    // not the temporary one.
    expect(readFileSync(fontsConf!, 'utf8')).toContain(`<dir>${dir}/fonts</dir>`);
    expect(readFileSync(join(dir, 'fonts', 'Open_Sans', 'OpenSans-Regular.ttf'), 'utf8')).toBe(
      'font',
    );
    expect(args).toBe('--headless a b');
  });

  it('leaves a folder another process unpacked first as it is', () => {
    const archives = fakePackage();
    const dir = join(work, 'cache', '158.0.1');
    unpackChromium({ archives, dir });
    // A rename cannot replace a folder that holds files, so the second call keeps the one in place
    // once it finds the start script there; the marker proves it.
    writeFileSync(join(dir, 'marker'), 'first');

    expect(unpackChromium({ archives, dir })).toBe(packagedExecutable(dir));
    expect(readFileSync(join(dir, 'marker'), 'utf8')).toBe('first');
    expect(readdirSync(join(work, 'cache'))).toEqual(['158.0.1']);
  });
});
