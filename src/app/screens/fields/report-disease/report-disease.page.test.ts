/*
 * Drives the report page through its drawn form and checks what reaches the services, the outbox,
 * the toasts and the navigation. setup installs fakes, creates the page, enters it and returns the
 * fakes with levers that decide the next reply, picture or outbox answer. Those levers set
 * variables the fakes read at call time, so a test can change them after the page exists. Field
 * details stay open until a test answers them, while the lists and, by default, the report reply
 * come at once. That is why many checks follow a tap directly, and waits appear where the page
 * goes through a promise.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { CropService } from '../../../api/crop.service';
import { FieldService } from '../../../api/field.service';
import { Field, FieldSummary, ReportDiseaseBody } from '../../../api/records';
import { ReportDiseaseService } from '../../../api/report-disease.service';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { KeepReport } from '../../../outbox/keep-report';
import { CAMERA, NotAnImage, PictureSource } from '../../../core/platform/camera';
import { Toasts } from '../../../core/toasts';
import { ReportDiseaseState, occurrenceDate } from './report-body';
import { ReportDiseasePage } from './report-disease.page';
import { fakeLoading, fakeLogger } from '../../../../testing/fake-loading';
import { DrawnControl, drawn } from '../../../../testing/drawn';

function field(id: number, station: number, crop: number, cropName: string): Field {
  return {
    id,
    name: `Field ${id}`,
    lat: 44.7,
    lon: 17.2,
    station: { id: station, name: `Station ${station}` },
    crop_type: { id: crop, name: cropName },
    total_area: 2,
    previous_crop_type: null,
    planting_date: null,
    harvest_date: null,
    forecast_cycle: null,
    local_params: [],
  };
}

/**
 * The entries are full Field records typed as summaries, so tests can cast them back and use them
 * as the details reply. Station and crop ids differ between the two, which shows whose details
 * reached the report.
 */
const fieldList: FieldSummary[] = [field(1, 10, 100, 'Wheat'), field(2, 20, 200, 'Apple')];

function setup(state: ReportDiseaseState | null = null) {
  // Each details request waits for its own answer, oldest first, as HTTP replies would.
  const pending: { id: number; reply: Subject<Field> }[] = [];
  // Settles the oldest open request for this id and removes it from the queue, so a second answer
  // for the same id goes to a later request. A request for the id must be open. An
  // HttpErrorResponse fails the request; a Field is emitted and then completes it.
  const answer = (id: number, reply: Field | HttpErrorResponse) => {
    const index = pending.findIndex((request) => request.id === id);
    const [request] = pending.splice(index, 1);
    if (reply instanceof HttpErrorResponse) return request!.reply.error(reply);
    request!.reply.next(reply);
    request!.reply.complete();
  };
  const fieldService = {
    getFields: vi.fn(() => of(fieldList)),
    getFieldInfo: vi.fn((id: number) => {
      const reply = new Subject<Field>();
      pending.push({ id, reply });
      return reply.asObservable();
    }),
  };
  const cropService = {
    getDiseases: vi.fn(() =>
      of([
        { id: 5, name: 'Rust' },
        { id: 6, name: 'Scab' },
      ]),
    ),
  };
  // Looked up at each send, so failWith and holdReply take effect on the next one and stay in
  // force until replaced. Unless a test says otherwise, a report succeeds at once.
  let reply: () => Observable<unknown> = () => of({ id: 99 });
  const reportDiseaseService = {
    reportDisease: vi.fn((_body: ReportDiseaseBody, _key?: string) => reply()),
  };
  let keeps = true;
  const keepReport = { offer: vi.fn(async () => keeps), keepLeft: vi.fn(async () => undefined) };
  const dialog = { open: vi.fn(async () => undefined) };
  const { loading, handles } = fakeLoading();
  const nav = { pop: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
  const logger = fakeLogger();
  let nextPicture: (source: PictureSource) => Promise<string> = async () => 'QUJDRA==';
  const camera = { getPicture: vi.fn((source: PictureSource) => nextPicture(source)) };
  const toasts = { show: vi.fn(async (_options: { message: string }) => undefined) };

  TestBed.configureTestingModule({
    providers: [
      {
        provide: Router,
        useValue: { currentNavigation: () => (state ? { extras: { state } } : null) },
      },
      { provide: NavController, useValue: nav },
      // No tables but the photo's line: every other text is drawn as its key.
      provideTranslateService({ lang: 'en' }),
      { provide: FieldService, useValue: fieldService },
      { provide: CropService, useValue: cropService },
      { provide: ReportDiseaseService, useValue: reportDiseaseService },
      { provide: MessageDialog, useValue: dialog },
      { provide: LoadingIndicator, useValue: loading },
      { provide: Logger, useValue: logger },
      { provide: CAMERA, useValue: camera },
      { provide: KeepReport, useValue: keepReport },
      { provide: Toasts, useValue: toasts },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Set before the page is created, so its first drawing already has these two texts with their
  // placeholders.
  translate.setTranslation('en', {
    REPORT_PHOTO_SIZE: 'Photo: {{size}}',
    REPORT_NEEDS: 'To send, add: {{missing}}',
  });
  const fixture = TestBed.createComponent(ReportDiseasePage);
  const page = fixture.componentInstance;
  // TestBed does not fire Ionic's view events, so entering is done by hand. Tests call it again to
  // stand for coming back to the screen.
  page.ionViewWillEnter();
  const shown = drawnReport(fixture);

  return {
    page,
    shown,
    fieldService,
    cropService,
    reportDiseaseService,
    dialog,
    loading,
    handles,
    nav,
    logger,
    camera,
    keepReport,
    /** What the toasts said, in order (texts the table lacks come in English). */
    toasted: () => toasts.show.mock.calls.map(([options]) => options.message),
    keepWill: (kept: boolean) => (keeps = kept),
    /** The user's choice of language, as the menu makes it. */
    setLanguage: (code: string) => translate.use(code),
    answer,
    // The error is made anew for each subscription, so repeated sends fail alike. The status alone
    // tells the cases apart unless a test passes an error body.
    failWith: (status: number, error: unknown = null) =>
      (reply = () => throwError(() => new HttpErrorResponse({ status, error }))),
    /** The next report waits for the reply the test sends. */
    holdReply: () => {
      // Every send from here on shares this one subject. Its observed flag also shows whether the
      // page still listens for the reply.
      const held = new Subject<unknown>();
      reply = () => held;
      return held;
    },
    pictureWill: (next: (source: PictureSource) => Promise<string>) => (nextPicture = next),
    /** Fills what the user types and picks, leaving the field to the caller. */
    fill: async () => {
      shown.choose('report-disease', 6);
      shown.type('report-comments', 'Spots on the leaves');
      shown.tap('photo-library');
      // The picture comes through a promise, so the preview appears later than the tap. Without
      // this wait the form could still lack its photo when the test goes on.
      await vi.waitFor(() => expect(shown.photo()).not.toBeNull());
    },
  };
}

/** The form as the user sees and fills it. */
function drawnReport(fixture: ComponentFixture<ReportDiseasePage>) {
  const screen = drawn(fixture);
  return {
    ...screen,
    /** The closed selector's text. */
    selectedText: (test: string) =>
      (screen.get(test) as DrawnControl & { selectedText?: string }).selectedText,
    /** "Report" can be tapped. */
    canSend: () => !screen.get('report-send').disabled,
    /** "Report", as the form's submit. */
    send: screen.submit,
    photo: () => screen.find('photo-preview')?.getAttribute('src') ?? null,
    photoSize: () => screen.text(screen.find('photo-size')),
    /** The line that refuses a file that is no picture. */
    refused: () => screen.text(screen.find('photo-not-an-image')),
    /** Why "Report" is not live yet. */
    needs: () => screen.text(screen.find('report-needs')),
    messages: () => screen.lines(),
    switchTo: (test: string, checked: boolean) => screen.toggle(screen.get(test), checked),
  };
}

const preFilled: ReportDiseaseState = {
  preFilled: true,
  name: 'North plot',
  cropType: 'Wheat',
  cropTypeID: 100,
  stationID: 10,
};

describe('page-report-disease', () => {
  // Runs even when a test fails midway, so the faked date of one test cannot leak into the next.
  afterEach(() => vi.useRealTimers());

  it('pre-filled: shows the field without a list and sends its station and crop type in key order', async () => {
    const t = setup(preFilled);
    expect(t.fieldService.getFields).not.toHaveBeenCalled();
    expect(t.shown.value('report-field')).toBe('North plot');
    expect(t.shown.value('report-crop')).toBe('Wheat');
    await t.fill();
    t.shown.switchTo('report-public', false);
    expect(t.shown.canSend()).toBe(true);

    t.shown.send();
    const body = t.reportDiseaseService.reportDisease.mock.calls[0]![0];
    // Comparing the JSON text checks the order of the keys too, which an object comparison would
    // ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        forecast: false,
        public: false,
        comments: 'Spots on the leaves',
        occurence_date: occurrenceDate(new Date()),
        enemy: 6,
        affected_stations: 10,
        affected_crop_types: 100,
        attachment_b64: 'QUJDRA==',
        attachment_b64_content_type: 'image/jpeg',
      }),
    );
    expect(t.handles[0]!.close).toHaveBeenCalled();
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.dialog.open).not.toHaveBeenCalled();
    // The screen below says the report went.
    expect(t.toasted()).toEqual(['Report sent']);
  });

  it('sends one report for a double tap, and nothing once it is in', async () => {
    const t = setup(preFilled);
    await t.fill();
    const held = t.holdReply();
    t.shown.send();
    // The first report is still unanswered here, so this tap must neither send nor open a second
    // loading indicator. The tap after the reply covers the other moment, when the report is in
    // but the screen has not yet closed.
    t.shown.send();
    expect(t.reportDiseaseService.reportDisease).toHaveBeenCalledTimes(1);
    expect(t.handles).toHaveLength(1);
    held.next({ id: 99 });
    held.complete();
    t.shown.send();
    expect(t.reportDiseaseService.reportDisease).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(t.nav.pop).toHaveBeenCalledTimes(1));
  });

  it('dates the report "YY-MM-DD" once, when the form is built', () => {
    // Fakes the date alone; timers and promises keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 5 March 2024, a minute before midnight. Two minutes later
    // it is 6 March, yet entering the screen again must leave 24-03-05 in the form.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    const t = setup(preFilled);
    expect(t.page.reportDiseaseForm.controls.date.value).toBe('24-03-05');
    vi.setSystemTime(new Date(2024, 2, 6, 0, 1));
    t.page.ionViewWillEnter();
    expect(t.page.reportDiseaseForm.controls.date.value).toBe('24-03-05');
    expect(occurrenceDate(new Date(1999, 11, 31))).toBe('99-12-31');
  });

  it('no navigation state means not pre-filled: the field list is loaded once', () => {
    const t = setup(null);
    // A selector of the user's fields, none chosen.
    expect(t.shown.options('report-field')).toEqual(['Field 1', 'Field 2']);
    expect(t.shown.value('report-field')).toBe('');
    t.page.ionViewWillEnter();
    expect(t.fieldService.getFields).toHaveBeenCalledTimes(1);
  });

  it('from the map: "Report" waits for the chosen field and sends its station and crop type', async () => {
    const t = setup(null);
    await t.fill();
    // Everything the user types is in, but the target has no station or crop type. Choosing a
    // field is not enough either: both ids come with its details, so the button stays dead until
    // the answer.
    expect(t.shown.canSend()).toBe(false);
    t.shown.choose('report-field', 2);
    expect(t.shown.canSend()).toBe(false);
    t.answer(2, fieldList[1] as Field);
    expect(t.shown.value('report-crop')).toBe('Apple');
    expect(t.page.params()).toEqual({
      name: 'Field 2',
      cropType: 'Apple',
      cropTypeID: 200,
      stationID: 20,
    });
    expect(t.shown.canSend()).toBe(true);
    t.shown.send();
    expect(t.reportDiseaseService.reportDisease.mock.calls[0]![0]).toMatchObject({
      affected_stations: 20,
      affected_crop_types: 200,
    });
  });

  it.each([
    ['the stale reply arrives last', [2, 1]],
    ['the stale reply arrives first', [1, 2]],
  ])('a changed choice: only the chosen field sets the target (%s)', async (_, order) => {
    const t = setup(null);
    await t.fill();
    t.shown.choose('report-field', 1);
    t.shown.choose('report-field', 2);
    // Both requests are open when the replies come. In the order 2, 1 the answer for field 1 lands
    // last and must not replace station 20 with 10; in the order 1, 2 it lands while field 2 is
    // still awaited and must not count either.
    for (const id of order) t.answer(id, fieldList[id - 1] as Field);
    expect(t.page.params().stationID).toBe(20);
    expect(t.shown.value('report-crop')).toBe('Apple');
    t.shown.send();
    expect(t.reportDiseaseService.reportDisease.mock.calls[0]![0]).toMatchObject({
      affected_stations: 20,
      affected_crop_types: 200,
    });
  });

  it('a new choice withdraws the previous field until its own details arrive', async () => {
    const t = setup(null);
    await t.fill();
    t.shown.choose('report-field', 1);
    t.answer(1, fieldList[0] as Field);
    expect(t.shown.canSend()).toBe(true);
    t.shown.choose('report-field', 2);
    // Field 2 is chosen but its details fail. If the target of field 1 were still in place, the
    // report would go out with station 10 under the name of field 2.
    t.answer(2, new HttpErrorResponse({ status: 500 }));
    expect(t.shown.value('report-crop')).toBe('');
    expect(t.shown.canSend()).toBe(false);
    // Submits the form itself although the button is disabled, so the page's own check has to hold
    // the report back.
    t.shown.send();
    expect(t.reportDiseaseService.reportDisease).not.toHaveBeenCalled();
  });

  it.each([
    ['200 with a body that is not JSON closes like a success', 200, null, null],
    ['401 asks to sign in', 401, null, ['errorUnauthorized']],
    [
      '400 lists the messages',
      400,
      { comments: ['Too short'] },
      ['errorReport', { comments: ['Too short'] }],
    ],
    ['404 shows the report error', 404, null, ['errorReport', null]],
  ])('a failed send: %s', async (_, status, error, dialogCall) => {
    const t = setup(preFilled);
    await t.fill();
    t.failWith(status, error);
    t.shown.send();
    // The indicator must close after a failure as well, or it would stay over the form the user
    // needs for another try.
    expect(t.handles).toHaveLength(1);
    expect(t.handles[0]!.close).toHaveBeenCalled();
    // Angular reports a 2xx reply whose body cannot be parsed as an HttpErrorResponse that keeps
    // its status. With status 200 the server did accept the report, so the page closes and says it
    // was sent, with no dialog.
    if (dialogCall === null) {
      expect(t.nav.pop).toHaveBeenCalledTimes(1);
      expect(t.dialog.open).not.toHaveBeenCalled();
      expect(t.toasted()).toEqual(['Report sent']);
    } else {
      expect(t.nav.pop).not.toHaveBeenCalled();
      expect(t.toasted()).toEqual([]);
      expect(t.dialog.open).toHaveBeenCalledWith(...dialogCall);
      // The form keeps everything for another try.
      expect(t.shown.value('report-comments')).toBe('Spots on the leaves');
      expect(t.shown.canSend()).toBe(true);
    }
  });

  it.each([
    ['kept in the outbox: the form closes as after a success', true, 0],
    ['not kept: the form stays with everything for another try', false, 0],
    ['a server failure is offered too; kept', true, 500],
    ['a server failure is offered too; not kept', false, 503],
  ])('no reply at all offers the outbox; %s', async (_, kept, status) => {
    const t = setup(preFilled);
    await t.fill();
    // Angular gives status 0 and a ProgressEvent when no HTTP reply arrived. The rows with 500 and
    // 503 take the same path to the outbox, unlike 400, 401 and 404, which open a dialog.
    const failure = new HttpErrorResponse({ status, error: new ProgressEvent('error') });
    t.failWith(status, failure.error);
    t.keepWill(kept);
    t.shown.send();
    const [body, key] = t.reportDiseaseService.reportDisease.mock.calls[0]!;
    // The outbox gets the very key and body of the failed send, plus the names the form showed.
    // Disease id 6 becomes Scab through the loaded list.
    expect(t.keepReport.offer).toHaveBeenCalledWith(expect.anything(), key, body, {
      field: 'North plot',
      cropType: 'Wheat',
      disease: 'Scab',
      date: occurrenceDate(new Date()),
    });
    expect(t.dialog.open).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(t.keepReport.offer).toHaveBeenCalled());
    // Lets the promise work after the offer finish. Without it the check that the screen did not
    // close could pass merely because it ran too early.
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.nav.pop).toHaveBeenCalledTimes(kept ? 1 : 0);
    // Kept is not sent: the screen below says where it went.
    expect(t.toasted()).toEqual(kept ? ['Kept: it goes when you are online'] : []);
    if (!kept) expect(t.shown.canSend()).toBe(true);
  });

  it.each([
    ['on its way: kept in the outbox under its key', null, true],
    ['answered: nothing is kept', { id: 99 }, false],
  ])('leaving the form with a report %s', async (_, reply, kept) => {
    const t = setup(preFilled);
    await t.fill();
    const held = t.holdReply();
    t.shown.send();
    if (reply !== null) {
      held.next(reply);
      held.complete();
    }
    const [body, key] = t.reportDiseaseService.reportDisease.mock.calls[0]!;
    // The back arrow: the screen goes, and its request with it.
    t.page.ngOnDestroy();
    // Holds in both cases: an answered subject has completed, and an unanswered one must have been
    // let go when the page was destroyed.
    expect(held.observed).toBe(false);
    // An unanswered report may or may not have reached the server, so it is kept under the key it
    // was sent with. Once a reply has come, leaving must not keep it a second time.
    expect(t.keepReport.keepLeft.mock.calls).toEqual(
      kept
        ? [
            [
              key,
              body,
              {
                field: 'North plot',
                cropType: 'Wheat',
                disease: 'Scab',
                date: occurrenceDate(new Date()),
              },
            ],
          ]
        : [],
    );
  });

  it('the same report sent again keeps its key; a changed one gets a new key', async () => {
    const t = setup(preFilled);
    await t.fill();
    t.failWith(500);
    t.shown.send();
    // The three sends follow each other without a pause, so the promise from the outbox offer
    // cannot settle and close the form in between. The body is unchanged here, so the key must be
    // the same; the new comment below makes it a different report.
    t.shown.send();
    t.shown.type('report-comments', 'More spots');
    t.shown.send();
    const keys = t.reportDiseaseService.reportDisease.mock.calls.map(([, key]) => key);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('closes to the map when there is no screen to pop back to', async () => {
    const t = setup(preFilled);
    // A pop that resolves to false means there was nothing to go back to, so the page must
    // navigate by itself.
    t.nav.pop.mockResolvedValue(false);
    await t.fill();
    t.shown.send();
    await vi.waitFor(() => expect(t.nav.navigateBack).toHaveBeenCalledWith('/'));
  });

  it('pictures: the flag picks the source, a new one replaces the old, a cancel keeps it', async () => {
    const t = setup(preFilled);
    t.shown.choose('report-disease', 5);
    t.shown.type('report-comments', 'x');
    // The disease, the comment and the pre-filled target are there, so the photo is the one thing
    // still missing.
    expect(t.shown.canSend()).toBe(false);
    expect(t.shown.photo()).toBeNull();

    // Each source returns its own string, so the form's value shows which one was asked.
    t.pictureWill(async (source) => (source === 'camera' ? 'Q0FNRVJB' : 'TElCUkFSWQ=='));
    t.shown.tap('photo-camera');
    await vi.waitFor(() => expect(t.shown.photo()).not.toBeNull());
    expect(t.page.reportDiseaseForm.controls.cameraFile.value).toBe('Q0FNRVJB');
    expect(t.shown.canSend()).toBe(true);
    expect(t.shown.photo()).toBe('data:image/jpeg;base64,Q0FNRVJB');
    t.shown.tap('photo-library');
    await vi.waitFor(() => expect(t.shown.photo()).toBe('data:image/jpeg;base64,TElCUkFSWQ=='));
    expect(t.page.reportDiseaseForm.controls.cameraFile.value).toBe('TElCUkFSWQ==');

    t.pictureWill(async () => Promise.reject(new Error('User cancelled photos app')));
    t.shown.tap('photo-camera');
    await vi.waitFor(() => expect(t.camera.getPicture).toHaveBeenCalledTimes(3));
    // The rejected picture is handled in promise callbacks. This pause lets them run, so the
    // checks below would notice a photo that was cleared or replaced.
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.page.reportDiseaseForm.controls.cameraFile.value).toBe('TElCUkFSWQ==');
    expect(t.shown.photo()).toBe('data:image/jpeg;base64,TElCUkFSWQ==');
    expect(t.camera.getPicture.mock.calls.map(([source]) => source)).toEqual([
      'camera',
      'photos',
      'camera',
    ]);
  });

  it('a file that is no picture is refused and said so; a cancel says nothing; the next picture clears it', async () => {
    const t = setup(preFilled);
    await t.fill();
    // The type of the error decides what the user sees: NotAnImage brings the refusal line, while
    // the plain Error used for the cancel below stays silent.
    t.pictureWill(async () => Promise.reject(new NotAnImage('application/pdf')));
    t.shown.tap('photo-library');
    await vi.waitFor(() => expect(t.shown.refused()).toBe('REPORT_NOT_AN_IMAGE'));
    // The photo chosen before stays.
    expect(t.shown.photo()).toBe('data:image/jpeg;base64,QUJDRA==');
    t.pictureWill(async () => 'TElCUkFSWQ==');
    t.shown.tap('photo-library');
    await vi.waitFor(() => expect(t.shown.refused()).toBeNull());
    t.pictureWill(async () => Promise.reject(new Error('The picture was cancelled')));
    t.shown.tap('photo-library');
    // The fourth call is the cancel: one picture from fill, the refused file, the good one, then
    // this.
    await vi.waitFor(() => expect(t.camera.getPicture).toHaveBeenCalledTimes(4));
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.shown.refused()).toBeNull();
  });

  it('says under "Report" what it still waits for, in form order, and nothing once it is live', async () => {
    const t = setup(null);
    expect(t.shown.needs()).toBe(
      'To send, add: the field, the disease or pest, a comment, a photo',
    );
    await t.fill();
    t.shown.choose('report-field', 1);
    // The field is already chosen, but its details are open, so the target has no station yet and
    // the field still counts as missing.
    expect(t.shown.needs()).toBe('To send, add: the field');
    t.answer(1, fieldList[0] as Field);
    expect(t.shown.needs()).toBeNull();
    expect(t.shown.canSend()).toBe(true);
    // The photo removed: "Report" goes dead and says why.
    t.shown.tap('photo-remove');
    expect(t.shown.canSend()).toBe(false);
    expect(t.shown.needs()).toBe('To send, add: a photo');
  });

  it('says what the photo weighs on the wire before it is sent, and nothing without one', async () => {
    const t = setup(preFilled);
    expect(t.shown.photoSize()).toBeNull();
    // The size is that of the Base64 text, one byte per character, since that is what travels:
    // 412,345 characters give 412 kB. Counting 1024 to the kB would give about 403, and the
    // decoded picture would be about 309 kB.
    t.pictureWill(async () => 'A'.repeat(412_345));
    t.shown.tap('photo-library');
    await vi.waitFor(() => expect(t.shown.photoSize()).toBe('Photo: 412\u00a0kB'));
    t.shown.tap('photo-remove');
    expect(t.shown.photoSize()).toBeNull();
  });

  it('logs a picture by its size, never its Base64', async () => {
    const t = setup(preFilled);
    // Twelve characters repeated 50 times make 600, so the log must contain 600 and no piece of
    // the picture's text.
    const picture = 'SECRETPIXELS'.repeat(50);
    t.pictureWill(async () => picture);
    t.shown.tap('photo-library');
    await vi.waitFor(() => expect(t.shown.photo()).not.toBeNull());
    const logged = JSON.stringify([...t.logger.log.mock.calls, ...t.logger.warn.mock.calls]);
    expect(logged).not.toContain('SECRETPIXELS');
    expect(logged).toContain(String(picture.length));
  });

  it('language changes reload the diseases and the chosen field while the screen is shown', () => {
    const t = setup(null);
    t.shown.choose('report-field', 1);
    t.answer(1, fieldList[0] as Field);
    expect(t.cropService.getDiseases).toHaveBeenCalledTimes(1);

    expect(t.fieldService.getFields).toHaveBeenCalledTimes(1);
    t.setLanguage('sr-Latn-BA');
    expect(t.cropService.getDiseases).toHaveBeenCalledTimes(2);
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(2);
    // The field list too: its names come in the new language, the closed selector's text with them.
    expect(t.fieldService.getFields).toHaveBeenCalledTimes(2);
    expect(t.shown.selectedText('report-field')).toBe('Field 1');
    // Answers the second details request, the one the language change made. The crop name differs
    // from the first reply, so the drawn text and the stored target can be told apart.
    t.answer(1, { ...(fieldList[0] as Field), crop_type: { id: 100, name: 'Pšenica' } });
    expect(t.shown.value('report-crop')).toBe('Pšenica');
    // Only the name is refreshed; the target the report carries stays.
    expect(t.page.params().cropType).toBe('Wheat');

    t.page.ionViewWillLeave();
    t.setLanguage('sr-Cyrl-BA');
    // Leaving the screen stops it from following the language, so the count stays at two.
    expect(t.cropService.getDiseases).toHaveBeenCalledTimes(2);
    t.page.ionViewWillEnter();
    expect(t.cropService.getDiseases).toHaveBeenCalledTimes(3);
    t.setLanguage('en');
    // Entering again made it three, and one language change adds exactly one. A listener left over
    // from the first visit would load the diseases twice and give five.
    expect(t.cropService.getDiseases).toHaveBeenCalledTimes(4);
  });

  it('pre-filled: a language change never asks for the field, the crop name stays', () => {
    const t = setup(preFilled);
    t.setLanguage('sr-Latn-BA');
    // The navigation state carries names and the ids of station and crop type but no field id, so
    // there is nothing to ask the details by.
    expect(t.fieldService.getFieldInfo).not.toHaveBeenCalled();
    expect(t.shown.value('report-crop')).toBe('Wheat');
  });

  it('a failed load of diseases keeps the earlier list', () => {
    const t = setup(preFilled);
    // The first load already succeeded in setup; this affects the one that entering again starts.
    t.cropService.getDiseases.mockReturnValue(
      throwError(() => new HttpErrorResponse({ status: 503 })),
    );
    t.page.ionViewWillEnter();
    expect(t.shown.options('report-disease')).toEqual(['Rust', 'Scab']);
    expect(t.logger.warn).toHaveBeenCalled();
  });

  it('shows a message only for a touched, empty disease or comment', () => {
    const t = setup(preFilled);
    expect(t.shown.messages()).toEqual([]);
    // Leaving the control marks it touched while it is still empty. The disease is just as empty
    // but untouched, so it shows no message yet.
    t.shown.leave('report-comments');
    expect(t.shown.messages()).toEqual(['REPORT_DISEASE_COMMENTS_REQUIRED']);
    t.shown.type('report-comments', 'ok');
    expect(t.shown.messages()).toEqual([]);
    t.shown.leave('report-disease');
    expect(t.shown.messages()).toEqual(['REPORT_DISEASE_ENEMY_REQUIRED']);
    t.shown.switchTo('report-public', false);
    // Off is a valid answer for the switch: a validator that demands true would block reports the
    // user wants to keep private.
    expect(t.page.reportDiseaseForm.controls.public.valid).toBe(true);
  });
});
