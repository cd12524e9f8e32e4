/** Cache Storage over maps, for the tests of what reads and writes the offline copies. */
export class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(key: RequestInfo): Promise<Response | undefined> {
    // A response body can be read only once, so each match hands out a clone and the entry stays
    // readable.
    return this.entries.get(urlOf(key))?.clone();
  }
  async put(key: RequestInfo, response: Response): Promise<void> {
    // Holds the given response itself, so the caller must not read its body afterwards. Writing a
    // key again leaves it at its first place in the order of `keys`.
    this.entries.set(urlOf(key), response);
  }
  async keys(): Promise<Request[]> {
    // Rebuilt from the URL alone, which must therefore be absolute.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(key: RequestInfo): Promise<boolean> {
    return this.entries.delete(urlOf(key));
  }
}

export class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    // Opening creates the store once; later calls return the same instance.
    if (!this.stores.has(name)) this.stores.set(name, new MemoryCache());
    return this.stores.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

function urlOf(key: RequestInfo): string {
  return typeof key === 'string' ? key : key.url;
}
