import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { Topic } from './topics';
import { API_BASE_URL } from './api-url';
import { EventBus } from './event-bus';
import { StoreQueue } from './store-queue';
import { Logger } from './logger';
import { MemoryStore } from './platform/memory-store';
import { DeviceStore, KEY_VALUE_STORE, SECURE_STORE } from './platform/storage';
import { ReplyOrigin } from './offline/reply-origin';
import { SERVER_ERROR_TOAST, requestPipeline } from './request-pipeline';
import { TIME_LIMIT, TimeLimitKind, isTimedOut } from './time-limit';
import { environment } from '../../environments/environment';
import { API_NETWORK_TIMEOUT_SECONDS } from '../../worker/cache-rules';
import { SESSION_EXPIRY } from './session-expiry';

/** A request the test leaves unanswered ends at its time limit: that failure is no concern here. */
const unanswered = () => undefined;

/**
 * The token and the password are distinctive texts because the failure tests search the serialised
 * log for them.
 */
const TOKEN = 'tok-3f9a';
const PASSWORD = 'pw-secret-77';
const PUSH_ID = 'push-1';
/**
 * Both topics are recorded, but the expected lists name only "unexpectedError", so a stray
 * publication on the other one fails the exact comparison.
 */
const TOPICS: Topic[] = ['toggleMapView', 'unexpectedError'];

interface Setup {
  http: HttpClient;
  /** Only with the testing backend. */
  readonly backend: HttpTestingController;
  keyValue: MemoryStore;
  storage: StoreQueue;
  /** Every bus publication, and "caller saw failure" where the caller's handler ran. */
  published: string[];
  /** What each "unexpectedError" carried. */
  serverFailures: HttpErrorResponse[];
  logged: unknown[][];
}

/**
 * A null token leaves the secure store empty instead of storing a null. When secure is given it
 * replaces that store, and token is ignored. With fetchBackend the requests go to the global
 * fetch, which the test has to stub itself.
 */
function setUp({
  token = null,
  base = '',
  secure,
  fetchBackend = false,
}: {
  token?: string | null;
  base?: string;
  secure?: DeviceStore;
  fetchBackend?: boolean;
} = {}): Setup {
  const published: string[] = [];
  // Seeded so that the failure tests can show that the notification id survives the end of a
  // session.
  const keyValue = new MemoryStore({ notificationToken: PUSH_ID });
  TestBed.configureTestingModule({
    providers: [
      fetchBackend
        ? [provideHttpClient(withFetch(), withInterceptors([requestPipeline]))]
        : [provideHttpClient(withInterceptors([requestPipeline])), provideHttpClientTesting()],
      provideTranslateService({ lang: 'en' }),
      {
        provide: SECURE_STORE,
        useValue: secure ?? new MemoryStore(token === null ? {} : { token }),
      },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
      { provide: API_BASE_URL, useValue: base },
      // What the session does when it expires, as far as the pipeline's callers can see.
      {
        provide: SESSION_EXPIRY,
        // A factory, because inject needs an injection context, and the StoreQueue cleared here
        // must be the instance the test later reads the token from.
        useFactory: () => {
          const storage = inject(StoreQueue);
          return {
            expire: (credential: string) => {
              // The credential is part of the text, so the comparison also proves which sign-in
              // was reported as expired.
              published.push(`session expired for ${credential}`);
              storage.clearStorage();
            },
          };
        },
      },
    ],
  });
  const bus = TestBed.inject(EventBus);
  const serverFailures: HttpErrorResponse[] = [];
  for (const topic of TOPICS) {
    // A server failure is published as the very failure the caller then gets.
    bus.subscribe(topic, (payload) =>
      published.push(
        payload instanceof HttpErrorResponse
          ? `${topic} ${payload.status}`
          : `${topic} ${String(payload)}`,
      ),
    );
  }
  // The published list holds only texts. The failure objects are kept here as well, so that a test
  // can compare them by identity with what the caller received.
  bus.subscribe('unexpectedError', (failure) => serverFailures.push(failure));
  const logged: unknown[][] = [];
  const logger = TestBed.inject(Logger);
  for (const level of ['log', 'warn', 'error'] as const) {
    // The level comes first in each entry, so a warning reads as 'warn' followed by its message
    // parts.
    vi.spyOn(logger, level).mockImplementation((...parts) => logged.push([level, ...parts]));
  }
  return {
    http: TestBed.inject(HttpClient),
    // Looked up on use: with fetchBackend no HttpTestingController is provided, and injecting it
    // while building this object would throw.
    get backend() {
      return TestBed.inject(HttpTestingController);
    },
    keyValue,
    storage: TestBed.inject(StoreQueue),
    published,
    serverFailures,
    logged,
  };
}

/** Lets the store reads and the pipeline's hand-over run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Both fields stay undefined while the request is pending; the time limit test relies on this just
 * before the limit.
 */
interface Outcome {
  value?: unknown;
  failure?: unknown;
}

/**
 * Returns the object before any reply has come and fills it in later, so read its fields after the
 * reply instead of destructuring the result at once. Only a failure adds to the published list.
 */
function send(source: Observable<unknown>, published: string[]): Outcome {
  const outcome: Outcome = {};
  source.subscribe({
    next: (value) => (outcome.value = value),
    error: (failure: unknown) => {
      outcome.failure = failure;
      published.push('caller saw failure');
    },
  });
  return outcome;
}

describe('request pipeline', () => {
  // Removes the fetch stub of the one test that sets it, so that it cannot reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  describe('credential', () => {
    // Used for the absolute address of the page's own origin, which counts as the API when the
    // base is empty.
    const appOrigin = new URL(document.baseURI).origin;

    // [url, gets the header with an empty base, gets it with base "https://api.example.test/root"]
    const urls: [string, boolean, boolean][] = [
      ['/v1/stations?lang=en', true, false],
      ['/v1/login?lang=en', true, false],
      ['./assets/i18n/en.json', false, false],
      ['/assets/i18n/sr-Latn-BA.json', false, false],
      ['/v1/../assets/i18n/en.json', false, false],
      ['/v2/stations', false, false],
      ['https://other.example/v1/stations?lang=en', false, false],
      ['https://tiles.example.org/3/4/2.png', false, false],
      ['https://api.example.test/root/v1/fields?lang=en', false, true],
      ['https://api.example.test/v1/fields?lang=en', false, false],
      ['http://api.example.test/root/v1/fields?lang=en', false, false],
      ['https://api.example.test/rooted/v1/fields?lang=en', false, false],
      ['//api.example.test/root/v1/fields', false, false],
      [`${appOrigin}/v1/fields`, true, false],
    ];

    // The number is the index into each row of urls. For '/v1/stations?lang=en', column 1 is true,
    // so an empty base expects the header; column 2 is false, so with the absolute base the same
    // relative path must go out without it.
    it.each([
      ['', 1],
      ['https://api.example.test/root', 2],
    ] as const)('goes only to the API (base "%s")', async (base, column) => {
      const { http, backend } = setUp({ token: TOKEN, base });
      for (const row of urls) {
        http.get(row[0]).subscribe({ error: unanswered });
        await settle();
        // expectOne accepts any address but throws unless exactly one request is open, so each
        // request is sent, settled and taken before the next one starts.
        const request = backend.expectOne(() => true).request;
        const expected = row[column] ? `Bearer ${TOKEN}` : null;
        expect(request.headers.get('Authorization'), row[0]).toBe(expected);
        backend.verify();
      }
    });

    it('is absent without a stored token, on every kind of request', async () => {
      const { http, backend } = setUp();
      http.get('/v1/fields?mobile=true&lang=en').subscribe({ error: unanswered });
      http
        .post('/v1/login?lang=en', { email: 'a@b.c', password: PASSWORD })
        .subscribe({ error: unanswered });
      await settle();
      for (const request of backend.match(() => true)) {
        expect(request.request.headers.has('Authorization')).toBe(false);
      }
    });

    it('leaves the request otherwise as it was', async () => {
      const { http, backend } = setUp({ token: TOKEN });
      const body = { email: 'a@b.c', password: PASSWORD };
      http.post('/v1/login?lang=en', body).subscribe({ error: unanswered });
      await settle();
      const request = backend.expectOne('/v1/login?lang=en').request;
      expect(request.method).toBe('POST');
      // toBe asks for the same object: the body has to be passed on by reference, neither copied
      // nor serialised.
      expect(request.body).toBe(body);
      // The full list of names is compared, so any further header the pipeline added would fail
      // here.
      expect(request.headers.keys()).toEqual(['Authorization']);
    });

    it('waits for the token read before anything is sent', async () => {
      // Assigned only when the store's get runs, so release may be called only after a settle has
      // given the pipeline time to start reading.
      let release!: (token: string | null) => void;
      const slow: DeviceStore = {
        get: () => new Promise((resolve) => (release = resolve)),
        set: async () => undefined,
        remove: async () => undefined,
      };
      const { http, backend } = setUp({ secure: slow });
      http.get('/v1/fields?mobile=true&lang=en').subscribe({ error: unanswered });
      await settle();
      backend.expectNone(() => true);

      release(TOKEN);
      await settle();
      expect(backend.expectOne(() => true).request.headers.get('Authorization')).toBe(
        `Bearer ${TOKEN}`,
      );
    });

    it('is on a request issued right after setToken, and gone right after clearStorage', async () => {
      let finishWrite!: () => void;
      const values = new Map<string, string>();
      // Reads answer at once but a write is held until finishWrite is called. A pipeline that read
      // the store without waiting for the pending write would find no token and send the request
      // without the header.
      const slowWrites: DeviceStore = {
        get: async (key) => values.get(key) ?? null,
        // The value enters the map only when finishWrite runs, and the void turns the map that set
        // returns into the undefined a Promise<void> wants.
        set: (key, value) =>
          new Promise((resolve) => (finishWrite = () => resolve(void values.set(key, value)))),
        remove: async (key) => void values.delete(key),
      };
      const { http, backend, storage } = setUp({ secure: slowWrites });

      storage.setToken(TOKEN);
      http
        .post('/v1/users/me/push-token?lang=en', { platform: 'android', token: PUSH_ID })
        .subscribe({ error: unanswered });
      await settle();
      // The write is still open, so the request has to be held back, not sent without a
      // credential.
      backend.expectNone(() => true);
      finishWrite();
      await settle();
      const first = backend.expectOne(() => true).request;
      expect(first.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);

      // Removal is not held back here, so nothing has to be released. The point is that the next
      // request is issued with no await in between and still goes out without the old token.
      storage.clearStorage();
      http.get('/v1/stations?lang=en').subscribe({ error: unanswered });
      await settle();
      expect(backend.expectOne(() => true).request.headers.has('Authorization')).toBe(false);
    });
  });

  describe('failures', () => {
    interface Case {
      status: number;
      signedIn: boolean;
      url?: string;
      /**
       * Without the closing "caller saw failure", which the test appends itself.
       */
      published: string[];
      /**
       * True also where there was no token to begin with; the store is then expected to read null.
       */
      tokenKept: boolean;
    }
    const api = '/v1/login?lang=en';
    // The rows probe the borders: a 401 ends the session only if the request carried the
    // credential, 499 lies just under the 500 from which a failure is published, and 0 is the
    // status Angular gives when no reply came.
    const cases: Case[] = [
      {
        status: 401,
        signedIn: true,
        published: [`session expired for ${TOKEN}`],
        tokenKept: false,
      },
      { status: 401, signedIn: false, published: [], tokenKept: true },
      { status: 503, signedIn: true, published: ['unexpectedError 503'], tokenKept: true },
      { status: 503, signedIn: false, published: ['unexpectedError 503'], tokenKept: true },
      { status: 500, signedIn: true, published: ['unexpectedError 500'], tokenKept: true },
      { status: 500, signedIn: false, published: ['unexpectedError 500'], tokenKept: true },
      { status: 499, signedIn: true, published: [], tokenKept: true },
      { status: 404, signedIn: true, published: [], tokenKept: true },
      { status: 404, signedIn: false, published: [], tokenKept: true },
      { status: 403, signedIn: true, published: [], tokenKept: true },
      { status: 400, signedIn: true, published: [], tokenKept: true },
      { status: 0, signedIn: true, published: [], tokenKept: true },
      { status: 0, signedIn: false, published: [], tokenKept: true },
      // Requests that never carried the credential cannot end the session.
      {
        status: 401,
        signedIn: true,
        url: 'https://other.example/v1/x',
        published: [],
        tokenKept: true,
      },
      {
        status: 502,
        signedIn: true,
        url: './assets/i18n/en.json',
        published: ['unexpectedError 502'],
        tokenKept: true,
      },
    ];

    // The default address is filled in beforehand so that the $url in the title has a value for
    // each row.
    it.each(cases.map((c) => ({ ...c, url: c.url ?? api })))(
      'status $status, signed in $signedIn, $url: reacts, then the caller gets it unchanged',
      async ({ status, signedIn, url, published, tokenKept }) => {
        const setup = setUp({ token: signedIn ? TOKEN : null });
        const outcome = send(
          setup.http.post(url, { email: 'a@b.c', password: PASSWORD }),
          setup.published,
        );
        await settle();
        const request = setup.backend.expectOne(url);
        const errorBody = { email: ['Not known'] };
        if (status === 0) {
          // A network failure has no status line or body to flush; error() makes HttpClient report
          // it with status 0.
          request.error(new ProgressEvent('error'));
        } else {
          request.flush(errorBody, { status, statusText: 'Refused' });
        }

        // The order counts: for a signed-in 503 the list must be 'unexpectedError 503', then
        // 'caller saw failure'. Nothing is awaited after the flush, so the reaction and the
        // hand-over both have to happen synchronously.
        expect(setup.published).toEqual([...published, 'caller saw failure']);
        const failure = outcome.failure as HttpErrorResponse;
        // toEqual fixes the number of published failures at one, and the loop below then demands
        // the caller's own object, not an equal copy. The loop variable hides the outer published,
        // which holds the expected texts.
        if (status >= 500) expect(setup.serverFailures).toEqual([failure]);
        for (const published of setup.serverFailures) expect(published).toBe(failure);
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect(failure.status).toBe(status);
        // Without a reply, failure.error holds the ProgressEvent, so there is no body to compare.
        if (status !== 0) {
          expect(failure.error).toEqual(errorBody);
        }
        // The caller's handler may read the store at once and already sees the outcome.
        expect(await setup.storage.getToken()).toBe(tokenKept && signedIn ? TOKEN : null);
        expect(setup.keyValue.values.get('notificationToken')).toBe(PUSH_ID);

        // Only a request that carried the credential is expected in the log. A 503 while signed
        // out is published but not logged, and a 401 from another host leaves no entry even when
        // signed in.
        const carried = signedIn && url === api;
        if (carried) {
          // The word boundaries keep a short status from matching inside a longer number: 0 is not
          // found in 500.
          expect(setup.logged).toEqual([
            ['warn', expect.stringMatching(new RegExp(`\\b${status}\\b`))],
          ]);
          expect(String(setup.logged[0][1])).toContain(url);
        } else {
          expect(setup.logged).toEqual([]);
        }
        const log = JSON.stringify(setup.logged);
        // The header's name and scheme are searched for too, so logging the request headers would
        // fail even with the token masked.
        for (const secret of [TOKEN, PASSWORD, 'Bearer', 'Authorization']) {
          expect(log).not.toContain(secret);
        }
      },
    );

    it.each([true, false])(
      'a 500 on a request its sender keeps quiet: no toast, signed in %s; the caller still gets it',
      async (signedIn) => {
        const setup = setUp({ token: signedIn ? TOKEN : null });
        // The context belongs to this one request, so its sender alone goes without the
        // publication; the same 500 without it gives 'unexpectedError 500' in the table above.
        const context = new HttpContext().set(SERVER_ERROR_TOAST, false);
        const outcome = send(setup.http.post(api, {}, { context }), setup.published);
        await settle();
        setup.backend.expectOne(api).flush({}, { status: 500, statusText: 'Down' });
        expect(setup.published).toEqual(['caller saw failure']);
        expect((outcome.failure as HttpErrorResponse).status).toBe(500);
      },
    );

    it('lets a success through untouched and publishes nothing', async () => {
      const setup = setUp({ token: TOKEN });
      const outcome = send(setup.http.get('/v1/fields?mobile=true&lang=en'), setup.published);
      await settle();
      const reply = [{ id: 1, name: 'North' }];
      setup.backend.expectOne(() => true).flush(reply);
      expect(outcome.value).toEqual(reply);
      expect(setup.published).toEqual([]);
      expect(setup.logged).toEqual([]);
    });

    it('hands a 2xx reply whose body is not JSON to the caller as a failure with status 200', async () => {
      // The testing backend hands bodies over unparsed, so it cannot produce this case. Angular's
      // fetch backend parses the text as JSON, fails on the HTML and reports an error that keeps
      // the status 200.
      const fetch = vi.fn(
        async () =>
          new Response('<html>saved</html>', {
            status: 200,
            headers: { 'Content-Type': 'text/html' },
          }),
      );
      vi.stubGlobal('fetch', fetch);
      const setup = setUp({ token: TOKEN, fetchBackend: true });
      const outcome = send(
        setup.http.post('/v1/fields/42?lang=en', { name: 'North' }),
        setup.published,
      );
      // Reading and parsing the body takes several turns of the event loop. The loop waits for up
      // to five and stops once the failure is there; if none comes, the checks below fail on
      // undefined.
      for (let i = 0; i < 5 && outcome.failure === undefined; i++) {
        await settle();
      }

      // The mock is declared without parameters, so its recorded calls are typed as empty and need
      // the detour through unknown.
      const sent = fetch.mock.calls[0] as unknown as [string, RequestInit];
      expect(new Headers(sent[1].headers).get('Authorization')).toBe(`Bearer ${TOKEN}`);
      const failure = outcome.failure as HttpErrorResponse;
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect(failure.status).toBe(200);
      // 200 is neither a 401 nor a server failure, so nothing is published and the token stays.
      expect(setup.published).toEqual(['caller saw failure']);
      expect(await setup.storage.getToken()).toBe(TOKEN);
    });
  });

  describe('time limits', () => {
    // settle waits on setTimeout, so a fake clock left in place would make every later test that
    // uses it hang.
    afterEach(() => vi.useRealTimers());

    const { readMs, writeMs, uploadMs } = environment.requestTimeLimits;
    // With no kind in the context the method decides: GET gets the read limit, POST and PUT the
    // write limit. The 'upload' kind overrides that for a POST.
    it.each([
      ['GET', null, readMs],
      ['POST', null, writeMs],
      ['PUT', null, writeMs],
      ['POST', 'upload', uploadMs],
    ] as const)(
      'a %s (%s) left unanswered is cut after its limit and fails as no reply',
      async (method, kind: TimeLimitKind | null, limit) => {
        const setup = setUp({ token: TOKEN });
        // Switched on before the request is sent, so that the timer of the limit is created on the
        // fake clock.
        vi.useFakeTimers();
        const context = new HttpContext().set(TIME_LIMIT, kind);
        const outcome = send(
          setup.http.request(method, '/v1/reports?lang=en', { body: {}, context }),
          setup.published,
        );
        // Takes the place of settle, whose setTimeout would never fire on the fake clock. It lets
        // the token read finish without using up any of the limit.
        await vi.advanceTimersByTimeAsync(0);
        const pending = setup.backend.expectOne(() => true);
        // Checks the limit to the millisecond: with a limit of 1000, the request is still pending
        // at 999 and cut at 1000.
        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(outcome.failure).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        const failure = outcome.failure as HttpErrorResponse;
        // Status 0 alone would look like a lost network, isTimedOut tells the two apart, and
        // cancelled shows that the request itself was aborted and not merely ignored.
        expect([failure.status, isTimedOut(failure), pending.cancelled]).toEqual([0, true, true]);
        // Like no reply at all: nothing is published, the session stays.
        expect(setup.published).toEqual(['caller saw failure']);
        expect(await setup.storage.getToken()).toBe(TOKEN);
      },
    );

    it("leaves a read time for the cache script's copy to speak first", () => {
      // The script's limit is in seconds, hence the factor: 3 seconds would call for a readMs
      // above 3000. Equal values fail too, since the app might then give up just as the copy is
      // due.
      expect(readMs).toBeGreaterThan(API_NETWORK_TIMEOUT_SECONDS * 1000);
    });
  });

  describe('copies of the offline cache', () => {
    // A missing marker and one that is no date both have to read as null, so a caller never gets
    // an invalid Date.
    it.each([
      ['2026-12-20T07:15:00.000Z', new Date('2026-12-20T07:15:00.000Z')],
      [null, null],
      ['not a time', null],
    ])('a reply marked %s is told apart from a live one, unchanged', async (marker, expected) => {
      const { http, backend } = setUp();
      const outcome = send(http.get('/v1/stations?lang=en'), []);
      await settle();
      const body = [{ id: 1, name: 'Banja Luka' }];
      backend
        .expectOne('/v1/stations?lang=en')
        .flush(body, { headers: marker ? { 'X-Velto-Cached-At': marker } : {} });
      expect(outcome.value).toEqual(body);
      // The lookup uses the very value the caller received: the time is kept beside the reply, not
      // written into it, which is why the body above still equals what was sent.
      expect(TestBed.inject(ReplyOrigin).cachedAt(outcome.value)).toEqual(expected);
    });
  });
});
