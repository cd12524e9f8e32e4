import { HttpErrorResponse } from '@angular/common/http';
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { locateOutline, pencil, search } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';
import { FieldService } from '../../api/field.service';
import { StationWithNotifications } from '../../api/records';
import { StationService } from '../../api/station.service';
import { FabComponent } from '../../components/fab/fab.component';
import { AppHeaderLogo } from '../../components/header-logo/header-logo';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { OfflineNoticeComponent } from '../../components/offline-notice/offline-notice.component';
import { formatKm, placedStations, stationChoices } from '../../components/station-fit/station-fit';
import { Position } from '../../core/distance';
import { POSITION_REQUEST, POSITION_SERVICE, PositionError } from '../../core/platform/geolocation';
import { EventBus } from '../../core/event-bus';
import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { OfflineNotice } from '../../core/offline/offline-notice';
import { RequestTickets, Ticket } from '../../core/request-tickets';
import { Session } from '../../session/session';
import { TabNavigationState, fieldTabsPath, stationTabsPath } from '../tabs/tab-params';
import {
  MapField,
  fieldSubtitle,
  fieldTint,
  hasPosition,
  rowWindow,
  stationTint,
} from './map-records';
import { MAP_VIEW_FACTORY, MapMarker, MapView } from './map-view';
import { SearchFilter } from './search-filter';

addIcons({ locateOutline, pencil, search });

/** Where the map opens. */
export const START_VIEW = { lat: 44.746149, lon: 17.186253, zoom: 7 };

/** Height of one station list row, in px (the virtual list needs it fixed). */
export const STATION_ROW_HEIGHT = 48;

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
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    IonIcon,
    TranslatePipe,
    AppHeaderLogo,
    FabComponent,
    OfflineNoticeComponent,
  ],
})
export class MapPage implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly translateService = inject(TranslateService);
  private readonly stationService = inject(StationService);
  private readonly fieldService = inject(FieldService);
  private readonly eventBus = inject(EventBus);
  private readonly logger = inject(Logger);
  private readonly loading = inject(LoadingIndicator);
  private readonly messageDialog = inject(MessageDialog);
  private readonly mapViewFactory = inject(MAP_VIEW_FACTORY);
  readonly offline = new OfflineNotice(() => this.reloadDynamicData());
  private readonly positionService = inject(POSITION_SERVICE);
  /** For the quick-action button. */
  readonly signedIn = inject(Session).signedIn;
  private readonly stationScroller = viewChild<ElementRef<HTMLElement>>('stationScroller');

  readonly mapActive = signal(true);
  readonly fieldsViewToggle = signal(false);
  readonly stations = signal<StationWithNotifications[] | null>(null);
  readonly fields = signal<MapField[] | null>(null);
  readonly searchText = signal('');
  /** The device's position once the user asked for the nearest stations first; else none. */
  readonly nearestFrom = signal<Position | null>(null);
  /** The stations in the order of the list: the reply's, or nearest first with distances. */
  private readonly orderedStations = computed(() => {
    const stations = this.stations();
    const from = this.nearestFrom();
    if (!stations || !from) return stations;
    return stationChoices(stations, placedStations(stations), from).map(({ station, km }) => ({
      ...station,
      distance: km === null ? '' : formatKm(km, this.translateService.getCurrentLang() ?? 'en'),
    }));
  });
  readonly stationList = computed(() =>
    SearchFilter.transform<StationWithNotifications & { distance?: string }>(
      this.orderedStations(),
      this.searchText(),
    ),
  );
  /** A search that found nothing says so rather than showing an empty list. */
  readonly noMatch = computed(
    () => this.stations() !== null && this.searchText() !== '' && this.stationList().length === 0,
  );
  /** The station list is virtual: only the rows in view exist, drawn in the same pass. */
  readonly listScrollTop = signal(0);
  /**
   * Rows enough for the taller side of the screen, in either orientation; read once, since a read
   * of the window's size between DOM changes forces a layout.
   */
  private readonly listHeight = Math.max(this.platform.height(), this.platform.width());
  readonly stationRows = computed(() => {
    const list = this.stationList();
    const { start, end } = rowWindow(
      this.listScrollTop(),
      this.listHeight,
      STATION_ROW_HEIGHT,
      list.length,
    );
    return {
      rows: list.slice(start, end),
      offset: `translateY(${start * STATION_ROW_HEIGHT}px)`,
      height: list.length * STATION_ROW_HEIGHT,
    };
  });
  readonly fieldList = computed(() =>
    (this.fields() ?? []).map((field) => ({ field, subtitle: fieldSubtitle(field) })),
  );

  map?: MapView;
  languageSubscription?: Subscription;

  private mapRequested = false;
  private destroyed = false;
  private stopMapViewChange: (() => void) | null = null;
  /** Markers that came before the map was ready; null once it is. */
  private markersWaiting: MapMarker[] | null = [];
  /**
   * One ticket per load of markers. Reloads can overlap (a menu choice while another screen is on
   * top, then the return to the map); replies of a superseded load add nothing, so no marker is
   * ever drawn twice.
   */
  private readonly markerLoads = new RequestTickets();
  /** Requests in flight, ended with the screen. */
  private readonly requests = new Subscription();

  ngOnInit(): void {
    this.mapViewChange();
    // The first reply and the map are awaited together: the request need not wait for the map.
    this.loadMarkers();
    // The first screen: its map is made as soon as its area exists, not after the page's entry.
    afterNextRender(() => void this.loadMap(), { injector: this.injector });
  }

  ionViewWillEnter(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = this.translateService.onLangChange.subscribe(() =>
      this.reloadDynamicData(),
    );
    // Field colours may have changed while the user was in a field's tabs; a copy shown may
    // be replaced by fresh data now.
    if (this.fieldsViewToggle() || this.offline.state() !== null) this.reloadDynamicData();
  }

  /** A map made before its page had its final size draws wrong until told. */
  ionViewDidEnter(): void {
    this.map?.invalidateSize();
  }

  ionViewWillLeave(): void {
    this.stopListeningToLanguage();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopMapViewChange?.();
    this.markerLoads.invalidate();
    this.stopListeningToLanguage();
    this.requests.unsubscribe();
    this.map?.remove();
    this.map = undefined;
  }

  async loadMap(): Promise<void> {
    if (this.mapRequested) return;
    this.mapRequested = true;
    await this.platform.ready();
    const element = this.host.nativeElement.querySelector<HTMLElement>('.map-area');
    if (this.destroyed || !element) return;
    const map = await this.mapViewFactory(element, START_VIEW);
    if (this.destroyed) {
      map.remove();
      return;
    }
    this.map = map;
    map.whenReady(() => {
      const waiting = this.markersWaiting ?? [];
      this.markersWaiting = null;
      for (const marker of waiting) map.addMarker(marker);
    });
  }

  /** "toggleMapView" acts even while another screen is on top. */
  mapViewChange(): void {
    this.stopMapViewChange = this.eventBus.subscribe('toggleMapView', (showFields) => {
      this.fieldsViewToggle.set(showFields);
      this.reloadDynamicData();
    });
  }

  reloadDynamicData(): void {
    if (this.markersWaiting) this.markersWaiting.length = 0;
    else this.map?.removeAllMarkers();
    this.loadMarkers();
  }

  getStations(): void {
    const ticket = this.markerLoads.issue();
    const handle = this.loading.open();
    this.track(
      this.stationService.getStationsDetailed().subscribe({
        next: (reply) => {
          handle.close();
          if (!ticket.isCurrent()) return;
          this.offline.replied('markers', reply);
          const stations = Array.isArray(reply) ? reply : [];
          this.stations.set(stations);
          for (const station of stations) {
            this.addMarker(station, stationTint(station), () => this.navigateToStation(station));
          }
        },
        error: (failure: HttpErrorResponse) => {
          handle.close();
          if (ticket.isCurrent()) this.offline.failed('markers', failure);
          this.logFailure('Stations', failure);
        },
      }),
    );
  }

  getFields(): void {
    const ticket = this.markerLoads.issue();
    const handle = this.loading.open();
    this.track(
      this.fieldService.getFields().subscribe({
        next: (reply) => {
          handle.close();
          if (!ticket.isCurrent()) return;
          this.offline.replied('markers', reply);
          const fields: MapField[] = Array.isArray(reply) ? reply : [];
          this.fields.set(fields);
          if (fields.length === 0) {
            void this.messageDialog.open('errorNoFields');
            return;
          }
          const today = format(new Date(), 'yyyyMMdd');
          for (const field of fields) this.getFieldMarker(field, today, ticket);
        },
        error: (failure: HttpErrorResponse) => {
          handle.close();
          if (ticket.isCurrent()) this.offline.failed('markers', failure);
          this.logFailure('Fields', failure);
        },
      }),
    );
  }

  showMap(): void {
    this.mapActive.set(true);
  }

  showList(): void {
    this.mapActive.set(false);
  }

  search(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
    // New matches start at the top. Only a list scrolled away is told so: scrolling, like reading
    // the position, would lay the page out again in the middle of a keystroke.
    if (this.listScrollTop() !== 0) {
      this.stationScroller()?.nativeElement.scrollTo({ top: 0 });
      this.listScrollTop.set(0);
    }
  }

  searchInput(event: Event): void {
    this.search((event.target as HTMLInputElement).value);
  }

  listScrolled(event: Event): void {
    this.listScrollTop.set((event.target as HTMLElement).scrollTop);
  }

  /** "Nearest first": asks for the device's position, only on this tap; a second tap undoes it. */
  async toggleNearestFirst(): Promise<void> {
    if (this.nearestFrom()) {
      this.nearestFrom.set(null);
      return;
    }
    if (!this.positionService.available()) {
      await this.messageDialog.open('gpsError', 4);
      return;
    }
    const handle = this.loading.open();
    try {
      const position = await this.positionService.currentPosition(POSITION_REQUEST);
      handle.close();
      if (!this.destroyed) this.nearestFrom.set({ lat: position.lat, lon: position.lng });
    } catch (error) {
      handle.close();
      const code = error instanceof PositionError ? error.code : 2;
      this.logger.warn('position request failed', code);
      await this.messageDialog.open('gpsError', code);
    }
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
    // The other view's reads no longer stand on the screen.
    this.offline.clear();
    if (this.fieldsViewToggle()) this.getFields();
    else this.getStations();
  }

  private getFieldMarker(field: MapField, today: string, ticket: Ticket): void {
    this.track(
      this.fieldService.getFieldNotifications(field.id, today).subscribe({
        next: (notifications) => {
          if (!ticket.isCurrent()) return;
          this.offline.replied(`field ${field.id}`, notifications);
          field.notifications = notifications;
          this.addMarker(field, fieldTint(notifications), () => this.navigateToField(field));
        },
        error: (failure: HttpErrorResponse) => {
          if (ticket.isCurrent()) this.offline.failed(`field ${field.id}`, failure);
          this.logFailure(`Notifications of field ${field.id}`, failure);
        },
      }),
    );
  }

  private addMarker(
    record: { name: string; lat: number; lon: number },
    tint: MapMarker['tint'],
    onTap: () => void,
  ): void {
    if (this.destroyed) return;
    if (!hasPosition(record)) {
      this.logger.warn(`No position for "${record.name}": no marker`);
      return;
    }
    const marker: MapMarker = { lat: record.lat, lon: record.lon, tint, label: record.name, onTap };
    if (this.markersWaiting) this.markersWaiting.push(marker);
    else this.map?.addMarker(marker);
  }

  private track(subscription: Subscription): void {
    // A reply that came synchronously has already closed its subscription.
    if (!subscription.closed) this.requests.add(subscription);
  }

  private logFailure(what: string, failure: HttpErrorResponse): void {
    this.logger.warn(`${what} request failed:`, failure.status, failure.message);
  }

  private stopListeningToLanguage(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = undefined;
  }
}
