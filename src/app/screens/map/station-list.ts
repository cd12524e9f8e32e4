import { ElementRef, Signal, computed, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

import { CurrentLanguage } from '../../i18n/current-language';
import { StationWithNotifications } from '../../api/records';
import { formatKm, placedStations, stationChoices } from '../../components/station-fit/station-fit';
import { Position } from '../../core/distance';
import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { POSITION_REQUEST, POSITION_SERVICE, PositionError } from '../../core/platform/geolocation';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { rowWindow } from './map-records';
import { SearchFilter } from './search-filter';

/** Height of one station list row, in px (the virtual list needs it fixed). */
export const STATION_ROW_HEIGHT = 48;

type ListedStation = StationWithNotifications & { distance?: string };

/**
 * The map screen's station list: searched across scripts, nearest first on request, and virtual
 * (only the rows in view exist, drawn in the same pass). Made by the screen while it is
 * constructed, over the stations it holds.
 */
export class StationList {
  private readonly platform = inject(Platform);
  private readonly translateService = inject(TranslateService);
  private readonly positionService = inject(POSITION_SERVICE);
  private readonly loading = inject(LoadingIndicator);
  private readonly messageDialog = inject(MessageDialog);
  private readonly logger = inject(Logger);
  private readonly currentLanguage = inject(CurrentLanguage).code;

  readonly searchText = signal('');
  /** The device's position once the user asked for the nearest stations first; else none. */
  readonly nearestFrom = signal<Position | null>(null);
  readonly listScrollTop = signal(0);

  /** The stations in the order of the list: the reply's, or nearest first with distances. */
  private readonly orderedStations = computed((): readonly ListedStation[] | null => {
    const stations = this.stations();
    const from = this.nearestFrom();
    if (!stations || !from) return stations;
    return stationChoices(stations, placedStations(stations), from).map(({ station, km }) => ({
      ...station,
      distance: km === null ? '' : formatKm(km, this.currentLanguage()),
    }));
  });
  readonly stationList = computed(() =>
    SearchFilter.transform<ListedStation>(this.orderedStations(), this.searchText()),
  );
  /** A search that found nothing says so rather than showing an empty list. */
  readonly noMatch = computed(
    () => this.stations() !== null && this.searchText() !== '' && this.stationList().length === 0,
  );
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

  constructor(
    private readonly stations: Signal<StationWithNotifications[] | null>,
    private readonly scroller: Signal<ElementRef<HTMLElement> | undefined>,
    /** False once the screen is gone: a late position is then dropped. */
    private readonly alive: () => boolean,
  ) {}

  search(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
    // New matches start at the top. Only a list scrolled away is told so: scrolling, like reading
    // the position, would lay the page out again in the middle of a keystroke.
    if (this.listScrollTop() !== 0) {
      this.scroller()?.nativeElement.scrollTo({ top: 0 });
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
      if (this.alive()) this.nearestFrom.set({ lat: position.lat, lon: position.lng });
    } catch (error) {
      handle.close();
      const code = error instanceof PositionError ? error.code : 2;
      this.logger.warn('position request failed', code);
      await this.messageDialog.open('gpsError', code);
    }
  }
}
