/**
 * The rules of the offline cache, kept free of the worker's globals so that they are tested in
 * isolation and shared with the app, which wipes the signed-in part at sign-out.
 */

/** Replies read without a credential: station data, crop types, the string tables' API kin. */
export const PUBLIC_API_CACHE = 'velto-api-public';
/** Replies read with a credential live in one cache per token, all named with this prefix. */
export const ACCOUNT_API_CACHE_PREFIX = 'velto-api-account-';
export const TILE_CACHE = 'velto-tiles';

/** On a cached copy: when its reply came from the network (ISO 8601). Absent on live replies. */
export const CACHED_AT_HEADER = 'X-Velto-Cached-At';

/**
 * On a copy: why it speaks instead of the network. "late": the network is there but did not
 * answer in time (its reply may still come); "unreachable": there was no network at all.
 */
export const COPY_REASON_HEADER = 'X-Velto-Copy-Reason';
export type CopyReason = 'late' | 'unreachable';

/** On a copy read in another interface language than the one asked for: that language. */
export const COPY_LANGUAGE_HEADER = 'X-Velto-Copy-Language';

/** Asks the cache script for the network's reply only: no copy, joined to a read in flight. */
export const FRESH_ONLY_HEADER = 'X-Velto-Fresh-Only';

/** The message the cache script posts when a reply it answered late with a copy has come. */
export const FRESH_REPLY_MESSAGE = 'velto-fresh-reply';

/**
 * The stores of sign-ins that have ended, by name: a reply still on its way when its sign-in
 * ended is not kept for it.
 */
export const SIGNED_OUT_CACHE = 'velto-signed-out';

export function signedOutKey(origin: string, cacheName: string): string {
  return `${origin}/.velto-signed-out/${cacheName}`;
}

/** How long an API read waits for the network before the last reply speaks instead. */
export const API_NETWORK_TIMEOUT_SECONDS = 4;
/** Per API cache: the oldest written entries go beyond this. */
export const API_MAX_ENTRIES = 400;
export const TILE_MAX_ENTRIES = 3000;
export const TILE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/**
 * Whether `url` is an API read of our server: the base's origin under its path and "/v1/" (an
 * empty base is the origin that served the app). Resolving first collapses "..".
 */
export function isApiUrl(url: string, apiBase: string, appUrl: string): boolean {
  let target: URL;
  let api: URL;
  try {
    api = new URL(apiBase || '/', appUrl);
    target = new URL(url, appUrl);
  } catch {
    return false;
  }
  const prefix = `${api.pathname.replace(/\/+$/, '')}/v1/`;
  return target.origin === api.origin && target.pathname.startsWith(prefix);
}

/**
 * Reads whose replies are the same for everyone (stations and their data, the models, crop
 * types, diseases and pests): kept with the public replies even when read signed in, so a new
 * sign-in does not lose them and a form can be filled offline.
 */
const PUBLIC_READS = /\/v1\/(stations|models|crop-types|enemies)(\/|$)/;

export function isPublicRead(url: string): boolean {
  return PUBLIC_READS.test(new URL(url).pathname);
}

/** The interface language a read asked for ("lang" query key); null when it names none. */
export function languageOf(url: string): string | null {
  return new URL(url).searchParams.get('lang');
}

/** The read without its language: two URLs of the same read in two languages are equal here. */
export function readWithoutLanguage(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.delete('lang');
  return parsed.href;
}

/**
 * The hosts of a tile template such as "https://{s}.tile.example.org/{z}/{x}/{y}.png" as a test
 * on a URL; "{s}" stands for any one subdomain. Only https and the template's own host match.
 */
export function tileUrlMatcher(template: string): (url: URL) => boolean {
  const match = /^(https?):\/\/([^/]+)\//.exec(template);
  if (!match) return () => false;
  const [, scheme, host] = match;
  const escaped = host!.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace('{s}', '[a-z0-9-]+');
  const hostPattern = new RegExp(`^${escaped}$`, 'i');
  return (url) => url.protocol === `${scheme}:` && hostPattern.test(url.host);
}

/** The cache of one credential: a digest, so the token itself is never written anywhere. */
export async function accountCacheName(authorization: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(authorization));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0'));
  return ACCOUNT_API_CACHE_PREFIX + hex.join('').slice(0, 32);
}

/** A kept copy as it is handed out: marked with why it speaks, and its language when another. */
export function markedCopy(
  copy: Response,
  reason: CopyReason,
  language: string | null = null,
): Response {
  const headers = new Headers(copy.headers);
  headers.set(COPY_REASON_HEADER, reason);
  if (language !== null) headers.set(COPY_LANGUAGE_HEADER, language);
  return new Response(copy.body, { status: copy.status, statusText: copy.statusText, headers });
}

/** The copy to keep: the live reply with the time it was read. */
export async function stampedCopy(response: Response, now: Date): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(CACHED_AT_HEADER, now.toISOString());
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
