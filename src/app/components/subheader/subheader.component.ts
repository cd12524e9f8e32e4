import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ActivatedRoute, ActivatedRouteSnapshot } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { EventBus } from '../../core/event-bus';
import { FollowStarComponent } from '../follow-star/follow-star.component';

addIcons({ arrowBack });

/** The line at the top of every tab: back to the map, and the station's or field's name. */
@Component({
  selector: 'subheader',
  templateUrl: './subheader.component.html',
  styleUrl: './subheader.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe, FollowStarComponent],
})
export class SubheaderComponent {
  private readonly eventBus = inject(EventBus);

  readonly stationName = input<string | null | undefined>('');
  /** On a station's tabs: the station, which the star follows. */
  readonly station = stationOfRoute(inject(ActivatedRoute, { optional: true })?.snapshot);

  navigateToMap(): void {
    this.eventBus.publish('navigateBack');
  }
}

function stationOfRoute(route: ActivatedRouteSnapshot | null | undefined): number | null {
  for (let r = route; r; r = r.parent) {
    const id = r.paramMap.get('stationID');
    if (id !== null) return /^[1-9]\d*$/.test(id) ? Number(id) : null;
  }
  return null;
}
