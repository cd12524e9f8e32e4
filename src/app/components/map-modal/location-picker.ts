import { Injectable } from '@angular/core';

import { laterController } from '../../core/later-modules';

import { LatLng } from './location-text';
import { MapModalComponent } from './map-modal.component';

// The location texts stay importable from here, beside the picker that reads and writes them.
export { DEFAULT_LOCATION, formatLocation, parseLocation } from './location-text';
export type { LatLng } from './location-text';

/** Opens the map picker and waits for it: the chosen position, or null when closed by the cross. */
@Injectable({ providedIn: 'root' })
export class LocationPicker {
  private readonly modalController = laterController(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );

  async open(locationText: string): Promise<LatLng | null> {
    const modal = await (
      await this.modalController()
    ).create({
      component: MapModalComponent,
      componentProps: { data: { location: locationText } },
      cssClass: 'velto-map',
      // Named as its fixed title reads.
      htmlAttributes: { 'aria-label': 'Map' },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<LatLng>();
    return data ?? null;
  }
}
