import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject } from 'rxjs';

/** A request whose reply the test sends when it chooses. */
export class Pending<T> {
  readonly reply = new Subject<T>();
  constructor(readonly args: unknown[]) {}

  succeed(value: T): void {
    this.reply.next(value);
    this.reply.complete();
  }

  /** The request fails with `status`, and `error` as the body the server sent. */
  fail(status: number, error?: unknown): void {
    this.reply.error(new HttpErrorResponse({ status, error }));
  }
}

/**
 * A service method as a spy that answers each call with its own pending reply, oldest first, as
 * HTTP replies would: `calls` holds them with their arguments.
 */
export function recorder<T>() {
  const calls: Pending<T>[] = [];
  const call = vi.fn((...args: unknown[]): Observable<T> => {
    const pending = new Pending<T>(args);
    calls.push(pending);
    return pending.reply;
  });
  return { calls, call, last: () => calls.at(-1)! };
}
