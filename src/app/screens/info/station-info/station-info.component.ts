import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  forwardRef,
  inject,
  signal,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { StationService } from '../../../api/station.service';
import { OfflineNoticeComponent } from '../../../components/offline-notice/offline-notice.component';
import { SubheaderComponent } from '../../tabs/subheader/subheader.component';
import { LoadingHandle, LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { OfflineNotice } from '../../../core/offline/offline-notice';
import { TabParams } from '../../tabs/tab-params';
import { InfoView } from '../info-view';
import { HeldStation, stationRows } from './station-rows';

/** Fixed English, not looked up. */
export const NO_STATION_INFO = 'No station info found.';

/** The info tab's station view: the station's description, read-only. */
@Component({
  selector: 'station-info',
  templateUrl: './station-info.component.html',
  styleUrl: './station-info.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: InfoView, useExisting: forwardRef(() => StationInfoComponent) }],
  imports: [SubheaderComponent, TranslatePipe, OfflineNoticeComponent],
})
export class StationInfoComponent implements InfoView, OnDestroy {
  private readonly stationService = inject(StationService);
  private readonly translateService = inject(TranslateService);
  private readonly loading = inject(LoadingIndicator);
  private readonly logger = inject(Logger);

  readonly data = inject(TabParams);
  readonly offline = new OfflineNotice(() => this.reloadDynamicData());

  /** Shown above the rows; kept until a later load succeeds in full. */
  readonly error = signal<string | null>(null);

  /** The shared record's `station` entry is the held record: the other tabs read it too. */
  private readonly station = computed(() => this.data.station() as HeldStation | null);
  readonly title = computed(() => this.station()?.name ?? '');
  readonly rows = computed(() => stationRows(this.station()));

  private languageSubscription: Subscription | null = null;

  becomeActive(): void {
    this.stopListening();
    this.languageSubscription = this.translateService.onLangChange.subscribe(() =>
      this.reloadDynamicData(),
    );
    this.reloadDynamicData();
  }

  stopBeingActive(): void {
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.stopListening();
  }

  reloadDynamicData(): void {
    const handle = this.loading.open();
    const station = this.station();
    if (!station) {
      handle.close();
      return;
    }
    this.stationService.getStationInfo(station.id).subscribe({
      next: (received) => {
        this.offline.replied('station', received);
        this.data.station.set(received);
        this.loadForecastCycle(received, handle);
      },
      error: (failure: unknown) => this.fail('station', failure, handle),
    });
  }

  private loadForecastCycle(received: HeldStation, handle: LoadingHandle): void {
    this.stationService.getStationDetailed(received.id).subscribe({
      next: (sets) => {
        this.offline.replied('measurements', sets);
        // An empty list has no forecast cycle: the row stays empty like a missing member.
        const held: HeldStation = { ...received, forecast_cycle: sets?.[0]?.forecast_cycle };
        this.data.station.set(held);
        this.error.set(null);
        handle.close();
      },
      error: (failure: unknown) => this.fail('measurements', failure, handle),
    });
  }

  private fail(what: string, failure: unknown, handle: LoadingHandle): void {
    const status = failure instanceof HttpErrorResponse ? failure.status : 'none';
    this.logger.warn(`Info tab: loading the ${what} failed with status ${status}`);
    this.offline.failed(what, failure);
    this.error.set(NO_STATION_INFO);
    handle.close();
  }

  private stopListening(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = null;
  }
}
