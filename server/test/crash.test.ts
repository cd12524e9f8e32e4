/**
 * Two server processes on one PostgreSQL, one killed (SIGKILL) in the middle of a stream of
 * writes across both: every write that was acknowledged is in the database afterwards, and the
 * other process goes on answering. Run in the runner's PostgreSQL pass.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/storage/database';
import { onPostgres } from './engines';
import { DEMO_EMAIL, DEMO_PASSWORD, openTestStore, testDatabase } from './helpers';

const root = path.resolve(__dirname, '../..');

/** Starts `npm run server`'s entry as a process of its own; resolves to its address. */
function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

describe.skipIf(!onPostgres)('a process killed during writes on PostgreSQL', () => {
  let dir: string;
  let remove: () => Promise<void>;
  let db: Database;
  let env: Record<string, string>;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-crash-'));
    const place = await testDatabase(dir);
    remove = place.remove;
    env = {
      DATABASE_URL: place.settings.databaseUrl!,
      UPLOAD_DIR: path.join(dir, 'reports'),
      STATIC_DIR: path.join(dir, 'no-app'),
      DEMO_PASSWORD,
      PUSH_CHECK_SECONDS: '0',
      // The stream makes thousands of fields from one account and one address.
      FIELD_CREATE_LIMIT: '100000000',
      LOG_LEVEL: 'fatal',
    };
    db = await openTestStore(place.settings);
  });
  afterAll(async () => {
    for (const c of children) c.kill('SIGKILL');
    await db.close();
    await remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loses nothing acknowledged, and the other process goes on', async () => {
    const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    children.push(a.child, b.child);
    const token = await (
      await fetch(`${a.url}/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      })
    ).json();
    const acknowledged: { id: number; by: string; at: number }[] = [];
    let killedAt = Infinity;
    const stream = async (url: string, until: number) => {
      for (let n = 0; Date.now() < until; n++) {
        try {
          const r = await fetch(`${url}/v1/fields`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${(token as { token: string }).token}`,
            },
            body: JSON.stringify({
              name: `Field ${url} ${n}`,
              station: 1,
              total_area: 1,
              crop_type: 1,
              lat: 44.7,
              lon: 17.2,
            }),
          });
          if (r.status === 201) {
            const { id } = (await r.json()) as { id: number };
            acknowledged.push({ id, by: url, at: Date.now() });
          }
        } catch {
          // The killed process: its connection is gone, and so is it.
          if (Date.now() >= killedAt) return;
        }
      }
    };
    const end = Date.now() + 2500;
    // Several writers on each process, so that writes are in flight when the kill comes.
    const writers = [a.url, b.url].flatMap((u) => [1, 2, 3].map(() => stream(u, end)));
    setTimeout(() => {
      killedAt = Date.now();
      a.child.kill('SIGKILL');
    }, 1000);
    await Promise.all(writers);

    const fromA = acknowledged.filter((w) => w.by === a.url);
    const bAfter = acknowledged.filter((w) => w.by === b.url && w.at > killedAt);
    expect(fromA.length).toBeGreaterThan(0);
    expect(bAfter.length).toBeGreaterThan(0);
    const stored = new Set(
      (await db.all<{ id: number }>('SELECT id FROM fields')).map((r) => r.id),
    );
    const lost = acknowledged.filter((w) => !stored.has(w.id));
    expect(lost).toEqual([]);
  });
});
