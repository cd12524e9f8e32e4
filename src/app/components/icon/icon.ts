import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

defineCustomElement();

/**
 * `ion-icon` as Ionic's own components draw it (its menu and back buttons, the quick-action
 * button). Ionic's Angular `IonIcon` defines the element from the icon package instead, which
 * brings a second copy of the elements' runtime (some 20 kB): the start's screens use this one.
 * Both read the icons that `addIcons` registers.
 */
@Component({
  selector: 'ion-icon',
  template: '<ng-content />',
  host: { '[attr.name]': 'name()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Icon {
  /** The registered icon's name. */
  readonly name = input<string>();
}
