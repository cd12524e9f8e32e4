// The least an app on this stack needs to do what bench/baseline does: one routed page with a
// header whose content is a Leaflet map that fetches the station list and draws the same markers.
// Everything is eager and imported part by part, so nothing here is slower than it has to be.
// The map bench measures it beside the app as the floor that the stack itself sets.
import {
  Component,
  ElementRef,
  afterNextRender,
  provideZonelessChangeDetection,
  viewChild,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import * as L from 'leaflet';

interface Station {
  lat: number;
  lon: number;
  notifications?: unknown[];
}

@Component({
  selector: 'bare-map',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Stations</ion-title></ion-toolbar>
    </ion-header>
    <ion-content><div id="map" #map></div></ion-content>
  `,
})
class MapPage {
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  constructor() {
    afterNextRender(() => {
      const map = L.map(this.mapElement().nativeElement, { zoomControl: false }).setView(
        [44.746149, 17.186253],
        7,
      );
      L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png').addTo(map);
      const icon = (tint: string) =>
        L.divIcon({ className: 'pin ' + tint, iconSize: [24, 24], iconAnchor: [12, 29] });
      const blue = icon('blue');
      const red = icon('red');
      void fetch('/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en')
        .then((reply) => reply.json() as Promise<Station[]>)
        .then((stations) => {
          for (const s of stations) {
            const tint = s.notifications?.length ? red : blue;
            L.marker([s.lat, s.lon], { icon: tint }).addTo(map);
          }
        });
    });
  }
}

@Component({
  selector: 'bare-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class BareApp {}

bootstrapApplication(BareApp, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter([{ path: '', component: MapPage }]),
  ],
}).catch((error: unknown) => console.error(error));
