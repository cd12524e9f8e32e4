import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { ButtonLabelDirective } from '../button-label/button-label.directive';
import { STANDALONE_OUTLET } from '../root-outlet/outlet-token';

addIcons({ arrowBack });

/**
 * The toolbar of a pushed screen: back (unless the screen is a menu destination), menu, title.
 * The menu button shows from the first frame (`autoHide` off): the side menu registers a moment
 * after the screen, and a button that waited for it would push the title aside.
 * Whatever the host holds (a notice) goes under the toolbar. The host takes no box, so the header stays the page's own flex child as Ionic lays it out.
 */
@Component({
  selector: 'velto-page-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (back()) {
            <ion-back-button
              defaultHref="/"
              icon="arrow-back"
              text=""
              [buttonLabel]="'ARIA_BACK' | translate"
            />
          }
          <ion-menu-button [autoHide]="false" [buttonLabel]="'ARIA_MENU' | translate" />
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ titleKey() | translate }}</span></ion-title
        >
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }

    /* A long title (Serbian "Моји параметри културе" at 360 px) takes a second line rather
       than losing its end; the kit's title allows one. */
    .title-text {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      overflow: hidden;
      white-space: normal;
      line-height: 1.2;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The back button pops the stack of the outlet it is in.
  providers: [STANDALONE_OUTLET],
  imports: [
    ButtonLabelDirective,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
  ],
})
export class PageHeader {
  /** The string-table key of the title. */
  readonly titleKey = input.required<string>();
  /** Whether the screen has a back button (the menu's own destinations have none). */
  readonly back = input(true);
}
