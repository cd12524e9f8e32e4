import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl, path } from '../core/api-url';
import {
  CropParametersBody,
  FIELD_UPDATE_KEYS,
  Field,
  FieldSummary,
  FieldUpdateBody,
  Id,
  Model,
  ModelOutput,
  Notification,
  inWireOrder,
} from './records';

/** The signed-in user's fields. */
@Injectable({ providedIn: 'root' })
export class FieldService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  getFields(): Observable<FieldSummary[]> {
    return this.http.get<FieldSummary[]>(this.url.build('/v1/fields', [['mobile', 'true']]));
  }

  getFieldInfo(fieldID: Id): Observable<Field> {
    return this.http.get<Field>(this.url.build(path`/v1/fields/${fieldID}`));
  }

  /** `date`: one day "YYYYMMDD" or a day window "YYYYMMDD-YYYYMMDD". */
  getFieldNotifications(fieldID: Id, date: string): Observable<Notification[]> {
    return this.http.get<Notification[]>(
      this.url.build(path`/v1/fields/${fieldID}/notifications`, [['date', date]]),
    );
  }

  getFieldModels(fieldID: Id): Observable<Model[]> {
    return this.http.get<Model[]>(this.url.build(path`/v1/fields/${fieldID}/models`));
  }

  getFieldData(fieldID: Id, modelID: Id, date: string): Observable<ModelOutput> {
    return this.http.get<ModelOutput>(
      this.url.build(path`/v1/fields/${fieldID}/models/${modelID}`, [
        ['date', date],
        ['mobile', 'true'],
      ]),
    );
  }

  updateField(fieldID: Id, body: FieldUpdateBody): Observable<unknown> {
    return this.http.post(
      this.url.build(path`/v1/fields/${fieldID}`),
      inWireOrder(body, FIELD_UPDATE_KEYS),
    );
  }

  /** The body's keys keep the caller's order: the field's own parameter order. */
  updateCropParameters(fieldID: Id, body: CropParametersBody): Observable<unknown> {
    return this.http.post(this.url.build(path`/v1/fields/${fieldID}/local-params`), body);
  }
}
