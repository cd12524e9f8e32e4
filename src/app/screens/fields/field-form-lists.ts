import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  EMPTY,
  Observable,
  catchError,
  concat,
  concatMap,
  defer,
  ignoreElements,
  mergeMap,
  of,
} from 'rxjs';

import { CropService } from '../../api/crop.service';
import { FieldService } from '../../api/field.service';
import { FieldSummary } from '../../api/records';
import { StationService } from '../../api/station.service';
import { CACHE_CONTROL } from '../../core/platform/cache-control';
import { whenIdle } from '../../core/when-idle';
import { Logger } from '../../core/logger';
import { Session } from '../../session/session';
import { DEFAULT_LANGUAGE } from '../../../base/languages';

/** The fields whose details are read ahead; a grower with more opens the rest once online. */
export const FIELDS_READ_AHEAD = 20;

/** How long the reads wait for an idle moment before they go anyway. */
const IDLE_WAIT_MS = 10_000;

/**
 * Reads the lists the three field forms need (crop types, stations, diseases and pests, the
 * user's fields and their details) while the device is idle, once per sign-in, so that the
 * offline cache holds them and the forms can be filled without a signal. Only where the cache
 * script keeps replies; one read at a time, so the user's own reads are not crowded out.
 */
@Injectable({ providedIn: 'root' })
export class FieldFormLists {
  private readonly cropService = inject(CropService);
  private readonly stationService = inject(StationService);
  private readonly fieldService = inject(FieldService);
  private readonly cacheControl = inject(CACHE_CONTROL);
  private readonly logger = inject(Logger);
  private readonly session = inject(Session);
  private readonly translateService = inject(TranslateService);
  /** The account whose lists were read ahead, and the language. */
  private readFor: string | null = null;

  /** In the interface language now; another language's lists come at the next sign-in. */
  async readAhead(): Promise<void> {
    if (!this.cacheControl.keepsReplies()) {
      // A first visit: the script has yet to take over (where it never does, nothing is read).
      if (this.cacheControl.awaitingControl()) {
        this.cacheControl.onControl(() => void this.readAhead());
      }
      return;
    }
    const language = this.translateService.getCurrentLang() ?? DEFAULT_LANGUAGE;
    if (!this.session.signedIn()) return;
    // A sign-in from before accounts were kept apart can only be the one restored at start.
    const account = this.session.account()?.key ?? 'restored';
    const key = `${account} ${language}`;
    if (this.readFor === key) return;
    this.readFor = key;
    whenIdle(() => {
      // Still the same account: another one reads its own.
      if (this.readFor !== key) return;
      this.reads().subscribe({
        complete: () => this.logger.log('The field forms\u2019 lists were read ahead'),
      });
    }, IDLE_WAIT_MS);
  }

  private reads(): Observable<never> {
    const fieldDetails = defer(() => this.fieldService.getFields()).pipe(
      catchError(() => of([] as FieldSummary[])),
      mergeMap((fields) => fields.slice(0, FIELDS_READ_AHEAD)),
      concatMap((field) => quiet(() => this.fieldService.getFieldInfo(field.id))),
    );
    // One after another: each read starts when the one before has ended.
    return concat(
      quiet(() => this.cropService.getCropTypes()),
      quiet(() => this.cropService.getDiseases()),
      quiet(() => this.stationService.getStations()),
      quiet(() => this.stationService.getStationsDetailed()),
      quiet(() => fieldDetails),
    );
  }
}

/** A read whose reply only the offline cache wants: its outcome is nobody's business here. */
function quiet<T>(read: () => Observable<T>): Observable<never> {
  return defer(read).pipe(
    ignoreElements(),
    catchError(() => EMPTY),
  );
}
