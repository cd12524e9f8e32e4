import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl, path } from '../core/api-url';
import { Id, MeasurementSet, Model, ModelOutput } from './records';

/** A station's measurements and model outputs; public reads. */
@Injectable({ providedIn: 'root' })
export class MetricsService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  /** `date`: the day window "YYYYMMDD-YYYYMMDD". */
  getMeasurementsData(stationID: Id, date: string): Observable<MeasurementSet[]> {
    return this.http.get<MeasurementSet[]>(
      this.url.build(path`/v1/stations/${stationID}/measurements`, [
        ['date', date],
        ['mobile', 'true'],
      ]),
    );
  }

  getModels(): Observable<Model[]> {
    return this.http.get<Model[]>(this.url.build('/v1/models', [['mobile', 'true']]));
  }

  getModelsData(stationID: Id, modelID: Id, date: string): Observable<ModelOutput> {
    return this.http.get<ModelOutput>(
      this.url.build(path`/v1/stations/${stationID}/models/${modelID}`, [
        ['date', date],
        ['mobile', 'true'],
      ]),
    );
  }
}
