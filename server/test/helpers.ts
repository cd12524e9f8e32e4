import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { buildServer, type ServerOptions } from '../src/app';
import { loadSettings, type Settings } from '../src/config';
import type { Database } from '../src/storage/database';
import { openStore } from '../src/storage/open';
import { freshSchema, onPostgres } from './engines';

export const DEMO_EMAIL = 'demo@velto.example';
export const DEMO_PASSWORD = 'test-demo-password';

export interface TestServer {
  app: FastifyInstance;
  /** The server's database (SQLite, or PostgreSQL in the runner's second pass). */
  db: Database;
  clock: { t: number };
  dir: string;
  settings: Partial<Settings>;
  close(): Promise<void>;
}

/** Opens the database `settings` name (another connection to a test server's, say). */
export function openTestStore(settings: Partial<Settings>): Promise<Database> {
  return openStore({ ...loadSettings({}), ...settings });
}

/**
 * A new empty database for a test: a file in `dir`, or a schema of the test PostgreSQL (dropped
 * by `remove`).
 */
export async function testDatabase(
  dir: string,
): Promise<{ settings: Partial<Settings>; remove: () => Promise<void> }> {
  const databasePath = path.join(dir, 'velto.db');
  if (!onPostgres) return { settings: { databasePath }, remove: async () => undefined };
  const schema = await freshSchema();
  return {
    settings: { databasePath, databaseUrl: schema.url, databasePoolSize: 4 },
    remove: schema.drop,
  };
}

/** A test server's settings beside its database: its folders in `dir`, the demo account, open limits. */
export function testSettings(dir: string): Partial<Settings> {
  return {
    uploadDir: path.join(dir, 'reports'),
    staticDir: path.join(dir, 'no-app'),
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    // The suites make many requests from one address; the limits' own tests set them low.
    signUpLimit: 100000,
    loginRateLimit: 100000,
    readRateLimit: 100000,
    uploadRateLimit: 100000,
    fieldCreateLimit: 100000,
    uploadMinFreeMb: 0,
  };
}

/** A server on a temporary database, with a clock the test can move (10 May 2024, 10:00 UTC). */
export async function startServer(
  settings: Partial<Settings> = {},
  options: Omit<ServerOptions, 'settings'> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  const clock = { t: Date.parse('2024-05-10T10:00:00Z') };
  const place = await testDatabase(dir);
  const all: Partial<Settings> = {
    ...place.settings,
    ...testSettings(dir),
    ...settings,
  };
  const db = options.db ?? (await openTestStore(all));
  const app = await buildServer({
    settings: all,
    now: () => new Date(clock.t),
    scryptLog2N: 10,
    logger: false,
    ...options,
    db,
  });
  await app.ready();
  return {
    app,
    db,
    clock,
    dir,
    settings: all,
    async close() {
      await app.close();
      if (!options.db) await db.close();
      await place.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function signIn(
  app: FastifyInstance,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: '/v1/login?lang=en',
    payload: { email, password },
  });
  if (r.statusCode !== 200) throw new Error(`sign in failed: ${r.statusCode} ${r.body}`);
  return (r.json() as { token: string }).token;
}

export async function signUp(app: FastifyInstance, email: string, password = 'second-user-pw') {
  const r = await app.inject({
    method: 'POST',
    url: '/v1/users?lang=en',
    payload: {
      email,
      password,
      first_name: 'Ana',
      last_name: 'Petrović',
      purpose: 'advisor',
      organization: 'Institut',
    },
  });
  if (r.statusCode !== 201) throw new Error(`sign up failed: ${r.statusCode} ${r.body}`);
  return signIn(app, email, password);
}

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? auth(token) : {} });
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload: InjectOptions['payload'],
  token?: string,
) {
  return app.inject({ method: 'POST', url, payload, headers: token ? auth(token) : {} });
}

/** The day window of the client: three days before to three days after the given day. */
export function windowAround(iso: string): string {
  const t = Date.parse(`${iso}T00:00:00Z`);
  const f = (d: number) => new Date(t + d * 86400000).toISOString().slice(0, 10).replace(/-/g, '');
  return `${f(-3)}-${f(3)}`;
}

/** A real 16 x 16 JPEG, as Base64. */
export const JPEG_B64 =
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAQABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAgUG/8QAIBAAAgEDBAMAAAAAAAAAAAAAAQIRAAUSAyFhkQRxwf/EABQBAQAAAAAAAAAAAAAAAAAAAAD/xAAfEQAABQQDAAAAAAAAAAAAAAAAAQIDEQUHUYGR0dL/2gAMAwEAAhEDEQA/ALBuGkwABReRH00GuGEkMpUcrPQBrKNcQ+8sDECCQOgKB8/VWMWZ/WW3ZoVMKJbLafPXINWzygf/2Q==';

/** A disease report that passes every check, with the tiny JPEG. */
export const REPORT_BODY = {
  forecast: false,
  public: true,
  comments: 'Spots on leaves',
  occurence_date: '24-05-10',
  enemy: 5,
  affected_stations: 1,
  affected_crop_types: 1,
  attachment_b64: JPEG_B64,
  attachment_b64_content_type: 'image/jpeg',
};

/** The report body with some members changed (`undefined`: left out). */
export function reportBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...REPORT_BODY, ...over };
}

/**
 * A JPEG of `side` x `side` pixels of noise: it keeps about its size when the server writes it
 * anew (about 0.8 KB per 1,000 pixels), so quotas can be filled with real pictures.
 */
export async function noiseJpeg(side: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  let seed = side;
  const raw = Buffer.alloc(side * side * 3);
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (seed >> 16) & 255;
  }
  const image = sharp(raw, { raw: { width: side, height: side, channels: 3 } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 90 }).toBuffer();
}
