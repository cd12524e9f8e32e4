import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { Id } from '../../api/records';
import { CurrentLanguage } from '../../i18n/current-language';
import { PlacedStation, formatKm, locationPosition, stationFit } from './station-fit';

/**
 * The line under a station selector: how far the field is from the chosen station and, when
 * another one is clearly nearer, that one with a button to choose it. Nothing is sent from here:
 * the button only hands the station to the form.
 */
@Component({
  selector: 'station-fit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  // Inside a form's list, the line is one of its items.
  host: { '[attr.role]': "inList() && view() ? 'listitem' : null" },
  template: `
    @if (view(); as line) {
      <div class="station-fit" role="status" data-test="station-fit">
        <span data-test="station-fit-distance">{{
          'STATION_FIT_DISTANCE' | translate: line.chosen
        }}</span>
        @if (line.nearer) {
          <span class="nearer" data-test="station-fit-nearer">{{
            'STATION_FIT_NEARER' | translate: line.nearer
          }}</span>
          @if (offerChoice()) {
            <ion-button
              size="small"
              fill="outline"
              data-test="station-fit-use"
              (click)="useStation.emit(line.nearer.id)"
              >{{ 'STATION_FIT_USE' | translate }}</ion-button
            >
          }
        }
      </div>
    }
  `,
  styles: `
    .station-fit {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
      margin: 4px 16px 8px;
      font-size: 0.875rem;
      color: var(--ion-color-step-700, #444);
    }
    .nearer {
      font-weight: 600;
    }
    ion-button {
      margin: 0;
    }
  `,
})
export class StationFitComponent {
  /** The field's location text, "lat, lon". */
  readonly location = input<string | null>(null);
  readonly stationID = input<Id | '' | null>(null);
  /** The stations that have a position, named in the current language. */
  readonly stations = input<readonly PlacedStation[]>([]);
  /** Whether the hint may offer its button (not while another attribute is being edited). */
  readonly offerChoice = input(true);
  readonly inList = input(false);
  readonly useStation = output<Id>();

  private readonly language = inject(CurrentLanguage).code;

  readonly view = computed(() => {
    const fit = stationFit(locationPosition(this.location()), this.stationID(), this.stations());
    if (!fit) return null;
    const language = this.language();
    return {
      chosen: { station: fit.chosen.station.name, distance: formatKm(fit.chosen.km, language) },
      nearer: fit.nearer && {
        id: fit.nearer.station.id,
        station: fit.nearer.station.name,
        distance: formatKm(fit.nearer.km, language),
      },
    };
  });
}
