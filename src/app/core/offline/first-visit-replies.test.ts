/*
 * Sends API reads through `requestPipeline` with a fake backend and checks which replies are
 * handed to the reply cache when the cache script takes control. `FirstVisitReplies` is never
 * injected here; it comes into play through the pipeline, and its constructor decides from
 * `awaitingControl` whether to hold anything.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { CACHED_AT_HEADER } from '../../../worker/cache-rules';
import { MemoryStore } from '../platform/memory-store';
import { CACHE_CONTROL } from '../platform/cache-control';
import { PageReply, REPLY_CACHE } from '../platform/cache-storage';
import { KEY_VALUE_STORE, SECURE_STORE } from '../platform/storage';
import { requestPipeline } from '../request-pipeline';

/** A request the test leaves unanswered ends at its time limit: that failure is no concern here. */
const unanswered = () => undefined;

/**
 * A token given here is already stored before the first request, as for a user who signed in
 * earlier.
 */
function setUp({ awaiting = true, token = null as string | null } = {}) {
  const kept: PageReply[][] = [];
  // Replaced when the service registers its callback. If it does not wait for control, this stays
  // a function that does nothing.
  let takeControl = () => undefined as void;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestPipeline])),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      { provide: SECURE_STORE, useValue: new MemoryStore(token ? { token } : {}) },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      {
        provide: REPLY_CACHE,
        useValue: {
          forgetAccount: async () => undefined,
          keepPageReplies: async (replies: PageReply[]) => void kept.push(replies),
        },
      },
      {
        provide: CACHE_CONTROL,
        useValue: {
          keepsReplies: () => true,
          awaitingControl: () => awaiting,
          onControl: (callback: () => void) => (takeControl = callback),
        },
      },
    ],
  });
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);
  // Performs one read from request to reply, so successive calls fix the order in which replies
  // arrive.
  const read = async (url: string, body: object, headers: Record<string, string> = {}) => {
    http.get(url).subscribe({ error: unanswered });
    // The pipeline first reads the token from an asynchronous store, so the request reaches the
    // backend a little later; `expectOne` would find none without this wait.
    await new Promise((resolve) => setTimeout(resolve));
    backend.expectOne(url).flush(body, { headers });
  };
  return { http, backend, kept, read, takeControl: () => takeControl() };
}

/**
 * The page asks with relative paths, but replies are held under absolute URLs.
 */
const origin = new URL(document.baseURI).origin;

describe('first-visit replies', () => {
  it('are kept, with their credential, once the cache script takes control', async () => {
    const t = setUp({ token: 'tok-1' });
    await t.read('/v1/stations/measurements?mobile=true&lang=en', [{ id: 1 }]);
    await t.read('/v1/fields?mobile=true&lang=en', [{ id: 7 }]);
    // A copy is the script's own; a string table is no API read.
    await t.read('/v1/enemies?lang=en', [], { [CACHED_AT_HEADER]: '2026-12-20T06:00:00Z' });
    await t.read('./assets/i18n/sr-Latn-BA.json', {});
    // Two replies are held by now, yet nothing may be handed over before control.
    expect(t.kept).toEqual([]);
    t.takeControl();
    await new Promise((resolve) => setTimeout(resolve));
    // Both replies go over in a single call, in the order they came. Their bodies are the parsed
    // replies turned back into JSON text.
    expect(t.kept).toHaveLength(1);
    expect(t.kept[0]!.map((r) => [r.url, r.authorization, r.body])).toEqual([
      [`${origin}/v1/stations/measurements?mobile=true&lang=en`, 'Bearer tok-1', '[{"id":1}]'],
      [`${origin}/v1/fields?mobile=true&lang=en`, 'Bearer tok-1', '[{"id":7}]'],
    ]);
    // Once in control, the script keeps what follows.
    await t.read('/v1/stations?lang=en', []);
    // The first hand-over set the held map to null, so the reply just read was not held and a
    // second signal passes nothing on: the count stays at 1.
    t.takeControl();
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.kept).toHaveLength(1);
  });

  it('are not held where a script already controls the page, or none ever will', async () => {
    // With `awaiting` false the held map is never created, so `note` drops the reply and no
    // callback is registered.
    const t = setUp({ awaiting: false });
    await t.read('/v1/stations?lang=en', []);
    t.takeControl();
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.kept).toEqual([]);
  });
});
