import { describe, expect, it } from 'vitest';

import { DEBIAN_CHROMIUM, NO_CHROMIUM, chooseChromium } from './chromium.mjs';

const BUNDLED = '/home/me/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome';
const MINE = '/opt/chromium/chrome';

describe('which Chromium the end-to-end suite drives', () => {
  it.each([
    ['the setting first', MINE, [MINE, DEBIAN_CHROMIUM, BUNDLED], false, { path: MINE }],
    [
      "Debian's package without a setting",
      undefined,
      [DEBIAN_CHROMIUM, BUNDLED],
      false,
      { path: DEBIAN_CHROMIUM },
    ],
    ["the library's download without Debian's", undefined, [BUNDLED], false, { path: BUNDLED }],
    ['a download when there is none yet', undefined, [], false, { install: true }],
    ['the download once it is there', undefined, [BUNDLED], true, { path: BUNDLED }],
    ['a stop when the download failed', undefined, [], true, { stop: NO_CHROMIUM }],
  ])('%s', (_, setting, present, installTried, decision) => {
    const has = (path: string) => present.includes(path);
    expect(chooseChromium({ setting, bundled: BUNDLED, has, installTried })).toEqual(decision);
  });

  it('stops at a setting that names no executable, rather than using another browser', () => {
    const has = (path: string) => path !== MINE;
    const decision = chooseChromium({ setting: MINE, bundled: BUNDLED, has, installTried: false });
    expect(decision).toEqual({ stop: expect.stringContaining(`CHROMIUM_PATH is ${MINE}`) });
  });

  it('stops at once where the library has no Chromium for this platform', () => {
    const decision = chooseChromium({ bundled: null, has: () => false, installTried: false });
    expect(decision).toEqual({ stop: NO_CHROMIUM });
    expect(NO_CHROMIUM).not.toContain('\n');
  });
});
