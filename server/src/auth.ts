/**
 * Passwords, tokens and the sign-in throttle (the README's "Security" says what each guards).
 *
 * - Passwords: scrypt with N = 2^17, r = 8, p = 1 (OWASP's parameters), a 16-byte random salt and a
 *   32-byte key, stored as `$scrypt$ln=17,r=8,p=1$<salt>$<key>` (Base64). Verification reads the
 *   parameters from the stored form, so hashes stay valid if the default changes.
 * - Tokens: 256 random bits sent as Base64url; only their SHA-256 is stored, with an expiry.
 * - The sign-in throttle is in throttle.ts, the cap on hashes computed at once in queues.ts.
 */
import crypto from 'node:crypto';

const KEY_LEN = 32;
/** log2 of scrypt's N for new hashes. Only tests lower it (buildServer's `scryptLog2N`). */
export const DEFAULT_SCRYPT_LOG2N = 17;

function scrypt(
  password: string,
  salt: Buffer,
  log2n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** log2n;
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LEN,
      { N, r, p, maxmem: 128 * N * r * p + 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(
  password: string,
  log2n = DEFAULT_SCRYPT_LOG2N,
): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, log2n, 8, 1);
  return `$scrypt$ln=${log2n},r=8,p=1$${salt.toString('base64')}$${key.toString('base64')}`;
}

const STORED =
  /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m) return false;
  const [log2n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (log2n < 10 || log2n > 20 || r < 1 || r > 16 || p < 1 || p > 4) return false;
  const expected = Buffer.from(m[5], 'base64');
  const key = await scrypt(password, Buffer.from(m[4], 'base64'), log2n, r, p);
  return expected.length === key.length && crypto.timingSafeEqual(expected, key);
}

/** Burns the same time as a real check, for an unknown e-mail (no hint that it is unknown). */
export class DummyHash {
  private value: Promise<string> | undefined;
  constructor(private readonly log2n: number) {}
  async verify(password: string): Promise<false> {
    this.value ??= hashPassword(crypto.randomBytes(18).toString('base64'), this.log2n);
    await verifyPassword(password, await this.value);
    return false;
  }
}

export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** "Bearer <token>" with a well-formed token, or undefined. */
export function bearerToken(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  // The scheme name is case-insensitive (RFC 9110, section 11.1).
  const m = /^Bearer +([A-Za-z0-9_-]{43})$/i.exec(header.trim());
  return m ? m[1] : undefined;
}
