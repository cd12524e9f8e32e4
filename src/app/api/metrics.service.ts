/*
 * Reads measurements and model output by station, plus the list of models. All three methods go
 * through `read`, so a reply of the wrong shape reaches the subscriber as an error. The query
 * pairs are given in the order in which they appear in the URL.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl, path } from '../core/api-url';
import { Id, MeasurementSet, Model, ModelOutput } from './records';
import { read } from './reply-shape';

/** A station's measurements and model outputs; public reads. */
@Injectable({ providedIn: 'root' })
export class MetricsService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  /** `date`: the day window "YYYYMMDD-YYYYMMDD". */
  getMeasurementsData(stationID: Id, date: string): Observable<MeasurementSet[]> {
    // The reply is a list although one station is asked for.
    return read<MeasurementSet>(
      this.http,
      this.url.build(path`/v1/stations/${stationID}/measurements`, [
        ['date', date],
        ['mobile', 'true'],
      ]),
      'list',
    );
  }

  getModels(): Observable<Model[]> {
    return read<Model>(this.http, this.url.build('/v1/models', [['mobile', 'true']]), 'list');
  }

  /**
   * Station comes before model; the compiler cannot tell the two numeric ids apart.
   */
  getModelsData(stationID: Id, modelID: Id, date: string): Observable<ModelOutput> {
    return read<ModelOutput>(
      this.http,
      this.url.build(path`/v1/stations/${stationID}/models/${modelID}`, [
        ['date', date],
        ['mobile', 'true'],
      ]),
      'record',
    );
  }
}
