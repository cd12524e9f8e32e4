/**
 * Where the credential is kept: the one place that knows. The app's store queue writes it under
 * `TOKEN_KEY`; the boot, which runs before the app and its store, reads it from the web's store.
 */

/** The device store's key of the credential. */
export const TOKEN_KEY = 'token';

/** The prefix under which Capacitor's key-value store keeps a key in a web page's storage. */
const WEB_STORE_PREFIX = 'CapacitorStorage.';

/** The credential the web's store holds, or null (none, or a storage that refuses). */
export function webToken(storage: Storage | undefined): string | null {
  try {
    return storage?.getItem(WEB_STORE_PREFIX + TOKEN_KEY) ?? null;
  } catch {
    return null;
  }
}
