/**
 * API reads of the cache script: the network first, the last reply when the network fails or is
 * late, and an end when neither answers. Free of the worker's globals so it is tested alone.
 */
import {
  API_MAX_ENTRIES,
  CACHED_AT_HEADER,
  FRESH_ONLY_HEADER,
  SIGNED_OUT_CACHE,
  type CopyReason,
  languageOf,
  markedCopy,
  readWithoutLanguage,
  signedOutKey,
  stampedCopy,
} from './cache-rules';

export interface ApiReadTimes {
  /** The network's time before a copy speaks instead. */
  copyAfterMs: number;
  /**
   * The whole read's time: with no copy to give, the read fails here rather than hang. The
   * network's read, body included, is cut here too, so a stalled one frees its connection.
   */
  giveUpAfterMs: number;
  /** A reply that came after its copy answers the same read as live this long. */
  freshForMs: number;
}

export interface ApiReadDeps {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  now: () => Date;
  /** The origin that names the records of ended sign-ins. */
  origin: string;
  times: ApiReadTimes;
  /** A reply came after its read was answered with a copy: the screens may read it again. */
  freshReply: (url: string) => void;
}

/** Where one read's replies go, and which other stores may lend it a copy. */
export interface ReadStores {
  own: string;
  lenders: readonly string[];
}

type Network = Promise<Response | null>;

interface NetworkRead {
  reply: Network;
  startedAt: number;
}

const LATE = Symbol('late');

export class ApiReads {
  /**
   * One network read per store and URL at a time: a read again while one runs joins it, unless
   * it has run past the copy's time (a link that stalled, and may be back): then it goes afresh.
   */
  private readonly inFlight = new Map<string, NetworkRead>();
  /** Reads answered late with a copy, whose reply is still awaited. */
  private readonly late = new Set<string>();
  private readonly fresh = new Map<string, { response: Response; until: number }>();

  constructor(private readonly deps: ApiReadDeps) {}

  async read(
    request: Request,
    stores: ReadStores,
    waitUntil: (work: Promise<unknown>) => void,
  ): Promise<Response> {
    const key = `${stores.own} ${request.url}`;
    const recent = this.recentReply(key);
    if (recent) return recent;
    const network = this.fromNetwork(key, request, stores.own, waitUntil);
    const { copyAfterMs, giveUpAfterMs } = this.deps.times;
    if (request.headers.has(FRESH_ONLY_HEADER)) {
      return (await within(network, giveUpAfterMs)) ?? Response.error();
    }
    const first = await Promise.race([network, wait(copyAfterMs).then(() => LATE)]);
    // A gateway that could not reach the server (502, 503, 504) is no reply from it either.
    if (first instanceof Response && isGatewayFailure(first.status)) {
      return (await this.copyOf(request.url, stores, 'unreachable')) ?? first;
    }
    if (first instanceof Response) return first;
    const reason: CopyReason = first === LATE ? 'late' : 'unreachable';
    const copy = await this.copyOf(request.url, stores, reason);
    if (copy) {
      if (reason === 'late') this.late.add(key);
      return copy;
    }
    if (reason === 'unreachable') return Response.error();
    return (await within(network, giveUpAfterMs - copyAfterMs)) ?? Response.error();
  }

  private fromNetwork(
    key: string,
    request: Request,
    store: string,
    waitUntil: (work: Promise<unknown>) => void,
  ): Network {
    const { copyAfterMs } = this.deps.times;
    let running = this.inFlight.get(key);
    if (!running || Date.now() - running.startedAt > copyAfterMs) {
      const read: NetworkRead = {
        reply: this.complete(request).then(
          (response) => {
            if (response.status === 200) waitUntil(this.keep(store, request.url, response.clone()));
            if (this.late.delete(key)) {
              const until = Date.now() + this.deps.times.freshForMs;
              this.fresh.set(key, { response: response.clone(), until });
              this.deps.freshReply(request.url);
            }
            return response;
          },
          () => {
            if (this.inFlight.get(key) === read) this.late.delete(key);
            return null;
          },
        ),
        startedAt: Date.now(),
      };
      running = read;
      this.inFlight.set(key, read);
      // The worker stays alive until the reply is kept, even after its read was answered.
      waitUntil(
        read.reply.finally(() => {
          if (this.inFlight.get(key) === read) this.inFlight.delete(key);
        }),
      );
    }
    // Every reader gets its own copy of the body; the first one is never read itself.
    return running.reply.then((response) => response?.clone() ?? null);
  }

  /**
   * The network's reply once its body is in: a reply whose body trickles is not live until it
   * has all come. Cut at the read's limit, headers or body, so nothing holds a connection forever.
   */
  private async complete(request: Request): Promise<Response> {
    const cut = new AbortController();
    const timer = setTimeout(() => cut.abort(), this.deps.times.giveUpAfterMs);
    try {
      const response = await this.deps.fetch(networkRequest(request, cut.signal));
      const body = await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  private recentReply(key: string): Response | null {
    const entry = this.fresh.get(key);
    if (!entry) return null;
    if (entry.until < Date.now()) {
      this.fresh.delete(key);
      return null;
    }
    return entry.response.clone();
  }

  /**
   * The copy of this read, or else the same read in another language (the newest one kept),
   * from the read's own store first, then from those that may lend one.
   */
  private async copyOf(
    url: string,
    stores: ReadStores,
    reason: CopyReason,
  ): Promise<Response | null> {
    const names = [stores.own, ...stores.lenders];
    for (const name of names) {
      const exact = await (await this.deps.caches.open(name)).match(url, { ignoreVary: true });
      if (exact) return markedCopy(exact, reason);
    }
    const wanted = readWithoutLanguage(url);
    for (const name of names) {
      const cache = await this.deps.caches.open(name);
      const others = (await cache.keys()).filter((key) => readWithoutLanguage(key.url) === wanted);
      let newest: { response: Response; url: string; at: number } | null = null;
      for (const other of others) {
        const response = await cache.match(other, { ignoreVary: true });
        const at = Date.parse(response?.headers.get(CACHED_AT_HEADER) ?? '');
        if (response && !Number.isNaN(at) && (!newest || at > newest.at)) {
          newest = { response, url: other.url, at };
        }
      }
      if (newest) return markedCopy(newest.response, reason, languageOf(newest.url));
    }
    return null;
  }

  /**
   * Keeps a complete reply with its time, the oldest written going beyond the store's size.
   * Never into the store of a sign-in that has ended: looked at before writing and again after,
   * since the sign-out may come while the copy is written.
   */
  async keep(store: string, url: string, response: Response): Promise<void> {
    if (await this.signedOut(store)) return;
    const cache = await this.deps.caches.open(store);
    await cache.put(url, await stampedCopy(response, this.deps.now()));
    if (await this.signedOut(store)) {
      await this.deps.caches.delete(store);
      return;
    }
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, -API_MAX_ENTRIES).map((key) => cache.delete(key)));
  }

  private async signedOut(store: string): Promise<boolean> {
    const records = await this.deps.caches.open(SIGNED_OUT_CACHE);
    return (await records.match(signedOutKey(this.deps.origin, store))) !== undefined;
  }
}

/**
 * The request as it goes to the network: without our own marker, and not tied to the page's
 * request, so a page that stops waiting does not stop the copy from being refreshed; `signal`
 * cuts it at its limit instead.
 */
function networkRequest(request: Request, signal: AbortSignal): Request {
  const headers = new Headers(request.headers);
  headers.delete(FRESH_ONLY_HEADER);
  return new Request(request.url, {
    method: 'GET',
    headers,
    credentials: request.credentials,
    cache: request.cache === 'only-if-cached' ? 'default' : request.cache,
    redirect: request.redirect,
    signal,
  });
}

function isGatewayFailure(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function within(network: Network, ms: number): Promise<Response | null> {
  return Promise.race([network, wait(ms).then(() => null)]);
}
