import { Injectable, inject } from '@angular/core';

import { Logger } from '../logger';
import { CACHE_CONTROL } from '../platform/cache-control';
import { PageReply, REPLY_CACHE } from '../platform/cache-storage';

/** More than a first start reads; a page left open long before control takes no more. */
const MOST_KEPT = 100;

/**
 * A first visit's replies came before the offline cache script took over, so the script never
 * saw them. They are held here until it takes control, then kept as it would have kept them,
 * so that one visit is enough for the next start without a network.
 */
@Injectable({ providedIn: 'root' })
export class FirstVisitReplies {
  private readonly replyCache = inject(REPLY_CACHE);
  private readonly logger = inject(Logger);
  private held: Map<string, PageReply> | null = null;

  constructor() {
    const control = inject(CACHE_CONTROL);
    if (!control.awaitingControl()) return;
    this.held = new Map();
    control.onControl(() => void this.keep());
  }

  /** A reply of the network to an API read; the newest for a URL wins. */
  note(url: string, authorization: string | null, body: unknown): void {
    const held = this.held;
    if (held === null || (held.size >= MOST_KEPT && !held.has(url))) return;
    held.set(url, { url, authorization, body: JSON.stringify(body), savedAt: new Date() });
  }

  private async keep(): Promise<void> {
    if (this.held === null) return;
    const replies = [...this.held.values()];
    this.held = null;
    try {
      await this.replyCache.keepPageReplies(replies);
    } catch (error) {
      this.logger.warn("The first visit's replies could not be kept", error);
    }
  }
}
