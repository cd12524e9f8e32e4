import { Injectable, signal } from '@angular/core';

import { Station } from '../../api/records';

export type TabMode = 'station' | 'field';

/** The station a container opens on; the info tab later replaces it with the full record. */
export type TabStation = Pick<Station, 'id' | 'name'> & Partial<Station>;

/** Tabs by index, in the order of the tab bar. */
export const TAB_NAMES = ['alerts', 'metrics', 'info'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/**
 * The tab parameter record: one instance per tab container, provided by the container and
 * injected by its three tabs, so what one tab writes the others read from then on.
 */
@Injectable()
export class TabParams {
  readonly mode = signal<TabMode>('station');
  readonly station = signal<TabStation | null>(null);
  readonly fieldID = signal<number | null>(null);
  /** Show the info tab first (the field list's edit button); cleared by the alerts tab. */
  readonly edit = signal(false);
}

/** Navigation state that travels with a push of the container. */
export interface TabNavigationState {
  name?: string;
  edit?: boolean;
}

export function stationTabsPath(stationID: number): string[] {
  return ['/station', String(stationID)];
}

export function fieldTabsPath(fieldID: number): string[] {
  return ['/field', String(fieldID)];
}

/** The tab that a horizontal swipe selects: left = next, right = previous, wrapping round. */
export function swipeTarget(current: number, direction: 'left' | 'right'): number {
  const count = TAB_NAMES.length;
  return direction === 'left' ? (current + 1) % count : (current + count - 1) % count;
}
