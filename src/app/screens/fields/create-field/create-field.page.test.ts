/*
 * Checks how form values become a request body, then drives the create page through its drawn
 * controls with fake services behind it. `setup` builds the page and hands back the fakes together
 * with switches that change what they answer next. `drawnForm` wraps the rendered screen in the
 * actions a user takes. The fakes answer synchronously unless a test holds a reply, so many
 * expectations follow a tap directly; those behind a promise, such as the picker or closing the
 * screen, need an await first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { CreateFieldService } from '../../../api/create-field.service';
import { CropService } from '../../../api/crop.service';
import { FieldService } from '../../../api/field.service';
import { CropType, NewFieldBody } from '../../../api/records';
import { Toasts } from '../../../core/toasts';
import { StationService } from '../../../api/station.service';
import { LocationPicker } from '../../../components/map-modal/location-picker';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { splitCropTypes } from '../../../forms/crop-types';
import { CreateFieldValue, buildCreateBody } from './create-body';
import { CreateFieldPage } from './create-field.page';
import { fakeLoading, fakeLogger } from '../../../../testing/fake-loading';
import { drawn } from '../../../../testing/drawn';

/**
 * Entries whose `root_ancestor` is their own id (1 and 2) are crop types, the rest varieties. 12
 * comes after 21 to show that the received order is kept, and 99 points to a root that is not in
 * the list.
 */
const cropList: CropType[] = [
  { id: 1, name: 'Wheat', root_ancestor: 1 },
  { id: 11, name: 'Wheat Ana', root_ancestor: 1 },
  { id: 2, name: 'Apple', root_ancestor: 2 },
  { id: 21, name: 'Apple Idared', root_ancestor: 2 },
  { id: 12, name: 'Wheat Bora', root_ancestor: 1 },
  { id: 99, name: 'Orphan', root_ancestor: 77 },
];

/**
 * Returns the page already loaded and entered. `stationsFail` breaks only the station list; the
 * positions still load.
 */
function setup({ stationsFail = false, language = 'en' } = {}) {
  // Held as a function and read at each call, so a test can change the answer after the page is
  // built.
  let reply: () => Observable<unknown> = () => of({ id: 7 });
  // What the picker resolves to; null stands for closing it without a choice.
  let picked: { lat: number; lng: number } | null = { lat: 44.746149, lng: 17.186253 };
  const cropService = { getCropTypes: vi.fn(() => of(cropList)) };
  // Dividing kilometres by 111.195 gives degrees of latitude. The stations share the picked
  // longitude, so their distance runs along the meridian alone.
  const stationService = {
    getStations: vi.fn(() =>
      stationsFail
        ? throwError(() => new HttpErrorResponse({ status: 503 }))
        : of([
            { id: 3, name: 'Banja Luka' },
            { id: 4, name: 'Prijedor' },
          ]),
    ),
    // Banja Luka 23 km north of the picked point, Prijedor 4.2 km south; a third has no position.
    getStationsDetailed: vi.fn(() =>
      of([
        { id: 3, name: 'Banja Luka', lat: 44.746149 + 23 / 111.195, lon: 17.186253 },
        { id: 4, name: 'Prijedor', lat: 44.746149 - 4.2 / 111.195, lon: 17.186253 },
        { id: 5, name: 'Nowhere', lat: null, lon: null },
      ]),
    ),
  };
  // The unused parameters give `mock.calls` its types, so tests can read the body and the key from
  // it.
  const createFieldService = {
    createField: vi.fn((_body: NewFieldBody, _key?: string) => reply()),
  };
  // The user's fields as the check after a missing reply finds them; none by default.
  let myFields: () => Observable<unknown[]> = () => of([]);
  const fieldService = { getFields: vi.fn(() => myFields()) };
  const toasts = { show: vi.fn(async (_options: { message: string }) => undefined) };
  const picker = { open: vi.fn(async (_text: string) => picked) };
  // `offer` resolves to true, as if the user agreed to the check.
  const dialog = {
    open: vi.fn(async (..._args: unknown[]) => undefined),
    offer: vi.fn(async (..._args: unknown[]) => true),
    noReply: () => ({ connection: ['WRITE_NO_REPLY'] }),
  };
  const { loading, handles } = fakeLoading();
  // `pop` resolves to true, so the page does not fall back to `navigateBack`.
  const nav = { pop: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: nav },
      // No tables: every text is drawn as its key.
      provideTranslateService({ lang: language }),
      { provide: CropService, useValue: cropService },
      { provide: StationService, useValue: stationService },
      { provide: CreateFieldService, useValue: createFieldService },
      { provide: FieldService, useValue: fieldService },
      { provide: Toasts, useValue: toasts },
      { provide: LocationPicker, useValue: picker },
      { provide: MessageDialog, useValue: dialog },
      { provide: LoadingIndicator, useValue: loading },
      { provide: Logger, useValue: fakeLogger() },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // This one text needs a real entry, because its test checks that the example is filled in.
  translate.setTranslation(language, { NUMBER_UNREADABLE: 'Write it like {{example}}' });
  const fixture = TestBed.createComponent(CreateFieldPage);
  const page = fixture.componentInstance;
  // The first change detection runs `ngOnInit`, which loads the lists and the station positions.
  // `ionViewWillEnter` is called by hand, since no Ionic navigation runs here to do it.
  fixture.detectChanges();
  page.ionViewWillEnter();
  const shown = drawnForm(fixture);
  // A function, because the page can replace its form; a stored reference would then point to the
  // dropped one.
  const controls = () => page.createFieldForm.controls;
  return {
    page,
    shown,
    /** The user's choice of language, as the menu makes it. */
    setLanguage: (code: string) => translate.use(code),
    controls,
    cropService,
    stationService,
    createFieldService,
    picker,
    dialog,
    handles,
    nav,
    fieldService,
    toasts,
    myFieldsWill: (next: () => Observable<unknown[]>) => (myFields = next),
    pickerWill: (next: typeof picked) => (picked = next),
    failWith: (status: number, error: unknown = null) =>
      (reply = () => throwError(() => new HttpErrorResponse({ status, error }))),
    /** The next creation waits for the reply the test sends. */
    holdReply: () => {
      // Emits nothing until the test calls `next`, which keeps the creation pending meanwhile.
      const held = new Subject<unknown>();
      reply = () => held;
      return held;
    },
    /** The required controls, without the location, as the user fills them. */
    fillRequired: () => {
      // Choosing crop type 1 also opens the variety selector. The location is left out, so the
      // form is still invalid afterwards.
      shown.type('create-name', 'North plot');
      shown.type('create-area', '2.5');
      shown.choose('create-station', 3);
      shown.choose('create-crop-type', 1);
    },
  };
}

/** The form as the user sees and fills it. */
function drawnForm(fixture: ComponentFixture<CreateFieldPage>) {
  const screen = drawn(fixture);
  return {
    ...screen,
    disabled: (test: string) => screen.get(test).disabled,
    /** "Choose on the map", and whatever the picker answers written in. */
    pickOnMap: async () => {
      // The tap only starts the page's async handler. The awaited turns let the picker's promise
      // settle and the location be written before the test goes on.
      screen.tap('create-open-map');
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    },
    /** The distance hint's "Use it". */
    useNearer: () => screen.tap('station-fit-use'),
    canCreate: () => !screen.get('create-send').disabled,
    /** "Create", as the form's submit. */
    create: screen.submit,
    messages: () => screen.lines(),
  };
}

/**
 * A complete value that each case changes in part, so a row names only what matters to it.
 */
const blank: CreateFieldValue = {
  name: 'North',
  totalArea: '2.5',
  station: 3,
  cropType: 1,
  cropVariety: '',
  previousCropType: '',
  plantingDate: '',
  harvestingDate: '',
  location: '44.7461490, 17.1862530',
};

describe('create-field body', () => {
  it.each([
    [
      'no variety, previous crop or dates: the crop type and empty texts',
      {},
      { crop_type: 1, previous_crop_type: '', planting_date: '', harvest_date: '' },
    ],
    [
      'a variety stands for its crop type; the rest as chosen',
      {
        cropVariety: 12,
        previousCropType: 2,
        plantingDate: '2024-03-10',
        harvestingDate: '2024-07-20',
      },
      {
        crop_type: 12,
        previous_crop_type: 2,
        planting_date: '2024-03-10',
        harvest_date: '2024-07-20',
      },
    ],
  ])('%s', (_, change, expected) => {
    // `toMatchObject` compares just the keys the row lists; the others may hold anything.
    expect(buildCreateBody({ ...blank, ...change }, 'en')).toMatchObject(expected);
  });

  it('keeps the key order, the area as held and the location parts as trimmed texts', () => {
    // Comparing the JSON text also pins the key order, which `toEqual` would ignore. The location
    // splits into " 44.5 ", "17.25" and " 300"; the first two are trimmed and the third is
    // dropped.
    expect(JSON.stringify(buildCreateBody({ ...blank, location: ' 44.5 ,17.25, 300' }, 'en'))).toBe(
      '{"name":"North","station":3,"total_area":2.5,"crop_type":1,"previous_crop_type":"",' +
        '"planting_date":"","harvest_date":"","lat":"44.5","lon":"17.25"}',
    );
  });

  it('splits crop types from varieties in the order received', () => {
    const { cropTypes, varieties } = splitCropTypes(cropList);
    expect(cropTypes.map((c) => c.id)).toEqual([1, 2]);
    // 99 counts as a variety although its root is missing from the list.
    expect(varieties.map((c) => c.id)).toEqual([11, 21, 12, 99]);
  });
});

describe('page-create-field', () => {
  it('loads the crop types and stations once it is first loaded', () => {
    const t = setup();
    expect(t.shown.options('create-station')).toEqual(['Banja Luka', 'Prijedor']);
    expect(t.shown.options('create-crop-type')).toEqual(['Wheat', 'Apple']);
    expect(t.shown.options('create-previous-crop')).toEqual(['Wheat', 'Apple']);
    // The four are 11, 21, 12 and 99, before any crop type is chosen.
    expect(t.page.allCropVarieties()).toHaveLength(4);
  });

  it('the variety choice opens with a crop type and offers only its varieties', () => {
    const t = setup();
    expect(t.shown.disabled('create-variety')).toBe(true);
    expect(t.shown.options('create-variety')).toEqual([]);
    t.shown.choose('create-crop-type', 1);
    expect(t.shown.disabled('create-variety')).toBe(false);
    expect(t.shown.options('create-variety')).toEqual(['Wheat Ana', 'Wheat Bora']);
    t.shown.choose('create-variety', 12);
    // Variety 12 belongs to crop type 1, so moving to type 2 must clear it; otherwise the body
    // would carry a wheat variety for an apple field.
    t.shown.choose('create-crop-type', 2);
    expect(t.shown.options('create-variety')).toEqual(['Apple Idared']);
    expect(t.shown.value('create-variety')).toBe('');
  });

  it('"Create" stays disabled without a location; the picker fills it to seven decimals', async () => {
    const t = setup();
    t.fillRequired();
    t.controls().plantingDate.setValue('2024-03-10');
    expect(t.shown.canCreate()).toBe(false);

    await t.shown.pickOnMap();
    // The picker is opened with the control's present value, still empty the first time.
    expect(t.picker.open).toHaveBeenCalledWith('');
    expect(t.controls().location.value).toBe('44.7461490, 17.1862530');
    expect(t.controls().plantingDate.value).toBe('2024-03-10');
    expect(t.shown.canCreate()).toBe(true);

    // A null answer makes the page return early, so the earlier location stays.
    t.pickerWill(null);
    await t.shown.pickOnMap();
    expect(t.picker.open).toHaveBeenLastCalledWith('44.7461490, 17.1862530');
    expect(t.controls().location.value).toBe('44.7461490, 17.1862530');
  });

  it('lists the stations nearest first once a location is chosen; "Use it" only sets the control', async () => {
    const t = setup();
    expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(1);
    expect(t.shown.options('create-station')).toEqual(['Banja Luka', 'Prijedor']);
    t.fillRequired();
    await t.shown.pickOnMap();
    // At 4.2 km Prijedor moves ahead of Banja Luka at 23 km, the reverse of the reply's order.
    // "Nowhere" is missing because the options come from the plain station list, which does not
    // hold it.
    expect(t.shown.options('create-station')).toEqual(['Prijedor · 4.2 km', 'Banja Luka · 23 km']);
    t.shown.useNearer();
    // `fillRequired` had chosen station 3, so 4 can only come from the hint.
    expect(t.controls().station.value).toBe(4);
    expect(t.createFieldService.createField).not.toHaveBeenCalled();
    // A language change reloads the names, not the positions.
    t.setLanguage('sr-Latn-BA');
    expect(t.stationService.getStationsDetailed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sr-Latn-BA', '2,5', 2.5],
    ['sr-Cyrl-BA', '3,75', 3.75],
    ['en', '3.75', 3.75],
    ['sr-Latn-BA', '12', 12],
  ])('in %s, the area typed "%s" is sent as %s', (language, typed, area) => {
    const t = setup({ language });
    t.fillRequired();
    t.shown.type('create-area', typed);
    // Set directly instead of through the picker, which keeps the test synchronous.
    t.controls().location.setValue('44.7461490, 17.1862530');
    t.shown.create();
    // The first index picks the call, the second its argument: the body.
    expect(t.createFieldService.createField.mock.calls[0]![0].total_area).toBe(area);
  });

  // "1.250" is refused in Serbian instead of being taken for 1.25 or 1250, and a number followed
  // by a unit is refused as well.
  it.each([
    ['sr-Latn-BA', '2,5 ha', '3,75'],
    ['sr-Latn-BA', '1.250', '3,75'],
    ['en', 'two', '3.75'],
  ])(
    'in %s, an area that cannot be read ("%s") is refused with a message',
    (language, typed, example) => {
      const t = setup({ language });
      t.fillRequired();
      t.shown.type('create-area', typed);
      t.controls().location.setValue('44.7461490, 17.1862530');
      // The exact match also shows that `required` is not reported, as the box is not empty.
      expect(t.controls().totalArea.errors).toEqual({ decimal: { example } });
      t.shown.create();
      expect(t.createFieldService.createField).not.toHaveBeenCalled();
      // The control is left before the messages are read, as a user moving on would do.
      t.shown.leave('create-area');
      expect(t.shown.messages()).toContain(`Write it like ${example}`);
    },
  );

  it.each([
    ['among the fields: it had arrived, the form closes', true],
    ['not among them: the form stays for another try, under the same key', false],
  ])('no reply offers to check; the new field %s', async (_, arrived) => {
    const t = setup();
    t.fillRequired();
    await t.shown.pickOnMap();
    // Status 0 with a progress event is how Angular's `HttpClient` reports a request that got no
    // response.
    t.failWith(0, new ProgressEvent('error'));
    // The match compares numbers, so the sent text "44.7461490" equals 44.746149 here. In the
    // other case the place is the same and only the name differs, which must be enough to reject
    // it.
    const made = { id: 9, name: 'North plot', lat: 44.746149, lon: 17.186253 };
    t.myFieldsWill(() => of(arrived ? [made] : [{ ...made, name: 'Other' }]));
    t.shown.create();
    expect(t.dialog.offer).toHaveBeenCalledWith(
      'errorCreate',
      { connection: ['WRITE_NO_REPLY'] },
      'WRITE_CHECK',
    );
    // The check starts only after the offer's promise resolves, so the call is awaited, not
    // expected at once.
    await vi.waitFor(() => expect(t.fieldService.getFields).toHaveBeenCalledTimes(1));
    // A timer turn runs after the pending promise callbacks, so the outcome of the check is in
    // place before either branch looks at it.
    await new Promise((resolve) => setTimeout(resolve));
    if (arrived) {
      expect(t.toasts.show.mock.calls.map(([o]) => o.message)).toEqual([
        'The field had arrived: it is among your fields.',
      ]);
      await vi.waitFor(() => expect(t.nav.pop).toHaveBeenCalledTimes(1));
      return;
    }
    expect(t.dialog.open).toHaveBeenCalledWith('errorCreate', {
      connection: [
        'The field is not among your fields: it did not arrive. What you typed is still here; send it again.',
      ],
    });
    expect(t.nav.pop).not.toHaveBeenCalled();
    // Nothing was edited in between, so the second body equals the first and must travel under the
    // same key; that lets the server recognise a repeat.
    t.shown.create();
    const keys = t.createFieldService.createField.mock.calls.map(([, key]) => key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('sends the body and closes the screen on success', async () => {
    const t = setup();
    t.fillRequired();
    t.shown.choose('create-variety', 11);
    await t.shown.pickOnMap();
    t.shown.create();
    // Variety 11 takes the place of crop type 1 in `crop_type`, and the optional values left alone
    // go as empty texts.
    expect(t.createFieldService.createField).toHaveBeenCalledWith(
      {
        name: 'North plot',
        station: 3,
        total_area: 2.5,
        crop_type: 11,
        previous_crop_type: '',
        planting_date: '',
        harvest_date: '',
        lat: '44.7461490',
        lon: '17.1862530',
      },
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
    expect(t.handles[0]!.close).toHaveBeenCalled();
    // Closing awaits the navigation, so this is polled for instead of expected at once.
    await vi.waitFor(() => expect(t.nav.pop).toHaveBeenCalledTimes(1));
    expect(t.dialog.open).not.toHaveBeenCalled();
  });

  // `HttpClient` also raises an error for status 200 when the body cannot be parsed as JSON. The
  // server did accept that request, so the page treats it as created.
  it.each([
    ['200 with a body that is not JSON closes like a success', 200, null, null],
    ['401 asks to sign in', 401, null, ['errorUnauthorized']],
    [
      '400 lists the messages',
      400,
      { name: ['Taken'], lat: ['Out of range'] },
      ['errorCreate', { name: ['Taken'], lat: ['Out of range'] }],
    ],
    ['500 shows the create error', 500, null, ['errorCreate', null]],
  ])('a failed creation: %s', async (_, status, error, dialogCall) => {
    const t = setup();
    t.fillRequired();
    await t.shown.pickOnMap();
    t.failWith(status, error);
    t.shown.create();
    // One indicator per creation, closed on failure too; one left open would keep the screen
    // looking busy.
    expect(t.handles).toHaveLength(1);
    expect(t.handles[0]!.close).toHaveBeenCalled();
    if (dialogCall === null) {
      await vi.waitFor(() => expect(t.nav.pop).toHaveBeenCalledTimes(1));
      expect(t.dialog.open).not.toHaveBeenCalled();
    } else {
      expect(t.dialog.open).toHaveBeenCalledWith(...dialogCall);
      expect(t.nav.pop).not.toHaveBeenCalled();
      // After a refusal the typed values stay and the button is enabled, so the user can correct
      // and resend.
      expect(t.controls().name.value).toBe('North plot');
      expect(t.shown.canCreate()).toBe(true);
    }
  });

  it('sends one creation for a double tap, and nothing once the field exists', async () => {
    const t = setup();
    t.fillRequired();
    await t.shown.pickOnMap();
    // Must come before the first tap, because the reply is fetched when the request is made.
    const held = t.holdReply();
    t.shown.create();
    t.shown.create();
    expect(t.createFieldService.createField).toHaveBeenCalledTimes(1);
    expect(t.handles).toHaveLength(1);
    held.next({ id: 7 });
    held.complete();
    // The sender was finished when the reply arrived, so this third tap sends nothing even though
    // the form is still valid.
    t.shown.create();
    expect(t.createFieldService.createField).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(t.nav.pop).toHaveBeenCalledTimes(1));
  });

  it('sends again once a refusal has been answered', async () => {
    const t = setup();
    t.fillRequired();
    await t.shown.pickOnMap();
    t.failWith(400, { name: ['Taken'] });
    t.shown.create();
    // The refusal arrives synchronously, so this tap comes after the first request has ended. It
    // is a new attempt, not a double tap.
    t.shown.create();
    expect(t.createFieldService.createField).toHaveBeenCalledTimes(2);
  });

  it('a language change reloads both lists and keeps everything typed, the location too', async () => {
    const t = setup();
    t.fillRequired();
    t.shown.choose('create-variety', 12);
    t.controls().plantingDate.setValue('2024-03-10');
    await t.shown.pickOnMap();
    // The raw value covers disabled controls too, so the comparison leaves nothing out.
    const before = t.page.createFieldForm.getRawValue();
    // Replaced before the language changes, so that the reload it causes gets the renamed list.
    t.cropService.getCropTypes.mockReturnValue(
      of(cropList.map((crop) => ({ ...crop, name: `${crop.name} (sr)` }))),
    );
    t.setLanguage('sr-Latn-BA');
    // One load came from `ngOnInit` and one from the change; entering the screen in `setup` added
    // none.
    expect(t.cropService.getCropTypes).toHaveBeenCalledTimes(2);
    expect(t.stationService.getStations).toHaveBeenCalledTimes(2);
    expect(t.page.createFieldForm.getRawValue()).toEqual(before);
    expect(before.location).toBe('44.7461490, 17.1862530');
    // The tracker must still follow the same form, since the page's computed values read the
    // controls through it.
    expect(t.page.tracker.form().getRawValue()).toEqual(before);
    // The chosen type's varieties stay open, named in the new language.
    expect(t.shown.disabled('create-variety')).toBe(false);
    expect(t.shown.options('create-variety')).toEqual(['Wheat Ana (sr)', 'Wheat Bora (sr)']);

    t.page.ionViewWillLeave();
    t.setLanguage('en');
    // Still two: a screen that has been left does not reload.
    expect(t.cropService.getCropTypes).toHaveBeenCalledTimes(2);
    // Back on the screen, the change made while away is followed; the values still stay.
    t.page.ionViewWillEnter();
    expect(t.cropService.getCropTypes).toHaveBeenCalledTimes(3);
    expect(t.page.createFieldForm.getRawValue()).toEqual(before);
  });

  it('a failed load leaves its selector empty, and the form cannot be sent', async () => {
    const t = setup({ stationsFail: true });
    expect(t.shown.options('create-station')).toEqual([]);
    expect(t.shown.options('create-crop-type')).toHaveLength(2);
    t.fillRequired();
    // `fillRequired` chooses station 3 whatever the list holds, so the control is emptied again to
    // match a user who had nothing to choose from.
    t.controls().station.setValue('');
    await t.shown.pickOnMap();
    expect(t.shown.canCreate()).toBe(false);
    // Submitting directly goes past the disabled button and shows that `createField` itself stops
    // on an invalid form.
    t.shown.create();
    expect(t.createFieldService.createField).not.toHaveBeenCalled();
  });
});
