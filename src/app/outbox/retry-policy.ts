/**
 * When the outbox tries a report again: after a failure worth another try, a wait that doubles
 * with each failure in a row; and when a send on its way counts as stuck.
 */

/** The first wait after a failed try, and the longest; each failure in a row doubles it. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 30 * 60_000;

export function retryDelay(failuresInARow: number): number {
  const doubled = FIRST_RETRY_MS * 2 ** Math.max(0, failuresInARow - 1);
  return Math.min(doubled, LONGEST_RETRY_MS);
}

/**
 * A send on its way this long when "Send now" is tapped counts as stuck (a link that stalls):
 * it is given up and the report goes again, under the same key, in a new round.
 */
export const STUCK_AFTER_MS = 10_000;

/** No reply, a server fault, or a server asking us to wait: the same report may go later. */
export function isWorthRetrying(status: number): boolean {
  return status === 0 || status === 408 || status === 409 || status === 429 || status >= 500;
}

/** How a try the server did not take goes on: again later, refused for good, or the session ended. */
export type Miss = 'retry' | 'refused' | 'signedOut';

/** `status` null: the failure was no HTTP reply at all, which may pass. */
export function missOf(status: number | null): Miss {
  if (status === 401) return 'signedOut';
  return status === null || isWorthRetrying(status) ? 'retry' : 'refused';
}
