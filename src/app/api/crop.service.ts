import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
import { CropType, Enemy } from './records';

@Injectable({ providedIn: 'root' })
export class CropService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  /** Crop types and varieties in one list. */
  getCropTypes(): Observable<CropType[]> {
    return this.http.get<CropType[]>(this.url.build('/v1/crop-types'));
  }

  getDiseases(): Observable<Enemy[]> {
    return this.http.get<Enemy[]>(this.url.build('/v1/enemies'));
  }
}
