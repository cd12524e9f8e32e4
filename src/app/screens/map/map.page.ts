import {
  ChangeDetectionStrategy,
  afterNextRender,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { finalize, map, tap } from 'rxjs';

import {
  informationCircleOutline,
  locateOutline,
  pencil,
  search,
} from '../../components/icon/start-icons';
import { Icon } from '../../components/icon/icon';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';
import { FieldService } from '../../api/field.service';
import { StationWithNotifications } from '../../api/records';
import { StationService } from '../../api/station.service';
import { FabComponent } from '../../components/fab/fab.component';
import { AppHeaderLogo } from '../../components/header-logo/header-logo';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { ReadNoticeComponent } from '../../components/read-notice/read-notice.component';
import { BOOT_START } from '../../core/boot-start';
import { EventBus } from '../../core/event-bus';
import { Logger } from '../../core/logger';
import { MenuController } from '../../core/menu-controller';
import { nextTask } from '../../core/next-task';
import { ScreenReads } from '../../core/screen-reads';
import { TabNavigationState, fieldTabsPath, stationTabsPath } from '../tabs/tab-params';
import { stationTint } from '../../../base/marker-tints';
import { MapField, fieldSubtitle } from './map-records';
import { MapView } from './map-view';
import { FieldMarkers, MapMarkers } from './map-markers';
import { StationList } from './station-list';

addIcons({ informationCircleOutline, locateOutline, pencil, search });

/** The root screen: stations or the user's fields on a map, or as a list. */
@Component({
  selector: 'page-map',
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ButtonLabelDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonRippleEffect,
    IonButton,
    Icon,
    TranslatePipe,
    AppHeaderLogo,
    FabComponent,
    ReadNoticeComponent,
  ],
})
export class MapPage implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly stationService = inject(StationService);
  private readonly fieldService = inject(FieldService);
  private readonly eventBus = inject(EventBus);
  private readonly logger = inject(Logger);
  private readonly messageDialog = inject(MessageDialog);
  private readonly boot = inject(BOOT_START);
  private readonly menuController = inject(MenuController);
  private readonly fab = viewChild(FabComponent);
  private readonly stationScroller = viewChild<ElementRef<HTMLElement>>('stationScroller');

  readonly reads = new ScreenReads({
    reload: () => this.reloadDynamicData(),
    readAgain: true,
    log: (what, failure) => {
      const { status, message } = failure as { status?: number; message?: string };
      this.logger.warn(`${what} request failed:`, status, message);
    },
  });
  private readonly stationRead = this.reads.read<StationWithNotifications[]>('stations');
  private readonly fieldRead = this.reads.read<MapField[]>('fields');
  private readonly markers = new MapMarkers();
  private readonly fieldMarkers = new FieldMarkers(this.reads, this.markers);

  /**
   * The first load shows a slim line instead of the modal spinner, as the start page's shell did
   * before: the map stays usable and the markers arriving are the progress.
   */
  readonly loadingLine = signal(false);
  private firstLoad = true;

  readonly mapActive = signal(true);
  readonly fieldsViewToggle = signal(false);
  readonly stations = this.stationRead.value;
  readonly fields = computed(() => this.fieldRead.value());
  readonly list = new StationList(this.stations, this.stationScroller, () => !this.destroyed);
  readonly fieldList = computed(() =>
    (this.fields() ?? []).map((field) => ({ field, subtitle: fieldSubtitle(field) })),
  );

  /**
   * The legend and the read notice, which the start page's shell does not draw, come a task
   * after the screen is made, so that neither task holds the page long at phone speed.
   */
  readonly later = signal(false);
  private mapRequested = false;
  private destroyed = false;
  private stopMapViewChange: (() => void) | null = null;

  get map(): MapView | undefined {
    return this.markers.map;
  }

  ngOnInit(): void {
    void nextTask().then(() => this.later.set(true));
    this.mapViewChange();
    // The first reply and the map are awaited together: the request need not wait for the map.
    this.loadMarkers();
    // The first screen: its map is made as soon as its area exists, not after the page's entry.
    afterNextRender(() => void this.loadMap(), { injector: this.injector });
  }

  ionViewWillEnter(): void {
    // Field colours may have changed while the user was in a field's tabs; a copy shown may
    // be replaced by fresh data now.
    if (this.fieldsViewToggle() || this.reads.offline.state() !== null) this.reloadDynamicData();
    this.reads.enter();
  }

  /** A map made before its page had its final size draws wrong until told. */
  ionViewDidEnter(): void {
    this.map?.invalidateSize();
  }

  ionViewWillLeave(): void {
    this.reads.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopMapViewChange?.();
    this.markers.remove();
  }

  async loadMap(): Promise<void> {
    if (this.mapRequested) return;
    this.mapRequested = true;
    await this.platform.ready();
    const element = this.host.nativeElement.querySelector<HTMLElement>('.map-area');
    if (this.destroyed || !element) return;
    if (!(await this.markers.make(element))) return;
    this.replayShellTap();
    this.markers.nameGroups();
  }

  /** A tap on the start page's shell (menu, List, +) before the app was there is done now. */
  private replayShellTap(): void {
    const control = this.boot?.takeControl();
    if (control === 'list') this.showList();
    else if (control === 'menu') void this.menuController.open();
    else if (control === 'add') this.fab()?.openList();
  }

  /** The legend starts folded: the map is for the markers. */
  readonly legendOpen = signal(false);

  toggleLegend(): void {
    this.legendOpen.update((open) => !open);
  }

  /** "toggleMapView" acts even while another screen is on top. */
  mapViewChange(): void {
    this.stopMapViewChange = this.eventBus.subscribe('toggleMapView', (showFields) => {
      if (showFields !== this.fieldsViewToggle()) this.map?.fitNext();
      this.fieldsViewToggle.set(showFields);
      this.reloadDynamicData();
    });
  }

  reloadDynamicData(): void {
    this.markers.nameGroups();
    this.markers.removeAll();
    this.loadMarkers();
  }

  getStations(): void {
    // A reply that is no list (a fault of the server's) is taken as an empty one.
    const request = this.stationService
      .getStationsDetailed()
      .pipe(map((reply) => (Array.isArray(reply) ? reply : [])));
    const stations = this.stationRead.from(request, 'Stations');
    const first = this.firstLoad;
    this.firstLoad = false;
    this.loadingLine.set(first);
    this.reads.run(
      stations.pipe(
        tap((reply) => {
          for (const station of reply) {
            this.markers.place(station, stationTint(station), () =>
              this.navigateToStation(station),
            );
          }
        }),
        finalize(() => {
          if (first) this.loadingLine.set(false);
        }),
      ),
      { indicator: !first },
    );
  }

  getFields(): void {
    const fields = this.fieldRead.from(this.fieldService.getFields(), 'Fields');
    this.reads.run(
      fields.pipe(
        tap((reply) => {
          const list: MapField[] = Array.isArray(reply) ? reply : [];
          if (list.length === 0) void this.messageDialog.open('errorNoFields');
          // The list draws the markers; their colours come in behind the list's indicator.
          const tints = this.fieldMarkers.draw(list, (field) => this.navigateToField(field));
          this.reads.run(tints, { indicator: false });
        }),
      ),
    );
  }

  showMap(): void {
    this.mapActive.set(true);
  }

  showList(): void {
    this.mapActive.set(false);
  }

  navigateToStation(station: StationWithNotifications): void {
    const state: TabNavigationState = { name: station.name };
    void this.navController.navigateForward(stationTabsPath(station.id), { state });
  }

  navigateToField(field: MapField): void {
    void this.navController.navigateForward(fieldTabsPath(field.id));
  }

  editField(field: MapField): void {
    const state: TabNavigationState = { edit: true };
    void this.navController.navigateForward(fieldTabsPath(field.id), { state });
  }

  private loadMarkers(): void {
    // The other view's reads, and the last load's field markers, no longer stand on the screen.
    this.fieldMarkers.forget();
    if (this.fieldsViewToggle()) {
      this.stationRead.reset();
      this.getFields();
    } else {
      this.fieldRead.reset();
      this.getStations();
    }
  }
}
