import { DOCUMENT, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { DEFAULT_LANGUAGE } from '../../base/languages';
import { isApiUrl } from '../../worker/cache-rules';
import { Query, requestUrl } from '../../base/request-url';

export type { Query };

/** The server's base URL; '' means the origin that served the app. */
export const API_BASE_URL = new InjectionToken<string>('API_BASE_URL', {
  providedIn: 'root',
  factory: () => environment.apiBaseUrl,
});

/**
 * Tag for API paths: each interpolated value becomes one percent-encoded segment, so an id from a
 * record can never add a segment or a query (a plain number comes out as it went in).
 * `path\`/v1/fields/${id}/models\``
 */
export function path(strings: TemplateStringsArray, ...segments: (string | number)[]): string {
  return strings.reduce(
    (built, text, i) => built + encodeURIComponent(String(segments[i - 1])) + text,
  );
}

/** Builds every request URL of the app. */
@Injectable({ providedIn: 'root' })
export class ApiUrl {
  private readonly base = inject(API_BASE_URL);
  private readonly document = inject(DOCUMENT);
  // Looked up on first use: the translation loader's own request passes the pipeline, which
  // needs this class while TranslateService is still being constructed.
  private readonly injector = inject(Injector);

  /** `apiPath` from `path`; "lang" always comes last, with the language current right now. */
  build(apiPath: string, query: Query = []): string {
    // The shell sets the language before anything is requested; null only means "not yet".
    const lang = this.injector.get(TranslateService).getCurrentLang() ?? DEFAULT_LANGUAGE;
    return requestUrl(this.base, apiPath, query, lang);
  }

  /**
   * Whether `url` goes to our server, the only place the credential may go. With an empty base
   * that is the app's own origin under "/v1/"; otherwise the base's origin under its path.
   */
  isApiRequest(url: string): boolean {
    return isApiUrl(url, this.base, this.document.baseURI);
  }
}
