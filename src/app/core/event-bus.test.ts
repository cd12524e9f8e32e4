/*
 * Checks that ending a subscription takes away one registration and no more. The handlers push
 * into a shared array, so its order and length show who was still listening at each publication.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { EventBus } from './event-bus';

describe('EventBus', () => {
  it("removes only the caller's own handler; the topic's others still hear it", () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const stopMap = bus.subscribe('toggleMapView', (fields) => heard.push(`map ${fields}`));
    bus.subscribe('toggleMapView', (fields) => heard.push(`shell ${fields}`));
    const stopToast = bus.subscribe('unexpectedError', () => heard.push('toast'));

    bus.publish('toggleMapView', true);
    stopMap();
    // A second removal of the same handler removes nobody else's.
    stopMap();
    bus.publish('toggleMapView', false);
    const failure = new HttpErrorResponse({ status: 503 });
    bus.publish('unexpectedError', failure);
    stopToast();
    bus.publish('unexpectedError', failure);

    expect(heard).toEqual(['map true', 'shell true', 'shell false', 'toast']);
    // One toggle handler is left; the emptied error topic has lost its map entry, so its count
    // falls back to 0.
    expect([bus.handlerCount('toggleMapView'), bus.handlerCount('unexpectedError')]).toEqual([
      1, 0,
    ]);
  });

  it('keeps each registration of one handler apart', () => {
    const bus = new EventBus();
    const heard: boolean[] = [];
    const handler = (fields: boolean) => heard.push(fields);
    const first = bus.subscribe('toggleMapView', handler);
    bus.subscribe('toggleMapView', handler);
    // The list holds the same function twice; removal splices out one matching entry, so the
    // publication below is heard once.
    first();
    bus.publish('toggleMapView', true);
    expect(heard).toEqual([true]);
  });
});
