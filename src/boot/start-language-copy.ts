/** Where the app keeps the copy of the start language that the boot reads. */
const KEY = 'velto.start-language';

export interface StartLanguageCopy {
  read(): string | null;
  write(code: string): void;
}

/** Over the web view's storage; one that is missing or refuses (a private window) holds nothing. */
export function startLanguageCopy(storage: Storage | undefined): StartLanguageCopy {
  return {
    read() {
      try {
        return storage?.getItem(KEY) ?? null;
      } catch {
        return null;
      }
    },
    write(code) {
      try {
        storage?.setItem(KEY, code);
      } catch {
        // The next start then follows the device until the store is read.
      }
    },
  };
}
