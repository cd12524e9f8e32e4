/*
 * Checks how crop parameters become form values and a request body, first through the plain
 * functions, then through the page drawn in TestBed with fake services. `setup` builds the page
 * and hands back its spies, its drawn form and the means to swap what a read or a save answers.
 * Creating the page reads nothing: a test calls `enter()` first, acts on the drawn controls, then
 * looks at the values shown or the body sent. The replies are mostly synchronous `of(...)`
 * streams, so the expectations can follow an action without waiting.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { FieldService } from '../../../api/field.service';
import { CropParameter, CropParametersBody, Field } from '../../../api/records';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { cropParametersBody, getDatePart, toFormParameters } from './crop-form';
import { CropParametersPage } from './crop-parameters.page';
import { DateInputComponent } from '../../../components/date-input/date-input.component';
import { fakeLoading, fakeLogger } from '../../../../testing/fake-loading';
import { DrawnControl, drawn } from '../../../../testing/drawn';

/**
 * One parameter of each kind the form treats differently. Values and defaults differ except for
 * `note`, so a restore can be told from a plain load. The list is shared by the tests, so those
 * needing another value copy the entry instead of changing it. Its order matters too: the body's
 * keys are expected in it.
 */
const params: CropParameter[] = [
  {
    name: 'sowing',
    caption: 'Sowing',
    type: 'date',
    value: '2024-04-15T00:00:00',
    default_value: '2024-04-01T00:00:00Z',
    values: null,
  },
  {
    name: 'soil',
    caption: 'Soil',
    type: 'select',
    value: 'loam',
    default_value: 'clay',
    values: 'sand|loam|clay',
  },
  {
    name: 'density',
    caption: 'Density',
    type: 'number',
    value: null,
    default_value: 350,
    values: null,
    unit: 'plants/ha',
  },
  { name: 'note', caption: 'Note', type: 'text', value: null, default_value: null, values: null },
];

/**
 * The page takes just `name` and `local_params` from this record; the other members are there to
 * satisfy the type. The ID the page sends comes from the route, not from here.
 */
function fieldWith(localParams: CropParameter[]): Field {
  return {
    id: 42,
    name: 'North',
    lat: 1,
    lon: 2,
    station: null,
    crop_type: null,
    total_area: 1,
    previous_crop_type: null,
    planting_date: null,
    harvest_date: null,
    forecast_cycle: null,
    local_params: localParams,
  };
}

function setup(localParams = params, language = 'en') {
  // `load` and `save` are variables that the spies call afresh on each request. A test can
  // therefore replace the answer after the page has been built, and the next call uses the new
  // one.
  let load: () => Observable<Field> = () => of(fieldWith(localParams));
  let save: () => Observable<unknown> = () => of(null);
  // The unused parameters give the spies typed calls, so `sent()` yields a tuple of field ID and
  // body. The page also passes a write key as a third argument, which these signatures leave out.
  const fieldService = {
    getFieldInfo: vi.fn((_id: number) => load()),
    updateCropParameters: vi.fn((_id: number, _body: CropParametersBody) => save()),
  };
  const dialog = { open: vi.fn(async () => undefined) };
  const { loading, handles } = fakeLoading();
  // The providers have to be in place before the first `inject` or `createComponent`, because
  // TestBed refuses further configuration once it has been instantiated.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ fieldID: '42' }) } },
      },
      // No tables: every text is drawn as its key.
      provideTranslateService({ lang: language }),
      { provide: FieldService, useValue: fieldService },
      { provide: MessageDialog, useValue: dialog },
      { provide: LoadingIndicator, useValue: loading },
      { provide: Logger, useValue: fakeLogger() },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // One line of the tables, to show the example the message gives.
  translate.setTranslation(language, { NUMBER_UNREADABLE: 'Write it like {{example}}' });
  // The page's field initialisers run here: the route's text '42' becomes the number 42, and the
  // form starts as an empty group that the first successful read replaces.
  const fixture = TestBed.createComponent(CropParametersPage);
  const page = fixture.componentInstance;
  return {
    page,
    shown: drawnForm(fixture),
    fieldService,
    dialog,
    handles,
    /** The user's choice of language, as the menu makes it. */
    setLanguage: (code: string) => translate.use(code),
    loadWith: (next: () => Observable<Field>) => (load = next),
    saveWith: (next: () => Observable<unknown>) => (save = next),
    // Gives the arguments of the latest save, so `sent()[1]` is its body. With no save made it is
    // undefined and the test fails on reading it.
    sent: () => fieldService.updateCropParameters.mock.calls.at(-1)!,
    // No Ionic navigation runs in these tests, so the entry hook is called by hand; it is what
    // starts the first read.
    enter: () => page.ionViewWillEnter(),
  };
}

/** The form as the user sees and fills it. */
function drawnForm(fixture: ComponentFixture<CropParametersPage>) {
  const screen = drawn(fixture);
  const control = (name: string) =>
    screen.get(`parameter-${name}`) as DrawnControl & { inputmode?: string };
  return {
    // A missing form has two causes in these tests, no successful read yet and an empty parameter
    // list; `noParameters` tells the second apart.
    formShown: () => screen.look().querySelector('form') !== null,
    /** The units written beside the boxes, by parameter. */
    units: () =>
      Object.fromEntries(
        screen
          .all('[data-test^="unit-"]')
          .map((unit) => [
            unit.getAttribute('data-test')!.slice('unit-'.length),
            unit.textContent!.trim(),
          ]),
      ),
    /** The field named over the form, or null while none is. */
    fieldNamed: () => screen.text(screen.find('crop-parameters-field')),
    noParameters: () => screen.find('no-parameters') !== null,
    /** What each control shows, by parameter: a day as its text, the empty input as ''. */
    values: () =>
      Object.fromEntries(
        screen
          .all('[data-test^="parameter-"]')
          .map((element) => [
            element.getAttribute('data-test')!.replace('parameter-', ''),
            element.value ?? null,
          ]),
      ),
    control,
    type: (name: string, text: string) => screen.type(`parameter-${name}`, text),
    choose: (name: string, value: string) => screen.choose(`parameter-${name}`, value),
    /** A day picked in the calendar (its overlay is not drawn here). */
    pickDay: (name: string, day: string) =>
      screen.look() &&
      fixture.debugElement
        .queryAll(By.directive(DateInputComponent))
        .map((found) => found.componentInstance as DateInputComponent)
        .find((input) => input.test() === `parameter-${name}`)!
        .picked(day),
    restore: () => screen.tap('restore'),
    /** "Save", as the form's submit. */
    save: screen.submit,
    saveEnabled: () => !screen.get('save').disabled,
    messages: () => screen.lines(),
  };
}

describe('crop-parameter form', () => {
  // The pattern is not anchored and gives its first match: a text with two dates yields the
  // earlier-written one, and a text with none comes back unchanged.
  it.each([
    ['2024-04-15T00:00:00', '2024-04-15'],
    ['2024-04-15', '2024-04-15'],
    ['from 2023-10-01 to 2023-10-31', '2023-10-01'],
    ['no date here', 'no date here'],
  ])('getDatePart(%j) = %j', (text, date) => {
    expect(getDatePart(text)).toBe(date);
  });

  // The extra `odd` entry covers two cases at once: the unknown type 'colour' falls back to
  // 'text', and 'a||b' keeps its empty middle choice. Its choices are split although it is not a
  // select.
  it('splits choices at every "|", cuts date values and maps input kinds', () => {
    const shown = toFormParameters([
      ...params,
      {
        name: 'odd',
        caption: 'Odd',
        type: 'colour',
        value: 'x',
        default_value: null,
        values: 'a||b',
      },
    ]);
    // The columns are value, choices and input type. A select has no input type, and the number
    // gets 'text' because its decimals are typed the language's way.
    expect(shown.map((p) => [p.value, p.valuesArray, p.inputType])).toEqual([
      ['2024-04-15', null, 'date'],
      ['loam', ['sand', 'loam', 'clay'], null],
      [null, null, 'text'],
      [null, null, 'text'],
      ['x', ['a', '', 'b'], 'text'],
    ]);
  });

  // Captions are used when there are as many as values. 'Nizak' alone gives one caption for two
  // values, so pairing by position would leave 'medium' without a name; both then show their
  // values.
  it.each([
    [
      'captions paired with the values',
      'Nizak|Srednji',
      [
        ['low', 'Nizak'],
        ['medium', 'Srednji'],
      ],
    ],
    [
      'no captions',
      undefined,
      [
        ['low', 'low'],
        ['medium', 'medium'],
      ],
    ],
    [
      'captions that do not pair up',
      'Nizak',
      [
        ['low', 'low'],
        ['medium', 'medium'],
      ],
    ],
  ])('shows the choices by their captions, sending the values: %s', (_case, captions, shown) => {
    const [parameter] = toFormParameters([
      {
        name: 'inoculum',
        caption: 'Inokulum',
        type: 'select',
        value: 'low',
        default_value: null,
        values: 'low|medium',
        value_captions: captions,
      },
    ]);
    // The first column stays low, medium in every case: captions change what is read, never what
    // is sent.
    expect(parameter.choices.map((c) => [c.value, c.caption])).toEqual(shown);
  });

  it('a parameter lacking its value, default or choices holds null for each', () => {
    // The cast lets the records lack members the type requires, as a server's JSON may. `soil` has
    // no `values` at all and `sown` has null; both must end as null, since a form control cannot
    // hold undefined.
    const partial = [
      { name: 'soil', caption: 'Soil', type: 'select' },
      { name: 'sown', caption: 'Sown', type: 'date', value: null, values: null },
    ] as unknown as CropParameter[];
    const shown = toFormParameters(partial);
    expect(shown.map((p) => [p.value, p.valuesArray])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it('the body has one key per parameter in the field order, null where nothing was set', () => {
    const shown = toFormParameters(params);
    // The values are given in the reverse order of the parameters, so the key order expected below
    // can come only from the parameter list. The 'd' also shows that no date is cut at this stage.
    const body = cropParametersBody(
      shown,
      { note: 'n', density: null, soil: 'sand', sowing: 'd' },
      'en',
    );
    expect(Object.keys(body)).toEqual(['sowing', 'soil', 'density', 'note']);
    // With no values at all, each lookup gives undefined, which becomes null, so no key drops out
    // of the body.
    expect(cropParametersBody(shown, {}, 'en')).toEqual({
      sowing: null,
      soil: null,
      density: null,
      note: null,
    });
  });
});

describe('page-crop-parameters', () => {
  it('shows nothing before the first load, then the form with the server values', () => {
    const t = setup();
    expect(t.shown.formShown()).toBe(false);
    // A failed first read must leave the page as it was: `ready` is set only when a record
    // arrives, and the field name stays null without one.
    t.loadWith(() => throwError(() => new HttpErrorResponse({ status: 503 })));
    t.enter();
    expect(t.shown.formShown()).toBe(false);
    expect(t.shown.fieldNamed()).toBeNull();
    t.loadWith(() => of(fieldWith(params)));
    t.page.ionViewWillEnter();
    expect(t.fieldService.getFieldInfo).toHaveBeenLastCalledWith(42);
    expect(t.shown.formShown()).toBe(true);
    // The screen names the field it is for.
    expect(t.shown.fieldNamed()).toMatch(/^CROP_PARAMETERS_FOR_FIELD\s+North$/);
    // A number's unit beside its box; the parameters without one show none.
    expect(t.shown.units()).toEqual({ density: 'plants/ha' });
    // The day as the language writes it; the number and the text left empty.
    expect(t.shown.values()).toEqual({
      sowing: '15 Apr 2024',
      soil: 'loam',
      density: null,
      note: null,
    });
  });

  it('an untouched save sends the dates cut, the choice as its text and null as null', () => {
    const t = setup();
    t.enter();
    t.shown.save();
    const [fieldID, body] = t.sent();
    expect(fieldID).toBe(42);
    // Compared as JSON text because that also fixes the key order and would show a member left
    // undefined, which `toEqual` overlooks.
    expect(JSON.stringify(body)).toBe(
      '{"sowing":"2024-04-15","soil":"loam","density":null,"note":null}',
    );
    expect(t.dialog.open).toHaveBeenCalledWith('successUpdate');
    // The first handle belongs to the save: the page's reads run with `indicator: false` and open
    // none.
    expect(t.handles[0]!.close).toHaveBeenCalled();
  });

  it('"Restore to defaults" fills every default without a request; "Save" then sends them', () => {
    const t = setup();
    t.enter();
    t.shown.type('note', 'edited');
    t.shown.restore();
    expect(t.fieldService.updateCropParameters).not.toHaveBeenCalled();
    // The default '2024-04-01T00:00:00Z' is cut as text, with no time zone conversion, so the day
    // is 1 April wherever the test runs.
    expect(t.shown.values()).toEqual({
      sowing: '1 Apr 2024',
      soil: 'clay',
      density: '350',
      note: null,
    });
    t.shown.save();
    // The box held the text '350'; the body has the number 350, read back by the language's rules.
    expect(t.sent()[1]).toEqual({ sowing: '2024-04-01', soil: 'clay', density: 350, note: null });
  });

  it('"Restore to defaults" with defaults the server left out empties those controls', () => {
    const partial = [
      { name: 'soil', caption: 'Soil', type: 'select', value: 'loam', values: 'sand|loam' },
      { name: 'sown', caption: 'Sown', type: 'date', value: '2024-04-15T00:00:00' },
    ] as unknown as CropParameter[];
    const t = setup(partial);
    t.enter();
    expect(t.shown.values()).toEqual({ soil: 'loam', sown: '15 Apr 2024' });
    // `FormGroup.setValue` throws if a control gets no value, so each missing default has to
    // arrive as an explicit null. The date box then shows '' and the select null, yet both are
    // sent as null.
    t.shown.restore();
    expect(t.shown.values()).toEqual({ soil: null, sown: '' });
    t.shown.save();
    expect(t.sent()[1]).toEqual({ soil: null, sown: null });
  });

  it('edits are sent as the inputs hold them', () => {
    const t = setup();
    t.enter();
    t.shown.pickDay('sowing', '2024-05-02');
    t.shown.choose('soil', 'sand');
    t.shown.type('density', '412.5');
    t.shown.type('note', '');
    expect(t.shown.values()).toMatchObject({ sowing: '2 May 2024', soil: 'sand' });
    t.shown.save();
    // A cleared text is sent as '', not null: just null and undefined are replaced, and the
    // empty-box rule is for numbers. The typed '412.5' goes as a number.
    expect(t.sent()[1]).toEqual({ sowing: '2024-05-02', soil: 'sand', density: 412.5, note: '' });
  });

  it.each([
    ['sr-Latn-BA', '350', '3,75', 3.75],
    ['sr-Cyrl-BA', '350', '0,5', 0.5],
    ['en', '350', '3.75', 3.75],
  ])(
    'in %s a number shows its default as "%s", and "%s" typed is sent as %s',
    (language, shown, typed, sent) => {
      // The copied `density` starts at 12.5 so that its decimal sign shows which language wrote
      // it; the default 350 looks the same in all three.
      const t = setup(
        params.map((p) => (p.name === 'density' ? { ...p, value: 12.5 } : p)),
        language,
      );
      t.enter();
      expect(t.shown.values()['density']).toBe(language === 'en' ? '12.5' : '12,5');
      t.shown.restore();
      expect(t.shown.values()['density']).toBe(shown);
      t.shown.type('density', typed);
      t.shown.save();
      expect(t.sent()[1]).toMatchObject({ density: sent });
    },
  );

  it('a number that cannot be read is refused under its box and nothing is sent', () => {
    const t = setup(params, 'sr-Latn-BA');
    t.enter();
    expect(t.shown.control('density').inputmode).toBe('decimal');
    t.shown.type('density', '3,75 kg');
    // The box is left before the message is looked for, as a user would do; Ionic inputs report
    // that with `ionBlur`.
    t.shown.control('density').dispatchEvent(new CustomEvent('ionBlur'));
    // The example comes from the line of translations added in `setup`, filled in with a number
    // written the Serbian way.
    expect(t.shown.messages()).toEqual(['Write it like 3,75']);
    expect(t.shown.saveEnabled()).toBe(false);
    // Submitting is tried despite the disabled button: `saveCropParameters` returns on an invalid
    // form before it builds a body.
    t.shown.save();
    expect(t.fieldService.updateCropParameters).not.toHaveBeenCalled();
  });

  it('a language change reads the parameters again and keeps every value the user changed', () => {
    const t = setup();
    t.enter();
    const form = t.page.cropParametersForm;
    t.shown.choose('soil', 'sand');
    // The second read differs from the first in `density` alone, so the test can see an untouched
    // control take the new value while the chosen soil stays.
    t.loadWith(() =>
      of(fieldWith(params.map((p) => (p.name === 'density' ? { ...p, value: 400 } : p)))),
    );
    t.setLanguage('sr-Latn-BA');
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(2);
    // The same object is expected because the parameter names have not changed: `fillForm` then
    // updates the clean controls in place, and a new group would lose the user's edits.
    expect(t.page.cropParametersForm).toBe(form);
    // An untouched value takes the new read, written the language's way.
    expect(t.shown.values()).toMatchObject({ soil: 'sand', density: '400' });
  });

  it('restored defaults count as chosen: a later read keeps them', () => {
    const t = setup();
    t.enter();
    t.shown.restore();
    const restored = t.shown.values();
    // This read still brings the original values, such as 'loam'. The defaults survive because
    // `restore` marks each control dirty; marking the group alone would not reach its controls.
    t.setLanguage('sr-Latn-BA');
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(2);
    // The sowing day is the same value, drawn anew in the other language's format.
    expect(t.shown.values()).toEqual({ ...restored, sowing: '1.4.2024.' });
  });

  it('follows the language while shown, and a change made while away at the next entry', () => {
    const t = setup();
    t.enter();
    t.page.ionViewWillLeave();
    t.setLanguage('sr-Cyrl-BA');
    // Still one read: a language change while the page is away waits for the next entry. The third
    // read below shows that the page follows changes again after returning.
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(1);
    t.page.ionViewWillEnter();
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(2);
    t.setLanguage('sr-Latn-BA');
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(3);
  });

  it('an empty parameter list says so, with no form', () => {
    // An empty list is still a successful read, so the page is ready and says there are no
    // parameters, unlike the blank page before a load.
    const t = setup([]);
    t.enter();
    expect(t.shown.noParameters()).toBe(true);
    expect(t.shown.formShown()).toBe(false);
  });

  // Each row's last item is the full argument list of the dialog call. Angular reports an
  // unparsable body as an error even with status 200, hence the success row. The 400 passes its
  // messages on, while the text of the 503 is replaced by null.
  it.each([
    ['200 with a body that is not JSON is a success', 200, null, ['successUpdate']],
    ['401 asks to sign in', 401, null, ['errorUnauthorized']],
    [
      '400 lists the messages',
      400,
      { density: ['Too high'] },
      ['errorCropParameters', { density: ['Too high'] }],
    ],
    [
      '503 shows the crop-parameter error',
      503,
      'Service Unavailable',
      ['errorCropParameters', null],
    ],
  ])('a failed save: %s', (_, status, error, dialogCall) => {
    const t = setup();
    t.enter();
    t.shown.type('note', 'kept');
    t.saveWith(() => throwError(() => new HttpErrorResponse({ status, error })));
    t.shown.save();
    expect(t.dialog.open).toHaveBeenCalledWith(...dialogCall);
    // One handle in all: the save opened it, and it must be closed after a failure as well.
    expect(t.handles).toHaveLength(1);
    expect(t.handles[0]!.close).toHaveBeenCalled();
    expect(t.shown.values()['note']).toBe('kept');
  });

  it('sends one save for a double tap, and saves again once the reply has come', () => {
    const t = setup();
    t.enter();
    // A Subject keeps the request open until the test answers. With `of(null)` the first save
    // would be over before the second tap, and nothing would be held back.
    const reply = new Subject<unknown>();
    t.saveWith(() => reply);
    t.shown.save();
    t.shown.save();
    expect(t.fieldService.updateCropParameters).toHaveBeenCalledTimes(1);
    expect(t.handles).toHaveLength(1);
    reply.next(null);
    reply.complete();
    expect(t.dialog.open).toHaveBeenCalledTimes(1);
    expect(t.handles[0]!.close).toHaveBeenCalled();
    // The completed Subject cannot answer again, so the next save gets a fresh reply; the count of
    // two proves the sender was released.
    t.saveWith(() => of(null));
    t.shown.save();
    expect(t.fieldService.updateCropParameters).toHaveBeenCalledTimes(2);
  });
});
