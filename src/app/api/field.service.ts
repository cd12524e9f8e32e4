/*
 * Reads a user's fields with their notifications, models and chart data, and writes changes to a
 * field or its crop parameters. Reads go through read(), which turns a 200 body of the wrong shape
 * into an error; writes post directly and hand the reply on unchecked. Both take their address
 * from ApiUrl, and a request goes out only when the caller subscribes, once per subscription.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl, path } from '../core/api-url';
import { idempotencyHeaders } from '../core/write-keys';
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
import { read } from './reply-shape';

/** The signed-in user's fields. */
@Injectable({ providedIn: 'root' })
export class FieldService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  getFields(): Observable<FieldSummary[]> {
    // An empty list passes the 'list' check; a null entry in it fails the read.
    return read<FieldSummary>(
      this.http,
      this.url.build('/v1/fields', [['mobile', 'true']]),
      'list',
    );
  }

  getFieldInfo(fieldID: Id): Observable<Field> {
    // The path tag percent-encodes the id into one segment: 42 stays 42, a/b becomes a%2Fb.
    return read<Field>(this.http, this.url.build(path`/v1/fields/${fieldID}`), 'record');
  }

  /** `date`: one day "YYYYMMDD" or a day window "YYYYMMDD-YYYYMMDD". */
  getFieldNotifications(fieldID: Id, date: string): Observable<Notification[]> {
    return read<Notification>(
      this.http,
      this.url.build(path`/v1/fields/${fieldID}/notifications`, [['date', date]]),
      'list',
    );
  }

  getFieldModels(fieldID: Id): Observable<Model[]> {
    return read<Model>(this.http, this.url.build(path`/v1/fields/${fieldID}/models`), 'list');
  }

  getFieldData(fieldID: Id, modelID: Id, date: string): Observable<ModelOutput> {
    return read<ModelOutput>(
      this.http,
      this.url.build(path`/v1/fields/${fieldID}/models/${modelID}`, [
        ['date', date],
        ['mobile', 'true'],
      ]),
      'record',
    );
  }

  /** `idempotencyKey` names the change, so sending it again changes nothing more. */
  updateField(fieldID: Id, body: FieldUpdateBody, idempotencyKey?: string): Observable<unknown> {
    // FIELD_UPDATE_KEYS sets the order, so { lon, lat } goes out as lat, lon, and a key outside
    // that list is dropped.
    return this.http.post(
      this.url.build(path`/v1/fields/${fieldID}`),
      inWireOrder(body, FIELD_UPDATE_KEYS),
      { headers: idempotencyHeaders(idempotencyKey) },
    );
  }

  /** The body's keys keep the caller's order: the field's own parameter order. */
  updateCropParameters(
    fieldID: Id,
    body: CropParametersBody,
    idempotencyKey?: string,
  ): Observable<unknown> {
    return this.http.post(this.url.build(path`/v1/fields/${fieldID}/local-params`), body, {
      headers: idempotencyHeaders(idempotencyKey),
    });
  }
}
