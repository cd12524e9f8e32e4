import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';

// Defined before any element is made, so that the value is set on the element's own property.
defineCustomElement();

/**
 * Ionic's segment with its value bound one way and no form binding: Ionic's own wrapper is a form
 * control, and brings the forms library into the start for a switch that only shows which view is
 * on (its buttons say what they do).
 */
@Component({
  selector: 'ion-segment',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainSegment {
  readonly value = input<string>();

  constructor() {
    const element = inject<ElementRef<HTMLIonSegmentElement>>(ElementRef).nativeElement;
    effect(() => (element.value = this.value()));
  }
}
