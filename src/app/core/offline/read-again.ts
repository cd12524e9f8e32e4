import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { CACHE_CONTROL } from '../platform/cache-control';

/**
 * When a screen that shows the device's copy should read again: the network has returned, or a
 * reply that came late (after its copy was shown) has now arrived. The shell tells the first;
 * the cache script the second.
 */
@Injectable({ providedIn: 'root' })
export class ReadAgain {
  private readonly events = new Subject<void>();
  readonly requested = this.events.asObservable();

  constructor() {
    inject(CACHE_CONTROL).onFreshReply(() => this.events.next());
  }

  networkReturned(): void {
    this.events.next();
  }
}
