/** A key no other write of this device will have: 128 random bits, hex. */
export function newWriteKey(): string {
  // getRandomValues works outside secure contexts too (a phone on a local address).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The Idempotency-Key of a form's write: the same write sent again (after a reply that did not
 * come, by the user's retry or the browser's own) keeps its key, so the server makes or changes
 * one thing of it and answers the repeat as the first; a changed write is a new one. `write`
 * names everything that makes it this write (its target and body).
 */
export class WriteKeys {
  private write: string | null = null;
  private key = '';

  keyFor(write: unknown): string {
    const text = JSON.stringify(write);
    if (text !== this.write) {
      this.write = text;
      this.key = newWriteKey();
    }
    return this.key;
  }
}

/** The request header that carries a write's key. */
export function idempotencyHeaders(key: string | undefined): Record<string, string> {
  return key === undefined ? {} : { 'Idempotency-Key': key };
}
