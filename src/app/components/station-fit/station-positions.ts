import { Signal, computed, inject } from '@angular/core';

import { Id } from '../../api/records';
import { StationService } from '../../api/station.service';
import { Read, ScreenReads } from '../../core/screen-reads';
import { placedStations, withPositions } from './station-fit';

/**
 * Where a form's stations stand, for the distance hints: the plain station list has no
 * positions, so they come from the map's list, read once (again only after a failure) and quietly:
 * a form without hints still works.
 */
export class StationPositions {
  private readonly stationService = inject(StationService);
  private readonly read: Read<unknown>;

  /** The stations offered, with the positions known; those without one cannot be measured. */
  readonly placed = computed(() =>
    withPositions(this.stations(), placedStations(this.read.value())),
  );

  constructor(
    private readonly reads: ScreenReads,
    private readonly stations: Signal<readonly { id: Id; name: string }[]>,
    private readonly failureLog?: string,
  ) {
    this.read = reads.read<unknown>('station positions', { quiet: true });
  }

  load(): void {
    if (this.read.value() !== null || this.read.loading()) return;
    const request = this.stationService.getStationsDetailed();
    this.reads.run(this.read.from(request, this.failureLog), { indicator: false });
  }
}
