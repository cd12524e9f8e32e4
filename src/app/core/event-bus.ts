import { Injectable } from '@angular/core';

import { Topic, TopicPayloads } from './topics';

type Handler<T extends Topic> = (payload: TopicPayloads[T]) => void;

/**
 * Application-wide channel of named topics. A publication reaches the handlers registered at that
 * moment; removal is by topic only, so whoever subscribes owns the topic's handlers.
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

  subscribe<T extends Topic>(topic: T, handler: Handler<T>): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<Topic>);
    this.handlers.set(topic, list);
  }

  /** Removes every handler of the topic. */
  unsubscribe(topic: Topic): void {
    this.handlers.delete(topic);
  }

  handlerCount(topic: Topic): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
