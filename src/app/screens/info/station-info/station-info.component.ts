import { ChangeDetectionStrategy, Component, computed, forwardRef, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map, switchMap, tap } from 'rxjs';

import { CurrentLanguage } from '../../../i18n/current-language';
import { failureStatus } from '../../../api/failures';
import { MeasurementSet } from '../../../api/records';
import { StationService } from '../../../api/station.service';
import { ReadNoticeComponent } from '../../../components/read-notice/read-notice.component';
import { SubheaderComponent } from '../../tabs/subheader/subheader.component';
import { Logger } from '../../../core/logger';
import { ScreenReads } from '../../../core/screen-reads';
import { TabParams } from '../../tabs/tab-params';
import { InfoView } from '../info-view';
import { HeldStation, stationRows } from './station-rows';

/** The key of the notice of a failed read, in the language shown like every other text. */
export const NO_STATION_INFO = 'STATION_INFO_NOT_FOUND';

/** The info tab's station view: the station's description, read-only. */
@Component({
  selector: 'station-info',
  templateUrl: './station-info.component.html',
  styleUrl: './station-info.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: InfoView, useExisting: forwardRef(() => StationInfoComponent) }],
  imports: [SubheaderComponent, TranslatePipe, ReadNoticeComponent],
})
export class StationInfoComponent implements InfoView {
  private readonly stationService = inject(StationService);
  private readonly translateService = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly language = inject(CurrentLanguage).code;

  readonly data = inject(TabParams);
  readonly reads = new ScreenReads({
    reload: () => this.reloadDynamicData(),
    readAgain: true,
    log: (what, failure) =>
      this.logger.warn(
        `Info tab: loading the ${what} failed with status ${failureStatus(failure) ?? 'none'}`,
      ),
    // The record and its measurements make one description: only a load in full clears it.
    failureStands: true,
  });
  private readonly record = this.reads.read<HeldStation>('station');
  private readonly measurements = this.reads.read<MeasurementSet[]>('measurements');

  /** The failure's fixed words, shown in the read notice above the rows. */
  readonly error = computed(() => (this.reads.failed() ? NO_STATION_INFO : null));

  /** The shared record's `station` entry is the held record: the other tabs read it too. */
  private readonly station = computed(() => this.data.station() as HeldStation | null);
  readonly title = computed(() => this.station()?.name ?? '');
  /** Every language change reloads the station; the numbers follow the language at once. */
  readonly rows = computed(() => stationRows(this.station(), this.language()));

  becomeActive(): void {
    this.reloadDynamicData();
    this.reads.enter();
  }

  stopBeingActive(): void {
    this.reads.leave();
  }

  reloadDynamicData(): void {
    const station = this.station();
    if (!station) return;
    // The address names the station: a record without an id, or naming another, never moves
    // the tabs to another station.
    const id = station.id;
    const record = this.stationService.getStationInfo(id).pipe(map((held) => ({ ...held, id })));
    const load = this.record.from(record).pipe(
      tap((received) => this.data.station.set(received)),
      switchMap((received) =>
        this.measurements.from(this.stationService.getStationDetailed(id)).pipe(
          tap((sets) => {
            // An empty list has no forecast cycle: the row stays empty like a missing member.
            const held: HeldStation = { ...received, forecast_cycle: sets?.[0]?.forecast_cycle };
            this.data.station.set(held);
          }),
        ),
      ),
    );
    this.reads.run(load);
  }
}
