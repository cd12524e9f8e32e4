/*
 * Passes the tab's enter and leave moments on to the view found in the template, through the
 * InfoView type, so neither hook has to ask for the mode.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { TabSwipeDirective } from '../tabs/tab-swipe.directive';
import { TabParams } from '../tabs/tab-params';
import { FieldEditorComponent } from './field-editor/field-editor.component';
import { InfoView } from './info-view';
import { StationInfoComponent } from './station-info/station-info.component';

/** The info tab: one screen for both modes. */
@Component({
  selector: 'page-info',
  templateUrl: './info.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, TabSwipeDirective, StationInfoComponent, FieldEditorComponent],
})
export class InfoPage {
  readonly data = inject(TabParams);
  /**
   * Matches a component that provides itself as InfoView; undefined while there is none, hence the
   * optional calls below.
   */
  private readonly view = viewChild(InfoView);

  ionViewWillEnter(): void {
    this.view()?.becomeActive();
  }

  ionViewWillLeave(): void {
    this.view()?.stopBeingActive();
  }
}
