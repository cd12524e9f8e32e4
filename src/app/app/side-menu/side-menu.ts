/*
 * Renders the side menu around one injected MenuActions, keeping no state of its own, so what the
 * menu shows and does comes from whoever provides that object.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

import { Icon } from '../../components/icon/icon';
import { MenuActions } from '../menu-actions';

// Runs once, when the module is first loaded, so the icon is registered before an instance exists.
addIcons({ chevronDown });

/** The side menu's content, made on its first opening: the root component does what it offers. */
@Component({
  selector: 'velto-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    Icon,
    TranslatePipe,
  ],
})
export class SideMenu {
  /**
   * The abstract class has no default provider, so creating the component throws when none is in
   * reach.
   */
  readonly actions = inject(MenuActions);
}
