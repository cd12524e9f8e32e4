import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import english from '../../../public/assets/i18n/en.json';
import { DEFAULT_LANGUAGE } from '../../base/languages';

/**
 * English ships inside the app, so the first screen waits for no request (on a phone network a
 * round trip is the slowest step of the start); the other tables are fetched when chosen.
 */
@Injectable()
export class StringTableLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === DEFAULT_LANGUAGE) return of(english);
    return this.http.get<TranslationObject>(`./assets/i18n/${encodeURIComponent(lang)}.json`);
  }
}
