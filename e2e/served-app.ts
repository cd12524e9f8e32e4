import { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { StallProxy, stallProxy } from './stall-proxy';

const BUILT = path.join(process.cwd(), 'dist/velto/browser');

export interface Served {
  /** The app's address: the stand-in for the link, in front of the server. */
  url: string;
  proxy: StallProxy;
  /** The server's own address, for the test's own requests. */
  serverUrl: string;
  staticDir: string;
  /** Stops the server: no network at all (the stand-in finds nobody behind it). */
  stopServer(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The reference server in this process, over its own copy of the built app and a fresh database,
 * behind a stand-in for the link that can stall it; so the server can be stopped, slowed or
 * rebuilt without touching the other journeys.
 */
export async function serveBuiltApp(): Promise<Served> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-offline-e2e-'));
  const staticDir = path.join(work, 'app');
  fs.cpSync(BUILT, staticDir, { recursive: true });
  const app = await buildServer({
    settings: {
      staticDir,
      databasePath: path.join(work, 'velto.db'),
      uploadDir: path.join(work, 'reports'),
    },
    logger: false,
  });
  const serverUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const proxy = await stallProxy(serverUrl);
  let stopped = false;
  const stopServer = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    url: proxy.url,
    proxy,
    serverUrl,
    staticDir,
    stopServer,
    stop: async () => {
      await proxy.stop();
      await stopServer();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Opens the app and waits until the cache script controls it. */
export async function startControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** Leaves the app and opens it anew, as a user starting it again does: no page of it stays. */
export async function coldStart(page: Page, url: string): Promise<Page> {
  await page.goto('about:blank');
  await page.goto(url);
  return page;
}

/** Whether the offline cache holds a copy of a read whose URL contains `part`. */
export function cachedRead(page: Page, part: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    for (const name of await caches.keys()) {
      if (!name.startsWith('velto-api-')) continue;
      const keys = await (await caches.open(name)).keys();
      if (keys.some((key) => key.url.includes(wanted))) return true;
    }
    return false;
  }, part);
}
