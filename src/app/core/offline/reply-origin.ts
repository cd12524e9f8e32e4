import { Injectable } from '@angular/core';

/**
 * Which reply bodies the offline cache script answered from its copy, and when that copy was
 * saved. The request pipeline notes it from the script's marker header; a screen asks with the
 * body it received, so nothing is inferred from timing or from the network state.
 */
@Injectable({ providedIn: 'root' })
export class ReplyOrigin {
  private readonly saved = new WeakMap<object, Date>();

  noteCached(body: unknown, savedAt: Date): void {
    if (isObject(body)) this.saved.set(body, savedAt);
  }

  /** When the copy was saved; null for a reply that came from the network. */
  cachedAt(body: unknown): Date | null {
    return isObject(body) ? (this.saved.get(body) ?? null) : null;
  }
}

function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}
