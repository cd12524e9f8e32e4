import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { locateChromium } from './scripts/chromium.mjs';

const port = Number(process.env['E2E_PORT'] ?? 4310);
const databasePath = join(mkdtempSync(join(tmpdir(), 'velto-e2e-')), 'velto.db');

/**
 * End-to-end journeys at phone size in Chromium (CHROMIUM_PATH, Debian's, the browser library's own
 * download, or the one inside an npm package) against the reference server.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: locateChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // The journeys check each screen against the network; e2e/offline.test.ts allows the cache
    // script where the cache is what is checked.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npm run build && npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/v1/stations?lang=en`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      // Every journey comes from this one address: its sign-ups and computed reads add up.
      SIGNUP_LIMIT: '10000',
      LOGIN_RATE_LIMIT: '100000',
      READ_RATE_LIMIT: '100000',
    },
  },
});
