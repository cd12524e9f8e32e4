import { Injectable } from '@angular/core';

/**
 * The failures the screen already tells the user of (a failed read's notice, a form's failure
 * dialog, a toast of its own), so that the server-error toast does not say the same again. A
 * failure is known by the very object the request pipeline passed on.
 */
@Injectable({ providedIn: 'root' })
export class ToldFailures {
  private readonly told = new WeakSet<object>();

  tell(failure: unknown): void {
    if (typeof failure === 'object' && failure !== null) this.told.add(failure);
  }

  wasTold(failure: unknown): boolean {
    return typeof failure === 'object' && failure !== null && this.told.has(failure);
  }
}
