/**
 * The server's Web Push (VAPID) key pair: from the settings, or made once and kept in
 * `vapid.json` beside the database, readable by the owner alone (it signs every push). Processes
 * sharing a database share one pair too: kept in its `meta` table, the first process's pair.
 */
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Settings } from '../config';
import type { Database } from '../storage/database';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Buffer.from skips characters that are not Base64url instead of throwing, so text that fails the
 * pattern becomes an empty buffer and fails on length. An uncompressed P-256 point is the byte 4
 * and two 32-byte coordinates: 1 + 32 + 32 = 65.
 */
function check(publicKey: string, privateKey: string, where: string): void {
  const pub = B64URL.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0);
  const priv = B64URL.test(privateKey) ? Buffer.from(privateKey, 'base64url') : Buffer.alloc(0);
  if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32) {
    throw new Error(
      `${where}: the Web Push keys must be a P-256 pair in Base64url (65-byte public, 32-byte private)`,
    );
  }
}

function checkSubject(subject: string): void {
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    throw new Error('VAPID_SUBJECT must be a mailto: or https: URL');
  }
}

/**
 * An in-memory database has no folder, so there is no file and a made pair lasts only as long as
 * the process.
 */
export function keysFile(settings: Settings): string | undefined {
  if (settings.databasePath === ':memory:') return undefined;
  return path.join(path.dirname(path.resolve(settings.databasePath)), 'vapid.json');
}

/** The pair kept in the shared database: the one made here, unless another process's came first. */
async function sharedPair(db: Database): Promise<{ publicKey: string; privateKey: string }> {
  const made = generateVAPIDKeys();
  await db.run("INSERT INTO meta (key, value) VALUES ('vapid', ?) ON CONFLICT (key) DO NOTHING", [
    JSON.stringify(made),
  ]);
  const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'vapid'");
  const kept = JSON.parse(row!.value) as Partial<VapidKeys>;
  const publicKey = String(kept.publicKey ?? '');
  const privateKey = String(kept.privateKey ?? '');
  check(publicKey, privateKey, "the database's Web Push keys");
  return { publicKey, privateKey };
}

export async function loadVapidKeys(settings: Settings, db?: Database): Promise<VapidKeys> {
  const subject = settings.vapidSubject;
  checkSubject(subject);
  const { vapidPublicKey: pub, vapidPrivateKey: priv } = settings;
  if (pub !== '' || priv !== '') {
    if (pub === '' || priv === '') {
      throw new Error('Give both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither');
    }
    check(pub, priv, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY');
    return { publicKey: pub, privateKey: priv, subject };
  }
  if (db?.shared) return { ...(await sharedPair(db)), subject };
  const file = keysFile(settings);
  if (file && fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    const publicKey = String(kept.publicKey ?? '');
    const privateKey = String(kept.privateKey ?? '');
    check(publicKey, privateKey, file);
    fs.chmodSync(file, 0o600);
    return { publicKey, privateKey, subject };
  }
  const made = generateVAPIDKeys();
  if (file) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // 'wx': two servers starting on one folder keep the first pair, not a mix.
    try {
      fs.writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as { code?: unknown }).code === 'EEXIST') return loadVapidKeys(settings);
      throw err;
    }
  }
  return { ...made, subject };
}
