import { Injectable } from '@angular/core';

/** A reply body that the offline cache script answered from its copy. */
export interface CopyOrigin {
  /** When the copy's reply came from the network. */
  savedAt: Date;
  /** The network was there but late (its reply may still come), rather than unreachable. */
  late: boolean;
  /** The interface language the copy was read in, when it is not the one asked for. */
  language: string | null;
}

/**
 * Which reply bodies the offline cache script answered from its copy, when that copy was saved,
 * and why it spoke. The request pipeline notes it from the script's marker headers; a screen
 * asks with the body it received, so nothing is inferred from timing or from the network state.
 */
@Injectable({ providedIn: 'root' })
export class ReplyOrigin {
  private readonly saved = new WeakMap<object, CopyOrigin>();

  noteCached(body: unknown, savedAt: Date, late = false, language: string | null = null): void {
    if (isObject(body)) this.saved.set(body, { savedAt, late, language });
  }

  /** When the copy was saved; null for a reply that came from the network. */
  cachedAt(body: unknown): Date | null {
    return this.copyOf(body)?.savedAt ?? null;
  }

  copyOf(body: unknown): CopyOrigin | null {
    return isObject(body) ? (this.saved.get(body) ?? null) : null;
  }
}

function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}
