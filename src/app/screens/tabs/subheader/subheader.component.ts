import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { TabParams } from '../tab-params';

addIcons({ arrowBack });

/** The line at the top of every tab: back to the map, and the station's or field's name. */
@Component({
  selector: 'subheader',
  templateUrl: './subheader.component.html',
  styleUrl: './subheader.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class SubheaderComponent {
  private readonly tabParams = inject(TabParams);

  readonly stationName = input<string | null | undefined>('');

  navigateToMap(): void {
    this.tabParams.navigateBack();
  }
}
