import { Directive, OnDestroy } from '@angular/core';

import { ScreenReads } from '../core/screen-reads';
import { FormSender } from './form-sender';

/**
 * The moments of a form screen (create field, report, crop parameters): at each entry it reads
 * what it shows and follows the language until it is left; destroyed, it sends nothing more and
 * lets go of its form's events. What differs stays in the screen: what it reads at entry.
 */
@Directive()
export abstract class FormScreen implements OnDestroy {
  abstract readonly reads: ScreenReads;
  abstract readonly tracker: { dispose(): void };
  protected abstract readonly sender: FormSender;

  /** What the screen reads at each entry; a screen that reads once, when made, reads nothing. */
  protected readAtEntry(): void {
    // Nothing by default.
  }

  ionViewWillEnter(): void {
    this.readAtEntry();
    this.reads.enter();
  }

  ionViewWillLeave(): void {
    this.reads.leave();
  }

  ngOnDestroy(): void {
    this.sender.dispose();
    this.tracker.dispose();
  }
}
