/*
 * Sends a new field to the server as one POST, with the caller's idempotency key in the headers,
 * and hands back the reply unchecked as `unknown`.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
import { idempotencyHeaders } from '../core/write-keys';
import { NewFieldBody } from './records';

@Injectable({ providedIn: 'root' })
export class CreateFieldService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  /** `idempotencyKey` names the new field: sent again, the server makes no second one. */
  createField(body: NewFieldBody, idempotencyKey?: string): Observable<unknown> {
    const { name, station, total_area, crop_type, previous_crop_type } = body;
    const { planting_date, harvest_date, lat, lon } = body;
    // Copied member by member, so anything extra on the caller's object stays out of the request.
    // Optional members left undefined drop out of the JSON.
    const sent: NewFieldBody = {
      name,
      station,
      total_area,
      crop_type,
      previous_crop_type,
      planting_date,
      harvest_date,
      lat,
      lon,
    };
    return this.http.post(this.url.build('/v1/fields'), sent, {
      headers: idempotencyHeaders(idempotencyKey),
    });
  }
}
