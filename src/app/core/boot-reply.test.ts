/*
 * Sends requests through Angular's HttpClient with the app's two interceptors and a stubbed boot
 * reply, to pin what a caller gets when the boot has already read the URL. `setUp` builds the
 * injector around one reply, and `outcome` turns success or failure into a plain value to compare.
 * What the stub does not hand over reaches HttpTestingController, where a test has to flush it or
 * the awaited promise stays pending.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { CACHED_AT_HEADER } from '../../worker/cache-rules';
import { BOOT_START, BootReply, BootStart } from './boot-start';
import { bootReply } from './boot-reply';
import { ReplyOrigin } from './offline/reply-origin';
import { MemoryStore } from './platform/memory-store';
import { KEY_VALUE_STORE, SECURE_STORE } from './platform/storage';
import { requestPipeline } from './request-pipeline';
import { SESSION_EXPIRY } from './session-expiry';

const URL = '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en';

/**
 * `body`, `json` and `text` do not follow one another when replaced: the 503 case changes only
 * `body`, so `text` still holds the station list, unread because `json` stays true.
 */
function reply(over: Partial<BootReply> = {}): BootReply {
  const body = [{ id: 1, name: 'Banja Luka' }];
  return {
    url: URL,
    status: 200,
    statusText: 'OK',
    headers: new Headers({ 'content-type': 'application/json' }),
    body,
    json: true,
    text: JSON.stringify(body),
    ...over,
  };
}

/** The app's own chain: the pipeline, then the boot's reply in place of the network. */
function setUp(boot: BootReply, { token = null as string | null } = {}) {
  const published: string[] = [];
  let pending: Promise<BootReply> | null = Promise.resolve(boot);
  const start: BootStart = {
    takeReply: (url) => {
      if (url !== URL || !pending) return null;
      const taken = pending;
      // Handed over once: a second GET for the same URL finds null and goes on to the testing
      // backend. A request for another URL returns earlier and leaves the reply waiting.
      pending = null;
      return taken;
    },
    takeMap: () => null,
    takeControl: () => null,
  };
  // Interceptors run in list order, so the pipeline wraps bootReply and sees its reply on the way
  // back. Swapped, a taken reply would return without the pipeline running at all.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestPipeline, bootReply])),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      { provide: BOOT_START, useValue: start },
      { provide: SECURE_STORE, useValue: new MemoryStore(token ? { token } : {}) },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: SESSION_EXPIRY, useValue: { expire: () => published.push('session expired') } },
    ],
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    published,
  };
}

async function outcome(http: HttpClient, url = URL): Promise<unknown> {
  try {
    return await firstValueFrom(http.get(url));
  } catch (failure) {
    const { status, error } = failure as HttpErrorResponse;
    // Only a bare Error is reduced to its name. A body that did not parse arrives as an object
    // holding the SyntaxError and the text, so it passes through whole.
    return { status, error: error instanceof Error ? error.name : error };
  }
}

describe('bootReply', () => {
  it("answers the app's first request for the URL with the boot's very body, and sends the next", async () => {
    const boot = reply();
    const t = setUp(boot);
    await expect(outcome(t.http)).resolves.toBe(boot.body);
    t.backend.expectNone(URL);

    const second = outcome(t.http);
    await vi.waitFor(() => t.backend.expectOne(URL).flush([]));
    await expect(second).resolves.toEqual([]);
  });

  it('sends a request for any other URL, and a write, to the network', async () => {
    const t = setUp(reply());
    const other = outcome(t.http, '/v1/stations?lang=en');
    await vi.waitFor(() => t.backend.expectOne('/v1/stations?lang=en').flush([]));
    await other;
    // The POST has the boot's URL but is no GET, so bootReply does not call `takeReply` for it.
    // The last GET still getting the stations shows that neither request used the reply up.
    const post = firstValueFrom(t.http.post(URL, {}));
    await vi.waitFor(() => t.backend.expectOne({ method: 'POST', url: URL }).flush({}));
    await post;
    await expect(outcome(t.http)).resolves.toEqual(reply().body);
  });

  it.each([
    [
      'a body that is not JSON: the status 200 failure',
      reply({ json: false, body: null, text: '<html>' }),
      { status: 200, error: { error: new SyntaxError('Unexpected reply body'), text: '<html>' } },
    ],
    [
      'a server error with its body',
      reply({ status: 503, statusText: 'Service Unavailable', body: { message: 'busy' } }),
      { status: 503, error: { message: 'busy' } },
    ],
    [
      'no answer at all',
      reply({ status: 0, statusText: 'Unknown Error', json: false, body: null, text: '' }),
      { status: 0, error: null },
    ],
  ])('hands on %s as the client would', async (_case, boot, expected) => {
    const t = setUp(boot);
    await expect(outcome(t.http)).resolves.toEqual(expected);
  });

  it("keeps the pipeline's reactions: the offline copy's time, and a 401 to a signed-in read", async () => {
    const saved = '2026-05-09T06:30:00.000Z';
    const boot = reply({ headers: new Headers({ [CACHED_AT_HEADER]: saved }) });
    const t = setUp(boot);
    await outcome(t.http);
    expect(TestBed.inject(ReplyOrigin).cachedAt(boot.body)).toEqual(new Date(saved));

    // TestBed takes no new providers once something has been injected, so the second chain needs a
    // reset first. The stored token makes this read a signed-in one.
    TestBed.resetTestingModule();
    const refused = setUp(reply({ status: 401, statusText: 'Unauthorized' }), { token: 'tok' });
    await expect(outcome(refused.http)).resolves.toMatchObject({ status: 401 });
    expect(refused.published).toEqual(['session expired']);
  });
});
