/*
 * Drives the field editor through its drawn rows and its own methods, with recorders standing in
 * for the field, station and crop services. Nothing answers by itself: a test sends each reply
 * when it wants, so it can look at the editor between two requests or let replies arrive out of
 * order. `setup` wires the fakes and creates the component, `load` answers one whole reload, and
 * `drawnEditor` turns the markup into calls such as `edit` or `locked`. A test starts by calling
 * `becomeActive`, which sends the first request, and `load` works only after that.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { CropService } from '../../../api/crop.service';
import { FieldService } from '../../../api/field.service';
import { CropType, Field, FieldSummary, Station } from '../../../api/records';
import { StationService } from '../../../api/station.service';
import { LocationPicker } from '../../../components/map-modal/location-picker';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { Toasts } from '../../../core/toasts';
import { TabParams } from '../../tabs/tab-params';
import { FieldEditorComponent } from './field-editor.component';
import { fakeLoading, fakeLogger } from '../../../../testing/fake-loading';
import { Pending, recorder } from '../../../../testing/pending-reply';
import { drawn } from '../../../../testing/drawn';

/** A request whose reply the test sends when it chooses. */
const crop = (id: number, name: string, root = id): CropType => ({ id, name, root_ancestor: root });
/**
 * One flat list, as `CropRows.load` takes it: an entry that is its own root is a type, the others
 * are varieties of the root they name. Wheat (1) has 11 and 12, Maize (2) has 21. Renan stands
 * after the Maize entries, so the varieties of Wheat are not neighbours in the list and must be
 * picked by root.
 */
const CROP_TYPES = [
  crop(1, 'Wheat'),
  crop(11, 'Soissons', 1),
  crop(2, 'Maize'),
  crop(21, 'Early maize', 2),
  crop(12, 'Renan', 1),
];
const STATIONS: Station[] = [
  { id: 3, name: 'Banja Luka' },
  { id: 5, name: 'Prijedor' },
];

/**
 * The default crop type is the variety 11, not a type, so loading a plain record already requires
 * splitting it into type 1 and variety 11. `overrides` is spread last and therefore wins, also
 * with an explicit null.
 */
function record(id: number, overrides: Partial<Field> = {}): Field {
  return {
    id,
    name: `Field ${id}`,
    lat: 44.75,
    lon: 17.19,
    station: { id: 3, name: 'Banja Luka' },
    crop_type: { id: 11, name: 'Soissons' },
    total_area: 2.5,
    previous_crop_type: { id: 2 },
    planting_date: '2024-03-01',
    harvest_date: '2024-07-15',
    forecast_cycle: '2024-05-10 06:00',
    local_params: [],
    ...overrides,
  };
}

/**
 * Carries what the list reply knows of a field. Area, dates and previous crop are left out, so a
 * form that shows them must have got them from the record request.
 */
const summary = ({ id, name, lat, lon, station, crop_type }: Field): FieldSummary => ({
  id,
  name,
  lat,
  lon,
  station,
  crop_type,
});
const FIELDS = [summary(record(7)), summary(record(9))];

/**
 * The leading space in `TOAST_UPDATE` matters: the toast joins a row's label and this text, giving
 * "Sowing Date was updated".
 */
const LABELS: Record<string, string> = {
  INFO_FIELD_NAME: 'Field Name',
  INFO_FIELD_SOWING_DATE: 'Sowing Date',
  INFO_FIELD_LOCATION: 'Location',
  INFO_FIELD_CROP_TYPE: 'Crop Type',
  TOAST_UPDATE: ' was updated',
};

function setup(fieldID = 7) {
  const fields = recorder<FieldSummary[]>();
  const fieldInfo = recorder<Field>();
  const updates = recorder<unknown>();
  const stations = recorder<Station[]>();
  // Kept apart from `stations` because the positions are a request of their own, which `load` does
  // not answer. Tests about distances answer it themselves.
  const positions = recorder<unknown[]>();
  const cropTypes = recorder<CropType[]>();
  const { loading, openHandles } = fakeLoading();
  const dialog = { open: vi.fn(async () => undefined) };
  const toasts = { show: vi.fn(async () => undefined) };
  // Resolves to null by default, which stands for a picker closed without a point; a test that
  // wants a point queues one with `mockResolvedValueOnce`.
  const picker = { open: vi.fn(async (): Promise<{ lat: number; lng: number } | null> => null) };
  const logger = fakeLogger();

  TestBed.configureTestingModule({
    providers: [
      TabParams,
      {
        provide: FieldService,
        useValue: {
          getFields: fields.call,
          getFieldInfo: fieldInfo.call,
          updateField: updates.call,
        },
      },
      {
        provide: StationService,
        useValue: { getStations: stations.call, getStationsDetailed: positions.call },
      },
      { provide: CropService, useValue: { getCropTypes: cropTypes.call } },
      // The labels' lines of the tables; every other text is drawn as its key.
      provideTranslateService({ lang: 'en' }),
      { provide: LoadingIndicator, useValue: loading },
      { provide: MessageDialog, useValue: dialog },
      { provide: Toasts, useValue: toasts },
      { provide: LocationPicker, useValue: picker },
      { provide: Logger, useValue: logger },
    ],
  });
  const data = TestBed.inject(TabParams);
  data.mode.set('field');
  // Has to run before the spy below is placed, or `published` would begin with this starting
  // value. A later direct `data.fieldID.set` in a test is counted like a pick.
  data.fieldID.set(fieldID);
  // A pick is written into the container's shared record.
  const picks = vi.spyOn(data.fieldID, 'set');
  const translate = TestBed.inject(TranslateService);
  // The labels are in place before the component is created, so its first drawing already finds
  // them.
  translate.setTranslation('en', LABELS);
  const fixture = TestBed.createComponent(FieldEditorComponent);
  const editor = fixture.componentInstance;

  /** Answers the three list requests of the latest reload and the field record after them. */
  const load = (field: Field = record(data.fieldID()!)) => {
    // The order follows the component's chain: stations are requested once the fields have
    // arrived, crop types after the stations, the record after the crop types. Answering in
    // another order would look for a request not yet made. The default record is built at call
    // time, so it follows a field switched since `setup`.
    fields.last().succeed(FIELDS);
    stations.last().succeed(STATIONS);
    cropTypes.last().succeed(CROP_TYPES);
    fieldInfo.last().succeed(field);
  };
  // Read anew at each call, because there is no form before the first record arrives and a reload
  // may build another one.
  const form = () => editor.infoForm()!;
  return {
    editor,
    fixture,
    shown: drawnEditor(fixture),
    /** The user's choice of language, as the menu makes it. */
    setLanguage: (code: string) => translate.use(code),
    data,
    fields,
    fieldInfo,
    updates,
    stations,
    positions,
    cropTypes,
    dialog,
    toasts,
    picker,
    logger,
    /** The fields picked, as the container's record got them. */
    get published() {
      // A getter, so the calls are read when a test asks. A plain property would be computed once,
      // while `setup` returns, and stay empty.
      return picks.mock.calls.map(([id]) => id);
    },
    openHandles,
    load,
    form,
  };
}

/** The editor as the user sees and uses it. */
function drawnEditor(fixture: ComponentFixture<FieldEditorComponent>) {
  const screen = drawn(fixture);
  // Turns matching elements back into attribute names: `cancel-name` without the seven characters
  // of `cancel-` is `name`. The names come in the order the rows are drawn, which the lists
  // expected from `locked` rely on.
  const named = (selector: string, prefix: string) =>
    screen.all(selector).map((element) => element.getAttribute('data-test')!.slice(prefix.length));
  return {
    title: () => screen.text(screen.find('subheader-title')),
    formShown: () => screen.find('info-form') !== null,
    /** A row's pencil: its row opens for editing. */
    edit: (attribute: string) => screen.tap(`edit-${attribute}`),
    /** The row's update button. */
    update: (attribute: string) => screen.tap(`update-${attribute}`),
    /** The open row's cancel. */
    cancel: () => screen.all('[data-test^="cancel-"]')[0]!.click(),
    /** The row open for editing; null for none. */
    editing: () => named('[data-test^="cancel-"]', 'cancel-')[0] ?? null,
    /** Rows whose pencil is off while another is edited. */
    locked: () =>
      named('[data-test^="edit-"]', 'edit-').filter(
        (attribute) => screen.get(`edit-${attribute}`).disabled,
      ),
    /** The open row's update button is off: its value fails a rule. */
    failing: (attribute: string) => screen.find(`update-${attribute}`)?.disabled ?? false,
    type: (attribute: string, text: string) => screen.type(`input-${attribute}`, text),
    leave: (attribute: string) => screen.leave(`input-${attribute}`),
    openMap: () => screen.tap('open-map'),
    pickField: (value: unknown) => screen.choose('info-field-select', value),
  };
}

/**
 * Accepts any key of 32 lower-case hexadecimal digits. It shows that a key was sent, not which
 * one, so a test about reuse has to compare the keys themselves.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/);

describe('FieldEditorComponent loading', () => {
  // The zero call counts between the replies prove that the requests run one after another rather
  // than at once.
  it('loads fields, stations, crop types, then the record, and builds the form in read mode', () => {
    const t = setup(9);
    t.editor.becomeActive();
    expect(t.stations.calls).toHaveLength(0);
    t.fields.last().succeed(FIELDS);
    // The title already names the field although its record has not been requested: the name comes
    // from the list.
    expect(t.shown.title()).toBe('Field 9');
    expect(t.cropTypes.calls).toHaveLength(0);
    t.stations.last().succeed(STATIONS);
    expect(t.fieldInfo.calls).toHaveLength(0);
    t.cropTypes.last().succeed(CROP_TYPES);
    expect(t.fieldInfo.last().args).toEqual([9]);
    expect(t.shown.formShown()).toBe(false);
    t.fieldInfo.last().succeed(record(9));

    expect(t.shown.formShown()).toBe(true);
    // `getRawValue` includes disabled controls, so the result doesn't depend on which row is open.
    // The record's single crop type 11 shows up here as `cropType` 1 with `cropVariety` 11, the
    // area becomes text, and the two coordinates become one text.
    expect(t.form().getRawValue()).toEqual({
      name: 'Field 9',
      totalArea: '2.5',
      station: 3,
      cropType: 1,
      cropVariety: 11,
      previousCropType: 2,
      plantingDate: '2024-03-01',
      harvestingDate: '2024-07-15',
      location: '44.75, 17.19',
    });
    // 21 is missing because its root is Maize, while the form shows Wheat.
    expect(t.editor.cropVarieties().map((c) => c.id)).toEqual([11, 12]);
    expect(t.editor.cropTypes().map((c) => c.id)).toEqual([1, 2]);
    // An Angular group counts as disabled only when all its controls are, so this one check covers
    // the whole form.
    expect(t.form().disabled).toBe(true);
    // Every row read-only, every pencil on.
    expect(t.shown.editing()).toBeNull();
    expect(t.shown.locked()).toEqual([]);
    expect(t.openHandles()).toBe(0);
  });

  it.each([
    ['fields', 0],
    ['stations', 1],
    ['crop types', 2],
  ])('stops quietly when the %s request fails', (_what, failing) => {
    const t = setup();
    t.editor.becomeActive();
    const steps = [t.fields, t.stations, t.cropTypes] as const;
    // Answers the steps before the failing one. For the crop types (index 2) the fields get
    // `FIELDS` and the stations an empty list, then the third request fails. The cast is needed
    // because the three recorders carry different reply types.
    for (let i = 0; i < failing; i++) {
      (steps[i] as ReturnType<typeof recorder<unknown>>).last().succeed(i === 0 ? FIELDS : []);
    }
    steps[failing]!.last().fail(500);
    expect(t.fieldInfo.calls).toHaveLength(0);
    // The steps behind the failing one must not have been requested at all; for index 2 there are
    // none left and the loop does nothing.
    for (const later of steps.slice(failing + 1)) expect(later.calls).toHaveLength(0);
    expect(t.openHandles()).toBe(0);
    expect(t.dialog.open).not.toHaveBeenCalled();
    expect(t.logger.error).not.toHaveBeenCalled();
  });

  // The values on screen still belong to the same field, so a failed refresh may leave them. After
  // a switch to another field the opposite holds, as the field switch tests show.
  it('keeps the form it showed when the field record fails on a later reload', () => {
    const t = setup();
    t.editor.becomeActive();
    t.load();
    t.editor.reloadDynamicData();
    t.fields.last().succeed(FIELDS);
    t.stations.last().succeed(STATIONS);
    t.cropTypes.last().succeed(CROP_TYPES);
    t.fieldInfo.last().fail(404);
    expect(t.form().controls.name.value).toBe('Field 7');
    expect(t.openHandles()).toBe(0);
  });

  // Missing values differ by control: the type, previous type and station are null, but the
  // variety is an empty text. With no type there is no root to match, so no varieties are offered.
  it('builds and shows the form of a field without station or crop types', () => {
    const t = setup();
    t.editor.becomeActive();
    t.load(record(7, { station: null, crop_type: null, previous_crop_type: null }));
    expect(t.editor.ready()).toBe(true);
    expect(t.form().getRawValue()).toMatchObject({
      station: null,
      cropType: null,
      cropVariety: '',
      previousCropType: null,
    });
    expect(t.editor.cropVarieties()).toEqual([]);
  });

  // The count of field requests tells the story: 1 on entry, 2 after the language change, still 2
  // for a change while inactive, 3 on return, and still 3 once the component is destroyed.
  it('reloads on a language change while active, and not after it stopped being active', () => {
    const t = setup();
    t.editor.becomeActive();
    t.load();
    t.setLanguage('sr-Latn-BA');
    expect(t.fields.calls).toHaveLength(2);
    t.load();
    t.editor.stopBeingActive();
    t.setLanguage('en');
    expect(t.fields.calls).toHaveLength(2);
    t.editor.becomeActive();
    t.load();
    // The screen's end ends its reads.
    TestBed.resetTestingModule();
    t.setLanguage('sr-Cyrl-BA');
    expect(t.fields.calls).toHaveLength(3);
  });
});

describe('FieldEditorComponent editing', () => {
  // An omitted `field` reaches `load` as undefined, which makes its default apply: the plain
  // record of field 7.
  function loaded(field?: Field) {
    const t = setup();
    t.editor.becomeActive();
    t.load(field);
    return t;
  }

  it('opens one attribute at a time and cancel restores the snapshot', () => {
    const t = loaded();
    t.shown.edit('name');
    expect(t.shown.editing()).toBe('name');
    // The seven other rows are locked; `name` itself is absent because it is the open one.
    expect(t.shown.locked()).toEqual([
      'totalArea',
      'station',
      'cropType',
      'previousCropType',
      'plantingDate',
      'harvestingDate',
      'location',
    ]);
    expect(t.form().controls.name.enabled).toBe(true);
    expect(t.form().controls.plantingDate.enabled).toBe(false);

    t.shown.type('name', 'Renamed');
    expect(t.form().controls.name.value).toBe('Renamed');
    t.shown.cancel();
    expect(t.form().controls.name.value).toBe('Field 7');
    expect(t.form().disabled).toBe(true);
    expect(t.shown.editing()).toBeNull();
    expect(t.shown.locked()).toEqual([]);
  });

  // Two conditions are needed for a failure to show: the value breaks a rule and the control was
  // touched. Emptying it alone changes nothing on screen; `markAsTouched` then tips it over.
  it('marks a touched empty control as failing only while it is edited', () => {
    const t = loaded();
    t.shown.edit('harvestingDate');
    expect(t.shown.failing('harvestingDate')).toBe(false);
    const control = t.form().controls.harvestingDate;
    control.setValue('');
    expect(t.shown.failing('harvestingDate')).toBe(false);
    control.markAsTouched();
    expect(t.shown.failing('harvestingDate')).toBe(true);
    t.shown.cancel();
    // Read-only again: no update button, nothing failing.
    expect(t.shown.failing('harvestingDate')).toBe(false);
    expect(t.shown.editing()).toBeNull();
  });

  it('a crop type picked while editing clears the variety and offers its own', () => {
    const t = loaded();
    t.editor.edit('cropType');
    t.form().controls.cropType.setValue(2);
    // The same rule as in `CropRows.follow`: a type picked while the row is edited empties the
    // variety, since 11 belongs to Wheat and would not fit Maize.
    expect(t.form().controls.cropVariety.value).toBe('');
    expect(t.editor.cropVarieties().map((c) => c.id)).toEqual([21]);
    // The server takes one `crop_type`. Without a variety the type's id 2 goes out; once 21 is
    // chosen, the variety goes in its place.
    expect(t.editor.prepareUpdatedData('cropType')).toEqual({ crop_type: 2 });

    t.form().controls.cropVariety.setValue(21);
    expect(t.editor.prepareUpdatedData('cropType')).toEqual({ crop_type: 21 });

    // Cancel must bring back type, variety and offered list together. If the restored type were
    // treated like a user's pick, the variety would end up empty instead of 11.
    t.editor.cancelEdit();
    expect(t.form().controls.cropType.value).toBe(1);
    expect(t.form().controls.cropVariety.value).toBe(11);
    expect(t.editor.cropVarieties().map((c) => c.id)).toEqual([11, 12]);
  });

  // Sending the type shown, 1, would silently turn a field on Soissons into one on plain Wheat.
  it('a field on a variety sends the variety when its crop type is updated unchanged', () => {
    const t = loaded();
    t.editor.edit('cropType');
    t.editor.update('cropType');
    expect(t.updates.last().args).toEqual([7, { crop_type: 11 }, KEY]);
  });

  it('keeps the variety through every rebuild of the form while its row is edited', () => {
    const t = loaded();
    t.editor.edit('cropType');
    // Two rounds, because a rebuilt form needs its crop type followed afresh; a mistake there
    // might show only from the second form on.
    for (let round = 0; round < 2; round++) {
      t.editor.update('cropType');
      t.updates.last().succeed(null);
      t.load();
      expect(t.form().controls.cropVariety.value).toBe(11);
      expect(t.editor.cropVarieties().map((c) => c.id)).toEqual([11, 12]);
    }
    // A language change rebuilds the form as well.
    t.editor.edit('cropType');
    t.setLanguage('sr-Latn-BA');
    t.load();
    t.editor.edit('cropType');
    t.editor.update('cropType');
    // The third argument, the key, is cut off: only field and body matter here.
    expect(t.updates.calls.map((c) => c.args.slice(0, 2))).toEqual([
      [7, { crop_type: 11 }],
      [7, { crop_type: 11 }],
      [7, { crop_type: 11 }],
    ]);
  });

  // Angular's `HttpClient` reports a 200 reply it cannot parse as JSON through the error path. The
  // server has taken the write by then, so both cases must end alike.
  it.each([
    ['a success', (p: Pending<unknown>) => p.succeed(null)],
    ['status 200 with a body that is not JSON', (p: Pending<unknown>) => p.fail(200, 'OK')],
  ])('after %s: the toast, then a full reload in read mode', (_case, answer) => {
    const t = loaded();
    t.shown.edit('plantingDate');
    t.form().controls.plantingDate.setValue('2024-03-09');
    t.shown.update('plantingDate');
    expect(t.updates.last().args).toEqual([7, { planting_date: '2024-03-09' }, KEY]);
    answer(t.updates.last());

    expect(t.toasts.show).toHaveBeenCalledWith({
      message: 'Sowing Date was updated',
      position: 'top',
      duration: 3000,
      color: 'success',
    });
    expect(t.dialog.open).not.toHaveBeenCalled();
    // One request from entry and one from the reload that follows the write. The new date reaches
    // the form through that reload's record.
    expect(t.fields.calls).toHaveLength(2);
    t.load(record(7, { planting_date: '2024-03-09' }));
    expect(t.form().controls.plantingDate.value).toBe('2024-03-09');
    expect(t.shown.editing()).toBeNull();
    expect(t.openHandles()).toBe(0);
  });

  const blank = { name: ['This field may not be blank.'] };
  // A 401 opens its own dialog without the reply body; the other two pass the body on, so the user
  // can see which rule failed.
  it.each([
    [401, ['errorUnauthorized']],
    [400, ['errorUpdate', blank]],
    [500, ['errorUpdate', blank]],
  ])('status %i opens its dialog and leaves the row in edit mode', (status, dialogArgs) => {
    const t = loaded();
    t.shown.edit('name');
    t.shown.type('name', 'Renamed');
    t.shown.update('name');
    t.updates.last().fail(status, blank);

    expect(t.dialog.open).toHaveBeenCalledWith(...dialogArgs);
    expect(t.toasts.show).not.toHaveBeenCalled();
    // Still the single request from entry: a reload here would replace the form and lose what the
    // user typed.
    expect(t.fields.calls).toHaveLength(1);
    expect(t.shown.editing()).toBe('name');
    expect(t.form().controls.name.value).toBe('Renamed');
    expect(t.openHandles()).toBe(0);

    t.shown.update('name');
    // Sent again, the same change keeps its Idempotency-Key: the server makes it once.
    const [first, again] = t.updates.calls.map((c) => c.args);
    expect(first).toEqual([7, { name: 'Renamed' }, KEY]);
    // Equality covers the key as well, which `KEY` alone would not check. The changed name further
    // down must then get a different key, or the server could take it for the earlier write.
    expect(again).toEqual(first);
    t.updates.last().fail(status, blank);
    t.shown.type('name', 'Renamed twice');
    t.shown.update('name');
    expect(t.updates.last().args[2]).not.toBe(first![2]);
  });

  it('a location chosen on the picker is written with seven decimals and sent as texts', async () => {
    const t = loaded();
    t.shown.edit('location');
    t.picker.open.mockResolvedValueOnce({ lat: 45.25, lng: 19.8333333 });
    t.shown.openMap();
    // `openMap` starts work that ends after an await. The wait sees the picker opened, and the
    // extra turn of the microtask queue lets the chosen point be written before the form is read.
    await vi.waitFor(() => expect(t.picker.open).toHaveBeenCalled());
    await Promise.resolve();
    expect(t.picker.open).toHaveBeenCalledWith('44.75, 17.19');
    // 45.25 is padded to `45.2500000`, so both numbers have seven decimals. The update then splits
    // this one text into `lat` and `lon`.
    expect(t.form().controls.location.value).toBe('45.2500000, 19.8333333');
    expect(t.form().controls.location.touched).toBe(false);

    t.shown.update('location');
    expect(t.updates.last().args).toEqual([7, { lat: '45.2500000', lon: '19.8333333' }, KEY]);
    t.updates.last().succeed(null);
    expect(t.toasts.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Location was updated' }),
    );
  });

  it('a picker closed without a point leaves the location as it was', async () => {
    const t = loaded();
    t.editor.edit('location');
    await t.editor.openModal();
    expect(t.form().controls.location.value).toBe('44.75, 17.19');
  });
});

describe('FieldEditorComponent field switch', () => {
  it('publishes the new field, drops the edit and shows the new record in read mode', () => {
    const t = setup();
    t.editor.becomeActive();
    t.load();
    t.shown.edit('name');
    t.shown.type('name', 'Unsent');

    t.shown.pickField(9);
    expect(t.published).toEqual([9]);
    expect(t.shown.title()).toBe('Field 9');
    // A switch asks only for the new record; the lists already loaded serve both fields.
    expect(t.fields.calls).toHaveLength(1);
    t.fieldInfo.last().succeed(record(9));
    expect(t.form().controls.name.value).toBe('Field 9');
    expect(t.shown.editing()).toBeNull();
  });

  it('fills the form only with the record of the field chosen last', () => {
    const t = setup();
    t.editor.becomeActive();
    t.load();
    t.shown.pickField(9);
    // Taken before the next pick, because `last()` would afterwards return the newer request.
    const toNine = t.fieldInfo.last();
    t.shown.pickField(7);
    const backToSeven = t.fieldInfo.last();

    // The replies arrive in reverse order. The late one for field 9 must be dropped, or the form
    // would show field 9 under the selector's field 7.
    backToSeven.succeed(record(7));
    toNine.succeed(record(9));
    expect(t.form().controls.name.value).toBe('Field 7');
    expect(t.editor.fieldInfo()?.id).toBe(7);
    expect(t.openHandles()).toBe(0);
  });

  it.each([
    ['a pick', (t: ReturnType<typeof setup>) => t.shown.pickField(9)],
    [
      'a return after another tab switched the field',
      (t: ReturnType<typeof setup>) => {
        t.editor.stopBeingActive();
        t.data.fieldID.set(9);
        t.editor.becomeActive();
        t.fields.last().succeed(FIELDS);
        t.stations.last().succeed(STATIONS);
        t.cropTypes.last().succeed(CROP_TYPES);
      },
    ],
  ])(
    'after %s whose record fails, nothing of the field left can be edited or sent',
    (_, switchField) => {
      const t = setup();
      t.editor.becomeActive();
      t.load();
      switchField(t);
      // Status 0 is how `HttpClient` reports that no reply came. The title has moved on to field 9
      // by then, so keeping the form of field 7 would let its values be sent for the wrong field.
      t.fieldInfo.last().fail(0);
      expect(t.shown.title()).toBe('Field 9');
      expect(t.editor.fieldInfo()).toBeNull();
      expect(t.editor.infoForm()).toBeNull();
      expect(t.shown.formShown()).toBe(false);
      // Called directly because the form is no longer drawn: the method itself has to refuse when
      // there is no form.
      t.editor.update('name');
      expect(t.updates.calls).toHaveLength(0);
      expect(t.openHandles()).toBe(0);
    },
  );

  // A select may report a value that was set from code. Treating that as a pick would request the
  // record again and drop an edit in progress.
  it('ignores the selector echoing the field already shown', () => {
    const t = setup();
    t.editor.becomeActive();
    t.load();
    t.shown.pickField(7);
    expect(t.published).toEqual([]);
    expect(t.fieldInfo.calls).toHaveLength(1);
  });
});

// Both stations share the field's longitude, so the distance comes from latitude alone: 30 /
// 111.195 degrees north gives the 30 km label, 2 / 111.195 degrees south gives 2.0 km.
describe('FieldEditorComponent station fit', () => {
  // The field stands at 44.75, 17.19 on Banja Luka (3); Prijedor (5) is nearer.
  const POSITIONS = [
    { id: 3, name: 'Banja Luka', lat: 44.75 + 30 / 111.195, lon: 17.19 },
    { id: 5, name: 'Prijedor', lat: 44.75 - 2 / 111.195, lon: 17.19 },
  ];

  it('orders the station choices nearest first and loads the positions once', () => {
    const t = setup();
    t.editor.becomeActive();
    // The second activation restarts the list requests but must not ask for the positions again.
    t.editor.becomeActive();
    expect(t.positions.calls).toHaveLength(1);
    t.positions.last().succeed(POSITIONS);
    t.load();
    // `STATIONS` lists Banja Luka first, so this order can only come from the distances.
    expect(t.editor.stationOptions().map((option) => option.label)).toEqual([
      'Prijedor · 2.0 km',
      'Banja Luka · 30 km',
    ]);
  });

  it('"Use it" opens the station row with the nearer station and sends nothing', () => {
    const t = setup();
    t.editor.becomeActive();
    t.positions.last().succeed(POSITIONS);
    t.load();
    expect(t.editor.offerStationChoice()).toBe(true);
    // The field's own station must be remembered before 5 is written into the control; otherwise
    // the cancel below would bring back 5 instead of 3.
    t.editor.useStation(5);
    expect(t.editor.locker().station.active).toBe(true);
    expect(t.form().controls.station.value).toBe(5);
    expect(t.form().controls.station.enabled).toBe(true);
    expect(t.updates.calls).toHaveLength(0);
    // Cancel brings the field's own station back.
    t.editor.cancelEdit();
    expect(t.form().controls.station.value).toBe(3);
  });

  // One row is open at a time, so the offer would have to break into the location edit. With the
  // station row itself open there is no such conflict, and the offer stays.
  it('offers no choice while another attribute is being edited', () => {
    const t = setup();
    t.editor.becomeActive();
    t.positions.last().succeed(POSITIONS);
    t.load();
    t.editor.edit('location');
    expect(t.editor.offerStationChoice()).toBe(false);
    t.editor.cancelEdit();
    t.editor.edit('station');
    expect(t.editor.offerStationChoice()).toBe(true);
  });
});
