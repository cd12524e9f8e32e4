/*
 * Shows a Leaflet map with one movable marker and closes its modal with the marker's position, or
 * with nothing when dismissed. ngOnInit parses the incoming text into a start position, and
 * loadMap runs once the modal is on screen, or at once outside a modal. Taps and the device's
 * position both go through placeMarker, so the marker is the single record of the choice that
 * chooseLocation reads. ngOnDestroy releases the map and the pending modal listener.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import * as L from 'leaflet';

import { environment } from '../../../environments/environment';
import { LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { POSITION_REQUEST, POSITION_SERVICE, PositionError } from '../../core/platform/geolocation';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { DEFAULT_LOCATION, LatLng, parseLocation } from './location-text';

export interface MapModalData {
  location: string;
}

export { POSITION_REQUEST };

/**
 * The zoom is set only when the map is made; moving the marker or panning to the user's position
 * keeps the current one.
 */
const ZOOM = 15;

/** A pin drawn in CSS: no image assets to ship, and it can drop in. */
const PIN = L.divIcon({
  className: 'velto-pin',
  html: '<span class="velto-pin-head"></span>',
  iconSize: [28, 40],
  iconAnchor: [14, 40],
});

/** The location picker: a map with one marker that taps and "Locate me" move. */
@Component({
  selector: 'map-modal',
  templateUrl: './map-modal.component.html',
  styleUrl: './map-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Leaflet builds the marker's elements itself, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonIcon],
})
export class MapModalComponent implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly positionService = inject(POSITION_SERVICE);
  private readonly loading = inject(LoadingIndicator);
  private readonly messageDialog = inject(MessageDialog);
  private readonly logger = inject(Logger);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly data = input<MapModalData>({ location: '' });
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /**
   * Both stay null until loadMap has run and become null again on destroy, so the methods that use
   * them must allow for that.
   */
  map: L.Map | null = null;
  marker: L.Marker | null = null;

  /**
   * Holds the default until ngOnInit replaces it, so an unreadable location text still leaves a
   * valid position to open at.
   */
  private start: LatLng = parseLocation(DEFAULT_LOCATION) as LatLng;
  private presentedModal: HTMLElement | null = null;
  /**
   * Kept as a field because removeEventListener needs the very function that was added. It reads
   * start when the event fires, after ngOnInit has set it.
   */
  private readonly onPresented = (): void => this.loadMap(this.start.lat, this.start.lng);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // Callers pass the empty text or a location text; anything unreadable opens at the default.
    this.start = parseLocation(this.data().location) ?? this.start;
    // Leaflet measures its container when it is made: wait until the modal is on screen.
    this.presentedModal = this.host.nativeElement.closest('ion-modal');
    if (this.presentedModal) {
      this.presentedModal.addEventListener('ionModalDidPresent', this.onPresented, { once: true });
    } else {
      this.loadMap(this.start.lat, this.start.lng);
    }
  }

  ngOnDestroy(): void {
    // If the picker is destroyed before the modal has presented, this stops loadMap from running
    // on a component that is already gone.
    this.presentedModal?.removeEventListener('ionModalDidPresent', this.onPresented);
    // off() without arguments drops the map's listeners, including the click handler that holds
    // this component; remove() then takes the map out of its container.
    this.map?.off();
    this.map?.remove();
    this.map = null;
    this.marker = null;
  }

  loadMap(lat: number, lng: number): void {
    // Leaflet throws when a container is given a second map, so a repeated call does nothing.
    if (this.map) return;
    const map = L.map(this.mapElement().nativeElement, {
      center: [lat, lng],
      zoom: ZOOM,
      zoomControl: false,
      attributionControl: true,
    });
    map.attributionControl.setPrefix(false);
    // Leaflet fills "{key}" in the tile URL from an option of the same name.
    const tiles: L.TileLayerOptions & { key: string } = {
      key: environment.mapTileKey,
      attribution: environment.mapTileAttribution,
      maxZoom: 19,
      crossOrigin: true,
    };
    L.tileLayer(environment.mapTileUrl, tiles).addTo(map);
    map.on('click', (event: L.LeafletMouseEvent) => this.placeMarker(event.latlng));
    // The field must be set before placeMarker, which returns early while map is null; in the
    // other order the map would open without a marker.
    this.map = map;
    this.placeMarker(L.latLng(lat, lng));
  }

  /** Replaces the one marker; the map itself stays where it is. */
  placeMarker(position: L.LatLngExpression): void {
    if (!this.map) return;
    // The old marker goes first, otherwise each tap would add another pin.
    this.marker?.remove();
    this.marker = L.marker(position, { icon: PIN, keyboard: false }).addTo(this.map);
  }

  dismiss(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /**
   * Hands back a plain lat/lng object, not Leaflet's own LatLng, at full precision. Before the map
   * exists there is no marker, the result is undefined, and LocationPicker.open turns that into
   * null just as for the cross.
   */
  chooseLocation(): Promise<boolean> {
    const position = this.marker?.getLatLng();
    const result: LatLng | undefined = position && { lat: position.lat, lng: position.lng };
    return this.modalController.dismiss(result);
  }

  /**
   * The loading indicator is closed before a dialog opens, on each failing path. The user's
   * position only moves the marker and the map; the modal stays open until it is confirmed or
   * dismissed.
   */
  async getUserLocation(): Promise<void> {
    const handle = this.loading.open();
    if (!this.positionService.available()) {
      handle.close();
      await this.messageDialog.open('gpsError', 4);
      return;
    }
    try {
      const position = await this.positionService.currentPosition(POSITION_REQUEST);
      handle.close();
      this.placeMarker(position);
      this.map?.panTo(position);
    } catch (error) {
      // An error that is not a PositionError carries no code of its own and is shown as code 2.
      const code = error instanceof PositionError ? error.code : 2;
      this.logger.warn('position request failed', code);
      handle.close();
      await this.messageDialog.open('gpsError', code);
    }
  }
}
