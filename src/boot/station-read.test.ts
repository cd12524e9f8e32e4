/*
 * Checks that the time limit of `readStations` covers the body as well as the headers. A stubbed
 * `fetch` delivers both at set times on a fake clock and obeys the abort signal; each case
 * advances to the limit, then looks at the reply's status and at the signal.
 */
import { readStations } from './station-read';

/** A fetch that sends its headers at `headersAt` and its body at `bodyAt`, unless cut first. */
function slowFetch(headersAt: number, bodyAt: number) {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        const cut = () => reject(new DOMException('Aborted', 'AbortError'));
        signal.addEventListener('abort', cut);
        setTimeout(() => {
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              const timer = setTimeout(() => {
                controller.enqueue(new TextEncoder().encode('[{"id":1}]'));
                controller.close();
              }, bodyAt - headersAt);
              // Once the headers have resolved the promise, rejecting it does nothing; only an
              // error on the stream makes the pending `response.text()` fail.
              signal.addEventListener('abort', () => {
                clearTimeout(timer);
                controller.error(new DOMException('Aborted', 'AbortError'));
              });
            },
          });
          resolve(new Response(body, { status: 200 }));
        }, headersAt);
      }),
  );
}

describe('the start read of the stations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['headers and body in time', 100, 5_000, 200],
    ['no headers before the limit', 20_000, 20_000, 0],
    ['headers at once, a body that trickles past the limit', 100, 27_000, 0],
  ])('%s: status %s', async (_, headersAt, bodyAt, status) => {
    const fetch = slowFetch(headersAt, bodyAt);
    vi.stubGlobal('fetch', fetch);
    let reply: Awaited<ReturnType<typeof readStations>> | null = null;
    void readStations('/v1/stations', null, 15_000).then((r) => (reply = r));
    // In the first case the body ends at 5,000 ms and the read clears its timer, so no abort comes
    // at 15,000; in the other two the abort comes then and the status is 0.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reply).not.toBeNull();
    expect(reply!.status).toBe(status);
    // Cut, the request no longer holds its connection.
    const signal = (fetch.mock.calls[0]![1] as RequestInit).signal!;
    expect(signal.aborted).toBe(status === 0);
  });
});
