import { Injectable } from '@angular/core';

import { Topic, TopicPayloads } from './topics';

type Handler<T extends Topic> = (payload: TopicPayloads[T]) => void;

/**
 * Application-wide channel of named topics. A publication reaches the handlers registered at that
 * moment. Each subscriber removes its own handler; another's on the same topic stays.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, Handler<Topic>[]>();

  publish<T extends Topic>(
    topic: T,
    ...payload: TopicPayloads[T] extends undefined ? [] : [TopicPayloads[T]]
  ): void {
    // Copy first: a handler may subscribe or unsubscribe while we iterate.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      (handler as Handler<T>)(payload[0] as TopicPayloads[T]);
    }
  }

  /** Returns the removal of this handler, for the subscriber to call when it stops listening. */
  subscribe<T extends Topic>(topic: T, handler: Handler<T>): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<Topic>);
    this.handlers.set(topic, list);
    return () => this.unsubscribe(topic, handler);
  }

  /** Removes this handler once; the topic's other handlers stay. */
  unsubscribe<T extends Topic>(topic: T, handler: Handler<T>): void {
    const list = this.handlers.get(topic);
    const index = list?.indexOf(handler as Handler<Topic>) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.handlers.delete(topic);
  }

  handlerCount(topic: Topic): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
