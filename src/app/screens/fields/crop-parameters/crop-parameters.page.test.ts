import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { FieldService } from '../../../api/field.service';
import { CropParameter, CropParametersBody, Field } from '../../../api/records';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { cropParametersBody, getDatePart, toFormParameters } from './crop-form';
import { CropParametersPage } from './crop-parameters.page';
import { fakeLoading, fakeLogger } from '../../../../testing/fake-loading';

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
  },
  { name: 'note', caption: 'Note', type: 'text', value: null, default_value: null, values: null },
];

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
  const langChange = new Subject<unknown>();
  let load: () => Observable<Field> = () => of(fieldWith(localParams));
  let save: () => Observable<unknown> = () => of(null);
  const fieldService = {
    getFieldInfo: vi.fn((_id: number) => load()),
    updateCropParameters: vi.fn((_id: number, _body: CropParametersBody) => save()),
  };
  const dialog = { open: vi.fn(async () => undefined) };
  const { loading, handles } = fakeLoading();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ fieldID: '42' }) } },
      },
      {
        provide: TranslateService,
        useValue: { onLangChange: langChange, getCurrentLang: () => language },
      },
      { provide: FieldService, useValue: fieldService },
      { provide: MessageDialog, useValue: dialog },
      { provide: LoadingIndicator, useValue: loading },
      { provide: Logger, useValue: fakeLogger() },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new CropParametersPage());
  return {
    page,
    fieldService,
    dialog,
    handles,
    langChange,
    loadWith: (next: () => Observable<Field>) => (load = next),
    saveWith: (next: () => Observable<unknown>) => (save = next),
    sent: () => fieldService.updateCropParameters.mock.calls.at(-1)!,
    enter: () => page.ionViewWillEnter(),
  };
}

describe('crop-parameter form', () => {
  it.each([
    ['2024-04-15T00:00:00', '2024-04-15'],
    ['2024-04-15', '2024-04-15'],
    ['from 2023-10-01 to 2023-10-31', '2023-10-01'],
    ['no date here', 'no date here'],
  ])('getDatePart(%j) = %j', (text, date) => {
    expect(getDatePart(text)).toBe(date);
  });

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
    expect(shown.map((p) => [p.value, p.valuesArray, p.inputType])).toEqual([
      ['2024-04-15', null, 'date'],
      ['loam', ['sand', 'loam', 'clay'], null],
      [null, null, 'text'],
      [null, null, 'text'],
      ['x', ['a', '', 'b'], 'text'],
    ]);
  });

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
    expect(parameter.choices.map((c) => [c.value, c.caption])).toEqual(shown);
  });

  it('a parameter lacking its value, default or choices holds null for each', () => {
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
    const body = cropParametersBody(
      shown,
      { note: 'n', density: null, soil: 'sand', sowing: 'd' },
      'en',
    );
    expect(Object.keys(body)).toEqual(['sowing', 'soil', 'density', 'note']);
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
    expect(t.page.ready()).toBe(false);
    t.loadWith(() => throwError(() => new HttpErrorResponse({ status: 503 })));
    t.enter();
    expect(t.page.ready()).toBe(false);
    expect(t.page.fieldName()).toBeNull();
    t.loadWith(() => of(fieldWith(params)));
    t.page.ionViewWillEnter();
    expect(t.fieldService.getFieldInfo).toHaveBeenLastCalledWith(42);
    expect(t.page.ready()).toBe(true);
    // The screen names the field it is for.
    expect(t.page.fieldName()).toBe('North');
    expect(t.page.cropParametersForm.getRawValue()).toEqual({
      sowing: '2024-04-15',
      soil: 'loam',
      density: null,
      note: null,
    });
  });

  it('an untouched save sends the dates cut, the choice as its text and null as null', () => {
    const t = setup();
    t.enter();
    t.page.saveCropParameters();
    const [fieldID, body] = t.sent();
    expect(fieldID).toBe(42);
    expect(JSON.stringify(body)).toBe(
      '{"sowing":"2024-04-15","soil":"loam","density":null,"note":null}',
    );
    expect(t.dialog.open).toHaveBeenCalledWith('successUpdate');
    expect(t.handles[0]!.close).toHaveBeenCalled();
  });

  it('"Restore to defaults" fills every default without a request; "Save" then sends them', () => {
    const t = setup();
    t.enter();
    t.page.cropParametersForm.controls['note']!.setValue('edited');
    t.page.restore();
    expect(t.fieldService.updateCropParameters).not.toHaveBeenCalled();
    expect(t.page.cropParametersForm.getRawValue()).toEqual({
      sowing: '2024-04-01',
      soil: 'clay',
      density: '350',
      note: null,
    });
    t.page.saveCropParameters();
    expect(t.sent()[1]).toEqual({ sowing: '2024-04-01', soil: 'clay', density: 350, note: null });
  });

  it('"Restore to defaults" with defaults the server left out empties those controls', () => {
    const partial = [
      { name: 'soil', caption: 'Soil', type: 'select', value: 'loam', values: 'sand|loam' },
      { name: 'sown', caption: 'Sown', type: 'date', value: '2024-04-15T00:00:00' },
    ] as unknown as CropParameter[];
    const t = setup(partial);
    t.enter();
    expect(t.page.cropParametersForm.getRawValue()).toEqual({ soil: 'loam', sown: '2024-04-15' });
    t.page.restore();
    expect(t.page.cropParametersForm.getRawValue()).toEqual({ soil: null, sown: null });
  });

  it('edits are sent as the inputs hold them', () => {
    const t = setup();
    t.enter();
    const form = t.page.cropParametersForm.controls;
    form['sowing']!.setValue('2024-05-02');
    form['soil']!.setValue('sand');
    form['density']!.setValue('412.5');
    form['note']!.setValue('');
    t.page.saveCropParameters();
    expect(t.sent()[1]).toEqual({ sowing: '2024-05-02', soil: 'sand', density: 412.5, note: '' });
  });

  it.each([
    ['sr-Latn-BA', '350', '3,75', 3.75],
    ['sr-Cyrl-BA', '350', '0,5', 0.5],
    ['en', '350', '3.75', 3.75],
  ])(
    'in %s a number shows its default as "%s", and "%s" typed is sent as %s',
    (language, shown, typed, sent) => {
      const t = setup(
        params.map((p) => (p.name === 'density' ? { ...p, value: 12.5 } : p)),
        language,
      );
      t.enter();
      const density = t.page.cropParametersForm.controls['density']!;
      expect(density.value).toBe(language === 'en' ? '12.5' : '12,5');
      t.page.restore();
      expect(density.value).toBe(shown);
      density.setValue(typed);
      t.page.saveCropParameters();
      expect(t.sent()[1]).toMatchObject({ density: sent });
    },
  );

  it('a number that cannot be read is refused under its box and nothing is sent', () => {
    const t = setup(params, 'sr-Latn-BA');
    t.enter();
    const density = t.page.cropParametersForm.controls['density']!;
    density.setValue('3,75 kg');
    expect(density.errors).toEqual({ decimal: { example: '3,75' } });
    t.page.saveCropParameters();
    expect(t.fieldService.updateCropParameters).not.toHaveBeenCalled();
    expect(t.page.parameters().find((p) => p.name === 'density')).toMatchObject({
      decimal: true,
      inputmode: 'decimal',
    });
  });

  it('a language change reads the parameters again and keeps every value the user changed', () => {
    const t = setup();
    t.enter();
    const form = t.page.cropParametersForm;
    form.controls['soil']!.setValue('sand');
    form.controls['soil']!.markAsDirty();
    t.loadWith(() =>
      of(fieldWith(params.map((p) => (p.name === 'density' ? { ...p, value: 400 } : p)))),
    );
    t.langChange.next({ lang: 'sr-Latn-BA' });
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(2);
    expect(t.page.cropParametersForm).toBe(form);
    expect(form.controls['soil']!.value).toBe('sand');
    // An untouched value takes the new read, written the language's way.
    expect(form.controls['density']!.value).toBe('400');
  });

  it('restored defaults count as chosen: a later read keeps them', () => {
    const t = setup();
    t.enter();
    t.page.restore();
    const restored = t.page.cropParametersForm.getRawValue();
    t.langChange.next({ lang: 'sr-Latn-BA' });
    expect(t.page.cropParametersForm.getRawValue()).toEqual(restored);
  });

  it('follows the language while shown, and a change made while away at the next entry', () => {
    const t = setup();
    t.enter();
    t.page.ionViewWillLeave();
    t.langChange.next({ lang: 'en' });
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(1);
    t.page.ionViewWillEnter();
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(2);
    t.langChange.next({ lang: 'sr-Latn-BA' });
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledTimes(3);
  });

  it('an empty parameter list is ready with no form controls', () => {
    const t = setup([]);
    t.enter();
    expect(t.page.ready()).toBe(true);
    expect(t.page.parameters()).toEqual([]);
  });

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
    t.page.cropParametersForm.controls['note']!.setValue('kept');
    t.saveWith(() => throwError(() => new HttpErrorResponse({ status, error })));
    t.page.saveCropParameters();
    expect(t.dialog.open).toHaveBeenCalledWith(...dialogCall);
    expect(t.handles).toHaveLength(1);
    expect(t.handles[0]!.close).toHaveBeenCalled();
    expect(t.page.cropParametersForm.controls['note']!.value).toBe('kept');
  });

  it('sends one save for a double tap, and saves again once the reply has come', () => {
    const t = setup();
    t.enter();
    const reply = new Subject<unknown>();
    t.saveWith(() => reply);
    t.page.saveCropParameters();
    t.page.saveCropParameters();
    expect(t.fieldService.updateCropParameters).toHaveBeenCalledTimes(1);
    expect(t.handles).toHaveLength(1);
    reply.next(null);
    reply.complete();
    expect(t.dialog.open).toHaveBeenCalledTimes(1);
    expect(t.handles[0]!.close).toHaveBeenCalled();
    t.saveWith(() => of(null));
    t.page.saveCropParameters();
    expect(t.fieldService.updateCropParameters).toHaveBeenCalledTimes(2);
  });
});
