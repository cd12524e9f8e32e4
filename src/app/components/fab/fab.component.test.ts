/*
 * Exercises the quick-action button's class directly, without rendering it. `setup` builds the
 * component on fakes: a writable signal as the session's `signedIn`, a field read that replies
 * with one fixed record, and a spy in place of the navigation controller. A test then sets the
 * `fieldID` input or the session signal, calls an action method as a tap would, and reads the
 * spies for the paths and navigation state that came out.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { Field } from '../../api/records';
import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { Session } from '../../session/session';
import { fakeLoading } from '../../../testing/fake-loading';
import { FabComponent } from './fab.component';

/**
 * The cast admits a record with only part of a field's properties. The pre-fill reads `name`,
 * `crop_type` and `station`, so those must stay here.
 */
const field = {
  id: 42,
  name: 'Orchard by the Vrbas',
  lat: 44.78,
  lon: 17.2,
  station: { id: 7, name: 'Banja Luka' },
  crop_type: { id: 143, name: 'Agria' },
} as Field;

/**
 * The cast on the default widens `fieldID`, since a bare null would not let tests pass a number.
 * Called without arguments, this is a signed-in user on a screen with no field.
 */
function setup({ signedIn = true, fieldID = null as number | null } = {}) {
  // `of(field)` replies as soon as it is subscribed to and ignores the id asked for, so the reply
  // is record 42 even for another id.
  const fieldService = {
    getFieldInfo: vi.fn((_id: number): Observable<Field> => of(field)),
  };
  const nav = { navigateForward: vi.fn() };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The component keeps this very signal as its `signedIn`, so setting it later in a test changes
  // what the next action sees.
  const session = { signedIn: signal(signedIn) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Session, useValue: session },
      { provide: FieldService, useValue: fieldService },
      { provide: NavController, useValue: nav },
      { provide: Logger, useValue: logger },
      { provide: LoadingIndicator, useValue: fakeLoading().loading },
      {
        provide: TranslateService,
        useValue: { onLangChange: new Subject(), getCurrentLang: () => 'en' },
      },
    ],
  });
  // Ionic's elements do not render here: the class is tested without its template.
  TestBed.overrideComponent(FabComponent, { set: { template: '', imports: [] } });
  // Providers and the template override have to be in place before this line, because creating the
  // component fixes the testing module.
  const fixture = TestBed.createComponent(FabComponent);
  // Signal inputs are read-only on the instance, so the value goes in through the component
  // reference. It is readable at once, without a change detection run.
  fixture.componentRef.setInput('fieldID', fieldID);
  return { fab: fixture.componentInstance, fixture, fieldService, nav, logger, session };
}

describe('FabComponent', () => {
  // The first tap navigates and the second, after the signal turned false, does not, so the count
  // stays at 1. It would be 2 if the component had copied the session's value at creation.
  it('follows the session: after a 401 elsewhere the next tap opens nothing', async () => {
    const t = setup();
    await t.fab.addField();
    t.session.signedIn.set(false);
    await t.fab.addField();
    expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  // `reportDisease` runs with and without a field because it branches on that.
  // `changeCropParameters` is listed only with 42: without a field it returns before looking at
  // the session, and the row would prove nothing. `as const` keeps the method names literal, so
  // `t.fab[action]` type-checks.
  describe.each([
    ['addField', null],
    ['reportDisease', null],
    ['reportDisease', 42],
    ['changeCropParameters', 42],
  ] as const)('signed out, %s with field %s', (action, fieldID) => {
    it('opens nothing', async () => {
      const t = setup({ signedIn: false, fieldID });
      await t.fab[action]();
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
      expect(t.fieldService.getFieldInfo).not.toHaveBeenCalled();
      expect(t.fab.signedIn()).toBe(false);
    });
  });

  it('creates a field: opens the form without state', async () => {
    const t = setup();
    await t.fab.addField();
    // The nesting reads: list of calls, arguments of one call, path segments. Comparing the whole
    // list also proves that there was one call and that it had no second argument.
    expect(t.nav.navigateForward.mock.calls).toEqual([[['/create-field']]]);
  });

  it('reports a disease without a field: preFilled false and no field request', async () => {
    const t = setup();
    await t.fab.reportDisease();
    expect(t.fieldService.getFieldInfo).not.toHaveBeenCalled();
    expect(t.nav.navigateForward.mock.calls).toEqual([
      [['/report-disease'], { state: { preFilled: false } }],
    ]);
  });

  it('reports a disease for the shown field, pre-filled from its record', async () => {
    const t = setup({ fieldID: 42 });
    await t.fab.reportDisease();
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledWith(42);
    expect(t.nav.navigateForward.mock.calls).toEqual([
      [
        ['/report-disease'],
        {
          state: {
            preFilled: true,
            name: 'Orchard by the Vrbas',
            cropType: 'Agria',
            cropTypeID: 143,
            stationID: 7,
          },
        },
      ],
    ]);
  });

  // The id is read at the tap, not at creation. The crop path ends in '43' although the fake's
  // record has id 42, because that path is made from the input; the last call is checked since the
  // report navigated first.
  it('follows the field picked in a tab', async () => {
    const t = setup({ fieldID: 42 });
    t.fixture.componentRef.setInput('fieldID', 43);
    await t.fab.reportDisease();
    await t.fab.changeCropParameters();
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledWith(43);
    expect(t.nav.navigateForward).toHaveBeenLastCalledWith(['/crop-parameters', '43']);
  });

  // The replies are held back in subjects to control their order. The second tap's reply comes
  // first and opens 'Second'; the first tap's late reply must then be dropped, or there would be
  // two navigations and the form would show the wrong field.
  it('two taps whose reads cross open one report, for the field of the last tap', () => {
    const t = setup({ fieldID: 42 });
    const replies: Subject<Field>[] = [];
    t.fieldService.getFieldInfo.mockImplementation(() => {
      const reply = new Subject<Field>();
      replies.push(reply);
      return reply;
    });
    t.fab.reportDisease();
    t.fixture.componentRef.setInput('fieldID', 43);
    t.fab.reportDisease();
    replies[1]!.next({ ...field, id: 43, name: 'Second' });
    replies[0]!.next(field);
    expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
    expect(t.nav.navigateForward.mock.calls[0]![1].state.name).toBe('Second');
  });

  // The warning's text carries the id from the read's description, and its second argument is the
  // bare status 404 rather than the whole error object.
  it('opens nothing when the field for the report cannot be read', async () => {
    const t = setup({ fieldID: 42 });
    t.fieldService.getFieldInfo.mockReturnValue(
      throwError(() => new HttpErrorResponse({ status: 404 })),
    );
    await t.fab.reportDisease();
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
    expect(t.logger.warn).toHaveBeenCalledWith(expect.stringContaining('42'), 404);
    expect(t.logger.error).not.toHaveBeenCalled();
  });

  // For a null station, `?.` gives undefined and `??` turns that into null. `toEqual` tells null
  // from undefined, so losing the `??` would fail here.
  it('leaves a missing crop type or station of the field as null in the pre-fill', async () => {
    const t = setup({ fieldID: 42 });
    t.fieldService.getFieldInfo.mockReturnValue(of({ ...field, station: null, crop_type: null }));
    await t.fab.reportDisease();
    expect(t.nav.navigateForward.mock.calls[0]![1]).toEqual({
      state: {
        preFilled: true,
        name: 'Orchard by the Vrbas',
        cropType: null,
        cropTypeID: null,
        stationID: null,
      },
    });
  });

  it('changes crop parameters only with a field, and then by its id in the path', async () => {
    const none = setup();
    await none.fab.changeCropParameters();
    expect(none.nav.navigateForward).not.toHaveBeenCalled();
    expect(none.logger.log).not.toHaveBeenCalled();
    // The testing module cannot be configured again once a component was created from it, so the
    // second `setup` in this test needs a reset first.
    TestBed.resetTestingModule();

    const t = setup({ fieldID: 42 });
    await t.fab.changeCropParameters();
    expect(t.nav.navigateForward.mock.calls).toEqual([[['/crop-parameters', '42']]]);
  });

  it('enables crop parameters only while a field is shown', () => {
    const t = setup();
    expect(t.fab.hasField()).toBe(false);
    t.fixture.componentRef.setInput('fieldID', 5);
    expect(t.fab.hasField()).toBe(true);
  });

  it('names each action and ties its words to its own step and enabled state', async () => {
    const t = setup({ fieldID: 42 });
    // This `field` is the first action and hides the record of the same name within this test.
    const [field, report, crop] = t.fab.actions;
    expect(t.fab.actions.map((a) => a.label)).toEqual([
      'FAB_NEW_FIELD',
      'FAB_REPORT_DISEASE',
      'FAB_CROP_PARAMETERS',
    ]);
    // With an empty template the view query finds no fab element, so the closing half of
    // `runFromLabel` is skipped and only the action runs.
    t.fab.runFromLabel(crop!);
    expect(t.nav.navigateForward).toHaveBeenLastCalledWith(['/crop-parameters', '42']);
    t.fab.runFromLabel(field!);
    expect(t.nav.navigateForward).toHaveBeenLastCalledWith(['/create-field']);
    t.fab.runFromLabel(report!);
    expect(t.fieldService.getFieldInfo).toHaveBeenCalledWith(42);

    t.fixture.componentRef.setInput('fieldID', null);
    // `off` is a function evaluated at each call, so the same array gives new answers after a
    // change. Without a field only the third action is off; signed out, all three are.
    expect(t.fab.actions.map((a) => a.off())).toEqual([false, false, true]);
    t.session.signedIn.set(false);
    expect(t.fab.actions.map((a) => a.off())).toEqual([true, true, true]);
  });
});
