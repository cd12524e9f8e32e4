/*
 * Checks the two routes of the loader against a fake HTTP backend: English comes from the bundled
 * table, another language from a GET for its asset file.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import english from '../../../public/assets/i18n/en.json';
import { StringTableLoader } from './string-table-loader';

describe('StringTableLoader', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [StringTableLoader, provideHttpClient(), provideHttpClientTesting()],
    });
    return {
      loader: TestBed.inject(StringTableLoader),
      backend: TestBed.inject(HttpTestingController),
    };
  }

  it('gives the English table without a request', async () => {
    const { loader, backend } = setup();
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual(english);
    // Fails if a request went out, which proves that the table came from the bundle.
    backend.verify();
  });

  it('fetches another language from the assets', async () => {
    const { loader, backend } = setup();
    // Not awaited yet: subscribing sends the GET, but the promise settles only once the reply is
    // flushed below.
    const table = firstValueFrom(loader.getTranslation('sr-Latn-BA'));
    backend.expectOne('./assets/i18n/sr-Latn-BA.json').flush({ MAP_MAP: 'Mapa' });
    expect(await table).toEqual({ MAP_MAP: 'Mapa' });
    backend.verify();
  });
});
