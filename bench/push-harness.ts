/**
 * What the push benches share: a stand-in push service and the load generators in processes of
 * their own (so their work is not counted against the server's event loop), and a server that
 * pushes to that stand-in, its database in a temporary folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { makeCertificate } from '../server/test/push-receiver';

/** The stand-in push service: 201 to every push; prints its count when asked on stdin. */
const STAND_IN = `
const https = require('node:https');
let count = 0;
const server = https.createServer({ key: process.env.KEY, cert: process.env.CERT }, (req, res) => {
  req.resume();
  req.on('end', () => { count += 1; res.writeHead(201).end(); });
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })));
process.stdin.on('data', () => console.log(JSON.stringify({ count })));
`;

/** Runs `code` in a node process of its own, in the repository (so it finds node_modules). */
export function child(code: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['-e', code], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** The next JSON line a child prints; fails if the child ends first. */
export function nextLine<T>(p: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    let buf = '';
    const onData = (chunk: Buffer) => {
      buf += String(chunk);
      const i = buf.indexOf('\n');
      if (i < 0) return;
      p.stdout?.off('data', onData);
      p.off('exit', onExit);
      resolve(JSON.parse(buf.slice(0, i)) as T);
    };
    const onExit = (code: number | null) => reject(new Error(`child ended (${code})`));
    p.stdout?.on('data', onData);
    p.once('exit', onExit);
  });
}

export interface PushBench {
  app: Awaited<ReturnType<typeof buildServer>>;
  /** The server's address. */
  url: string;
  /** The stand-in push service's address, for subscriptions' endpoints. */
  origin: string;
  /** The server's own database file, for filling straight through the driver. */
  databasePath: string;
  /** How many pushes the stand-in has taken so far. */
  delivered(): Promise<number>;
  close(): Promise<void>;
}

/** A listening server whose pushes go to a stand-in push service. */
export async function pushBench(name: string, agent: https.AgentOptions = {}): Promise<PushBench> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velto-${name}-bench-`));
  const cert = makeCertificate();
  const standIn = child(STAND_IN, { KEY: cert.key, CERT: cert.cert });
  const { port } = await nextLine<{ port: number }>(standIn);
  const origin = `https://127.0.0.1:${port}`;
  const databasePath = path.join(dir, 'velto.db');
  const app = await buildServer({
    settings: {
      databasePath,
      uploadDir: path.join(dir, 'reports'),
      staticDir: path.join(dir, 'no-app'),
      pushServiceOrigins: [origin],
      pushCheckSeconds: 0,
      pushQuietHours: 'off',
      readRateLimit: 100_000_000,
    },
    logger: false,
    push: { agent: new https.Agent({ ca: cert.cert, keepAlive: true, ...agent }) },
  });
  const close = async () => {
    await app.close();
    standIn.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await close();
    throw error;
  }
  return {
    app,
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    origin,
    databasePath,
    delivered: async () => {
      standIn.stdin?.write('count\n');
      return (await nextLine<{ count: number }>(standIn)).count;
    },
    close,
  };
}
