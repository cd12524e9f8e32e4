/**
 * Web Push subscriptions: which texts are one, which push services they may name, and where they
 * are kept (one sign-in each, ended with it).
 */
import crypto from 'node:crypto';
import type { Database } from '../storage/database';
import type { Lang } from '../texts';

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
  constructor(private readonly db: Database) {}

  /**
   * Keeps the subscription for this sign-in, in place of any it had (a browser's endpoint moves
   * to its latest sign-in).
   */
  async keep(
    user: number,
    tokenHash: string,
    s: Subscription,
    lang: Lang,
    now: number,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM push_subscriptions WHERE token_hash = ? AND endpoint != ?', [
        tokenHash,
        s.endpoint,
      ]);
      await tx.run(
        `INSERT INTO push_subscriptions (user_id, token_hash, endpoint, p256dh, auth, lang, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id,
           token_hash = excluded.token_hash, p256dh = excluded.p256dh, auth = excluded.auth,
           lang = excluded.lang, created_at = excluded.created_at`,
        [user, tokenHash, s.endpoint, s.p256dh, s.auth, lang, now],
      );
      await tx.run(
        `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN
           (SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
        [user, user, MAX_PER_ACCOUNT],
      );
    });
  }

  /** Ends every subscription of one sign-in. */
  async endSignIn(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE token_hash = ?', [tokenHash]);
  }

  /** The push service said the subscription is gone (404 or 410). */
  async endEndpoint(endpoint: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
  }

  /** Subscriptions whose sign-in has ended (expired or idle) end with it. */
  async endExpired(now: number, idleMs: number): Promise<void> {
    await this.db.run(
      `DELETE FROM push_subscriptions WHERE token_hash IN
         (SELECT hash FROM tokens WHERE expires_at <= ? OR last_used_at <= ?)`,
      [now, now - idleMs],
    );
  }
}
