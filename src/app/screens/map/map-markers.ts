import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, merge, tap } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { Notification } from '../../api/records';
import { compactDay } from '../../core/compact-day';
import { Logger } from '../../core/logger';
import { Read, ScreenReads } from '../../core/screen-reads';
import { START_VIEW } from '../../../base/map-look';
import { fieldTint, hasPosition } from '../../../base/marker-tints';
import { MapField } from './map-records';
import { MapMarker, MapView } from './map-view';
import { MAP_VIEW_FACTORY } from './map-view-factory';

/**
 * The map screen's map view and its markers: the view is made after the first reply may have
 * come, so markers that arrive before it wait and are drawn with it.
 */
export class MapMarkers {
  private readonly logger = inject(Logger);
  private readonly translateService = inject(TranslateService);
  private readonly mapViewFactory = inject(MAP_VIEW_FACTORY);
  private view: MapView | undefined;
  /** Markers that came before the map was ready; null once it is. */
  private waiting: MapMarker[] | null = [];
  /** The screen is gone: replies still coming draw nothing. */
  private removed = false;

  get map(): MapView | undefined {
    return this.view;
  }

  /** Makes the map in `element`; false when the screen went meanwhile (the map goes with it). */
  async make(element: HTMLElement): Promise<boolean> {
    const view = await this.mapViewFactory(element, START_VIEW);
    if (this.removed) {
      view.remove();
      return false;
    }
    this.attach(view);
    return true;
  }

  /** A count bubble's name, and the zoom buttons', in the language shown. */
  nameGroups(): void {
    const text = (key: string, params?: object) =>
      String(this.translateService.instant(key, params));
    this.view?.nameGroups((count) => text('MAP_GROUP', { count }), {
      in: text('MAP_ZOOM_IN'),
      out: text('MAP_ZOOM_OUT'),
    });
  }

  /** The map is made: the waiting markers are drawn once it has its first view. */
  private attach(view: MapView): void {
    this.view = view;
    view.whenReady(() => {
      const waiting = this.waiting ?? [];
      this.waiting = null;
      for (const marker of waiting) view.addMarker(marker);
    });
  }

  /** A record's marker; none for a record without a position. */
  place(
    record: { name: string; lat: number; lon: number },
    tint: MapMarker['tint'],
    onTap: () => void,
  ): MapMarker | null {
    if (this.removed) return null;
    if (!hasPosition(record)) {
      this.logger.warn(`No position for "${record.name}": no marker`);
      return null;
    }
    const marker: MapMarker = { lat: record.lat, lon: record.lon, tint, label: record.name, onTap };
    if (this.waiting) this.waiting.push(marker);
    else this.view?.addMarker(marker);
    return marker;
  }

  /** A marker's colour became known; one still waiting for the map is drawn with it. */
  tint(marker: MapMarker, tint: MapMarker['tint']): void {
    if (this.removed) return;
    marker.tint = tint;
    if (!this.waiting?.includes(marker)) this.view?.setTint(marker, tint);
  }

  removeAll(): void {
    if (this.waiting) this.waiting.length = 0;
    else this.view?.removeAllMarkers();
  }

  remove(): void {
    this.removed = true;
    this.view?.remove();
    this.view = undefined;
  }
}

/** The fields view's markers: each drawn at once, coloured by today's notifications once they are in. */
export class FieldMarkers {
  private readonly fieldService = inject(FieldService);
  /** The notifications of each field of the last load, which colour its marker. */
  private reads: Read<Notification[]>[] = [];

  constructor(
    private readonly screenReads: ScreenReads,
    private readonly markers: MapMarkers,
  ) {}

  /**
   * Draws a marker for each field; the reads returned colour them. A field whose notifications
   * fail keeps its marker, uncoloured.
   */
  draw(fields: MapField[], onTap: (field: MapField) => void): Observable<Notification[]> {
    const today = compactDay(new Date());
    return merge(...fields.map((field) => this.fieldMarker(field, today, () => onTap(field))));
  }

  /** The last load's field markers no longer stand on the screen. */
  forget(): void {
    for (const read of this.reads) read.reset();
    this.reads = [];
  }

  private fieldMarker(field: MapField, today: string, onTap: () => void) {
    const marker = this.markers.place(field, 'grey', onTap);
    const read = this.screenReads.read<Notification[]>(`field ${field.id}`);
    this.reads.push(read);
    const request = this.fieldService.getFieldNotifications(field.id, today);
    return read.from(request, `Notifications of field ${field.id}`).pipe(
      tap((notifications) => {
        field.notifications = notifications;
        if (marker) this.markers.tint(marker, fieldTint(notifications));
      }),
    );
  }
}
