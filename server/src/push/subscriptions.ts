/**
 * Web Push subscriptions: which texts are one, which push services they may name, and where they
 * are kept (one sign-in each, ended with it).
 */
import crypto from 'node:crypto';
import type { DB } from '../db';
import type { Lang } from '../texts';

export const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The sign-in it belongs to: sign-out deletes the token, and with it the subscription.
  token_hash TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  lang TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions(user_id);
CREATE INDEX IF NOT EXISTS push_subscriptions_token ON push_subscriptions(token_hash);
CREATE TABLE IF NOT EXISTS followed_stations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  PRIMARY KEY (user_id, station_id)
);
CREATE TABLE IF NOT EXISTS push_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  quiet_hours TEXT
);
-- What each account has been sent, so that nothing goes out twice, across restarts too.
CREATE TABLE IF NOT EXISTS push_sent (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How many subscriptions one account keeps; a new one beyond it ends the oldest. */
export const MAX_PER_ACCOUNT = 20;

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decoded(value: unknown, length: number): boolean {
  if (typeof value !== 'string' || !B64URL.test(value)) return false;
  const bytes = Buffer.from(value, 'base64url');
  return bytes.length === length && (length !== 65 || (bytes[0] === 4 && onCurve(bytes)));
}

/** Whether 65 bytes are a point of P-256: a key off the curve could never be pushed to. */
function onCurve(point: Buffer): boolean {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  try {
    ecdh.computeSecret(point);
    return true;
  } catch {
    return false;
  }
}

/** A push token that is not a phone's identifier: the JSON text of a Web Push subscription. */
export function looksLikeSubscription(token: string): boolean {
  return token.trimStart().startsWith('{');
}

/** The subscription in a token's JSON text, or undefined when it is not a well-formed one. */
export function parseSubscription(token: string): Subscription | undefined {
  let v: unknown;
  try {
    v = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object') return undefined;
  const { endpoint, keys } = v as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  if (!keys || typeof keys !== 'object') return undefined;
  if (!decoded(keys.p256dh, 65) || !decoded(keys.auth, 16)) return undefined;
  return { endpoint: url.href, p256dh: keys.p256dh as string, auth: keys.auth as string };
}

/**
 * Whether the endpoint is on one of the allowed push services: an exact origin, or "https://*.x"
 * for any subdomain of x. The server never posts to an address a client chose otherwise.
 */
export function allowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  return origins.some((o) => {
    const wild = /^https:\/\/\*\.(.+)$/.exec(o);
    if (!wild) return url.origin === o.replace(/\/+$/, '');
    const suffix = `.${wild[1].toLowerCase()}`;
    return url.hostname.endsWith(suffix) && url.port === '';
  });
}

export class SubscriptionStore {
  private readonly upsert;
  private readonly trim;
  private readonly endOfSignIn;
  private readonly othersOfSignIn;
  private readonly byEndpoint;

  constructor(private readonly db: DB) {
    db.exec(PUSH_SCHEMA);
    this.upsert = db.prepare(
      `INSERT INTO push_subscriptions (user_id, token_hash, endpoint, p256dh, auth, lang, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id,
         token_hash = excluded.token_hash, p256dh = excluded.p256dh, auth = excluded.auth,
         lang = excluded.lang, created_at = excluded.created_at`,
    );
    this.trim = db.prepare(
      `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    );
    this.endOfSignIn = db.prepare('DELETE FROM push_subscriptions WHERE token_hash = ?');
    this.othersOfSignIn = db.prepare(
      'DELETE FROM push_subscriptions WHERE token_hash = ? AND endpoint != ?',
    );
    this.byEndpoint = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');
  }

  /**
   * Keeps the subscription for this sign-in, in place of any it had (a browser's endpoint moves
   * to its latest sign-in).
   */
  keep(user: number, tokenHash: string, s: Subscription, lang: Lang, now: number): void {
    this.db.transaction(() => {
      this.othersOfSignIn.run(tokenHash, s.endpoint);
      this.upsert.run(user, tokenHash, s.endpoint, s.p256dh, s.auth, lang, now);
      this.trim.run(user, user, MAX_PER_ACCOUNT);
    })();
  }

  /** Ends every subscription of one sign-in. */
  endSignIn(tokenHash: string): void {
    this.endOfSignIn.run(tokenHash);
  }

  /** The push service said the subscription is gone (404 or 410). */
  endEndpoint(endpoint: string): void {
    this.byEndpoint.run(endpoint);
  }

  /** Subscriptions whose sign-in has ended (expired or idle) end with it. */
  endExpired(now: number, idleMs: number): void {
    this.db
      .prepare(
        `DELETE FROM push_subscriptions WHERE token_hash IN
           (SELECT hash FROM tokens WHERE expires_at <= ? OR last_used_at <= ?)`,
      )
      .run(now, now - idleMs);
  }
}
