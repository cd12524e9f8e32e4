/*
 * Reads the two lists of crops and enemies through the shape-checked `read`; nothing is kept here,
 * so subscribing again asks again.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
import { CropType, Enemy } from './records';
import { read } from './reply-shape';

@Injectable({ providedIn: 'root' })
export class CropService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  /** Crop types and varieties in one list. */
  getCropTypes(): Observable<CropType[]> {
    return read<CropType>(this.http, this.url.build('/v1/crop-types'), 'list');
  }

  /**
   * An entry that is not an object fails the whole list with `MalformedReply`.
   */
  getDiseases(): Observable<Enemy[]> {
    return read<Enemy>(this.http, this.url.build('/v1/enemies'), 'list');
  }
}
