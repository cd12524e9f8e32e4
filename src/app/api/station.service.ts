import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl, path } from '../core/api-url';
import {
  Id,
  MeasurementSet,
  Notification,
  Station,
  StationDescription,
  StationWithNotifications,
} from './records';

/** Stations: public reads, made signed in or not. */
@Injectable({ providedIn: 'root' })
export class StationService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  getStations(): Observable<Station[]> {
    return this.http.get<Station[]>(this.url.build('/v1/stations'));
  }

  getStationInfo(stationID: Id): Observable<StationDescription> {
    return this.http.get<StationDescription>(this.url.build(path`/v1/stations/${stationID}`));
  }

  getStationsDetailed(): Observable<StationWithNotifications[]> {
    return this.http.get<StationWithNotifications[]>(
      this.url.build('/v1/stations/measurements', [
        ['notif_filter', 'recommendation'],
        ['mobile', 'true'],
      ]),
    );
  }

  /** Without "date": the first element's `forecast_cycle` is what is read. */
  getStationDetailed(stationID: Id): Observable<MeasurementSet[]> {
    return this.http.get<MeasurementSet[]>(
      this.url.build(path`/v1/stations/${stationID}/measurements`, [['mobile', 'true']]),
    );
  }

  getStationAlerts(stationID: Id): Observable<Notification[]> {
    return this.http.get<Notification[]>(
      this.url.build(path`/v1/stations/${stationID}/notifications`),
    );
  }
}
