import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { Station } from '../../api/records';

export type TabMode = 'station' | 'field';

/** The station a container opens on; the info tab later replaces it with the full record. */
export type TabStation = Pick<Station, 'id' | 'name'> & Partial<Station>;

/** Tabs by index, in the order of the tab bar. */
export const TAB_NAMES = ['alerts', 'metrics', 'info'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/**
 * The tab parameter record: one instance per tab container, provided by the container and
 * injected by its three tabs, so what one tab writes the others read from then on. It is also
 * how a tab speaks to its container: no message leaves the container through the app's bus.
 */
@Injectable()
export class TabParams {
  private readonly navController = inject(NavController);

  readonly mode = signal<TabMode>('station');
  readonly station = signal<TabStation | null>(null);
  /** The field a tab's chooser picked last; the container hands it to the quick-action button. */
  readonly fieldID = signal<number | null>(null);
  /** Show the info tab first (the field list's edit button); cleared by the alerts tab. */
  readonly edit = signal(false);

  /** The sub-header's back button: the container leaves, back to the map. */
  navigateBack(): void {
    void this.navController.navigateBack('/');
  }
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
