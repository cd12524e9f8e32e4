import { Directive, ElementRef, effect, inject, input } from '@angular/core';

type IonicHost = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * The accessible name of a menu or back button, kept in the current language. These components
 * move the host's aria-label to their inner button once, when they load; later labels are set on
 * that inner button here.
 */
@Directive({ selector: 'ion-menu-button[buttonLabel], ion-back-button[buttonLabel]' })
export class ButtonLabelDirective {
  private readonly host = inject<ElementRef<IonicHost>>(ElementRef);
  private loaded = false;

  readonly buttonLabel = input.required<string>();

  constructor() {
    effect(() => {
      const label = this.buttonLabel();
      const element = this.host.nativeElement;
      if (!this.loaded) element.setAttribute('aria-label', label);
      void (element.componentOnReady?.() ?? Promise.resolve()).then(() => {
        this.loaded = true;
        element.shadowRoot?.querySelector('button')?.setAttribute('aria-label', label);
      });
    });
  }
}
