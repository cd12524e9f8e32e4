/*
 * Checks the requests the API services send and what their callers get back, against a fake HTTP
 * backend behind the real request pipeline. A table of rows holds one call each with its expected
 * URL, method, headers and body; setUp builds the services, and exchange sends one call, answers
 * it and reports both sides. The same table drives the tests for languages, malformed replies and
 * coverage of the service methods. Separate cases cover id encoding, sign-out, base URLs and who
 * reports a failed write.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';

import { API_BASE_URL } from '../core/api-url';
import { StoreQueue } from '../core/store-queue';
import { MemoryStore } from '../core/platform/memory-store';
import { KEY_VALUE_STORE, SECURE_STORE } from '../core/platform/storage';
import { requestPipeline } from '../core/request-pipeline';
import { CreateFieldService } from './create-field.service';
import { CropService } from './crop.service';
import { describeFailure } from './failures';
import { FieldService } from './field.service';
import { MetricsService } from './metrics.service';
import { ProfileService } from './profile.service';
import { MalformedReply } from './reply-shape';
import { ReportDiseaseService } from './report-disease.service';
import { SignInService } from './sign-in.service';
import { SignUpService } from './sign-up.service';
import { StationService } from './station.service';
import { PushService } from './push.service';
import { EventBus } from '../core/event-bus';

/** A request the test leaves unanswered ends at its time limit: that failure is no concern here. */
const unanswered = () => undefined;

/**
 * The services a row can call. The coverage test walks these values, so a service added here needs
 * a row for each of its methods. PushService is not among them; the last group injects it
 * directly.
 */
interface Services {
  station: StationService;
  field: FieldService;
  crop: CropService;
  metrics: MetricsService;
  signIn: SignInService;
  signUp: SignUpService;
  profile: ProfileService;
  createField: CreateFieldService;
  reportDisease: ReportDiseaseService;
}

/**
 * One expected request. Adding a service method means adding a row here, which then runs through
 * the language test and, if it has a shape, the malformed-reply test too.
 */
interface Row {
  /**
   * The text before the first space must be the exact method name, because the coverage test cuts
   * there. A note in brackets may follow: 'updateField (location)' counts as updateField.
   */
  name: string;
  /**
   * A function, not a ready observable: the services exist only after setUp, and the call is made
   * anew for each language and each reply.
   */
  call: (s: Services) => Observable<unknown>;
  method: 'GET' | 'POST';
  /** As sent while the language is "en". */
  url: string;
  /** As it must go on the wire, keys in order; absent for reads. */
  body?: Record<string, unknown>;
  /** Headers the service sets itself (the pipeline adds the credential later). */
  headers?: Record<string, string>;
  /** What a read's reply must be; absent for writes, whose reply is not read as data. */
  shape?: 'list' | 'record';
}

/**
 * Used both as the argument and inside the expected URL, so a row shows that the window reaches
 * the query unchanged.
 */
const WINDOW = '20250507-20250513';
/**
 * Handed to a write and expected back, character for character, in its Idempotency-Key header.
 */
const KEY = '0a1b2c3d4e5f60718293a4b5c6d7e8f9';

// Bodies are handed over with their keys shuffled where the type allows: the service owns the order.
const rows: Row[] = [
  {
    name: 'getStations',
    call: (s) => s.station.getStations(),
    method: 'GET',
    shape: 'list',
    url: '/v1/stations?lang=en',
  },
  {
    name: 'getStationInfo',
    call: (s) => s.station.getStationInfo(7),
    method: 'GET',
    shape: 'record',
    url: '/v1/stations/7?lang=en',
  },
  {
    name: 'getStationsDetailed',
    // URLs are compared as whole strings, so the order of the query parameters counts:
    // notif_filter, mobile, then lang.
    call: (s) => s.station.getStationsDetailed(),
    method: 'GET',
    shape: 'list',
    url: '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
  },
  {
    name: 'getStationDetailed',
    call: (s) => s.station.getStationDetailed(7),
    method: 'GET',
    shape: 'list',
    url: '/v1/stations/7/measurements?mobile=true&lang=en',
  },
  {
    name: 'getStationAlerts',
    call: (s) => s.station.getStationAlerts(7),
    method: 'GET',
    shape: 'list',
    url: '/v1/stations/7/notifications?lang=en',
  },
  {
    name: 'getFields',
    call: (s) => s.field.getFields(),
    method: 'GET',
    shape: 'list',
    url: '/v1/fields?mobile=true&lang=en',
  },
  {
    name: 'getFieldInfo',
    call: (s) => s.field.getFieldInfo(42),
    method: 'GET',
    shape: 'record',
    url: '/v1/fields/42?lang=en',
  },
  {
    name: 'getFieldNotifications (one day)',
    call: (s) => s.field.getFieldNotifications(42, '20250510'),
    method: 'GET',
    shape: 'list',
    url: '/v1/fields/42/notifications?date=20250510&lang=en',
  },
  {
    name: 'getFieldNotifications (day window)',
    call: (s) => s.field.getFieldNotifications(42, WINDOW),
    method: 'GET',
    shape: 'list',
    url: `/v1/fields/42/notifications?date=${WINDOW}&lang=en`,
  },
  {
    name: 'getFieldModels',
    call: (s) => s.field.getFieldModels(42),
    method: 'GET',
    shape: 'list',
    url: '/v1/fields/42/models?lang=en',
  },
  {
    name: 'getFieldData',
    // Two ids and a window in one call: 42 must land in the field segment and 3 in the model
    // segment, which equal numbers would not show.
    call: (s) => s.field.getFieldData(42, 3, WINDOW),
    method: 'GET',
    shape: 'record',
    url: `/v1/fields/42/models/3?date=${WINDOW}&mobile=true&lang=en`,
  },
  {
    name: 'updateField (one key)',
    call: (s) => s.field.updateField(42, { total_area: 12.5 }),
    method: 'POST',
    url: '/v1/fields/42?lang=en',
    body: { total_area: 12.5 },
  },
  {
    name: 'updateField (location)',
    // Given as lon, lat but expected as lat, lon, the order in FIELD_UPDATE_KEYS.
    call: (s) => s.field.updateField(42, { lon: '17.19', lat: '44.75' }),
    method: 'POST',
    url: '/v1/fields/42?lang=en',
    body: { lat: '44.75', lon: '17.19' },
  },
  {
    name: 'updateCropParameters (the caller order)',
    // Here the order must not be touched, since crop parameter names are not known in advance. The
    // null must be sent as null, not dropped.
    call: (s) => s.field.updateCropParameters(42, { sowing: '2025-04-01', density: 7, soil: null }),
    method: 'POST',
    url: '/v1/fields/42/local-params?lang=en',
    body: { sowing: '2025-04-01', density: 7, soil: null },
  },
  {
    name: 'getCropTypes',
    call: (s) => s.crop.getCropTypes(),
    method: 'GET',
    shape: 'list',
    url: '/v1/crop-types?lang=en',
  },
  {
    name: 'getDiseases',
    call: (s) => s.crop.getDiseases(),
    method: 'GET',
    shape: 'list',
    url: '/v1/enemies?lang=en',
  },
  {
    name: 'getMeasurementsData',
    // Same path as getStationDetailed; the date parameter is what sets the two requests apart.
    call: (s) => s.metrics.getMeasurementsData(7, WINDOW),
    method: 'GET',
    shape: 'list',
    url: `/v1/stations/7/measurements?date=${WINDOW}&mobile=true&lang=en`,
  },
  {
    name: 'getModels',
    call: (s) => s.metrics.getModels(),
    method: 'GET',
    shape: 'list',
    url: '/v1/models?mobile=true&lang=en',
  },
  {
    name: 'getModelsData',
    call: (s) => s.metrics.getModelsData(7, 3, WINDOW),
    method: 'GET',
    shape: 'record',
    url: `/v1/stations/7/models/3?date=${WINDOW}&mobile=true&lang=en`,
  },
  {
    name: 'signInUser',
    call: (s) => s.signIn.signInUser('ana@example.org', 'pw-1'),
    method: 'POST',
    url: '/v1/login?lang=en',
    body: { email: 'ana@example.org', password: 'pw-1' },
  },
  {
    name: 'signOut',
    // The body is an empty object, not null: a row without a body would be checked as a read.
    call: (s) => s.signIn.signOut(),
    method: 'POST',
    url: '/v1/logout?lang=en',
    body: {},
  },
  {
    name: 'setPushNotifications',
    call: (s) => s.signIn.setPushNotifications('push-1'),
    method: 'POST',
    url: '/v1/users/me/push-token?lang=en',
    body: { platform: 'android', token: 'push-1' },
  },
  {
    name: 'setPushNotifications (no push id)',
    // An empty push id is still sent as an empty token; the key must not disappear from the body.
    call: (s) => s.signIn.setPushNotifications(''),
    method: 'POST',
    url: '/v1/users/me/push-token?lang=en',
    body: { platform: 'android', token: '' },
  },
  {
    name: 'signUpUser',
    call: (s) =>
      s.signUp.signUpUser({
        organization: 'Farm Co',
        purpose: 'grower',
        last_name: 'Ban',
        first_name: 'Ana',
        password: 'pw-1',
        email: 'ana@example.org',
      }),
    method: 'POST',
    url: '/v1/users?lang=en',
    body: {
      email: 'ana@example.org',
      password: 'pw-1',
      first_name: 'Ana',
      last_name: 'Ban',
      purpose: 'grower',
      organization: 'Farm Co',
    },
  },
  {
    name: 'getUserInfo',
    call: (s) => s.profile.getUserInfo(),
    method: 'GET',
    shape: 'record',
    url: '/v1/users/me?lang=en',
  },
  {
    name: 'updateInfo (password)',
    // All three keys arrive reversed. passwordRepeat is sent as well, and keeps its camelCase name
    // among the snake_case ones.
    call: (s) =>
      s.profile.updateInfo({ passwordRepeat: 'n2', current_password: 'old', new_password: 'n2' }),
    method: 'POST',
    url: '/v1/users/me?lang=en',
    body: { new_password: 'n2', current_password: 'old', passwordRepeat: 'n2' },
  },
  {
    name: 'updateInfo (name)',
    call: (s) => s.profile.updateInfo({ last_name: 'Ban', first_name: 'Ana' }),
    method: 'POST',
    url: '/v1/users/me?lang=en',
    body: { first_name: 'Ana', last_name: 'Ban' },
  },
  {
    name: 'createField',
    // Choices left empty go out as '' and keep their place in the order; previous_crop_type and
    // harvest_date show this.
    call: (s) =>
      s.createField.createField({
        lon: '17.19',
        lat: '44.75',
        harvest_date: '',
        planting_date: '2025-04-01',
        previous_crop_type: '',
        crop_type: 12,
        total_area: 3,
        station: 7,
        name: 'North',
      }),
    method: 'POST',
    url: '/v1/fields?lang=en',
    body: {
      name: 'North',
      station: 7,
      total_area: 3,
      crop_type: 12,
      previous_crop_type: '',
      planting_date: '2025-04-01',
      harvest_date: '',
      lat: '44.75',
      lon: '17.19',
    },
  },
  // Every write the app may repeat names itself, so a repeat changes nothing twice.
  {
    name: 'createField with its key',
    // The key is the second argument and belongs in the header only: the expected body has no
    // trace of it.
    call: (s) =>
      s.createField.createField(
        {
          name: 'North',
          station: 7,
          total_area: 3,
          crop_type: 12,
          previous_crop_type: '',
          planting_date: '',
          harvest_date: '',
          lat: '44.75',
          lon: '17.19',
        },
        KEY,
      ),
    method: 'POST',
    headers: { 'Idempotency-Key': KEY },
    url: '/v1/fields?lang=en',
    body: {
      name: 'North',
      station: 7,
      total_area: 3,
      crop_type: 12,
      previous_crop_type: '',
      planting_date: '',
      harvest_date: '',
      lat: '44.75',
      lon: '17.19',
    },
  },
  {
    name: 'updateField with its key',
    call: (s) => s.field.updateField(42, { total_area: 12.5 }, KEY),
    method: 'POST',
    headers: { 'Idempotency-Key': KEY },
    url: '/v1/fields/42?lang=en',
    body: { total_area: 12.5 },
  },
  {
    name: 'updateCropParameters with its key',
    call: (s) => s.field.updateCropParameters(42, { density: 7 }, KEY),
    method: 'POST',
    headers: { 'Idempotency-Key': KEY },
    url: '/v1/fields/42/local-params?lang=en',
    body: { density: 7 },
  },
  {
    name: 'updateInfo with its key',
    call: (s) => s.profile.updateInfo({ first_name: 'Ana', last_name: 'Ban' }, KEY),
    method: 'POST',
    headers: { 'Idempotency-Key': KEY },
    url: '/v1/users/me?lang=en',
    body: { first_name: 'Ana', last_name: 'Ban' },
  },
  {
    name: 'reportDisease',
    // The keys come in fully reversed, so this passes only because reportDisease builds a new
    // object in its own order. No key is given, so no header may appear.
    call: (s) =>
      s.reportDisease.reportDisease({
        attachment_b64_content_type: 'image/jpeg',
        attachment_b64: '/9j/4AAQ',
        affected_crop_types: 12,
        affected_stations: 7,
        enemy: 5,
        occurence_date: '25-05-10',
        comments: 'spots',
        public: true,
        forecast: false,
      }),
    method: 'POST',
    url: '/v1/reports?lang=en',
    body: {
      forecast: false,
      public: true,
      comments: 'spots',
      occurence_date: '25-05-10',
      enemy: 5,
      affected_stations: 7,
      affected_crop_types: 12,
      attachment_b64: '/9j/4AAQ',
      attachment_b64_content_type: 'image/jpeg',
    },
  },
  {
    name: 'reportDisease with its key',
    call: (s) =>
      s.reportDisease.reportDisease(
        {
          attachment_b64_content_type: 'image/jpeg',
          attachment_b64: '/9j/4AAQ',
          affected_crop_types: 12,
          affected_stations: 7,
          enemy: 5,
          occurence_date: '25-05-10',
          comments: 'spots',
          public: true,
          forecast: false,
        },
        'f3a9c2e4b5d6a7b8c9d0e1f2a3b4c5d6',
      ),
    method: 'POST',
    headers: { 'Idempotency-Key': 'f3a9c2e4b5d6a7b8c9d0e1f2a3b4c5d6' },
    url: '/v1/reports?lang=en',
    body: {
      forecast: false,
      public: true,
      comments: 'spots',
      occurence_date: '25-05-10',
      enemy: 5,
      affected_stations: 7,
      affected_crop_types: 12,
      attachment_b64: '/9j/4AAQ',
      attachment_b64_content_type: 'image/jpeg',
    },
  },
];

/**
 * Configures a new test module with the real pipeline and two new, empty stores, so no token is
 * stored and no test inherits one. Without baseUrl the default stays in force, and the rows expect
 * URLs that start at /v1.
 */
function setUp(baseUrl?: string): { services: Services; http: HttpTestingController } {
  // provideHttpClientTesting must follow provideHttpClient, because it overrides the backend
  // registered there; the other way round, requests would go to the real one.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestPipeline])),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      { provide: SECURE_STORE, useValue: new MemoryStore() },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      ...(baseUrl === undefined ? [] : [{ provide: API_BASE_URL, useValue: baseUrl }]),
    ],
  });
  // Injected once, before a test changes the language, so a service that remembered the first
  // language would be caught.
  const services: Services = {
    station: TestBed.inject(StationService),
    field: TestBed.inject(FieldService),
    crop: TestBed.inject(CropService),
    metrics: TestBed.inject(MetricsService),
    signIn: TestBed.inject(SignInService),
    signUp: TestBed.inject(SignUpService),
    profile: TestBed.inject(ProfileService),
    createField: TestBed.inject(CreateFieldService),
    reportDisease: TestBed.inject(ReportDiseaseService),
  };
  return { services, http: TestBed.inject(HttpTestingController) };
}

/** Sends one call and answers it; resolves with what was sent and what the caller got. */
async function exchange(
  http: HttpTestingController,
  call: Observable<unknown>,
  reply: unknown,
): Promise<{
  url: string;
  method: string;
  body: unknown;
  /**
   * Taken behind the pipeline, so headers added there are included too. Names keep the case they
   * were set with.
   */
  headers: Record<string, string | null>;
  /**
   * The emitted value, or the error itself when the call failed; exchange does not reject because
   * of a failed call.
   */
  got: unknown;
}> {
  // A refused reply is what the caller gets, too.
  const got = firstValueFrom(call).catch((failure: unknown) => failure);
  // The pipeline reads the token store before it sends.
  await new Promise((resolve) => setTimeout(resolve));
  // Matches whatever was sent but throws unless exactly one request is waiting, so a call that
  // sends nothing or sends twice fails here.
  const request = http.expectOne(() => true);
  const sent = request.request;
  // Answers with status 200, so a wrong body is the only thing that can make a read fail.
  request.flush(reply as number | object | null);
  return {
    url: sent.urlWithParams,
    method: sent.method,
    body: sent.body,
    headers: Object.fromEntries(sent.headers.keys().map((key) => [key, sent.headers.get(key)])),
    got: await got,
  };
}

describe('server requests', () => {
  // Fails a test that leaves a request open which it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const languages = ['en', 'sr-Latn-BA', 'sr-Cyrl-BA'];

  // Each row runs in three languages with the same service instances. Requests follow one another,
  // as exchange finishes one before the next starts.
  it.each(rows)('$name: path, query, method and body', async (row) => {
    const { services, http } = setUp();
    const translate = TestBed.inject(TranslateService);
    for (const lang of languages) {
      // The services already exist: the code must be read per request, not once.
      translate.use(lang);
      // Carries the row's name, so the reply is recognisable when it comes back. Its made-up
      // member is no obstacle, since reads check only the outer shape.
      const record = { reply: row.name };
      // Only a 'list' row needs the wrapping; writes have no shape and get the plain record, which
      // they pass on unchecked.
      const reply = row.shape === 'list' ? [record] : record;
      const sent = await exchange(http, row.call(services), reply);

      // The pattern is anchored to the end, so lang must be the last parameter:
      // /v1/fields/42?lang=en becomes /v1/fields/42?lang=sr-Latn-BA.
      expect(sent.url).toBe(row.url.replace(/lang=en$/, `lang=${lang}`));
      expect(sent.method).toBe(row.method);
      // With no key and no stored token, the request must carry no headers at all. Accept and
      // Content-Type do not show up, because Angular's real backend adds those and it is replaced
      // here.
      expect(sent.headers).toEqual(row.headers ?? {});
      if (row.body === undefined) {
        expect(sent.body).toBeNull();
      } else {
        // toEqual ignores the order of keys and skips undefined members, so the key lists are
        // compared as arrays first; the values follow.
        expect(Object.keys(sent.body as object)).toEqual(Object.keys(row.body));
        expect(sent.body).toEqual(row.body);
      }
      expect(sent.got).toEqual(reply);
    }
  });

  // Writes have no shape and drop out, as their replies are not checked.
  const reads = rows.filter((row) => row.shape !== undefined);
  // Bodies that must be refused, each with a label that appears in the failure message. The list
  // cases include real arrays whose entries are wrong, which a bare Array.isArray check would let
  // through.
  const WRONG: Record<'list' | 'record', [string, unknown][]> = {
    list: [
      ['JSON null', null],
      ['an object', { results: [{ id: 1 }] }],
      ['a list with a null entry', [{ id: 1 }, null]],
      ['a list of lists', [[{ id: 1 }]]],
    ],
    record: [
      ['JSON null', null],
      ['a list', [{ id: 1 }]],
      ['a number', 7],
    ],
  };

  it.each(reads)('$name: a reply of the wrong shape is a failed read', async (row) => {
    const { services, http } = setUp();
    // The shape is present because reads keeps only rows that have one; the filter does not tell
    // the compiler so.
    for (const [what, body] of WRONG[row.shape!]) {
      const { got } = await exchange(http, row.call(services), body);
      expect(got, what).toBeInstanceOf(MalformedReply);
      // The description must keep the 200 and the body as received, so a malformed reply can be
      // told from a server error.
      expect(describeFailure(got), what).toEqual({ status: 200, body });
    }
    // An empty list is a list, and a record may lack members.
    const empty = row.shape === 'list' ? [] : {};
    // The limits of the check: every() is true for an empty array, and {} is an object, so both
    // must reach the caller as they are.
    expect((await exchange(http, row.call(services), empty)).got).toEqual(empty);
  });

  // Keeps the table complete: a service method without a row fails the test, and so does a row
  // whose name matches no method.
  it('covers every operation of every service', () => {
    const { services } = setUp();
    // Rows for the same method collapse into one entry: both getFieldNotifications rows give a
    // single name.
    const listed = new Set(rows.map((row) => row.name.split(' ')[0]));
    // Methods live on the prototype, while fields such as http and url sit on the instance and are
    // not listed. Private methods would be listed, since TypeScript's private does not exist at
    // run time.
    const offered = Object.values(services).flatMap((service) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(service)).filter((n) => n !== 'constructor'),
    );
    expect(new Set(offered)).toEqual(listed);
  });

  it('writes a plain id as it is and percent-encodes anything else into one segment', async () => {
    const { services, http } = setUp();
    // Ids are numbers by type; the cast lets a string through to show what happens to characters
    // with a meaning in URLs. The slash becomes %2F, ? %3F, = %3D, # %23 and the space %20.
    const odd = 'a/b?c=d#e f' as unknown as number;
    // Creating the calls up front sends nothing; each request leaves when exchange subscribes, so
    // there is still only one open at a time.
    const cases: [Observable<unknown>, string][] = [
      [services.field.getFieldInfo(123456789), '/v1/fields/123456789?lang=en'],
      [
        services.station.getStationAlerts(odd),
        '/v1/stations/a%2Fb%3Fc%3Dd%23e%20f/notifications?lang=en',
      ],
      [
        services.field.getFieldData(odd, odd, WINDOW),
        `/v1/fields/a%2Fb%3Fc%3Dd%23e%20f/models/a%2Fb%3Fc%3Dd%23e%20f?date=${WINDOW}&mobile=true&lang=en`,
      ],
    ];
    for (const [call, url] of cases) {
      // The empty list is a wrong reply for the two record reads, but exchange returns that
      // failure as a value and only the URL is looked at here.
      expect((await exchange(http, call, [])).url).toBe(url);
    }
  });

  // Sign-out needs the token that is being thrown away. The three steps run without waiting in
  // between, so the request must still get the token as it was before the clearing.
  it('signOut carries the token although the store is cleared right after it', async () => {
    const { services, http } = setUp();
    const storage = TestBed.inject(StoreQueue);
    storage.setToken('tok-1');
    // Subscribing starts the request, so it has to come before clearStorage; the other way round
    // there would be no token left to send.
    services.signIn.signOut().subscribe({ error: unanswered });
    storage.clearStorage();
    // Gives the pending store reads time to finish; until then the request has not reached the
    // backend.
    await new Promise((resolve) => setTimeout(resolve));
    const request = http.expectOne(() => true);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    request.flush({});
    // The other half of the rule: keeping the token for the request must not keep it in the store.
    expect(await storage.getToken()).toBeNull();
  });

  // The second base ends in a slash and the path begins with one; the result must have a single
  // slash between root and v1. The base's own path is kept.
  it.each([
    ['https://api.example.test', 'https://api.example.test/v1/stations/7?lang=en'],
    ['https://api.example.test/root/', 'https://api.example.test/root/v1/stations/7?lang=en'],
  ])('puts the base URL %s before the path', async (base, url) => {
    const { services, http } = setUp(base);
    expect((await exchange(http, services.station.getStationInfo(7), {})).url).toBe(url);
  });
});

// A failed write should give the user one message. Where the screen reports it, the pipeline must
// not publish its own event.
describe('writes whose failure the screen says itself', () => {
  // A null call stands for the control, which runs an ordinary field update. Without it, an empty
  // list of events could also mean that the event is not published for any write.
  it.each([
    ['follow', (push: PushService) => push.follow(12, true)],
    ['quiet hours', (push: PushService) => push.setQuietHours('21-07')],
    // A write the screen does not answer itself keeps the server-error toast.
    ['control: a field update', null],
  ] as const)('%s: a server failure is told once', async (_, call) => {
    const { services, http } = setUp();
    const published: string[] = [];
    // Subscribed before the write starts, so that an event published during the failure is
    // recorded.
    TestBed.inject(EventBus).subscribe('unexpectedError', () => published.push('server toast'));
    const write =
      call === null
        ? services.field.updateField(1, { name: 'x' })
        : call(TestBed.inject(PushService));
    // Subscribes, and so sends, and attaches the catch before the 503 arrives; the rejection is
    // therefore handled from the start.
    const failed = firstValueFrom(write).catch(() => 'failed');
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne(() => true).flush(null, { status: 503, statusText: 'Unavailable' });
    expect(await failed).toBe('failed');
    // The two push writes switch SERVER_ERROR_TOAST off and must record nothing; the control must
    // record exactly one event, not two.
    expect(published).toEqual(call === null ? ['server toast'] : []);
  });
});
