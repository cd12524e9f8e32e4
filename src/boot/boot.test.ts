/*
 * Runs the boot on a small page and checks what it draws, when it starts the app and what it hands
 * over. Each test goes through `setUp`, which builds the shell, stubs `fetch`, calls `boot` and
 * returns the spies with the handoff; the assertions then read the DOM, the spies and the handoff.
 * The document and the address are shared between tests, so the cleanup after each one puts them
 * back.
 */
import * as L from 'leaflet';

import { APP_START_LIMIT_MS, BootPage, boot } from './boot';
import { BootStart, bootStart } from './handoff';

/**
 * Three records make two pins: the first is red for its one notification, the second has no
 * coordinates and is skipped, the third is blue because its list is empty.
 */
const STATIONS = [
  { id: 1, name: 'Бања Лука', lat: 44.77, lon: 17.19, notifications: [{ id: 9 }] },
  { id: 2, name: 'Без мјеста', lat: null, lon: null },
  { id: 3, name: 'Добој', lat: 44.73, lon: 18.08, notifications: [] },
];
/**
 * Written out rather than built with `requestUrl`, so a changed pair order shows here; `takeReply`
 * compares the whole string.
 */
const URL_SR = '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=sr-Cyrl-BA';

/** More than are announced in one task. */
const CHUNKS = Array.from({ length: 11 }, (_, i) => `chunk-${i}.js`);

const SHELL = `<div id="boot-shell"><span data-texts='{"en":"Map","sr-Cyrl-BA":"Мапа"}'>Map</span>
  <span data-boot-control="list"><b>List</b></span><span data-boot-control="add">+</span>
  <div id="boot-map"></div><div class="app"></div></div>
  <script type="application/json" id="boot-app-modules">${JSON.stringify(CHUNKS)}</script>`;

/** The app's chunks the page has announced so far. */
const announced = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
    link.getAttribute('href'),
  );

/**
 * The order matters: `boot` looks up the shell, the chunk list and the address and may call
 * `fetch` before it returns, so all of them must be in place first. With the base at "/", the
 * address "/" counts as the map and "/sign-in" does not.
 */
function setUp(address: string, reply: () => Promise<Response>, cached = false) {
  const base = document.createElement('base');
  base.href = '/';
  document.head.append(base);
  document.body.innerHTML = SHELL;
  history.replaceState(null, '', address);
  const storage = new Map([
    ['velto.start-language', 'sr-Cyrl-BA'],
    ['CapacitorStorage.token', 'tok-1'],
  ]);
  const fetch = vi.fn(reply);
  vi.stubGlobal('fetch', fetch);
  const startApp = vi.fn();
  const evaluate = vi.fn(async (file: string) => file);
  const page: BootPage = {
    document,
    storage: { getItem: (key: string) => storage.get(key) ?? null } as Storage,
    languages: ['en-GB'],
    app: async () => ({ startApp }),
    cached,
    evaluate,
    leaflet: async () => L,
  };
  boot(page);
  // `handOver` runs inside `boot`, so the handoff can be read at once. Away from the map `boot`
  // returns before reaching it, and `start` is then whatever an earlier test left.
  return { fetch, startApp, evaluate, start: bootStart() };
}

const json = (body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

describe('boot', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.head.querySelector('base')?.remove();
    // The links sit in the head, which clearing the body leaves alone; left there, they would
    // count in the next test's `announced()`.
    document.head.querySelectorAll('link[rel=modulepreload]').forEach((link) => link.remove());
    document.body.replaceChildren();
    history.replaceState(null, '', '/');
  });

  it('at the map: reads the stations at once in the start language, draws them, then starts the app', async () => {
    const t = setUp('/', () => json(STATIONS));
    // No wait is needed: `readStations` reaches `fetch` before its first await, so the request is
    // out when `boot` returns.
    expect(t.fetch).toHaveBeenCalledTimes(1);
    const [url, init] = t.fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(URL_SR);
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(document.querySelector('[data-texts]')!.textContent).toBe('Мапа');
    expect(t.startApp).not.toHaveBeenCalled();
    expect(announced()).toEqual([]);

    await vi.waitFor(() => expect(t.startApp).toHaveBeenCalledTimes(1), { timeout: 5000 });
    await vi.waitFor(() => expect(announced()).toEqual(CHUNKS));
    // The app's chunks in their listed order, then the app.
    expect(t.evaluate.mock.calls.map(([file]) => file)).toEqual(CHUNKS);
    expect(t.evaluate.mock.invocationCallOrder.at(-1)).toBeLessThan(
      t.startApp.mock.invocationCallOrder[0]!,
    );
    const pins = [...document.querySelectorAll<HTMLElement>('#boot-map .velto-pin')];
    expect(pins.map((pin) => `${pin.getAttribute('aria-label')}:${pin.dataset['tint']}`)).toEqual([
      'Бања Лука:red',
      'Добој:blue',
    ]);
    const start = t.start as BootStart;
    expect(start.takeReply('/v1/stations?lang=sr-Cyrl-BA')).toBeNull();
    const reply = await start.takeReply(URL_SR)!;
    expect([reply.status, reply.body]).toEqual([200, STATIONS]);
    expect(start.takeReply(URL_SR)).toBeNull();

    // A tap before the app is kept for it.
    pins[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const map = start.takeMap()!;
    expect(map.drawn.map(({ lat, tint }) => [lat, tint])).toEqual([
      [44.77, 'red'],
      [44.73, 'blue'],
    ]);
    expect(map.tapped()).toBe(map.drawn[1]!.marker);
    expect(start.takeControl()).toBeNull();
  });

  it("keeps the shell's control tapped last for the app, unless a marker was tapped after it", async () => {
    const t = setUp('/', () => json(STATIONS));
    await vi.waitFor(() => expect(document.querySelectorAll('.velto-pin')).toHaveLength(2));
    const tap = (element: Element) =>
      element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const start = t.start as BootStart;
    tap(document.querySelector('[data-boot-control=add]')!);
    // The tap lands on the element inside the control; `closest` walks up to the one that carries
    // the name.
    tap(document.querySelector('[data-boot-control=list] b')!);
    expect(start.takeControl()).toBe('list');
    // Taken once.
    expect(start.takeControl()).toBeNull();

    tap(document.querySelector('[data-boot-control=add]')!);
    tap(document.querySelector('.velto-pin')!);
    expect(start.takeControl()).toBeNull();
    tap(document.querySelector('[data-boot-control=list]')!);
    expect(start.takeMap()!.tapped()).toBeNull();
    expect(start.takeControl()).toBe('list');
  });

  it('elsewhere: starts the app at once and reads nothing', async () => {
    const t = setUp('/sign-in', () => json(STATIONS));
    await vi.waitFor(() => expect(t.startApp).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(t.fetch).not.toHaveBeenCalled();
    expect(document.querySelector('[data-texts]')!.textContent).toBe('Мапа');
  });

  // The failed read resolves with status 0 and a null body, so the list is empty, the drawing loop
  // does not run and the app is started from the `finally` block rather than after a first batch.
  it('without an answer: draws nothing, starts the app, and hands on the failure', async () => {
    const t = setUp('/', () => Promise.reject(new TypeError('Failed to fetch')));
    await vi.waitFor(() => expect(t.startApp).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(document.querySelectorAll('.velto-pin')).toHaveLength(0);
    await expect(t.start!.takeReply(URL_SR)).resolves.toMatchObject({ status: 0 });
  });

  it("from the cache script: announces the app's chunks with the station read, starts the app after the markers", async () => {
    const t = setUp('/', () => new Promise<Response>(() => undefined), true);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    // Eight links go in before `boot` returns and the last three in a later task, hence the wait.
    await vi.waitFor(() => expect(announced()).toEqual(CHUNKS));
    expect(t.evaluate).not.toHaveBeenCalled();
    expect(t.startApp).not.toHaveBeenCalled();
  });

  it('starts the app at the time limit while the reply is still out', async () => {
    // Set before `setUp`, so that the limit's timer runs on the fake clock: at 2499 ms nothing has
    // started, and the next millisecond starts it.
    vi.useFakeTimers();
    const t = setUp('/', () => new Promise<Response>(() => undefined));
    await vi.advanceTimersByTimeAsync(APP_START_LIMIT_MS - 1);
    expect(t.startApp).not.toHaveBeenCalled();
    expect(t.evaluate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.evaluate).toHaveBeenCalledWith(CHUNKS[0]);
    // A task for each chunk, then one for the app.
    await vi.advanceTimersByTimeAsync(CHUNKS.length + 1);
    expect(t.startApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a reply in at once: its markers first, then the tiles', true, 2],
    ['a reply still out: the tiles while it is', false, 0],
  ])('%s, made once', async (_, atOnce, markersBeforeTiles) => {
    const tiles: number[] = [];
    const onAdd = vi.spyOn(L.TileLayer.prototype, 'onAdd').mockImplementation(function (
      this: L.TileLayer,
    ) {
      // One entry for each time a tile layer goes on a map, holding the number of markers in the
      // page at that moment, so a single array checks both the order and that it happens once.
      tiles.push(document.querySelectorAll('.leaflet-marker-icon').length);
      return this;
    });
    let answer: (reply: Response) => void = () => undefined;
    const t = setUp('/', () =>
      atOnce ? json(STATIONS) : new Promise<Response>((resolve) => (answer = resolve)),
    );
    if (!atOnce) {
      await vi.waitFor(() => expect(tiles).toEqual([0]));
      answer(new Response(JSON.stringify(STATIONS), { status: 200 }));
    }
    await vi.waitFor(() => expect(t.startApp).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // Taken by the app, the map keeps the tiles it has.
    expect(t.start!.takeMap()).not.toBeNull();
    expect(tiles).toEqual([markersBeforeTiles]);
    // `vi.unstubAllGlobals` does not undo a spy on a prototype.
    onAdd.mockRestore();
  });

  it("removes the shell once the app's first screen is on", () => {
    // The listener is added before the address is checked, so the shell is removed on this address
    // as well.
    setUp('/sign-in', () => json([]));
    document.querySelector('.app')!.dispatchEvent(new CustomEvent('ionNavDidChange'));
    expect(document.getElementById('boot-shell')).toBeNull();
  });
});
