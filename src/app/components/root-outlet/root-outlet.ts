import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

import { IonRouterOutletBase } from '../../core/ionic-parts';

defineCustomElement();

/**
 * The app's root `ion-router-outlet`: Ionic's outlet as its standalone entry makes it, from the
 * pieces the start needs (core/ionic-parts.ts). Ionic's parts that look for an outlet (the back
 * button, the tabs' outlets for their parent) ask for that standalone class, which the start
 * leaves out: the screens holding them provide it (`outlet-token.ts`).
 */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content /></ng-container>',
  // The routed screens are created in this component's own view, as in Ionic's outlet.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class RootOutlet extends IonRouterOutletBase {
  /** Where Ionic's outlet creates the screens, there before the first check. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // The root has no outlet above it.
      undefined,
    );
  }
}
