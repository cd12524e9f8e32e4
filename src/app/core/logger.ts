import { Injectable } from '@angular/core';

/**
 * The diagnostic log. Expected failures (a refused request, a missing device facility) are written
 * with `log` or `warn`; `error` is for faults in our own code or a platform plugin, so an error
 * line in the browser console always means something is broken.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }

  warn(...parts: unknown[]): void {
    console.warn(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
