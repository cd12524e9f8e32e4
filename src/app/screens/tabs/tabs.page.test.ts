import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { EventBus } from '../../core/event-bus';
import { TabNavigationState } from './tab-params';
import { TabsPage } from './tabs.page';

function setup(
  mode: 'station' | 'field',
  id: string,
  state: TabNavigationState | undefined,
  historyState: unknown = null,
) {
  const nav = { navigateBack: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: nav },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            data: { mode },
            paramMap: convertToParamMap(mode === 'station' ? { stationID: id } : { fieldID: id }),
          },
        },
      },
      {
        provide: Router,
        useValue: { currentNavigation: () => (state ? { extras: { state } } : null) },
      },
      { provide: Location, useValue: { getState: () => historyState } },
    ],
  });
  // Ionic's elements do not render here: the class is tested without its template.
  TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(TabsPage);
  const page = fixture.componentInstance;
  page.ngOnInit();
  return { page, fixture, nav, bus: TestBed.inject(EventBus) };
}

describe('TabsPage', () => {
  it('opens a station with its id and name: no field, the title "Station"', () => {
    const { page } = setup('station', '12', { name: 'Bihać' });
    expect(page.data.mode()).toBe('station');
    expect(page.data.station()).toEqual({ id: 12, name: 'Bihać' });
    expect(page.data.fieldID()).toBeNull();
    expect(page.data.edit()).toBe(false);
    expect(page.field()).toBeNull();
    expect(page.titleKey()).toBe('INFO_FIELD_STATION');
  });

  it.each([
    [{ edit: true }, true],
    [{}, false],
    [undefined, false],
  ])('opens a field with state %j: edit %s, the title "Field"', (state, edit) => {
    const { page } = setup('field', '42', state);
    expect(page.data.mode()).toBe('field');
    expect(page.data.fieldID()).toBe(42);
    expect(page.field()).toBe(42);
    expect(page.data.edit()).toBe(edit);
    expect(page.titleKey()).toBe('INFO_FIELD');
  });

  it('after a page reload takes the state kept in the history entry', () => {
    const { page } = setup('station', '3', undefined, { name: 'Gradiška' });
    expect(page.data.station()).toEqual({ id: 3, name: 'Gradiška' });
  });

  it("writes a field picked in a tab into the shared record and the fab's field", () => {
    const { page, bus } = setup('field', '42', undefined);
    bus.publish('changeField', 43);
    expect(page.data.fieldID()).toBe(43);
    expect(page.field()).toBe(43);
  });

  it('goes back to the map on "navigateBack"', () => {
    const { nav, bus } = setup('station', '1', { name: 'Banja Luka' });
    bus.publish('navigateBack');
    expect(nav.navigateBack).toHaveBeenCalledWith('/');
  });

  it("removes both topics' handlers when destroyed", () => {
    const { fixture, nav, bus } = setup('field', '42', undefined);
    fixture.destroy();
    expect(bus.handlerCount('navigateBack')).toBe(0);
    expect(bus.handlerCount('changeField')).toBe(0);
    bus.publish('navigateBack');
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
