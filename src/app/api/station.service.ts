/*
 * Reads stations and what belongs to them from the server: the station list, a single description,
 * measurements and notifications. A call builds its address through ApiUrl, then hands it to the
 * shared `read` with the shape expected back, 'list' or 'record'. Nothing is kept between calls,
 * so they may come in any order.
 */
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
import { read } from './reply-shape';
import { STATIONS_DETAILED } from '../../base/stations-detailed';

/** Stations: public reads, made signed in or not. */
@Injectable({ providedIn: 'root' })
export class StationService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  getStations(): Observable<Station[]> {
    return read<Station>(this.http, this.url.build('/v1/stations'), 'list');
  }

  /**
   * One object comes back here, hence 'record'; the other reads expect an array and say 'list',
   * which has to agree with the declared return type.
   */
  getStationInfo(stationID: Id): Observable<StationDescription> {
    return read<StationDescription>(
      this.http,
      this.url.build(path`/v1/stations/${stationID}`),
      'record',
    );
  }

  getStationsDetailed(): Observable<StationWithNotifications[]> {
    // Path and query are taken together from one constant, so code that shares it asks for exactly
    // the same address.
    return read<StationWithNotifications>(
      this.http,
      this.url.build(STATIONS_DETAILED.path, STATIONS_DETAILED.query),
      'list',
    );
  }

  /** Without "date": the first element's `forecast_cycle` is what is read. */
  getStationDetailed(stationID: Id): Observable<MeasurementSet[]> {
    return read<MeasurementSet>(
      this.http,
      this.url.build(path`/v1/stations/${stationID}/measurements`, [['mobile', 'true']]),
      'list',
    );
  }

  getStationAlerts(stationID: Id): Observable<Notification[]> {
    return read<Notification>(
      this.http,
      this.url.build(path`/v1/stations/${stationID}/notifications`),
      'list',
    );
  }
}
