import { InjectionToken } from '@angular/core';

import { BootStart, bootStart } from '../../boot/handoff';

export type { BootMap, BootMarker, BootReply, BootStart } from '../../boot/handoff';

/**
 * What the boot started before the app: its station read, which the app's first request for the
 * same URL takes as its reply, and its map with the markers drawn. Null where no boot ran.
 */
export const BOOT_START = new InjectionToken<BootStart | null>('BOOT_START', {
  providedIn: 'root',
  factory: bootStart,
});
