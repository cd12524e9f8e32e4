/** Says whether the reply to one request may still be applied. */
export interface Ticket {
  isCurrent(): boolean;
}

/**
 * One ticket per request of a kind; only the newest ticket's reply is applied. Replies can
 * overtake each other (a quick switch of field, model or view), and a slow reply for what was
 * left must never land under what is shown now.
 */
export class RequestTickets {
  private newest = 0;

  /** A ticket for a request about to go out: every ticket issued before it is stale from now on. */
  issue(): Ticket {
    const number = ++this.newest;
    return { isCurrent: () => number === this.newest };
  }

  /** Makes every ticket out stale, for when what they were asked for is gone. */
  invalidate(): void {
    this.newest++;
  }
}
