import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
import { SERVER_ERROR_TOAST } from '../core/request-pipeline';
import { TIME_LIMIT } from '../core/time-limit';
import { idempotencyHeaders } from '../core/write-keys';
import { ReportDiseaseBody } from './records';

@Injectable({ providedIn: 'root' })
export class ReportDiseaseService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  /**
   * `idempotencyKey` names the report, so that sending it again never makes a second one;
   * `serverErrorToast` off where the caller tells of a failure itself (the outbox's rows).
   */
  reportDisease(
    body: ReportDiseaseBody,
    idempotencyKey?: string,
    serverErrorToast = true,
  ): Observable<unknown> {
    const { forecast, comments, occurence_date, enemy } = body;
    const { affected_stations, affected_crop_types } = body;
    const { attachment_b64, attachment_b64_content_type } = body;
    const sent: ReportDiseaseBody = {
      forecast,
      public: body.public,
      comments,
      occurence_date,
      enemy,
      affected_stations,
      affected_crop_types,
      attachment_b64,
      attachment_b64_content_type,
    };
    const headers = idempotencyHeaders(idempotencyKey);
    // The photo makes it the longest request of the app.
    const context = new HttpContext()
      .set(SERVER_ERROR_TOAST, serverErrorToast)
      .set(TIME_LIMIT, 'upload');
    return this.http.post(this.url.build('/v1/reports'), sent, { headers, context });
  }
}
