/*
 * Runs `ApiReads` against a scripted network, in-memory caches and a faked clock, and checks which
 * reply a read gives and when. `setUp` wires these together and returns what the worker would
 * otherwise hide: the requests sent, the URLs announced as fresh and the jobs handed to
 * `waitUntil`. A test scripts the answers and puts copies in place, starts a read without awaiting
 * it, advances the clock, then turns the outcome into a short text with `describe_`. Time moves
 * under the test's control, so the clock must be advanced before any job that depends on a timer
 * is awaited.
 */
import { ApiReads, type ReadStores } from './api-reads';
import {
  CACHED_AT_HEADER,
  COPY_LANGUAGE_HEADER,
  COPY_REASON_HEADER,
  FRESH_ONLY_HEADER,
  SIGNED_OUT_CACHE,
  signedOutKey,
} from './cache-rules';
import { MemoryCaches } from './memory-caches';

const ORIGIN = 'https://app.example.test';
/**
 * The three URLs differ in `lang` alone, so they are separate cache entries but count as the same
 * read when a copy in another language is looked for.
 */
const URL_EN = `${ORIGIN}/v1/stations/measurements?mobile=true&lang=en`;
const URL_LATIN = `${ORIGIN}/v1/stations/measurements?mobile=true&lang=sr-Latn-BA`;
const URL_CYRILLIC = `${ORIGIN}/v1/stations/measurements?mobile=true&lang=sr-Cyrl-BA`;
/**
 * The steps below are worked out from these limits: a copy speaks at 4000 ms, and a read without
 * one ends at 15,000 ms, which is 4000 plus a further wait of 11,000.
 */
const TIMES = { copyAfterMs: 4000, giveUpAfterMs: 15_000, freshForMs: 30_000 };
const OWN: ReadStores = { own: 'public', lenders: [] };

/** `bodyAfter`: the headers come at `after`, the body trickles in until then. */
type Answer =
  'fails' | 'never' | { after: number; body: string; status?: number; bodyAfter?: number };

/** Settles like fetch: rejects once the request's signal is aborted. */
function abortable<T>(signal: AbortSignal, start: (resolve: (value: T) => void) => void) {
  return new Promise<T>((resolve, reject) => {
    // A signal that is already aborted fires no further event, so it has to be checked before
    // listening.
    if (signal.aborted) return reject(new DOMException('Aborted', 'AbortError'));
    signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
    start(resolve);
  });
}

/**
 * `at` counts from the creation of the stream, which is when the headers come, not from the start
 * of the request.
 */
function trickling(body: string, at: number, signal: AbortSignal): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      const timer = setTimeout(() => {
        controller.enqueue(new TextEncoder().encode(body));
        controller.close();
      }, at);
      // The timer must go before the stream is errored: enqueueing into an errored stream would
      // throw when the timer ran. Erroring it makes a pending `arrayBuffer()` reject, as a cut
      // connection does.
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        controller.error(new DOMException('Aborted', 'AbortError'));
      });
    },
  });
}

/**
 * `answers` are used up in order, one for each request that reaches the network. A read that joins
 * another or is answered from memory takes none.
 */
function setUp(answers: Answer[]) {
  const caches = new MemoryCaches();
  const fetched: Request[] = [];
  const fresh: string[] = [];
  const work: Promise<unknown>[] = [];
  const reads = new ApiReads({
    caches: caches.asCacheStorage(),
    fetch: (request) => {
      fetched.push(request);
      // A request beyond the script hangs until its signal is aborted, so an unexpected one shows
      // as a read that waits rather than as a crash.
      const answer = answers.shift() ?? 'never';
      if (answer === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
      const signal = request.signal;
      if (answer === 'never') return abortable<Response>(signal, () => undefined);
      return abortable<Response>(signal, (resolve) =>
        setTimeout(() => {
          // With `after: 100` and `bodyAfter: 10_000` the headers come at 100 ms and the stream
          // gets 9900, so the body is in at 10,000.
          const body =
            answer.bodyAfter === undefined
              ? answer.body
              : trickling(answer.body, answer.bodyAfter - answer.after, signal);
          resolve(new Response(body, { status: answer.status ?? 200 }));
        }, answer.after),
      );
    },
    now: () => new Date(Date.now()),
    origin: ORIGIN,
    times: TIMES,
    freshReply: (url) => fresh.push(url),
  });
  // Writes straight into the store, past `ApiReads.keep`, so that a test can choose the copy's
  // time and no record of an ended sign-in is looked up.
  const keepCopy = async (store: string, url: string, body: string, at: string) =>
    (await caches.open(store)).put(
      url,
      new Response(body, { headers: { [CACHED_AT_HEADER]: at } }),
    );
  /** Starts a read; `outcome()` says how far it got. */
  const read = (url: string, stores: ReadStores = OWN, headers: HeadersInit = {}) => {
    // Stays null until the read settles. A failed read still resolves, with `Response.error()`, so
    // null means waiting and not failure.
    let done: Response | null = null;
    void reads
      .read(new Request(url, { headers }), stores, (job) => work.push(job))
      .then((response) => (done = response));
    return () => done;
  };
  return { caches, reads, fetched, fresh, work, keepCopy, read };
}

/**
 * Gives "body reason language", for example "cyrillic unreachable sr-Cyrl-BA", leaving out the
 * parts that are absent. It consumes the body, so a given response can be described just once.
 */
async function describe_(response: Response | null) {
  if (response === null) return 'waiting';
  // Checked before the headers: an error response has no body and no copy reason, and would
  // otherwise read as "live".
  if (response.type === 'error') return 'failed';
  const reason = response.headers.get(COPY_REASON_HEADER);
  const language = response.headers.get(COPY_LANGUAGE_HEADER);
  return [await response.text(), reason ?? 'live', language].filter(Boolean).join(' ');
}

describe('API reads of the cache script', () => {
  // The fake timers replace `Date` as well, so the ages `ApiReads` computes from `Date.now()` move
  // along with its timeouts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // [network, a copy kept, [ms, what the read has given by then]...]
  it.each<[string, Answer, boolean, [number, string][]]>([
    ['answers in time', { after: 1000, body: 'new' }, true, [[1000, 'new live']]],
    [
      'a server failure passes',
      { after: 10, body: 'down', status: 500 },
      true,
      [[10, 'down live']],
    ],
    // A gateway's failure says the server was not reached: the copy speaks, as for no reply.
    ...([502, 503, 504] as const).flatMap(
      (status): [string, Answer, boolean, [number, string][]][] => [
        [
          `a gateway fails (${status}), a copy`,
          { after: 10, body: 'gateway', status },
          true,
          [[10, 'old unreachable']],
        ],
        [
          `a gateway fails (${status}), no copy`,
          { after: 10, body: 'gateway', status },
          false,
          [[10, 'gateway live']],
        ],
      ],
    ),
    ['fails, a copy', 'fails', true, [[0, 'old unreachable']]],
    ['fails, no copy', 'fails', false, [[0, 'failed']]],
    [
      'is late, a copy',
      'never',
      true,
      [
        [3999, 'waiting'],
        [1, 'old late'],
      ],
    ],
    [
      'is late, no copy: ends',
      'never',
      false,
      [
        [14_999, 'waiting'],
        [1, 'failed'],
      ],
    ],
    [
      'is late, no copy, answers before the end',
      { after: 9000, body: 'new' },
      false,
      [
        [8999, 'waiting'],
        [1, 'new live'],
      ],
    ],
  ])('the network %s', async (_, answer, copied, steps) => {
    const t = setUp([answer]);
    if (copied) await t.keepCopy('public', URL_EN, 'old', '2026-12-20T06:01:00Z');
    const outcome = t.read(URL_EN);
    // Each step's time is added to the one before: 3999 and then 1 looks at the read just before
    // and exactly at the 4000 ms limit.
    for (const [ms, expected] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(await describe_(outcome())).toBe(expected);
    }
  });

  it('keeps a complete reply with its time, in its own store only', async () => {
    const t = setUp([
      { after: 5, body: 'fresh' },
      { after: 5, body: 'oops', status: 500 },
    ]);
    vi.setSystemTime(new Date('2026-12-24T09:00:00Z'));
    const signedIn = { own: 'account-a', lenders: ['public'] };
    t.read(URL_EN, signedIn);
    await vi.advanceTimersByTimeAsync(5);
    // The job that writes the copy is added when the reply arrives, so the clock is advanced first
    // and the jobs are awaited after.
    await Promise.all(t.work);
    const kept = await (await t.caches.open('account-a')).match(URL_EN);
    expect(await kept!.text()).toBe('fresh');
    expect(kept!.headers.get(CACHED_AT_HEADER)).toBe('2026-12-24T09:00:00.005Z');
    expect((await t.caches.open('public')).entries.size).toBe(0);
    t.read(URL_LATIN, signedIn);
    await vi.advanceTimersByTimeAsync(5);
    await Promise.all(t.work);
    // The second reply has status 500; it reaches the reader but is not stored, since a copy is
    // made from a 200 alone.
    expect(await (await t.caches.open('account-a')).match(URL_LATIN)).toBeUndefined();
  });

  it('offers the copy of another language, the newest, when the asked one has none', async () => {
    const t = setUp(['fails', 'fails']);
    await t.keepCopy('public', URL_LATIN, 'latin', '2026-12-20T06:00:00Z');
    await t.keepCopy('public', URL_CYRILLIC, 'cyrillic', '2026-12-21T06:00:00Z');
    await t.keepCopy(
      'public',
      `${ORIGIN}/v1/stations?lang=en`,
      'other read',
      '2026-12-22T06:00:00Z',
    );
    // The Cyrillic copy is a day newer than the Latin one and wins. The entry for `/v1/stations`
    // is newer still, but it is another read and must not be offered.
    const outcome = t.read(URL_EN);
    await vi.advanceTimersByTimeAsync(0);
    expect(await describe_(outcome())).toBe('cyrillic unreachable sr-Cyrl-BA');
    // A signed-in read borrows from the public store, in its language first.
    await t.keepCopy('public', URL_EN, 'english', '2026-12-19T06:00:00Z');
    // An exact match is sought in every store before any other language is considered, so the
    // English copy wins although it is the oldest of them.
    const borrowed = t.read(URL_EN, { own: 'account-a', lenders: ['public'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(await describe_(borrowed())).toBe('english unreachable');
  });

  it('a late reply, once it comes, is kept, announced and answers the next read live', async () => {
    const t = setUp([{ after: 6000, body: 'fresh' }]);
    await t.keepCopy('public', URL_EN, 'old', '2026-12-20T06:01:00Z');
    const first = t.read(URL_EN);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await describe_(first())).toBe('old late');
    // Read again while the first is on its way: no second request goes out.
    const joined = t.read(URL_EN, OWN, { [FRESH_ONLY_HEADER]: '1' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await describe_(joined())).toBe('fresh live');
    expect(t.fresh).toEqual([URL_EN]);
    // The late reply came at 6000 ms and answers this read from memory until 36,000, so the
    // request count below stays at one.
    const again = t.read(URL_EN);
    await vi.advanceTimersByTimeAsync(0);
    expect(await describe_(again())).toBe('fresh live');
    expect(t.fetched).toHaveLength(1);
    // Our marker never reaches the server.
    expect(t.fetched[0]!.headers.has(FRESH_ONLY_HEADER)).toBe(false);
    await Promise.all(t.work);
    expect(await (await (await t.caches.open('public')).match(URL_EN))!.text()).toBe('fresh');
  });

  it('cuts a network read at the limit, so a stalled one frees its connection', async () => {
    const t = setUp(['never', { after: 10, body: 'new' }]);
    const first = t.read(URL_EN);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.fetched[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fetched[0]!.signal.aborted).toBe(true);
    expect(await describe_(first())).toBe('failed');
    // Nothing left to join: the next read goes out afresh.
    const next = t.read(URL_EN);
    await vi.advanceTimersByTimeAsync(10);
    expect(await describe_(next())).toBe('new live');
    expect(t.fetched).toHaveLength(2);
  });

  it('a read again after the copy spoke goes out afresh rather than join a stalled one', async () => {
    const t = setUp(['never', { after: 10, body: 'new' }]);
    await t.keepCopy('public', URL_EN, 'old', '2026-12-20T06:01:00Z');
    const first = t.read(URL_EN);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await describe_(first())).toBe('old late');
    await vi.advanceTimersByTimeAsync(1000);
    // The first request is now 5000 ms old, past the 4000 after which a running one is no longer
    // joined. At exactly 4000, as in the test of the late reply above, it still is.
    const again = t.read(URL_EN);
    await vi.advanceTimersByTimeAsync(10);
    expect(await describe_(again())).toBe('new live');
    expect(t.fetched).toHaveLength(2);
    // Lets the write of the copy finish. Awaiting `t.work` here would hang, because it also holds
    // the stalled request's job, which ends when the clock reaches 15,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(await (await (await t.caches.open('public')).match(URL_EN))!.text()).toBe('new');
    // The stalled one is still cut at its own limit.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.fetched[0]!.signal.aborted).toBe(true);
  });

  it.each([
    ['completes within the limit: it replaces the copy', 10_000, 'fresh'],
    ['outlasts the limit: cut, the copy stays', 27_000, 'old'],
  ])('a reply whose body trickles is not live at its headers; one that %s', async (_, at, kept) => {
    const t = setUp([{ after: 100, body: 'fresh', bodyAfter: at }]);
    await t.keepCopy('public', URL_EN, 'old', '2026-12-20T06:01:00Z');
    const first = t.read(URL_EN);
    await vi.advanceTimersByTimeAsync(4000);
    // The headers came long ago; the copy speaks meanwhile.
    expect(await describe_(first())).toBe('old late');
    // Brings the clock to 14,000 or 31,000 ms: in the first case past the body's end at 10,000 but
    // short of the limit, in the second well past the cut at 15,000.
    await vi.advanceTimersByTimeAsync(at);
    await Promise.all(t.work);
    expect(t.fresh).toEqual(kept === 'fresh' ? [URL_EN] : []);
    expect(await (await (await t.caches.open('public')).match(URL_EN))!.text()).toBe(kept);
  });

  it('never writes into the store of a sign-in that has ended, even mid-write', async () => {
    const t = setUp([]);
    const records = await t.caches.open(SIGNED_OUT_CACHE);
    await records.put(signedOutKey(ORIGIN, 'account-a'), new Response(''));
    await t.reads.keep('account-a', URL_EN, new Response('a'));
    expect(t.caches.stores.get('account-a')?.entries.size ?? 0).toBe(0);

    // The sign-out lands while the copy is written.
    const store = await t.caches.open('account-b');
    const put = store.put.bind(store);
    // Records the sign-out right after the real write, between the two checks `keep` makes. This
    // relies on `keep` getting this same store object when it opens "account-b".
    store.put = async (key, response) => {
      await put(key, response);
      await records.put(signedOutKey(ORIGIN, 'account-b'), new Response(''));
    };
    await t.reads.keep('account-b', URL_EN, new Response('b'));
    // The whole store is dropped, not just the new entry, so nothing of the ended sign-in stays
    // behind.
    expect(t.caches.stores.has('account-b')).toBe(false);
  });
});
